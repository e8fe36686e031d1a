// Phone sign-in: the phone, the SMS code, and the server's sign-in (which also creates a new account).
import React, { useState } from 'react';

import { AgreementRow, AgreementTexts } from '../../components/account/AgreementRow';
import { PhoneCodeScreen } from '../../components/account/PhoneCodeScreen';
import { Ui } from '../../components/Ui';
import { SMS_TEMPLATES, SmsService } from '../../services/SmsService';
import { translateMessage, UserService } from '../../services/UserService';
import { reportError } from '../../core/report';

export const PhoneLoginTexts = {
  phone: '手机号',
  login: '登录',
} as const;

export default function LoginByPhonePage() {
  // Starts unticked, and submit goes no further until AgreementRow sets it.
  const [agreed, setAgreed] = useState(false);

  // Shows why sending failed, then throws the same error again so the promise handed to
  // PhoneCodeScreen rejects; swallowing it would make a failed send look like a successful one.
  const sendCode = async (phone: string) => {
    try {
      await SmsService.sendVCode(phone, SMS_TEMPLATES.login);
    } catch (error) {
      Ui.toast(translateMessage(error));
      throw error;
    }
  };

  // Passes three gates in order: agreement, code check, sign-in. A missing agreement or a failed
  // check ends in a toast, so logInByPhone runs only after checkVCode has resolved.
  const submit = async (phone: string, code: string) => {
    if (!agreed) {
      Ui.toast(AgreementTexts.required);
      return;
    }
    try {
      // Uses the same template as sendCode, so the check concerns the login code.
      await SmsService.checkVCode(phone, SMS_TEMPLATES.login, code);
    } catch (error) {
      Ui.toast(translateMessage(error));
      return;
    }
    await UserService.logInByPhone(phone, code).catch((error: unknown) => reportError('login-by-phone', error));
  };

  return (
    <PhoneCodeScreen
      phoneLabel={PhoneLoginTexts.phone}
      submitTitle={PhoneLoginTexts.login}
      onSend={sendCode}
      onSubmit={submit}
    >
      <AgreementRow agreed={agreed} onChange={setAgreed} />
    </PhoneCodeScreen>
  );
}
