// One start of several workers behind a proxy on the same machine (TRUST_PROXY=loopback): every worker takes
// the dashboard page's key, the dashboard follows the client's address as the proxy reports it, and a
// session that ends in one worker ends in all of them before the answer, and parallel SMS sends in several
// workers pass no limit together. Nothing secret of all this reaches the log. Each request here goes on a
// connection of its own, so that the cluster hands them to its workers in turn.
import { randomUUID } from 'node:crypto';
import { Agent, WebSocket } from 'undici';

import { rest, type Answer, type Endpoint, type RestOptions } from '../test/harness/rest';
import { startServer, type RunningServer } from '../test/harness/server';
import { pointer } from '../test/harness/random';
import { secretsInLog, sentCodes } from '../test/probe/logSecrets';
import { freshPhone } from '../test/integration/rawApi';

/**
 * As SPREAD follows from it, 3 workers mean 9 requests, and the expected lists of statuses grow
 * with it.
 */
const WORKERS = 3;
/** Enough requests, one connection each, to reach every worker several times. */
const SPREAD = WORKERS * 3;

/**
 * Set once in beforeAll and shared by the whole file, so the log test at the end can search the
 * output of everything before it.
 */
let server: RunningServer;
let ep: Endpoint;

beforeAll(async () => {
  // The tests play the proxy themselves: they connect from this machine, so with
  // TRUST_PROXY=loopback the X-Forwarded-For header they send counts as the client's address.
  server = await startServer({ WORKERS: String(WORKERS), TRUST_PROXY: 'loopback', LOG_LEVEL: 'error' });
  ep = { serverURL: server.serverURL, appId: server.applicationId, masterKey: server.masterKey };
}, 240_000);
// The optional call matters when the start failed: server is then undefined, and stopping it would
// add a second error to the real one.
afterAll(() => server?.stop());

/** One request on a new connection. */
async function once(path: string, payload: Record<string, unknown> = {}, options: RestOptions = {}): Promise<Answer> {
  // An agent of its own with pipelining 0 (no keep-alive) gives the request a fresh connection. A
  // shared, kept connection would stay with one worker, and the tests would no longer reach the
  // others.
  const dispatcher = new Agent({ pipelining: 0 });
  try {
    // The await keeps the finally block from closing the agent before the answer is in. The
    // dispatcher comes after the spread, so it wins over one passed in the options.
    return await rest(ep, path, payload, { ...options, dispatcher });
  } finally {
    await dispatcher.close();
  }
}

async function spread(send: () => Promise<Answer>): Promise<Answer[]> {
  const answers: Answer[] = [];
  // One after the other: each connection opens only after the previous answer. Refusals are
  // collected as answers like any other, for the caller to judge.
  for (let i = 0; i < SPREAD; i++) answers.push(await send());
  return answers;
}

async function fetchOnce(url: string, headers: Record<string, string> = {}): Promise<Response> {
  const dispatcher = new Agent({ pipelining: 0 });
  try {
    const res = await fetch(url, { headers, dispatcher } as RequestInit);
    // Reads the body to its end through a clone before the agent closes, which leaves the body of
    // the returned response unread, so callers can still call json() on it.
    await res.clone().text();
    return res;
  } finally {
    await dispatcher.close();
  }
}

describe('the operator dashboard', () => {
  // A function, because the describe body runs before beforeAll has set server.
  const configURL = () => `${server.baseURL}/dashboard/parse-dashboard-config.json`;

  it('takes the page key in every worker', async () => {
    const config = await (await fetchOnce(configURL())).json();
    // The key comes from a single answer, so from one worker, and is then sent to all of them: a
    // key known only to the worker that made it would fail in the others.
    const key = config.apps[0].masterKey as string;
    const statuses = [];
    for (let i = 0; i < SPREAD; i++) {
      const res = await fetchOnce(`${server.baseURL}/dashboard/api/classes/_User?limit=1`, {
        'X-Parse-Application-Id': ep.appId,
        'X-Parse-Master-Key': key,
      });
      statuses.push(res.status);
    }
    expect(statuses).toEqual(Array(SPREAD).fill(200));
  });

  it('is closed to a client the proxy reports from elsewhere, without a dashboard user', async () => {
    const forwarded = { 'X-Forwarded-For': '203.0.113.7' };
    // Fetched without the forwarded header, so the key is a working one. The last 403 below is
    // then due to the reported address and not to a bad key.
    const key = (await (await fetchOnce(configURL())).json()).apps[0].masterKey as string;
    expect((await fetchOnce(`${server.baseURL}/dashboard/`, forwarded)).status).toBe(403);
    expect((await fetchOnce(configURL(), forwarded)).status).toBe(403);
    const api = await fetchOnce(`${server.baseURL}/dashboard/api/classes/_User`, {
      ...forwarded,
      'X-Parse-Application-Id': ep.appId,
      'X-Parse-Master-Key': key,
    });
    expect(api.status).toBe(403);
  });
});

