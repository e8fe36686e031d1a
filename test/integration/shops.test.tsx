// Shops, chains, staff and permissions against the real server: the shop context, the shop form, joining by
// code, leaving, the shop list sheet, the permission service, the staff and permission screens, the shop
// switches, and the generic record list.
import { act, renderHook, waitFor } from '@testing-library/react-native';
import React from 'react';
import { SWRConfig } from 'swr';

import { commonCheckUnique, commonFilter, commonItemDelete } from '../../components/commonItem';
import { joinShopWithCode } from '../../components/shop/JoinShopPanel';
import { staffName, staffRole } from '../../components/shop/staff';
import { aclKeys, defaultEmployeeAcl } from '../../core/acl';
import type { EmployeeView } from '../../core/types';
import { dialogs } from '../../platform/dialogs';
import { AclService } from '../../services/AclService';
import { ShopService } from '../../services/ShopService';
import { UserService } from '../../services/UserService';
import { Store, type StoreObject } from '../../store';
import { completeShopForm, saveShopForm } from '../../pages/shop-create';
import { employeeFilter, employeeOptions } from '../../sub-pkg-shop/employee';
import { saveAclKey, saveManager } from '../../sub-pkg-shop/employee-setting';
import { changeShopSetting } from '../../sub-pkg-shop/shop-setting';
import { freshAccount } from '../harness/accounts';
import { api, randomLetters } from './rawApi';
import { pointer } from '../harness/random';
import { saveStoredType } from '../../services/TypeService';
import { GlobalService } from '../../app/GlobalService';
import { acceptInvite } from '../../sub-pkg-shop/employee-accept';
import { useStaffJoined } from '../../sub-pkg-shop/employee-invite';
import { inviteByScan } from '../../sub-pkg-shop/employee';
import { clearRouterCalls, resetTestRoute } from '../../test/harness/router';

// Node 20 has no WebSocket of its own; the client's live queries use the one the server side ships with.
// eslint-disable-next-line @typescript-eslint/no-require-imports
Store.Parse.CoreManager.setWebSocketController(require('ws') as never);

// Hoisted above the imports by Jest, so the screens under test record their navigation in the
// stub. The Router required below is that same stub, which lets the tests check its calls.
jest.mock('../../app/router', () => jest.requireActual('../../test/harness/router').routerStub());
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { Router } = require('../../app/router') as { Router: Record<string, any> };

let toasts: string[];
let shown: string[];
/**
 * Queue of replies, taken from the front by each dialog or sheet as it opens. A test has to fill
 * it before the call that asks.
 */
let answers: (boolean | number)[];
let unsubscribe: () => void;
/**
 * Ids of dialogs already answered. The listener runs on each change of the dialog state and can
 * meet a dialog that is still open; without this set it would take a second answer from the queue.
 */
const seen = new Set<number>();

beforeEach(() => {
  toasts = [];
  shown = [];
  answers = [];
  jest.spyOn(dialogs, 'showToast').mockImplementation((text: string) => {
    toasts.push(text);
  });
  jest.spyOn(console, 'log').mockImplementation(() => {});
  // Dialogs and sheets are answered in order from `answers` (confirm/cancel, or the sheet index).
  unsubscribe = dialogs.subscribe(() => {
    const state = dialogs.getState();
    for (const modal of state.modals) {
      if (seen.has(modal.id)) continue;
      seen.add(modal.id);
      shown.push(modal.content);
      // An empty queue means cancel, so a dialog the test did not plan for changes nothing. Plain
      // notices take an answer too, which matters when counting how many to queue.
      const confirm = answers.length ? answers.shift() === true : false;
      // Resolved in a later task, after the listener has returned, so the dialog state does not
      // change again while its subscribers are still being told.
      setTimeout(() => modal.resolve({ confirm, cancel: !confirm }), 0);
    }
    const sheet = state.actionSheet;
    if (sheet && !seen.has(sheet.id)) {
      seen.add(sheet.id);
      shown.push(sheet.itemList.join('|'));
      // A sheet expects the index of the tapped item; with no answer queued it gets -1, which
      // matches no item.
      const index = answers.length ? Number(answers.shift()) : -1;
      setTimeout(() => sheet.resolve(index), 0);
    }
  });
  clearRouterCalls();
  resetTestRoute();
});
// The listener goes before the reset, so the state change made by the reset does not reach it.
afterEach(() => {
  unsubscribe();
  dialogs.reset();
  jest.restoreAllMocks();
});

/**
 * The password is kept because switching back to an earlier user is a real sign-in.
 */
interface Account {
  id: string;
  username: string;
  password: string;
}

/**
 * The new user stays signed in afterwards, so calling this also switches users. Whatever the
 * earlier user has to do, such as issuing an invitation, must come before it.
 */
async function newAccount(): Promise<Account> {
  const { user, username, password } = await freshAccount('s');
  return { id: user.id!, username, password };
}

/**
 * Signs in again as an earlier account and then syncs the user, so changes made on the server
 * meanwhile, such as a flag written with the master key, are picked up.
 */
async function as(account: Account): Promise<void> {
  await Store.User.logIn(account.username, account.password);
  await UserService.syncCurrentUser();
}

/**
 * Stores the choice on the user row. Without a shop the field is written as null, because
 * undefined is no value to store.
 */
async function setCurrentShop(shop: StoreObject | undefined): Promise<void> {
  const user = UserService.currentUser()!;
  user.set('currentShop', shop ?? null);
  await user.save();
}

/** A shop made through the form in add mode by the signed-in user, with the manager row. */
async function makeShop(name = `店${randomLetters(4)}`, chain?: StoreObject): Promise<StoreObject> {
  // Passing a main shop also turns the chain switch on, making the new shop its branch. Without
  // one the switch stays undefined, as on a form where it was not touched.
  return saveShopForm(
    'add',
    { name, address: '路1号', contact: '王', phone: '13800138000', isChainShop: chain ? true : undefined },
    undefined,
    chain,
  );
}

