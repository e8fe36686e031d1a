// How the web app is served, like any real site: compressed answers, hashed bundles and assets cached for a
// year as immutable, `index.html` (and the deep links answered with it) revalidated every time, and the
// security headers of a page: a content security policy the app runs under, no MIME sniffing, and frames
// only from this site (the app shows its own privacy page and the feedback page in a frame).
import compression from 'compression';
import type { RequestHandler, Response } from 'express';
import helmet from 'helmet';
import path from 'node:path';

/** Content policy of the app's pages. */
export const CONTENT_SECURITY_POLICY = {
  'default-src': ["'self'"],
  'script-src': ["'self'", "'wasm-unsafe-eval'"],
  // react-native-web writes its styles into the page at run time.
  'style-src': ["'self'", "'unsafe-inline'"],
  'img-src': ["'self'", 'data:', 'blob:', 'https:', 'http:'],
  'media-src': ["'self'", 'blob:', 'data:'],
  'font-src': ["'self'", 'data:'],
  // The API and its live queries are on this server.
  'connect-src': ["'self'", 'ws:', 'wss:'],
  'worker-src': ["'self'", 'blob:'],
  // The feedback page is a hosted page of its own (EXPO_PUBLIC_FEEDBACK_URL).
  'frame-src': ["'self'", 'https:'],
  'frame-ancestors': ["'self'"],
  'object-src': ["'none'"],
  'base-uri': ["'self'"],
  'form-action': ["'self'"],
};

export function pageHeaders(httpsOnly: boolean): RequestHandler {
  return helmet({
    contentSecurityPolicy: { useDefaults: false, directives: CONTENT_SECURITY_POLICY },
    // The camera (QR scanning) and file pickers stay allowed; the API is read by the app only.
    crossOriginEmbedderPolicy: false,
    strictTransportSecurity: httpsOnly ? { maxAge: 180 * 24 * 3600 } : false,
    xFrameOptions: { action: 'sameorigin' },
  });
}

/**
 * Compression of answers of some size. A short answer (a commit's, a saved record's) goes as it is: a
 * compression stream costs more time to set up than the few kilobytes it would save.
 */
export function compressed(): RequestHandler {
  return compression({ threshold: '4kb' });
}

/** Hashed file names (`name.<32 hex>.ext`, `name-<32 hex>.js`) never change their content. */
const HASHED = /[.-][0-9a-f]{16,}\.[A-Za-z0-9]+$/;

export function setStaticCaching(res: Response, file: string): void {
  const name = path.basename(file);
  if (name === 'index.html') res.setHeader('Cache-Control', 'no-cache');
  else if (HASHED.test(name)) res.setHeader('Cache-Control', 'public, max-age=31536000, immutable');
  else res.setHeader('Cache-Control', 'public, max-age=3600');
}
