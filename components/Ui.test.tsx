/*
 * Exercises the Ui helpers from the outside: each test calls Ui, then looks at what the mounted
 * UiHost draws, what the returned promise gives, or both. Time is faked, so delays are stepped
 * through exactly with `advance`. The loading counter, the dialog state and the image uploader
 * live outside the components and outlast a test, which is why they are reset after each one. The
 * picture picker is mocked, and its answer is queued by the test that needs it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import * as ImagePicker from 'expo-image-picker';
import React from 'react';
import { BackHandler, Platform, StyleSheet } from 'react-native';

import { dialogs, UiHost } from '../platform/dialogs';
import { Ui } from './Ui';

// Jest hoists this call above the imports, so Ui gets these fakes when it loads the picker.
jest.mock('expo-image-picker', () => ({
  launchImageLibraryAsync: jest.fn(),
  launchCameraAsync: jest.fn(),
  requestCameraPermissionsAsync: jest.fn(),
}));

const launchLibrary = ImagePicker.launchImageLibraryAsync as jest.Mock;

/**
 * Moves the fake clock inside an async act, so that state updates and promise callbacks set off by
 * the timers are done before the next assertion.
 */
async function advance(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

/**
 * Uses `queryByText` because it returns null for a missing text, where `getByText` would throw.
 */
function loadingShown() {
  return screen.queryByText('加载中') !== null;
}

beforeEach(async () => {
  // The fake clock goes in before the host is mounted, so timers set from then on are under the
  // test's control.
  jest.useFakeTimers();
  await render(<UiHost />);
});

afterEach(async () => {
  await act(async () => {
    // The forced hide clears any count left by a test that failed halfway; a plain one would take
    // off a single request.
    Ui.hideLoading(true);
    dialogs.reset();
  });
  Ui.setImageUploader(undefined);
  jest.useRealTimers();
});

describe('loading indicator', () => {
  // The count goes 1, 2 on the shows, then 1 (still visible), 0 (gone), and stays 0 on the third
  // hide.
  it('stays up through nested requests and goes at the last hide; extra hides change nothing', async () => {
    await act(async () => {
      Ui.showLoading();
      Ui.showLoading();
    });
    expect(loadingShown()).toBe(true);

    await act(async () => Ui.hideLoading());
    expect(loadingShown()).toBe(true);

    await act(async () => Ui.hideLoading());
    expect(loadingShown()).toBe(false);

    await act(async () => Ui.hideLoading());
    expect(loadingShown()).toBe(false);
    expect(Ui.loadingCount()).toBe(0);

    // the extra hide did not leave the counter below zero: one show brings it back
    await act(async () => Ui.showLoading());
    expect(loadingShown()).toBe(true);
  });

  it('hideLoading(true) hides whatever the count', async () => {
    await act(async () => {
      Ui.showLoading();
      Ui.showLoading();
      Ui.showLoading();
    });
    await act(async () => Ui.hideLoading(true));
    expect(loadingShown()).toBe(false);

    // Shows that the forced hide emptied the counter and did not just take the indicator down: 0,
    // 1, 0. Had it gone from 3 to 2, the last hide would leave the indicator up.
    await act(async () => Ui.showLoading());
    expect(loadingShown()).toBe(true);
    await act(async () => Ui.hideLoading());
    expect(loadingShown()).toBe(false);
  });

  it('showLoading(true) clears earlier requests', async () => {
    await act(async () => {
      Ui.showLoading();
      Ui.showLoading();
      Ui.showLoading(true);
    });
    // Two requests are dropped by the third show, which then counts as 1, so one hide is enough.
    // Without the clearing the count would be 3 and the indicator would stay.
    await act(async () => Ui.hideLoading());
    expect(loadingShown()).toBe(false);
  });
});

describe('wrapLoading', () => {
  it('returns the result and passes the arguments, under the indicator', async () => {
    let seenDuring = false;
    const op = Ui.wrapLoading(async (a: number, b: number) => {
      // Reads the dialog state directly, since inside act the rendered screen may not have caught
      // up yet.
      seenDuring = dialogs.getState().loading !== null;
      return a + b;
    });
    let result: number | undefined;
    await act(async () => {
      result = await op(2, 3);
    });
    expect(result).toBe(5);
    expect(seenDuring).toBe(true);
    expect(loadingShown()).toBe(false);
  });

  it('swallows a failure, logs it and resets the indicator', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    const failure = new Error('boom');
    const op = Ui.wrapLoading(async () => {
      // With the wrapper's own request this makes two open ones, so a single hide on failure would
      // leave the count at 1; the test expects 0.
      Ui.showLoading(); // an inner request that is never closed
      throw failure;
    });
    // A starting value other than undefined proves that the wrapped call resolved and assigned its
    // result.
    let result: unknown = 'untouched';
    await act(async () => {
      result = await op();
    });
    expect(result).toBeUndefined();
    expect(log).toHaveBeenCalledWith('捕获错误', failure);
    expect(loadingShown()).toBe(false);
    expect(Ui.loadingCount()).toBe(0);
    log.mockRestore();
  });
});