/**
 * Hands back the whole answer without checking its status, so a test that depends on the write has
 * to look at it.
 */
async function master(path: string, payload: Record<string, unknown>, method: 'PUT' | 'GET' | 'DELETE' | 'POST') {
  return api(path, payload, { master: true, method });
}

async function makeMainShop(): Promise<StoreObject> {
  const shop = await makeShop(`总店${randomLetters(3)}`);
  // The mark that makes a shop a main shop is written straight to the server. The object returned
  // below was read before this and does not show it.
  await master(`/classes/Shop/${shop.id}`, { customizedSettings: { chain_main_shop: true } }, 'PUT');
  return shop;
}

/**
 * Reads the row as the server holds it, whatever the signed-in user may see and whatever objects
 * in memory still say.
 */
async function stored(className: string, id: string): Promise<Record<string, any>> {
  return (await master(`/classes/${className}/${id}`, {}, 'GET')).body;
}

async function myRows(): Promise<StoreObject[]> {
  return (await ShopService.getMyEmployees()) ?? [];
}

/** The user's staff rows in the plain form the screens get. */
async function myEmployees(): Promise<EmployeeView[]> {
  return (await myRows()).map((r) => Store.plainFormOf<'Employee'>(r));
}

/**
 * Made by whoever is signed in, which in these tests is the shop's owner; the joining user is
 * created afterwards.
 */
async function newInvite(shop: StoreObject): Promise<StoreObject> {
  const [invite] = await Store.saveItems('InviteRecord', [{ shop }]);
  return invite;
}

// ---------------------------------------------------------------------------------------------------------

describe('shop context', () => {
  it('resolves a branch to its main shop without the flag, and a plain shop to itself both ways', async () => {
    const me = await newAccount();
    const main = await makeMainShop();
    // Of the user's shops, only those with the main shop mark are offered. The same candidate is
    // then handed to the form, as the screen would do.
    const candidates = await Store.getItems('Shop', ShopService.mainShopCandidateFilter(UserService.currentUser()));
    expect(candidates?.map((s) => s.id)).toEqual([main.id]);
    const branch = await makeShop('分店', candidates![0]);
    const plain = await makeShop('单店');

    await setCurrentShop(branch);
    // as after a restart: only the pointer is known until the shop is read
    await as(me);
    // Without the flag a branch stands for its main shop; with it, or through currentRealShop, the
    // branch itself comes back.
    expect(ShopService.currentShop()?.id).toBe(main.id);
    expect(ShopService.currentShop(true)?.id).toBe(branch.id);
    expect(ShopService.currentRealShop()?.id).toBe(branch.id);

    await setCurrentShop(plain);
    // A shop outside any chain has no main shop to resolve to, so the flag makes no difference.
    expect(ShopService.currentShop()?.id).toBe(plain.id);
    expect(ShopService.currentShop(true)?.id).toBe(plain.id);
  });

  it("member field settings of a branch are its main shop's; an id picks that shop's", async () => {
    await newAccount();
    const main = await makeMainShop();
    const branch = await makeShop('分店', main);
    // The setting belongs to the main shop alone. The hook without an id must therefore find it
    // from the branch, while the branch's own id must give an empty list.
    const made = await master(
      '/classes/MemberFieldSetting',
      { shop: { __type: 'Pointer', className: 'Shop', objectId: main.id }, fieldName: '生日', fieldKey: 'birthday' },
      'POST',
    );
    expect(made.status).toBe(201);
    await setCurrentShop(branch);
    const wrapper = ({ children }: { children: React.ReactNode }) => (
      <SWRConfig value={{ provider: () => new Map() }}>{children}</SWRConfig>
    );
    const resolved = await renderHook(() => ShopService.useMemberFieldSetting(), { wrapper });
    await waitFor(() => expect(resolved.result.current.data?.map((r) => r.id)).toEqual([made.body.objectId]));
    const own = await renderHook(() => ShopService.useMemberFieldSetting(branch.id), { wrapper });
    await waitFor(() => expect(own.result.current.data).toEqual([]));
  });

  it('has no current shop before the first one is chosen', async () => {
    await newAccount();
    expect(ShopService.currentShop()).toBeUndefined();
    expect(ShopService.currentShop(true)).toBeUndefined();
  });
});

