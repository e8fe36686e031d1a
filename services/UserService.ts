// The signed-in account: sign-up and sign-in (user name, phone, the shared trial account), restoring the
// session, the step after every sign-in that picks the first working screen, the shop validity check,
// sign-out and account deletion, and what other screens ask about the user.
//
// Phone and trial sign-in happen on the server in one step each (`loginByPhone` checks the SMS code and
// answers with a session; `loginTryout` answers with a session of the trial account only); the app then
// takes the session over. No password of an account the server made is known to any app.
import Parse from 'parse/react-native.js';

import { Ui } from '../components/Ui';
import { UserConfig } from '../models/configs';
import { Store } from '../store';
import { ShopService } from './ShopService';
import { reportError } from '../core/report';
import { failureText, ownRefusalText } from '../core/errors';

// The router pulls in every screen, and screens reach the store, which calls back here: load it on use.
function router(): typeof import('../app/router') {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return require('../app/router') as typeof import('../app/router');
}

/** Opens a screen without waiting for it to close; a failure to open is only logged. */
function go(label: string, open: () => Promise<unknown>): void {
  try {
    open().catch((error: unknown) => console.log(label, error));
  } catch (error) {
    console.log(label, error);
  }
}

export const USERNAME_PATTERN = /^[a-zA-Z]{4,16}$/;
export const PASSWORD_PATTERN = /^(?![0-9]+$)(?![a-zA-Z]+$)[0-9A-Za-z]{8,16}$/;

export const UserTexts = {
  badUsername: '用户名格式为4-16位大小写字母',
  badPassword: '密码格式为8-16位字母数字组合',
  loggedIn: '登录成功',
  noTryout: '暂无体验账号',
  shopInvalid: '当前店铺已失效，请重新登录',
  gotIt: '我知道了',
  destroyConfirm: '注销账号后所有数据将无法恢复，请确认是否要注销账号',
  destroyContact: '如果您确认要注销，请联系客服帮您处理',
  destroyAgain: '再次确定注销此账号吗?',
  tryoutForbidden: '体验账号不支持此操作，请创建账号后尝试',
  unsupported: '不支持的操作',
} as const;

/** Store messages shown in Chinese; any other message is shown as it comes. */
export const STORE_MESSAGES: Record<string, string> = {
  'Invalid username/password.': '用户名或密码不正确',
  'Account already exists for this username.': '用户名已存在，请更换后重试',
  'Account already exists for this email address.': '该邮箱已被其他账号使用，请换一个邮箱',
};

/**
 * The text to show for a failed server step: the table's text of our own refusal (by its code), Parse's own
 * English texts in Chinese, else `failureText` (the server's Chinese text, or one generic text).
 */
export function translateMessage(error: unknown): string {
  const own = ownRefusalText(error);
  if (own !== undefined) return own;
  const message =
    error && typeof error === 'object' && 'message' in error
      ? String((error as { message: unknown }).message)
      : String(error);
  return STORE_MESSAGES[message] ?? failureText(error);
}

/** Fails an operation that the user was already told about. */
export class UserOperationError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UserOperationError';
  }
}

let current: Parse.User | undefined;

/** The signed-in user, known at once; absent until it has been restored and after sign-out. */
function currentUser(): Parse.User | undefined {
  return current;
}

/** Restores the current user from the session the client persisted, and keeps it. */
async function syncCurrentUser(): Promise<Parse.User | undefined> {
  current = (await Parse.User.currentAsync()) ?? undefined;
  // a branch resolves to its main shop only once the shop's record is known
  await ShopService.loadCurrentShop();
  return current;
}

/** Signs out locally and opens the login screen as the only screen. */
function logout(): void {
  // Forget the user at once; restoring again only after the client's own sign-out has cleared its copy.
  current = undefined;
  const signedOut = Parse.User.logOut().catch((error: unknown) => reportError('logout', error));
  const { Router, NavigateType } = router();
  go('logout.toLogin', () => Router.toLogin({ type: NavigateType.reLaunch }));
  signedOut.then(() => syncCurrentUser()).catch((error: unknown) => reportError('logout.syncCurrentUser', error));
}

function isSuperUser(): boolean | undefined {
  return current?.get('super');
}

function isWechatMember(): boolean | undefined {
  return current?.get('isMember');
}

function isTryoutUser(): boolean | undefined {
  return current?.get('tryout');
}