describe('toast', () => {
  it('shows 100 ms after the call, for 3 seconds, and resolves with an empty text', async () => {
    let resolved: string | undefined;
    await act(async () => {
      Ui.toast('保存成功').then((v) => (resolved = v));
    });
    await advance(99);
    expect(screen.queryByText('保存成功')).toBeNull();
    expect(resolved).toBeUndefined();

    await advance(1);
    expect(screen.getByText('保存成功')).toBeOnTheScreen();
    // The promise resolves when the toast appears, not when it goes, so a caller that awaits it
    // continues while the text is still visible.
    expect(resolved).toBe('');

    // Shown at 100 ms, the toast is still there at 3099 and gone at 3100.
    await advance(2999);
    expect(screen.getByText('保存成功')).toBeOnTheScreen();
    await advance(1);
    expect(screen.queryByText('保存成功')).toBeNull();
  });

  // On the fake clock the second toast appears at 1000 ms and is due to end at 4000. The checks
  // fall at 3500, after the first toast's end, and at 4000.
  it('a second toast replaces the first and keeps its own 3 seconds', async () => {
    await act(async () => {
      void Ui.toast('第一条');
    });
    await advance(1000);
    await act(async () => {
      void Ui.toast('第二条', 0);
    });
    // Advancing by 0 still runs timers that are already due, which a toast with no delay relies
    // on.
    await advance(0);
    expect(screen.queryByText('第一条')).toBeNull();
    expect(screen.getByText('第二条')).toBeOnTheScreen();

    // the first toast's end (3100 ms after its call) does not take the second one away
    await advance(2500);
    expect(screen.getByText('第二条')).toBeOnTheScreen();
    await advance(500);
    expect(screen.queryByText('第二条')).toBeNull();
  });

  it('developing() toasts the not-yet-offered text', async () => {
    await act(async () => {
      void Ui.developing();
    });
    await advance(100);
    expect(screen.getByText('开发中，敬请期待')).toBeOnTheScreen();
  });
});

describe('showModal', () => {
  // Opens a dialog and returns a getter instead of the result, because the promise settles only
  // once a button is pressed. Call the getter after the press; before it, it gives undefined.
  async function open(options: Parameters<typeof Ui.showModal>[0]) {
    let result: Awaited<ReturnType<typeof Ui.showModal>> | undefined;
    await act(async () => {
      Ui.showModal(options).then((r) => (result = r));
    });
    return () => result;
  }

  it('has the standard title and both buttons, the confirm one in the primary colour', async () => {
    const result = await open({ content: '确定删除吗？' });
    expect(screen.getByText('温馨提示')).toBeOnTheScreen();
    expect(screen.getByText('确定删除吗？')).toBeOnTheScreen();
    expect(screen.getByText('取消')).toBeOnTheScreen();
    // The style may be nested arrays, so it is flattened before the colour is read.
    expect(StyleSheet.flatten(screen.getByText('确定').props.style).color).toBe('#1769E0');

    await fireEvent.press(screen.getByText('取消'));
    expect(result()).toEqual({ confirm: false, cancel: true });
    expect(screen.queryByText('温馨提示')).toBeNull();
  });

  // The first row leaves `confirmText` undefined to check that the standard label is used.
  it.each([
    [undefined, '确定'],
    ['立即安装', '立即安装'],
  ])('showCancel false with confirmText %s leaves only "%s"', async (confirmText, shown) => {
    const result = await open({ content: '新版本', showCancel: false, confirmText });
    expect(screen.queryByText('取消')).toBeNull();
    expect(screen.getAllByRole('button')).toHaveLength(1);
    await fireEvent.press(screen.getByText(shown));
    expect(result()).toEqual({ confirm: true, cancel: false });
  });

  it('takes the given title, texts and colour', async () => {
    const result = await open({
      title: '提示',
      content: '新版本已经准备好，请重启应用生效',
      cancelText: '暂不重启',
      confirmColor: '#07c160',
    });
    expect(screen.getByText('提示')).toBeOnTheScreen();
    expect(screen.queryByText('温馨提示')).toBeNull();
    expect(StyleSheet.flatten(screen.getByText('确定').props.style).color).toBe('#07c160');
    await fireEvent.press(screen.getByText('暂不重启'));
    expect(result()).toEqual({ confirm: false, cancel: true });
  });

  it('closing the dialog with the back key counts as cancel', async () => {
    // The back key belongs to Android, so the platform is switched before the dialog opens.
    jest.replaceProperty(Platform, 'OS', 'android');
    const handlers: (() => boolean | null | undefined)[] = [];
    // Collects the handlers instead of registering them, so the test can act as the back key;
    // `remove` takes a handler out again, as the real subscription would.
    const add = jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
      handlers.push(handler);
      return { remove: () => handlers.splice(handlers.indexOf(handler), 1) };
    });
    const result = await open({ content: '确定退出登录吗？' });
    let handled: boolean | null | undefined;
    await act(async () => {
      // React Native asks the latest back handler first, so the last one in the list stands for
      // the key press. Returning true marks the press as handled and keeps the system's default
      // from running.
      handled = handlers[handlers.length - 1]();
    });
    expect(handled).toBe(true);
    expect(result()).toEqual({ confirm: false, cancel: true });
    expect(screen.queryByText('确定退出登录吗？')).toBeNull();
    add.mockRestore();
    // Also puts the replaced `Platform.OS` back, so later tests do not run as Android.
    jest.restoreAllMocks();
  });
});

