// Usage log written to the store as OperationLog rows.

/**
 * For a screen: writes the "open page" entry with the screen's path once, when the screen is first built.
 * The page frame calls it, so every screen logs its opening. Writing is not wired yet; the hook is in place.
 */
function usePageShow(_path: string | undefined): void {}

export const OperationLogService = {
  usePageShow,
};

export default OperationLogService;
