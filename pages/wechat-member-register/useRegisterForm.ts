// The state of the member registration screen: who is signed in, the pre-check, the form and its submission.
import { useCallback, useEffect, useState } from 'react';

import { Ui } from '../../components/Ui';
import { FieldChecks } from '../../services/FieldChecks';
import { MemberAccountFunctions as F } from '../../core/memberAccounts';
import { SMS_TEMPLATES, SmsService } from '../../services/SmsService';
import { translateMessage, UserService } from '../../services/UserService';
import { PreCheckMoved, WechatMemberService } from '../../services/WechatMemberService';
import { Store } from '../../store';
import { reportError } from '../../core/report';

export const RegisterTexts = {
  registerTitle: '微信会员注册',
  bindTitle: '微信会员绑定',
  slogan: '好用的Tollvane软件',
  caption: '微信会员',
  notice: '为了方便您能够实时收到消费通知，提交时需要申请通知权限，建议您选择"总是保持以上选择，不再询问"',
  gotIt: '我知道了',
  badPhone: '手机号格式不正确',
  confirm: '确认',
  cancel: '取消',
  name: '姓名',
  phone: '手机号',
  submit: '提交',
  signIn: '登录',
} as const;

/**
 * 'loading' covers the running pre-check and also its end when the user was moved elsewhere;
 * 'signIn' waits for a visitor's phone code; 'form' shows the fields.
 */
export type RegisterPhase = 'loading' | 'signIn' | 'form';

export interface ShopInfo {
  objectId: string;
  name: string;
  logo?: string;
  selfRegister: boolean;
}

/**
 * Subscription kinds asked for on submit: recharge, cost and account changes, with general
 * notifications and score left off.
 */
const SUBSCRIBE_ON_SUBMIT = { recharge: true, cost: true, accountChange: true, notification: false, score: false };

/**
 * Shows the translated error with a single button, and resolves once the dialog has been answered.
 */
async function showFailure(error: unknown): Promise<void> {
  await Ui.showModal({ content: translateMessage(error), showCancel: false, confirmText: RegisterTexts.gotIt });
}

/** After the server made the account a member account: read it again and open the member home. */
async function openMemberSide(): Promise<void> {
  // The fetch is awaited first, so loginAfter runs after the account's new state has arrived.
  // Without a current user the fetch is skipped, but loginAfter still runs.
  await UserService.currentUser()?.fetch();
  await UserService.loginAfter();
}

/**
 * A token selects bind mode, otherwise the visitor registers in the shop. The first effect finds
 * the phase; a sign-in raises the signedIn counter, which runs that effect again, this time with
 * an account. Once the phase is 'form', bind mode also asks for the card's data, and submit sends
 * the result.
 */
