// The session service against the real server: sign-up and sign-in, where each sign-in lands, the shop
// validity check, account deletion, the trial account, and the operation log.
import { dialogs } from '../../platform/dialogs';
import { OperationLogService } from '../../services/OperationLogService';
import { UserService } from '../../services/UserService';
import { Store } from '../../store';
import { SMS_TEMPLATES, SmsService } from '../../services/SmsService';
import { api, BIND_TEMPLATE, freshPhone, randomLetters, requestCode, storedUser } from './rawApi';
import { clearRouterCalls, routerCalls } from '../harness/router';
import { NavigateType } from '../../app/router';

// The services import the same module, so they call the very stub whose calls are checked here.
// NavigateType above comes from the stub too.
jest.mock('../../app/router', () => jest.requireActual('../../test/harness/router').routerStub());
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { Router } = require('../../app/router') as { Router: Record<string, jest.Mock> };

/**
 * Version 4 in lower case: the third group starts with 4, the fourth with 8, 9, a or b.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

let toasts: string[];
let logSpy: jest.SpyInstance;
let toastSpy: jest.SpyInstance;
beforeEach(() => {
  toasts = [];
  toastSpy = jest.spyOn(dialogs, 'showToast').mockImplementation((text: string) => {
    toasts.push(text);
  });
  logSpy = jest.spyOn(console, 'log').mockImplementation(() => {});
  // Many tests compare the whole list of navigations, so calls left from an earlier test would
  // fail them.
  clearRouterCalls();
  dialogs.reset();
});
afterEach(() => {
  toastSpy.mockRestore();
  logSpy.mockRestore();
});

/** The route operations called, with their navigate type. */
function navigations(): [string, number | undefined][] {
  // A call made without options gives undefined as its type, as toCustomerService does below.
  return routerCalls().map(([name, options]) => [name, options?.type]);
}

/** Answers the dialogs as they open, in order; gives the texts shown. */
function answerDialogs(...answers: boolean[]): { shown: string[]; stop: () => void } {
  const shown: string[] = [];
  // dialogs answered before stay in the state (nothing closes them here): only new ones count
  const seen = new Set<number>(dialogs.getState().modals.map((m) => m.id));
  // Set this up before the action that opens the dialogs. The listener can run several times while
  // one dialog is in the state; the seen set keeps it from using up a second answer for it.
  const unsubscribe = dialogs.subscribe(() => {
    for (const modal of dialogs.getState().modals) {
      if (seen.has(modal.id)) continue;
      seen.add(modal.id);
      shown.push(modal.content);
      // Once the answers run out, further dialogs are cancelled. With answerDialogs(false) the
      // first is cancelled by the given answer and a second one would be by default, yet both
      // texts are recorded.
      const confirm = answers.length ? answers.shift()! : false;
      // Answered from a timer, after the code that opened the dialog has finished its synchronous
      // part. A timer already set still fires after stop().
      setTimeout(() => modal.resolve({ confirm, cancel: !confirm }), 0);
    }
  });
  return { shown, stop: unsubscribe };
}

async function waitForToast(text: string): Promise<void> {
  // Waits up to 50 × 20 ms, one second. The list covers the whole test, so a text shown earlier in
  // the same test satisfies the wait at once.
  for (let i = 0; i < 50 && !toasts.includes(text); i++) await new Promise((r) => setTimeout(r, 20));
  expect(toasts).toContain(text);
}

/**
 * A failed logOut is ignored so that this can run before any test, whatever state the last one
 * left. The sync afterwards makes UserService follow the store; the tests count on currentUser()
 * being undefined from then on.
 */
async function signOut(): Promise<void> {
  await Store.User.logOut().catch(() => undefined);
  await UserService.syncCurrentUser();
}

/**
 * One letter and ten random ones make 11 letters, inside the allowed 4 to 16.
 */
const username = () => `u${randomLetters(10)}`;

/**
 * Needs a signed-in user, who becomes manager of each shop through a staff row. The user's
 * currentShop is not set here; tests that need it do so themselves.
 */
