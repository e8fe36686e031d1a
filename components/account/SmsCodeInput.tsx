// The SMS code input: the code field and, at its right, the button that asks for a code. After a successful
// request the button waits out the resend guard; the time of the request is kept in the local store under
// "vcode_time_" + the code kind, so leaving and reopening a screen (or moving to another screen of the same
// kind) keeps the wait.
import AsyncStorage from '@react-native-async-storage/async-storage';
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput } from 'react-native';

import { Colors } from '../Colors';
import { FormRowFrame } from '../form';
import { noFocusOutline } from '../form/styles';
import { Ui } from '../Ui';
import { reportError } from '../../core/report';

export const VCODE_TIME_KEY_PREFIX = 'vcode_time_';
/** The code kind of both the phone sign-in and the bind-phone screens: they share one resend guard. */
export const LOGIN_VCODE_TYPE = 'login';
export const PHONE_LENGTH = 11;
export const CODE_MAX_LENGTH = 6;

export const SmsCodeTexts = {
  label: '验证码',
  placeholder: '请输入',
  get: '获取验证码',
  again: '重新获取',
  waiting: (seconds: number) => `已获取${seconds}s`,
} as const;

export function vCodeTimeKey(vCodeType: string): string {
  return VCODE_TIME_KEY_PREFIX + vCodeType;
}

/** Seconds still to wait after a request made at `sentAt`, or 0. */
export function remainingSeconds(sentAt: number | null, now: number, length: number): number {
  if (sentAt === null || !Number.isFinite(sentAt)) return 0;
  const elapsed = (now - sentAt) / 1000;
  if (elapsed < 0 || elapsed >= length) return 0;
  return Math.ceil(length - elapsed);
}

async function readSentAt(vCodeType: string): Promise<number | null> {
  const raw = await AsyncStorage.getItem(vCodeTimeKey(vCodeType));
  if (raw === null) return null;
  const value = Number(raw);
  return Number.isFinite(value) ? value : null;
}

export interface SmsCodeInputProps {
  label?: string;
  phone: string;
  /** Screens of the same kind share one resend guard. */
  vCodeType: string;
  /** Length of the resend guard in seconds (default 60). */
  countdown?: number;
  /** Asks the server for a code; a failure is only logged here (the screen may tell the user). */
  onSend: () => Promise<unknown>;
  value?: string;
  onValueChange?: (code: string) => void;
  placeholder?: string;
  testID?: string;
}

export function SmsCodeInput({
  label = SmsCodeTexts.label,
  phone,
  vCodeType,
  countdown = 60,
  onSend,
  value,
  onValueChange,
  placeholder = SmsCodeTexts.placeholder,
  testID = 'sms-code',
}: SmsCodeInputProps) {
  const [count, setCount] = useState(0);
  const [sent, setSent] = useState(false);
  const inputRef = useRef<TextInput>(null);
  const alive = useRef(true);

  const syncFromStore = useCallback(async () => {
    try {
      const left = remainingSeconds(await readSentAt(vCodeType), Date.now(), countdown);
      if (alive.current && left > 0) setCount(left);
    } catch (error) {
      reportError('SmsCodeInput.read', error);
    }
  }, [vCodeType, countdown]);

  useEffect(() => {
    alive.current = true;
    void syncFromStore();
    return () => {
      alive.current = false;
    };
  }, [syncFromStore]);

  useEffect(() => {
    if (count <= 0) return;
    const timer = setTimeout(() => setCount((c) => Math.max(0, c - 1)), 1000);
    return () => clearTimeout(timer);
  }, [count]);

  const waiting = count > 0;
  const enabled = !waiting && phone.length === PHONE_LENGTH;

  const send = async () => {
    if (!enabled) return;
    Ui.showLoading();
    try {
      await onSend();
      setSent(true);
      inputRef.current?.focus();
      setCount(countdown);
      await AsyncStorage.setItem(vCodeTimeKey(vCodeType), String(Date.now()));
      await syncFromStore();
    } catch (error) {
      reportError('SmsCodeInput.send', error);
    } finally {
      Ui.hideLoading();
    }
  };

  const title = waiting ? SmsCodeTexts.waiting(count) : sent ? SmsCodeTexts.again : SmsCodeTexts.get;
  return (
    <FormRowFrame label={label} testID={testID}>
      <TextInput
        ref={inputRef}
        style={[styles.input, value ? styles.value : styles.empty]}
        value={value}
        placeholder={placeholder}
        placeholderTextColor={Colors.placeholder}
        keyboardType="number-pad"
        maxLength={CODE_MAX_LENGTH}
        onChangeText={(text) => onValueChange?.(text.slice(0, CODE_MAX_LENGTH))}
        testID={`${testID}-input`}
      />
      <Pressable
        accessibilityRole="button"
        accessibilityState={{ disabled: !enabled }}
        disabled={!enabled}
        onPress={send}
        hitSlop={8}
        testID={`${testID}-button`}
      >
        <Text style={[styles.button, !enabled && styles.buttonOff]}>{title}</Text>
      </Pressable>
    </FormRowFrame>
  );
}

const styles = StyleSheet.create({
  input: { flex: 1, height: '100%', paddingVertical: 0, paddingHorizontal: 0, color: '#333333', ...noFocusOutline },
  value: { fontSize: 18 },
  empty: { fontSize: 14 },
  button: { fontSize: 14, color: Colors.primary, marginLeft: 12 },
  buttonOff: { color: '#707070' },
});

export default SmsCodeInput;
