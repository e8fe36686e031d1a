// The start-up version check: the server's answer decides between the download dialog and the over-the-air
// package; a forced build has no way out, an address that is not https is never opened, a slow server is
// given up on.
import { Linking, Platform } from 'react-native';

import { Ui } from '../components/Ui';
import * as updates from '../platform/updates';
import { CHECK_TIMEOUT_MS, CheckUpdateService, UpdateTexts } from './checkUpdate';

// Jest hoists this call above the imports, so the module under test receives these same three
// functions.
jest.mock('../platform/updates', () => ({
  checkForUpdate: jest.fn(),
  downloadUpdate: jest.fn(),
  restartApp: jest.fn(),
}));

const mocked = updates as jest.Mocked<typeof updates>;
let modal: jest.SpyInstance;
let openURL: jest.SpyInstance;
let fetchMock: jest.Mock;

/**
 * Wraps the fields in data, where the check looks for them. Fields left out count as false or as
 * an empty address, so answer({}) means that no newer build exists and leads on to the
 * over-the-air check.
 */
function answer(data: Record<string, unknown>) {
  fetchMock.mockResolvedValue({ ok: true, status: 200, json: async () => ({ data }) });
}

// The defaults are a user who confirms every dialog and an update client with no package; a test
// overrides just what it needs. A fresh fetch mock keeps one test's answer from reaching the next.
beforeEach(() => {
  jest.clearAllMocks();
  fetchMock = jest.fn();
  global.fetch = fetchMock as unknown as typeof fetch;
  modal = jest.spyOn(Ui, 'showModal').mockResolvedValue({ confirm: true, cancel: false });
  openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
  jest.spyOn(console, 'log').mockImplementation(() => {});
  mocked.checkForUpdate.mockResolvedValue(null);
});
afterEach(() => jest.restoreAllMocks());

it('asks the server with the installed version as a POST, then offers a forced build with "立即安装" alone', async () => {
  answer({ buildHaveNewVersion: true, needForceUpdate: true, downloadURL: 'https://dl.example.com/m.apk' });
  await CheckUpdateService.check();
  const [url, init] = fetchMock.mock.calls[0];
  // The version comes from app.json, so this pattern has to change with it. The end anchor also
  // requires buildVersion to be the last parameter.
  expect(url).toMatch(/\/app\/check\?_api_key=.*&appKey=.*&buildVersion=3\.12\.0$/);
  expect(init).toMatchObject({ method: 'POST' });
  expect(modal).toHaveBeenCalledWith(
    expect.objectContaining({ content: UpdateTexts.newBuild, confirmText: '立即安装', showCancel: false }),
  );
  expect(openURL).toHaveBeenCalledWith('https://dl.example.com/m.apk');
  // A newer build ends the check, whatever the user answers, before the update client is asked.
  expect(mocked.checkForUpdate).not.toHaveBeenCalled();
});

// The last two columns are the user's answer and whether a dialog is expected. In the address rows
// the user would confirm, so only the https test stops the opening; a missing address becomes an
// empty string, which fails that test too.
it.each([
  [
    'an optional build, cancelled',
    { needForceUpdate: false, downloadURL: 'https://dl.example.com/m.apk' },
    false,
    true,
  ],
  ['an http address', { needForceUpdate: true, downloadURL: 'http://dl.example.com/m.apk' }, true, false],
  ['no address at all', { needForceUpdate: false }, true, false],
])('%s: nothing is opened', async (_case, data, confirm, dialog) => {
  modal.mockResolvedValue({ confirm, cancel: !confirm });
  answer({ buildHaveNewVersion: true, ...data });
  await CheckUpdateService.check();
  expect(openURL).not.toHaveBeenCalled();
  expect(modal).toHaveBeenCalledTimes(dialog ? 1 : 0);
  if (dialog) expect(modal.mock.calls[0][0]).toMatchObject({ showCancel: true });
});

it('with no newer build and no package, shows nothing', async () => {
  answer({ buildHaveNewVersion: false });
  await CheckUpdateService.check();
  expect(mocked.checkForUpdate).toHaveBeenCalled();
  expect(modal).not.toHaveBeenCalled();
});

it('a package that failed to install before is not offered again; a new one is downloaded and offered', async () => {
  answer({});
  // Each one-time value serves a single check: p1 is dropped before any download, then p2 goes
  // through download, dialog and restart. The modal count is still zero when the second check
  // starts.
  mocked.checkForUpdate.mockResolvedValueOnce({ id: 'p1', failedInstall: true });
  await CheckUpdateService.check();
  expect(mocked.downloadUpdate).not.toHaveBeenCalled();
  expect(modal).not.toHaveBeenCalled();

  mocked.checkForUpdate.mockResolvedValueOnce({ id: 'p2' });
  await CheckUpdateService.check();
  expect(mocked.downloadUpdate).toHaveBeenCalledWith({ id: 'p2' });
  expect(modal).toHaveBeenCalledWith(
    expect.objectContaining({ content: UpdateTexts.packageReady, cancelText: '暂不重启' }),
  );
  expect(mocked.restartApp).toHaveBeenCalled();
});

it('a failed download is logged and the app goes on', async () => {
  answer({});
  mocked.checkForUpdate.mockResolvedValue({ id: 'p3' });
  mocked.downloadUpdate.mockRejectedValue(new Error('network'));
  // The hot update step catches its own errors, so the check resolves. The restart dialog comes
  // after the download and is never reached.
  await expect(CheckUpdateService.check()).resolves.toBeUndefined();
  expect(console.log).toHaveBeenCalledWith('checkUpdateService.error', expect.any(Error));
  expect(modal).not.toHaveBeenCalled();
});

it('gives up on a server that does not answer within 10 seconds, without the over-the-air check', async () => {
  jest.useFakeTimers();
  try {
    // This fetch settles only through its abort signal, so the timeout is the one thing that can
    // end the question.
    fetchMock.mockImplementation(
      (_url: string, init: { signal: AbortSignal }) =>
        new Promise((_resolve, reject) => init.signal.addEventListener('abort', () => reject(new Error('aborted')))),
    );
    const done = CheckUpdateService.check();
    // At 9999 ms the signal is still untouched; the next millisecond aborts it. The async advance
    // also lets promise callbacks run between timers.
    await jest.advanceTimersByTimeAsync(CHECK_TIMEOUT_MS - 1);
    expect(fetchMock.mock.calls[0][1].signal.aborted).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    await done;
    expect(mocked.checkForUpdate).not.toHaveBeenCalled();
    expect(modal).not.toHaveBeenCalled();
  } finally {
    jest.useRealTimers();
  }
});

it('is skipped in the browser', async () => {
  const os = Platform.OS;
  // The check reads Platform.OS on each call, so redefining the property takes effect without a
  // new import; configurable allows the finally block to put the old value back.
  Object.defineProperty(Platform, 'OS', { value: 'web', configurable: true });
  try {
    await CheckUpdateService.check();
  } finally {
    Object.defineProperty(Platform, 'OS', { value: os, configurable: true });
  }
  expect(fetchMock).not.toHaveBeenCalled();
});
