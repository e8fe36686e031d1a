// What the server offers next to its API: the app's version check, answered from the settings, and the
// operator's dashboard, which never hands out the master key and is closed to other machines by default.
import { networkInterfaces } from 'node:os';

import { checkAnswer, compareVersions } from './appCheck';
import { BASE_URL, MASTER_KEY, APP_ID, signUp } from './testkit';

describe('version check', () => {
  // Version parts are compared as numbers from the left: 12 beats 9 in the first row, where a
  // plain string comparison would put 3.12.0 first. A missing part counts as zero, so 3.12 equals
  // 3.12.0, and the first difference decides, so 4 beats 3.99.99.
  it.each([
    ['3.12.0', '3.9.9', 1],
    ['3.9.9', '3.12.0', -1],
    ['3.12', '3.12.0', 0],
    ['4', '3.99.99', 1],
  ])('compares %s with %s as %i', (a, b, expected) => {
    expect(compareVersions(a, b)).toBe(expected);
  });

  const release = { latestVersion: '3.13.0', downloadURL: 'https://dl.example.com/member.apk', forceUpdate: true };
  // Forcing depends on there being something newer: installed 3.13.0 against latest 3.13.0 expects
  // no forced update although `forceUpdate` is true. An installed version that cannot be read,
  // such as dev, is offered nothing rather than an error.
  it.each([
    ['an older build is told of the newer one, forced', '3.12.0', release, true, true],
    ['the latest build hears of nothing', '3.13.0', release, false, false],
    ['a build newer than the setting hears of nothing', '3.14.0', release, false, false],
    ['no latest version set', '3.12.0', { ...release, latestVersion: '' }, false, false],
    ['an unreadable installed version', 'dev', release, false, false],
    ['not forced', '3.12.0', { ...release, forceUpdate: false }, true, false],
  ])('%s', (_case, installed, settings, newer, forced) => {
    const { data } = checkAnswer(installed, settings);
    // The download address is given only with a newer version, while `buildVersion` repeats the
    // setting in every case.
    expect(data).toEqual({
      buildHaveNewVersion: newer,
      needForceUpdate: forced,
      downloadURL: newer ? release.downloadURL : '',
      buildVersion: settings.latestVersion,
    });
  });

  it('is served below the API without a signature, as a POST without body', async () => {
    const res = await fetch(`${BASE_URL}/member/app/check?buildVersion=3.12.0&_api_key=k&appKey=a`, { method: 'POST' });
    expect(res.status).toBe(200);
    // This holds only while the test server's settings announce nothing newer than 3.12.0.
    expect(await res.json()).toEqual({
      data: { buildHaveNewVersion: false, needForceUpdate: false, downloadURL: '', buildVersion: '' },
    });
  });
});

describe('operator dashboard', () => {
  it('serves the dashboard on loopback, with a stand-in key that only its own API path accepts', async () => {
    // There is an account to list, whichever tests ran before.
    await signUp();
    const page = await fetch(`${BASE_URL}/dashboard/`);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('<html');

    const config = await (await fetch(`${BASE_URL}/dashboard/parse-dashboard-config.json`)).json();
    const [app] = config.apps;
    expect(app.appId).toBe(APP_ID);
    expect(app.serverURL).toBe(`${BASE_URL}/dashboard/api`);
    expect(app.masterKey).not.toBe(MASTER_KEY);
    // The whole configuration is searched as text, so the real key would be found in any field,
    // not just in `masterKey`.
    expect(JSON.stringify(config)).not.toContain(MASTER_KEY);

    // With `limit=1` the list has exactly one entry however many accounts other tests have left
    // behind.
    const asDashboard = (key: string) =>
      fetch(`${BASE_URL}/dashboard/api/classes/_User?limit=1`, {
        headers: { 'X-Parse-Application-Id': APP_ID, 'X-Parse-Master-Key': key },
      });
    const listed = await asDashboard(app.masterKey);
    expect(listed.status).toBe(200);
    expect((await listed.json()).results).toHaveLength(1);
    // the real key is no use there, and the stand-in is no master key of the API
    expect((await asDashboard(MASTER_KEY)).status).toBe(403);
    const direct = await fetch(`${BASE_URL}/member/classes/_User?limit=1`, {
      headers: { 'X-Parse-Application-Id': APP_ID, 'X-Parse-Master-Key': app.masterKey },
    });
    // The check is on the absence of a result list, not on a status, so any form of refusal
    // passes.
    expect((await direct.text()).includes('"results"')).toBe(false);
  });

  // The first external IPv4 address of this machine, or undefined when it has only loopback; the
  // test below is then skipped.
  const outside = Object.values(networkInterfaces())
    .flat()
    .find((i) => i && i.family === 'IPv4' && !i.internal)?.address;
  (outside ? it : it.skip)(
    'refuses the dashboard and its API to another address without a configured user',
    async () => {
      const base = BASE_URL.replace('127.0.0.1', outside!);
      expect((await fetch(`${base}/dashboard/`)).status).toBe(403);
      expect((await fetch(`${base}/dashboard/parse-dashboard-config.json`)).status).toBe(403);
      expect(
        (await fetch(`${base}/dashboard/api/classes/_User`, { headers: { 'X-Parse-Application-Id': APP_ID } })).status,
      ).toBe(403);
    },
  );
});
