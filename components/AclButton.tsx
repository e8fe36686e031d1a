// The app's standard button, and a tappable area, both gated by an optional permission key. With the
// "display" control type a button whose key the user lacks is not drawn at all; otherwise a tap checks the
// key and shows "无权限访问，请联系店铺管理员" when it is missing.
import React, { useRef } from 'react';
import {
  Pressable,
  StyleSheet,
  Text,
  type GestureResponderEvent,
  type PressableProps,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { AclService } from '../services/AclService';
import { Colors } from './Colors';
import { Ui } from './Ui';
import { reportError } from '../core/report';

/** Taps within this time after the previous tap are ignored. */
export const ACL_BUTTON_DEBOUNCE_MS = 1000;

export type AclControlType = 'toast' | 'display';

export interface AclButtonProps {
  title?: string;
  onClick?: (event: GestureResponderEvent) => void;
  disabled?: boolean;
  round?: boolean;
  link?: boolean;
  style?: StyleProp<ViewStyle>;
  titleStyle?: StyleProp<TextStyle>;
  acl?: string;
  aclControlType?: AclControlType;
  testID?: string;
}

/**
 * A tap filter: the first tap passes; a tap that comes less than `wait` ms after the previous tap (passed or
 * not) is dropped.
 */
export function createTapDebounce(wait = ACL_BUTTON_DEBOUNCE_MS, now: () => number = Date.now) {
  let last: number | undefined;
  return (): boolean => {
    const time = now();
    const pass = last === undefined || time - last >= wait;
    last = time;
    return pass;
  };
}

export function AclButton({
  title,
  onClick,
  disabled = false,
  round = false,
  link = false,
  style,
  titleStyle,
  acl,
  aclControlType = 'toast',
  testID,
}: AclButtonProps) {
  const debounce = useRef(createTapDebounce());
  if (acl && aclControlType === 'display' && !AclService.checkAclSync(acl)) return null;

  const onPress = (event: GestureResponderEvent) => {
    if (!debounce.current()) return;
    if (disabled) return;
    AclService.checkAclAsync(acl).then(
      () => onClick?.(event),
      () => undefined,
    );
  };

  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      style={[
        styles.block,
        link ? styles.link : disabled ? styles.disabled : styles.primary,
        round && styles.round,
        style,
      ]}
      testID={testID}
    >
      <Text style={[styles.title, link && styles.linkTitle, link && disabled && styles.linkDisabled, titleStyle]}>
        {title}
      </Text>
    </Pressable>
  );
}

export interface AclTouchableProps extends PressableProps {
  acl?: string;
}

/** A tappable area; with `acl`, a tap runs its action only after the permission check passes. */
export function AclTouchable({ acl, onPress, ...rest }: AclTouchableProps) {
  const press = (event: GestureResponderEvent) => {
    if (!acl) {
      onPress?.(event);
      return;
    }
    AclService.checkAclAsync(acl).then(
      () => onPress?.(event),
      (error: unknown) => reportError('AclTouchable', error),
    );
  };
  return <Pressable {...rest} onPress={press} />;
}

const styles = StyleSheet.create({
  block: {
    height: Ui.pxTransform(50),
    alignItems: 'center',
    justifyContent: 'center',
    alignSelf: 'stretch',
    paddingHorizontal: 12,
  },
  primary: { backgroundColor: Colors.primary },
  disabled: { backgroundColor: '#c8c8c8' },
  round: { borderRadius: Ui.pxTransform(25) },
  link: { backgroundColor: 'transparent', height: Ui.pxTransform(30), alignSelf: 'auto', paddingHorizontal: 0 },
  title: { color: '#ffffff', fontSize: 17, letterSpacing: 1, fontFamily: 'sans-serif' },
  linkTitle: { color: Colors.primary, fontSize: 13, letterSpacing: 0 },
  linkDisabled: { color: '#707070' },
});

export default AclButton;
