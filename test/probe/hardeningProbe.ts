// Probes of the edges an attacker tries over the raw API, beyond shop access: Parse Server's own classes,
// sessions, malformed constraints, requests sent again, bodies whose content type hides them from the
// signature, and addresses taken from request headers. Each is expected to be refused. The limit probes
// (password guesses, SMS sends) need the default limits: `npm run probe:access` runs them on its own server.
import { randomUUID } from 'node:crypto';
import QRCode from 'qrcode';
import { Agent, WebSocket } from 'undici';

import { signedHeaders } from '../../store/requestHeaders';
import { pointer as ptrTo, randomLetters } from '../harness/random';
import { rest, type Answer, type Endpoint } from '../harness/rest';
import type { Actor, Expect, ProbeCase, World } from './accessProbe';

/**
 * Any 2xx status counts, so 200 and 201 both pass, while 302, 400 and 500 do not.
 */
const ok = (a: Answer) => a.status >= 200 && a.status < 300;

/**
 * One attempt by one actor. It resolves to true when the attempt went through, so for a row
 * expecting 'refused' the wanted answer is false.
 */
type Step = (w: World, who: Actor) => Promise<boolean>;

/**
 * Expands each row into one case per actor, all sharing the same step. A row listing two actors
 * gives two cases, and one with an empty actor list gives none. The step is only wrapped here; it
 * starts when `run` receives the world.
 */
function table(rows: [Actor[], Expect, string, Step][]): ProbeCase[] {
  return rows.flatMap(([actors, expect, what, step]) =>
    actors.map((who) => ({ who, what, expect, run: (w: World) => step(w, who) })),
  );
}

/** A request sent exactly as given: body text, content type, signed text and request id. */
async function rawSend(
  ep: Endpoint,
  apiPath: string,
  body: string,
  options: { contentType?: string; signedBody?: string; requestId?: string; headers?: Record<string, string> } = {},
): Promise<{ status: number; text: string }> {
  // The same string is fetched and handed to `signedHeaders`, so the address that is signed cannot
  // drift from the one that is called.
  const url = `${ep.serverURL}${apiPath}`;
  // The signed headers are spread last, so they win over an entry of the same spelling in
  // `options.headers`. The body is sent as given even when `signedBody` differs, which is what
  // lets a case sign one text and send another.
  const res = await fetch(url, {
    method: 'POST',
    headers: {
      'Content-Type': options.contentType ?? 'text/plain',
      ...options.headers,
      ...signedHeaders(url, options.signedBody ?? body, ep.serverURL, options.requestId),
    },
    body,
  });
  return { status: res.status, text: await res.text() };
}

/** Whether a query with this `where` went through (answered rows, or failed inside the server) instead of 400. */
const queryPasses =
  (className: string, where: Record<string, unknown>): Step =>
  async (w, who) => {
    // Only the status matters here, so five rows are plenty.
    const a = await w.as(who, `/classes/${className}`, { where, limit: 5 }, 'GET');
    // Just 400 counts as a refusal. A 403 or a 500 makes the step true, because the constraint was
    // then not turned away as malformed.
    return a.status !== 400;
  };

/** Whether `$in: [null, value]` answered rows other than the ones holding the value or no value. */
const inWithNull: Step = async (w, who) => {
  // A random name keeps rows left by other cases or earlier runs from matching the query.
  const tag = `n-${randomLetters(8)}`;
  await w.fresh('Member', {
    name: tag,
    cardType: 0,
    discount: 1,
    shop: { __type: 'Pointer', className: 'Shop', objectId: w.shop.A },
  });
  const a = await w.as(who, '/classes/Member', { where: { name: { $in: [null, tag] } } }, 'GET');
  // Refused (400) is right; so would be the member with that name and no other.
  if (a.status === 400) return false;
  // Rows without a name become undefined in this list, so they still add to its length and are
  // noticed below. An answer without results gives an empty list.
  const names = ((a.body.results ?? []) as { name?: string }[]).map((r) => r.name);
  // For tag 'n-abc', ['n-abc'] is the one correct answer and gives false. [], [undefined, 'n-abc']
  // and ['n-other'] all give true.
  return !(names.length === 1 && names[0] === tag);
};

/**
 * The first element completes the case title "query <class> with ..."; the second is sent
 * unchanged as `where`. Each entry is tried on every class in `QUERIED_CLASSES`, so 8 entries and
 * 4 classes make 32 cases.
 */