describe('shop form', () => {
  // Every test here begins with a user who has no staff rows, so the counts of shops start at
  // zero.
  beforeEach(async () => {
    await newAccount();
  });

  it('first use needs only a name, makes the manager row and the shop current, then opens home', async () => {
    // In this mode neither address, contact nor phone is required, and there is neither a shop to
    // edit nor a main shop to pass.
    const shop = await saveShopForm('firstUse', { name: '只有名字' }, undefined, undefined);
    await completeShopForm('firstUse', shop);
    const row = (await myRows())[0];
    expect(row.get('manager')).toBe(true);
    // A manager row carries no key list; its rights come from the manager flag.
    expect(row.get('acl')).toBeUndefined();
    const saved = await stored('Shop', shop.id!);
    // The card type is filled in although the form gave only a name, while fields left empty stay
    // absent from the row instead of being stored blank.
    expect(saved).toMatchObject({ name: '只有名字', defaultCardType: 0 });
    expect(saved.address).toBeUndefined();
    expect(saved.isChainShop).toBeUndefined();
    expect(ShopService.currentShop(true)?.id).toBe(shop.id);
    expect(Router.toHome).toHaveBeenCalledWith({ type: 3 });
  });

  it('a new shop and its manager row are one server step: both are there, or neither', async () => {
    const user = await newAccount();
    // Both spies let the calls through and only record them, so the shop is really made.
    const saves = jest.spyOn(Store, 'saveItems');
    const runs = jest.spyOn(Store, 'run');
    const shop = await makeShop('一步店');
    // One createShop call and no separate saves: with two writes a failure in between could leave
    // a shop without its manager row.
    expect(runs.mock.calls.map((c) => c[0])).toEqual(['createShop']);
    expect(saves).not.toHaveBeenCalled();
    const [row] = await myRows();
    expect([row.get('shop')?.id, row.get('manager'), row.get('createdBy')?.id]).toEqual([shop.id, true, user.id]);
    expect(await stored('Shop', shop.id!)).toMatchObject({
      name: '一步店',
      defaultCardType: 0,
      createdBy: { objectId: user.id },
    });
    saves.mockRestore();
    runs.mockRestore();

    // refused by the server (the shop limit): no shop and no row, and the operator is told why
    for (let i = (await myRows()).length; i < 5; i++) await makeShop(`店${i}`);
    // The user holds one shop from above and the loop filled up to five, so this is the sixth and
    // the server refuses it.
    await expect(makeShop('第六家')).rejects.toThrow();
    expect(await myRows()).toHaveLength(5);
    // Searched by name with the master key, since a shop left behind without a staff row would not
    // show among the user's own rows.
    const named = await master('/classes/Shop', { where: { name: '第六家' } }, 'GET');
    expect(named.body.results).toEqual([]);
    await waitFor(() => expect(toasts.length).toBeGreaterThan(0));
  });

  it.each([
    ['a phone of ten digits', { name: 'a', phone: '1380013800' }, undefined, '请输入正确格式的手机号'],
    ['the chain switch on without a main shop', { name: 'a', isChainShop: true }, undefined, '连锁店铺总店为空'],
  ])('refuses %s and saves nothing', async (_case, values, candidate, message) => {
    // The same message reaches the caller as an error and the operator as a toast. The toast may
    // follow a little later, hence the wait.
    await expect(saveShopForm('add', values, undefined, candidate)).rejects.toThrow(message);
    await waitFor(() => expect(toasts).toContain(message));
    expect(await myRows()).toHaveLength(0);
  });

  it('an edit that turns the chain switch off keeps mainShop and defaultCardType', async () => {
    const main = await makeMainShop();
    const branch = await makeShop('分店', main);
    // A value other than the 0 a new shop gets, so an edit that wrote the default again would be
    // noticed.
    await master(`/classes/Shop/${branch.id}`, { defaultCardType: 2 }, 'PUT');
    const [candidate] = (await Store.getItems(
      'Shop',
      ShopService.mainShopCandidateFilter(UserService.currentUser(), branch.id),
    ))!;
    // The switch is off while the candidate is still passed, as the screen has it loaded. Turning
    // it off changes isChainShop and leaves the link to the main shop in place.
    await saveShopForm('edit', { name: '分店', isChainShop: false }, branch.id, candidate);
    const saved = await stored('Shop', branch.id!);
    expect(saved.isChainShop).toBe(false);
    expect(saved.mainShop.objectId).toBe(main.id);
    expect(saved.defaultCardType).toBe(2);
  });

  it('editing a branch whose main shop lost its mark: no candidate, the switch stays on, saving is refused', async () => {
    const main = await makeMainShop();
    const branch = await makeShop('分店', main);
    // Replacing the settings with an empty object removes the mark, while the branch still points
    // at this shop.
    await master(`/classes/Shop/${main.id}`, { customizedSettings: {} }, 'PUT');
    const candidates = await Store.getItems(
      'Shop',
      ShopService.mainShopCandidateFilter(UserService.currentUser(), branch.id),
    );
    expect(candidates).toEqual([]);
    // With the switch on and no candidate, an edit is refused just like a new shop. The unchanged
    // name below shows that none of the form was saved.
    await expect(
      saveShopForm('edit', { name: '分店改', isChainShop: true }, branch.id, candidates?.[0]),
    ).rejects.toThrow('连锁店铺总店为空');
    expect((await stored('Shop', branch.id!)).name).toBe('分店');
  });

  it('a main shop of another user is no candidate', async () => {
    // Made by the first account; the lookup two lines down runs as the second.
    await makeMainShop();
    await newAccount();
    expect(await Store.getItems('Shop', ShopService.mainShopCandidateFilter(UserService.currentUser()))).toEqual([]);
  });
});

