// Substring search patterns shared by the app and the server.

/**
 * A regular expression that matches the text literally: every pattern character escaped. Used instead of the
 * client's `contains`, whose \Q…\E quoting the PostgreSQL adapter mistranslates for texts holding "\E".
 */
export function literalPattern(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}
