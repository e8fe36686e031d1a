// The administrator console's reads and writes. Each is a server function that answers super users only; the
// lists come page by page as records, newest first.
import { useEffect, useState } from 'react';

import { useStorage } from '../components/ScreenKit';
import { MANAGER_PAGE_SIZE, type ManagerDashboard } from '../core/manager';
import { Store } from '../store';
import { reportError } from '../core/report';

export { ManagerTexts } from '../core/manager';

/** Local setting: the shop list shows shops with more members than this (whole number 0 to 99). */
export const SHOP_MANAGE_MEMBER_COUNT = 'SHOP_MANAGE_MEMBER_COUNT';
export const DEFAULT_MEMBER_COUNT_THRESHOLD = 1;
export const MEMBER_COUNT_CHOICES = Array.from({ length: 100 }, (_, i) => i);

/** A stored threshold as a whole number 0–99; anything else reads as the default. */
export function readThreshold(value: unknown): number {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof n === 'number' && Number.isInteger(n) && n >= 0 && n <= 99 ? n : DEFAULT_MEMBER_COUNT_THRESHOLD;
}

/** The member-count threshold; `loaded` turns true once the local store has been read. */
function useMemberCountThreshold() {
  const { data, setStorage, loaded } = useStorage<unknown>(SHOP_MANAGE_MEMBER_COUNT, DEFAULT_MEMBER_COUNT_THRESHOLD);
  return {
    threshold: loaded ? readThreshold(data) : undefined,
    setThreshold: (value: number) => setStorage(value),
  };
}

/** The installation's figures by section; fetched again whenever the screen is shown. */
function useDashboard() {
  return Store.useFunction<ManagerDashboard>('managerDashboard');
}

/** Shops with more members than the threshold (all at 0) whose name holds the search text; nothing before the threshold is known. */
function useShops(search: string, threshold: number | undefined) {
  return Store.usePageFunction(
    threshold === undefined ? null : 'managerShops',
    { search, minMemberCount: threshold },
    MANAGER_PAGE_SIZE.shops,
  );
}

/** Users whose phone holds the search text. */
function useUsers(search: string) {
  return Store.usePageFunction('managerUsers', { search }, MANAGER_PAGE_SIZE.users);
}

/** Removes a shop with everything that belongs to it; fails with the server's message when it may not. */
async function deleteShop(shopId: string): Promise<void> {
  await Store.run('managerDeleteShop', { shopId });
}

async function sendDaily(): Promise<void> {
  await Store.run('sendDaily');
}

/** The server configuration's `reviewingVersion`; empty until read. */
function useReviewingVersion(): string {
  const [version, setVersion] = useState('');
  useEffect(() => {
    let alive = true;
    Store.Config.get()
      .then((config) => {
        if (alive) setVersion(String(config.get('reviewingVersion') ?? ''));
      })
      .catch((error: unknown) => reportError('捕获错误', error));
    return () => {
      alive = false;
    };
  }, []);
  return version;
}

export const ManagerService = {
  useMemberCountThreshold,
  useDashboard,
  useShops,
  useUsers,
  deleteShop,
  sendDaily,
  useReviewingVersion,
};

export default ManagerService;
