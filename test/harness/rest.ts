// One signed request straight to a server's REST API, the way the app's client sends it (a POST of JSON text
// carrying `_method`, signed like every request of the app). Shared by the integration tests, the access
// probes and the benchmarks, each against the server it talks to. Sent with undici's plain request (the
// client Node's fetch is built on, without fetch's stream layer, which costs more per request than a
// checkout's commit on the server: benchmarks would count it as the server's).
import { randomUUID } from 'node:crypto';
import { request, type Dispatcher } from 'undici';

import { signedHeaders } from '../../store/requestHeaders';

export interface Endpoint {
  serverURL: string;
  appId: string;
  masterKey: string;
}

export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

export interface RestOptions {
  session?: string;
  master?: boolean;
  method?: Method;
  /** Extra headers (e.g. a proxy's X-Forwarded-For). */
  headers?: Record<string, string>;
  /** The request id to sign with, in place of a fresh one (to send a request again). */
  requestId?: string;
  /** The connections to send on, in place of the shared ones (one connection for a client one after the other). */
  dispatcher?: Dispatcher;
}

export interface Answer {
  status: number;
  body: Record<string, any>;
  headers: Headers;
}

export async function rest(
  ep: Endpoint,
  apiPath: string,
  payload: Record<string, unknown> = {},
  options: RestOptions = {},
): Promise<Answer> {
  const url = `${ep.serverURL}${apiPath}`;
  const data: Record<string, unknown> = { ...payload, _ApplicationId: ep.appId };
  if (options.method && options.method !== 'POST') data._method = options.method;
  if (options.session) data._SessionToken = options.session;
  if (options.master) data._MasterKey = ep.masterKey;
  const body = JSON.stringify(data);
  const res = await request(url, {
    ...(options.dispatcher ? { dispatcher: options.dispatcher } : {}),
    method: 'POST',
    headers: {
      'Content-Type': 'text/plain',
      ...options.headers,
      ...signedHeaders(url, body, ep.serverURL, options.requestId),
    },
    body,
  });
  const text = await res.body.text();
  const headers = new Headers();
  for (const [name, value] of Object.entries(res.headers)) {
    for (const one of Array.isArray(value) ? value : value === undefined ? [] : [value]) headers.append(name, one);
  }
  let parsed: Record<string, any>;
  try {
    parsed = JSON.parse(text);
  } catch {
    parsed = { text };
  }
  return { status: res.statusCode, body: parsed, headers };
}

/** A checkout of one 洗剪吹 at `price` on a member, with a fresh movement id, as the counter sends it. */
export function checkoutIntent(memberId: string, shopId: string, price: number | string): Record<string, unknown> {
  return {
    movementId: randomUUID(),
    memberId,
    kind: 'cost',
    shopId,
    costTypeName: '洗剪吹',
    count: '1',
    price: String(price),
  };
}
