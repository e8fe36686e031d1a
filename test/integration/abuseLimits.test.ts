// Password guesses and SMS sends against a server of its own with small limits. It stands behind a trusted
// proxy on loopback (TRUST_PROXY), so each test chooses its client address through X-Forwarded-For; the
// counters live in PostgreSQL.
import { randomUUID } from 'node:crypto';

import { rest, type Endpoint, type RestOptions } from '../harness/rest';
import { startServer, type RunningServer } from '../harness/server';
import { freshPhone } from './rawApi';

jest.setTimeout(30_000);

let server: RunningServer;
let ep: Endpoint;

beforeAll(async () => {
  // The limits are small enough to reach with a few requests, and the address limit (6) lies above
  // the account limit (4), so a test can spend one without meeting the other. Every test but the
  // last shares this server and its counters, so each takes new addresses.
  server = await startServer({
    TRUST_PROXY: 'loopback',
    LOGIN_FAILURES_PER_ACCOUNT: '4',
    LOGIN_FAILURES_PER_ADDRESS: '6',
    SMS_PER_ADDRESS: '3',
    SMS_PER_ACCOUNT: '2',
    SMS_PER_DAY: '6',
  });
  ep = { serverURL: server.serverURL, appId: server.applicationId, masterKey: server.masterKey };
}, 90_000);
afterAll(() => server?.stop());

let addresses = 0;
const newAddress = () => `10.1.${Math.floor(++addresses / 250)}.${(addresses % 250) + 1}`;
const from = (address: string, options: RestOptions = {}): RestOptions => ({
  ...options,
  headers: { 'X-Forwarded-For': address },
});

async function account(): Promise<{ username: string; password: string }> {
  const username = `g${randomUUID().slice(0, 12)}`;
  const password = `pw-${randomUUID()}`;
  const made = await rest(ep, '/users', { username, password });
  expect(made.status).toBe(201);
  return { username, password };
}

const login = (username: string, password: string, address: string) =>
  rest(ep, '/login', { username, password }, from(address, { method: 'GET' }));

const TOO_FREQUENT = { code: 155, error: '操作过于频繁，请稍后再试' };

describe('password sign-in', () => {
  it('refuses an account after its failures, the right password included, from any address', async () => {
    const { username, password } = await account();
    // Each guess has its own address, so no address count goes above 1 and only the account's
    // count can cause the 429 that follows.
    for (let i = 0; i < 4; i++) expect((await login(username, 'wrong', newAddress())).body.code).toBe(101);
    const refused = await login(username, password, newAddress());
    expect(refused.status).toBe(429);
    expect(refused.body).toEqual(TOO_FREQUENT);
    // Another account is not affected.
    const other = await account();
    expect((await login(other.username, other.password, newAddress())).status).toBe(200);
  });

  it('counts parallel guesses: no more than the limit reach the password check', async () => {
    const { username } = await account();
    // All ten requests are under way together. Exactly four may get the wrong-password answer, so
    // a guess has to be counted before its password is checked; counting afterwards would let more
    // through.
    const answers = await Promise.all(Array.from({ length: 10 }, () => login(username, 'wrong', newAddress())));
    expect(answers.filter((a) => a.body.code === 101)).toHaveLength(4);
    expect(answers.filter((a) => a.status === 429)).toHaveLength(6);
  });

  it('a successful sign-in clears the account count', async () => {
    const { username, password } = await account();
    const address = newAddress();
    // Without the clearing the second round's sign-in would be the account's 6th attempt (limit 4).
    for (let round = 0; round < 2; round++) {
      // Both rounds use one address: 2 + 2 = 4 wrong guesses stay below its limit of 6, so a
      // refusal here could only come from the account count.
      for (let i = 0; i < 2; i++) expect((await login(username, 'wrong', address)).body.code).toBe(101);
      expect((await login(username, password, address)).status).toBe(200);
    }
  });

  it('refuses an address guessing across accounts, and only that address', async () => {
    const address = newAddress();
    // Seven accounts are one more than the address limit. Each gets a single wrong guess, far from
    // its own limit of 4.
    const names = await Promise.all(Array.from({ length: 7 }, () => account()));
    const answers = [];
    for (const { username } of names) answers.push(await login(username, 'wrong', address));
    expect(answers.slice(0, 6).map((a) => a.body.code)).toEqual([101, 101, 101, 101, 101, 101]);
    expect(answers[6].status).toBe(429);
    const { username, password } = names[6];
    // The right password is refused from the spent address but accepted from a new one, so the
    // account itself was not blocked.
    expect((await login(username, password, address)).status).toBe(429);
    expect((await login(username, password, newAddress())).status).toBe(200);
  });
});

describe('SMS sends', () => {
  const send = (phone: string, address: string, session?: string) =>
    rest(ep, '/functions/sendSmsVCode', { phone, templateCode: 'SMS_LOGIN' }, from(address, { session }));

  // The steps share the installation's daily count (6), so they run in this order.
  it('limits each address, each account and then the whole installation', async () => {
    const a = newAddress();
    // The day's count of 6 is made up of 3 sends here, 1 from a second address and 2 by the
    // signed-in account. Refused sends must not count, or the account's second send would already
    // be over it.
    for (let i = 0; i < 3; i++) expect((await send(freshPhone(), a)).status).toBe(200);
    expect((await send(freshPhone(), a)).body).toEqual(TOO_FREQUENT);
    expect((await send(freshPhone(), newAddress())).status).toBe(200);

    const made = await rest(ep, '/users', { username: `s${randomUUID().slice(0, 12)}`, password: 'pw-123456' });
    const session = made.body.sessionToken as string;
    expect((await send(freshPhone(), newAddress(), session)).status).toBe(200);
    expect((await send(freshPhone(), newAddress(), session)).status).toBe(200);
    expect((await send(freshPhone(), newAddress(), session)).body).toEqual(TOO_FREQUENT);

    // 6 sent today: the next one is refused wherever it comes from.
    expect((await send(freshPhone(), newAddress())).body).toEqual(TOO_FREQUENT);
  });

  it('a refused malformed phone uses up nothing', async () => {
    const a = newAddress();
    // Five tries exceed the address limit of 3, yet each gets the format error, so the format is
    // checked before the counters.
    for (let i = 0; i < 5; i++) expect((await send('12', a)).body.error).toBe('手机号格式不正确');
  });
});

describe('client addresses', () => {
  it('come from the socket when no proxy is trusted', async () => {
    const plain = await startServer({ LOGIN_FAILURES_PER_ADDRESS: '2', LOGIN_FAILURES_PER_ACCOUNT: '100' });
    try {
      const other: Endpoint = { serverURL: plain.serverURL, appId: plain.applicationId, masterKey: plain.masterKey };
      // A different user name per guess, with an account limit of 100, leaves the address count
      // (2) as the only one that can refuse the third.
      const guess = (n: number) =>
        rest(other, '/login', { username: `nobody${n}`, password: 'x' }, from(newAddress(), { method: 'GET' }));
      // A forged X-Forwarded-For per request does not make a new address.
      expect([(await guess(1)).status, (await guess(2)).status, (await guess(3)).status]).toEqual([404, 404, 429]);
    } finally {
      // Runs also when an expectation fails, so the second server's process is not left behind.
      await plain.stop();
    }
  }, 90_000);
});
