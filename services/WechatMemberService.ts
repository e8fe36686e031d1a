// Binding a member card to the member's own account, from the staff side: showing the registration code of
// one member, and removing a binding.
import { NavigateType, Router } from '../app/router';
import { Ui } from '../components/Ui';
import { MemberConfig } from '../models/configs';
import { Store } from '../store';
import { ShopService } from './ShopService';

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

/** The registration screen's path for a member of the current (chain-resolved) shop. */
export function registerPath(shopId: string, memberId: string): string {
  return `/pages/wechat-member-register/index?shopId=${shopId}&memberId=${memberId}`;
}

/** Asks, fetches the registration code of the member and opens the binding screen with it. */
async function toBindWechatPage(member: MemberRef): Promise<void> {
  const { confirm } = await Ui.showModal({ content: WechatMemberTexts.bindConfirm });
  if (!confirm || !member.objectId) return;
  const shopId = ShopService.currentShop()?.id ?? '';
  let wxaCodeBase64: string;
  Ui.showLoading();
  try {
    wxaCodeBase64 = await Store.run<string>('getWxacode', { path: registerPath(shopId, member.objectId) });
  } catch (error) {
    console.log('getWxacode', error);
    void Ui.toast(WechatMemberTexts.codeFailed);
    return;
  } finally {
    Ui.hideLoading();
  }
  Router.toBindWechatMember({ type: NavigateType.navigateTo, data: { member, wxaCodeBase64 } }).catch((e: unknown) =>
    console.log('toBindWechatMember', e),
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

export const WechatMemberService = { wechatMemberMark, toBindWechatPage, unBind };

export default WechatMemberService;
