// The logo header of the first screen, the login screen, member self-registration and the about screen.
import React from 'react';
import { Image, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import logo from '../assets/logo.png';

export const APP_TITLE = '我的Tollvane';
export const DEFAULT_SLOGAN = '免费的会员管理软件';

export interface LogoHeaderProps {
  /** The line under the title; "免费的会员管理软件" when not given. */
  slogan?: string;
  style?: StyleProp<ViewStyle>;
}

export function LogoHeader({ slogan, style }: LogoHeaderProps) {
  return (
    <View style={[styles.header, style]}>
      <Image source={logo} style={styles.logo} accessibilityIgnoresInvertColors accessibilityLabel="应用标志" />
      <Text style={styles.title}>{APP_TITLE}</Text>
      <Text style={styles.slogan}>{slogan || DEFAULT_SLOGAN}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  header: { alignItems: 'center', paddingTop: 80, paddingBottom: 24 },
  logo: { width: 80, height: 80, borderRadius: 16 },
  title: { marginTop: 16, fontSize: 22, fontWeight: '600', color: '#222222' },
  slogan: { marginTop: 8, fontSize: 14, color: '#707070' },
});

export default LogoHeader;
