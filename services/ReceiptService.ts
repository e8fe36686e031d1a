// The receipt of one movement for the screens: its rows read from the store (the member's own history, which
// staff with "消费记录" and the member's own account may read), the operator's name, and printing or sharing it
// through the platform's print module.
import { useMemo } from 'react';

import { CostRecordConfig } from '../models/configs';
import { printDocument, shareDocument } from '../platform/print';
import { Store } from '../store';
import { reportError } from '../core/report';
import type { CostRecordView, EmployeeView } from '../core/types';
import { RecordService } from './RecordService';
import { writerName } from './recordFilters';
import { printableOf, receiptOf, type Receipt } from './receipt';

type ReceiptRow = CostRecordView & {
  objectId?: string;
  shop?: { objectId?: string; name?: string } | null;
  member?: {
    objectId?: string;
    name?: string;
    cardType?: number;
    shop?: { objectId?: string; name?: string } | null;
  } | null;
  createdBy?: { objectId?: string; nick?: string } | null;
};

/** The operator as the shop knows him: his staff name, else his account's nick name. */
function operatorOf(row: ReceiptRow | undefined, employees: readonly EmployeeView[]): string {
  const by = row?.createdBy?.objectId;
  if (!by) return '';
  const employee = employees.find((e) => e.user?.objectId === by);
  return writerName(row?.createdBy, employee);
}

/** The movement's rows and its receipt (undefined while loading; null when the rows cannot be read). */
function useReceipt(memberId: string | undefined, movementId: string | undefined): Receipt | null | undefined {
  const { items } = Store.usePlainItems(memberId && movementId ? CostRecordConfig.className : null, (q) => {
    q.equalTo('member', Store.createClassPointer('Member', memberId ?? ''));
    q.equalTo('movementId', movementId ?? '');
    q.include(['shop', 'member', 'member.shop', 'createdBy']);
    q.ascending('createdAt');
    q.limit(20);
  });
  const rows = items as ReceiptRow[] | undefined;
  const first = rows?.[0];
  const employees = RecordService.useShopEmployees(first?.shop?.objectId ?? first?.member?.shop?.objectId);
  return useMemo(() => {
    if (!rows) return undefined;
    if (!rows.length || !first) return null;
    return receiptOf(rows, {
      shopName: first.shop?.name ?? first.member?.shop?.name ?? '',
      operator: operatorOf(first, employees),
      memberName: first.member?.name ?? '',
      cardType: first.member?.cardType,
    });
  }, [rows, first, employees]);
}

async function printReceipt(receipt: Receipt): Promise<void> {
  try {
    await printDocument(printableOf(receipt));
  } catch (error) {
    reportError('printReceipt', error);
  }
}

async function shareReceipt(receipt: Receipt): Promise<void> {
  try {
    await shareDocument(printableOf(receipt));
  } catch (error) {
    // a share sheet closed without choosing is no fault
    if ((error as { name?: string }).name !== 'AbortError') reportError('shareReceipt', error);
  }
}

export const ReceiptService = { useReceipt, printReceipt, shareReceipt };

export default ReceiptService;
