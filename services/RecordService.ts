// Typed reads of the record screens: a shop's staff (with their users), for naming who wrote each row.
import { CostRecordConfig, EmployeeConfig } from '../models/configs';
import { Store } from '../store';
import type { CostRecordView, EmployeeView } from '../core/types';

const NO_EMPLOYEES: EmployeeView[] = [];

/** The live staff rows of a shop, `user` included, in plain form; empty until read or without a shop. */
function useShopEmployees(shopId: string | undefined): EmployeeView[] {
  const { items } = Store.usePlainItems(shopId ? EmployeeConfig.className : null, (q) => {
    q.equalTo('shop', Store.createClassPointer('Shop', shopId ?? ''));
    q.include('user');
    q.ascending('createdAt');
    q.limit(1000);
  });
  return items ?? NO_EMPLOYEES;
}

/** The rows of the member's reversals, by the movement each takes back; `revalidate` reads them again. */
function useMemberReversals(memberId: string | undefined): {
  byMovement: Map<string, CostRecordView>;
  revalidate: () => Promise<unknown>;
} {
  const { items, revalidate } = Store.usePlainItems(memberId ? CostRecordConfig.className : null, (q) => {
    q.equalTo('member', Store.createClassPointer('Member', memberId ?? ''));
    q.exists('reversedMovementId');
    q.limit(1000);
  });
  const byMovement = new Map<string, CostRecordView>();
  for (const row of items ?? []) {
    if (typeof row.reversedMovementId === 'string') byMovement.set(row.reversedMovementId, row);
  }
  return { byMovement, revalidate };
}

export const RecordService = { useShopEmployees, useMemberReversals };

export default RecordService;