describe('a session that ends in one worker ends in all of them before the answer', () => {
  // Signs up a user with random credentials, so tests on the shared server don't collide. The
  // password is returned because one test signs in a second time with it.
  async function account() {
    const username = `c${randomUUID().slice(0, 10)}`;
    const password = `pw-${randomUUID()}`;
    const made = await once('/users', { username, password });
    expect(made.status).toBe(201);
    return { id: made.body.objectId as string, session: made.body.sessionToken as string, username, password };
  }

  /** A staff member's recharge of 100 on a card of their shop, spread over the workers. */
  async function counter() {
    const user = await account();
    const shop = (await once('/classes/Shop', { name: 'c' }, { master: true })).body.objectId as string;
    await once(
      '/classes/Employee',
      { shop: pointer('Shop', shop), user: pointer('_User', user.id), manager: true },
      { master: true },
    );
    const member = (
      await once(
        '/classes/Member',
        { name: 'm', cardType: 0, balance: 0, shop: pointer('Shop', shop) },
        { master: true },
      )
    ).body.objectId as string;
    // Each call makes a new movementId, so repeated recharges count as separate movements and not
    // as repeats of one.
    const recharge = (session: string) =>
      once(
        '/functions/commitMovement',
        {
          movementId: randomUUID(),
          memberId: member,
          kind: 'recharge',
          shopId: shop,
          recharge: '100',
          giveaway: '',
          paid: '100',
        },
        { session },
      );
    // Read with the master key, so it still works after the user's session has ended.
    const balance = async () =>
      (await once(`/classes/Member/${member}`, {}, { master: true, method: 'GET' })).body.balance;
    return { user, recharge, balance };
  }

  const reads = (session: string) => spread(() => once('/classes/Shop', {}, { session, method: 'GET' }));
  const statuses = (answers: Answer[]) => answers.map((a) => a.status);

  it('signing out: no worker takes the token afterwards, not even for a recharge', async () => {
    const { user, recharge, balance } = await counter();
    // Every worker has used (and cached) the session.
    expect(statuses(await spread(() => recharge(user.session)))).toEqual(Array(SPREAD).fill(200));
    // Taken after the accepted recharges and before the sign-out, so any later difference comes
    // from a recharge that got through.
    const before = await balance();
    expect((await once('/logout', {}, { session: user.session })).status).toBe(200);
    const after = await spread(() => recharge(user.session));
    expect(after.filter((a) => a.status === 200)).toEqual([]);
    // The statuses alone would miss a recharge that was booked although its answer was a refusal.
    expect(await balance()).toBe(before);
  });

  // Each case ends a session in its own way and returns the token that must be dead afterwards:
  // the second session for the password change, the user's own for the other two.
  it.each([
    [
      'a password change ends the other sessions',
      async (user: Awaited<ReturnType<typeof account>>, other: string) => {
        const changed = await once(
          `/users/${user.id}`,
          { password: `pw-${randomUUID()}` },
          { session: user.session, method: 'PUT' },
        );
        expect(changed.status).toBe(200);
        return other;
      },
    ],
    [
      'deleting the account ends its sessions',
      async (user: Awaited<ReturnType<typeof account>>) => {
        expect((await once(`/users/${user.id}`, {}, { session: user.session, method: 'DELETE' })).status).toBe(200);
        return user.session;
      },
    ],
    [
      'a session made to expire by the operator ends',
      async (user: Awaited<ReturnType<typeof account>>) => {
        // The session's row is needed by its objectId, which /sessions/me gives for the token. Its
        // expiry is then moved one minute into the past.
        const me = await once('/sessions/me', {}, { session: user.session, method: 'GET' });
        const past = { __type: 'Date', iso: new Date(Date.now() - 60_000).toISOString() };
        const set = await once(
          `/classes/_Session/${me.body.objectId}`,
          { expiresAt: past },
          { master: true, method: 'PUT' },
        );
        expect(set.status).toBe(200);
        return user.session;
      },
    ],
  ])('%s', async (_case, end) => {
    const user = await account();
    const other = (await once('/login', { username: user.username, password: user.password }, { method: 'GET' })).body
      .sessionToken as string;
    // Both sessions are used in the workers first, so that the check at the end meets workers that
    // already know the token.
    expect(statuses(await reads(other))).toEqual(Array(SPREAD).fill(200));
    expect(statuses(await reads(user.session))).toEqual(Array(SPREAD).fill(200));
    const ended = await end(user, other);
    expect(statuses(await reads(ended)).filter((s) => s === 200)).toEqual([]);
  });
});

