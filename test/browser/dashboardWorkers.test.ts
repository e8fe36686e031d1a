// The operator's dashboard on a start of several workers (the default): the page and its API calls reach
// different workers, and every one of them takes the page's key, so the data browser lists the users.
import { randomUUID } from 'node:crypto';

import { rest } from '../harness/rest';
import { startServer, type RunningServer } from '../harness/server';
import { closeBrowser, launch } from './browser';

jest.setTimeout(240_000);

let server: RunningServer;

beforeAll(async () => {
  server = await startServer({ WORKERS: '3', LOG_LEVEL: 'error' });
}, 240_000);
afterAll(async () => {
  await closeBrowser();
  await server?.stop();
});

it('lists a user in the data browser on every visit, whichever workers answer', async () => {
  const ep = { serverURL: server.serverURL, appId: server.applicationId, masterKey: server.masterKey };
  const made = await rest(ep, '/users', { username: `d${randomUUID().slice(0, 10)}`, password: `pw-${randomUUID()}` });
  const userId = made.body.objectId as string;
  const filters = encodeURIComponent(JSON.stringify([{ field: 'objectId', constraint: 'eq', compareTo: userId }]));
  const browser = await launch();
  // Each visit in a context of its own opens new connections, which the cluster hands to its workers in turn.
  for (let visit = 0; visit < 3; visit++) {
    const context = await browser.newContext({ viewport: { width: 1400, height: 900 } });
    const page = await context.newPage();
    const refused: string[] = [];
    page.on('response', (res) => {
      if (res.url().includes('/dashboard/api/') && res.status() === 403) refused.push(res.url());
    });
    await page.goto(`${server.baseURL}/dashboard/apps/member/browser/_User?filters=${filters}`);
    await page.getByText(userId).first().waitFor();
    expect(refused).toEqual([]);
    await context.close();
  }
});
