// The request-header provider: every request the store client sends carries a fresh request id and the
// signature that the server checks in front of the endpoint.
import { randomUUID } from 'crypto';

import { getRequestedWith, REQUEST_ID_KEY, REQUESTED_WITH_KEY } from '../core/signing';
import { isConnectionFailure, noteRequestOutcome } from './connectivity';

export type Ajax = (
  method: string,
  url: string,
  data: unknown,
  headers?: Record<string, string>,
  options?: unknown,
) => Promise<unknown>;

export interface AjaxController {
  ajax: Ajax;
}

/** A new random UUID of version 4 in its canonical 36-character form. */
export function newRequestId(): string {
  return randomUUID();
}

/** The part of a request URL below the endpoint: the URL with the first occurrence of the endpoint removed. */
export function requestPath(url: string, serverURL: string): string {
  const base = serverURL.endsWith('/') ? serverURL.slice(0, -1) : serverURL;
  return url.replace(base, '');
}

/** The body's JSON text as it is sent, which the signature covers; `{}` for anything that is not JSON text. */
export function rawPayload(data: unknown): string {
  if (typeof data !== 'string' || data === '') return '{}';
  try {
    JSON.parse(data);
    return data;
  } catch {
    return '{}';
  }
}

export function signedHeaders(
  url: string,
  data: unknown,
  serverURL: string,
  requestId = newRequestId(),
): Record<string, string> {
  const path = requestPath(url, serverURL);
  return {
    [REQUEST_ID_KEY]: requestId,
    [REQUESTED_WITH_KEY]: getRequestedWith({
      url: path,
      requestPayload: undefined,
      rawPayload: rawPayload(data),
      requestId,
    }),
  };
}

const INSTALLED = Symbol.for('member.requestHeaders');

/**
 * Wraps the controller's `ajax`, the one call every request of the client passes through with its final body,
 * so that each request (and each redirect it follows) is signed with a request id of its own, and what it met
 * (an answer or no server) is noted for the connectivity notice.
 */
export function installRequestHeaders(controller: AjaxController, serverURL: () => string): void {
  const marked = controller as AjaxController & { [INSTALLED]?: boolean };
  if (marked[INSTALLED]) return;
  const send = controller.ajax;
  controller.ajax = function signedAjax(method, url, data, headers, options) {
    return send
      .call(controller, method, url, data, { ...headers, ...signedHeaders(url, data, serverURL()) }, options)
      .then(
        (answer) => {
          noteRequestOutcome(true);
          return answer;
        },
        (reason: unknown) => {
          noteRequestOutcome(!isConnectionFailure(reason));
          throw reason;
        },
      );
  };
  marked[INSTALLED] = true;
}
