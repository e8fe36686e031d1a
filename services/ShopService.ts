// The shop the signed-in user works in. The user's `currentShop` always names the real shop; a branch of a
// chain works on its main shop's members, products, rules and settings, so most callers want the main shop.
import { defaultEmployeeAcl } from '../core/acl';
import { EmployeeConfig, InviteRecordConfig, MemberFieldSettingConfig, ShopConfig } from '../models/configs';
import { ownRefusalOf, Refusals, type RefusalName } from '../core/errors';
import { MAX_SHOP_COUNT } from '../core/limits';
// The gateway and the cached queries are taken apart: the gateway itself reaches this service.
import type { CachedResult } from '../store/cache';
import { useById, useItems, usePlainById, usePlainForms, usePlainItems } from '../store/cache';
import { Store, type Query, type StoreObject } from '../store/Store';
import { reportError } from '../core/report';
import type { EmployeeView, MemberFieldSettingView, ShopView } from '../core/types';

type ShopRecord = StoreObject;

/** The real current shop (the user's `currentShop`), or absent. */
function currentRealShop(): ShopRecord | undefined {
  const shop = Store.currentUser()?.get('currentShop') as ShopRecord | null | undefined;
  return shop ?? undefined;
}

/**
 * The current shop: with `real` the user's own shop; without it, for a branch of a chain, the chain's main
 * shop. Absent when the user has no current shop.
 */
function currentShop(real = false): ShopRecord | undefined {
  const shop = currentRealShop();
  if (!shop) return undefined;
  if (!real && shop.get('isChainShop') === true) {
    const main = shop.get('mainShop') as ShopRecord | null | undefined;
    return main ?? undefined;
  }
  return shop;
}

/**
 * Reads the current shop's record (with its main shop) into the signed-in user's copy when only its pointer is
 * known (after a sign-in or a restart), so that `currentShop()` can resolve a branch. Failures are logged.
 */
async function loadCurrentShop(): Promise<void> {
  const shop = currentRealShop();
  if (!shop) return;
  const main = shop.isDataAvailable() ? (shop.get('mainShop') as ShopRecord | undefined) : undefined;
  if (shop.isDataAvailable() && (!main || main.isDataAvailable())) return;
  try {
    await shop.fetchWithInclude(['mainShop']);
  } catch (error) {
    reportError('loadCurrentShop', error);
  }
}

/**
 * For a screen: the `Shop` record of `currentShop(real)`, read as a cached query (again each time the screen is
 * shown); nothing is read while there is no current shop.
 */
function useCurrentShop(real = false): CachedResult<StoreObject | null> {
  return useById(ShopConfig.className, currentShop(real)?.id);
}

/**
 * For a screen: every member field setting of the shop with that id, or, without an id, of the chain-resolved
 * current shop.
 */
function useMemberFieldSetting(shopId?: string | null): CachedResult<StoreObject[] | undefined> {
  const id = shopId || currentShop()?.id;
  return useItems(id ? MemberFieldSettingConfig.className : null, (q) => {
    q.equalTo('shop', Store.createClassPointer(ShopConfig.className, id ?? ''));
    q.limit(1000);
  });
}

/** The same settings in plain form. */
function useMemberFieldSettings(shopId?: string | null): MemberFieldSettingView[] | undefined {
  // through the service object, so that what stands in for the record read stands in here too
  return usePlainForms<'MemberFieldSetting'>(ShopService.useMemberFieldSetting(shopId).data);
}

/** A shop by id as stored (the record to write), and its plain form. */
function useShop(id: string | null | undefined) {
  const { data: record, item: shop, revalidate } = usePlainById(ShopConfig.className, id || null);
  return { shop, record, revalidate };
}

/** A staff row by id: its plain form (`employee`, null when it cannot be read) and the record to write. */
function useEmployee(id: string | null | undefined) {
  const { data: record, item: employee, revalidate } = usePlainById(EmployeeConfig.className, id || null);
  return { employee, record, revalidate };
}

export const ShopTexts = {
  inviteMissing: Refusals.inviteMissing.text,
  inviteUsed: Refusals.inviteUsed.text,
  alreadyIn: Refusals.alreadyStaff.text,
  tooManyShops: Refusals.shopLimit.text,
  joinConfirm: (name: string) => `确认加入店铺【${name}】`,
  joinConfirmButton: '确认加入',
  joined: '加入成功',
  gotIt: '我知道了',
} as const;

/**
 * The invitation with that code (its object id), its shop included; null when there is none or it cannot be
 * read. It is read by its id as such (not as a query), which is how someone outside the shop may read it; a
 * record flagged deleted is not left out.
 */
async function getInvite(code: string): Promise<StoreObject | null> {
  if (!code) return null;
  try {
    const invite = new Store.Object(InviteRecordConfig.className);
    invite.id = code;
    await invite.fetchWithInclude(['shop']);
    return invite;
  } catch (error) {
    reportError('捕获错误', error);
    Store.commonErrorHandle(error);
    return null;
  }
}

const staffRowReads = new Map<string, Promise<StoreObject[] | undefined>>();

/**
 * The signed-in user's live staff rows in that shop (nothing when they cannot be read). Callers asking at the
 * same time share one read: a showing of the home screen checks the shop and loads the rights together.
 */
function readMyStaffRows(shop: StoreObject): Promise<StoreObject[] | undefined> {
  const user = Store.currentUser();
  const key = `${user?.id ?? ''}/${shop.id ?? ''}`;
  const running = staffRowReads.get(key);
  if (running) return running;
  const read = Store.getItems(EmployeeConfig.className, (q) => {
    q.equalTo('user', user);
    q.equalTo('shop', shop);
  }).finally(() => staffRowReads.delete(key));
  staffRowReads.set(key, read);
  return read;
}

