// Phone sign-in: the phone, the SMS code, and the server's sign-in (which also creates a new account).
import React, { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { AgreementRow, AgreementTexts } from '../../components/account/AgreementRow';
import { PrimaryButton } from '../../components/account/Buttons';
import { LOGIN_VCODE_TYPE, SmsCodeInput } from '../../components/account/SmsCodeInput';
import { FormInput } from '../../components/form';
import { PageFrame } from '../../components/PageFrame';
import { Ui } from '../../components/Ui';
import { SMS_TEMPLATES, SmsService } from '../../services/SmsService';
import { translateMessage, UserService } from '../../services/UserService';

export const PhoneLoginTexts = {
  phone: '手机号',
  login: '登录',
} as const;

export default function LoginByPhonePage() {
  const [phone, setPhone] = useState('');
  const [code, setCode] = useState('');
  const [agreed, setAgreed] = useState(false);

  const sendCode = async () => {
    try {
      await SmsService.sendVCode(phone, SMS_TEMPLATES.login);
    } catch (error) {
      Ui.toast(translateMessage(error));
      throw error;
    }
  };

  const submit = async () => {
    if (!agreed) {
      Ui.toast(AgreementTexts.required);
      return;
    }
    try {
      await SmsService.checkVCode(phone, SMS_TEMPLATES.login, code);
    } catch (error) {
      Ui.toast(translateMessage(error));
      return;
    }
    await UserService.logInByPhone(phone, code).catch((error: unknown) => console.log('login-by-phone', error));
  };

  return (
    <PageFrame style={styles.page}>
      <View style={styles.body}>
        <FormInput
          label={PhoneLoginTexts.phone}
          value={phone}
          maxlength={11}
          type="number"
          onValueChange={setPhone}
          testID="phone"
        />
        <SmsCodeInput
          phone={phone}
          vCodeType={LOGIN_VCODE_TYPE}
          onSend={sendCode}
          value={code}
          onValueChange={setCode}
        />
        <PrimaryButton title={PhoneLoginTexts.login} disabled={!phone || !code} onPress={submit} testID="submit" />
        <AgreementRow agreed={agreed} onChange={setAgreed} />
      </View>
    </PageFrame>
  );
}

const styles = StyleSheet.create({
  page: { backgroundColor: '#ffffff' },
  body: { paddingHorizontal: 24, paddingTop: 24 },
});
