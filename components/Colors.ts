/** The app's two brand colours. */
export const Colors = {
  /** Brand blue: buttons, the confirm button of dialogs, badges, the selected tab. */
  primary: '#2386FF',
  /** Green of the member self-service side. */
  wechat_primary: '#07c160',
} as const;

export default Colors;
