// The operator's dashboard with a configured sign-in (a server of its own): nothing is handed out before the
// operator signs in with the right password; afterwards the page gets the stand-in key, never the master key.
import bcrypt from 'bcryptjs';

import { startServer, type RunningServer } from '../test/harness/server';

let server: RunningServer;
/**
 * The server is given only the bcrypt hash of this; the plain text is what signIn posts.
 */
const PASSWORD = 'op-secret-2026';

beforeAll(async () => {
  // User and hash must both be set, or mountDashboard falls back to loopback access without a
  // sign-in. Cost 4 is bcrypt's lowest and keeps hashing quick.
  server = await startServer({
    DASHBOARD_USER: 'operator',
    DASHBOARD_PASSWORD_HASH: bcrypt.hashSync(PASSWORD, 4),
    DASHBOARD_ALLOW_HTTP: '1',
    DAILY_REPORT_HOUR: 'off',
  });
}, 60_000);
afterAll(() => server?.stop());

/** A browser-like visit: keeps the session cookie, follows nothing. */
function visitor() {
  // Held per visitor, so the wrong and the right sign-in below do not share a session.
  let cookie = '';
  return async (path: string, init: RequestInit = {}) => {
    const res = await fetch(`${server.baseURL}${path}`, {
      ...init,
      redirect: 'manual',
      headers: { ...(init.headers as Record<string, string>), ...(cookie ? { cookie } : {}) },
    });
    const set = res.headers.get('set-cookie');
    // Keeps only the name=value part: "a=1; path=/" is sent back as "a=1". A newer cookie replaces
    // the older one.
    if (set) cookie = set.split(';')[0];
    return res;
  };
}

async function signIn(password: string) {
  const visit = visitor();
  // The page is loaded first because it supplies both the token and the cookie that the POST sends
  // back.
  const page = await (await visit('/dashboard/login')).text();
  const csrf = /<script id="csrf" type="application\/json">"([^"]+)"<\/script>/.exec(page)![1];
  const login = await visit('/dashboard/login', {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ username: 'operator', password, _csrf: csrf }).toString(),
  });
  // Redirects are not followed, so the location header shows where the sign-in led; visit keeps
  // the cookie for later requests.
  return { visit, location: login.headers.get('location') ?? '' };
}

it('hands out nothing before sign-in or with a wrong password, and only the stand-in key after it', async () => {
  expect((await fetch(`${server.baseURL}/dashboard/parse-dashboard-config.json`)).status).toBe(401);

  const wrong = await signIn('not-the-password');
  expect(wrong.location).toMatch(/\/dashboard\/login/);
  expect((await wrong.visit('/dashboard/parse-dashboard-config.json')).status).toBe(401);

  const right = await signIn(PASSWORD);
  expect(right.location).toBe('/dashboard/apps');
  const config = await (await right.visit('/dashboard/parse-dashboard-config.json')).json();
  const key = config.apps[0].masterKey as string;
  // 32 random bytes written as hex give 64 characters.
  expect(key).toMatch(/^[0-9a-f]{64}$/);
  expect(key).not.toBe(server.masterKey);
  // Sent without the cookie: /dashboard/api goes by the key alone, and swapKey replaces it with
  // the master key before Parse Server sees the request.
  const users = await fetch(`${server.baseURL}/dashboard/api/classes/_User?limit=1`, {
    headers: { 'X-Parse-Application-Id': server.applicationId, 'X-Parse-Master-Key': key },
  });
  expect(users.status).toBe(200);
}, 30_000);