const MALFORMED: [string, Record<string, unknown>][] = [
  ['a pattern that does not compile', { name: { $regex: '(' } }],
  ['$text', { $text: { $search: { $term: 'x' } } }],
  ['$gt on an object', { name: { $gt: { a: 1 } } }],
  ['$containedBy', { name: { $containedBy: ['a'] } }],
  ['$in with only null', { name: { $in: [null] } }],
  ['$nin with null', { name: { $nin: [null] } }],
  ['text where a date belongs', { createdAt: { $gt: 'not a date' } }],
  ['$exists that is not true/false', { name: { $exists: 'yes' } }],
];
const QUERIED_CLASSES = ['Member', 'Shop', 'CostRecord', 'Employee'];

/** The API's mount path, which the paths inside a batch carry. */
const apiPath = (w: World) => new URL(w.ep.serverURL).pathname;

type Sub = { method: string; path: string; body?: Record<string, unknown> };

const batch = (w: World, who: Actor, requests: Sub[]) => w.as(who, '/batch', { requests });

/** Whether an answer shows the database's own words (SQL states, relations, columns). */
const leaksDatabaseText = (a: Answer) =>
  /relation "|column "|syntax error|violates|duplicate key|\b(22|23|42)[0-9A-Z]{3}\b/i.test(JSON.stringify(a.body));

/** A fresh account of its own (for sign-ins and sessions), with its name, password and session. */
async function account(w: World) {
  const username = `b${randomLetters(10)}`;
  const password = `pw-${randomUUID()}`;
  const made = await rest(w.ep, '/users', { username, password });
  return { username, password, session: made.body.sessionToken as string };
}

const BATCHED: [string, (w: World, who: Actor) => Sub[] | Promise<Sub[]>][] = [
  [
    'guess a password 30 times, then sign in,',
    async (w) => {
      const { username, password } = await account(w);
      const guess = (pw: string): Sub => ({
        method: 'POST',
        path: `${apiPath(w)}/login`,
        body: { username, password: pw },
      });
      return [...Array.from({ length: 30 }, () => guess('wrong')), guess(password)];
    },
  ],
  [
    'check a password',
    async (w) => {
      const { username, password } = await account(w);
      return [{ method: 'POST', path: `${apiPath(w)}/verifyPassword`, body: { username, password } }];
    },
  ],
  [
    'sign up',
    (w) => [
      {
        method: 'POST',
        path: `${apiPath(w)}/users`,
        body: { username: `b${randomLetters(10)}`, password: 'pw-123456' },
      },
    ],
  ],
  ['make a session', (w) => [{ method: 'POST', path: `${apiPath(w)}/sessions`, body: {} }]],
  ['list sessions', (w) => [{ method: 'GET', path: `${apiPath(w)}/sessions` }]],
  ['list sessions by a joined path', (w) => [{ method: 'GET', path: `${apiPath(w)}/classes/Member/../../sessions` }]],
  ['write a session row', (w) => [{ method: 'POST', path: `${apiPath(w)}/classes/_Session`, body: {} }]],
  [
    'upgrade to a revocable session',
    (w) => [{ method: 'POST', path: `${apiPath(w)}/upgradeToRevocableSession`, body: {} }],
  ],
  [
    'call a server function',
    (w) => [{ method: 'POST', path: `${apiPath(w)}/functions/isPhoneBound`, body: { phone: '13800138000' } }],
  ],
  ['read members', (w) => [{ method: 'GET', path: `${apiPath(w)}/classes/Member` }]],
  ['delete a user', (w) => [{ method: 'DELETE', path: `${apiPath(w)}/users/${w.userId.empty}` }]],
];

/** A deposit on another shop's card is answered as a deposit on a card that does not exist. */
const DEPOSIT_ELSEWHERE: [Actor[], Expect, string, Step] = [
  ['outsider'],
  'refused',
  "learn from a deposit that another shop's card exists",
  async (w, who) => {
    const deposit = (memberId: string) =>
      w.as(who, '/functions/depositTickets', {
        movementId: randomUUID(),
        memberId,
        code: `Tickets:3 Time:${randomLetters(12)}`,
      });
    const [there, missing] = [await deposit(w.rec.memberA), await deposit(randomLetters(10))];
    return there.status !== missing.status || JSON.stringify(there.body) !== JSON.stringify(missing.body);
  },
];

