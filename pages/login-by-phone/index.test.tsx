/*
 * Drives the phone sign-in screen through typing and taps, with the SMS and login services spied
 * on and the clock faked, and then checks the wait between two codes across this screen and the
 * bind-phone screen. Messages gather in one array in the order shown. Time moves only when a test
 * calls flush, so both the buttons' tap rule and the countdown advance by known amounts.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEventAsync, renderAsync, screen } from '@testing-library/react-native';
import React from 'react';

import { dialogs } from '../../platform/dialogs';
import { SMS_TEMPLATES, SmsService } from '../../services/SmsService';
import { UserService } from '../../services/UserService';
import BindPhonePage from '../bind-phone';
import LoginByPhonePage from '.';

jest.mock('../../app/router', () => jest.requireActual('../../test/harness/router').routerStub());
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { Router } = require('../../app/router') as { Router: Record<string, jest.Mock> };

let toasts: string[];
let send: jest.SpyInstance;
let check: jest.SpyInstance;
let logIn: jest.SpyInstance;

beforeEach(async () => {
  // Date is faked along with the timers, so code that compares clock times and code that counts
  // ticks see the same time pass.
  jest.useFakeTimers({ now: new Date('2026-03-01T10:00:00Z') });
  await AsyncStorage.clear();
  toasts = [];
  jest.spyOn(dialogs, 'showToast').mockImplementation((text: string) => void toasts.push(text));
  jest.spyOn(console, 'log').mockImplementation(() => {});
  send = jest.spyOn(SmsService, 'sendVCode').mockResolvedValue(true);
  check = jest.spyOn(SmsService, 'checkVCode').mockResolvedValue(true);
  logIn = jest.spyOn(UserService, 'logInByPhone').mockResolvedValue(undefined);
  // The router stub is shared by the tests of this file, so its count has to start from zero for
  // the check of exactly one call.
  Router.toPrivacyPolicy.mockClear();
});
afterEach(async () => {
  // The real timers come back last, so resetting the dialogs still runs on the fake clock.
  jest.restoreAllMocks();
  await act(async () => dialogs.reset());
  jest.useRealTimers();
});

/**
 * Moves the fake clock by ms inside act, then gives promise callbacks a turn. With the default 0
 * no time passes, which suits a step that merely waits for a resolved service call.
 */
async function flush(ms = 0) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
    await Promise.resolve();
  });
}

async function type(testID: string, text: string) {
  await fireEventAsync.changeText(screen.getByTestId(testID), text);
}

describe('phone sign-in screen', () => {
  // Submits three times, and each attempt gets one step further: stopped by the missing agreement,
  // then by a rejected code, then signed in.
  it('asks for a code with the login template, and signs in only after the agreement and a valid code', async () => {
    await renderAsync(<LoginByPhonePage />);
    await type('phone-input', '13812345678');
    await fireEventAsync.press(screen.getByText('获取验证码'));
    await flush();
    expect(send).toHaveBeenCalledWith('13812345678', SMS_TEMPLATES.login);
    await type('sms-code-input', '123456');

    await fireEventAsync.press(screen.getByTestId('submit'));
    // the next tap comes after the buttons' 1000 ms rule
    await flush(1000);
    expect(toasts).toEqual(['请先阅读并同意《用户协议与隐私政策》']);
    expect(check).not.toHaveBeenCalled();

    await fireEventAsync.press(screen.getByTestId('agreement-checkbox'));
    // The rejection holds for one call; the next check falls back to the resolved true from
    // beforeEach, so the third submit succeeds with nothing typed again.
    check.mockRejectedValueOnce(new Error('验证码错误'));
    await fireEventAsync.press(screen.getByTestId('submit'));
    // the next tap comes after the buttons' 1000 ms rule
    await flush(1000);
    // The array still holds the agreement message from the first attempt, hence toContain where
    // the earlier check used toEqual.
    expect(toasts).toContain('验证码错误');
    expect(logIn).not.toHaveBeenCalled();

    await fireEventAsync.press(screen.getByTestId('submit'));
    // the next tap comes after the buttons' 1000 ms rule
    await flush(1000);
    expect(check).toHaveBeenLastCalledWith('13812345678', SMS_TEMPLATES.login, '123456');
    expect(logIn).toHaveBeenCalledWith('13812345678', '123456');
  });

  it('shows the message of a failed request and does not start the wait', async () => {
    // A failed send must leave the button ready for another try. Had the countdown started, the
    // label would no longer read 获取验证码.
    send.mockRejectedValueOnce(new Error('验证码发送过于频繁，请稍后再试'));
    await renderAsync(<LoginByPhonePage />);
    await type('phone-input', '13812345678');
    await fireEventAsync.press(screen.getByText('获取验证码'));
    await flush(200);
    expect(toasts).toEqual(['验证码发送过于频繁，请稍后再试']);
    expect(screen.getByText('获取验证码')).toBeTruthy();
  });

  it('the agreement checkbox ticks without opening the policy; the rest of the row opens it', async () => {
    await renderAsync(<LoginByPhonePage />);
    const box = screen.getByTestId('agreement-checkbox');
    await fireEventAsync.press(box);
    // The checkbox is looked up again after each press so that the props come from the latest
    // render.
    expect(screen.getByTestId('agreement-checkbox').props.accessibilityState.checked).toBe(true);
    expect(Router.toPrivacyPolicy).not.toHaveBeenCalled();
    await fireEventAsync.press(screen.getByText('《用户协议与隐私政策》'));
    expect(Router.toPrivacyPolicy).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('agreement-checkbox').props.accessibilityState.checked).toBe(true);
  });

  it('the login button waits for both the phone and the code', async () => {
    await renderAsync(<LoginByPhonePage />);
    // A function, not a value, because the state has to be read anew after each input. A single
    // digit in the code field is enough to enable the button; whether the code is right is settled
    // on submit.
    const off = () => screen.getByTestId('submit').props.accessibilityState.disabled;
    expect(off()).toBe(true);
    await type('phone-input', '13812345678');
    expect(off()).toBe(true);
    await type('sms-code-input', '1');
    expect(off()).toBe(false);
  });
});

describe('the resend guard between the two screens', () => {
  // Run in both directions, since either screen may be the one that starts the wait and the other
  // must honour it.
  it.each([
    ['phone sign-in to bind phone', LoginByPhonePage, BindPhonePage],
    ['bind phone to phone sign-in', BindPhonePage, LoginByPhonePage],
  ])('%s', async (_case, First, Second) => {
    const first = await renderAsync(<First />);
    await type('phone-input', '13812345678');
    await fireEventAsync.press(screen.getByText('获取验证码'));
    await flush();
    // Fifteen steps of one second let the countdown redraw between ticks. The wait is 60 seconds,
    // so 60 − 15 = 45 must remain on the second screen, although the first one was unmounted in
    // between.
    for (let i = 0; i < 15; i++) await flush(1000);
    await first.unmountAsync();

    await renderAsync(<Second />);
    await flush();
    expect(screen.getByText('已获取45s')).toBeTruthy();
    // A different number does not lift the guard: the wait applies to sending as such, not to the
    // phone that received the last code.
    await type('phone-input', '13912345678');
    expect(screen.getByTestId('sms-code-button').props.accessibilityState.disabled).toBe(true);
  });
});
