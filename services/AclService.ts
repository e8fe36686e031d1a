// The current user's permissions in the current shop, and the questions screens ask about them. The keys
// and their texts are shared with the server's access rules (models/acl.ts); the server refuses the same
// writes that these checks hide or refuse here.
import { useEffect, useState } from 'react';

import { Ui } from '../components/Ui';
import { Refusals } from '../core/errors';
import { aclModules, aclModuleTranslateMapping, defaultEmployeeAcl, type AclKey } from '../core/acl';
import { ShopService } from './ShopService';
import { UserService } from './UserService';
import { reportError } from '../core/report';

export const AclTexts = {
  noRow: '数据异常，请联系客服',
  refused: Refusals.forbidden.text,
} as const;

/** A refused permission check; the user has been told with a toast. */
export class AclRefusedError extends Error {
  constructor(readonly key: string) {
    super(AclTexts.refused);
    this.name = 'AclRefusedError';
  }
}

const state: { aclList: string[]; isFull: boolean; loadedFor?: string } = { aclList: [], isFull: false };

/** Whose permissions in which shop the state would describe now. */
function currentOwner(): string {
  return `${UserService.currentUser()?.id ?? ''}/${ShopService.currentShop(true)?.id ?? ''}`;
}

/** The loaded state belongs to another user or shop (a sign-in or a shop switch since it was loaded). */
function isStale(): boolean {
  return state.loadedFor !== undefined && state.loadedFor !== currentOwner();
}

/** Loads the permissions of the signed-in user in the real current shop. */
async function getAclList(): Promise<void> {
  state.isFull = false;
  state.aclList = [];
  state.loadedFor = currentOwner();
  if (!ShopService.currentShop()) return;
  if (UserService.isSuperUser()) {
    state.isFull = true;
    return;
  }
  const shop = ShopService.currentShop(true);
  const rows = shop ? await ShopService.readMyStaffRows(shop) : undefined;
  const row = rows?.[0];
  if (!row) {
    Ui.toast(AclTexts.noRow);
    return;
  }
  const acl = row.get('acl');
  state.aclList = Array.isArray(acl) ? acl.filter((k): k is string => typeof k === 'string') : [];
  state.isFull = row.get('manager') === true;
}

/** Whether the loaded permissions allow the key; an absent key always passes. No loading, no message. */
function checkAclSync(key?: string | null): boolean {
  if (!key || state.isFull) return true;
  if (state.aclList.length === 0) return false;
  return state.aclList.includes(key);
}

/**
 * Succeeds when the user holds the key (loading the permissions first when none are loaded); otherwise the
 * toast "无权限访问，请联系店铺管理员" and a failure.
 */
async function checkAclAsync(key?: string | null): Promise<void> {
  if (!key) return;
  // rights loaded for another account or shop are never used
  if (isStale()) await getAclList();
  if (state.isFull) return;
  if (state.aclList.length === 0) await getAclList();
  if (!checkAclSync(key)) {
    Ui.toast(AclTexts.refused);
    throw new AclRefusedError(key);
  }
}

/**
 * For a screen that draws keyed entries: when no permissions are loaded yet (the screen was opened without the
 * home screen before it, e.g. from its address), or they were loaded for another account or shop, loads them
 * once and draws again.
 */
function useAclLoaded(): boolean {
  const [loaded, setLoaded] = useState(() => (state.isFull || state.aclList.length > 0) && !isStale());
  useEffect(() => {
    if (loaded) return;
    let alive = true;
    getAclList()
      .catch((error: unknown) => reportError('getAclList', error))
      .finally(() => alive && setLoaded(true));
    return () => {
      alive = false;
    };
  }, [loaded]);
  return loaded;
}

export const AclService = {
  aclModules,
  aclModuleTranslateMapping,
  defaultEmployeeAcl,
  getAclList,
  checkAclSync,
  checkAclAsync,
  useAclLoaded,
  /** The loaded key list (a copy). */
  get aclList(): string[] {
    return [...state.aclList];
  },
  /** The user may do everything in the current shop. */
  get isFull(): boolean {
    return state.isFull;
  },
};

export type { AclKey };
export default AclService;