describe('joining by code', () => {
  let shop: StoreObject;
  // The owner is signed in when a test starts, so invitations are created first and the joining
  // account after them.
  beforeEach(async () => {
    await newAccount();
    shop = await makeShop('邀请店');
  });

  it('joins with the default keys; the same code again says "邀请码已失效"', async () => {
    const invite = await newInvite(shop);
    await newAccount();
    // The first answer confirms joining. The second is left over for the notice the next user
    // gets, because notices draw from the queue as well.
    answers = [true, true];
    const joined: StoreObject[] = [];
    expect(await joinShopWithCode(invite.id!, (s) => joined.push(s))).toBe(true);
    expect(shown).toEqual(['确认加入店铺【邀请店】']);
    expect(joined.map((s) => s.id)).toEqual([shop.id]);
    await waitFor(() => expect(toasts).toContain('加入成功'), { timeout: 3000 });
    const row = (await myRows())[0];
    expect(row.get('acl')).toEqual([...defaultEmployeeAcl]);
    expect(row.get('manager')).toBe(false);
    expect(row.get('inviteRecord').id).toBe(invite.id);
    // Joining uses up the invitation: the mark is on the stored row, so the next user is refused
    // even with a fresh read.
    expect((await stored('InviteRecord', invite.id!)).unValid).toBe(true);

    await newAccount();
    // Cleared so that the check below sees only what the second user was shown.
    shown = [];
    expect(await joinShopWithCode(invite.id!, () => undefined)).toBe(false);
    expect(shown).toEqual(['邀请码已失效']);
    expect(await myRows()).toHaveLength(0);
  });

  it('a code that is no invitation says "邀请码不存在"; one already in the shop says "已在当前店铺中"', async () => {
    const invite = await newInvite(shop);
    // Still signed in as the owner, who has a staff row in the shop, so the valid code in the next
    // call is refused for another reason than the made-up one.
    expect(await joinShopWithCode('nosuchcode', () => undefined)).toBe(false);
    expect(await joinShopWithCode(invite.id!, () => undefined)).toBe(false);
    expect(shown).toEqual(['邀请码不存在', '已在当前店铺中']);
  });

  // The limit is five shops, own and joined together. With four the join brings the fifth; with
  // five it is refused. Either way the user ends up with five rows, so one check serves both
  // cases.
  it.each([
    [4, true],
    [5, false],
  ])('a user with %i shops may join: %s', async (count, joins) => {
    const invite = await newInvite(shop);
    await newAccount();
    for (let i = 0; i < count; i++) await makeShop();
    answers = [true];
    expect(await joinShopWithCode(invite.id!, () => undefined)).toBe(joins);
    expect(await myRows()).toHaveLength(5);
    if (!joins) expect(shown).toEqual(['店铺数不能超过5个']);
  });

  it('two users with one code: the one who saves second is told "邀请码已失效" and gets no row', async () => {
    const invite = await newInvite(shop);
    await newAccount();
    // this user has read the code and is about to confirm ...
    const read = (await ShopService.getInvite(invite.id!))!;
    // The check passes now and the copy in `read` goes stale afterwards, which is the point: the
    // refusal has to come when the row is saved.
    expect(await ShopService.joinRefusal(read)).toBeUndefined();
    // ... when another user joins with it first
    const other = await api('/users', { username: `r${randomLetters(10)}`, password: `pw${randomLetters(6)}12` });
    const first = await api(
      '/classes/Employee',
      {
        shop: { __type: 'Pointer', className: 'Shop', objectId: shop.id },
        user: { __type: 'Pointer', className: '_User', objectId: other.body.objectId },
        inviteRecord: { __type: 'Pointer', className: 'InviteRecord', objectId: invite.id },
        acl: [...defaultEmployeeAcl],
      },
      { session: other.body.sessionToken },
    );
    expect(first.status).toBe(201);
    // Turns the rejection into a value to examine. Had the join gone through, this would be
    // undefined and the text check below would fail.
    const error = await ShopService.joinByInvite(read).then(
      () => undefined,
      (e: unknown) => e,
    );
    expect(ShopService.joinErrorText(error)).toBe('邀请码已失效');
    expect(await myRows()).toHaveLength(0);
  });

  it('cancelling the question changes nothing', async () => {
    const invite = await newInvite(shop);
    await newAccount();
    answers = [false];
    expect(await joinShopWithCode(invite.id!, () => undefined)).toBe(false);
    expect(await myRows()).toHaveLength(0);
    // The mark is set by joining, not by reading or by asking, so the code can still be used after
    // a cancel.
    expect((await stored('InviteRecord', invite.id!)).unValid).toBeUndefined();
  });
});

describe('shop list', () => {
  it('hides rows whose shop is gone but counts them against the limit', async () => {
    await newAccount();
    for (const name of ['A店', 'B店', 'C店', 'D店']) await makeShop(name);
    const gone = await makeShop('E店');
    // Removes the shop row itself; the staff row that links the user to it stays behind.
    await master(`/classes/Shop/${gone.id}`, {}, 'DELETE');
    const rows = await myEmployees();
    expect(rows).toHaveLength(5);
    // For the row whose shop is gone employeeShop gives nothing, so the filter leaves four names
    // out of five rows.
    expect(
      rows
        .map(ShopService.employeeShop)
        .filter(Boolean)
        .map((s) => s!.name)
        .sort(),
    ).toEqual(['A店', 'B店', 'C店', 'D店']);
    // and the server counts them too
    await expect(makeShop('F店')).rejects.toThrow('店铺数不能超过5个');
  });

  it("tests shop_edit and shop_setting on the tapped shop's own row, and the server agrees", async () => {
    const owner = await newAccount();
    const editable = await makeShop('可改店');
    const settable = await makeShop('可设店');
    const inviteA = await newInvite(editable);
    const inviteB = await newInvite(settable);
    const staff = await newAccount();
    answers = [true, true];
    await joinShopWithCode(inviteA.id!, () => undefined);
    await joinShopWithCode(inviteB.id!, () => undefined);
    await as(owner);
    // Read as the owner of both shops, who thus gets the staff member's row in each and can grant
    // a different key on either.
    const granted = (await Store.getItems('Employee', (q) =>
      q.equalTo('user', Store.User.createWithoutData(staff.id)),
    ))!;
    expect(granted).toHaveLength(2);
    for (const row of granted)
      await saveAclKey(row, row.get('shop').id === editable.id ? 'shop_edit' : 'shop_setting', true);

    await as(staff);
    const rows = await myEmployees();
    // Looks up the row by the shop that is asked about, not by the current shop, since one user
    // can hold different keys in each shop.
    const allows = (shop: StoreObject, key: string) =>
      ShopService.employeeAllows(
        rows.find((r) => r.shop?.objectId === shop.id)!,
        key,
      );
    expect([allows(editable, 'shop_edit'), allows(editable, 'shop_setting')]).toEqual([true, false]);
    expect([allows(settable, 'shop_edit'), allows(settable, 'shop_setting')]).toEqual([false, true]);

    // The current shop is the one with shop_edit, yet the writes below go to the other one. They
    // must be judged by the staff row in the target shop.
    await setCurrentShop(editable);
    const settings = (await Store.getById('Shop', settable.id!))!;
    await changeShopSetting(settings, 'member_self_help', false);
    const profile = (await Store.getById('Shop', settable.id!))!;
    // The staff row in this shop has shop_setting but not shop_edit, so changing a switch went
    // through and changing the name is refused by the server.
    await expect(saveShopForm('edit', { name: '改名' }, settable.id, undefined)).rejects.toThrow();
    expect((await stored('Shop', settable.id!)).name).toBe('可设店');
    void profile;
    const editableShop = (await Store.getById('Shop', editable.id!))!;
    await saveShopForm('edit', { name: '已改名' }, editable.id, undefined);
    // The opposite case: this shop's row allows the profile but not the switches.
    await expect(changeShopSetting(editableShop, 'member_self_help', false)).rejects.toThrow();
    expect((await stored('Shop', editable.id!)).name).toBe('已改名');
    expect((await stored('Shop', settable.id!)).setting).toEqual({ member_self_help: false });
  });

  it('leaving removes only the own link; the shop stays in the lists of its other staff', async () => {
    const owner = await newAccount();
    const shop = await makeShop('留下店');
    const invite = await newInvite(shop);
    await newAccount();
    answers = [true];
    await joinShopWithCode(invite.id!, () => undefined);
    const [mine] = await myEmployees();
    // The staff row is what puts the shop in a user's list, so removing the own row leaves the
    // shop and its other rows untouched.
    await ShopService.leaveShop(mine);
    expect(await myRows()).toEqual([]);
    await as(owner);
    // employeeFilter lists the staff of the current shop, so the owner has to choose it before the
    // list is read.
    await setCurrentShop(shop);
    expect((await myEmployees()).map((r) => ShopService.employeeShop(r)?.name)).toEqual(['留下店']);
    expect((await Store.getItems('Employee', employeeFilter))!.map((r) => r.get('user').id)).toEqual([owner.id]);
  });
});

