/*
 * Mounts the whole app root with an empty component for each route and checks its start: the
 * version check, the date locale, the splash timer and the header drawn while the session is read.
 * Fake timers go in before each test, so the splash delay passes only when a test advances the
 * clock. The splash module is replaced for all tests, so its shared mock is cleared each time.
 */
import { act, render, screen } from '@testing-library/react-native';
import dayjs from 'dayjs';
import React from 'react';

import { hideSplash } from '../platform/splash';
import { UserService } from '../services/UserService';
import App from './App';
import { CheckUpdateService } from './checkUpdate';
import type { ScreenMap } from './navigation';
import { routes } from './routes';

jest.mock('react-native-webview', () => ({ WebView: () => null }));
jest.mock('../platform/splash', () => ({ keepSplash: jest.fn(), hideSplash: jest.fn() }));
// eslint-disable-next-line @typescript-eslint/no-require-imports
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

// A first screen whose bootstrap never ends.
function Waiting() {
  return null;
}
/**
 * Built from the route catalogue, so a new route gets a component here without a change.
 */
const screens: ScreenMap = Object.fromEntries(routes.map((r) => [r.path, Waiting]));

beforeEach(() => {
  jest.useFakeTimers();
  (hideSplash as jest.Mock).mockClear();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('app root', () => {
  it('starts the version check without waiting and hides the splash 1000 ms after the first show', async () => {
    // This promise never settles, so the splash can go only if its timer does not wait for the
    // check.
    const check = jest.spyOn(CheckUpdateService, 'check').mockReturnValue(new Promise(() => undefined));
    await render(<App screens={screens} />);
    expect(check).toHaveBeenCalledTimes(1);
    expect(dayjs.locale()).toBe('zh-cn');
    await act(async () => {
      jest.advanceTimersByTime(999);
    });
    expect(hideSplash).not.toHaveBeenCalled();
    await act(async () => {
      jest.advanceTimersByTime(1);
    });
    expect(hideSplash).toHaveBeenCalledTimes(1);
  });

  it('cancels the splash timer when the root goes away first', async () => {
    const view = await render(<App screens={screens} />);
    await act(async () => {
      jest.advanceTimersByTime(500);
    });
    await view.unmount();
    // 500 + 1000 ms is past the 1000 ms delay: a timer left running would have fired by now.
    jest.advanceTimersByTime(1000);
    expect(hideSplash).not.toHaveBeenCalled();
  });

  it("shows the first screen's header, not a blank page, while the session is read", async () => {
    jest.spyOn(CheckUpdateService, 'check').mockResolvedValue(undefined as never);
    // The read never settles, so the root stays on its start view.
    const read = jest.spyOn(UserService, 'syncCurrentUser').mockReturnValue(new Promise(() => undefined));
    await render(<App screens={screens} />);
    expect(screen.getByText('我的Tollvane')).toBeOnTheScreen();
    expect(screen.getByText('免费的会员管理软件')).toBeOnTheScreen();
    read.mockRestore();
  });
});
