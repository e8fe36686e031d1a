// Request signing shared by the app (header provider) and the server (the check
// in front of /member). One definition, imported by both sides.
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';

export const REQUEST_ID_KEY = 'X-Parse-Request-Id';
export const REQUESTED_WITH_KEY = 'X-Requested-With';

export interface SignedParts {
  url: string;
  requestPayload: unknown;
  requestId: string;
  /**
   * The body exactly as sent (JSON text). When given it is signed as it is, in place of `requestPayload`,
   * so the signature covers the bytes the server parses and stores.
   */
  rawPayload?: string;
}

/** The text that is signed: exactly three members, in this order, no whitespace. */
export function signedText({ url, requestPayload, requestId, rawPayload }: SignedParts): string {
  if (rawPayload === undefined) return JSON.stringify({ url, requestPayload, requestId });
  return `{"url":${JSON.stringify(url)},"requestPayload":${rawPayload || '{}'},"requestId":${JSON.stringify(requestId)}}`;
}

let sha256Hex = (text: string): string => bytesToHex(sha256(utf8ToBytes(text)));

/** A platform's own SHA-256 (lower-case hex of UTF-8 text) in place of the portable one, e.g. the server's. */
export function setSha256Hex(digest: (text: string) => string): void {
  sha256Hex = digest;
}

/** SHA-256 of the signed text, lower-case hex. */
export function getRequestedWith(parts: SignedParts): string {
  return sha256Hex(signedText(parts));
}

export function checkRequestedWith(requestedWith: string, parts: SignedParts): boolean {
  if (parts.url === '/health') return true;
  const expected = getRequestedWith(parts);
  if (expected !== requestedWith) {
    console.warn('checkRequestedWith error', { url: parts.url.split('?')[0], requestId: parts.requestId });
    return false;
  }
  return true;
}

// Minimal shapes of express' request/response so the app bundle needs no server types.
interface CheckRequest {
  method: string;
  url: string;
  body?: unknown;
  /** The body's text as received, kept by the body parser in front of the check. */
  rawBody?: string;
  headers: Record<string, string | string[] | undefined>;
}
interface CheckResponse {
  setHeader(name: string, value: string): unknown;
  end(text: string): unknown;
}

function header(req: CheckRequest, name: string): string {
  const v = req.headers[name.toLowerCase()];
  return (Array.isArray(v) ? v[0] : v) ?? '';
}

/**
 * Express middleware mounted in front of the Parse endpoint. `req.url` is the
 * path below the mount point and `req.rawBody` the body's text (empty when there was none).
 */
export function checkParseRequestMiddlewares(req: CheckRequest, res: CheckResponse, next: () => void): void {
  if (req.method === 'OPTIONS') return next();
  const requestedWith = header(req, REQUESTED_WITH_KEY);
  const requestId = header(req, REQUEST_ID_KEY);
  const reject = () => {
    res.setHeader('Access-Control-Allow-Origin', '*');
    res.setHeader('Access-Control-Allow-Methods', 'PUT,POST,GET,DELETE,OPTIONS');
    res.end('bad request');
  };
  if (!requestedWith || !requestId) return reject();
  const ok = checkRequestedWith(requestedWith, {
    url: req.url,
    requestPayload: req.body ?? {},
    requestId,
    rawPayload: req.rawBody ?? '',
  });
  if (!ok) return reject();
  next();
}
