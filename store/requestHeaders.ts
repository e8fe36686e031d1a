// The request-header provider: every request the store client sends carries a fresh request id and the
// signature that the server checks in front of the endpoint, and ends within a time limit: a server that
// takes the connection and never answers (stopped, hung) fails the request as a connection failure, so no
// screen waits for it for ever.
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

/** How long a request may go unanswered; uploads of stored files and the long server steps get longer. */
export const REQUEST_TIMEOUT_MS = 20_000;
export const UPLOAD_TIMEOUT_MS = 600_000;
/** Server steps that work through a whole shop (a backup mails every record, an import writes its rows). */
const LONG_STEPS = /^\/(files\/|functions\/(sendBackupEmail|prepareMemberImport|runMemberImport|resetShopScores)$)/;

/** A request that got no answer within its time limit: the store client reads it as a connection failure. */
export class RequestTimeout extends Error {
  readonly code = 100;
  constructor() {
    super('请求超时，请检查网络后重试');
    this.name = 'RequestTimeout';
  }
}

interface RequestTask {
  abort?: () => void;
}

/**
 * Races an answer with its time limit: at the limit it fails with a `RequestTimeout` and the request is given
 * up (and aborted where `task` gives one that can be).
 */
export function withinLimit<T>(answer: Promise<T>, ms: number, task?: () => RequestTask | undefined): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      reject(new RequestTimeout());
      try {
        task?.()?.abort?.();
      } catch {
        // nothing left to stop
      }
    }, ms);
  });
  return Promise.race([answer, limit]).finally(() => clearTimeout(timer));
}

const INSTALLED = Symbol.for('member.requestHeaders');

/**
 * Wraps the controller's `ajax`, the one call every request of the client passes through with its final body,
 * so that each request (and each redirect it follows) is signed with a request id of its own, and what it met
 * (an answer or no server) is noted for the connectivity notice.
 */
export function installRequestHeaders(
  controller: AjaxController,
  serverURL: () => string,
  limits: { requestMs?: number; /** uploads and long steps */ uploadMs?: number } = {},
): void {
  const marked = controller as AjaxController & { [INSTALLED]?: boolean };
  if (marked[INSTALLED]) return;
  const send = controller.ajax;
  controller.ajax = function signedAjax(method, url, data, headers, options) {
    let task: RequestTask | undefined;
    const given = (options ?? {}) as { requestTask?: (t: RequestTask) => void };
    const withTask = {
      ...given,
      requestTask: (t: RequestTask) => {
        task = t;
        given.requestTask?.(t);
      },
    };
    const long = LONG_STEPS.test(requestPath(url, serverURL()));
    const ms = long ? (limits.uploadMs ?? UPLOAD_TIMEOUT_MS) : (limits.requestMs ?? REQUEST_TIMEOUT_MS);
    const answer = send.call(
      controller,
      method,
      url,
      data,
      { ...headers, ...signedHeaders(url, data, serverURL()) },
      withTask,
    );
    return withinLimit(answer, ms, () => task).then(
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
