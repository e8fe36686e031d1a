// Store against the real Parse Server: soft delete, createdBy, reads that never fail outward, signed requests
// and signing out when a read finds the session expired.
import { act, renderHook, waitFor } from '@testing-library/react-native';

import { dialogs } from '../../platform/dialogs';
import { UserService } from '../../services';
import { fakeNavigation } from '../harness/navigation';
import { makeOwnShop, type ShopRecord } from '../harness/ownShop';
import { Store, type QueryBuilder } from '../../store';
import { signedHeaders } from '../../store/requestHeaders';
import { checkRequestedWith, REQUEST_ID_KEY, REQUESTED_WITH_KEY } from '../../core/signing';
import { freshAccount, randomLetters } from '../harness/accounts';
import type { ServerFunctionName } from '../../core/functions';

// jest.mock is hoisted above the imports, so modules that import the router get the stub. The
// factory loads the harness with requireActual because a hoisted factory cannot use names imported
// by this file.
jest.mock('../../app/router', () => jest.requireActual('../../test/harness/router').routerStub());
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { Router } = require('../../app/router') as { Router: { toLogin: jest.Mock } };

type User = InstanceType<typeof Store.User>;
type Record_ = InstanceType<typeof Store.Object>;

const SERVER_URL = process.env.TEST_SERVER_URL!;
const CLASS = 'CostType';

/**
 * One recorded request. The headers are copied at send time, so later changes to the caller's
 * object don't alter the record; the body is kept exactly as it was passed to fetch.
 */
interface Sent {
  url: string;
  method: string;
  headers: Record<string, string>;
  body: unknown;
}

// Every request the client sends, as it leaves for the real server.
const sent: Sent[] = [];
/**
 * Requests that have left but whose fetch has not settled yet. The last test uses it to wait for
 * work the client started without awaiting it.
 */
let inFlight = 0;
/**
 * Taken before the replacement below. rawRequest calls it directly, so the test's own requests
 * stay out of `sent` and don't disturb its counts.
 */
const realFetch = global.fetch;
beforeAll(() => {
  global.fetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
    sent.push({
      url: String(input),
      method: init?.method ?? 'GET',
      headers: { ...(init?.headers as Record<string, string>) },
      body: init?.body,
    });
    // No await lies between the push and this line, so a recorded request is already counted when
    // other code next runs. The finally block lowers the count after a rejected fetch too;
    // otherwise waiting for zero would hang on a network error.
    inFlight++;
    try {
      return await realFetch(input, init);
    } finally {
      inFlight--;
    }
  }) as typeof fetch;
});
afterAll(() => {
  global.fetch = realFetch;
});

let logSpy: jest.SpyInstance;
beforeEach(() => {
  // A fresh spy per test means `logged` sees output of the current test alone. Hooks registered
  // with beforeAll run outside it, so their logs are not captured.
  logSpy = jest.spyOn(console, 'log').mockImplementation(() => {});
  // The mock is shared by the whole file; without clearing, a call from one test would break a
  // later "not called" check.
  Router.toLogin.mockClear();
});
afterEach(() => logSpy.mockRestore());

/**
 * Compares just the first argument of a console.log call, by exact equality, so a label that is
 * part of a longer string does not count.
 */
function logged(label: string): boolean {
  return logSpy.mock.calls.some((call) => call[0] === label);
}

/**
 * Polls up to 100 times with 20 ms pauses, about two seconds plus the time the checks take. The
 * condition is evaluated once more at the end, so it must stay true once reached; a timeout shows
 * up as a failed expectation.
 */
async function until(done: () => Promise<boolean>): Promise<void> {
  for (let i = 0; i < 100 && !(await done()); i++) await new Promise((r) => setTimeout(r, 20));
  expect(await done()).toBe(true);
}

/**
 * Passwords by user id, kept so that a test can later sign in again as an account created earlier.
 */
const passwords = new Map<string, string>();

async function signUpFresh(): Promise<User> {
  const { user, password } = await freshAccount('st');
  passwords.set(user.id!, password);
  return user;
}

