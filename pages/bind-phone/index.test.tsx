/*
 * Drives the phone binding page through its real inputs and button, with the SMS calls, the server
 * query, the current user and the router replaced. Every test starts from a signed-in fake user
 * holding 13812345678, a code that passes and a phone nobody else holds, then changes only what
 * its case needs. The submit helper renders, types, presses and waits, after which the tests read
 * the collected toasts and the calls made. Together they fix the order of the page's checks: trial
 * account, code, same phone, phone taken, save.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { dialogs } from '../../platform/dialogs';
import { SMS_TEMPLATES, SmsService } from '../../services/SmsService';
import { UserService } from '../../services/UserService';
import { Store } from '../../store';
import { fakeUser } from '../../test/harness/screens';
import BindPhonePage from '.';

// Jest lifts this call above the imports, so the factory loads its helper itself instead of using
// an imported name. The require below then yields the same stub the page navigates with.
jest.mock('../../app/router', () => jest.requireActual('../../test/harness/router').routerStub());
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { Router } = require('../../app/router') as { Router: Record<string, jest.Mock> };

let toasts: string[];
let check: jest.SpyInstance;
let run: jest.SpyInstance;
let user: ReturnType<typeof fakeUser>;

beforeEach(async () => {
  await AsyncStorage.clear();
  toasts = [];
  // Toasts are collected in order, so a test can compare the whole list and also notice a message
  // too many.
  jest.spyOn(dialogs, 'showToast').mockImplementation((text: string) => void toasts.push(text));
  jest.spyOn(console, 'log').mockImplementation(() => {});
  jest.spyOn(SmsService, 'sendVCode').mockResolvedValue(true);
  check = jest.spyOn(SmsService, 'checkVCode').mockResolvedValue(true);
  run = jest.spyOn(Store, 'run').mockResolvedValue(false);
  user = fakeUser({ phone: '13812345678' });
  jest.spyOn(UserService, 'currentUser').mockReturnValue(user as never);
  // The stub is created once for the whole file, so its count of calls is cleared before each
  // test.
  Router.back.mockClear();
  // a person taps again only after the buttons' 1000 ms rule lets the next tap through
  let clock = 0;
  // Each reading is 1000 higher than the one before: 1000, 2000, 3000. The timers stay real, so
  // the waits of 150 ms below still pass normally.
  jest.spyOn(Date, 'now').mockImplementation(() => (clock += 1000));
});
afterEach(async () => {
  jest.restoreAllMocks();
  await act(async () => dialogs.reset());
});

async function submit(phone: string, code = '123456') {
  await render(<BindPhonePage />);
  await fireEvent.changeText(screen.getByTestId('phone-input'), phone);
  await fireEvent.changeText(screen.getByTestId('sms-code-input'), code);
  await fireEvent.press(screen.getByTestId('submit'));
  // The submit handler runs on through several awaited calls after the press; this wait lets them
  // finish, and their state updates land inside act.
  await act(async () => {
    await new Promise((r) => setTimeout(r, 150));
  });
}

describe('bind phone', () => {
  it.each([
    ['the same phone', '13812345678', false, '与原手机号相同，请检查'],
    ['a phone another account holds', '13912345678', true, '手机号已被其他账号绑定，请检查'],
  ])('with a wrong code says only that the code is wrong, also for %s', async (_case, phone, bound, message) => {
    run.mockResolvedValue(bound);
    // Only the first check fails. The second press falls back to the resolved value from
    // beforeEach and so gets past the code.
    check.mockRejectedValueOnce(new Error('验证码错误'));
    await submit(phone);
    expect(toasts).toEqual(['验证码错误']);
    expect(user.save).not.toHaveBeenCalled();

    // The second press retypes nothing: phone and code are still in the inputs, and only now does
    // the message about the phone appear.
    await fireEvent.press(screen.getByTestId('submit'));
    await act(async () => {
      await new Promise((r) => setTimeout(r, 150));
    });
    expect(check).toHaveBeenLastCalledWith(phone, SMS_TEMPLATES.bind, '123456');
    expect(toasts).toEqual(['验证码错误', message]);
    expect(user.save).not.toHaveBeenCalled();
    expect(Router.back).not.toHaveBeenCalled();
  });

  it('binds a free phone after a valid code and goes back', async () => {
    await submit('13912345678');
    expect(run).toHaveBeenCalledWith('isPhoneBound', { phone: '13912345678' });
    expect(user.values.phone).toBe('13912345678');
    expect(user.save).toHaveBeenCalledTimes(1);
    expect(toasts).toEqual(['保存成功']);
    expect(Router.back).toHaveBeenCalledTimes(1);
  });

  // The refusal is replaced by a plain rejection, which the page answers by returning before the
  // code check and the save.
  it('stops at the trial account refusal before checking anything', async () => {
    const refuse = jest.spyOn(UserService, 'forbidTryoutUser').mockRejectedValue(new Error('refused'));
    await submit('13912345678');
    expect(refuse).toHaveBeenCalledTimes(1);
    expect(check).not.toHaveBeenCalled();
    expect(user.save).not.toHaveBeenCalled();
  });
});
