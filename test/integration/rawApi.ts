// Signed requests straight to the real server's REST API (no SDK), and the development SMS outbox, for the
// account tests and the security probes.
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { rest, type Answer, type Endpoint, type Method, type RestOptions } from '../harness/rest';
import { randomLetters } from '../harness/random';

export const SERVER_URL = process.env.TEST_SERVER_URL!;

export type RawOptions = RestOptions;
export type RawAnswer = Answer;

const endpoint = (): Endpoint => ({
  serverURL: SERVER_URL,
  appId: process.env.TEST_APP_ID!,
  masterKey: process.env.TEST_MASTER_KEY!,
});

/** One request as the SDK sends it, signed like the app's, to the server the harness started or to `on`. */
export function api(
  apiPath: string,
  payload: Record<string, unknown> = {},
  options: RawOptions = {},
  on: Endpoint = endpoint(),
): Promise<RawAnswer> {
  return rest(on, apiPath, payload, options);
}

/** Runs a server function; the answer's `result`, or its error. */
export function call(name: string, params: Record<string, unknown> = {}, options: RawOptions = {}): Promise<RawAnswer> {
  return api(`/functions/${name}`, params, options);
}

/**
 * A new row, made as the session's user or, without one, with the master key; its id. On the harness's server,
 * or on `on` (a server the test started itself).
 */
export async function create(
  className: string,
  fields: Record<string, unknown>,
  session?: string,
  on?: Endpoint,
): Promise<string> {
  const res = await api(`/classes/${className}`, fields, session ? { session } : { master: true }, on);
  if (res.status !== 201) throw new Error(`create ${className}: ${JSON.stringify(res.body)}`);
  return res.body.objectId;
}

/** A request with the master key (a read by default); its answer's body, or an error for a refusal. */
export async function master(
  apiPath: string,
  payload: Record<string, unknown> = {},
  method: Method = 'GET',
  on?: Endpoint,
): Promise<Record<string, any>> {
  const res = await api(apiPath, payload, { master: true, method }, on);
  if (res.status >= 300) throw new Error(`${apiPath}: ${JSON.stringify(res.body)}`);
  return res.body;
}

let counter = 0;
/** A mainland mobile number no other test uses. */
export function freshPhone(): string {
  counter += 1;
  const tail = `${Date.now() % 1e5}`.padStart(5, '0') + `${counter % 100}`.padStart(2, '0');
  return `13${Math.floor(Math.random() * 10)}${Math.floor(Math.random() * 10)}${tail}`;
}

export { randomLetters };

export const OUTBOX_FILE = path.join(process.env.TEST_DATA_DIR ?? '.data', 'sms-outbox.jsonl');

export interface OutboxLine {
  time: string;
  phone: string;
  templateCode: string;
  code: string;
  text: string;
  /** The template's values; a movement's message carries the movement's id. */
  params?: Record<string, string>;
}

/** The messages the development outbox holds, oldest first (none before it is first written). */
export function outboxLines(): OutboxLine[] {
  let text: string;
  try {
    text = readFileSync(OUTBOX_FILE, 'utf8');
  } catch {
    return [];
  }
  return text
    .split('\n')
    .filter(Boolean)
    .map((l) => JSON.parse(l) as OutboxLine);
}

/** The outbox's messages of one movement. */
export function smsOf(movementId: string): OutboxLine[] {
  return outboxLines().filter((l) => l.params?.id === movementId);
}

/** The code of the last message the development outbox holds for the phone. */
export function outboxCode(phone: string): string {
  const lines = outboxLines().filter((l) => l.phone === phone);
  if (!lines.length) throw new Error(`no message for ${phone} in ${OUTBOX_FILE}`);
  return lines[lines.length - 1].code;
}

/** The outbox code for the phone, waiting a little for the message to be written. */
export async function waitForCode(phone: string): Promise<string> {
  for (let i = 0; i < 100; i++) {
    try {
      return outboxCode(phone);
    } catch {
      await new Promise((r) => setTimeout(r, 50));
    }
  }
  return outboxCode(phone);
}

export const LOGIN_TEMPLATE = process.env.EXPO_PUBLIC_SMS_TEMPLATE_LOGIN || 'SMS_LOGIN';
export const BIND_TEMPLATE = process.env.EXPO_PUBLIC_SMS_TEMPLATE_BIND || 'SMS_BIND';

/** Asks the server for a code and reads it from the outbox. */
export async function requestCode(phone: string, templateCode = LOGIN_TEMPLATE, session?: string): Promise<string> {
  const sent = await call('sendSmsVCode', { phone, templateCode }, { session });
  if (sent.status !== 200) throw new Error(`sendSmsVCode failed: ${JSON.stringify(sent.body)}`);
  return outboxCode(phone);
}

/** A new user-name account over the REST API; its session. */
export async function signUpRaw(
  extra: Record<string, unknown> = {},
): Promise<{ id: string; session: string; username: string }> {
  const username = `u${randomLetters(10)}`;
  const res = await api('/users', { username, password: `pw${randomLetters(6)}12`, ...extra });
  if (res.status !== 201) throw new Error(`sign-up failed: ${JSON.stringify(res.body)}`);
  return { id: res.body.objectId, session: res.body.sessionToken, username };
}

/** A user row as the server holds it (master key). */
export async function storedUser(id: string): Promise<Record<string, any>> {
  return (await api(`/classes/_User/${id}`, {}, { master: true, method: 'GET' })).body;
}

/** The account signed in with a session token. */
export async function me(session: string): Promise<Record<string, any>> {
  return (await api('/users/me', {}, { session, method: 'GET' })).body;
}

/** An account made (or signed into) by phone sign-in; its phone, id and session. */
export async function phoneAccount(phone = freshPhone()): Promise<{ phone: string; id: string; session: string }> {
  const code = await requestCode(phone);
  const res = await call('loginByPhone', { phone, code, channel: 'android' });
  if (res.status !== 200) throw new Error(`loginByPhone failed: ${JSON.stringify(res.body)}`);
  const session = res.body.result.sessionToken as string;
  return { phone, id: (await me(session)).objectId, session };
}
