/** The app's two brand colours, and the grey of placeholders. */
export const Colors = {
  /**
   * Brand blue: buttons, the confirm button of dialogs, badges, the selected tab. Dark enough for white text on
   * it and for blue text on white and light grey (WCAG AA, 4.5:1); the logo and icons keep the lighter #2386FF.
   */
  primary: '#1769E0',
  /**
   * Green of the member self-service side: the card face, the keypad's confirm key, captions. Dark enough for
   * white text on it and green text on white and light grey (WCAG AA, 4.5:1); the lighter #07c160 read 2.4:1.
   */
  wechat_primary: '#057F3F',
  /**
   * Placeholders of empty fields and the ring of an unchecked box: a placeholder is a text to read (4.5:1 on
   * white and on #f5f5f5), the ring the only sign of the control (3:1).
   */
  placeholder: '#707070',
} as const;

export default Colors;
