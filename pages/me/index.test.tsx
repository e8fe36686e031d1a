/*
 * Checks the "me" tab in two layers: first the pure functions for the name and the day count, then
 * the rendered page with its menus. The page tests replace the user, the account record, the
 * dialog and the sign-out, while navigation goes to a router stub that records its calls. Those
 * recorded calls are cleared before each page test, so each expected list holds only what that
 * test opened.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { Ui } from '../../components/Ui';
import { UserService } from '../../services/UserService';
import { Store } from '../../store';
import { fakeUser, settle } from '../../test/harness/screens';
import MePage, { companionDays, meDisplayName } from '.';

jest.mock('../../app/router', () => jest.requireActual('../../test/harness/router').routerStub());
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { routerCalls, clearRouterCalls } = require('../../test/harness/router');

/**
 * In milliseconds, so it can be subtracted directly from the timestamps below.
 */
const HOUR = 3600 * 1000;

describe('me header texts', () => {
  // The rows cover a nick that wins over the user name, an empty nick that falls back to the last
  // four characters, and a user name shorter than four characters, which is used whole.
  it.each([
    ['老王', 'u13812345678', '老王'],
    ['', 'u13812345678', '用户5678'],
    [undefined, 'ab', '用户ab'],
  ])('nick %p, user name %p: %s', (nick, username, shown) => {
    expect(meDisplayName(nick, username)).toBe(shown);
  });

  // The count changes at full 24-hour periods: 23 hours give 0 + 1 = 1, 25 hours give 1 + 1 = 2,
  // and 240 hours give 10 + 1 = 11.
  it.each([
    ['created a minute ago', 1 / 60, 1],
    ['created 23 hours ago', 23, 1],
    ['created 25 hours ago', 25, 2],
    ['created 10 days ago', 240, 11],
  ])('%s', (_case, hours, day) => {
    // A fixed moment passed as the second argument keeps the result independent of the real clock.
    const now = Date.UTC(2026, 5, 1, 12);
    expect(companionDays(new Date(now - hours * HOUR), now)).toBe(day);
  });
});

describe('me screen', () => {
  let modal: jest.SpyInstance;
  beforeEach(() => {
    clearRouterCalls();
    // Created 25 hours ago, which makes the header show day 2. The user has no nick here, so the
    // name comes from the end of the user name.
    const user = Object.assign(fakeUser({ username: 'u13800001234', avatar: '' }), {
      id: 'u1',
      createdAt: new Date(Date.now() - 25 * HOUR),
    });
    jest.spyOn(Store, 'useCurrentUser').mockImplementation(() => ({ current: user as never, refresh: () => {} }));
    // The page's useAccount gets its record through this stub, and that record carries the
    // customized flag behind the badge.
    jest.spyOn(Store, 'useById').mockImplementation(() => ({ data: fakeUser({ customized: true }) as never }) as never);
    modal = jest.spyOn(Ui, 'showModal').mockResolvedValue({ confirm: true, cancel: false });
    jest.spyOn(UserService, 'logout').mockImplementation(() => undefined);
    jest.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(() => jest.restoreAllMocks());

  // Waits after the press so that the asynchronous handlers, including a dialog's answer, have
  // finished before the next check.
  const tap = async (title: string) => {
    await fireEvent.press(screen.getByText(title));
    await settle();
  };

  it('shows the name, the day count and the customisation badge; the header opens the account info', async () => {
    await render(<MePage />);
    expect(screen.getByTestId('me-name')).toHaveTextContent('用户1234');
    expect(screen.getByTestId('me-days')).toHaveTextContent('今天是陪伴你的第2天');
    expect(screen.getByText('定制版')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('me-header'));
    await settle();
    expect(routerCalls().map(([name]: [string]) => name)).toEqual(['toUserInfo']);
  });

  it('each menu row opens its screen', async () => {
    await render(<MePage />);
    // The taps run one after another, so the recorded calls must match the order of the titles.
    for (const title of ['账号信息', '意见反馈', '联系客服', '数据备份', '关于我们', '分享']) await tap(title);
    expect(routerCalls().map(([name]: [string]) => name)).toEqual([
      'toUserInfo',
      'toFeedback',
      'toCustomerService',
      'user.toBackup',
      'toAbout',
      'toOtherPlatform',
    ]);
  });

  // Both dialogs get the same answer in a run. Confirming opens customer service once and signs
  // out once; declining does neither.
  it.each([
    ['confirmed', true, ['toCustomerService'], 1],
    ['declined', false, [], 0],
  ])('the customisation offer and the sign-out question, %s', async (_case, confirm, opened, logouts) => {
    modal.mockResolvedValue({ confirm, cancel: !confirm });
    await render(<MePage />);
    await tap('功能定制化');
    expect(modal).toHaveBeenLastCalledWith({
      content: '本软件支持定制化，如有需要，请联系客服进行咨询',
      confirmText: '去定制化',
      cancelText: '不需要',
    });
    expect(routerCalls().map(([name]: [string]) => name)).toEqual(opened);
    await tap('退出登录');
    expect(modal).toHaveBeenLastCalledWith({ content: '确认退出登录吗？' });
    expect(UserService.logout).toHaveBeenCalledTimes(logouts);
  });
});