async function makeShops(count: number): Promise<InstanceType<typeof Store.Object>[]> {
  const shops = await Store.saveItems(
    'Shop',
    Array.from({ length: count }, (_, i) => ({ name: `店${i}-${randomLetters(4)}` })),
  );
  for (const shop of shops) {
    await Store.saveItems('Employee', [{ shop, user: UserService.currentUser(), manager: true }]);
  }
  return shops;
}

/** Moves a phone's codes back past the resend guard (master key). */
async function ageCodes(phone: string): Promise<void> {
  const res = await api('/classes/SmsVCode', { where: { phone } }, { master: true, method: 'GET' });
  // Each code row of the phone gets a sentAt two minutes back, so the next request is not taken
  // for a quick repeat.
  for (const row of res.body.results as { objectId: string }[]) {
    await api(
      `/classes/SmsVCode/${row.objectId}`,
      { sentAt: { __type: 'Date', iso: new Date(Date.now() - 120_000).toISOString() } },
      { master: true, method: 'PUT' },
    );
  }
}

describe('user name and password formats', () => {
  beforeEach(signOut);

  // Each row breaks one rule and keeps the others, so the message shows which check refused it.
  // Lengths sit just outside the limits: 3 and 17 letters for the name, 17 characters for the
  // password.
  it.each([
    ['three letters', 'abc', 'abcd1234', '用户名格式为4-16位大小写字母'],
    ['seventeen letters', 'abcdefghijklmnopq', 'abcd1234', '用户名格式为4-16位大小写字母'],
    ['a digit in the name', 'abcd1', 'abcd1234', '用户名格式为4-16位大小写字母'],
    ['eight digits', 'abcdefg', '12345678', '密码格式为8-16位字母数字组合'],
    ['eight letters', 'abcdefg', 'abcdefgh', '密码格式为8-16位字母数字组合'],
    ['another character', 'abcdefg', 'abcd_1234', '密码格式为8-16位字母数字组合'],
    ['seventeen characters', 'abcdefg', 'abcdefgh123456789', '密码格式为8-16位字母数字组合'],
  ])('refuses %s', async (_case, name, password, message) => {
    await expect(UserService.signUpByUsername(name, password)).rejects.toThrow(message);
    await waitForToast(message);
    expect(UserService.currentUser()).toBeUndefined();
  });

  it.each([
    ['four letters and a mixed password of eight', 'Abcd', 'a1b2c3d4'],
    ['sixteen letters and a mixed password of sixteen', 'abcdefghijklmnop', 'abcdefgh12345678'],
  ])('accepts %s, signs up and lands on the shop creation screen', async (_case, base, password) => {
    // Swaps the last four letters for random ones and keeps the length: the 16-letter base keeps
    // 12 and gets 4 new, while "Abcd" is replaced entirely. A fixed name would be refused as taken
    // on a second run against the same data.
    const name = base.slice(0, -4) + randomLetters(4);
    await UserService.signUpByUsername(name, password);
    expect(UserService.currentUser()?.get('username')).toBe(name);
    // the app code runs here as its web build, whose accounts say so
    expect(UserService.currentUser()?.get('channel')).toBe('web');
    expect(navigations()).toEqual([['toShopCreate', NavigateType.reLaunch]]);
  });

  it('translates the store messages of a taken name and a wrong password', async () => {
    const name = username();
    await UserService.signUpByUsername(name, 'abcd1234');
    await signOut();
    await expect(UserService.signUpByUsername(name, 'abcd1234')).rejects.toBeTruthy();
    await waitForToast('用户名已存在，请更换后重试');
    // This password is well-formed, so the refusal is about the account and not about the format.
    await expect(UserService.logInByUsername(name, 'abcd9999')).rejects.toBeTruthy();
    await waitForToast('用户名或密码不正确');
    await UserService.logInByUsername(name, 'abcd1234');
    await waitForToast('登录成功');
  });
});

