/*
 * Starts the whole App on its real first screen and checks that GlobalService.init waits for the
 * user's consent. The consent flag lives in AsyncStorage, which is emptied before each test, so a
 * test that wants earlier consent writes the flag before calling start. The init spy shows whether
 * the boot was reached and keeps the real one from running.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import App from '../../app/App';
import { GlobalService } from '../../app/GlobalService';
import { navigationRef } from '../../app/router';
import { screenMap } from '../../app/screens';
import { dialogs } from '../../platform/dialogs';
import { ALLOWED_PRIVACY_KEY } from '../../services/StorageService';

// No web view in this test: the privacy policy is not drawn here.
jest.mock('react-native-webview', () => ({ WebView: () => null }));
// eslint-disable-next-line @typescript-eslint/no-require-imports
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

let init: jest.SpyInstance;

// The first screen as it is; every other screen a stand-in that does nothing on its own.
function OtherScreen() {
  return null;
}
const screens = screenMap({ '/pages/privacy-policy/index': OtherScreen, '/pages/login/index': OtherScreen });

beforeEach(async () => {
  await AsyncStorage.clear();
  init = jest.spyOn(GlobalService, 'init').mockResolvedValue(undefined);
});

afterEach(async () => {
  // Dialogs are held outside the component tree, so one still open would carry over into the next
  // test. The reset runs in act because it can redraw an App that is still mounted.
  jest.restoreAllMocks();
  await act(async () => dialogs.reset());
});

/**
 * Waits for the first screen but not for the consent dialog, since one test expects none; the
 * others look for the dialog themselves.
 */
async function start() {
  await render(<App screens={screens} />);
  // the first screen itself (the app's start view before it shows the same header);
  // under the consent dialog the header is hidden from accessibility
  await screen.findByTestId('page-frame', { includeHiddenElements: true }, { timeout: 5000 });
  await screen.findByText('我的Tollvane', { includeHiddenElements: true });
}

describe('first screen', () => {
  it('asks for consent on the first start; refusing keeps the dialog, accepting stores the flag and boots', async () => {
    await start();
    await screen.findByText('使用须知');
    expect(screen.getByText('免费的会员管理软件', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.getByText(/我的Tollvane软件/)).toBeTruthy();
    expect(screen.getByText(/GB\/T 35273-2017/)).toBeTruthy();
    expect(init).not.toHaveBeenCalled();

    // Refusing leads to a second dialog with no cancel button. Confirming it returns to the
    // consent dialog, so there is no way past without accepting, and init stays uncalled
    // throughout.
    await fireEvent.press(screen.getByText('不同意'));
    await screen.findByText('请同意以继续使用本软件');
    expect(screen.queryByText('取消')).toBeNull();
    await fireEvent.press(screen.getByText('确定'));
    expect(screen.queryByText('请同意以继续使用本软件')).toBeNull();
    expect(screen.getByText('使用须知')).toBeTruthy();
    expect(init).not.toHaveBeenCalled();

    // Storing the flag and booting both follow the press asynchronously; act lets them settle
    // before the checks.
    await act(async () => {
      fireEvent.press(screen.getByText('同意并使用'));
    });
    expect(screen.queryByText('使用须知')).toBeNull();
    expect(await AsyncStorage.getItem(ALLOWED_PRIVACY_KEY)).toBe('true');
    expect(init).toHaveBeenCalledTimes(1);
  });

  it('skips the dialog and boots at once when consent was given before', async () => {
    // AsyncStorage holds strings, so the flag is the text true, not a boolean.
    await AsyncStorage.setItem(ALLOWED_PRIVACY_KEY, 'true');
    await start();
    await act(async () => undefined);
    expect(init).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('使用须知')).toBeNull();
  });

  it('asks again when the flag cannot be read', async () => {
    // A failed read counts as no consent: the dialog appears and the boot waits, just as with an
    // empty storage.
    jest.spyOn(AsyncStorage, 'getItem').mockRejectedValue(new Error('storage broken'));
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    await start();
    await screen.findByText('使用须知');
    expect(init).not.toHaveBeenCalled();
  });

  it('opens the privacy policy from the consent dialog', async () => {
    await start();
    await act(async () => {
      fireEvent.press(await screen.findByText('《用户协议与隐私政策》'));
    });
    // The route name has no leading slash, unlike the path used as the key in screenMap above.
    expect(navigationRef.getCurrentRoute()?.name).toBe('pages/privacy-policy/index');
  });
});
