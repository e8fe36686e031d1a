// The signature check in front of the API, against the real server.
import { writeFileSync } from 'node:fs';
import { networkInterfaces } from 'node:os';
import path from 'node:path';
import { REQUEST_ID_KEY, REQUESTED_WITH_KEY } from '../core/signing';
import {
  APP_ID,
  BASE_URL,
  MASTER_KEY,
  SERVER_URL,
  plainGet,
  send,
  signatureHeaders,
  signUp,
  uniqueName,
  usersNamed,
} from './testkit';

/**
 * The signature check answers with this plain text, not JSON, so the tests below tell its refusal
 * from Parse's own errors by comparing the text.
 */
const BAD = 'bad request';

describe('a write that fails the check is refused and writes nothing', () => {
  // Each row builds, from the username of its run, what replaces the parts `send` would otherwise
  // make itself: the signature headers, the body text, or both. The name is passed in because the
  // signature has to cover the very user that is looked up afterwards. Apart from the missing or
  // empty headers, every row holds a signature that is right for something else: another body,
  // path or request id.
  const cases: [string, (username: string) => { signature?: Record<string, string>; bodyText?: string }][] = [
    ['no headers', () => ({ signature: {} })],
    ['only the request id', () => ({ signature: { [REQUEST_ID_KEY]: 'abc' } })],
    [
      'only the signature',
      (u) => ({ signature: { [REQUESTED_WITH_KEY]: signatureHeaders('/users', { username: u })[REQUESTED_WITH_KEY] } }),
    ],
    ['empty header values', () => ({ signature: { [REQUEST_ID_KEY]: '', [REQUESTED_WITH_KEY]: '' } })],
    [
      'payload changed by one character after signing',
      (u) => ({
        signature: signatureHeaders('/users', { username: u, password: 'secret-1' }),
        bodyText: JSON.stringify({ username: u, password: 'secret-2' }),
      }),
    ],
    [
      'signed for another path',
      (u) => ({ signature: signatureHeaders('/classes/Shop', { username: u, password: 'secret-1' }) }),
    ],
    [
      'signature made with another request id',
      (u) => ({
        signature: {
          [REQUEST_ID_KEY]: '00000000-0000-4000-8000-000000000002',
          [REQUESTED_WITH_KEY]: signatureHeaders(
            '/users',
            { username: u, password: 'secret-1' },
            '00000000-0000-4000-8000-000000000001',
          )[REQUESTED_WITH_KEY],
        },
      }),
    ],
  ];

  test.each(cases)('%s', async (_name, make) => {
    const username = uniqueName('chk');
    const res = await send('/users', { username, password: 'secret-1' }, make(username));
    expect(res.text).toBe(BAD);
    // The refusal carries the CORS headers too; without them a browser would hide the answer from
    // the web app and report only a network error.
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    expect(res.headers.get('access-control-allow-methods')).toBe('PUT,POST,GET,DELETE,OPTIONS');
    // The answer alone does not show that nothing was stored, so the user is looked up as well.
    expect(await usersNamed(username)).toEqual([]);
  });

  test('a body that is not JSON is refused the same way', async () => {
    const res = await send('/users', undefined, {
      method: 'POST',
      bodyText: '{"username":',
      signature: signatureHeaders('/users', {}),
    });
    expect(res.text).toBe(BAD);
  });
});

// Parse Server reads a body of any content type as JSON; each is read and checked here first.
describe.each([
  'text/plain',
  'application/json',
  'application/json; charset=utf-8',
  'application/octet-stream',
  'application/vnd.api+json',
  'application/x-www-form-urlencoded',
  'text/html',
])('a body sent as %s', (contentType) => {
  // The signature is a correct one, but for `{}`. If the check failed to read a body of some
  // content type and took it as empty, the signature would match while Parse Server went on to
  // store the user.
  test('signed over an empty payload, it is refused and writes nothing', async () => {
    const username = uniqueName('ct');
    const res = await send(
      '/users',
      { username, password: 'secret-1' },
      { contentType, signature: signatureHeaders('/users', {}) },
    );
    expect(res.text).toBe(BAD);
    expect(await usersNamed(username)).toEqual([]);
  });

  // The counterpart of the test above: without it, a check that refused every body of this type
  // would pass too.
  test('signed over what it carries, it is stored', async () => {
    const username = uniqueName('ct');
    const res = await send('/users', { username, password: 'secret-1' }, { contentType });
    expect(res.status).toBe(201);
    expect(await usersNamed(username)).toHaveLength(1);
  });
});

