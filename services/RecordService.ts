// Typed reads of the record screens: a shop's staff (with their users), for naming who wrote each row.
import { CostRecordConfig, EmployeeConfig } from '../models/configs';
import { Store } from '../store';
import type { EmployeeLike } from './recordFilters';

/** The live staff rows of a shop, `user` included, in plain form; empty until read or without a shop. */
function useShopEmployees(shopId: string | undefined): EmployeeLike[] {
  const { data } = Store.useItems(shopId ? EmployeeConfig.className : null, (q) => {
    q.equalTo('shop', Store.createClassPointer('Shop', shopId ?? ''));
    q.include('user');
    q.ascending('createdAt');
    q.limit(1000);
  });
  return (data ?? []).map((r) => r.toJSON() as EmployeeLike);
}

/** The rows of the member's reversals, by the movement each takes back; `revalidate` reads them again. */
function useMemberReversals(memberId: string | undefined): {
  byMovement: Map<string, Record<string, any>>;
  revalidate: () => Promise<unknown>;
} {
  const { data, revalidate } = Store.useItems(memberId ? CostRecordConfig.className : null, (q) => {
    q.equalTo('member', Store.createClassPointer('Member', memberId ?? ''));
    q.exists('reversedMovementId');
    q.limit(1000);
  });
  const byMovement = new Map<string, Record<string, any>>();
  for (const record of data ?? []) {
    const row = record.toJSON() as Record<string, any>;
    if (typeof row.reversedMovementId === 'string') byMovement.set(row.reversedMovementId, row);
  }
  return { byMovement, revalidate };
}

export const RecordService = { useShopEmployees, useMemberReversals };

export default RecordService;
