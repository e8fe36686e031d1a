// The web app served like a real site, against the real server: compression, caching by kind of file, and
// the page's security headers; and the build's stored brotli and gzip files, on a small build of its own.
import express from 'express';
import { once } from 'node:events';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import { BASE_URL, SERVER_URL } from './testkit';
import { buildFiles } from './webServing';

/**
 * Asks as a browser opening a page does: the fallback to `index.html` answers only requests that
 * accept HTML. Headers given by the caller are spread last, so they replace these defaults.
 * `fetch` decompresses the body itself, while `content-encoding` can still be read from the
 * headers.
 */
const get = (path: string, headers: Record<string, string> = {}) =>
  fetch(`${BASE_URL}${path}`, { headers: { Accept: 'text/html', 'Accept-Encoding': 'gzip, br', ...headers } });

test('index.html: compressed, revalidated every time, with the page security headers', async () => {
  for (const path of ['/', '/pages/member-detail/index?id=x']) {
    const res = await get(path);
    expect(res.status).toBe(200);
    expect(res.headers.get('cache-control')).toBe('no-cache');
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(res.headers.get('x-frame-options')).toBe('SAMEORIGIN');
    const csp = res.headers.get('content-security-policy') ?? '';
    expect(csp).toContain("default-src 'self'");
    expect(csp).toContain("frame-ancestors 'self'");
    // Helmet adds this directive by default; `useDefaults: false` keeps it out. With it, a browser
    // would turn the page's http requests into https ones, which breaks a site served over plain
    // http.
    expect(csp).not.toContain('upgrade-insecure-requests');
    await res.text();
  }
});

test('hashed bundles are cached as immutable and sent compressed', async () => {
  const html = await (await get('/')).text();
  // The captured address has to start with `/`, since `get` puts it straight after `BASE_URL`.
  const script = /<script src="([^"]+)"/.exec(html)?.[1];
  if (!script) return; // no web build in this run: the hint page has no bundle
  const res = await get(script, { Accept: '*/*' });
  expect(res.status).toBe(200);
  expect(res.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
  // Either passes, as the request accepts both and the choice depends on which forms are stored.
  expect(['gzip', 'br']).toContain(res.headers.get('content-encoding'));
});

test('API answers carry no page policy; a short one goes uncompressed', async () => {
  const res = await fetch(`${SERVER_URL}/health`, { headers: { 'Accept-Encoding': 'gzip' } });
  expect(res.headers.get('x-content-type-options')).toBe('nosniff');
  expect(res.headers.get('content-security-policy')).toBeNull();
  // The request offers gzip, so a missing encoding comes from the answer's size, not from what the
  // client takes.
  expect(res.headers.get('content-encoding')).toBeNull();
});