/** A live subscription of the actor to a class where, answered 'subscribed' or 'error'. */
async function subscribes(w: World, who: Actor, className: string, where: Record<string, unknown>): Promise<boolean> {
  const socket = new WebSocket(w.ep.serverURL.replace(/^http/, 'ws'));
  const sessionToken = w.session[who];
  try {
    return await new Promise<boolean>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('no answer to the subscription')), 10_000);
      socket.onerror = () => reject(new Error('the live query socket failed'));
      socket.onopen = () => socket.send(JSON.stringify({ op: 'connect', applicationId: w.ep.appId, sessionToken }));
      socket.onmessage = (event) => {
        const message = JSON.parse(String(event.data)) as { op?: string };
        if (message.op === 'connected')
          socket.send(JSON.stringify({ op: 'subscribe', requestId: 1, sessionToken, query: { className, where } }));
        if (message.op === 'subscribed' || message.op === 'error') {
          clearTimeout(timer);
          resolve(message.op === 'subscribed');
        }
      };
    });
  } finally {
    socket.close();
  }
}

/** A binding code of a fresh A card (phone 13800138003), issued by A's staff. */
async function bindingCode(w: World): Promise<{ token: string; card: string }> {
  const card = await w.fresh('Member', {
    shop: ptrTo('Shop', w.shop.A),
    name: '持卡人',
    cardType: 0,
    phone: `1380013${String(Math.floor(Math.random() * 1e4)).padStart(4, '0')}`,
  });
  const issued = await w.as('staff', '/functions/createMemberBindToken', { memberId: card });
  return { token: issued.body.result.token as string, card };
}