/** The user's live staff rows with their shops included: one query for every reader of them. */
function myEmployeesQuery(user: StoreObject) {
  return (q: Query) => {
    q.equalTo('user', user);
    q.include('shop');
    q.limit(1000);
  };
}

/** The signed-in user's live staff rows, their shops included; nothing when they cannot be read. */
function getMyEmployees(): Promise<StoreObject[] | undefined> {
  const user = Store.currentUser();
  if (!user) return Promise.resolve(undefined);
  return Store.getItems(EmployeeConfig.className, myEmployeesQuery(user));
}

/**
 * For a screen: the signed-in user's live staff rows with their shops, in plain form (`employees`, absent until
 * read). Every screen that shows them shares the one cached query.
 */
function useMyEmployees(): {
  employees: EmployeeView[] | undefined;
  loading: boolean;
  revalidate: () => Promise<unknown>;
} {
  const { current: user } = Store.useCurrentUser();
  const { items, isValidating, revalidate } = usePlainItems(
    user ? EmployeeConfig.className : null,
    user ? myEmployeesQuery(user) : undefined,
  );
  return { employees: items, loading: items === undefined && isValidating, revalidate };
}

/** A staff row's shop in plain form, or nothing when the shop could not be read (it no longer exists). */
function employeeShop(employee: EmployeeView): ShopView | undefined {
  const shop = employee.shop;
  return shop && shop.__type !== 'Pointer' && shop.createdAt ? shop : undefined;
}

/** Whether a staff row allows the key in its shop: a manager row, or a row whose list holds it. */
function employeeAllows(employee: EmployeeView, key: string): boolean {
  return employee.manager === true || (Array.isArray(employee.acl) && employee.acl.includes(key));
}

/** Leaves the shop of the user's own staff row (the row is flagged deleted; the shop stays). */
function leaveShop(employee: EmployeeView): Promise<void> {
  return Store.deleteItem(Store.Object.fromJSON({ className: EmployeeConfig.className, objectId: employee.objectId }));
}

/** The main shops of chains the user created, other than the shop with `excludeId`; the first is the candidate. */
function mainShopCandidateFilter(user: unknown, excludeId?: string) {
  return (q: Query) => {
    q.equalTo('customizedSettings.chain_main_shop', true);
    q.equalTo('createdBy', user);
    if (excludeId) q.notEqualTo('objectId', excludeId);
  };
}

/**
 * For a screen: the main shop a branch would belong to (the record a branch points at), absent while there is
 * none or while `active` is false.
 */
function useMainShopCandidate(excludeId: string | undefined, active: boolean): StoreObject | undefined {
  const { current: user } = Store.useCurrentUser();
  const { data } = useItems(user && active ? ShopConfig.className : null, mainShopCandidateFilter(user, excludeId));
  return data?.[0];
}

/** The invitation's shop when it could be read (a removed shop reads as a bare pointer), else nothing. */
function inviteShop(invite: StoreObject): StoreObject | undefined {
  const shop = invite.get('shop') as StoreObject | undefined;
  // Outside the shop the server gives only its name and logo.
  return shop && (shop.createdAt || shop.get('name') !== undefined) ? shop : undefined;
}

/**
 * Why the signed-in user cannot join the invitation's shop, as the text to show, or nothing when the user
 * can: the user's rows as read now count against the limit, and a row in that shop refuses it.
 */
async function joinRefusal(invite: StoreObject): Promise<string | undefined> {
  const rows = await getMyEmployees();
  if (!rows) throw new Error('joinRefusal: the staff rows could not be read');
  if (rows.length >= MAX_SHOP_COUNT) return ShopTexts.tooManyShops;
  const shopId = (invite.get('shop') as StoreObject | undefined)?.id;
  if (rows.some((row) => (row.get('shop') as StoreObject | undefined)?.id === shopId)) return ShopTexts.alreadyIn;
  return undefined;
}

const JOIN_REFUSALS: readonly RefusalName[] = ['inviteMissing', 'inviteUsed', 'alreadyStaff', 'shopLimit'];

/** The text of a join the server refused (by its code), when it is one the user should see as such. */
function joinErrorText(error: unknown): string | undefined {
  const name = ownRefusalOf(error);
  return name && JOIN_REFUSALS.includes(name) ? Refusals[name].text : undefined;
}

/**
 * Joins the invitation's shop as staff with the default permissions and marks the invitation used. The
 * server accepts the new row only for an unused invitation of that shop and marks it used in the same step,
 * so of two users joining with one code the second is refused ("邀请码已失效").
 */
async function joinByInvite(invite: StoreObject): Promise<StoreObject> {
  const user = Store.currentUser();
  if (!user) throw new Error('joinByInvite: nobody is signed in');
  const [row] = await Store.saveItems(EmployeeConfig.className, [
    {
      shop: invite.get('shop'),
      user,
      inviteRecord: invite,
      manager: false,
      acl: [...defaultEmployeeAcl],
    },
  ]);
  if (invite.get('unValid') !== true) {
    invite.set('unValid', true);
    try {
      await invite.save();
    } catch (error) {
      // The server has marked it already when it accepted the row.
      reportError('joinByInvite.markUsed', error);
    }
  }
  return row;
}

export const ShopService = {
  readMyStaffRows,
  currentShop,
  currentRealShop,
  loadCurrentShop,
  useCurrentShop,
  useMemberFieldSetting,
  useMemberFieldSettings,
  useEmployee,
  useShop,
  getInvite,
  getMyEmployees,
  useMyEmployees,
  employeeShop,
  employeeAllows,
  leaveShop,
  mainShopCandidateFilter,
  useMainShopCandidate,
  joinByInvite,
  joinRefusal,
  joinErrorText,
  inviteShop,
};

export default ShopService;