/** For the trial account: the refusal dialog (not waited for), then failure. Anyone else passes. */
async function forbidTryoutUser(): Promise<void> {
  if (!isTryoutUser()) return;
  Ui.showModal({ content: UserTexts.tryoutForbidden, showCancel: false, confirmText: UserTexts.gotIt }).catch(
    (error: unknown) => reportError('forbidTryoutUser', error),
  );
  throw new UserOperationError(UserTexts.tryoutForbidden);
}

/** Chooses and opens the first working screen. */
async function loginAfter(): Promise<void> {
  const user = await syncCurrentUser();
  if (!user) throw new Error('loginAfter: nobody is signed in');
  const { Router, NavigateType } = router();
  if (isWechatMember()) {
    // the member's home is the only screen: nothing to go back to (the registration, the first screen)
    go('loginAfter.toWechatMemberHome', () => Router.toWechatMemberHome({ type: NavigateType.reLaunch }));
    return;
  }
  if (ShopService.currentShop()) {
    go('loginAfter.toHome', () => Router.toHome({ type: NavigateType.switchTab }));
    return;
  }
  const employees = await ShopService.getMyEmployees();
  if (!employees) throw new Error('loginAfter: the staff rows could not be read');
  if (employees.length === 0) {
    // the only screen: a back arrow would lead to the login choice, whose trial button switches accounts
    go('loginAfter.toShopCreate', () => Router.toShopCreate({ type: NavigateType.reLaunch }));
    return;
  }
  user.set('currentShop', employees[0].get('shop'));
  await user.save();
  go('loginAfter.toHome', () => Router.toHome({ type: NavigateType.switchTab }));
}

/** true when the user may still work in the current shop; otherwise tells the user and signs out. */
async function checkCurrentShopValid(): Promise<boolean> {
  if (isSuperUser()) return true;
  const user = currentUser();
  const shop = ShopService.currentShop(true);
  if (!user || !shop) return true;
  const employees = await ShopService.readMyStaffRows(shop);
  // A read that failed says nothing about the shop; only a read that found no staff row does.
  if (!employees || employees.length > 0) return true;
  await Ui.showModal({ content: UserTexts.shopInvalid, showCancel: false, confirmText: UserTexts.gotIt });
  user.set('currentShop', null);
  try {
    await user.save();
  } catch (error) {
    reportError('checkCurrentShopValid.save', error);
  }
  logout();
  return false;
}

async function signUpByUsername(username: string, password: string): Promise<void> {
  if (!USERNAME_PATTERN.test(username)) {
    Ui.toast(UserTexts.badUsername);
    throw new UserOperationError(UserTexts.badUsername);
  }
  if (!PASSWORD_PATTERN.test(password)) {
    Ui.toast(UserTexts.badPassword);
    throw new UserOperationError(UserTexts.badPassword);
  }
  Ui.showLoading();
  try {
    const user = new Parse.User();
    user.set('username', username);
    user.set('password', password);
    user.set('channel', Ui.channel());
    await user.signUp();
  } catch (error) {
    Ui.hideLoading();
    Ui.toast(translateMessage(error));
    throw error;
  }
  try {
    await loginAfter();
  } finally {
    Ui.hideLoading();
  }
}

async function logInByUsername(username: string, password: string): Promise<void> {
  Ui.showLoading();
  try {
    await Parse.User.logIn(username, password);
  } catch (error) {
    Ui.toast(translateMessage(error), 200);
    throw error;
  } finally {
    Ui.hideLoading();
  }
  Ui.toast(UserTexts.loggedIn);
  await loginAfter();
}

/** Takes over a session the server handed out, then runs the post-login step. */
async function loginBySession(sessionToken: string): Promise<Parse.User> {
  const user = await Parse.User.become(sessionToken);
  await loginAfter();
  return user;
}

interface SessionAnswer {
  sessionToken: string;
  created?: boolean;
}

/** The server's phone sign-in (the SMS code checked and used up in the same step); toasts its refusal. */
async function phoneSession(phone: string, code: string): Promise<SessionAnswer> {
  try {
    return await Store.run<SessionAnswer>('loginByPhone', { phone, code, channel: Ui.channel() });
  } catch (error) {
    Ui.hideLoading();
    Ui.toast(translateMessage(error), 200);
    throw error;
  }
}

/**
 * Signs into the account holding the phone, or creates one; the server checks the SMS code in the same step.
 * Returns the new user when one was created.
 */