describe('the build served as it was stored', () => {
  // A small build folder of its own: a bundle with its brotli and gzip files, a page with a brotli one, a
  // style sheet without any, and the build's bookkeeping.
  const BUNDLE = 'console.log("首页");'.repeat(50);
  const PAGE = '<!DOCTYPE html><html lang="zh-CN"><body>app</body></html>';
  let dir: string;
  let base: string;
  let server: http.Server;

  beforeAll(async () => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'web-build-'));
    mkdirSync(path.join(dir, 'js'));
    // The 20 hex digits matter: `HASHED` wants at least 16 after a dot or dash, and a shorter run
    // would be cached for an hour instead of as immutable.
    writeFileSync(path.join(dir, 'js/index-0123456789abcdef0123.js'), BUNDLE);
    writeFileSync(path.join(dir, 'js/index-0123456789abcdef0123.js.br'), zlib.brotliCompressSync(BUNDLE));
    writeFileSync(path.join(dir, 'js/index-0123456789abcdef0123.js.gz'), zlib.gzipSync(BUNDLE));
    writeFileSync(path.join(dir, 'index.html'), PAGE);
    writeFileSync(path.join(dir, 'index.html.br'), zlib.brotliCompressSync(PAGE));
    writeFileSync(path.join(dir, 'plain.css'), 'body{}');
    // The content is a marker that the last test searches for in answers.
    writeFileSync(path.join(dir, '.source-hash'), 'secret-ish');
    const app = express();
    // Addresses starting with `/member` are passed on by the router; `/pages/member-detail/...`
    // does not start with it, so it still gets the page.
    app.use(buildFiles(dir, '/member', 'no build'));
    // Port 0 lets the system pick a free one, which is known only once the server listens; hence
    // the wait before `base` is built.
    server = app.listen(0, '127.0.0.1');
    await once(server, 'listening');
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });

  afterAll(() => {
    server.close();
    rmSync(dir, { recursive: true, force: true });
  });

  /** The raw answer: node's http client decodes nothing, so the stored bytes are seen as sent. */
  function raw(urlPath: string, acceptEncoding?: string) {
    // Resolves for any HTTP status, so callers check it themselves; a failed request rejects.
    return new Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }>((resolve, reject) => {
      const headers: Record<string, string> = { Accept: 'text/html,*/*' };
      // Leaving the header out is a case of its own, distinct from sending `identity`.
      if (acceptEncoding !== undefined) headers['Accept-Encoding'] = acceptEncoding;
      http
        .get(`${base}${urlPath}`, { headers }, (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () =>
            resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
          );
        })
        .on('error', reject);
    });
  }

  // Throws when the bytes are not in the named encoding, so a wrong `Content-Encoding` cannot pass
  // unnoticed.
  const decode = (body: Buffer, encoding: string | undefined) =>
    (encoding === 'br'
      ? zlib.brotliDecompressSync(body)
      : encoding === 'gzip'
        ? zlib.gunzipSync(body)
        : body
    ).toString();

  // Brotli is tried first. `br;q=0` refuses it, so the search moves on to gzip; `deflate` has no
  // stored form and is passed over.
  it.each([
    ['br, gzip', 'br'],
    ['gzip, deflate', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['identity', undefined],
    [undefined, undefined],
  ])('a bundle asked for with Accept-Encoding %p comes as %p', async (accept, expected) => {
    const res = await raw('/js/index-0123456789abcdef0123.js', accept);
    expect(res.status).toBe(200);
    expect(res.headers['content-encoding']).toBe(expected);
    // The type must be the script's, not that of the `.br` or `.gz` file actually sent; either
    // registered name for JavaScript will do.
    expect(res.headers['content-type']).toMatch(/^(application|text)\/javascript/);
    // Expected on uncompressed answers too: otherwise a shared cache could hand one client's form
    // to a client that cannot read it.
    expect(res.headers.vary).toBe('Accept-Encoding');
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(decode(res.body, expected)).toBe(BUNDLE);
  });

  it('answers deep links with the stored page, revalidated every time', async () => {
    // `/` maps to `index.html` directly, while the deep link matches no file and reaches the
    // fallback. Only a brotli form is stored, so `br` is sent although gzip is named first.
    for (const urlPath of ['/', '/pages/member-detail/index?id=x']) {
      const res = await raw(urlPath, 'gzip, br');
      expect(res.headers['content-encoding']).toBe('br');
      expect(res.headers['content-type']).toMatch(/^text\/html/);
      expect(res.headers['cache-control']).toBe('no-cache');
      expect(decode(res.body, 'br')).toBe(PAGE);
    }
  });

  it('sends a file without stored forms as it is, and never the bookkeeping or files outside the build', async () => {
    const css = await raw('/plain.css', 'br, gzip');
    expect(css.headers['content-encoding']).toBeUndefined();
    expect(css.body.toString()).toBe('body{}');
    // The bodies are checked rather than the status: `/.source-hash` counts as having no
    // extension, so it is refused as a file and then answered with the page. In the last address
    // `%2f` is decoded to a slash before the path is resolved, which puts it above the build
    // folder.
    for (const urlPath of ['/.source-hash', '/%2e%2e/%2e%2e/etc/passwd', '/js/..%2f..%2f.source-hash']) {
      // `identity` keeps the body plain, so the text search can see what was sent.
      const res = await raw(urlPath, 'identity');
      expect(res.body.toString()).not.toContain('secret-ish');
      expect(res.body.toString()).not.toContain('root:');
    }
  });
});
