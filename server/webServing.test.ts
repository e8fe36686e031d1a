// The web app served like a real site, against the real server: compression, caching by kind of file, and
// the page's security headers.
import { BASE_URL, SERVER_URL } from './testkit';

/**
 * Caller headers are spread last, so they replace the defaults, as the bundle test does with
 * Accept.
 */
const get = (path: string, headers: Record<string, string> = {}) =>
  fetch(`${BASE_URL}${path}`, { headers: { Accept: 'text/html', 'Accept-Encoding': 'gzip, br', ...headers } });

test('index.html: compressed, revalidated every time, with the page security headers', async () => {
  // The second address is a deep link with a query; it must carry the same headers as the root
  // page.
  for (const path of ['/', '/pages/member-detail/index?id=x']) {
    const res = await get(path);
    expect(res.status).toBe(200);
    expect(res.headers.get('cache-control')).toBe('no-cache');
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(res.headers.get('x-frame-options')).toBe('SAMEORIGIN');
    const csp = res.headers.get('content-security-policy') ?? '';
    expect(csp).toContain("default-src 'self'");
    expect(csp).toContain("frame-ancestors 'self'");
    // Helmet's default policy includes this directive, which makes browsers request a page's http
    // resources over https. The policy sets useDefaults to false, which keeps it out.
    expect(csp).not.toContain('upgrade-insecure-requests');
    await res.text();
  }
});

test('hashed bundles are cached as immutable and sent compressed', async () => {
  const html = await (await get('/')).text();
  const script = /<script src="([^"]+)"/.exec(html)?.[1];
  if (!script) return; // no web build in this run: the hint page has no bundle
  const res = await get(script, { Accept: '*/*' });
  expect(res.status).toBe(200);
  // 31536000 seconds is 365 days. A script name without the hash pattern would get max-age=3600
  // and fail here.
  expect(res.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
  expect(['gzip', 'br']).toContain(res.headers.get('content-encoding'));
});

test('API answers carry no page policy; a short one goes uncompressed', async () => {
  const res = await fetch(`${SERVER_URL}/health`, { headers: { 'Accept-Encoding': 'gzip' } });
  expect(res.headers.get('x-content-type-options')).toBe('nosniff');
  expect(res.headers.get('content-security-policy')).toBeNull();
  // Gzip was offered, so the absent header shows the 4kb compression threshold at work.
  expect(res.headers.get('content-encoding')).toBeNull();
});
