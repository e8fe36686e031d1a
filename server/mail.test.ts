import { mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { simpleParser } from 'mailparser';
import { SMTPServer } from 'smtp-server';

import { closeMail, MailError, MailMessages, mailSettings, sendMail } from './mail';

/**
 * Larger than the 64 KiB chunks in which Node streams files, so a streamed attachment takes more
 * than one. The 251-byte cycle does not line up with them: 65536 % 251 is 25, so a lost or swapped
 * chunk changes the bytes.
 */
const attachment = Buffer.from(Array.from({ length: 70_000 }, (_, i) => i % 251));

describe('mail transports', () => {
  afterAll(() => closeMail());

  it('the development outbox writes the whole message as an .eml file', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'outbox-'));
    const log = jest.spyOn(process.stdout, 'write').mockImplementation(() => true);
    const sent = await sendMail(
      {
        to: 'owner@example.com',
        subject: '数据备份',
        text: '附件为备份',
        attachments: [{ filename: 'a.bin', content: attachment }],
      },
      mailSettings({ DATA_DIR: dir }),
    );
    expect(path.dirname(sent.file!)).toBe(path.join(dir, 'mail-outbox'));
    expect(readdirSync(path.join(dir, 'mail-outbox'))).toHaveLength(1);
    const mail = await simpleParser(readFileSync(sent.file!));
    expect(mail.subject).toBe('数据备份');
    expect(mail.attachments[0].content.equals(attachment)).toBe(true);
    expect(log).toHaveBeenCalledTimes(1);
    log.mockRestore();
  });

  describe('through a local SMTP server', () => {
    // Filled by `onData` and never emptied, so tests look at the last entry or compare lengths.
    const received: { from: string; to: string[]; raw: Buffer; user?: string }[] = [];
    let server: SMTPServer;
    let port: number;
    beforeAll(async () => {
      server = new SMTPServer({
        secure: false,
        disabledCommands: ['STARTTLS'],
        authOptional: true,
        onAuth(auth, _session, done) {
          if (auth.username === 'shop' && auth.password === 'secret') done(null, { user: auth.username });
          else done(new Error('bad login'));
        },
        // Refusing the only recipient makes nodemailer fail with `EENVELOPE`, which `sendBySmtp`
        // turns into `notAccepted`; a failed login has another code and ends as `failed`.
        onRcptTo(address, _session, done) {
          if (address.address.endsWith('@refused.test'))
            done(Object.assign(new Error('no such user'), { responseCode: 550 }));
          else done();
        },
        // The message is recorded before `done()` accepts it, so it is already in `received` when
        // `sendMail` resolves.
        onData(stream, session, done) {
          const chunks: Buffer[] = [];
          stream.on('data', (c: Buffer) => chunks.push(c));
          stream.on('end', () => {
            received.push({
              from: session.envelope.mailFrom ? session.envelope.mailFrom.address : '',
              to: session.envelope.rcptTo.map((r) => r.address),
              raw: Buffer.concat(chunks),
              user: session.user as string | undefined,
            });
            done();
          });
        },
      });
      // Port 0 lets the system pick a free port, known only once the server listens.
      await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
      port = (server.server.address() as AddressInfo).port;
    });
    afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

    // Call this inside a test, not while the tests are being declared: `port` is set in
    // `beforeAll`. That is why the failure table holds only the overrides.
    const smtp = (extra: Record<string, string> = {}) =>
      mailSettings({
        MAIL_TRANSPORT: 'smtp',
        SMTP_HOST: '127.0.0.1',
        SMTP_PORT: String(port),
        MAIL_FROM: 'backup@shop.test',
        SMTP_USER: 'shop',
        SMTP_PASSWORD: 'secret',
        ...extra,
      });

    it('the message arrives with its attachments, signed in with the configured account', async () => {
      const dir = mkdtempSync(path.join(tmpdir(), 'att-'));
      const file = path.join(dir, 'shop.xlsx');
      writeFileSync(file, attachment);
      await sendMail(
        {
          to: 'owner@example.com',
          subject: '数据备份',
          text: '见附件',
          attachments: [
            { filename: '店铺.xlsx', path: file },
            { filename: 'b.txt', content: '第二个' },
          ],
        },
        smtp(),
      );
      const last = received.at(-1)!;
      expect([last.from, last.to, last.user]).toEqual(['backup@shop.test', ['owner@example.com'], 'shop']);
      const mail = await simpleParser(last.raw);
      expect(mail.attachments.map((a) => a.filename)).toEqual(['店铺.xlsx', 'b.txt']);
      expect(mail.attachments[0].content.equals(attachment)).toBe(true);
      expect(mail.attachments[1].content.toString()).toBe('第二个');
    });

    // Each override also changes the key under which `smtpTransport` keeps its transports, so the
    // wrong password opens a new connection instead of reusing one already signed in.
    it.each([
      ['a refused recipient', {}, 'x@refused.test', MailMessages.notAccepted],
      ['a wrong password', { SMTP_PASSWORD: 'wrong' }, 'owner@example.com', MailMessages.failed],
      ['no server listening', { SMTP_PORT: '1' }, 'owner@example.com', MailMessages.failed],
    ])('%s fails with a clear message', async (_case, extra, to, text) => {
      const before = received.length;
      // A rejection becomes a value here; if the send succeeded, `error` would be the result
      // object and the `MailError` check would fail.
      const error = await sendMail({ to, subject: 's', text: 't' }, smtp(extra)).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(MailError);
      expect((error as Error).message).toBe(text);
      expect(received.length).toBe(before);
    });
  });
});