// JSON.parse keeps the last of two equal keys, so this text parses to exactly the payload that was
// signed, with password "secret-1". A check that parsed the body and wrote it out again would let
// it through; only one that works on the received text refuses it.
test('the signature covers the body as sent, not a re-encoding of it', async () => {
  const username = uniqueName('raw');
  const payload = { username, password: 'secret-1' };
  // The same object, written with a duplicate key: parsed, both texts are the same; as sent they differ.
  const bodyText = `{"username":"${username}","password":"other","password":"secret-1"}`;
  const res = await send('/users', payload, { bodyText });
  expect(res.text).toBe(BAD);
  expect(await usersNamed(username)).toEqual([]);
});

describe('a request sent again with the same request id', () => {
  test('is refused when it writes, and writes once', async () => {
    const username = uniqueName('rep');
    const payload = { username, password: 'secret-1' };
    // Made once and used for both sends, so the second carries the same request id and a signature
    // that is still right. What stops it is the replay guard, not the signature check.
    const signature = signatureHeaders('/users', payload);
    expect((await send('/users', payload, { signature })).status).toBe(201);
    const again = await send('/users', { ...payload }, { signature });
    expect(again.status).toBe(400);
    // This is the JSON refusal of the replay guard, not the plain text of the signature check,
    // which shows that the repeated request got past the signature.
    expect(again.json).toEqual({ code: 159, error: '请求重复，已拒绝' });
    const user = (await usersNamed(username))[0];
    const stored = await send(`/classes/_User/${user.objectId}`, { nick: 'x' }, { master: true, method: 'PUT' });
    expect(stored.status).toBe(200);
  });

  // The request is a POST, but `_method` in its body makes it a read for the replay guard, which
  // then never stores its id. Both rounds use the same headers and both must be answered.
  test('is answered again when it only reads', async () => {
    const user = await signUp();
    const payload = { _method: 'GET' };
    const signature = signatureHeaders('/users/me', payload);
    for (let i = 0; i < 2; i++) {
      const me = await send('/users/me', payload, { signature, session: user.sessionToken });
      expect(me.json.username).toBe(user.username);
    }
  });
});

describe('a correctly signed request goes through', () => {
  test('sign-up creates the user, and a signed read with its session works', async () => {
    const user = await signUp();
    expect(user.sessionToken).toMatch(/^r:/);
    expect(await usersNamed(user.username)).toHaveLength(1);
    const me = await send('/users/me', undefined, { session: user.sessionToken });
    expect(me.status).toBe(200);
    expect(me.json.username).toBe(user.username);
  });

  // Built with fetch instead of `send` to fix the exact form: the keys travel in the body, and the
  // signature covers them and `_method` along with the rest. The object signed and the object
  // written out must be the same one.
  test('the SDK form (POST with _method and the keys in the body) is checked over that body', async () => {
    const user = await signUp();
    const payload = { _method: 'GET', _ApplicationId: process.env.TEST_APP_ID, _SessionToken: user.sessionToken };
    const ok = await fetch(`${SERVER_URL}/users/me`, {
      method: 'POST',
      headers: { 'Content-Type': 'text/plain', ...signatureHeaders('/users/me', payload) },
      body: JSON.stringify(payload),
    });
    expect((await ok.json()).username).toBe(user.username);
  });
});

describe('health', () => {
  // For this path the presence of both headers decides, not the signature: a wrong one is still
  // answered, while a missing header gets the usual refusal. The signed row is made when the table
  // is built, before the tests run.
  test.each([
    ['both headers, wrong signature', { [REQUEST_ID_KEY]: 'x', [REQUESTED_WITH_KEY]: 'not-a-signature' }, 'ok'],
    ['both headers, right signature', signatureHeaders('/health', {}), 'ok'],
    ['no headers', {}, BAD],
    ['only one header', { [REQUEST_ID_KEY]: 'x' }, BAD],
  ])('%s', async (_name, signature, expected) => {
    const res = await send('/health', undefined, { signature });
    if (expected === BAD) expect(res.text).toBe(BAD);
    else expect(res.json).toEqual({ status: 'ok', database: 'ok' });
  });
});

