// Typed reads of the record screens: a shop's staff (with their users), for naming who wrote each row.
import { EmployeeConfig } from '../models/configs';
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

export const RecordService = { useShopEmployees };

export default RecordService;
