// How the web app is served, like any real site: the build's own brotli and gzip files sent as they are (the
// API's answers compressed on the fly), hashed bundles and assets cached for a year as immutable, `index.html`
// (and the deep links answered with it), the service worker and the manifest revalidated every time, and the
// security headers of a page: a content security policy the app runs under, no MIME sniffing, and frames
// only from this site (the app shows its own privacy page and the feedback page in a frame).
import compression from 'compression';
import { Router, type Request, type RequestHandler, type Response } from 'express';
import helmet from 'helmet';
import { existsSync, statSync } from 'node:fs';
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

/** Files that name the current version of the app: asked for again on every start. */
const VERSION_FILES = new Set(['index.html', 'sw.js', 'manifest.webmanifest']);

export function setStaticCaching(res: Response, file: string): void {
  const name = path.basename(file).replace(/\.(br|gz)$/, '');
  if (VERSION_FILES.has(name)) res.setHeader('Cache-Control', 'no-cache');
  else if (HASHED.test(name)) res.setHeader('Cache-Control', 'public, max-age=31536000, immutable');
  else res.setHeader('Cache-Control', 'public, max-age=3600');
}

/** The build writes these beside each text asset. */
const PRECOMPRESSED = [
  { encoding: 'br', suffix: '.br' },
  { encoding: 'gzip', suffix: '.gz' },
] as const;

function isFile(file: string): boolean {
  try {
    return statSync(file).isFile();
  } catch {
    return false;
  }
}

/**
 * The compressed file the build made for an asset, if the client takes its encoding: `file` is the asset's
 * path in the build folder. Looked up per request, so a build made while the server runs is picked up.
 */
export function precompressedFile(req: Request, file: string): { file: string; encoding: string } | undefined {
  // brotli first when both are taken (smaller), else whichever stored form the client takes
  const choice = PRECOMPRESSED.find((p) => req.acceptsEncodings(p.encoding) === p.encoding && isFile(file + p.suffix));
  return choice && { file: file + choice.suffix, encoding: choice.encoding };
}

/**
 * Sends a file of the build, compressed as the build stored it when the client accepts that: the answer says
 * its encoding, keeps the type of the asset, and varies by `Accept-Encoding` for caches on the way.
 */
export function sendBuildFile(req: Request, res: Response, file: string): void {
  res.setHeader('Vary', 'Accept-Encoding');
  const stored = precompressedFile(req, file);
  setStaticCaching(res, file);
  if (stored) {
    res.setHeader('Content-Encoding', stored.encoding);
    res.type(path.extname(file) || 'html');
  }
  res.sendFile(stored?.file ?? file, { cacheControl: false, lastModified: true, dotfiles: 'deny' }, (error) => {
    if (error && !res.headersSent) res.status((error as { status?: number }).status ?? 500).end();
  });
}

/** The build's file for an address (`/` is `index.html`), or undefined when there is none inside the build. */
export function buildFileOf(webDir: string, urlPath: string): string | undefined {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return undefined;
  }
  const root = path.resolve(webDir);
  const file = path.resolve(root, '.' + (decoded.endsWith('/') ? decoded + 'index.html' : decoded));
  if (!file.startsWith(root + path.sep)) return undefined;
  // the build's own bookkeeping (`.source-hash`) is not served
  if (
    path
      .relative(root, file)
      .split(path.sep)
      .some((part) => part.startsWith('.'))
  )
    return undefined;
  return isFile(file) ? file : undefined;
}

/**
 * The build's files, and `index.html` for the app's deep links (such as /pages/member-detail/index?id=…,
 * which the app routes by the address); `noBuildPage` when there is no build. The API below `mountPath` is
 * left alone.
 */
export function buildFiles(webDir: string, mountPath: string, noBuildPage: string): Router {
  const router = Router();
  const index = path.join(webDir, 'index.html');
  const isPageRead = (req: Request) =>
    (req.method === 'GET' || req.method === 'HEAD') && !req.path.startsWith(mountPath);
  router.use((req, res, next) => {
    const file = isPageRead(req) ? buildFileOf(webDir, req.path) : undefined;
    if (file) sendBuildFile(req, res, file);
    else next();
  });
  router.use((req, res, next) => {
    if (!isPageRead(req) || (path.extname(req.path) && !req.path.endsWith('/index')) || !req.accepts('html')) {
      return next();
    }
    if (existsSync(index)) sendBuildFile(req, res, index);
    else res.setHeader('Cache-Control', 'no-cache').type('html').send(noBuildPage);
  });
  return router;
}

// ---- stored files ---------------------------------------------------------------------------------------

/** The pictures the app uploads (its picker sends PNG; the common picture types are taken too). */
export const PICTURE_EXTENSIONS = ['png', 'jpg', 'jpeg', 'gif', 'webp'];
/** Parse Server's allowlist of upload extensions (it tests each pattern against the extension). */
export const UPLOAD_EXTENSIONS = [
  `^(${PICTURE_EXTENSIONS.join('|')})$`,
  `^(${PICTURE_EXTENSIONS.join('|').toUpperCase()})$`,
];

function isPicture(fileName: string): boolean {
  return PICTURE_EXTENSIONS.includes(path.extname(fileName).slice(1).toLowerCase());
}

/**
 * Stored files are served from the app's own origin: a picture as the picture it is, anything else (a file
 * from before uploads took pictures only) as a download of bytes, never as a page or a script. None runs
 * anything: they come with a sandboxing content policy.
 */
export function storedFileHeaders(mountPath: string): RequestHandler {
  return (req, res, next) => {
    if ((req.method !== 'GET' && req.method !== 'HEAD') || !req.path.startsWith(`${mountPath}/files/`)) return next();
    res.setHeader('Content-Security-Policy', "default-src 'none'; sandbox");
    if (isPicture(req.path)) return next();
    const setHeader = res.setHeader.bind(res);
    res.setHeader = ((name: string, value: number | string | readonly string[]) =>
      setHeader(
        name,
        name.toLowerCase() === 'content-type' ? 'application/octet-stream' : value,
      )) as Response['setHeader'];
    setHeader('Content-Type', 'application/octet-stream');
    setHeader('Content-Disposition', 'attachment');
    next();
  };
}