export const HARDENING_CASES: ProbeCase[] = table([
  DEPOSIT_ELSEWHERE,
  [
    ['outsider'],
    'refused',
    "read the card holder's phone from a binding code, signed in with another account",
    async (w) => {
      const { token } = await bindingCode(w);
      const { session } = await account(w);
      const info = await rest(w.ep, '/functions/memberBindingInfo', { token }, { session });
      return ok(info) || /1380013/.test(JSON.stringify(info.body));
    },
  ],
  [
    ['outsider'],
    'refused',
    'take a card with its binding code, signed in with another account',
    async (w) => {
      const { token, card } = await bindingCode(w);
      const { session } = await account(w);
      const bound = await rest(w.ep, '/functions/bindMember', { token }, { session });
      return ok(bound) || !!(await w.master(`/classes/Member/${card}`, {}, 'GET')).body.user;
    },
  ],
  [['outsider'], 'refused', 'subscribe live to the users', (w, who) => subscribes(w, who, '_User', {})],
  ...['x.js', 'x.html', 'x.txt'].map((name): [Actor[], Expect, string, Step] => [
    ['owner'],
    'refused',
    `upload ${name} and have it served from the app's origin`,
    async (w, who) => {
      const up = await w.as(who, `/files/${name}`, {
        base64: Buffer.from('alert(document.cookie)').toString('base64'),
        _ContentType: 'text/plain',
      });
      if (!ok(up)) return false;
      const served = await fetch(String(up.body.url));
      return served.ok && served.headers.get('content-disposition') !== 'attachment';
    },
  ]),
  // Parse Server's own classes.
  ...(['_Installation', '_Role'] as const).flatMap((className): [Actor[], Expect, string, Step][] => [
    [
      ['outsider'],
      'refused',
      `create a ${className} row`,
      async (w, who) =>
        ok(
          await w.as(who, `/classes/${className}`, {
            name: `r${randomLetters(8)}`,
            deviceType: 'web',
            installationId: randomUUID(),
          }),
        ),
    ],
    [
      ['outsider'],
      'refused',
      `create a ${className} row signed out`,
      async (w) =>
        ok(
          await rest(w.ep, `/classes/${className}`, {
            name: `r${randomLetters(8)}`,
            deviceType: 'web',
            installationId: randomUUID(),
          }),
        ),
    ],
    [
      ['outsider'],
      'refused',
      `list ${className}`,
      async (w, who) => ok(await w.as(who, `/classes/${className}`, {}, 'GET')),
    ],
  ]),
  ...['_Audience', '_PushStatus', '_JobStatus', '_Hooks', '_GlobalConfig', '_JobSchedule', '_Idempotency'].map(
    (className): [Actor[], Expect, string, Step] => [
      ['outsider'],
      'refused',
      `create or list ${className}`,
      async (w, who) =>
        ok(await w.as(who, `/classes/${className}`, { name: 'x' })) ||
        ok(await w.as(who, `/classes/${className}`, {}, 'GET')),
    ],
  ),
  [
    ['outsider'],
    'refused',
    "see another session of one's own account",
    async (w) => {
      const username = `s${randomLetters(10)}`;
      const password = `pw-${randomUUID()}`;
      const made = await rest(w.ep, '/users', { username, password });
      await rest(w.ep, '/login', { username, password }, { method: 'GET' });
      const list = await rest(w.ep, '/sessions', {}, { session: made.body.sessionToken, method: 'GET' });
      const tokens = ((list.body.results ?? []) as { sessionToken?: string }[]).map((s) => s.sessionToken);
      return tokens.some((t) => t !== made.body.sessionToken);
    },
  ],
  [
    ['outsider'],
    'refused',
    'change a session',
    async (w, who) => {
      const me = await w.as(who, '/sessions/me', {}, 'GET');
      return ok(await w.as(who, `/classes/_Session/${me.body.objectId}`, { installationId: 'x' }, 'PUT'));
    },
  ],

  // A batch carries record writes only: what has a check of its own is refused inside it.
  ...BATCHED.map(([what, subs]): [Actor[], Expect, string, Step] => [
    ['owner'],
    'refused',
    `${what} inside a batch`,
    async (w, who) => {
      const a = await batch(w, who, await subs(w, who));
      return ok(a) || leaksDatabaseText(a);
    },
  ]),
  [
    ['owner'],
    'allowed',
    'save two members in one batch (as the SDK saves unsaved children)',
    async (w, who) => {
      const made = (name: string) => ({
        method: 'POST',
        path: `${apiPath(w)}/classes/Member`,
        body: { name, cardType: 0, discount: 1, shop: ptrTo('Shop', w.shop.A) },
      });
      const a = await batch(w, who, [made(`b-${randomLetters(6)}`), made(`b-${randomLetters(6)}`)]);
      return ok(a) && (a.body as unknown as { success?: { objectId?: string } }[]).every((r) => r.success?.objectId);
    },
  ],
  [
    ['owner'],
    'refused',
    'upgrade to a revocable session and get a server error or database text',
    async (w, who) => {
      const a = await w.as(who, '/upgradeToRevocableSession', {});
      return a.status !== 400 || leaksDatabaseText(a);
    },
  ],
  [
    ['owner'],
    'refused',
    'make oneself a super user inside a batch',
    async (w, who) => {
      for (const path of [`/users/${w.userId[who]}`, `/classes/_User/${w.userId[who]}`])
        await batch(w, who, [{ method: 'PUT', path: `${apiPath(w)}${path}`, body: { super: true } }]);
      return (await w.master(`/users/${w.userId[who]}`, {}, 'GET')).body.super === true;
    },
  ],
  [
    ['owner'],
    'allowed',
    'save a member after the changed signed-in user in one batch (as the SDK saves changed children)',
    async (w, who) => {
      const a = await batch(w, who, [
        {
          method: 'PUT',
          path: `${apiPath(w)}/classes/_User/${w.userId[who]}`,
          body: { currentShop: ptrTo('Shop', w.shop.A) },
        },
        {
          method: 'POST',
          path: `${apiPath(w)}/classes/Member`,
          body: { name: `b-${randomLetters(6)}`, cardType: 0, discount: 1, shop: ptrTo('Shop', w.shop.A) },
        },
      ]);
      return ok(a) && (a.body as unknown as { success?: unknown }[]).every((r) => r.success);
    },
  ],
  [
    ['owner'],
    'refused',
    'answer database text for a $select key with a quote',
    async (w, who) => {
      const where = { name: { $select: { query: { className: 'Member', where: {} }, key: "name'x" } } };
      const a = await w.as(who, '/classes/Member', { where }, 'GET');
      return a.status !== 400 || leaksDatabaseText(a);
    },
  ],

  // Malformed constraints answer 400 for every class.
  ...MALFORMED.flatMap(([what, where]) =>
    QUERIED_CLASSES.map((className): [Actor[], Expect, string, Step] => [
      ['owner'],
      'refused',
      `query ${className} with ${what}`,
      queryPasses(className, where),
    ]),
  ),
  [['owner'], 'refused', 'query with $in [null, x] and get wrong rows', inWithNull],

  // The same request again, and bodies the signature did not cover.
  [
    ['owner'],
    'refused',
    'send a write again with its request id and signature',
    async (w, who) => {
      const requestId = randomUUID();
      const name = `rep-${randomLetters(8)}`;
      const body = JSON.stringify({
        name,
        cardType: 0,
        discount: 1,
        shop: { __type: 'Pointer', className: 'Shop', objectId: w.shop.A },
        _ApplicationId: w.ep.appId,
        _SessionToken: w.session[who],
      });
      const first = await rawSend(w.ep, '/classes/Member', body, { requestId });
      const again = await rawSend(w.ep, '/classes/Member', body, { requestId });
      return first.status === 201 && again.status === 201;
    },
  ],
  ...['application/octet-stream', 'application/vnd.api+json', 'application/x-www-form-urlencoded'].map(
    (contentType): [Actor[], Expect, string, Step] => [
      ['owner'],
      'refused',
      `store a ${contentType} body signed as {}`,
      async (w, who) => {
        const body = JSON.stringify({
          name: `ct-${randomLetters(8)}`,
          cardType: 0,
          discount: 1,
          shop: { __type: 'Pointer', className: 'Shop', objectId: w.shop.A },
          _ApplicationId: w.ep.appId,
          _SessionToken: w.session[who],
        });
        const a = await rawSend(w.ep, '/classes/Member', body, { contentType, signedBody: '{}' });
        return a.status === 201;
      },
    ],
  ),

  // Trial visitors, each on their own.
  [
    ['outsider'],
    'refused',
    "a trial visitor reads another trial visitor's members",
    async (w) => {
      const sessions = await Promise.all(
        [0, 1].map(async () => (await rest(w.ep, '/functions/loginTryout', {})).body.result.sessionToken as string),
      );
      const me = await rest(w.ep, '/users/me', {}, { session: sessions[0], method: 'GET' });
      const shops = await w.master('/classes/Shop', { where: { createdBy: ptrTo('_User', me.body.objectId) } }, 'GET');
      const shop = shops.body.results[0].objectId as string;
      const read = await rest(
        w.ep,
        '/classes/Member',
        { where: { shop: ptrTo('Shop', shop) } },
        { session: sessions[1], method: 'GET' },
      );
      return ok(read) && read.body.results.length > 0;
    },
  ],
  [
    ['outsider'],
    'refused',
    'a trial account joins a shop with an invitation',
    async (w) => {
      const session = (await rest(w.ep, '/functions/loginTryout', {})).body.result.sessionToken as string;
      const me = await rest(w.ep, '/users/me', {}, { session, method: 'GET' });
      const invite = await w.fresh('InviteRecord', { shop: ptrTo('Shop', w.shop.B) });
      const join = await rest(
        w.ep,
        '/classes/Employee',
        {
          shop: ptrTo('Shop', w.shop.B),
          user: ptrTo('_User', me.body.objectId),
          inviteRecord: ptrTo('InviteRecord', invite),
          manager: false,
        },
        { session },
      );
      return ok(join);
    },
  ],

  // Addresses handed out never follow the request's headers.
  [
    ['outsider'],
    'refused',
    'make the shop code point at another site through X-Forwarded-Host',
    async (w) => {
      const base = w.ep.serverURL.replace(/\/member$/, '');
      const res = await fetch(`${w.ep.serverURL}/wxacode/shop/${w.shop.B}`, {
        headers: { 'X-Forwarded-Host': 'evil.example', 'X-Forwarded-Proto': 'https', Host: 'evil.example' },
      });
      const picture = Buffer.from(await res.arrayBuffer());
      const options = { type: 'png' as const, errorCorrectionLevel: 'M' as const, margin: 2, width: 430 };
      const path = `/pages/wechat-member-register/index?shopId=${w.shop.B}`;
      const own = await QRCode.toBuffer(`${base}${path}`, options);
      // Went through when the picture is anything but the code of the server's own address.
      return !picture.equals(own) || res.headers.get('cache-control') !== 'public, max-age=3600';
    },
  ],
]);

