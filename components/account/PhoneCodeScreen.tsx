// The phone and SMS code step of a screen: the phone, the SMS code with its send button, and the submit
// button, with whatever the screen adds under them.
import React, { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { FormInput } from '../form';
import { PageFrame } from '../PageFrame';
import { PrimaryButton } from './Buttons';
import { LOGIN_VCODE_TYPE, SmsCodeInput } from './SmsCodeInput';

export interface PhoneCodeScreenProps {
  phoneLabel: string;
  submitTitle: string;
  /** Asks the server for a code for the phone typed. */
  onSend: (phone: string) => Promise<unknown>;
  /** Called with the phone and the code typed; the button is off until both are there. */
  onSubmit: (phone: string, code: string) => void | Promise<void>;
  children?: React.ReactNode;
}

export function PhoneCodeScreen({ phoneLabel, submitTitle, onSend, onSubmit, children }: PhoneCodeScreenProps) {
  const [phone, setPhone] = useState('');
  const [code, setCode] = useState('');
  return (
    <PageFrame style={styles.page}>
      <View style={styles.body}>
        <FormInput
          label={phoneLabel}
          value={phone}
          maxlength={11}
          type="number"
          onValueChange={setPhone}
          testID="phone"
        />
        <SmsCodeInput
          phone={phone}
          vCodeType={LOGIN_VCODE_TYPE}
          onSend={() => onSend(phone)}
          value={code}
          onValueChange={setCode}
        />
        <PrimaryButton
          title={submitTitle}
          disabled={!phone || !code}
          onPress={() => onSubmit(phone, code)}
          testID="submit"
        />
        {children}
      </View>
    </PageFrame>
  );
}

const styles = StyleSheet.create({
  page: { backgroundColor: '#ffffff' },
  body: { paddingHorizontal: 24, paddingTop: 24 },
});
