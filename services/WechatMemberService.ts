// A member card bound to the member's own account. Staff show the binding code of one member and remove
// bindings; members register in a shop or bind the card a staff member vouched for; the member screens read
// the member's own cards.
//
// Who gets which card is decided on the server (`bindMember`, `registerMember`: server/cloud/memberAccounts.ts):
// the binding code carries a one-time token the server issued for that card, never the card's id.
import { NavigateType, Router } from '../app/router';
import { Ui } from '../components/Ui';
import { EmployeeConfig, MemberConfig } from '../models/configs';
import { Store, type QueryBuilder, type StoreObject } from '../store';
import type { MemberView } from '../core/types';
import { MemberAccountFunctions as F } from '../core/memberAccounts';
import { ShopService } from './ShopService';
import { UserService } from './UserService';
import { reportError } from '../core/report';

/** The `_User` field that marks a member's own account. */
export const wechatMemberMark = 'isMember';

export const WechatMemberTexts = {
  bindConfirm: '是否绑定微信会员',
  unbindConfirm: '是否要解除绑定，解绑后将无法查看和接收消息通知',
  unbound: '解绑成功',
  codeFailed: '获取二维码失败，请稍后重试',
} as const;

interface MemberRef {
  objectId?: string;
}

/** Hand-over from the registration pre-check to the member home: open the self-checkout of that shop's card. */
export const autoCheckout: { flag: boolean; shopId: string | null } = { flag: false, shopId: null };

/** The pre-check has sent the app elsewhere (the member home, the shop side, or the start). */
export class PreCheckMoved extends Error {
  constructor() {
    super('preCheckWechatMemberRegister: moved on');
    this.name = 'PreCheckMoved';
  }
}

/** The registration screen's path: the shop, and for a binding the one-time token of the card. */
export function registerPath(shopId: string, token?: string): string {
  return `/pages/wechat-member-register/index?shopId=${shopId}${token ? `&token=${token}` : ''}`;
}

// The GlobalService sits above the services; load it on use.
function globalService(): typeof import('../app/GlobalService') {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return require('../app/GlobalService') as typeof import('../app/GlobalService');
}

/** Asks, has the server issue a binding token for the member, and opens the binding screen with its code. */
async function toBindWechatPage(member: MemberRef): Promise<void> {
  const { confirm } = await Ui.showModal({ content: WechatMemberTexts.bindConfirm });
  if (!confirm || !member.objectId) return;
  const shopId = ShopService.currentShop()?.id ?? '';
  let wxaCodeBase64: string;
  Ui.showLoading();
  try {
    const { token } = await Store.run<{ token: string }>(F.createBindToken, { memberId: member.objectId });
    wxaCodeBase64 = await Store.run<string>('getWxacode', { path: registerPath(shopId, token) });
  } catch (error) {
    reportError('getWxacode', error);
    void Ui.toast(WechatMemberTexts.codeFailed);
    return;
  } finally {
    Ui.hideLoading();
  }
  Router.toBindWechatMember({ type: NavigateType.navigateTo, data: { member, wxaCodeBase64 } }).catch((e: unknown) =>
    reportError('toBindWechatMember', e),
  );
}

/** Asks, then removes the member's binding (also of a member flagged deleted). The caller reads the member again. */
async function unBind(member: MemberRef): Promise<void> {
  const { confirm } = await Ui.showModal({ content: WechatMemberTexts.unbindConfirm });
  if (!confirm || !member.objectId) return;
  Ui.showLoading();
  try {
    const record = await Store.getById(MemberConfig.className, member.objectId, undefined, { deleteFlag: true });
    if (!record) throw new Error('unBind: the member cannot be read');
    record.set('user', null);
    await record.save();
  } finally {
    Ui.hideLoading();
  }
  void Ui.toast(WechatMemberTexts.unbound);
}

/**
 * Run when the registration screen opens, with the signed-in account (a visitor signs in by phone first).
 * Completes when the form is to be shown; fails with `PreCheckMoved` after sending the app elsewhere: to the
 * start without a shop, to the member home for an account that already holds a card of the shop (with the
 * self-checkout handed over), to the shop side for a staff account.
 */