describe('phone sign-in', () => {
  beforeEach(signOut);

  it('with a new number creates a UUID-named account holding the phone and lands on shop creation', async () => {
    const phone = freshPhone();
    const code = await requestCode(phone);
    const created = await UserService.logInByPhone(phone, code);
    expect(created?.get('username')).toMatch(UUID);
    // The account returned and the one signed in must be the same.
    expect(UserService.currentUser()?.id).toBe(created?.id);
    expect(UserService.currentUser()?.get('phone')).toBe(phone);
    expect(navigations()).toEqual([['toShopCreate', NavigateType.reLaunch]]);
  });

  it('with a wrong code signs nobody in and shows the message', async () => {
    const phone = freshPhone();
    const code = await requestCode(phone);
    // Picks a code sure to be wrong: normally 111111, but 111112 if the real code happens to be
    // 111111.
    await expect(UserService.logInByPhone(phone, code === '111111' ? '111112' : '111111')).rejects.toBeTruthy();
    await waitForToast('验证码错误');
    expect(UserService.currentUser()).toBeUndefined();
    expect(navigations()).toEqual([]);
  });
});

describe('where a sign-in lands', () => {
  beforeEach(signOut);

  it('a staff user with two shops and no current shop gets the first listed shop', async () => {
    const name = username();
    await UserService.signUpByUsername(name, 'abcd1234');
    await makeShops(2);
    // The expected shop is read from the listing and not taken as the first one made, because the
    // listing order decides.
    const rows = await Store.getItems('Employee', (q) => {
      q.equalTo('user', UserService.currentUser());
    });
    const first = rows![0].get('shop').id;
    // Sign-up has already navigated to shop creation. Dropping that call leaves the later
    // sign-in's navigation alone in the list compared at the end.
    Router.toShopCreate.mockClear();
    await signOut();
    await UserService.logInByUsername(name, 'abcd1234');
    expect(UserService.currentUser()?.get('currentShop')?.id).toBe(first);
    // Read back from the server to show that the chosen shop was saved and not just set on the
    // local user.
    expect((await storedUser(UserService.currentUser()!.id!)).currentShop.objectId).toBe(first);
    expect(navigations()).toEqual([['toHome', 3]]);
  });

  it('a user with a current shop goes to the home tab; a member account to the member home', async () => {
    const name = username();
    await UserService.signUpByUsername(name, 'abcd1234');
    const [shop] = await makeShops(1);
    const user = UserService.currentUser()!;
    user.set('currentShop', shop);
    await user.save();
    clearRouterCalls();
    // Called directly, without a new sign-in, to test the landing decision by itself.
    await UserService.loginAfter();
    expect(navigations()).toEqual([['toHome', 3]]);

    await api(`/classes/_User/${user.id}`, { isMember: true }, { master: true, method: 'PUT' });
    // The flag was changed on the server behind the client's back; without this fetch the local
    // user would still count as staff.
    await user.fetch();
    clearRouterCalls();
    // The current shop is still set, so this also shows that the member flag wins over it.
    await UserService.loginAfter();
    expect(navigations()).toEqual([['toWechatMemberHome', 2]]);
  });

  it('the shop check passes a super user without any staff row, and signs out a user whose shop is gone', async () => {
    const name = username();
    await UserService.signUpByUsername(name, 'abcd1234');
    const user = UserService.currentUser()!;
    const [shop] = await makeShops(1);
    user.set('currentShop', shop);
    await user.save();
    // Passes while the staff row exists, so the failure further down can be traced to the deleted
    // row.
    expect(await UserService.checkCurrentShopValid()).toBe(true);

    // the staff row is gone
    const [row] = (await Store.getItems('Employee', (q) => {
      q.equalTo('user', user);
    }))!;
    // From here on the row stays missing; the two checks that follow differ in the super flag
    // alone.
    await Store.deleteItem(row);

    await api(`/classes/_User/${user.id}`, { super: true }, { master: true, method: 'PUT' });
    await user.fetch();
    expect(UserService.isSuperUser()).toBe(true);
    // No answers are given: a dialog that opened would be recorded and cancelled, and the empty
    // list below would fail.
    const none = answerDialogs();
    expect(await UserService.checkCurrentShopValid()).toBe(true);
    none.stop();
    expect(none.shown).toEqual([]);

    await api(`/classes/_User/${user.id}`, { super: false }, { master: true, method: 'PUT' });
    await user.fetch();
    const dialog = answerDialogs(true);
    expect(await UserService.checkCurrentShopValid()).toBe(false);
    dialog.stop();
    expect(dialog.shown).toEqual(['当前店铺已失效，请重新登录']);
    expect((await storedUser(user.id!)).currentShop).toBeUndefined();
    // Looks for one entry and not the whole list, since the sign-up's own navigation is still in
    // it.
    expect(navigations()).toContainEqual(['toLogin', 2]);
  });
});

