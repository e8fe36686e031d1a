// How a staff row is shown: its name, picture, phone and role.
import type { StoreObject } from '../../store';

export const StaffTexts = {
  owner: '店铺老板',
  manager: '店铺管理员',
  noPhone: '暂无',
} as const;

type Plain = Record<string, any> | null | undefined;

function idOf(value: Plain | StoreObject): string | undefined {
  if (!value) return undefined;
  if (typeof (value as StoreObject).get === 'function') return (value as StoreObject).id;
  return (value as Record<string, any>).objectId;
}

/** The row's `name`, else the user's `nick`, else the last four characters of the user name (unless left out). */
export function staffName(row: Plain, withUsername = true): string {
  if (!row) return '';
  if (row.name) return String(row.name);
  const user = row.user as Plain;
  if (user?.nick) return String(user.nick);
  if (!withUsername) return '';
  const username = typeof user?.username === 'string' ? user.username : '';
  return username.slice(-4);
}

export function staffAvatar(row: Plain): string | undefined {
  return row?.avatar || (row?.user as Plain)?.avatar || undefined;
}

/** The row's or the user's phone, or empty. */
export function staffPhone(row: Plain): string {
  return row?.phone || (row?.user as Plain)?.phone || '';
}

/** The shop's creator's row. */
export function isOwnerRow(row: Plain): boolean {
  const shop = row?.shop as Plain;
  const creator = idOf(shop?.createdBy);
  return !!creator && creator === idOf(row?.user);
}

/** "店铺老板", "店铺管理员" or nothing. */
export function staffRole(row: Plain): string | undefined {
  if (isOwnerRow(row)) return StaffTexts.owner;
  if (row?.manager === true) return StaffTexts.manager;
  return undefined;
}