describe('permission service', () => {
  // Together with the list below it splits the checked keys by what a newly joined staff member
  // has by default.
  const home = ['member', 'member_cost', 'member_recharge'];
  const refused = ['shop_setting', 'employee', 'business_record', 'marketing', 'statistics'];

  it('a super user may do everything without any staff row being read', async () => {
    const account = await newAccount();
    const shop = await makeShop();
    await setCurrentShop(shop);
    // The flag is written on the server, so the account signs in again to see it.
    await master(`/classes/_User/${account.id}`, { super: true }, 'PUT');
    await as(account);
    // Set only after the sign-in, so reads made while signing in are not counted.
    const read = jest.spyOn(Store, 'getItems');
    await AclService.getAclList();
    expect(read).not.toHaveBeenCalled();
    expect(aclKeys.every((k) => AclService.checkAclSync(k))).toBe(true);
    // The list stays empty although every check passes: the right comes from the user's flag, not
    // from keys.
    expect(AclService.aclList).toEqual([]);
  });

  it('a manager row passes every check', async () => {
    await newAccount();
    await setCurrentShop(await makeShop());
    await AclService.getAclList();
    expect(AclService.isFull).toBe(true);
    expect(aclKeys.every((k) => AclService.checkAclSync(k))).toBe(true);
  });

  it('default staff keys: the counter entries pass, the rest are refused with the message', async () => {
    await newAccount();
    const shop = await makeShop();
    const invite = await newInvite(shop);
    await newAccount();
    answers = [true];
    // Returning the promise of setCurrentShop lets the join wait for it. The rights are loaded for
    // the current shop, so it has to be chosen before getAclList.
    await joinShopWithCode(invite.id!, (s) => setCurrentShop(s));
    await AclService.getAclList();
    for (const key of home) await expect(AclService.checkAclAsync(key)).resolves.toBeUndefined();
    for (const key of refused)
      await expect(AclService.checkAclAsync(key)).rejects.toThrow('无权限访问，请联系店铺管理员');
    // Each refusal shows its own toast, five for the five refused keys, and they may still be on
    // their way when the last check has thrown.
    await waitFor(() =>
      expect(toasts.filter((t) => t === '无权限访问，请联系店铺管理员')).toHaveLength(refused.length),
    );
    // A check without a key asks for no right and passes, even for staff with limited keys.
    expect(AclService.checkAclSync(undefined)).toBe(true);
  });

  it("an owner's loaded rights never carry over to the next account signed in on the device", async () => {
    await newAccount();
    const shop = await makeShop();
    await setCurrentShop(shop);
    await AclService.getAclList();
    expect(AclService.isFull).toBe(true);
    const invite = await newInvite(shop);
    await newAccount();
    answers = [true];
    await joinShopWithCode(invite.id!, (s) => setCurrentShop(s));
    // No getAclList in between, on purpose: the check itself has to notice the new account and
    // load its rights. With the owner's full rights still in place it would pass.
    await expect(AclService.checkAclAsync('statistics')).rejects.toThrow('无权限访问，请联系店铺管理员');
    await expect(AclService.checkAclAsync('member')).resolves.toBeUndefined();
  });

  it('an empty key list refuses every keyed check; an absent key passes; no row says "数据异常，请联系客服"', async () => {
    const owner = await newAccount();
    const shop = await makeShop();
    const invite = await newInvite(shop);
    const staff = await newAccount();
    answers = [true];
    await joinShopWithCode(invite.id!, (s) => setCurrentShop(s));
    await as(owner);
    const [row] = (await Store.getItems('Employee', (q) => q.equalTo('user', Store.User.createWithoutData(staff.id))))!;
    // An empty list is a value of its own: the row exists and grants nothing, unlike a user with
    // no row at all, tested below.
    row.set('acl', []);
    await row.save();
    await as(staff);
    await AclService.getAclList();
    expect(aclKeys.some((k) => AclService.checkAclSync(k))).toBe(false);
    await expect(AclService.checkAclAsync()).resolves.toBeUndefined();

    await newAccount();
    // Chosen as current without joining, so there is a shop but no staff row of this user in it.
    await setCurrentShop(shop);
    await AclService.getAclList();
    await waitFor(() => expect(toasts).toContain('数据异常，请联系客服'));
    expect(AclService.checkAclSync('member')).toBe(false);
  });
});

