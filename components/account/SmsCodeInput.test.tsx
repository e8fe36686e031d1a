import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEventAsync, renderAsync, screen } from '@testing-library/react-native';
import React, { useState } from 'react';

import { remainingSeconds, SmsCodeInput, vCodeTimeKey } from './SmsCodeInput';

/**
 * The field is controlled, so this wrapper holds the typed code as a real screen would.
 */
function Harness({
  phone,
  onSend,
  vCodeType = 'login',
}: {
  phone: string;
  onSend: () => Promise<unknown>;
  vCodeType?: string;
}) {
  const [code, setCode] = useState('');
  return <SmsCodeInput phone={phone} vCodeType={vCodeType} onSend={onSend} value={code} onValueChange={setCode} />;
}

/**
 * Looked up anew on each call, so the checks see the props of the latest render.
 */
const button = () => screen.getByTestId('sms-code-button');
const disabled = () => button().props.accessibilityState?.disabled === true;

beforeEach(async () => {
  // The fake clock also fixes Date.now, so a stored time can be compared exactly.
  jest.useFakeTimers({ now: new Date('2026-03-01T10:00:00Z') });
  await AsyncStorage.clear();
});
afterEach(() => {
  jest.useRealTimers();
});

/**
 * Lets pending promise callbacks, such as those of a storage read or a request, run and render.
 */
async function settle() {
  await act(async () => {
    await Promise.resolve();
  });
}

describe('remainingSeconds', () => {
  // Part seconds round up: after 20,300 ms 39.7 remain and 40 is shown. A sending time ahead of
  // the clock gives 0, not 65.
  it.each([
    [null, 0, 0],
    [0, 20_000, 40],
    [0, 20_300, 40],
    [0, 59_001, 1],
    [0, 60_000, 0],
    [0, -5_000, 0],
  ])('sent at %p, now %p: %p left', (sentAt, now, left) => {
    expect(remainingSeconds(sentAt, now, 60)).toBe(left);
  });
});

describe('SmsCodeInput', () => {
  it.each([
    ['1381234567', true],
    ['13812345678', false],
    ['138123456789', true],
  ])('the code button for %p is disabled: %p', async (phone, off) => {
    await renderAsync(<Harness phone={phone} onSend={jest.fn(() => Promise.resolve())} />);
    await settle();
    expect(screen.getByText('获取验证码')).toBeTruthy();
    expect(disabled()).toBe(off);
  });

  it('counts down after a successful request, stores its time, and then offers "重新获取"', async () => {
    const onSend = jest.fn(() => Promise.resolve());
    await renderAsync(<Harness phone="13812345678" onSend={onSend} />);
    await settle();
    await fireEventAsync.press(button());
    await settle();
    expect(onSend).toHaveBeenCalledTimes(1);
    expect(screen.getByText('已获取60s')).toBeTruthy();
    expect(disabled()).toBe(true);
    expect(await AsyncStorage.getItem(vCodeTimeKey('login'))).toBe(String(Date.now()));
    await fireEventAsync.press(button());
    expect(onSend).toHaveBeenCalledTimes(1);
    for (let i = 0; i < 60; i++) await act(async () => void jest.advanceTimersByTime(1000));
    expect(screen.getByText('重新获取')).toBeTruthy();
    expect(disabled()).toBe(false);
  });

  it('does not start the countdown when the request fails', async () => {
    await renderAsync(
      <Harness phone="13812345678" onSend={() => Promise.reject(new Error('短信发送失败，请稍后重试'))} />,
    );
    await settle();
    await fireEventAsync.press(button());
    await settle();
    expect(screen.getByText('获取验证码')).toBeTruthy();
    expect(await AsyncStorage.getItem(vCodeTimeKey('login'))).toBeNull();
  });

  it('leaving after 20 s and opening again shows "已获取40s", counting down', async () => {
    const first = await renderAsync(<Harness phone="13812345678" onSend={() => Promise.resolve()} />);
    await settle();
    await fireEventAsync.press(button());
    await settle();
    for (let i = 0; i < 20; i++) await act(async () => void jest.advanceTimersByTime(1000));
    await first.unmountAsync();

    await renderAsync(<Harness phone="" onSend={() => Promise.resolve()} />);
    await settle();
    expect(screen.getByText('已获取40s')).toBeTruthy();
    await act(async () => void jest.advanceTimersByTime(1000));
    expect(screen.getByText('已获取39s')).toBeTruthy();
  });

  it('keeps one guard per code kind', async () => {
    await AsyncStorage.setItem(vCodeTimeKey('login'), String(Date.now() - 10_000));
    await renderAsync(<Harness phone="13812345678" vCodeType="other" onSend={() => Promise.resolve()} />);
    await settle();
    expect(screen.getByText('获取验证码')).toBeTruthy();
  });
});