describe('account info', () => {
  it('an empty e-mail address is saved as empty by every account, not only the first', async () => {
    // One account would prove little: if an empty address counted as a value that must be unique,
    // the first save would pass and the second be refused.
    for (let i = 0; i < 2; i++) {
      const user = await Store.User.signUp(`ee${randomLetters(10)}`, `pw${randomLetters(6)}12`, {});
      user.set('avatar', '');
      user.set('nick', '');
      user.set('email', '');
      await user.save();
      // An absent address counts as empty too.
      expect(user.get('email') ?? '').toBe('');
      expect((await storedUser(user.id!)).email ?? '').toBe('');
      await Store.User.logOut();
    }
  });
});

describe('account deletion', () => {
  beforeEach(signOut);

  it('moves the phone aside: the phone then gets a new account; the user-name account still signs in, shops unchanged', async () => {
    // a user-name account with a shop and a bound phone
    const name = username();
    await UserService.signUpByUsername(name, 'abcd1234');
    const user = UserService.currentUser()!;
    const [shop] = await makeShops(1);
    const phone = freshPhone();
    // A binding code is asked for with the user's session, unlike the sign-in codes, which are
    // requested without one.
    const code = await requestCode(phone, BIND_TEMPLATE, user.getSessionToken() ?? undefined);
    await SmsService.checkVCode(phone, SMS_TEMPLATES.bind, code);
    user.set('phone', phone);
    await user.save();

    const confirmations = answerDialogs(true, true);
    await UserService.destroyAccount();
    confirmations.stop();
    expect(confirmations.shown).toEqual([
      '注销账号后所有数据将无法恢复，请确认是否要注销账号',
      '再次确定注销此账号吗?',
    ]);
    const stored = await storedUser(user.id!);
    expect(stored.phone).toBeUndefined();
    // The number is kept under another field, which is what frees it for a new account while the
    // old row still shows it.
    expect(stored.phone_).toBe(phone);
    expect(navigations()).toContainEqual(['toLogin', 2]);
    // Leaves a moment for the sign-out to finish, as it may still be under way when destroyAccount
    // resolves.
    await new Promise((r) => setTimeout(r, 50));
    expect(UserService.currentUser()).toBeUndefined();

    // The phone was sent a binding code moments ago; without this the sign-in code would run into
    // the resend guard.
    await ageCodes(phone);
    const created = await UserService.logInByPhone(phone, await requestCode(phone));
    expect(created?.id).toBeDefined();
    expect(created?.id).not.toBe(user.id);
    await signOut();

    // Drops the navigations of the sign-up, the deletion and the phone sign-in, so the list below
    // holds just the last sign-in.
    clearRouterCalls();
    await UserService.logInByUsername(name, 'abcd1234');
    expect(UserService.currentUser()?.id).toBe(user.id);
    const rows = await Store.getItems('Employee', (q) => {
      q.equalTo('user', UserService.currentUser());
    });
    // The staff row survived the deletion, and that is why the old account lands on the home tab
    // and not on shop creation.
    expect(rows!.map((r) => r.get('shop').id)).toEqual([shop.id]);
    expect(navigations()).toEqual([['toHome', 3]]);
  });

  it('stops at the first cancel, and sends protected accounts to customer service', async () => {
    await UserService.signUpByUsername(username(), 'abcd1234');
    const user = UserService.currentUser()!;
    Router.toShopCreate.mockClear();
    const cancel = answerDialogs(false);
    await UserService.destroyAccount();
    cancel.stop();
    // A second dialog would have been recorded as well, so a length of one shows that the cancel
    // ended the process.
    expect(cancel.shown).toHaveLength(1);

    await api(
      `/classes/_User/${user.id}`,
      { customizedSettings: { forbid_destroy: true } },
      { master: true, method: 'PUT' },
    );
    await user.fetch();
    // The first question stays the same for a protected account; the second is replaced by the
    // customer service notice, and accepting it opens that screen with the user still signed in.
    const contact = answerDialogs(true, true);
    await UserService.destroyAccount();
    contact.stop();
    expect(contact.shown).toEqual([
      '注销账号后所有数据将无法恢复，请确认是否要注销账号',
      '如果您确认要注销，请联系客服帮您处理',
    ]);
    expect(navigations()).toEqual([['toCustomerService', undefined]]);
    expect(UserService.currentUser()?.id).toBe(user.id);
  });
});