export function useRegisterForm(shopId: string | undefined, token: string | undefined) {
  const bindMode = !!token;
  const [phase, setPhase] = useState<RegisterPhase>('loading');
  // A counter and not a flag: each successful sign-in changes it, 0 to 1 to 2, so the pre-check
  // effect runs again every time.
  const [signedIn, setSignedIn] = useState(0);
  const [name, setName] = useState('');
  const [phone, setPhone] = useState('');
  const shop = Store.useFunction<ShopInfo>(shopId ? F.shopInfo : null, { shopId });
  const binding = Store.useFunction<{ name: string; phone: string }>(
    bindMode && phase === 'form' ? F.bindingInfo : null,
    { token },
  );

  // The pre-check runs for the signed-in account; a visitor signs in by phone first.
  useEffect(() => {
    // Cleared by the cleanup, so an earlier run that ends late cannot overwrite the phase set by a
    // newer one or by an unmounted screen's successor.
    let alive = true;
    setPhase('loading');
    Ui.showLoading();
    (async () => {
      // A failed sync counts as not signed in.
      const user = await UserService.syncCurrentUser().catch(() => undefined);
      // The sign-in step needs a shop id; without one the pre-check runs even for a visitor.
      if (!user && shopId) return 'signIn' as const;
      try {
        await WechatMemberService.preCheckWechatMemberRegister(shopId);
      } catch (error) {
        // This error is a signal, not a failure: the pre-check has already led the user elsewhere,
        // so nothing is reported and the form stays hidden.
        if (error instanceof PreCheckMoved) return 'loading' as const;
        // Other failures still open the form, but without the notice and the prefilled values. On
        // a first run name and phone are then empty, and canSubmit stays false until card data
        // fills them.
        reportError('preCheckWechatMemberRegister', error);
        return 'form' as const;
      }
      // Not awaited, so the form is filled and shown while the notice is still open.
      void Ui.showModal({ content: RegisterTexts.notice, showCancel: false, confirmText: RegisterTexts.gotIt });
      const me = UserService.currentUser();
      setName(String(me?.get('nick') ?? ''));
      setPhone(String(me?.get('phone') ?? ''));
      return 'form' as const;
    })()
      .then((next) => alive && setPhase(next))
      .finally(() => Ui.hideLoading(true));
    return () => {
      alive = false;
    };
  }, [shopId, signedIn]);

  // In bind mode the fields show the card's name and phone.
  useEffect(() => {
    // The card's data is requested only in the 'form' phase, after the account's nick and phone
    // were set, so the card's values replace them.
    if (!binding.data) return;
    setName(binding.data.name);
    setPhone(binding.data.phone);
  }, [binding.data]);

  const sendCode = useCallback(async (visitorPhone: string) => {
    try {
      await SmsService.sendVCode(visitorPhone, SMS_TEMPLATES.login);
    } catch (error) {
      Ui.toast(translateMessage(error));
      // The toast has informed the visitor; the error is thrown on so that the caller does not
      // take the code as sent.
      throw error;
    }
  }, []);

  // A failed sign-in is reported and ends normally. The counter keeps its value, so the phase
  // stays 'signIn' and the visitor can try again.
  const signIn = useCallback(async (visitorPhone: string, code: string) => {
    try {
      await UserService.signInByPhone(visitorPhone, code);
    } catch (error) {
      reportError('wechat-member-register.signIn', error);
      return;
    }
    setSignedIn((n) => n + 1);
  }, []);

  const submit = useCallback(async () => {
    // Asked before the phone check and the confirmation, so the request comes up even if the
    // submission then stops.
    await WechatMemberService.requestSubscribeMessage(SUBSCRIBE_ON_SUBMIT);
    // In bind mode the phone belongs to the card and cannot be edited here, so its format is not
    // checked.
    if (!bindMode && !FieldChecks.isMobilePhone(phone)) {
      Ui.toast(RegisterTexts.badPhone);
      return;
    }
    const lead = bindMode ? '当前信息为：' : '录入信息为：';
    const { confirm } = await Ui.showModal({
      content: `${lead}${name}/${phone}，请确认`,
      confirmText: RegisterTexts.confirm,
      cancelText: RegisterTexts.cancel,
    });
    if (!confirm) return;
    Ui.showLoading();
    try {
      // token! holds because bindMode is true only for a non-empty token. Binding sends the token
      // alone, and registering sends the shop and the name; the phone is shown for confirmation
      // but is not an argument of either call.
      if (bindMode) await WechatMemberService.bindWechatMember({ token: token! });
      else await WechatMemberService.registerWechatMember({ shopId: shopId ?? '', name });
    } catch (error) {
      // The loading sign is taken down before the dialog, because showFailure waits for the user's
      // tap.
      Ui.hideLoading(true);
      await showFailure(error);
      return;
    }
    // By now the server has done its part, so an error here is not shown as a failed registration:
    // it passes on to the caller, and the loading sign goes away either way.
    try {
      await openMemberSide();
    } finally {
      Ui.hideLoading(true);
    }
  }, [bindMode, name, phone, shopId, token]);

  // setPhone is kept inside, so the screen can change the name but not the phone.
  return {
    bindMode,
    phase,
    shop: shop.data,
    name,
    setName,
    phone,
    canSubmit: !!name && !!phone,
    sendCode,
    signIn,
    submit,
  };
}
