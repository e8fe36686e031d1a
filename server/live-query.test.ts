// Live queries run on the same port as the API: a signed-in client subscribed to
// a class hears about new records of that class.
import { randomUUID } from 'node:crypto';
import { APP_ID, SERVER_URL, send, signUp, uniqueName } from './testkit';

/**
 * Hand-written types for the few `ws` calls used here, because `require` gives the module no types
 * of its own.
 */
interface Socket {
  on(event: 'message', cb: (data: Buffer | string) => void): void;
  on(event: 'open' | 'close', cb: () => void): void;
  on(event: 'error', cb: (e: Error) => void): void;
  send(text: string): void;
  close(): void;
}
// eslint-disable-next-line @typescript-eslint/no-require-imports
const WebSocket = require('ws') as new (url: string) => Socket;

/** Opens a live query connection and collects every message it receives. */
async function connect(sessionToken: string): Promise<{
  socket: Socket;
  next: (op: string) => Promise<any>;
  subscribe: (className: string, where: Record<string, unknown>) => Promise<void>;
}> {
  const socket = new WebSocket(SERVER_URL.replace(/^http/, 'ws'));
  // Messages nobody had asked for when they arrived wait in `messages`; calls to `next` that found
  // none wait in `waiting`. Events can therefore come before or after the test asks for them
  // without being lost.
  const messages: any[] = [];
  const waiting: { op: string; resolve: (m: any) => void }[] = [];
  socket.on('message', (data) => {
    const msg = JSON.parse(data.toString());
    // Matching goes by `op` alone, oldest waiter first; `requestId` is not looked at, so a
    // connection is meant to carry one subscription.
    const i = waiting.findIndex((w) => w.op === msg.op);
    if (i >= 0) waiting.splice(i, 1)[0].resolve(msg);
    else messages.push(msg);
  });
  const next = (op: string) =>
    new Promise<any>((resolve, reject) => {
      // Takes the oldest buffered message of that `op`. With create A and create B buffered, the
      // first `next('create')` gives A and the second gives B, which the tests below rely on.
      const i = messages.findIndex((m) => m.op === op);
      if (i >= 0) return resolve(messages.splice(i, 1)[0]);
      // The error lists what did arrive, so a reply with another `op` shows up in the failure
      // instead of a bare timeout.
      const timer = setTimeout(() => reject(new Error(`no "${op}" message; got ${JSON.stringify(messages)}`)), 10_000);
      waiting.push({
        op,
        resolve: (m) => {
          clearTimeout(timer);
          resolve(m);
        },
      });
    });
  // `ws` throws when `send` is called while still connecting, so the handshake waits for `open`.
  // The `error` listener stays on afterwards: a later error then only rejects a settled promise,
  // where without a listener it would be thrown.
  await new Promise<void>((resolve, reject) => {
    socket.on('open', resolve);
    socket.on('error', reject);
  });
  socket.send(JSON.stringify({ op: 'connect', applicationId: APP_ID, sessionToken }));
  await next('connected');
  const subscribe = async (className: string, where: Record<string, unknown>) => {
    socket.send(JSON.stringify({ op: 'subscribe', requestId: 1, sessionToken, query: { className, where } }));
    // Callers may save records only after this confirmation, since a save made before the
    // subscription exists gives no event.
    await next('subscribed');
  };
  return { socket, next, subscribe };
}

/** A shop with the user as its manager, and another shop the user has nothing to do with. */
async function shopsOf(userId: string): Promise<{ own: object; foreign: object }> {
  const shop = async () => {
    const made = await send('/classes/Shop', { name: uniqueName('shop') }, { master: true });
    return { __type: 'Pointer', className: 'Shop', objectId: made.json.objectId as string };
  };
  const own = await shop();
  const foreign = await shop();
  const user = { __type: 'Pointer', className: '_User', objectId: userId };
  // This row is the user's only tie to a shop; `foreign` gets none. Checking the status here makes
  // a broken setup fail at once rather than as a missing event later.
  expect((await send('/classes/Employee', { shop: own, user, manager: true }, { master: true })).status).toBe(201);
  return { own, foreign };
}