async function logInByPhone(phone: string, code: string): Promise<Parse.User | undefined> {
  Ui.showLoading();
  const answer = await phoneSession(phone, code);
  try {
    const user = await loginBySession(answer.sessionToken);
    return answer.created ? user : undefined;
  } catch (error) {
    Ui.toast(translateMessage(error), 200);
    throw error;
  } finally {
    Ui.hideLoading();
  }
}

/** Phone sign-in that stays on the screen (member registration): no post-login step. Returns the account. */
async function signInByPhone(phone: string, code: string): Promise<Parse.User> {
  Ui.showLoading();
  const answer = await phoneSession(phone, code);
  try {
    await Parse.User.become(answer.sessionToken);
    const user = await syncCurrentUser();
    if (!user) throw new Error('signInByPhone: the session was not taken over');
    return user;
  } catch (error) {
    Ui.toast(translateMessage(error), 200);
    throw error;
  } finally {
    Ui.hideLoading();
  }
}

/**
 * Signing in as a given account from the app would need that account's secret, which only the server holds:
 * the server-made accounts are reached through phone sign-in or the trial account.
 */
async function loginByUser(_user: Parse.User): Promise<void> {
  Ui.toast(UserTexts.unsupported);
  throw new UserOperationError(UserTexts.unsupported);
}

/** Signs in as the shared trial account; "暂无体验账号" when there is none. */
async function tryout(): Promise<void> {
  Ui.showLoading();
  let answer: SessionAnswer;
  try {
    answer = await Store.run<SessionAnswer>('loginTryout');
  } catch (error) {
    Ui.hideLoading();
    const message = translateMessage(error);
    if (message === UserTexts.noTryout) {
      await Ui.showModal({ content: UserTexts.noTryout, showCancel: false });
      return;
    }
    Ui.toast(message, 200);
    throw error;
  }
  try {
    await loginBySession(answer.sessionToken);
  } catch (error) {
    Ui.toast(translateMessage(error), 200);
    throw error;
  } finally {
    Ui.hideLoading();
  }
}

/** The WeChat open id of the device's WeChat user; this platform offers no WeChat sign-in. */
async function getOpenId(): Promise<string> {
  throw new UserOperationError(UserTexts.unsupported);
}

async function getUserByOpenId(): Promise<Parse.User | undefined> {
  await getOpenId();
  return undefined;
}

async function signUpByOpenId(_extra: Record<string, unknown> = {}): Promise<Parse.User> {
  await getOpenId();
  throw new UserOperationError(UserTexts.unsupported);
}

async function getOrSignUpWechatUser(_extra: Record<string, unknown> = {}): Promise<Parse.User> {
  Ui.toast(UserTexts.unsupported);
  throw new UserOperationError(UserTexts.unsupported);
}

/** Deletes the account after three confirmations; protected accounts are sent to customer service. */
async function destroyAccount(): Promise<void> {
  const user = currentUser();
  if (!user) return;
  const first = await Ui.showModal({ content: UserTexts.destroyConfirm });
  if (!first.confirm) return;
  const settings = user.get('customizedSettings') as Record<string, unknown> | undefined;
  if (settings?.forbid_destroy) {
    const contact = await Ui.showModal({ content: UserTexts.destroyContact });
    if (contact.confirm) go('destroyAccount.toCustomerService', () => router().Router.toCustomerService());
    return;
  }
  const again = await Ui.showModal({ content: UserTexts.destroyAgain });
  if (!again.confirm) return;
  // the server sets the phone and WeChat identity aside and lets go of the account's member cards
  await Store.run('deleteOwnAccount', {});
  logout();
}

/** The signed-in account's record as stored: a cached read, read again each time the screen is shown. */
function useAccount() {
  const { current } = Store.useCurrentUser();
  return Store.useById(UserConfig.className, current?.id);
}

export const UserService = {
  useAccount,
  currentUser,
  syncCurrentUser,
  logout,
  isSuperUser,
  isWechatMember,
  isTryoutUser,
  forbidTryoutUser,
  loginAfter,
  checkCurrentShopValid,
  signUpByUsername,
  logInByUsername,
  logInByPhone,
  signInByPhone,
  loginByUser,
  tryout,
  getOpenId,
  getUserByOpenId,
  signUpByOpenId,
  getOrSignUpWechatUser,
  destroyAccount,
};

export default UserService;

// The store signs nobody in: it asks here who the user is and tells here when the server forgot the session.
// Through the service object, so that a replaced member (a test's spy) is the one the store calls.
Store.setSession({
  currentUser: () => UserService.currentUser(),
  onSessionExpired: () => UserService.logout(),
});