// A browser sends the preflight by itself and only names the headers it wants to use, so it can
// carry no signature. If it were refused, no call from a page of another origin would ever be
// sent.
test('a CORS preflight passes without any check', async () => {
  const res = await fetch(`${SERVER_URL}/classes/Member`, {
    method: 'OPTIONS',
    headers: {
      Origin: 'http://example.test',
      'Access-Control-Request-Method': 'POST',
      'Access-Control-Request-Headers': 'x-parse-request-id,x-requested-with,content-type',
    },
  });
  expect(res.status).toBeLessThan(300);
  expect(res.headers.get('access-control-allow-origin')).toBe('*');
  // Header names are case-insensitive and the server may list them in any case, so they are
  // compared in lower case.
  const allowed = (res.headers.get('access-control-allow-headers') ?? '').toLowerCase();
  expect(allowed).toContain('x-parse-request-id');
  expect(allowed).toContain('x-requested-with');
  expect(await res.text()).not.toBe(BAD);
});

describe('pages reachable without the headers', () => {
  test('the privacy page is served as HTML', async () => {
    const res = await plainGet('/member/assets?name=privacy-policy.html');
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/text\/html/);
    expect(res.text).toContain('用户协议');
    expect(res.text).toContain('隐私政策');
  });

  // The names try to leave the pages' folder in several ways: plain dots, an encoded slash, an
  // absolute path and a known page name followed by a climb. The empty name must not fall back to
  // some page or a folder listing either.
  test.each(['../config.ts', '..%2Fconfig.ts', '/etc/passwd', 'privacy-policy.html/../../config.ts', ''])(
    'only known page names: %j is not served',
    async (name) => {
      // The name goes into the address as written; encoding it here would turn `%2F` into `%252F`
      // and test something else.
      const res = await plainGet(`/member/assets?name=${name}`);
      expect(res.status).toBe(404);
      expect(res.text).not.toContain('MASTER_KEY');
    },
  );

  // The pattern only asks for an HTML page, so the test holds whether or not the web app has been
  // built.
  test('a deep link of the app opens the web app (or the build hint when it is not built)', async () => {
    const res = await fetch(`${BASE_URL}/pages/member-detail/index?id=abc`, { headers: { Accept: 'text/html' } });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/text\/html/);
    expect(await res.text()).toMatch(/<html/i);
  });

  // The last path is the deep link from the test above, now below `/member`: there it gets the
  // API's refusal and not the web app.
  test('nothing else below the API is open without the headers', async () => {
    expect((await plainGet('/member/classes/Member')).text).toBe(BAD);
    expect((await plainGet('/member/config')).text).toBe(BAD);
    expect((await plainGet('/member/pages/member-detail/index')).text).toBe(BAD);
  });
});

