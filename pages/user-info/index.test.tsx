/*
 * Drives the account info page through its inputs and buttons, with the user, the router and the
 * trial-account check replaced by stubs. The page reads a fake user, whose values and recorded set
 * and save calls are what the tests look at. Toast texts are collected in a list, while modals
 * stay in the dialogs state until a test answers them. Both variables are filled anew before each
 * test, so a test may change the user freely.
 */
import { act, fireEventAsync, renderAsync, screen } from '@testing-library/react-native';
import React from 'react';

import { Ui } from '../../components/Ui';
import { dialogs } from '../../platform/dialogs';
import { UserService } from '../../services/UserService';
import { Store } from '../../store';
import { fakeUser, settle } from '../../test/harness/screens';
import UserInfoPage from '.';

// jest.mock is hoisted above the imports, so the factory loads the stub through jest.requireActual
// instead of using an imported name.
jest.mock('../../app/router', () => jest.requireActual('../../test/harness/router').routerStub());
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { Router } = require('../../app/router') as { Router: Record<string, jest.Mock> };

let toasts: string[];
let user: ReturnType<typeof fakeUser>;
beforeEach(() => {
  toasts = [];
  jest.spyOn(dialogs, 'showToast').mockImplementation((text: string) => void toasts.push(text));
  jest.spyOn(console, 'log').mockImplementation(() => {});
  user = fakeUser({ nick: '老王', email: 'wang@shop.cn', avatar: 'http://files/a.png' });
  // The hook stub reads the user at each render, so a changed value shows up after a rerender;
  // changing it alone redraws nothing.
  jest.spyOn(Store, 'useCurrentUser').mockImplementation(() => ({ current: user as never, refresh: () => {} }));
  jest.spyOn(UserService, 'currentUser').mockReturnValue(user as never);
  jest.spyOn(UserService, 'forbidTryoutUser').mockResolvedValue(undefined);
  // The router stub is made once for the whole file, so its call count has to be cleared here for
  // the count of exactly one below to hold.
  Router.toBindPhone.mockClear();
});
afterEach(async () => {
  jest.restoreAllMocks();
  // Resetting the dialogs can update a mounted component, therefore it runs inside act.
  await act(async () => dialogs.reset());
});

describe('account info', () => {
  it('saves all three editable fields, the unchanged ones too, and stays', async () => {
    jest.spyOn(Ui, 'selectAndUploadImage').mockResolvedValue('http://files/b.png');
    await renderAsync(<UserInfoPage />);
    await fireEventAsync.press(screen.getByTestId('avatar-row'));
    await settle();
    // Picking an image only changes the form; nothing is stored until the save button is pressed.
    expect(user.save).not.toHaveBeenCalled();
    await fireEventAsync.press(screen.getByTestId('save'));
    await settle();
    expect(user.values).toMatchObject({ avatar: 'http://files/b.png', nick: '老王', email: 'wang@shop.cn' });
    // Sorting makes the check independent of the order in which the page sets the fields, while
    // the exact list still fails on a fourth field or a repeated one.
    expect(user.set.mock.calls.map((c) => c[0]).sort()).toEqual(['avatar', 'email', 'nick']);
    expect(user.save).toHaveBeenCalledTimes(1);
    expect(toasts).toEqual(['保存成功']);
  });

  it.each([
    ['an empty e-mail address and an empty name', '', '', true],
    ['an invalid e-mail address', '老王', 'wang@my-shop.cn', false],
  ])('with %s', async (_case, nick, email, saved) => {
    await renderAsync(<UserInfoPage />);
    await fireEventAsync.changeText(screen.getByTestId('nick-input'), nick);
    await fireEventAsync.changeText(screen.getByTestId('email-input'), email);
    await fireEventAsync.press(screen.getByTestId('save'));
    await settle();
    // The two outcomes exclude each other: a refused address must leave save uncalled and show its
    // own message, not the success toast. The empty strings expected here are the inputs of the
    // one row that is saved.
    if (saved) {
      expect(user.values).toMatchObject({ nick: '', email: '' });
      expect(toasts).toEqual(['保存成功']);
    } else {
      expect(user.save).not.toHaveBeenCalled();
      expect(toasts).toEqual(['邮箱格式不正确']);
    }
  });

  it('asks before changing a phone, and opens the bind-phone screen directly without one', async () => {
    user.values.phone = '13812345678';
    await renderAsync(<UserInfoPage />);
    expect(screen.getByText('13812345678')).toBeTruthy();
    await fireEventAsync.press(screen.getByTestId('phone'));
    await settle();
    const modal = dialogs.getState().modals[0];
    expect(modal.content).toBe('是否要更换手机号？');
    // The question is answered by hand through its resolve function. Cancelling must leave the
    // bind-phone screen closed, so the single call counted at the end can come only from the press
    // made without a phone.
    await act(async () => modal.resolve({ confirm: false, cancel: true }));
    expect(Router.toBindPhone).not.toHaveBeenCalled();

    // back from the bind-phone screen: the row shows the present phone
    user.values.phone = '13912345678';
    await screen.rerenderAsync(<UserInfoPage />);
    expect(screen.getByText('13912345678')).toBeTruthy();

    delete user.values.phone;
    await screen.rerenderAsync(<UserInfoPage />);
    await fireEventAsync.press(screen.getByTestId('phone'));
    await settle();
    expect(Router.toBindPhone).toHaveBeenCalledTimes(1);
  });

  it('the trial account can neither save nor delete the account', async () => {
    // Replaces the resolving stub from beforeEach, so that both buttons meet a refusal.
    jest.spyOn(UserService, 'forbidTryoutUser').mockRejectedValue(new Error('refused'));
    // Stubbed so that a missing guard shows up as a recorded call and the real deletion never
    // runs.
    const destroy = jest.spyOn(UserService, 'destroyAccount').mockResolvedValue(undefined);
    await renderAsync(<UserInfoPage />);
    await fireEventAsync.press(screen.getByTestId('save'));
    await fireEventAsync.press(screen.getByTestId('destroy'));
    await settle();
    expect(user.save).not.toHaveBeenCalled();
    expect(destroy).not.toHaveBeenCalled();
  });
});
