// The counter when the server goes away during a checkout: the app keeps the movement and sends it again,
// showing that it retries; the server back within the waits commits it once; back later, the operator's
// "重试" commits it once; hung (SIGSTOP: it holds the connections and says nothing), the same within the same
// 30 s. The server here is one of its own, stopped and started on the same port and data.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { freePort } from '../../server/embeddedPostgres';
import { startServer, type RunningServer } from '../harness/server';
import { CommitTexts } from '../../services/movementTransport';

type Kit = typeof import('./counterKit');
let kit: Kit;
let closeBrowser: () => Promise<void>;
let server: RunningServer;
let env: Record<string, string>;
let saved: Record<string, string | undefined> = {};

jest.setTimeout(240_000);

const restart = async () => {
  server = await startServer(env);
};

beforeAll(async () => {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'member-outage-'));
  env = { DATA_DIR: dataDir, PORT: String(await freePort()), MASTER_KEY: process.env.TEST_MASTER_KEY! };
  await restart();
  // The shared helpers talk to this server (until the end of this file: the next test file in this process
  // gets the run's server back).
  saved = { ...process.env };
  Object.assign(process.env, {
    TEST_BASE_URL: server.baseURL,
    TEST_SERVER_URL: server.serverURL,
    TEST_DATA_DIR: dataDir,
  });
  // Loaded now, so that they read this server's address.
  /* eslint-disable @typescript-eslint/no-require-imports */
  kit = require('./counterKit') as Kit;
  ({ closeBrowser } = require('./browser') as typeof import('./browser'));
  /* eslint-enable @typescript-eslint/no-require-imports */
});

afterAll(async () => {
  await closeBrowser?.();
  await server?.stop();
  rmSync(env.DATA_DIR, { recursive: true, force: true, maxRetries: 3 });
  for (const key of ['TEST_BASE_URL', 'TEST_SERVER_URL', 'TEST_DATA_DIR']) process.env[key] = saved[key];
});

/** An owner on the checkout screen of a member with 300 on a stored-value card, the shop's item at 100. */
async function atCheckout() {
  const owner = await kit.ownerWithShop(`断网店${Date.now() % 10000}`);
  const name = `会员${Date.now() % 100000}`;
  const memberId = await kit.member(owner, { name, balance: 300 });
  await kit.defaultItem(owner, { frequent: true });
  const { page } = owner;
  await kit.openCheckoutOf(page, name);
  await kit.expectValue(page, 'cost-price-input', '100');
  return { owner, memberId, page };
}

/** The movement ids of the commits the page sent. */
const movementIds = (owner: { apiRequests: { url: string; body: string | null }[] }) =>
  owner.apiRequests
    .filter((r) => r.url.endsWith('/functions/commitMovement'))
    .map((r) => JSON.parse(r.body!).movementId as string);

/** Stops the server the moment the page sends its commit, before the commit reaches it. */
async function stopAtCommit(page: import('playwright-core').Page) {
  let stopped: Promise<void> | undefined;
  await page.route('**/functions/commitMovement', async (route) => {
    stopped ??= server.stop();
    await stopped;
    await route.continue().catch(() => undefined);
  });
  return () => stopped;
}

async function expectOneCheckout(memberId: string) {
  const rows = await kit.rowsOf(memberId);
  expect(rows.map((r) => [r.changeValue, r.oldValue, r.newValue])).toEqual([[-100, '300', '200']]);
  expect((await kit.storedMember(memberId)).balance).toBe(200);
}

test('the server stopped for 10 s during a checkout: the app retries, shows it, and commits once', async () => {
  const { owner, memberId, page } = await atCheckout();
  const stopped = await stopAtCommit(page);
  await page.getByTestId('cost-submit').click();
  await kit.answerDialog(page, '结账金额：100元，请确认');
  await page.getByText(CommitTexts.retrying).waitFor();
  await stopped();
  await new Promise((resolve) => setTimeout(resolve, 10_000));
  await restart();
  await page.getByRole('dialog').filter({ hasText: '消费成功' }).waitFor({ timeout: 60_000 });
  await expectOneCheckout(memberId);
  const ids = movementIds(owner);
  expect(ids.length).toBeGreaterThan(1);
  expect(new Set(ids).size).toBe(1);
});

test('the server away longer than the waits: the outcome is unknown, and "重试" once it is back commits once', async () => {
  const { owner, memberId, page } = await atCheckout();
  const stopped = await stopAtCommit(page);
  await page.getByTestId('cost-submit').click();
  await kit.answerDialog(page, '结账金额：100元，请确认');
  await stopped();
  const unknown = page.getByRole('dialog').filter({ hasText: CommitTexts.unknown });
  await unknown.waitFor({ timeout: 60_000 });
  expect(await kit.rowsOf(memberId).catch(() => 'server down')).toBe('server down');
  await restart();
  await unknown.getByText(CommitTexts.retry, { exact: true }).click();
  await page.getByRole('dialog').filter({ hasText: '消费成功' }).waitFor({ timeout: 60_000 });
  await expectOneCheckout(memberId);
  expect(new Set(movementIds(owner)).size).toBe(1);
});

/** The process that listens on the server's port (the server itself, not the launcher in front of it). */
function listenerPid(): number {
  const port = new URL(server.baseURL).port;
  const out = execFileSync('ss', ['-ltnpH', `sport = :${port}`], { encoding: 'utf8' });
  const pid = /pid=(\d+)/.exec(out)?.[1];
  if (!pid) throw new Error(`no process listens on ${port}: ${out}`);
  return Number(pid);
}

test('the server hung during a checkout: retrying, "结果未知" within the 30 s, and "重试" once it runs again commits once', async () => {
  const { owner, memberId, page } = await atCheckout();
  const pid = listenerPid();
  let hung = false;
  await page.route('**/functions/commitMovement', async (route) => {
    if (!hung) {
      hung = true;
      process.kill(pid, 'SIGSTOP');
    }
    await route.continue().catch(() => undefined);
  });
  try {
    await page.getByTestId('cost-submit').click();
    await kit.answerDialog(page, '结账金额：100元，请确认');
    const tapped = Date.now();
    await page.getByText(CommitTexts.retrying).waitFor({ timeout: 20_000 });
    const unknown = page.getByRole('dialog').filter({ hasText: CommitTexts.unknown });
    await unknown.waitFor({ timeout: 40_000 });
    expect(Date.now() - tapped).toBeLessThan(40_000);
    process.kill(pid, 'SIGCONT');
    await unknown.getByText(CommitTexts.retry, { exact: true }).click();
    await page.getByRole('dialog').filter({ hasText: '消费成功' }).waitFor({ timeout: 60_000 });
  } finally {
    process.kill(pid, 'SIGCONT');
  }
  await expectOneCheckout(memberId);
  const ids = movementIds(owner);
  expect(ids.length).toBeGreaterThan(1);
  expect(new Set(ids).size).toBe(1);
});