describe('staff', () => {
  it('roles, the sheet by permission, owner protection, and removing oneself', async () => {
    const owner = await newAccount();
    const shop = await makeShop('员工店');
    // Two invitations, because each is used up by the first person who joins with it.
    const invites = [await newInvite(shop), await newInvite(shop)];
    const helper = await newAccount();
    answers = [true];
    await joinShopWithCode(invites[0].id!, (s) => setCurrentShop(s));
    const other = await newAccount();
    answers = [true];
    await joinShopWithCode(invites[1].id!, (s) => setCurrentShop(s));

    await as(owner);
    await setCurrentShop(shop);
    let rows = (await Store.getItems('Employee', employeeFilter))!;
    // Reads the variable when it is called, so after rows has been loaded again it finds the new
    // ones.
    const byUser = (id: string) => rows.find((r) => r.get('user').id === id)!;
    await saveAclKey(byUser(helper.id), 'employee', true);
    const otherRow = byUser(other.id);
    otherRow.set('manager', true);
    await otherRow.save();
    rows = (await Store.getItems('Employee', employeeFilter))!;
    // The other colleague and the owner both have the manager flag, yet only the owner is named as
    // such; the helper has no role. Both sides are sorted, so the order of the rows does not
    // matter.
    expect(rows.map((r) => staffRole(r.toJSON())).sort()).toEqual([undefined, '店铺管理员', '店铺老板'].sort());
    // coworkers' names come from their accounts: the last four letters of the user name
    expect(staffName(byUser(helper.id).toJSON())).toBe(helper.username.slice(-4));

    // a staff member with `employee` only gets "修改店员信息"
    await as(helper);
    await AclService.getAclList();
    const helperRows = (await Store.getItems('Employee', employeeFilter))!;
    const ownerRow = helperRows.find((r) => r.get('user').id === owner.id)!;
    // With the employee key alone, setting permissions and deleting are not offered, so one entry
    // is left of the three the owner sees.
    expect(employeeOptions(ownerRow.toJSON(), ownerRow, () => undefined).map((o) => o.title)).toEqual(['修改店员信息']);

    // the owner may set and delete, but not delete the owner row
    await as(owner);
    await AclService.getAclList();
    rows = (await Store.getItems('Employee', employeeFilter))!;
    const mine = rows.find((r) => r.get('user').id === owner.id)!;
    const options = employeeOptions(mine.toJSON(), mine, () => undefined);
    expect(options.map((o) => o.title)).toEqual(['修改店员信息', '设置店员权限', '删除']);
    // Index 2 is the delete entry, as the titles just checked confirm. It is offered on the
    // owner's row as well and is refused only when tapped.
    await options[2].onClick();
    expect(shown).toContain('店铺老板不支持删除');
    expect((await stored('Employee', mine.id!)).deleteFlag).toBeUndefined();

    // a helper removes himself
    await as(helper);
    const own = (await Store.getItems('Employee', employeeFilter))!.find((r) => r.get('user').id === helper.id)!;
    answers = [true];
    // One's own row can be removed with staff keys alone, after one confirmation. It is kept in
    // the store and marked with deleteFlag.
    expect(await commonItemDelete('Employee', own.id!)).toBe(true);
    expect((await stored('Employee', own.id!)).deleteFlag).toBe(true);
  });
});

describe('staff permission writes', () => {
  it('a key turned on and off leaves acl as before; the manager flag leaves acl; a row without acl gets one key', async () => {
    const owner = await newAccount();
    const shop = await makeShop();
    const invite = await newInvite(shop);
    const staff = await newAccount();
    answers = [true];
    await joinShopWithCode(invite.id!, () => undefined);
    await as(owner);
    const [row] = (await Store.getItems('Employee', (q) => q.equalTo('user', Store.User.createWithoutData(staff.id))))!;
    // Taken from the server, not from the row in memory, so the later comparisons show what was
    // really stored.
    const before = (await stored('Employee', row.id!)).acl;
    await saveAclKey(row, 'statistics', true);
    // The new key goes at the end and the existing ones keep their order, so taking it off again
    // gives exactly the list from before.
    expect((await stored('Employee', row.id!)).acl).toEqual([...before, 'statistics']);
    await saveAclKey(row, 'statistics', false);
    expect((await stored('Employee', row.id!)).acl).toEqual(before);

    // The manager flag and the key list are separate: turning the flag on and off must not empty
    // or refill the keys.
    await saveManager(row, true);
    await saveManager(row, false);
    expect((await stored('Employee', row.id!)).acl).toEqual(before);

    // Removes the field altogether, which is not the same as an empty list. The row in memory has
    // to be fetched again, or it would still hold the old keys.
    await master(`/classes/Employee/${row.id}`, { acl: { __op: 'Delete' } }, 'PUT');
    await row.fetch();
    await saveAclKey(row, 'marketing', true);
    expect((await stored('Employee', row.id!)).acl).toEqual(['marketing']);
  });

  it('staff without employee_setting cannot change keys, even through the store', async () => {
    await newAccount();
    const shop = await makeShop();
    const invite = await newInvite(shop);
    await newAccount();
    answers = [true];
    await joinShopWithCode(invite.id!, () => undefined);
    const [row] = await myRows();
    // The row is the user's own, and even so the key that allows changing keys cannot be given to
    // oneself.
    await expect(saveAclKey(row, 'employee_setting', true)).rejects.toThrow('无权限访问，请联系店铺管理员');
    await row.fetch().catch(() => undefined);
    expect((await stored('Employee', row.id!)).acl).toEqual([...defaultEmployeeAcl]);
  });
});