/** A signed request of our own, straight to the server (for the master key view and the session's end). */
async function rawRequest(path: string, payload: Record<string, unknown>): Promise<Response> {
  const url = `${SERVER_URL}${path}`;
  // The payload is spread first, so it cannot replace the application id. Parse Server accepts
  // such underscore fields in a text/plain body in place of headers. The same string is signed and
  // sent, because serializing twice could give a signature over different text.
  const body = JSON.stringify({ ...payload, _ApplicationId: process.env.TEST_APP_ID });
  return realFetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'text/plain', ...signedHeaders(url, body, SERVER_URL) },
    body,
  });
}

/** The stored row as the server holds it, read with the master key. */
async function stored(className: string, id: string): Promise<Record<string, any>> {
  // `_method` turns the POST into a read on the server. The master key bypasses access rules and
  // the call skips the Store, so flagged rows and raw pointers are visible here.
  const res = await rawRequest(`/classes/${className}/${id}`, {
    _method: 'GET',
    _MasterKey: process.env.TEST_MASTER_KEY,
  });
  return res.json();
}

/**
 * Builds a builder that changes the query in place and returns nothing. The compound builder
 * further down covers the other form, where the returned query is the one used.
 */
const byDesc =
  (tag: string): QueryBuilder =>
  (q) => {
    q.equalTo('desc', tag);
  };

/**
 * Sorted, so expectations don't depend on the server's row order and must be written
 * alphabetically. A failed read (undefined) turns into an empty list here, so tests of failures
 * check the raw result instead.
 */
const names = (records: Record_[] | undefined) => (records ?? []).map((r) => r.get('name')).sort();

