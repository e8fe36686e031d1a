// `getWxacode`: a scannable code picture that opens a screen of the app. Without WeChat, the code is a QR code
// of the web app's address followed by the screen's path, answered as PNG image data that an image shows as it
// is ("data:image/png;base64,…").
import type * as QRCodeModule from 'qrcode';

import { handedOutBase } from '../config';
import type { ParseServerSDK } from './parse';
import { onFirstUse } from '../lazyModules';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const qrcode = onFirstUse(() => require('qrcode') as typeof QRCodeModule);

const MAX_PATH_LENGTH = 500;
/** A screen path with its query: letters, digits and the characters of paths and query strings. */
const PATH_PATTERN = /^\/?[A-Za-z0-9][A-Za-z0-9\-._~/]*(\?[A-Za-z0-9\-._~=&%]*)?$/;

interface WxacodeRequest {
  params: { path?: unknown };
  headers?: Record<string, string | undefined>;
}

/** The address a code opens: the web app's base (see handedOutBase) and the path. */
export function codeAddress(path: string, base: string): string {
  return `${base.replace(/\/+$/, '')}/${path.replace(/^\/+/, '')}`;
}

/** The proxy's report of the address that was reached; only used when TRUST_PROXY names a proxy. */
function forwarded(headers: WxacodeRequest['headers']): { proto?: string; host?: string } {
  const first = (v: string | undefined) => v?.split(',')[0].trim();
  return { proto: first(headers?.['x-forwarded-proto']), host: first(headers?.['x-forwarded-host']) };
}

export async function getWxacode(Parse: ParseServerSDK, request: WxacodeRequest): Promise<string> {
  const { path } = request.params;
  if (typeof path !== 'string' || path.length > MAX_PATH_LENGTH || path.includes('..') || !PATH_PATTERN.test(path)) {
    throw new Parse.Error(Parse.Error.INVALID_VALUE, 'invalid path');
  }
  const address = codeAddress(path, handedOutBase(forwarded(request.headers)));
  return qrcode().toDataURL(address, { type: 'image/png', errorCorrectionLevel: 'M', margin: 2, width: 430 });
}

export function registerWxacode(Parse: ParseServerSDK): void {
  Parse.Cloud.define('getWxacode', (request) => getWxacode(Parse, request as unknown as WxacodeRequest), {
    requireUser: true,
  });
}
