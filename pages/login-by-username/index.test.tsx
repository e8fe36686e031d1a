/*
 * Drives the user name page through its refusals, the log-in and the sign-up, with both
 * UserService calls replaced by resolved stubs, so the checks end at the arguments the page
 * passes. Toast texts are collected in an array rebuilt before each test. The single test is one
 * continuous session: the typed fields and the ticked agreement carry over from one step to the
 * next.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { dialogs } from '../../platform/dialogs';
import { UserService } from '../../services/UserService';
import { settle } from '../../test/harness/screens';
import LoginByUsernamePage from '.';

jest.mock('../../app/router', () => jest.requireActual('../../test/harness/router').routerStub());

let toasts: string[];
let logIn: jest.SpyInstance;
let signUp: jest.SpyInstance;
beforeEach(() => {
  toasts = [];
  jest.spyOn(dialogs, 'showToast').mockImplementation((text: string) => void toasts.push(text));
  logIn = jest.spyOn(UserService, 'logInByUsername').mockResolvedValue(undefined);
  signUp = jest.spyOn(UserService, 'signUpByUsername').mockResolvedValue(undefined);
  // a person taps again only after the buttons' 1000 ms rule lets the next tap through
  let clock = 0;
  // Each read moves the clock on by 1000 ms (1000, 2000, 3000), so any two presses that read the
  // time are at least 1000 ms apart.
  jest.spyOn(Date, 'now').mockImplementation(() => (clock += 1000));
});
afterEach(async () => {
  jest.restoreAllMocks();
  // Runs inside act because resetting the dialogs may update components that are still mounted.
  await act(async () => dialogs.reset());
});

describe('user name screen', () => {
  it('logs in, or signs up in sign-up mode, once the agreement is ticked', async () => {
    await render(<LoginByUsernamePage />);
    const submit = () => screen.getByTestId('submit');
    expect(submit().props.accessibilityState.disabled).toBe(true);
    await fireEvent.changeText(screen.getByTestId('username-input'), 'shopowner');
    // One filled field is not enough; the button needs both.
    expect(submit().props.accessibilityState.disabled).toBe(true);
    await fireEvent.changeText(screen.getByTestId('password-input'), 'abcd1234');
    expect(screen.getByText('登录')).toBeTruthy();

    await fireEvent.press(submit());
    await settle();
    // With both fields filled the button works, so the agreement is refused by a toast and not by
    // a disabled button.
    expect(toasts).toEqual(['请先阅读并同意《用户协议与隐私政策》']);
    expect(logIn).not.toHaveBeenCalled();

    await fireEvent.press(screen.getByTestId('agreement-checkbox'));
    await fireEvent.press(submit());
    expect(logIn).toHaveBeenCalledWith('shopowner', 'abcd1234');

    await fireEvent.press(screen.getByText('无账号，先注册一个吧?'));
    expect(screen.getByText('注册')).toBeTruthy();
    await fireEvent.press(submit());
    // Nothing was typed again after the switch, which shows that changing the mode keeps both
    // fields and the agreement.
    expect(signUp).toHaveBeenCalledWith('shopowner', 'abcd1234');
    await fireEvent.press(screen.getByText('已有账号，去登录'));
    expect(screen.getByText('登录')).toBeTruthy();
  });
});
