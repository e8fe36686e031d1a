import express from 'express';
import type { AddressInfo } from 'node:net';

import { keepOutOfLog, logger, parseLoggerAdapter, redact, requestContext } from './log';

/** The lines this process writes while `work` runs, parsed. */
async function linesOf(work: () => Promise<unknown> | unknown): Promise<Record<string, unknown>[]> {
  const written: string[] = [];
  const spy = jest.spyOn(process.stdout, 'write').mockImplementation((chunk: string | Uint8Array) => {
    written.push(String(chunk));
    return true;
  });
  try {
    await work();
  } finally {
    spy.mockRestore();
  }
  return written
    .join('')
    .split('\n')
    .filter(Boolean)
    .map((line) => JSON.parse(line) as Record<string, unknown>);
}

describe('redaction', () => {
  const master = 'b1946ac92492d2347c6235b4d2611184aa00ff11';
  keepOutOfLog(master, 'short');

  it.each([
    ['a password field', { body: { username: 'owner', password: 'Hunter2-secret' } }, 'Hunter2-secret'],
    [
      'a session token header',
      { headers: { 'x-parse-session-token': 'r:0123456789abcdef0123456789abcdef' } },
      '0123456789abcdef0123456789abcdef',
    ],
    [
      'a session token in a text',
      'became r:fedcba9876543210fedcba9876543210 for user x',
      'fedcba9876543210fedcba9876543210',
    ],
    ['a master key header', { headers: { 'X-Parse-Master-Key': 'anything-given-here' } }, 'anything-given-here'],
    ['a registered secret anywhere', `connect with ${master} now`, master],
    ['a verification code field', { params: { phone: '13800000000', code: '482913' } }, '482913'],
    ['a numeric verification code', { authData: { sms: { id: '13800000000', code: 482913 } } }, '482913'],
    ['a bind token', { params: { bindToken: 'Zx8_kq-1-abcdefghijkl' } }, 'Zx8_kq-1-abcdefghijkl'],
    ['JSON inside a message', 'REQUEST for [POST] /login: {\n  "password": "in-a-text-9"\n}', 'in-a-text-9'],
    ['a query string', 'GET /member/login?username=a&password=q-string-pw&x=1', 'q-string-pw'],
    ['a database address', 'connect postgres://postgres:pg-pass-77@127.0.0.1:5432/member failed', 'pg-pass-77'],
    ['an SMS text', { text: '您的验证码为552211，5分钟内有效' }, '552211'],
    ['an SMTP password', { smtp: { user: 'shop', pass: 'x', smtpPassword: 'mail-pw-1' } }, 'mail-pw-1'],
  ])('removes %s', async (_what, payload, secret) => {
    const lines = await linesOf(() =>
      logger('test').warn(typeof payload === 'string' ? {} : payload, typeof payload === 'string' ? payload : 'event'),
    );
    const text = JSON.stringify(lines);
    expect(text).not.toContain(secret);
    expect(text).toContain('[redacted]');
  });

  it('keeps what is needed to read a line: error codes, database states, ids, phones and short values', () => {
    const line = JSON.stringify({
      code: 141,
      err: { code: '08006', message: 'Connection terminated' },
      refusal: { code: 4110 },
      shop: 'k3Jd9sLq0a',
      phone: '13800000000',
      note: 'short',
    });
    expect(redact(line)).toBe(line);
  });
});

describe('request ids', () => {
  it('every line a request causes, however deep, carries the id its answer names; other requests get others', async () => {
    const log = logger('test');
    const app = express();
    app.use(requestContext);
    app.get('/work', async (_req, res) => {
      log.info('first');
      await new Promise((resolve) => setTimeout(resolve, 5));
      await Promise.resolve().then(() => log.info('after a timer and a promise'));
      parseLoggerAdapter().log('info', 'from Parse Server', { method: 'GET' });
      res.json({ ok: true });
    });
    const server = app.listen(0, '127.0.0.1');
    await new Promise((resolve) => server.once('listening', resolve));
    const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/work`;
    const ids: string[] = [];
    const lines = await linesOf(async () => {
      for (const answer of await Promise.all([fetch(url), fetch(url)])) ids.push(answer.headers.get('x-request-id')!);
      log.info('outside any request');
    });
    server.close();
    expect(new Set(ids).size).toBe(2);
    for (const id of ids)
      expect(lines.filter((l) => l.req === id).map((l) => l.msg)).toEqual([
        'first',
        'after a timer and a promise',
        'from Parse Server',
      ]);
    expect(lines.find((l) => l.msg === 'outside any request')).not.toHaveProperty('req');
  });
});