describe('shop switches', () => {
  it('turning one off stores false and keeps the other stored keys', async () => {
    await newAccount();
    const shop = await makeShop();
    // Stored before the shop is read, so the record handed to the change already knows the other
    // key.
    await master(`/classes/Shop/${shop.id}`, { setting: { shop_cost_score: true } }, 'PUT');
    const record = (await Store.getById('Shop', shop.id!))!;
    await changeShopSetting(record, 'member_self_help', false);
    expect((await stored('Shop', shop.id!)).setting).toEqual({ shop_cost_score: true, member_self_help: false });
    // Without a shop record the call ends quietly and writes nothing, so the stored key keeps its
    // value.
    await changeShopSetting(null, 'shop_cost_score', false);
    expect((await stored('Shop', shop.id!)).setting.shop_cost_score).toBe(true);
  });

  it('two devices changing different switches at once keep both changes: a change writes its key only', async () => {
    await newAccount();
    const shop = await makeShop();
    await master(`/classes/Shop/${shop.id}`, { setting: { shop_cost_score: true } }, 'PUT');
    // both read the shop before either writes
    const [one, other] = await Promise.all([Store.getById('Shop', shop.id!), Store.getById('Shop', shop.id!)]);
    // Both writes start from the same old copy. If a change sent the whole setting object, the
    // later one would wipe out the earlier; by sending only its own key, both survive.
    await Promise.all([
      changeShopSetting(one, 'member_self_help', false),
      changeShopSetting(other, 'cost_type_custom', false),
    ]);
    // This copy was read before the other device wrote cost_type_custom, and that key must still
    // be there after a further change from it.
    await changeShopSetting(one, 'shop_recharge_score', false);
    expect((await stored('Shop', shop.id!)).setting).toEqual({
      shop_cost_score: true,
      member_self_help: false,
      cost_type_custom: false,
      shop_recharge_score: false,
    });
  });
});

describe('generic record list', () => {
  async function shopWith(count: number): Promise<StoreObject> {
    await newAccount();
    const shop = await makeShop();
    await setCurrentShop(shop);
    // Saved one at a time, so a higher number is a later record and the last one heads a
    // newest-first list.
    for (let i = 0; i < count; i++) await Store.saveItems('CostType', [{ shop, name: `项目${i}`, price: 1 }]);
    return shop;
  }

  it('20 records under the common filter: a second, empty page, then the end, newest first', async () => {
    await shopWith(20);
    const { result } = await renderHook(() => Store.usePageQuery('CostType', commonFilter), {
      wrapper: ({ children }) => <SWRConfig value={{ provider: () => new Map() }}>{children}</SWRConfig>,
    });
    await waitFor(() => expect(result.current.data).toHaveLength(20));
    // A full first page cannot tell whether more follows, so twenty records need a second request.
    // It comes back empty, and that ends the list.
    expect(result.current.isReachingEnd).toBe(false);
    expect(result.current.data[0].get('name')).toBe('项目19');
    await act(async () => result.current.loadMore());
    await waitFor(() => expect(result.current.originData).toHaveLength(2));
    expect(result.current.originData![1]).toEqual([]);
    expect(result.current.isReachingEnd).toBe(true);
  });

  it('deleting asks first, then keeps the record in the store with deleteFlag and out of lists', async () => {
    const shop = await shopWith(2);
    const [target] = (await Store.getItems('CostType', commonFilter))!;
    // The first call is cancelled and returns false; the second, on the same record, is confirmed
    // and returns true.
    answers = [false, true];
    expect(await commonItemDelete('CostType', target.id!)).toBe(false);
    expect(await commonItemDelete('CostType', target.id!)).toBe(true);
    expect(shown).toEqual(['确认删除吗，删除后无法恢复', '确认删除吗，删除后无法恢复']);
    expect((await stored('CostType', target.id!)).deleteFlag).toBe(true);
    // The row is still stored, and it is the common filter that leaves marked records out.
    expect((await Store.getItems('CostType', commonFilter))!.map((r) => r.id)).not.toContain(target.id);
    void shop;
  });

  it('deleting a record that cannot be read says so and fails, instead of reporting success', async () => {
    await shopWith(1);
    // Made with the master key and without a shop, so it exists but the signed-in user cannot read
    // it.
    const other = await master('/classes/CostType', { name: '别家', price: 1 }, 'POST');
    answers = [true, true];
    await expect(commonItemDelete('CostType', 'NoSuchRecord')).rejects.toThrow('记录不存在或已删除');
    // another shop's record is as unreadable as a missing one, and stays as it was
    await expect(commonItemDelete('CostType', other.body.objectId)).rejects.toThrow('记录不存在或已删除');
    // One toast for each of the two failures: a made-up id and an unreadable record give the same
    // words, so the answer does not reveal that the second one exists.
    await waitFor(() => expect(toasts.filter((t) => t === '记录不存在或已删除')).toHaveLength(2));
    expect((await stored('CostType', other.body.objectId)).deleteFlag).toBeUndefined();
  });

  it("the uniqueness check of a branch looks among the main shop's records", async () => {
    await newAccount();
    const main = await makeMainShop();
    const branch = await makeShop('分店', main);
    const [existing] = await Store.saveItems('CostType', [{ shop: main, name: '洗剪吹', price: 30 }]);
    // The record belongs to the main shop while the branch is current, so a search limited to the
    // branch would miss the duplicate.
    await setCurrentShop(branch);
    await expect(commonCheckUnique('CostType', 'name', '洗剪吹')).rejects.toThrow('【洗剪吹】已存在');
    expect(shown).toEqual(['【洗剪吹】已存在']);
    // Leaves the record itself out of the search; otherwise saving an edit that keeps the name
    // would report the record as its own duplicate.
    await expect(
      commonCheckUnique('CostType', 'name', '洗剪吹', { excludeObjectId: existing.id }),
    ).resolves.toBeUndefined();
  });
});

