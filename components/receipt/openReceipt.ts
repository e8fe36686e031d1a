import { NavigateType, Router } from '../../app/router';
import { reportError } from '../../core/report';
import { ReceiptTexts } from '../../services/receipt';
import { Colors } from '../Colors';
import { Ui } from '../Ui';

/** Opens the receipt of the movement a history row belongs to (rows of older releases have no movement). */
export function openReceipt(
  row: { movementId?: string; member?: { objectId?: string } | null },
  memberId = row.member?.objectId,
): void {
  if (!memberId || !row.movementId) return;
  Router.toReceipt({ params: { memberId, movementId: row.movementId } }).catch((e: unknown) =>
    reportError('toReceipt', e),
  );
}

/**
 * The success dialog of a movement with "打印小票" beside "确定"; "打印小票" puts the movement's receipt in the
 * screen's place. Answers whether it did (the caller then stays off its own way back).
 */
export async function successWithReceipt(
  content: string,
  memberId: string,
  movementId: string | undefined,
): Promise<boolean> {
  const { cancel } = await Ui.showModal({
    content,
    showCancel: Boolean(movementId),
    cancelText: ReceiptTexts.print,
    cancelColor: Colors.primary,
  });
  if (!cancel || !movementId) return false;
  await Router.toReceipt({ type: NavigateType.redirectTo, params: { memberId, movementId } }).catch((e: unknown) =>
    reportError('toReceipt', e),
  );
  return true;
}
