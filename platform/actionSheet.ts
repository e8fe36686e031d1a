// The action sheet is drawn by the app's own host (see dialogs.tsx), the same on phones and on the web.
import { dialogs, type ActionSheetOptions } from './dialogs';

export type { ActionSheetOptions };

/**
 * Shows a list of choices from the bottom of the screen.
 * Resolves with the index of the picked item, or -1 when the user cancels (the "取消" row, a tap beside the
 * sheet, or the back key); it never rejects, so callers check `index < 0` and stop.
 */
export function showActionSheet(options: ActionSheetOptions): Promise<number> {
  return dialogs.showActionSheet(options);
}