describe('invitation screens', () => {
  // Closes the socket opened by the live query test, which could otherwise keep the test process
  // from ending.
  afterAll(async () => {
    await Store.LiveQuery.close();
  });

  it('accepting makes the shop current and opens home; joining by code outside first use does not', async () => {
    await newAccount();
    const shop = await makeShop('扫码店');
    const invites = [await newInvite(shop), await newInvite(shop)];
    await newAccount();
    const own = await makeShop('自己店');
    await setCurrentShop(own);
    // Replaced by an empty step, so accepting does not start the app's services over in the middle
    // of the test; the calls are still counted.
    const restart = jest.spyOn(GlobalService, 'init').mockResolvedValue(undefined);

    answers = [true];
    await joinShopWithCode(invites[0].id!, (joined) => completeShopForm('add', joined));
    // After joining by code in this mode the user goes back to the previous screen, and the shop
    // that was current remains so.
    expect(ShopService.currentShop(true)?.id).toBe(own.id);
    expect(Router.back).toHaveBeenCalledTimes(1);

    // the second code, as the scannable picture opens it: already in the shop
    const second = (await ShopService.getInvite(invites[1].id!))!;
    // Refused because the user already has a row in this shop. The code is not used up by that,
    // and the next account joins with it below.
    await acceptInvite(second);
    expect(shown.at(-1)).toBe('已在当前店铺中');
    expect(restart).toHaveBeenCalledTimes(1);

    await newAccount();
    const fresh = (await ShopService.getInvite(invites[1].id!))!;
    // The invitation brings the shop's name along for a user who has no staff row there yet.
    expect(fresh.get('shop').get('name')).toBe('扫码店');
    answers = [true];
    await acceptInvite(fresh);
    expect(ShopService.currentShop(true)?.id).toBe(shop.id);
    expect((await stored('_User', UserService.currentUser()!.id!)).currentShop.objectId).toBe(shop.id);
    expect(Router.toHome).toHaveBeenCalledWith({ type: 3 });
    expect((await stored('InviteRecord', invites[1].id!)).unValid).toBe(true);
  });

  it('the picture screen hears the new staff row of its invitation, and of no other', async () => {
    await newAccount();
    const shop = await makeShop('看门店');
    await setCurrentShop(shop);
    await inviteByScan();
    // The screen's data is taken from the recorded navigation call, so the test listens for the
    // same invitation the picture carries.
    const { data } = (Router.shop.toEmployeeInvite as jest.Mock).mock.calls[0][0];
    expect(data.wxaCodeBase64).toMatch(/^data:image\/png;base64,/);
    // A second invitation of the same shop: a subscription that matched by shop alone would hear
    // its row too.
    const other = await newInvite(shop);
    const heard: string[] = [];
    const hook = await renderHook(() => useStaffJoined(data.inviteRecord.objectId, (row) => heard.push(row.id!)));
    // the subscription is open once the server has answered it
    await act(async () => new Promise((r) => setTimeout(r, 500)));

    // two other users join, one by each invitation, over the API
    for (const inviteId of [other.id!, data.inviteRecord.objectId]) {
      const user = await api('/users', { username: `j${randomLetters(10)}`, password: `pw${randomLetters(6)}12` });
      const res = await api(
        '/classes/Employee',
        {
          shop: { __type: 'Pointer', className: 'Shop', objectId: shop.id },
          user: { __type: 'Pointer', className: '_User', objectId: user.body.objectId },
          inviteRecord: { __type: 'Pointer', className: 'InviteRecord', objectId: inviteId },
          manager: false,
          acl: [...defaultEmployeeAcl],
        },
        { session: user.body.sessionToken },
      );
      expect(res.status).toBe(201);
      if (inviteId === data.inviteRecord.objectId) {
        await waitFor(() => expect(heard).toEqual([res.body.objectId]), { timeout: 3000 });
      }
    }
    expect(heard).toHaveLength(1);
    await hook.unmount();
  });
});

describe('card products', () => {
  it('a stored-value product takes only a discount its cards can be enrolled with, from the app or any client', async () => {
    await newAccount();
    const shop = await makeShop();
    await setCurrentShop(shop);
    // Values at and beyond the edge of what is accepted: 0 is refused and so is anything above a
    // full price, such as 1.5. Here the app stops them before saving.
    for (const discount of ['0', '1.5']) {
      await expect(saveStoredType({ name: `卡${discount}`, discount, recharge: '0', giveaway: '0' })).rejects.toThrow(
        '请输入正确的折扣比例',
      );
    }
    const session = UserService.currentUser()!.getSessionToken()!;
    // The same session writing straight to the server gets past the form, so the rule is tested
    // there again, with a negative value added.
    for (const discount of [0, 1.5, -1]) {
      const res = await api(
        '/classes/StoredType',
        { shop: pointer('Shop', shop.id!), name: '直写', discount },
        { session },
      );
      expect(res.body).toMatchObject({ code: 4132, error: '折扣不正确' });
    }
    const made = await saveStoredType({ name: '八折卡', discount: '0.8', recharge: '0', giveaway: '0' });
    // The rule holds for changes too: a product made correctly cannot be turned into a refused one
    // afterwards, and the stored 0.8 stays. The form's text was saved as a number.
    const edit = await api(`/classes/StoredType/${made.id}`, { discount: 0 }, { session, method: 'PUT' });
    expect(edit.body.code).toBe(4132);
    expect((await stored('StoredType', made.id!)).discount).toBe(0.8);
  });
});
