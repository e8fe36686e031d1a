/*
 * These tests pin down the request-header wrapper: which URL part and body text get signed, that a
 * controller is wrapped once, how unanswered requests end, and what each outcome does to the
 * shared reachability flags. Signatures are checked through `checkRequestedWith` rather than
 * against fixed strings, since each request id is random. The controllers are plain objects with a
 * fake `ajax`, which `installRequestHeaders` replaces, so calling `c.ajax` runs the wrapper and
 * the fake sees what it passes on. Reachability lives in module variables of `./connectivity`, so
 * one test's outcome carries into the next unless it is set back.
 */
import { isReachable, noteRequestOutcome, setDeviceOnline } from './connectivity';
import { installRequestHeaders, requestPath, signedHeaders, type Ajax } from './requestHeaders';
import { checkRequestedWith, REQUEST_ID_KEY, REQUESTED_WITH_KEY } from '../core/signing';

/**
 * The endpoint has a path of its own, so `/member` must vanish from the signed path together with
 * the host.
 */
const SERVER = 'https://api.example.test/member';
/**
 * The third group must start with 4 and the fourth with 8, 9, a or b: the version and variant bits
 * of a version 4 UUID.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('requestPath', () => {
  // With the base given as `…/member/`, the trailing slash is cut first; otherwise the result
  // would lose its leading slash and be `classes/Member`.
  it.each([
    [`${SERVER}/classes/Member`, SERVER, '/classes/Member'],
    [`${SERVER}/classes/Member`, `${SERVER}/`, '/classes/Member'],
    [`${SERVER}/functions/statisticsDashboard`, SERVER, '/functions/statisticsDashboard'],
    // only the first occurrence goes
    [`${SERVER}/files/${encodeURIComponent(SERVER)}`, SERVER, `/files/${encodeURIComponent(SERVER)}`],
  ])('%s below %s is %s', (url, base, path) => {
    expect(requestPath(url, base)).toBe(path);
  });
});

describe('signedHeaders', () => {
  const body =
    '{"where":{"deleteFlag":{"$ne":true}},"_method":"GET","_ApplicationId":"x","price":30.5,"name":"洗剪吹"}';

  it('signs the body exactly as the server will parse it', () => {
    const headers = signedHeaders(`${SERVER}/classes/CostType`, body, SERVER);
    // Signing works on the raw text while the check gets the parsed object, so the decimal and the
    // Chinese name must come out the same on both sides.
    const parts = { url: '/classes/CostType', requestPayload: JSON.parse(body), requestId: headers[REQUEST_ID_KEY] };
    expect(headers[REQUEST_ID_KEY]).toMatch(UUID_V4);
    expect(checkRequestedWith(headers[REQUESTED_WITH_KEY], parts)).toBe(true);
  });

  it('no longer matches once one character of the payload changes', () => {
    const headers = signedHeaders(`${SERVER}/classes/CostType`, body, SERVER);
    const changed = JSON.parse(body.replace('30.5', '30.6'));
    // Console output is silenced only around the check that is meant to fail, and restored below.
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    expect(
      checkRequestedWith(headers[REQUESTED_WITH_KEY], {
        url: '/classes/CostType',
        requestPayload: changed,
        requestId: headers[REQUEST_ID_KEY],
      }),
    ).toBe(false);
    log.mockRestore();
  });

  it.each([
    ['no body', undefined],
    ['an empty body', ''],
    ['raw bytes', new Uint8Array([1, 2, 3])],
  ])('signs an empty object for %s', (_name, data) => {
    // `rawPayload` turns each of these into `{}`, so the check has to be given an empty object,
    // not the bytes or the empty text.
    const headers = signedHeaders(`${SERVER}/files/a.png`, data, SERVER);
    const parts = { url: '/files/a.png', requestPayload: {}, requestId: headers[REQUEST_ID_KEY] };
    expect(checkRequestedWith(headers[REQUESTED_WITH_KEY], parts)).toBe(true);
  });
});

describe('installRequestHeaders', () => {
  function controller() {
    const send = jest.fn<ReturnType<Ajax>, Parameters<Ajax>>(async () => ({ response: {} }));
    const c = { ajax: send as Ajax };
    installRequestHeaders(c, () => SERVER);
    return { c, send };
  }

  it('adds a fresh id and signature to every request and keeps the other headers', async () => {
    const { c, send } = controller();
    await c.ajax('POST', `${SERVER}/classes/Member`, '{"a":1}', { 'Content-Type': 'text/plain' });
    await c.ajax('POST', `${SERVER}/classes/Member`, '{"a":1}', { 'Content-Type': 'text/plain' });
    // Index 3 is the headers argument, the caller's headers merged with the signed ones.
    const [first, second] = send.mock.calls.map((call) => call[3]!);
    expect(first['Content-Type']).toBe('text/plain');
    expect(first[REQUEST_ID_KEY]).not.toBe(second[REQUEST_ID_KEY]);
    for (const h of [first, second]) {
      expect(
        checkRequestedWith(h[REQUESTED_WITH_KEY], {
          url: '/classes/Member',
          requestPayload: { a: 1 },
          requestId: h[REQUEST_ID_KEY],
        }),
      ).toBe(true);
    }
  });

  it('wraps a controller only once', async () => {
    const { c, send } = controller();
    const wrapped = c.ajax;
    installRequestHeaders(c, () => SERVER);
    // The symbol mark left by the first call makes the second return before it touches `ajax`, so
    // the very same function stays in place.
    expect(c.ajax).toBe(wrapped);
    await c.ajax('GET', `${SERVER}/health`, undefined);
    expect(send).toHaveBeenCalledTimes(1);
  });
});

describe('time limits', () => {
  // The path picks the limit: `/files/…` and `/functions/sendBackupEmail` match the long steps and
  // get 200 ms, while `commitMovement` gets 50 ms.
  it.each([
    ['a request', `${SERVER}/functions/commitMovement`, 50],
    ['an upload', `${SERVER}/files/a.png`, 200],
    ['a backup', `${SERVER}/functions/sendBackupEmail`, 200],
  ])('%s that is never answered fails as a connection failure at its limit, aborted', async (_n, url, limit) => {
    const abort = jest.fn();
    const send: Ajax = (_m, _u, _d, _h, options) => {
      // The fake hands over its task as a transport would and then never settles, so only the
      // timer can end the request.
      (options as { requestTask: (t: object) => void }).requestTask({ abort });
      return new Promise(() => {});
    };
    const c = { ajax: send };
    installRequestHeaders(c, () => SERVER, { requestMs: 50, uploadMs: 200 });
    const started = Date.now();
    const failure = await c.ajax('POST', url, '{}').catch((e: unknown) => e);
    // The 5 ms of slack allows for a timer that fires slightly early by the wall clock.
    expect(Date.now() - started).toBeGreaterThanOrEqual(limit - 5);
    expect(failure).toMatchObject({ name: 'RequestTimeout', code: 100 });
    expect(abort).toHaveBeenCalledTimes(1);
    expect(isReachable()).toBe(false);
    // The timeout is an `Error`, so it was noted as no server; this sets the shared flag back for
    // the tests that follow.
    noteRequestOutcome(true);
  });

  it('an answer in time passes, and the caller’s own request task still hears of the request', async () => {
    const task = jest.fn();
    const send: Ajax = async (_m, _u, _d, _h, options) => {
      (options as { requestTask: (t: object) => void }).requestTask({});
      return { response: 1 };
    };
    const c = { ajax: send };
    installRequestHeaders(c, () => SERVER, { requestMs: 50 });
    expect(await c.ajax('POST', `${SERVER}/classes/Member`, '{}', {}, { requestTask: task })).toEqual({ response: 1 });
    expect(task).toHaveBeenCalledTimes(1);
  });
});

describe('reachability noted from what requests meet', () => {
  it('marks the server unreachable only when no server answered, and reachable on any answer', async () => {
    const outcomes: unknown[] = [
      'Unable to connect to the Parse API',
      { ok: true },
      new TypeError('Failed to fetch'),
      { code: 101, error: 'Object not found.' },
    ];
    const send: Ajax = async () => {
      const next = outcomes.shift();
      // Only the object with `ok` resolves; the others are thrown as they are, because the kind of
      // the rejected value decides whether a server answered.
      if (next && typeof next === 'object' && 'ok' in next) return next;
      throw next;
    };
    const c = { ajax: send };
    installRequestHeaders(c, () => SERVER);
    const seen: boolean[] = [];
    for (let i = 0; i < 4; i++) {
      // The wrapper notes the outcome before it rethrows, so reachability can be read as soon as
      // the caught call is over.
      await c.ajax('POST', `${SERVER}/classes/Member`, '{}').catch(() => undefined);
      seen.push(isReachable());
    }
    // no server, an answer, no server, a refusal (the server did answer)
    expect(seen).toEqual([false, true, false, true]);
  });

  it('follows the device going offline and back', () => {
    setDeviceOnline(false);
    expect(isReachable()).toBe(false);
    // An answer cannot outweigh an offline device, since both flags must be true.
    noteRequestOutcome(true);
    expect(isReachable()).toBe(false);
    setDeviceOnline(true);
    expect(isReachable()).toBe(true);
  });
});
