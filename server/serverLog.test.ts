// The running server's log at its most talkative level: Parse Server's request and answer lines included, every
// line of a request carries the id its answer names, and none holds a password, session token, code or key.
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { startServer, type RunningServer } from '../test/harness/server';
import { rest, type Endpoint } from '../test/harness/rest';
import { randomLetters } from '../test/harness/random';

let server: RunningServer;
let ep: Endpoint;
let output = '';

beforeAll(async () => {
  server = await startServer({ LOG_LEVEL: 'debug' });
  server.child.stdout!.on('data', (b: Buffer) => (output += b.toString()));
  server.child.stderr!.on('data', (b: Buffer) => (output += b.toString()));
  ep = { serverURL: server.serverURL, appId: server.applicationId, masterKey: server.masterKey };
}, 150_000);
afterAll(() => server?.stop());

const lines = () =>
  output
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
  const outbox = readFileSync(path.join(server.dataDir, 'sms-outbox.jsonl'), 'utf8').trim().split('\n');
  const code = (JSON.parse(outbox.at(-1)!) as { code: string }).code;
  const byPhone = await rest(ep, '/functions/loginByPhone', { phone, code, channel: 'android' });
  expect(byPhone.status).toBe(200);
  // A refused call is logged with its function's name.
  const refused = await rest(ep, '/functions/loginByPhone', { phone, code: '000000', channel: 'android' });
  expect(refused.status).toBe(400);
  await new Promise((resolve) => setTimeout(resolve, 300));

  const secrets = [password, signUp.body.sessionToken, login.body.sessionToken, byPhone.body.result.sessionToken, code];
  for (const secret of [...secrets, server.masterKey]) expect(output).not.toContain(secret);
  expect(output).not.toMatch(/r:[0-9a-f]{32}/);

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
  expect(
    all.filter((line) => line.part === 'parse' && /^(REQUEST|RESPONSE) for/.test(String(line.msg))),
  ).not.toContainEqual(expect.not.objectContaining({ req: expect.any(String) }));
}, 60_000);
