// The app's version check, answered by this server from its settings (GET or POST …/member/app/check
// with the query parameter `buildVersion`, the installed build's version text):
//   {"data": {"buildHaveNewVersion", "needForceUpdate", "downloadURL", "buildVersion"}}
// A newer build exists when APP_LATEST_VERSION is a higher version than the installed one; it must be installed
// when APP_FORCE_UPDATE is on; APP_DOWNLOAD_URL is where it is found (the app opens https addresses only).
import type { Request, Response } from 'express';

export interface AppReleaseSettings {
  latestVersion: string;
  downloadURL: string;
  forceUpdate: boolean;
}

export function appReleaseSettings(env: NodeJS.ProcessEnv = process.env): AppReleaseSettings {
  return {
    latestVersion: (env.APP_LATEST_VERSION || '').trim(),
    downloadURL: (env.APP_DOWNLOAD_URL || '').trim(),
    forceUpdate: /^(1|true|yes|on)$/i.test(env.APP_FORCE_UPDATE || ''),
  };
}

const VERSION = /^\d+(\.\d+){0,3}$/;

/** -1, 0 or 1 as version a is lower than, equal to or higher than b ("3.12.0" > "3.9.9"). */
export function compareVersions(a: string, b: string): number {
  const pa = a.split('.').map(Number);
  const pb = b.split('.').map(Number);
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0);
    if (d !== 0) return d > 0 ? 1 : -1;
  }
  return 0;
}

export function checkAnswer(buildVersion: unknown, settings: AppReleaseSettings) {
  const installed = typeof buildVersion === 'string' ? buildVersion.trim() : '';
  const newer =
    VERSION.test(settings.latestVersion) && VERSION.test(installed)
      ? compareVersions(settings.latestVersion, installed) > 0
      : false;
  return {
    data: {
      buildHaveNewVersion: newer,
      needForceUpdate: newer && settings.forceUpdate,
      downloadURL: newer ? settings.downloadURL : '',
      buildVersion: settings.latestVersion,
    },
  };
}

export function appCheck(settings = appReleaseSettings()) {
  return (req: Request, res: Response) => {
    res.setHeader('Cache-Control', 'no-store');
    res.setHeader('Access-Control-Allow-Origin', '*');
    res.json(checkAnswer(req.query.buildVersion, settings));
  };
}
