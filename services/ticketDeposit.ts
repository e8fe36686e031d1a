// The lottery ticket deposit of a member card: the member scans the code printed on a ticket, and the server
// adds its tickets to the card's count, writes the row and marks the code used, in one transaction
// (`depositTickets`, server/cloud/deposit.ts). Here: which shops offer the scan, and the member's confirmation.
import { MoneyMessages, planDeposit, ticketCount } from '../core/moneyRules';
import { Ui } from '../components/Ui';
import { ScanRecordConfig } from '../models/configs';
import { isScanCancelled, scanQrCode } from '../platform/scanner';
import { Store } from '../store';
import { CostRecordService } from './CostRecordService';
import { reportError } from '../core/report';

export const TicketTexts = {
  invalid: MoneyMessages.badTicket.text,
  used: MoneyMessages.ticketUsed.text,
  done: '存入成功',
} as const;

/** The shops that take lottery tickets (a build setting: shop ids separated by commas). */
export function lotteryShops(setting = process.env.EXPO_PUBLIC_LOTTERY_SHOPS ?? ''): string[] {
  return setting
    .split(',')
    .map((s: string) => s.trim())
    .filter(Boolean);
}

class DepositStopped extends Error {}

async function refuse(content: string): Promise<never> {
  await Ui.showModal({ content, showCancel: false });
  throw new DepositStopped(content);
}

interface CardRef {
  objectId?: string;
  shop?: { objectId?: string } | null;
}

/**
 * Deposits the tickets of a scanned code on the card. Completes when done, when the server's step failed after
 * the member confirmed (logged only), and at once for a shop that takes no tickets; fails when the scan is
 * cancelled, the code is refused or the member cancels.
 */
export async function depositTickets(card: CardRef, shops: string[] = lotteryShops()): Promise<void> {
  if (!card.objectId || !shops.includes(card.shop?.objectId ?? '')) return;
  let text: string;
  try {
    text = await scanQrCode();
  } catch (error) {
    if (!isScanCancelled(error)) reportError('depositTickets.scan', error);
    throw error;
  }
  const count = ticketCount(text);
  if (count === undefined) await refuse(TicketTexts.invalid);
  Ui.showLoading();
  const used = await Store.getItems(ScanRecordConfig.className, (q) => {
    q.equalTo('message', text);
    q.equalTo('unValid', true);
  });
  Ui.hideLoading();
  if (used?.length) await refuse(TicketTexts.used);
  const plan = planDeposit(count!);
  if (plan.refusal !== undefined) return refuse(plan.refusal);
  const { confirm } = await Ui.showModal({ content: plan.confirm ?? '' });
  if (!confirm) throw new DepositStopped('cancelled');
  Ui.showLoading();
  try {
    await CostRecordService.depositTickets(card.objectId, text);
    Ui.hideLoading(true);
    Ui.toast(TicketTexts.done);
  } catch (error) {
    reportError('depositTickets', error);
    const message = (error as { message?: string })?.message;
    Ui.hideLoading(true);
    // The server refuses a code used meanwhile, or one without a valid signature where the shop signs codes.
    if (message === TicketTexts.used || message === TicketTexts.invalid) await refuse(message);
  }
}
