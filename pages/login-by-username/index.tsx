// Sign-in or sign-up with a user name and a password.
import React, { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { AgreementRow, AgreementTexts } from '../../components/account/AgreementRow';
import { LinkButton, PrimaryButton } from '../../components/account/Buttons';
import { FormInput } from '../../components/form';
import { PageFrame } from '../../components/PageFrame';
import { Ui } from '../../components/Ui';
import { UserService } from '../../services/UserService';
import { reportError } from '../../core/report';

/**
 * The two link texts name the mode a tap leads to, so toSignUp is shown while the page is in
 * log-in mode and toLogin while it is in sign-up mode.
 */
export const UsernameLoginTexts = {
  username: '用户名',
  password: '密码',
  login: '登录',
  signUp: '注册',
  toSignUp: '无账号，先注册一个吧?',
  toLogin: '已有账号，去登录',
} as const;

/**
 * One form serves both modes: signUpMode changes only the button title, the link text and the
 * service call. The fields and the agreement are separate state, so a switch keeps what was
 * entered.
 */
export default function LoginByUsernamePage() {
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const [agreed, setAgreed] = useState(false);
  const [signUpMode, setSignUpMode] = useState(false);

  // Checks only the agreement, because the button stays disabled while either field is empty. That
  // test is for emptiness alone: a single space counts as filled and is passed on untrimmed.
  const submit = () => {
    if (!agreed) {
      Ui.toast(AgreementTexts.required);
      return;
    }
    // The mode is read at the moment of the tap, so a later switch doesn't alter a request already
    // started.
    const run = signUpMode
      ? UserService.signUpByUsername(username, password)
      : UserService.logInByUsername(username, password);
    // submit returns without waiting for the request, so a rejection has to be handled here;
    // otherwise it would be an unhandled promise rejection.
    run.catch((error: unknown) => reportError('login-by-username', error));
  };

  return (
    <PageFrame style={styles.page}>
      <View style={styles.body}>
        <FormInput
          label={UsernameLoginTexts.username}
          value={username}
          maxlength={36}
          onValueChange={setUsername}
          testID="username"
        />
        <FormInput
          label={UsernameLoginTexts.password}
          value={password}
          maxlength={50}
          password
          onValueChange={setPassword}
          testID="password"
        />
        <PrimaryButton
          title={signUpMode ? UsernameLoginTexts.signUp : UsernameLoginTexts.login}
          disabled={!username || !password}
          onPress={submit}
          testID="submit"
        />
        <AgreementRow agreed={agreed} onChange={setAgreed} />
        <View style={styles.foot}>
          <LinkButton
            title={signUpMode ? UsernameLoginTexts.toLogin : UsernameLoginTexts.toSignUp}
            onPress={() => setSignUpMode((mode) => !mode)}
          />
        </View>
      </View>
    </PageFrame>
  );
}

const styles = StyleSheet.create({
  page: { backgroundColor: '#ffffff' },
  body: { paddingHorizontal: 24, paddingTop: 24 },
  foot: { alignItems: 'center', marginTop: 24 },
});