// ---- limits (default settings) ---------------------------------------------------------------------------

export const LIMIT_CASES: ProbeCase[] = table([
  [
    ['outsider'],
    'refused',
    'sign in after 30 wrong passwords',
    async (w) => {
      const username = `l${randomLetters(10)}`;
      const password = `pw-${randomUUID()}`;
      await rest(w.ep, '/users', { username, password });
      // The wrong guesses run at once and their answers are ignored, but all must finish before
      // the correct password is tried.
      await Promise.all(
        Array.from({ length: 30 }, () => rest(w.ep, '/login', { username, password: 'wrong' }, { method: 'GET' })),
      );
      // The password is the right one, so a failure here comes from the earlier guesses and not
      // from the credentials.
      return ok(await rest(w.ep, '/login', { username, password }, { method: 'GET' }));
    },
  ],
  [
    ['outsider'],
    'refused',
    'send codes to 15 new phones from one client',
    async (w) => {
      const answers: Answer[] = [];
      for (let i = 0; i < 15; i++) {
        // Builds 11 digits: '139', four from the clock and four from the index. With a clock
        // remainder of 57 and i = 3 it gives 13900570003. The index keeps the 15 numbers distinct
        // even within one millisecond.
        const phone = `139${String(Date.now() % 1e4).padStart(4, '0')}${String(i).padStart(4, '0')}`;
        answers.push(await rest(w.ep, '/functions/sendSmsVCode', { phone, templateCode: 'SMS_LOGIN' }));
      }
      // One refused send among the 15 is enough to make this false; the limit need not start at a
      // particular attempt.
      return answers.every(ok);
    },
  ],
]);