describe('SMS sends in parallel, from several addresses, in several workers', () => {
  const send = (phone: string, address: string) =>
    once('/functions/sendSmsVCode', { phone, templateCode: 'SMS_LOGIN' }, { headers: { 'X-Forwarded-For': address } });

  it('send one code a minute to a phone', async () => {
    const phone = freshPhone();
    const answers = await Promise.all(Array.from({ length: 8 }, (_, i) => send(phone, `10.9.0.${i + 1}`)));
    expect(answers.filter((a) => a.status === 200)).toHaveLength(1);
    // One sent and seven refused with the same code make up all eight, so none failed for another
    // reason.
    expect(answers.filter((a) => a.body.code === 4302)).toHaveLength(7);
  });
});

describe('the log of all of the above', () => {
  it('holds no session token, password, SMS code or key', async () => {
    // A refused live subscription is logged with the session it came with.
    const { session } = await (async () => {
      const made = await once('/users', { username: `l${randomUUID().slice(0, 10)}`, password: `pw-${randomUUID()}` });
      return { session: made.body.sessionToken as string };
    })();
    // Replacing only the leading "http" also turns https into wss.
    const socket = new WebSocket(ep.serverURL.replace(/^http/, 'ws'));
    // Resolves with the first message that isn't "connected". The subscription is sent only after
    // "connected", since the server must accept the connection first.
    const refused = await new Promise<string>((resolve, reject) => {
      socket.onerror = () => reject(new Error('socket failed'));
      socket.onopen = () =>
        socket.send(JSON.stringify({ op: 'connect', applicationId: ep.appId, sessionToken: session }));
      socket.onmessage = (event) => {
        const message = JSON.parse(String(event.data)) as { op: string };
        if (message.op === 'connected')
          socket.send(
            JSON.stringify({
              op: 'subscribe',
              requestId: 1,
              sessionToken: session,
              query: { className: '_User', where: {} },
            }),
          );
        else resolve(message.op);
      };
    });
    socket.close();
    expect(refused).toBe('error');
    const key = (await (await fetchOnce(`${server.baseURL}/dashboard/parse-dashboard-config.json`)).json()).apps[0]
      .masterKey as string;
    // A code sent, and signing in with a wrong password: both pass through the log's writers.
    const phone = `135${String(Date.now() % 1e8).padStart(8, '0')}`;
    const sent = await once(
      '/functions/sendSmsVCode',
      { phone, templateCode: 'SMS_LOGIN' },
      { headers: { 'X-Forwarded-For': '10.7.0.1' } },
    );
    expect(sent.status).toBe(200);
    // The status isn't checked: the attempt only has to pass through the log.
    await once('/login', { username: 'nobody-here', password: `pw-${randomUUID()}` }, { method: 'GET' });
    const codes = sentCodes(server.dataDir);
    // With an empty list the search for codes below would pass without having looked for anything.
    expect(codes.length).toBeGreaterThan(0);
    // The server's output arrives with a delay, so the last lines get a moment to come in before
    // the search.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(secretsInLog(server.output(), [server.masterKey, key, session], codes)).toEqual([]);
  });
});