async function preCheckWechatMemberRegister(shopId: string | undefined): Promise<void> {
  if (!shopId) {
    void globalService().GlobalService.init();
    throw new PreCheckMoved();
  }
  const user = UserService.currentUser();
  if (!user) return;
  if (user.get(wechatMemberMark) === true) {
    const cards = await Store.getItems(MemberConfig.className, (q) => q.equalTo('user', user));
    if (!cards) throw new Error('preCheckWechatMemberRegister: the cards cannot be read');
    if (!cards.some((c) => (c.get('shop') as StoreObject | undefined)?.id === shopId)) return;
    autoCheckout.flag = true;
    autoCheckout.shopId = shopId;
    await UserService.loginAfter();
    throw new PreCheckMoved();
  }
  const rows = await Store.getItems(EmployeeConfig.className, (q) => q.equalTo('user', user));
  if (!rows) throw new Error('preCheckWechatMemberRegister: the staff rows cannot be read');
  if (rows.length === 0) return;
  await UserService.loginAfter();
  throw new PreCheckMoved();
}

export interface RegisterInput {
  shopId: string;
  name: string;
}

/** Makes (or binds) the signed-in account's card of the shop on the server; fails with the server's text. */
async function registerWechatMember(input: RegisterInput): Promise<{ memberId: string; created: boolean }> {
  return Store.run(F.register, { shopId: input.shopId, name: input.name });
}

/** Binds the card the token was issued for to the signed-in account; fails with the server's text. */
async function bindWechatMember(input: { token: string }): Promise<{ memberId: string; shopId: string }> {
  return Store.run(F.bind, { token: input.token });
}

/** Kinds of subscription messages, in the order the templates are asked for. */
export const SUBSCRIBE_KINDS = ['recharge', 'cost', 'notification', 'score', 'accountChange'] as const;
export type SubscribeKind = (typeof SUBSCRIBE_KINDS)[number];

/** Template identifiers of the subscription messages (build settings; empty where the platform has none). */
export const SUBSCRIBE_TEMPLATE_IDS: Record<SubscribeKind, string> = {
  recharge: process.env.EXPO_PUBLIC_SUBSCRIBE_TEMPLATE_RECHARGE ?? '',
  cost: process.env.EXPO_PUBLIC_SUBSCRIBE_TEMPLATE_COST ?? '',
  notification: process.env.EXPO_PUBLIC_SUBSCRIBE_TEMPLATE_NOTIFICATION ?? '',
  score: process.env.EXPO_PUBLIC_SUBSCRIBE_TEMPLATE_SCORE ?? '',
  accountChange: process.env.EXPO_PUBLIC_SUBSCRIBE_TEMPLATE_ACCOUNT_CHANGE ?? '',
};

const MAX_TEMPLATES = 3;

/** The templates of the kinds flagged true, in the flags' key order, at most three. */
function getSubscribeMessageTmplIds(
  flags: Partial<Record<SubscribeKind, boolean>>,
  ids: Record<SubscribeKind, string> = SUBSCRIBE_TEMPLATE_IDS,
): string[] {
  const out: string[] = [];
  for (const [kind, on] of Object.entries(flags)) {
    if (on !== true || !(kind in ids)) continue;
    out.push(ids[kind as SubscribeKind]);
    out.splice(MAX_TEMPLATES);
  }
  return out;
}

/**
 * Asks for permission to send the subscription messages of the flagged kinds. This platform has no such
 * messages: nothing is asked, and callers go on as they would after a refused request.
 */
async function requestSubscribeMessage(flags: Partial<Record<SubscribeKind, boolean>>): Promise<void> {
  getSubscribeMessageTmplIds(flags);
}

/** The signed-in member's cards: `Member` rows whose `user` is the account, with their shops. */
export const myCardsQuery =
  (user: StoreObject | undefined): QueryBuilder =>
  (q) => {
    q.equalTo('user', user ?? Store.User.createWithoutData('-'));
    q.include('*');
  };

/** The signed-in member's cards as a cached list (read again each time the screen is shown again). */
function useMyCards() {
  const { current: user } = Store.useCurrentUser();
  return Store.useItems(user ? MemberConfig.className : null, myCardsQuery(user));
}

/** The same cards in plain form. */
function useMyCardViews(): { cards: MemberView[] | undefined; revalidate: () => Promise<unknown> } {
  const { data, revalidate } = WechatMemberService.useMyCards();
  return { cards: Store.usePlainForms<'Member'>(data), revalidate };
}

export const WechatMemberService = {
  useMyCardViews,
  wechatMemberMark,
  autoCheckout,
  toBindWechatPage,
  unBind,
  preCheckWechatMemberRegister,
  registerWechatMember,
  bindWechatMember,
  getSubscribeMessageTmplIds,
  requestSubscribeMessage,
  useMyCards,
};

export default WechatMemberService;
