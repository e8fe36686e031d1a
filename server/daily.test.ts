// The daily report against real servers: through the development outbox of the shared test server, and
// through a local SMTP server from a server of its own.
import { readdirSync, readFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { simpleParser } from 'mailparser';
import { SMTPServer } from 'smtp-server';

import { rest } from '../test/harness/rest';
import { startServer, type RunningServer } from '../test/harness/server';
import { call, signUpRaw, api } from '../test/integration/rawApi';

/**
 * A section name leads to its figures; subtitle is the caption and title the number as text, which
 * is why the tests convert it with Number.
 */
type Sections = Record<string, { title: string; subtitle: string }[]>;

/**
 * Keeps section order and then figure order, because the first test compares the result with the
 * order of the lines in the mail.
 */
function captions(sections: Sections): string[] {
  return Object.values(sections).flatMap((list) => list.map((f) => f.subtitle));
}

/** "caption：value" for every figure the mail's text names. */
function figuresIn(text: string): Record<string, number> {
  // The m flag matches line by line, so headings and other lines without a number after the
  // full-width colon are skipped. "用户总数：1" becomes { '用户总数': 1 }; a caption that occurs twice
  // keeps its last value.
  return Object.fromEntries([...text.matchAll(/^(.+)：(-?[\d.]+)$/gm)].map((m) => [m[1], Number(m[2])]));
}

/**
 * The caller passes the request function, which must send a PUT with the master key; this helper
 * only supplies the path and the body.
 */
async function makeSuper(master: (p: string, b: object) => Promise<unknown>, id: string) {
  await master(`/users/${id}`, { super: true });
}

it('a super user sends the daily report, which lands in the development outbox with the dashboard figures', async () => {
  const admin = await signUpRaw();
  await api(`/users/${admin.id}`, { super: true }, { master: true, method: 'PUT' });
  const outbox = path.join(process.env.TEST_DATA_DIR!, 'mail-outbox');
  // Read before the report is sent: records added in between can then only make the mail's figures
  // larger, which the comparison below allows.
  const dashboard = (await call('managerDashboard', {}, { session: admin.session })).body.result as Sections;

  const sent = await call('sendDaily', {}, { session: admin.session });
  expect(sent.status).toBe(200);
  // The outbox is shared with other tests, so the mail is found by the message id that sendDaily
  // returned, not by its position or age.
  const file = readdirSync(outbox)
    .map((name) => path.join(outbox, name))
    .find((f) => readFileSync(f, 'utf8').includes(sent.body.result.messageId));
  expect(file).toBeDefined();
  const mail = await simpleParser(readFileSync(file!));
  expect(mail.subject).toMatch(/^每日报告 \d{4}-\d{2}-\d{2}$/);
  expect(mail.to).toMatchObject({ text: 'operator@localhost' });
  const figures = figuresIn(mail.text ?? '');
  // Compares the order as well as the names. A caption used in two sections would appear once in
  // figures but twice in captions, and fail here.
  expect(Object.keys(figures)).toEqual(captions(dashboard));
  // other tests add records meanwhile: totals only grow
  for (const f of Object.values(dashboard).flat()) expect(figures[f.subtitle]).toBeGreaterThanOrEqual(Number(f.title));

  // A fresh account without the super flag gets code 119, Parse's "operation forbidden".
  const plain = await signUpRaw();
  expect((await call('sendDaily', {}, { session: plain.session })).body).toMatchObject({ code: 119 });
});

describe('through SMTP', () => {
  let smtp: SMTPServer;
  let server: RunningServer;
  // Filled by onData and never emptied, so the length of 1 expected below counts every message
  // since the SMTP server started.
  const received: { to: string[]; raw: Buffer }[] = [];

  beforeAll(async () => {
    smtp = new SMTPServer({
      authOptional: true,
      disabledCommands: ['STARTTLS'],
      onData(stream, session, done) {
        const chunks: Buffer[] = [];
        stream.on('data', (c: Buffer) => chunks.push(c));
        // The message is stored before done() acknowledges it, so the sender cannot see it
        // accepted while received still lacks it.
        stream.on('end', () => {
          received.push({ to: session.envelope.rcptTo.map((r) => r.address), raw: Buffer.concat(chunks) });
          done();
        });
      },
    });
    // Port 0 lets the system pick a free port, which is known only once listening has begun; the
    // member server is therefore started afterwards, with that port in SMTP_PORT.
    await new Promise<void>((resolve) => smtp.listen(0, '127.0.0.1', resolve));
    const port = (smtp.server.address() as AddressInfo).port;
    server = await startServer({
      MAIL_TRANSPORT: 'smtp',
      SMTP_HOST: '127.0.0.1',
      SMTP_PORT: String(port),
      MAIL_FROM: 'report@member.test',
      DAILY_REPORT_TO: 'boss@member.test',
      DAILY_REPORT_HOUR: 'off',
    });
  }, 60_000);

  afterAll(async () => {
    // The optional call covers a beforeAll that failed before server was set; the SMTP server is
    // still closed then.
    await server?.stop();
    await new Promise<void>((resolve) => smtp.close(resolve));
  });

  it('the report reaches the operator address through the SMTP server', async () => {
    const ep = { serverURL: server.serverURL, appId: server.applicationId, masterKey: server.masterKey };
    const signUp = await rest(ep, '/users', { username: 'smtpadmin', password: 'pw-smtp-123' });
    await makeSuper(
      (p, b) => rest(ep, p, b as Record<string, unknown>, { master: true, method: 'PUT' }),
      signUp.body.objectId,
    );
    // the first signed-in request marks the account active once it has been answered
    let dashboard: Sections = {};
    // Up to 40 readings, 50 ms apart, until today's active users show 1. Sending earlier could put
    // a count in the mail that differs from the dashboard read before it, and the exact comparison
    // below would fail.
    for (let i = 0; i < 40; i++) {
      dashboard = (await rest(ep, '/functions/managerDashboard', {}, { session: signUp.body.sessionToken })).body
        .result as Sections;
      if (dashboard['用户'].some((f) => f.subtitle === '今日活跃用户' && f.title === '1')) break;
      await new Promise((r) => setTimeout(r, 50));
    }

    const sent = await rest(ep, '/functions/sendDaily', {}, { session: signUp.body.sessionToken });
    expect(sent.status).toBe(200);
    expect(received).toHaveLength(1);
    // This is the envelope recipient, the address given for delivery, not the To header of the
    // mail.
    expect(received[0].to).toEqual(['boss@member.test']);
    const mail = await simpleParser(received[0].raw);
    expect(mail.from?.text).toBe('report@member.test');
    // a server of its own: nothing else writes, so the figures are the dashboard's exactly
    const expected = Object.fromEntries(
      Object.values(dashboard)
        .flat()
        .map((f) => [f.subtitle, Number(f.title)]),
    );
    expect(figuresIn(mail.text ?? '')).toEqual(expected);
    expect(expected['用户总数']).toBe(1); // this one: trial accounts are made per visitor, none at start
  }, 30_000);
});
