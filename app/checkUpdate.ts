// The version check started by the app root, without waiting for it. It asks this server's version check
// (/member/app/check, or the build setting EXPO_PUBLIC_UPDATE_CHECK_URL) whether a newer build exists and
// offers its download; without a newer build it asks the over-the-air update client for a newer script
// package and offers to restart into it. Skipped in the browser, which always runs the served build.
//
// The question gives up after 10 seconds; a failed question ends the check silently. A download address
// that is not https is never opened.
import { Linking, Platform } from 'react-native';

import { Ui } from '../components/Ui';
import { checkForUpdate, downloadUpdate, restartApp } from '../platform/updates';
import { APP_VERSION, backendSettings } from './config';
import { reportError } from '../core/report';

export const CHECK_TIMEOUT_MS = 10_000;

export const UpdateTexts = {
  newBuild: '新版本已经上线啦，请您下载最新版本使用~',
  install: '立即安装',
  packageReady: '新版本已经准备好，请重启应用生效',
  later: '暂不重启',
} as const;

export interface UpdateCheckSettings {
  url: string;
  apiKey: string;
  appKey: string;
}

export function updateCheckSettings(): UpdateCheckSettings {
  return {
    url: process.env.EXPO_PUBLIC_UPDATE_CHECK_URL || `${backendSettings().serverURL}/app/check`,
    apiKey: process.env.EXPO_PUBLIC_UPDATE_API_KEY ?? '',
    appKey: process.env.EXPO_PUBLIC_UPDATE_APP_KEY ?? '',
  };
}

export interface BuildAnswer {
  buildHaveNewVersion: boolean;
  needForceUpdate: boolean;
  downloadURL: string;
}

/** Only an https address is opened. */
export function isSafeDownload(url: string): boolean {
  return /^https:\/\/[^\s/?#]+/i.test(url);
}

async function askForNewBuild(settings = updateCheckSettings()): Promise<BuildAnswer> {
  const query = [
    ['_api_key', settings.apiKey],
    ['appKey', settings.appKey],
    ['buildVersion', APP_VERSION],
  ]
    .map(([k, v]) => `${k}=${encodeURIComponent(v)}`)
    .join('&');
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), CHECK_TIMEOUT_MS);
  try {
    const res = await fetch(`${settings.url}${settings.url.includes('?') ? '&' : '?'}${query}`, {
      method: 'POST',
      signal: controller.signal,
    });
    if (!res.ok) throw new Error(`version check answered ${res.status}`);
    const data = ((await res.json()) as { data?: Partial<BuildAnswer> } | null)?.data ?? {};
    return {
      buildHaveNewVersion: data.buildHaveNewVersion === true,
      needForceUpdate: data.needForceUpdate === true,
      downloadURL: typeof data.downloadURL === 'string' ? data.downloadURL : '',
    };
  } finally {
    clearTimeout(timer);
  }
}

/** The over-the-air part alone: a new package is downloaded, then a restart is offered. */
async function checkHotUpdate(): Promise<void> {
  try {
    const pkg = await checkForUpdate();
    if (!pkg || pkg.failedInstall) return;
    await downloadUpdate(pkg);
    const { confirm } = await Ui.showModal({ content: UpdateTexts.packageReady, cancelText: UpdateTexts.later });
    if (confirm) await restartApp();
  } catch (error) {
    reportError('checkUpdateService.error', error);
  }
}

async function check(): Promise<void> {
  if (Platform.OS === 'web') return;
  let answer: BuildAnswer;
  try {
    answer = await askForNewBuild();
  } catch (error) {
    reportError('checkUpdateService.check', error);
    return;
  }
  if (!answer.buildHaveNewVersion) {
    await checkHotUpdate();
    return;
  }
  if (!isSafeDownload(answer.downloadURL)) {
    console.log('checkUpdateService.error', 'download address refused', answer.downloadURL);
    return;
  }
  const { confirm } = await Ui.showModal({
    content: UpdateTexts.newBuild,
    confirmText: UpdateTexts.install,
    showCancel: !answer.needForceUpdate,
  });
  if (!confirm) return;
  try {
    await Linking.openURL(answer.downloadURL);
  } catch (error) {
    reportError('checkUpdateService.error', error);
  }
}

export const CheckUpdateService = { check, checkHotUpdate };

export default CheckUpdateService;