describe('Store against the real server', () => {
  let me: User;
  let other: User;

  // The records live in a shop of `me` (the server opens a shop's records to its staff only).
  let shop: ShopRecord;

  beforeAll(async () => {
    // The order matters: the last account to sign up is the current user. `other` goes first so
    // that `me` is signed in when the shop is made and during the tests that follow.
    other = await signUpFresh();
    me = await signUpFresh();
    expect(UserService.currentUser()?.id).toBe(me.id!);
    shop = await makeOwnShop();
  });

  describe('soft delete', () => {
    // A random tag keeps these rows apart from those of other tests and earlier runs against the
    // same server.
    const tag = `soft-${randomLetters(8)}`;
    let flagged: Record_;

    beforeAll(async () => {
      // Covers the three states of the flag: missing, false and true. Taking `saved[2]` as the
      // flagged row relies on results coming back in input order.
      const saved = await Store.saveItems(CLASS, [
        { shop, name: 'absent', price: 1, desc: tag },
        { shop, name: 'false', price: 2, desc: tag, deleteFlag: false },
        { shop, name: 'true', price: 3, desc: tag, deleteFlag: true },
      ]);
      flagged = saved[2];
    });

    it.each([
      ['left out by default', undefined, ['absent', 'false']],
      ['kept with deleteFlag true', { deleteFlag: true }, ['absent', 'false', 'true']],
    ])('a list query: flagged records are %s', async (_name, options, expected) => {
      expect(names(await Store.getItems(CLASS, byDesc(tag), options))).toEqual(expected);
    });

    // Of the three tagged rows, "absent" and "false" count as live, giving 2; asking for flagged
    // ones adds "true", giving 3. Spreading undefined options adds nothing to the count request.
    it.each([
      [undefined, 2],
      [{ deleteFlag: true }, 3],
    ])('count with options %p gives %d', async (options, expected) => {
      const count = await Store.getItems(CLASS, byDesc(tag), { queryType: 'count', ...options });
      expect(count).toBe(expected);
    });

    it('getAll leaves flagged records out too', async () => {
      const all = await Store.getAll(CLASS);
      const ids = (all ?? []).map((r) => r.id);
      expect(ids).not.toContain(flagged.id!);
      // getAll takes no builder, so the result holds rows from elsewhere too and is narrowed by
      // tag before comparing.
      expect(names((all ?? []).filter((r) => r.get('desc') === tag))).toEqual(['absent', 'false']);
    });

    it('getById returns a flagged record by default, but not when asked to apply the rule', async () => {
      const record = await Store.getById(CLASS, flagged.id!);
      expect(record?.get('name')).toBe('true');
      expect(record?.get('deleteFlag')).toBe(true);
      // An empty options object is enough to switch the rule on: with options left out the same id
      // gives the record, with `{}` it gives null.
      expect(await Store.getById(CLASS, flagged.id!, undefined, {})).toBeNull();
    });

    it('getById includes every pointer field', async () => {
      const record = await Store.getById(CLASS, flagged.id!);
      // createdBy is the signed-in user, readable by that user, so it comes back as a fetched record
      expect(record?.get('createdBy')?.id).toBe(me.id!);
      expect(record?.get('createdBy')?.get('username')).toBe(me.get('username'));
    });

    it('a builder that returns a compound query is used, with the rule added to it', async () => {
      // live "absent", flagged "true", and live "false" outside the disjunction
      const compound: QueryBuilder = (q) => {
        q.equalTo('desc', tag);
        const a = Store.getQuery(CLASS).equalTo('name', 'absent');
        const b = Store.getQuery(CLASS).equalTo('name', 'true');
        // Matches the tag and either name, so "absent" and "true" fit while "false" is left out
        // despite being live. The default rule then removes "true", which shows that both the
        // compound and the rule took effect.
        return Store.Query.and(q, Store.Query.or(a, b));
      };
      expect(names(await Store.getItems(CLASS, compound))).toEqual(['absent']);
      expect(names(await Store.getItems(CLASS, compound, { deleteFlag: true }))).toEqual(['absent', 'true']);
    });

    it('deleteItem flags the record; the row stays', async () => {
      const [record] = await Store.saveItems(CLASS, [{ shop, name: 'to-delete', price: 4, desc: tag }]);
      await Store.deleteItem(record);
      expect(names(await Store.getItems(CLASS, byDesc(tag)))).toEqual(['absent', 'false']);
      expect((await stored(CLASS, record.id!)).deleteFlag).toBe(true);
    });

    it('deleteItem without a record does nothing', async () => {
      // The client's requests pass through the recorder, so an unchanged length shows that none
      // was sent.
      const before = sent.length;
      await expect(Store.deleteItem(undefined)).resolves.toBeUndefined();
      await expect(Store.deleteItem(null)).resolves.toBeUndefined();
      expect(sent.length).toBe(before);
    });
  });

  describe('reads never fail outward', () => {
    it('getById with an id no record has gives null, logs, and shows nothing', async () => {
      expect(await Store.getById(CLASS, 'noSuchId01')).toBeNull();
      expect(logged('捕获错误')).toBe(true);
      expect(logged('commonErrorHandle.commonErrorHandle()')).toBe(true);
      expect(dialogs.getState().toast).toBeNull();
      expect(dialogs.getState().modals).toHaveLength(0);
      expect(Router.toLogin).not.toHaveBeenCalled();
    });

    // The server refuses a constraint on a key that cannot exist.
    const failing: QueryBuilder = (q) => {
      q.equalTo('bad key!', 1);
    };

    it('a failed list read gives nothing; a failed count too', async () => {
      // Undefined marks a failed read and differs from an empty result, which would be [] for a
      // list and 0 for a count.
      expect(await Store.getItems(CLASS, failing)).toBeUndefined();
      expect(await Store.getItems(CLASS, failing, { queryType: 'count' })).toBeUndefined();
      expect(logged('捕获错误')).toBe(true);
    });

    it('getOne gives nothing when nothing matches, and fails when the query failed', async () => {
      expect(await Store.getOne(CLASS, byDesc(`none-${randomLetters(8)}`))).toBeUndefined();
      // Unlike getItems, getOne rejects on a failed query, so a caller can tell "no match" from
      // "could not ask". The failure is logged as well.
      await expect(Store.getOne(CLASS, failing)).rejects.toBeDefined();
      expect(logged('捕获错误')).toBe(true);
    });
  });

  describe('saveItems', () => {
    const tag = `save-${randomLetters(8)}`;

    it('with an empty list gives an empty list and sends nothing', async () => {
      const before = sent.length;
      expect(await Store.saveItems(CLASS, [])).toEqual([]);
      expect(sent.length).toBe(before);
    });

    it('stamps createdBy with the signed-in user unless the item brings its own', async () => {
      const [mine] = await Store.saveItems(CLASS, [{ shop, name: 'mine', price: 1, desc: tag }]);
      expect((await stored(CLASS, mine.id!)).createdBy.objectId).toBe(me.id!);
      // The item's own creator is sent as it is; the server refuses a creator other than the signed-in user.
      const theirs = await Store.saveItems(CLASS, [
        { shop, name: 'theirs', price: 1, desc: tag, createdBy: Store.createClassPointer('_User', other.id!) },
      ]).catch((e: { code?: number }) => e);
      // The catch turns the rejection into a value. Had the save succeeded, this would be an array
      // without a code and the check would fail.
      expect((theirs as { code?: number }).code).toBe(Store.Parse.Error.OPERATION_FORBIDDEN);
    });

    it('gives the saved records in input order', async () => {
      const items = Array.from({ length: 6 }, (_, i) => ({ shop, name: `n${i}`, price: i + 1, desc: tag }));
      const saved = await Store.saveItems(CLASS, items);
      expect(saved.map((r) => r.get('name'))).toEqual(items.map((i) => i.name));
      expect(saved.every((r) => typeof r.id === 'string')).toBe(true);
    });

    it('rewrites the record named by objectId, leaves absent values alone and writes null', async () => {
      // made by another user of the shop (written here with the master key)
      const made = await rawRequest(`/classes/${CLASS}`, {
        shop: { __type: 'Pointer', className: 'Shop', objectId: shop.id },
        name: 'before',
        price: 9,
        desc: tag,
        fixed: true,
        createdBy: { __type: 'Pointer', className: '_User', objectId: other.id },
        _MasterKey: process.env.TEST_MASTER_KEY,
      });
      const record = { id: ((await made.json()) as { objectId: string }).objectId };
      // Three cases in one update: the name is replaced, the undefined price must leave the stored
      // 9, and null must clear `fixed`, which was true.
      const [rewritten] = await Store.saveItems(CLASS, [
        { objectId: record.id!, name: 'after', price: undefined, fixed: null },
      ]);
      expect(rewritten.id).toBe(record.id!);
      const row = await stored(CLASS, record.id!);
      expect(row).toMatchObject({ name: 'after', price: 9, desc: tag });
      expect(row.fixed ?? null).toBeNull();
      // the layer sends the writer along, but a record's creator never changes
      expect(row.createdBy.objectId).toBe(other.id!);
    });

    it('fails with the first failure; saves that succeeded stay', async () => {
      const lone = `lone-${randomLetters(8)}`;
      await expect(
        Store.saveItems(CLASS, [
          { shop, name: 'good', price: 1, desc: lone },
          { shop, name: 'bad', price: 'not a number', desc: lone },
        ]),
      ).rejects.toBeDefined();
      // The good item survives although the call rejected, so a batch is not rolled back as a
      // whole. This read succeeds and so adds no failure log that would upset the check below.
      expect(names(await Store.getItems(CLASS, byDesc(lone)))).toEqual(['good']);
      // a write failure is the caller's: no read-failure log
      expect(logged('捕获错误')).toBe(false);
    });
  });

  describe('signed requests', () => {
    it('every request carried its own request id and a signature over the body the server parsed', () => {
      // `sent` has been filling since setup, so this test examines the traffic of the tests above
      // it and depends on running after them.
      const ids = sent.map((s) => s.headers[REQUEST_ID_KEY]);
      expect(ids.length).toBeGreaterThan(10);
      expect(new Set(ids).size).toBe(ids.length);
      for (const s of sent) {
        const requestId = s.headers[REQUEST_ID_KEY];
        // The signature covers the path without the server address, the parsed payload and the
        // request id. A recorded body that isn't JSON would make the parse throw and fail the
        // test.
        const parts = { url: s.url.replace(SERVER_URL, ''), requestPayload: JSON.parse(String(s.body)), requestId };
        expect(requestId).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
        expect(checkRequestedWith(s.headers[REQUESTED_WITH_KEY], parts)).toBe(true);
      }
    });

    it('a request whose payload changed after signing gets "bad request" and writes nothing', async () => {
      const tag = `tamper-${randomLetters(8)}`;
      const url = `${SERVER_URL}/classes/${CLASS}`;
      const body = JSON.stringify({
        shop: { __type: 'Pointer', className: 'Shop', objectId: shop.id },
        name: 'x',
        price: 1,
        desc: tag,
        _ApplicationId: process.env.TEST_APP_ID,
        _SessionToken: me.getSessionToken(),
      });
      // Signed while the price is 1; the body is then sent with 2 under the same headers. The
      // session token is valid for `me`, which leaves the changed payload as the difference.
      const headers = signedHeaders(url, body, SERVER_URL);
      const res = await realFetch(url, {
        method: 'POST',
        headers: { 'Content-Type': 'text/plain', ...headers },
        body: body.replace('"price":1', '"price":2'),
      });
      expect(await res.text()).toBe('bad request');
      // A count of 0, not undefined, shows that the read itself worked and found no row.
      expect(await Store.getItems(CLASS, byDesc(tag), { queryType: 'count' })).toBe(0);
    });

    it('server configuration and server functions go through signed', async () => {
      const config = await Store.Config.get();
      expect(config).toBeInstanceOf(Store.Config);
      // An unknown function is refused by the server itself, not by the signature check.
      const error = await Store.run('noSuchFunction' as ServerFunctionName, { a: 1 }).catch((e: Error) => e);
      expect(error).toBeInstanceOf(Store.Parse.Error);
      // A signature refusal is plain text, so the client could report either that text or a JSON
      // parsing problem; both are ruled out.
      expect((error as Error).message).not.toMatch(/bad request|JSON/);
    });

    it('a file from base64 is saved with a URL', async () => {
      const file = new Store.File('dot.png', {
        base64: 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
      });
      await file.save();
      expect(file.url()).toMatch(/^http/);
    });
  });

  describe('useCurrentUser', () => {
    // Leaves `other` signed in, which the next test expects.
    it('starts with the known user and takes up the session again each time the screen is shown', async () => {
      const { emit, wrapper } = fakeNavigation();
      const { result, unmount } = await renderHook(() => Store.useCurrentUser(), { wrapper });
      expect(result.current.current?.id).toBe(me.id!);

      // Another account signs in while this screen is covered; showing it again picks that up.
      emit('blur');
      await act(async () => {
        await Store.User.logIn(other.get('username'), passwords.get(other.id!)!);
      });
      // While the screen is covered the hook keeps showing the old user; the focus event triggers
      // the change.
      expect(result.current.current?.id).toBe(me.id!);
      await act(async () => emit('focus'));
      await waitFor(() => expect(result.current.current?.id).toBe(other.id!));
      await unmount();
    });

    it('works outside a navigator', async () => {
      const { result } = await renderHook(() => Store.useCurrentUser());
      await waitFor(() => expect(result.current.current?.id).toBe(other.id!));
      expect(typeof result.current.refresh).toBe('function');
    });
  });

  describe('an expired session', () => {
    beforeAll(async () => {
      // Uses a new account so that ending its session leaves those of `me` and `other` alone. The
      // client still holds the dead token afterwards, which both tests below need.
      await signUpFresh();
      // End the session on the server behind the client's back.
      const res = await rawRequest('/logout', { _SessionToken: UserService.currentUser()!.getSessionToken() });
      expect(res.status).toBe(200);
    });

    // Must run before the read test, which clears the current user.
    it('a save failing with it goes to the caller and does not sign out', async () => {
      const error = await Store.saveItems(CLASS, [{ name: 'late', price: 1 }]).catch((e: Error) => e);
      expect((error as Error).message).toBe('Invalid session token');
      expect(Router.toLogin).not.toHaveBeenCalled();
      expect(UserService.currentUser()).toBeDefined();
    });

    it('a read failing with it signs out and opens the login screen as the only screen', async () => {
      expect(await Store.getItems(CLASS)).toBeUndefined();
      expect(Router.toLogin).toHaveBeenCalledWith({ type: 2 });
      // UserService has dropped the user by the time getItems returns, while the logout request
      // may still be running.
      expect(UserService.currentUser()).toBeUndefined();
      // the client's own sign-out runs on without being awaited
      const signOut = (s: Sent) => s.url === `${SERVER_URL}/logout` && s.headers[REQUEST_ID_KEY] !== undefined;
      // The setup's own logout went through rawRequest and is not in `sent`, so it cannot satisfy
      // this condition.
      await until(async () => sent.filter(signOut).length > 0 && inFlight === 0);
      // inFlight reaches zero when fetch settles, before the client has handled the response. Ten
      // short pauses let it finish clearing its stored user before the final checks.
      for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 5));
      expect(await Store.User.currentAsync()).toBeNull();
      expect(UserService.currentUser()).toBeUndefined();
    });
  });
});