describe('the trial account', () => {
  beforeEach(signOut);

  it('signs in through the server, and is refused the guarded operations', async () => {
    await UserService.tryout();
    expect(UserService.isTryoutUser()).toBe(true);
    const refusal = answerDialogs(true);
    await expect(UserService.forbidTryoutUser()).rejects.toBeTruthy();
    // The rejection can arrive before the dialog has been recorded and answered; the pause keeps
    // the listener in place long enough.
    await new Promise((r) => setTimeout(r, 10));
    refusal.stop();
    expect(refusal.shown).toEqual(['体验账号不支持此操作，请创建账号后尝试']);
  });

  it('shows "暂无体验账号" and nothing else when trials are switched off', async () => {
    // Listing the setting under masterKeyOnly hides its value from ordinary clients, so the app
    // cannot simply read it from the config.
    const setDisabled = (value: boolean) =>
      api(
        '/config',
        { params: { tryoutDisabled: value }, masterKeyOnly: { tryoutDisabled: true } },
        { master: true, method: 'PUT' },
      );
    await setDisabled(true);
    try {
      const dialog = answerDialogs(true);
      await UserService.tryout();
      dialog.stop();
      expect(dialog.shown).toEqual(['暂无体验账号']);
      expect(UserService.currentUser()).toBeUndefined();
      expect(navigations()).toEqual([]);
    } finally {
      // The setting holds for the whole server, and the operation log tests below sign in with
      // tryout() again, so it must be switched back even after a failure.
      await setDisabled(false);
    }
  });
});

describe('operation log', () => {
  beforeEach(signOut);

  // Filters by account, so entries written by other tests do not count.
  async function logRows(userId: string): Promise<Record<string, any>[]> {
    const res = await api(
      '/classes/OperationLog',
      { where: { user: { __type: 'Pointer', className: '_User', objectId: userId } } },
      { master: true, method: 'GET' },
    );
    return res.body.results;
  }

  it('writes an "open page" entry for an ordinary user, with the real shop, channel and version', async () => {
    await UserService.signUpByUsername(username(), 'abcd1234');
    const user = UserService.currentUser()!;
    await OperationLogService.create('open page', { path: '/pages/me/index' });
    const rows = await logRows(user.id!);
    // The account is new, so exactly one row also shows that signing up wrote no entry of its own.
    expect(rows).toHaveLength(1);
    // Fields not named here are ignored. The version is a fixed text and has to be updated
    // together with the app's version.
    expect(rows[0]).toMatchObject({
      type: 'open page',
      channel: 'web',
      version: '3.12.0',
      data: { path: '/pages/me/index' },
    });
  });

  it('writes nothing before sign-in, for a super user or for the trial account', async () => {
    // Nobody is signed in, so there is no account whose rows could be counted; the undefined
    // result is the whole check.
    expect(await OperationLogService.create('open page', { path: '/pages/login/index' })).toBeUndefined();

    await UserService.tryout();
    const tryoutId = UserService.currentUser()!.id!;
    // Compares with the count before the call, so the check does not depend on the trial account
    // starting with no entries.
    const before = (await logRows(tryoutId)).length;
    expect(await OperationLogService.create('open page', { path: '/pages/home/index' })).toBeUndefined();
    expect(await logRows(tryoutId)).toHaveLength(before);
    await signOut();

    await UserService.signUpByUsername(username(), 'abcd1234');
    const user = UserService.currentUser()!;
    await api(`/classes/_User/${user.id}`, { super: true }, { master: true, method: 'PUT' });
    // The local user must know about the super flag before create runs, or the entry would be
    // written as for an ordinary user.
    await user.fetch();
    expect(await OperationLogService.create('open page', { path: '/pages/home/index' })).toBeUndefined();
    expect(await logRows(user.id!)).toHaveLength(0);
  });
});
