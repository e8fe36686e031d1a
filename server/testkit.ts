// Raw HTTP helpers for the server's own tests: requests signed exactly like the
// app's (or deliberately not), straight to the real server started by the harness.
import { randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import pg from 'pg';
import { getRequestedWith, REQUEST_ID_KEY, REQUESTED_WITH_KEY } from '../core/signing';

export const BASE_URL = process.env.TEST_BASE_URL!;
export const SERVER_URL = process.env.TEST_SERVER_URL!;
export const APP_ID = process.env.TEST_APP_ID!;
export const MASTER_KEY = process.env.TEST_MASTER_KEY!;

export interface Answer {
  status: number;
  text: string;
  json: any;
  headers: Headers;
}

async function answer(res: Response): Promise<Answer> {
  const text = await res.text();
  let json: any;
  try {
    json = JSON.parse(text);
  } catch {
    json = undefined;
  }
  return { status: res.status, text, json, headers: res.headers };
}

export function signatureHeaders(url: string, payload: unknown, requestId = randomUUID()): Record<string, string> {
  return {
    [REQUEST_ID_KEY]: requestId,
    [REQUESTED_WITH_KEY]: getRequestedWith({ url, requestPayload: payload, requestId }),
  };
}

export interface SendOptions {
  /** Headers to send instead of the correct signature (e.g. none, or a wrong one). */
  signature?: Record<string, string>;
  /** Text actually sent, when it differs from the signed payload. */
  bodyText?: string;
  master?: boolean;
  session?: string;
  method?: string;
  base?: string;
  /** Content type of the body (text/plain, the SDK's, when not given). */
  contentType?: string;
}

/**
 * A REST request below the API (path like "/classes/Member"). The payload is
 * posted as JSON text, the way the SDK sends it, and signed unless told otherwise.
 */
export async function send(
  apiPath: string,
  payload?: Record<string, unknown>,
  options: SendOptions = {},
): Promise<Answer> {
  const method = options.method ?? (payload ? 'POST' : 'GET');
  const headers: Record<string, string> = { 'X-Parse-Application-Id': APP_ID };
  if (options.master) headers['X-Parse-Master-Key'] = MASTER_KEY;
  if (options.session) headers['X-Parse-Session-Token'] = options.session;
  const bodyText = options.bodyText ?? (payload ? JSON.stringify(payload) : undefined);
  if (bodyText !== undefined) headers['Content-Type'] = options.contentType ?? 'text/plain';
  Object.assign(headers, options.signature ?? signatureHeaders(apiPath, payload ?? {}));
  const res = await fetch(`${options.base ?? SERVER_URL}${apiPath}`, { method, headers, body: bodyText });
  return answer(res);
}

/** A plain GET of an address below the server, with no headers at all. */
export async function plainGet(address: string): Promise<Answer> {
  return answer(await fetch(address.startsWith('http') ? address : `${BASE_URL}${address}`));
}

export function uniqueName(prefix: string): string {
  return `${prefix}${randomUUID().replace(/-/g, '').slice(0, 10)}`;
}

/** Users (by user name) as the master key sees them. */
export async function usersNamed(username: string): Promise<any[]> {
  const where = encodeURIComponent(JSON.stringify({ username }));
  const res = await send(`/users?where=${where}`, undefined, { master: true });
  if (res.status !== 200) throw new Error(`master query failed: ${res.status} ${res.text}`);
  return res.json.results;
}

export async function signUp(
  username = uniqueName('u'),
): Promise<{ objectId: string; sessionToken: string; username: string }> {
  const res = await send('/users', { username, password: uniqueName('p') });
  if (res.status !== 201) throw new Error(`sign-up failed: ${res.status} ${res.text}`);
  return { ...res.json, username };
}

/** The embedded PostgreSQL of the test server: its port is in its pid file, its password in the data folder. */
export function databaseClient(): pg.Client {
  const dataDir = process.env.TEST_DATA_DIR!;
  const pid = readFileSync(path.join(dataDir, 'pg', 'postmaster.pid'), 'utf8').split('\n');
  const password = readFileSync(path.join(dataDir, 'pg-password'), 'utf8').trim();
  return new pg.Client({ host: '127.0.0.1', port: Number(pid[3]), user: 'postgres', password, database: 'member' });
}
