// The running server's log at its most talkative level: Parse Server's request and answer lines included, every
// line of a request carries the id its answer names, and none holds a password, session token, code or key.
import { startServer, type RunningServer } from '../test/harness/server';
import { rest, type Endpoint } from '../test/harness/rest';
import { randomLetters } from '../test/harness/random';
import { secretsInLog, sentCodes } from '../test/probe/logSecrets';

let server: RunningServer;
let ep: Endpoint;

beforeAll(async () => {
  server = await startServer({ LOG_LEVEL: 'debug' });
  ep = { serverURL: server.serverURL, appId: server.applicationId, masterKey: server.masterKey };
}, 150_000);
afterAll(() => server?.stop());

const lines = () =>
  server
    .output()
    .split('\n')
    .filter(Boolean)
    .map((line) => JSON.parse(line) as Record<string, unknown>);

test('a sign-up, a password sign-in and a phone sign-in leave request-stamped lines without their secrets', async () => {
  const password = `pw-${randomLetters(12)}`;
  const username = `u${randomLetters(10)}`;
  const signUp = await rest(ep, '/users', { username, password });
  expect(signUp.status).toBe(201);
  const login = await rest(ep, '/login', { username, password, _method: 'GET' });
  expect(login.status).toBe(200);
  const phone = `139${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`;
  expect((await rest(ep, '/functions/sendSmsVCode', { phone, templateCode: 'SMS_LOGIN' })).status).toBe(200);
  const code = sentCodes(server.dataDir).at(-1)!;
  const byPhone = await rest(ep, '/functions/loginByPhone', { phone, code, channel: 'android' });
  expect(byPhone.status).toBe(200);
  // A refused call is logged with its function's name.
  const refused = await rest(ep, '/functions/loginByPhone', { phone, code: '000000', channel: 'android' });
  expect(refused.status).toBe(400);
  await new Promise((resolve) => setTimeout(resolve, 300));

  const tokens = [signUp.body.sessionToken, login.body.sessionToken, byPhone.body.result.sessionToken];
  expect(secretsInLog(server.output(), [password, ...tokens, server.masterKey], sentCodes(server.dataDir))).toEqual([]);

  const all = lines();
  for (const answer of [signUp, login, byPhone, refused]) {
    const id = answer.headers.get('x-request-id');
    expect(id).toBeTruthy();
    const own = all.filter((line) => line.req === id);
    // Parse Server's request and answer lines, and nothing of another request.
    expect(own.filter((line) => line.part === 'parse').length).toBeGreaterThanOrEqual(2);
  }
  const refusal = all.find((line) => line.msg === 'function refused');
  expect(refusal).toMatchObject({ function: 'loginByPhone', req: refused.headers.get('x-request-id') });
  // Parse Server's lines of requests never stand without the request's id.
  const parseLines = all.filter((line) => line.part === 'parse' && /^(REQUEST|RESPONSE) for/.test(String(line.msg)));
  expect(parseLines.length).toBeGreaterThan(0);
  expect(parseLines).not.toContainEqual(expect.not.objectContaining({ req: expect.any(String) }));
}, 60_000);