describe('showActionSheet', () => {
  it('resolves with the picked index, or -1 on cancel', async () => {
    let picked: number | undefined;
    await act(async () => {
      Ui.showActionSheet({ itemList: ['储值卡', '计次卡'] }).then((i) => (picked = i));
    });
    await fireEvent.press(screen.getByText('计次卡'));
    // Indexes count from 0, so the second item gives 1.
    expect(picked).toBe(1);

    await act(async () => {
      Ui.showActionSheet({ itemList: ['储值卡'] }).then((i) => (picked = i));
    });
    await fireEvent.press(screen.getByText('取消'));
    // `picked` still held 1 from the first sheet, so -1 must come from this cancel.
    expect(picked).toBe(-1);
    expect(screen.queryByText('储值卡')).toBeNull();
  });
});

describe('selectAndUploadImage', () => {
  const asset = { uri: 'file:///photo.jpg', base64: 'aGVsbG8=', width: 10, height: 10, mimeType: 'image/jpeg' };

  it('uploads the picked picture as photo.png and returns its address without the query', async () => {
    launchLibrary.mockResolvedValueOnce({ canceled: false, assets: [asset] });
    // Each entry records the name, the data and whether the indicator was up at the moment of
    // upload.
    const uploads: [string, string, boolean][] = [];
    Ui.setImageUploader(async (name, base64) => {
      uploads.push([name, base64, dialogs.getState().loading !== null]);
      return 'http://127.0.0.1/member/files/app/abc_photo.png?token=1&v=2';
    });
    let url: string | undefined;
    await act(async () => {
      url = await Ui.selectAndUploadImage();
    });
    expect(launchLibrary).toHaveBeenCalledWith(expect.objectContaining({ quality: expect.any(Number), base64: true }));
    // The name is fixed: the asset is a `.jpg`, yet it is sent as `photo.png`.
    expect(uploads).toEqual([['photo.png', 'aGVsbG8=', true]]);
    expect(url).toBe('http://127.0.0.1/member/files/app/abc_photo.png');
    expect(loadingShown()).toBe(false);
  });

  it('fails when the picker is cancelled, without showing the indicator', async () => {
    launchLibrary.mockResolvedValueOnce({ canceled: true, assets: null });
    const upload = jest.fn();
    Ui.setImageUploader(upload);
    await act(async () => {
      await expect(Ui.selectAndUploadImage()).rejects.toThrow();
    });
    expect(upload).not.toHaveBeenCalled();
    expect(Ui.loadingCount()).toBe(0);
  });

  it('passes an upload failure on and closes the indicator', async () => {
    launchLibrary.mockResolvedValueOnce({ canceled: false, assets: [asset] });
    Ui.setImageUploader(async () => {
      throw new Error('network');
    });
    await act(async () => {
      // Unlike `wrapLoading`, which swallows errors, this rejects with the uploader's own error,
      // so callers have to handle it.
      await expect(Ui.selectAndUploadImage()).rejects.toThrow('network');
    });
    expect(loadingShown()).toBe(false);
  });
});

describe('helpers', () => {
  // With no height given, 100 is used; 300 ends up as `h_300`.
  it.each([
    ['', undefined, ''],
    ['http://host/a.png', undefined, 'http://host/a.png?x-oss-process=image/resize,h_100'],
    ['http://host/a.png', 300, 'http://host/a.png?x-oss-process=image/resize,h_300'],
  ])('imageResize(%p, %p) is %p', (url, h, expected) => {
    expect(Ui.imageResize(url, h)).toBe(expected);
  });

  // Either the platform or the system text can decide: `devtools` with `iOS 17.2` counts as iOS,
  // and letter case does not matter. Missing information counts as not iOS.
  it.each([
    [{ platform: 'ios', system: '' }, true],
    [{ platform: 'android', system: 'Android 14' }, false],
    [{ platform: 'devtools', system: 'iOS 17.2' }, true],
    [{ platform: 'web', system: 'IOS' }, true],
    [{ platform: 'web', system: 'Web' }, false],
    [undefined, false],
  ])('isIos(%p) is %p', (info, expected) => {
    expect(Ui.isIos(info)).toBe(expected);
  });

  it('pxTransform keeps the size', () => {
    // A fractional size shows that nothing is scaled or rounded.
    expect(Ui.pxTransform(37.5)).toBe(37.5);
  });
});
