// Binding a phone to the signed-in account, after its SMS code.
import React from 'react';

import { Router } from '../../app/router';
import { PhoneCodeScreen } from '../../components/account/PhoneCodeScreen';
import { Ui } from '../../components/Ui';
import { SMS_TEMPLATES, SmsService } from '../../services/SmsService';
import { translateMessage, UserService } from '../../services/UserService';
import { Store } from '../../store';
import { reportError } from '../../core/report';

export const BindPhoneTexts = {
  phone: '手机号',
  confirm: '确定',
  samePhone: '与原手机号相同，请检查',
  taken: '手机号已被其他账号绑定，请检查',
  saved: '保存成功',
} as const;

export default function BindPhonePage() {
  // Loading is shown only after the trial account check, so that first return has nothing to hide.
  // Every later way out must hide it before it toasts or returns.
  const submit = async (phone: string, code: string) => {
    try {
      await UserService.forbidTryoutUser();
    } catch {
      return;
    }
    Ui.showLoading();
    try {
      // The code comes before both phone checks, so a wrong code gives the same message whichever
      // phone was typed.
      await SmsService.checkVCode(phone, SMS_TEMPLATES.bind, code);
    } catch (error) {
      Ui.hideLoading();
      Ui.toast(translateMessage(error));
      return;
    }
    const user = UserService.currentUser();
    if (!user) {
      Ui.hideLoading();
      return;
    }
    // Compared locally before the server is asked, which spares the query when the phone has not
    // changed.
    if (phone === user.get('phone')) {
      Ui.hideLoading();
      Ui.toast(BindPhoneTexts.samePhone);
      return;
    }
    try {
      // Other users are private: the server answers whether another account holds the phone.
      const bound = await Store.run<boolean>('isPhoneBound', { phone });
      // This return leaves the user object untouched; the new phone is set only after the server
      // has answered that no other account holds it.
      if (bound) {
        Ui.hideLoading();
        Ui.toast(BindPhoneTexts.taken);
        return;
      }
      user.set('phone', phone);
      await user.save();
    } catch (error) {
      Ui.hideLoading();
      Ui.toast(translateMessage(error));
      return;
    }
    Ui.hideLoading();
    Ui.toast(BindPhoneTexts.saved);
    // The phone is already saved at this point, so a failed navigation is only reported and does
    // not undo the success message.
    Router.back().catch((error: unknown) => reportError('bind-phone.back', error));
  };

  return (
    <PhoneCodeScreen
      phoneLabel={BindPhoneTexts.phone}
      submitTitle={BindPhoneTexts.confirm}
      onSend={(phone) => SmsService.sendVCode(phone, SMS_TEMPLATES.bind)}
      onSubmit={submit}
    />
  );
}
