// Steps the counter's browser tests share: a signed-in owner with a shop, records made over the REST API under
// that owner's session, money put on cards through the commit step, and answering the app's dialogs.

import type { Page } from 'playwright-core';

import { pointer } from '../harness/random';
import { api, create, freshPhone, master, waitForCode } from '../integration/rawApi';
import type { BrowserContext } from 'playwright-core';

import { acceptConsent, baseURL, openApp, signIn, type AppPage } from './browser';

export type Row = Record<string, any>;

export { create, master, pointer };

/** First start of a new phone user, as on the sign-in screens: ends on the first-use shop form. */
export async function signUpByPhone(context?: BrowserContext): Promise<AppPage & { phone: string }> {
  const app = await openApp('/', context);
  const { page } = app;
  await acceptConsent(page);
  await page.waitForURL(/\/pages\/login\/index/);
  await page.getByText('手机号登录', { exact: true }).click();
  await page.waitForURL(/\/pages\/login-by-phone\/index/);
  const phone = freshPhone();
  await signInByPhoneHere(page, phone);
  await page.waitForURL(/\/pages\/shop-create\/index/);
  return { ...app, phone };
}

/** The signed-in user as the app stored it in the page: the session and the current shop. */
export function storedSession(page: Page): Promise<{ session: string; shopId: string }> {
  return page.evaluate(() => {
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i)!;
      if (key.endsWith('currentUser')) {
        const user = JSON.parse(localStorage.getItem(key)!);
        return { session: user.sessionToken as string, shopId: user.currentShop?.objectId as string };
      }
    }
    throw new Error('no stored session');
  });
}

/** Fills the phone sign-in form on the screen (phone, the texted code, the agreement) and sends it. */
export async function signInByPhoneHere(page: Page, phone: string): Promise<void> {
  await page.getByTestId('phone-input').fill(phone);
  await page.getByText('获取验证码', { exact: true }).click();
  await page.getByText(/^已获取\d+s$/).waitFor();
  await page.getByTestId('sms-code-input').fill(await waitForCode(phone));
  await page.getByTestId('agreement-checkbox').click();
  await page.getByTestId('submit').click();
}

export interface Owner extends AppPage {
  session: string;
  shopId: string;
}

/** A new phone user whose first shop is made on the first-use form; ends on the home screen. */
export async function ownerWithShop(shopName = `店${Date.now() % 100000}`, context?: BrowserContext): Promise<Owner> {
  const app = await signUpByPhone(context);
  const { page } = app;
  await page.getByTestId('shop-name-input').fill(shopName);
  await page.getByText('开始使用', { exact: true }).click();
  await page.waitForURL(/\/pages\/home\/index/);
  const { session, shopId } = await storedSession(page);
  return { ...app, session, shopId };
}

export const storedMember = (id: string): Promise<Row> => master(`/classes/Member/${id}`);

export async function rowsOf(memberId: string): Promise<Row[]> {
  return (await master('/classes/CostRecord', { where: { member: pointer('Member', memberId) }, order: 'createdAt' }))
    .results;
}

export interface MemberSetup {
  name?: string;
  cardType?: number;
  discount?: number;
  balance?: number;
  score?: number;
  extra?: Record<string, number | string>;
  expirationDate?: string;
  /** Default a fresh one: a phone is one live member's in a shop. */
  phone?: string;
}

/** A member of the owner's shop with its starting balance, score and counters. */
export async function member(owner: Owner, setup: MemberSetup = {}): Promise<string> {
  const id = await create(
    'Member',
    {
      shop: pointer('Shop', owner.shopId),
      name: setup.name ?? `会员${Math.random().toString(36).slice(2, 7)}`,
      phone: setup.phone ?? freshPhone(),
      cardType: setup.cardType ?? 0,
      discount: setup.discount ?? 1,
      ...(setup.expirationDate ? { expirationDate: setup.expirationDate } : {}),
    },
    owner.session,
  );
  // The starting values are set directly: the screens under test move them from there.
  const start = {
    ...(setup.balance !== undefined ? { balance: setup.balance } : {}),
    ...(setup.score !== undefined ? { score: setup.score } : {}),
    ...(setup.extra ? { extra: setup.extra } : {}),
  };
  if (Object.keys(start).length) await master(`/classes/Member/${id}`, start, 'PUT');
  return id;
}

/** The shop's default checkout item, 精剪 at 100 yuan, as the counter's tests start from. */
export function defaultItem(owner: Owner, more: { frequent?: boolean } = {}): Promise<string> {
  return create(
    'CostType',
    { shop: pointer('Shop', owner.shopId), name: '精剪', price: 100, isDefault: true, ...more },
    owner.session,
  );
}

/** From the home screen to the checkout of the member with that name: "消费结账", the search, the member. */
export async function openCheckoutOf(page: Page, name: string): Promise<void> {
  await page.getByTestId('home-entry-消费结账').click();
  await page.waitForURL(/\/pages\/member\/index/);
  await page.getByTestId('member-search').fill(name);
  await page.getByText(name).first().click();
  await page.waitForURL(/\/pages\/cost-create\/index/);
}

/** The shop's switches and customised settings, set directly. */
export async function shopSettings(owner: Owner, fields: Record<string, unknown>): Promise<void> {
  await master(`/classes/Shop/${owner.shopId}`, fields, 'PUT');
}

export const goto = (page: Page, path: string) => page.goto(baseURL() + path);

/** Waits for the dialog with that text and presses one of its buttons. */
export async function answerDialog(
  page: Page,
  content: string | RegExp,
  button: '确定' | '取消' | '我知道了' = '确定',
): Promise<void> {
  const dialog = page.getByRole('dialog').filter({ hasText: content });
  await dialog.waitFor();
  await dialog.getByText(button, { exact: true }).click();
  await dialog.waitFor({ state: 'detached' });
}

/** Waits until the input with that test id holds the value. */
export async function expectValue(page: Page, testId: string, value: string): Promise<void> {
  await page.waitForFunction(
    ([id, v]) => (document.querySelector(`[data-testid="${id}"]`) as HTMLInputElement | null)?.value === v,
    [testId, value] as const,
  );
}

/** The value of the input with that test id now. */
export function valueOf(page: Page, testId: string): Promise<string> {
  return page.getByTestId(testId).inputValue();
}

/** A staff account of the owner's shop with these permission keys, signed in on a browser profile of its own. */
export async function staffOf(owner: Owner, acl: string[]): Promise<AppPage> {
  const username = `staff${Math.random().toString(36).slice(2, 8).replace(/\d/g, 'q')}`;
  const password = 'pw123456ab';
  const account = await api('/users', { username, password });
  await master(
    '/classes/Employee',
    {
      shop: pointer('Shop', owner.shopId),
      user: pointer('_User', account.body.objectId),
      manager: false,
      acl,
    },
    'POST',
  );
  await master(`/users/${account.body.objectId}`, { currentShop: pointer('Shop', owner.shopId) }, 'PUT');
  const staff = await openApp('/');
  await signIn(staff.page, username, password);
  return staff;
}