// The foreign record is saved before the own one, so a leaked event would normally be the first
// `create` buffered and fail the `objectId` comparison, with no need to wait out a silence.
test.each(['Member', 'Employee'])('a subscription to %s receives a new record of its shop only', async (className) => {
  const user = await signUp();
  const { own, foreign } = await shopsOf(user.objectId);
  const { socket, next, subscribe } = await connect(user.sessionToken);
  try {
    // The unique marker in the `where` keeps records saved by other tests on the same server out
    // of this subscription.
    const marker = uniqueName('live');
    await subscribe(className, { desc: marker });
    // A record of another shop with the same marker is not heard of; the shop's own one is.
    await send(`/classes/${className}`, { desc: marker, shop: foreign }, { master: true });
    const created = await send(
      `/classes/${className}`,
      { desc: marker, shop: own, ACL: { [user.objectId]: { read: true, write: true } } },
      { master: true },
    );
    expect(created.status).toBe(201);
    const event = await next('create');
    expect(event.object.objectId).toBe(created.json.objectId);
    expect(event.object.desc).toBe(marker);
  } finally {
    socket.close();
  }
});

// The subscription stays open while the employee row changes, so this checks that access is
// decided per event, not once at subscribing. A record is saved while `deleteFlag` is true and
// another after it is cleared; the first `create` must be the second record.
test('a staff member removed after subscribing hears nothing more of the shop', async () => {
  const user = await signUp();
  const { own } = await shopsOf(user.objectId);
  const { socket, next, subscribe } = await connect(user.sessionToken);
  try {
    const marker = uniqueName('gone');
    await subscribe('Member', { desc: marker });
    // `shopsOf` does not return the employee row's id, so it is looked up by user. `_method:
    // 'GET'` in the body makes Parse Server treat the POST as a query.
    const rows = await send(
      '/classes/Employee',
      { _method: 'GET', where: { user: { __type: 'Pointer', className: '_User', objectId: user.objectId } } },
      { master: true },
    );
    const row = rows.json.results[0].objectId as string;
    await send(`/classes/Employee/${row}`, { deleteFlag: true }, { master: true, method: 'PUT' });
    await send('/classes/Member', { desc: marker, name: 'unheard', shop: own }, { master: true });
    // Back on the staff: the next record is heard, and it is the first event.
    await send(`/classes/Employee/${row}`, { deleteFlag: false }, { master: true, method: 'PUT' });
    const heard = await send('/classes/Member', { desc: marker, name: 'heard', shop: own }, { master: true });
    const event = await next('create');
    expect(event.object.objectId).toBe(heard.json.objectId);
  } finally {
    socket.close();
  }
});

// Here the record comes from a cloud function called with the user's own session, not from a
// master key save. The balance must already be in the `create` event; a balance told only by a
// later update would fail the test.
test('an enrolment with its opening recharge is heard as a new member with its balance', async () => {
  const user = await signUp();
  const { own } = await shopsOf(user.objectId);
  const shopId = (own as { objectId: string }).objectId;
  const { socket, next, subscribe } = await connect(user.sessionToken);
  try {
    const marker = uniqueName('enrol');
    await subscribe('Member', { desc: marker });
    // Eleven digits from the clock: at 1700000123456 ms the last eight are 00123456, giving
    // 13900123456. The value repeats only after 10^8 ms, about 28 hours.
    const phone = `139${String(Date.now()).slice(-8)}`;
    const enrolled = await send(
      '/functions/enrolMember',
      {
        movementId: randomUUID(),
        memberShopId: shopId,
        shopId,
        member: { name: '新会员', sex: '女', phone, cardType: 0, discount: 1, desc: marker },
        opening: { recharge: '100', giveaway: '', paid: '100' },
      },
      { session: user.sessionToken },
    );
    expect(enrolled.status).toBe(200);
    const event = await next('create');
    expect(event.object).toMatchObject({ objectId: enrolled.json.result.member.objectId, balance: 100 });
  } finally {
    socket.close();
  }
});