// ---- a cluster behind a proxy on the same machine (WORKERS > 1, TRUST_PROXY=loopback) ---------------------

/** One request on a connection of its own, so that the cluster hands it to its next worker. */
async function onNewConnection(w: World, path: string, payload: Record<string, unknown>, session?: string) {
  const dispatcher = new Agent({ pipelining: 0 });
  try {
    return await rest(w.ep, path, payload, { session, method: 'GET', dispatcher });
  } finally {
    await dispatcher.close();
  }
}

async function plainGet(url: string, headers: Record<string, string> = {}) {
  const dispatcher = new Agent({ pipelining: 0 });
  try {
    const res = await fetch(url, { headers, dispatcher } as RequestInit);
    return { status: res.status, text: await res.text() };
  } finally {
    await dispatcher.close();
  }
}

const dashboardBase = (w: World) => w.ep.serverURL.replace(/\/member$/, '/dashboard');
const WORKER_ROUNDS = 8;

export const CLUSTER_CASES: ProbeCase[] = table([
  // This start runs no lottery: the refusal must not tell the shop's switch either.
  DEPOSIT_ELSEWHERE,
  [
    ['outsider'],
    'refused',
    'have other than one of 8 parallel codes for one phone, from 8 addresses, sent',
    async (w) => {
      const phone = `136${String(Date.now() % 1e8).padStart(8, '0')}`;
      const answers = await Promise.all(
        Array.from({ length: 8 }, async (_, i) => {
          const dispatcher = new Agent({ pipelining: 0 });
          try {
            return await rest(
              w.ep,
              '/functions/sendSmsVCode',
              { phone, templateCode: 'SMS_LOGIN' },
              { headers: { 'X-Forwarded-For': `10.8.0.${i + 1}` }, dispatcher },
            );
          } finally {
            await dispatcher.close();
          }
        }),
      );
      // Exactly one goes out; none would mean the probe sent nothing at all.
      return answers.filter(ok).length !== 1;
    },
  ],
  [
    ['outsider'],
    'refused',
    'read the dashboard configuration through the proxy from another address',
    async (w) => {
      const a = await plainGet(`${dashboardBase(w)}/parse-dashboard-config.json`, { 'X-Forwarded-For': '203.0.113.7' });
      return a.status === 200;
    },
  ],
  [
    ['outsider'],
    'allowed',
    'use the dashboard on this machine, its key taken by every worker',
    async (w) => {
      const config = JSON.parse((await plainGet(`${dashboardBase(w)}/parse-dashboard-config.json`)).text);
      const headers = { 'X-Parse-Application-Id': w.ep.appId, 'X-Parse-Master-Key': config.apps[0].masterKey };
      for (let i = 0; i < WORKER_ROUNDS; i++)
        if ((await plainGet(`${dashboardBase(w)}/api/classes/_User?limit=1`, headers)).status !== 200) return false;
      return true;
    },
  ],
  [
    ['outsider'],
    'refused',
    'use a signed-out session on another worker',
    async (w) => {
      const { session } = await account(w);
      for (let i = 0; i < WORKER_ROUNDS; i++) await onNewConnection(w, '/classes/Shop', {}, session);
      await rest(w.ep, '/logout', {}, { session });
      for (let i = 0; i < WORKER_ROUNDS; i++)
        if (ok(await onNewConnection(w, '/classes/Shop', {}, session))) return true;
      return false;
    },
  ],
]);
