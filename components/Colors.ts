/** The app's two brand colours. */
export const Colors = {
  /**
   * Brand blue: buttons, the confirm button of dialogs, badges, the selected tab. Dark enough for white text on
   * it and for blue text on white and light grey (WCAG AA, 4.5:1); the logo and icons keep the lighter #2386FF.
   */
  primary: '#1769E0',
  /** Green of the member self-service side. */
  wechat_primary: '#07c160',
} as const;

export default Colors;
