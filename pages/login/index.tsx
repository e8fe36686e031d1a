// Login choice: phone sign-in, the trial account, or user name sign-in.
import React from 'react';
import { StyleSheet, View } from 'react-native';

import { Router } from '../../app/router';
import { LinkButton, PrimaryButton } from '../../components/account/Buttons';
import { LogoHeader } from '../../components/LogoHeader';
import { PageFrame } from '../../components/PageFrame';
import { UserService } from '../../services/UserService';

/**
 * Each text labels one of the three ways in; byPhone is on the large button, the other two share
 * the row below it.
 */
export const LoginTexts = {
  byPhone: '手机号登录',
  tryout: '体验一下',
  byUsername: '用户名登录',
} as const;

export default function LoginPage() {
  // Turns an action into a press handler. Calling open runs nothing yet: go starts when the
  // returned function is called, so rendering the page neither navigates nor starts the trial. The
  // handler returns nothing, and a rejected promise is logged under the label, which tells the
  // three actions apart in the log.
  const open = (label: string, go: () => Promise<unknown>) => () => {
    go().catch((error: unknown) => console.log(label, error));
  };
  return (
    <PageFrame withHeader={false} style={styles.page}>
      <LogoHeader />
      <View style={styles.body}>
        <PrimaryButton title={LoginTexts.byPhone} onPress={open('toLoginByPhone', () => Router.toLoginByPhone())} />
        <View style={styles.row}>
          <LinkButton title={LoginTexts.tryout} onPress={open('tryout', () => UserService.tryout())} />
          <LinkButton
            title={LoginTexts.byUsername}
            onPress={open('toLoginByUsername', () => Router.toLoginByUsername())}
          />
        </View>
      </View>
    </PageFrame>
  );
}

const styles = StyleSheet.create({
  page: { backgroundColor: '#ffffff' },
  body: { paddingHorizontal: 32, paddingTop: 24 },
  row: { flexDirection: 'row', justifyContent: 'space-between', marginTop: 12 },
});
