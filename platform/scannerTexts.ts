/**
 * Chinese labels for the scanner view, read-only to the type checker through `as const`.
 */
export const ScannerTexts = {
  hint: '将二维码放入框内，即可自动扫描',
  cancel: '取消',
  needCamera: '需要使用相机扫描二维码',
  allow: '允许使用相机',
} as const;