describe('stored files', () => {
  // As the SDK uploads a picture: JSON text with the keys in the body, signed over that body.
  const upload = (name: string, session: string | undefined, signed: boolean, content: string) => {
    // Without a session the key is left out entirely instead of being sent empty. The declared
    // type is text/plain whatever the name says, so the tests below can show that the ending of
    // the name decides.
    const payload: Record<string, unknown> = {
      base64: Buffer.from(content).toString('base64'),
      fileData: { metadata: {}, tags: {} },
      _ContentType: 'text/plain',
      _ApplicationId: APP_ID,
      ...(session ? { _SessionToken: session } : {}),
    };
    return fetch(`${SERVER_URL}/files/${name}`, {
      method: 'POST',
      headers: { 'Content-Type': 'text/plain', ...(signed ? signatureHeaders(`/files/${name}`, payload) : {}) },
      body: JSON.stringify(payload),
    });
  };

  test('a base64 upload is signed like any request; the stored file is read with a plain GET', async () => {
    const user = await signUp();
    const content = 'hello file ' + uniqueName('');
    // The session is valid here, so the missing signature is the only reason for the refusal.
    expect(await (await upload('note.png', user.sessionToken, false, content)).text()).toBe(BAD);

    const saved = await upload('note.png', user.sessionToken, true, content);
    expect(saved.status).toBe(201);
    const { url } = await saved.json();
    expect(url).toMatch(/\/member\/files\//);
    // The origin in the returned url is the one the server writes for itself; it is replaced so
    // that the read goes to the server under test.
    const read = await plainGet(url.replace(/^https?:\/\/[^/]+/, BASE_URL));
    expect(read.status).toBe(200);
    expect(read.text).toBe(content);
  });

  // The upload is correctly signed, so it passes the signature check and has to be refused later,
  // for want of a session.
  test('uploads need a signed-in user', async () => {
    const res = await upload('anon.png', undefined, true, 'x');
    expect(res.status).toBeGreaterThanOrEqual(400);
  });

  // Session and signature are in order, so only the name can cause the 400. `note.txt` is harmless
  // and still refused, because only picture endings are accepted, and for `x.png.html` the last
  // ending counts.
  test.each(['x.js', 'x.html', 'x.svg', 'note.txt', 'x.png.html', 'x.mjs'])(
    'only pictures are stored: %s is not',
    async (name) => {
      const user = await signUp();
      const res = await upload(name, user.sessionToken, true, '<script>alert(1)</script>');
      expect(res.status).toBe(400);
    },
  );

  test('a picture is served as itself; a stored file of another kind only as a download of bytes', async () => {
    const user = await signUp();
    const { url } = await (await upload('photo.png', user.sessionToken, true, 'png bytes')).json();
    const picture = await fetch(url.replace(/^https?:\/\/[^/]+/, BASE_URL));
    // The bytes are no PNG and the upload declared text/plain; the type served follows the name.
    expect(picture.headers.get('content-type')).toBe('image/png');
    expect(picture.headers.get('content-disposition')).toBeNull();
    expect(picture.headers.get('content-security-policy')).toContain('sandbox');

    // A file kept from before (the files folder may hold any name).
    const name = `${uniqueName('old')}_page.html`;
    // Written straight into the server's folder because an upload with this name would be refused;
    // this needs the server to keep its data in TEST_DATA_DIR on the same machine.
    writeFileSync(path.join(process.env.TEST_DATA_DIR!, 'files', name), '<script>alert(1)</script>');
    const old = await fetch(`${BASE_URL}/member/files/${APP_ID}/${name}`);
    expect(old.status).toBe(200);
    expect(old.headers.get('content-type')).toBe('application/octet-stream');
    expect(old.headers.get('content-disposition')).toBe('attachment');
    // Without nosniff a browser might look at the bytes, recognise HTML and ignore the declared
    // type.
    expect(old.headers.get('x-content-type-options')).toBe('nosniff');
  });
});

describe('the master key', () => {
  test('is not accepted from a client sending it in a signed request off loopback', async () => {
    const external = Object.values(networkInterfaces())
      .flat()
      .find((a) => a && a.family === 'IPv4' && !a.internal);
    if (!external) return; // no other interface on this machine to come from
    const port = new URL(BASE_URL).port;
    const base = `http://${external.address}:${port}/member`;
    const res = await send('/schemas', undefined, { master: true, base });
    expect(res.status).toBe(403);
    // The same request over loopback succeeds, which shows that the 403 came from the address and
    // not from a wrong key or path.
    const fromLoopback = await send('/schemas', undefined, { master: true });
    expect(fromLoopback.status).toBe(200);
  });

  test('appears in nothing the server hands to clients', async () => {
    const user = await signUp();
    const answers = await Promise.all([
      send('/config', undefined, { session: user.sessionToken }),
      send('/users/me', undefined, { session: user.sessionToken }),
      plainGet('/'),
      plainGet('/member/assets?name=privacy-policy.html'),
    ]);
    // Here the key's value is searched for, in answers from the API to a signed-in user as well as
    // in the pages open to anyone.
    for (const a of answers) expect(a.text).not.toContain(MASTER_KEY);
  });

  // The class name is new on each run, so the write could only succeed by creating the class. The
  // request is signed and has a session; all it lacks is the master key.
  test('without it, classes cannot be created by clients', async () => {
    const user = await signUp();
    const res = await send(`/classes/${uniqueName('Made')}`, { a: 1 }, { session: user.sessionToken });
    expect(res.status).toBeGreaterThanOrEqual(400);
  });
});
