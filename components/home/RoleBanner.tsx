// The red strip at the foot of the home screen for trial and super-user accounts.
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Router } from '../../app/router';
import { UserService } from '../../services/UserService';
import { AclButton } from '../AclButton';
import { reportError } from '../../core/report';

export interface RoleBannerContent {
  text: string;
  link: string;
  onPress: () => void;
}

/** What the strip says for the signed-in user; nothing for an ordinary account. Trial comes first. */
export function roleBannerContent(
  user: { tryout?: boolean; super?: boolean } | undefined,
): RoleBannerContent | undefined {
  // Both flags are compared with === true, so a missing or merely truthy value does not count.
  // With both set, this earlier return wins. The action is wrapped in a function and runs only on
  // a tap, not while the text is worked out.
  if (user?.tryout === true) return { text: '当前为体验账号', link: '结束体验', onPress: () => UserService.logout() };
  if (user?.super === true)
    return {
      text: '当前为超管账号',
      link: '超管功能',
      // A press handler has nobody waiting for the promise, so a failed navigation is caught and
      // reported here instead of becoming an unhandled rejection.
      onPress: () => void Router.manager.toDashboard().catch((e: unknown) => reportError('toDashboard', e)),
    };
  return undefined;
}

export function RoleBanner() {
  const user = UserService.currentUser();
  // The user object keeps its fields behind get(), so they are copied into a plain object. That
  // lets roleBannerContent be tested without a stored user.
  const content = roleBannerContent(user ? { tryout: user.get('tryout'), super: user.get('super') } : undefined);
  if (!content) return null;
  return (
    <View style={styles.strip} testID="role-banner">
      <Text style={styles.text}>{content.text}</Text>
      <AclButton
        title={content.link}
        link
        titleStyle={styles.link}
        onClick={content.onPress}
        testID="role-banner-link"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  strip: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    backgroundColor: '#e64340',
    paddingHorizontal: 16,
    paddingVertical: 6,
  },
  text: { color: '#ffffff', fontSize: 13 },
  link: { color: '#ffffff', textDecorationLine: 'underline' },
});

export default RoleBanner;
