// Binding a phone to the signed-in account, after its SMS code.
import React, { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { Router } from '../../app/router';
import { PrimaryButton } from '../../components/account/Buttons';
import { LOGIN_VCODE_TYPE, SmsCodeInput } from '../../components/account/SmsCodeInput';
import { FormInput } from '../../components/form';
import { PageFrame } from '../../components/PageFrame';
import { Ui } from '../../components/Ui';
import { SMS_TEMPLATES, SmsService } from '../../services/SmsService';
import { translateMessage, UserService } from '../../services/UserService';
import { Store } from '../../store';

export const BindPhoneTexts = {
  phone: '手机号',
  confirm: '确定',
  samePhone: '与原手机号相同，请检查',
  taken: '手机号已被其他账号绑定，请检查',
  saved: '保存成功',
} as const;

export default function BindPhonePage() {
  const [phone, setPhone] = useState('');
  const [code, setCode] = useState('');

  const submit = async () => {
    try {
      await UserService.forbidTryoutUser();
    } catch {
      return;
    }
    Ui.showLoading();
    try {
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
    if (phone === user.get('phone')) {
      Ui.hideLoading();
      Ui.toast(BindPhoneTexts.samePhone);
      return;
    }
    try {
      // Other users are private: the server answers whether another account holds the phone.
      const bound = await Store.run<boolean>('isPhoneBound', { phone });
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
    Router.back().catch((error: unknown) => console.log('bind-phone.back', error));
  };

  return (
    <PageFrame style={styles.page}>
      <View style={styles.body}>
        <FormInput
          label={BindPhoneTexts.phone}
          value={phone}
          maxlength={11}
          type="number"
          onValueChange={setPhone}
          testID="phone"
        />
        <SmsCodeInput
          phone={phone}
          vCodeType={LOGIN_VCODE_TYPE}
          onSend={() => SmsService.sendVCode(phone, SMS_TEMPLATES.bind)}
          value={code}
          onValueChange={setCode}
        />
        <PrimaryButton title={BindPhoneTexts.confirm} disabled={!phone || !code} onPress={submit} testID="submit" />
      </View>
    </PageFrame>
  );
}

const styles = StyleSheet.create({
  page: { backgroundColor: '#ffffff' },
  body: { paddingHorizontal: 24, paddingTop: 24 },
});
