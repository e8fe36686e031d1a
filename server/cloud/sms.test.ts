/*
 * Runs the two SMS providers and checks what reaches the other side. Settings come from small
 * literal environments, so the process's own SMS variables play no part; the outbox case reads
 * back the file written in a fresh temporary directory, and the webhook cases post to an HTTP
 * server on the loopback address. That server records requests in `received` and answers with
 * `status`, both reset before each webhook test.
 */
import { mkdtempSync, readFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { smsProvider, smsSettings } from './sms';

describe('SMS providers', () => {
  it('outbox: appends one JSON line per message; the log holds neither the code nor the phone', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'sms-outbox-'));
    const settings = smsSettings({ DATA_DIR: dir });
    expect(settings.provider).toBe('outbox');
    expect(settings.outboxFile).toBe(path.join(dir, 'sms-outbox.jsonl'));
    const log = jest.spyOn(process.stdout, 'write').mockImplementation(() => true);
    const provider = smsProvider(settings);
    // The leading zero would be lost if the code were handled as a number; the file must give back
    // the string 012345.
    await provider.send({ phone: '13812345678', templateCode: 'SMS_LOGIN', code: '012345' });
    await provider.send({ phone: '13912345678', templateCode: 'SMS_BIND', code: '999999' });
    const lines = readFileSync(settings.outboxFile, 'utf8')
      .trim()
      .split('\n')
      .map((l) => JSON.parse(l));
    expect(lines.map((l) => [l.phone, l.templateCode, l.code])).toEqual([
      ['13812345678', 'SMS_LOGIN', '012345'],
      ['13912345678', 'SMS_BIND', '999999'],
    ]);
    expect(lines[0].text).toContain('012345');
    const logged = log.mock.calls.flat().join('\n');
    // Both phones end in 5678, the four digits the log may show. Finding them also proves that the
    // spy caught the log, without which the next check would pass on nothing.
    expect(logged).toContain('5678');
    expect(logged).not.toMatch(/012345|999999|13812345678/);
    log.mockRestore();
  });

  describe('webhook', () => {
    let server: http.Server;
    let url: string;
    let received: { headers: http.IncomingHttpHeaders; body: string }[];
    let status: number;
    beforeAll(async () => {
      server = http.createServer((req, res) => {
        let body = '';
        req.on('data', (chunk) => (body += chunk));
        req.on('end', () => {
          received.push({ headers: req.headers, body });
          res.statusCode = status;
          res.end();
        });
      });
      // Port 0 lets the system pick a free port, so the URL can be built only once the server
      // listens.
      await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
      url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/sms`;
    });
    afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));
    beforeEach(() => {
      received = [];
      status = 200;
    });

    it('posts the phone, template and code with the bearer token', async () => {
      const settings = smsSettings({ SMS_PROVIDER: 'webhook', SMS_WEBHOOK_URL: url, SMS_WEBHOOK_TOKEN: 't0ken' });
      await smsProvider(settings).send({ phone: '13812345678', templateCode: 'SMS_LOGIN', code: '123456' });
      expect(JSON.parse(received[0].body)).toEqual({
        phone: '13812345678',
        templateCode: 'SMS_LOGIN',
        params: { code: '123456' },
      });
      expect(received[0].headers.authorization).toBe('Bearer t0ken');
    });

    it('fails when the service does not accept the message', async () => {
      status = 503;
      const settings = smsSettings({ SMS_PROVIDER: 'webhook', SMS_WEBHOOK_URL: url });
      await expect(
        smsProvider(settings).send({ phone: '13812345678', templateCode: 'SMS_LOGIN', code: '1' }),
      ).rejects.toThrow('503');
      // With no token set the header is left out altogether, not sent as an empty bearer.
      expect(received[0].headers.authorization).toBeUndefined();
    });
  });

  it('refuses an unknown provider name', () => {
    // Reading the settings accepts any name; the throw comes from choosing the provider, before
    // `send` is reached.
    expect(() => smsProvider(smsSettings({ SMS_PROVIDER: 'carrier-pigeon' }))).toThrow('unknown SMS_PROVIDER');
  });
});
