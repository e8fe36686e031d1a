// SMS verification codes: sending, checking and using them up.
//
// A code is six random digits, valid for five minutes, stored only as a keyed hash (SmsVCode rows, readable
// by the master key alone). A phone gets at most one code a minute and a limited number a day; a new code
// replaces the phone's earlier ones of the same template; a code allows a few wrong tries and is used up by
// the step it was asked for (signing in, or binding the phone to the signed-in account).
//
// The message goes out through a provider chosen by the setting SMS_PROVIDER:
//   - "outbox" (default, for development and tests): the message is appended as one JSON line to
//     DATA_DIR/sms-outbox.jsonl ({time, phone, templateCode, code, text}); the log says only that it was;
//   - "webhook": the message is posted as JSON ({phone, templateCode, params: {code}}) to SMS_WEBHOOK_URL,
//     with "Authorization: Bearer SMS_WEBHOOK_TOKEN" when that is set; a 2xx answer counts as sent.
// The template codes are deployment settings: SMS_TEMPLATE_LOGIN and SMS_TEMPLATE_BIND (the app is built
// with the same values).
import { createHash, createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import { appendFile, mkdir } from 'node:fs/promises';
import path from 'node:path';
import isMobilePhoneValidator from 'validator/lib/isMobilePhone';

import { Refusals, SmsRefusals as R, type Refusal } from '../../core/errors';
import { givePhoneSendBack, LimitError, movePhoneSendBack, takePhoneSend, takeSmsSend } from '../limits';
import type { ParseServerSDK } from './parse';
import { logger } from '../log';

const log = logger('sms');

export type ParseObject = InstanceType<ParseServerSDK['Object']>;
export type ParseUser = InstanceType<ParseServerSDK['User']>;

/** What cloud code receives: a function call, or a trigger on one object. */
export interface FunctionRequest<T = Record<string, unknown>> {
  params: T;
  user?: ParseUser;
  installationId?: string;
  master: boolean;
}
export interface TriggerRequest<T extends ParseObject = ParseObject> {
  object: T;
  original?: T;
  user?: ParseUser;
  master: boolean;
}

export const SMS_CODE_CLASS = 'SmsVCode';
export const CODE_TTL_MS = 5 * 60 * 1000;
export const RESEND_INTERVAL_MS = 60 * 1000;
export const MAX_ATTEMPTS = 5;
export const MAX_CODES_PER_DAY = 10;
const CODE_LENGTH = 6;

let registeredParse: ParseServerSDK | undefined;

export function setCloudParse(Parse: ParseServerSDK): void {
  registeredParse = Parse;
}

/** The Parse that the running Parse Server provides to cloud code. */
export function cloudParse(): ParseServerSDK {
  const p = registeredParse ?? (globalThis as unknown as { Parse?: ParseServerSDK }).Parse;
  if (!p) throw new Error('cloud code runs inside Parse Server');
  return p;
}

function fail({ code, text }: Refusal): never {
  const Parse = cloudParse();
  throw new Parse.Error(code, text);
}

// ---- settings -------------------------------------------------------------------------------------------

export interface SmsSettings {
  provider: string;
  loginTemplate: string;
  bindTemplate: string;
  outboxFile: string;
  webhookURL: string;
  webhookToken: string;
}

export function smsSettings(env: Record<string, string | undefined> = process.env): SmsSettings {
  const dataDir = path.resolve(env.DATA_DIR || '.data');
  return {
    provider: env.SMS_PROVIDER || 'outbox',
    loginTemplate: env.SMS_TEMPLATE_LOGIN || 'SMS_LOGIN',
    bindTemplate: env.SMS_TEMPLATE_BIND || 'SMS_BIND',
    outboxFile: env.SMS_OUTBOX_FILE || path.join(dataDir, 'sms-outbox.jsonl'),
    webhookURL: env.SMS_WEBHOOK_URL || '',
    webhookToken: env.SMS_WEBHOOK_TOKEN || '',
  };
}

// ---- providers ------------------------------------------------------------------------------------------

export interface SmsMessage {
  phone: string;
  templateCode: string;
  /** A verification code (the template's one parameter). */
  code?: string;
  /** Other messages: the template's parameters and the text they make. */
  params?: Record<string, string>;
  text?: string;
}

export interface SmsProvider {
  send(message: SmsMessage): Promise<void>;
}

export function messageText(code: string): string {
  return `您的验证码为${code}，5分钟内有效，请勿泄露给他人。`;
}

function outboxProvider(file: string): SmsProvider {
  return {
    async send({ phone, templateCode, code, params, text: given }) {
      const text = given ?? messageText(code ?? '');
      log.info({ templateCode, phoneEnd: phone.slice(-4), file }, 'sms outbox: message written');
      await mkdir(path.dirname(file), { recursive: true });
      const line = JSON.stringify({ time: new Date().toISOString(), phone, templateCode, code, params, text });
      await appendFile(file, line + '\n', { mode: 0o600 });
    },
  };
}

function webhookProvider(url: string, token: string): SmsProvider {
  return {
    async send({ phone, templateCode, code, params }) {
      if (!url) throw new Error('SMS_WEBHOOK_URL is not set');
      const res = await fetch(url, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
        body: JSON.stringify({ phone, templateCode, params: params ?? { code } }),
      });
      if (!res.ok) throw new Error(`sms webhook answered ${res.status}`);
    },
  };
}

let providerOverride: SmsProvider | undefined;

/** Replaces the provider (server tests). */
export function setSmsProvider(provider: SmsProvider | undefined): void {
  providerOverride = provider;
}

export function smsProvider(settings = smsSettings()): SmsProvider {
  if (providerOverride) return providerOverride;
  switch (settings.provider) {
    case 'outbox':
      return outboxProvider(settings.outboxFile);
    case 'webhook':
      return webhookProvider(settings.webhookURL, settings.webhookToken);
    default:
      throw new Error(`unknown SMS_PROVIDER "${settings.provider}"`);
  }
}

// ---- codes ----------------------------------------------------------------------------------------------

/** Mainland mobile numbers in their plain eleven-digit form. */
export function isPhone(phone: unknown): phone is string {
  return typeof phone === 'string' && /^\d{11}$/.test(phone) && isMobilePhoneValidator(phone, 'zh-CN');
}

function knownTemplate(templateCode: unknown, settings = smsSettings()): templateCode is string {
  return (
    typeof templateCode === 'string' &&
    (templateCode === settings.loginTemplate || templateCode === settings.bindTemplate)
  );
}

function codeKey(): Buffer {
  const secret = process.env.SMS_CODE_SECRET || cloudParse().masterKey || '';
  return createHash('sha256').update(`sms-vcode:${secret}`).digest();
}

export function hashCode(phone: string, templateCode: string, code: string): string {
  return createHmac('sha256', codeKey()).update(`${phone}\n${templateCode}\n${code}`).digest('hex');
}

function sameHash(a: string, b: string): boolean {
  const x = Buffer.from(a, 'hex');
  const y = Buffer.from(b, 'hex');
  return x.length === y.length && timingSafeEqual(x, y);
}

function newCode(): string {
  return String(randomInt(0, 10 ** CODE_LENGTH)).padStart(CODE_LENGTH, '0');
}

const master = { useMasterKey: true } as const;

function codeQuery(phone: string) {
  const Parse = cloudParse();
  return new Parse.Query(SMS_CODE_CLASS).equalTo('phone', phone);
}

/** Sends a new code to the phone for the template. */
export async function sendVCode(phone: unknown, templateCode: unknown, now?: number): Promise<void> {
  if (!isPhone(phone)) fail(R.badPhone);
  if (!knownTemplate(templateCode)) fail(R.badTemplate);
  return sendOne(phone, templateCode, now ?? Date.now());
}

async function sendOne(phone: string, templateCode: string, now: number): Promise<void> {
  const Parse = cloudParse();

  // The phone's count is taken first, in one statement: parallel sends in any process cannot pass it together.
  const sentAt = new Date(now);
  const taken = await takePhoneSend(phone, sentAt, RESEND_INTERVAL_MS, MAX_CODES_PER_DAY);
  if (taken === 'tooSoon') fail(R.codeTooFrequent);
  if (taken === 'dayFull') fail(R.codeDailyLimit);

  // Rows older than the daily window have served their purpose.
  const stale = await codeQuery(phone)
    .lessThan('sentAt', new Date(now - 24 * 3600 * 1000))
    .find(master);
  if (stale.length) await Parse.Object.destroyAll(stale, master);

  // Only the newest code of a phone and template is valid.
  const older = await codeQuery(phone).equalTo('templateCode', templateCode).equalTo('uses', 0).find(master);
  if (older.length) {
    older.forEach((row) => row.set('uses', -1));
    await Parse.Object.saveAll(older, master);
  }

  const code = newCode();
  const row = new Parse.Object(SMS_CODE_CLASS);
  row.set({
    phone,
    templateCode,
    codeHash: hashCode(phone, templateCode, code),
    sentAt: new Date(now),
    expiresAt: new Date(now + CODE_TTL_MS),
    attempts: 0,
    uses: 0,
  });
  row.setACL(new Parse.ACL());
  await row.save(null, master);
  try {
    await smsProvider().send({ phone, templateCode, code });
  } catch (e) {
    log.warn({ err: e }, 'sms send failed');
    await row.destroy(master).catch(() => undefined);
    await givePhoneSendBack(phone, sentAt).catch(() => undefined);
    fail(R.smsSendFailed);
  }
}

/**
 * Checks a code against the phone's newest code of the template; a wrong code counts as an attempt.
 * Returns the code's row (still unused) so the caller may use it up.
 */
export async function verifyVCode(
  phone: unknown,
  templateCode: unknown,
  code: unknown,
  now = Date.now(),
): Promise<ParseObject> {
  if (!isPhone(phone)) fail(R.badPhone);
  if (!knownTemplate(templateCode)) fail(R.badTemplate);
  if (typeof code !== 'string' || !code) fail(R.missingCode);
  const row = await codeQuery(phone)
    .equalTo('templateCode', templateCode)
    .equalTo('uses', 0)
    .greaterThan('expiresAt', new Date(now))
    .descending('sentAt')
    .first(master);
  if (!row) fail(R.codeExpired);
  if ((row.get('attempts') as number) >= MAX_ATTEMPTS) fail(R.tooManyAttempts);
  // The attempt is counted (atomically) before the comparison, so parallel guesses cannot exceed the limit.
  row.increment('attempts');
  await row.save(null, master);
  const attempts = row.get('attempts') as number;
  if (attempts > MAX_ATTEMPTS) fail(R.tooManyAttempts);
  if (!sameHash(row.get('codeHash') as string, hashCode(phone, templateCode, code))) {
    fail(attempts >= MAX_ATTEMPTS ? R.tooManyAttempts : R.wrongCode);
  }
  // Only wrong codes count: checking the right code and then signing in with it uses no tries.
  row.increment('attempts', -1);
  await row.save(null, master);
  return row;
}

/** Uses a checked code up; fails when another request used it first. */
export async function consumeVCode(row: ParseObject): Promise<void> {
  row.increment('uses');
  await row.save(null, master);
  if (row.get('uses') !== 1) fail(R.codeExpired);
}

/** A code of the binding template that this user checked and has not used yet. */
export async function findCheckedBinding(
  phone: string,
  userId: string,
  now = Date.now(),
): Promise<ParseObject | undefined> {
  return codeQuery(phone)
    .equalTo('templateCode', smsSettings().bindTemplate)
    .equalTo('uses', 0)
    .equalTo('checkedBy', userId)
    .greaterThan('expiresAt', new Date(now))
    .descending('sentAt')
    .first(master);
}

// ---- cloud functions ------------------------------------------------------------------------------------

interface CodeParams {
  phone?: unknown;
  templateCode?: unknown;
  code?: unknown;
}

export async function sendSmsVCode(request: FunctionRequest<CodeParams> & { ip?: string }): Promise<boolean> {
  const { phone, templateCode } = request.params;
  if (!isPhone(phone)) fail(R.badPhone);
  if (!knownTemplate(templateCode)) fail(R.badTemplate);
  try {
    await takeSmsSend(request.ip ?? '', request.user?.id);
  } catch (error) {
    if (error instanceof LimitError) fail(Refusals.tooFrequent);
    throw error;
  }
  await sendVCode(phone, templateCode);
  return true;
}

export async function checkSmsVCode(request: FunctionRequest<CodeParams>): Promise<boolean> {
  const { phone, templateCode, code } = request.params;
  const row = await verifyVCode(phone, templateCode, code);
  // A binding code checked by a signed-in user may then bind that phone to the same user, once.
  if (request.user && templateCode === smsSettings().bindTemplate) {
    row.set('checkedBy', request.user.id);
    await row.save(null, master);
  }
  return true;
}

/** The SMS functions, and nobody but the master key reading or writing the code rows. */
export function registerSms(Parse: ParseServerSDK): void {
  setCloudParse(Parse);
  if (smsSettings().provider === 'outbox' && process.env.NODE_ENV === 'production') {
    log.warn('SMS_PROVIDER is "outbox": codes are written to the outbox file, not sent');
  }
  Parse.Cloud.define('sendSmsVCode', sendSmsVCode);
  Parse.Cloud.define('checkSmsVCode', checkSmsVCode);
  const masterOnly = (request: { master: boolean }) => {
    if (!request.master) throw new Parse.Error(Parse.Error.OPERATION_FORBIDDEN, 'Permission denied');
  };
  Parse.Cloud.beforeFind(SMS_CODE_CLASS, masterOnly);
  Parse.Cloud.beforeSave(SMS_CODE_CLASS, masterOnly);
  Parse.Cloud.beforeDelete(SMS_CODE_CLASS, masterOnly);
  // The operator moving a code's time back (so that the phone may have a new one now) moves the phone's count.
  Parse.Cloud.afterSave(SMS_CODE_CLASS, async ({ object, original }: TriggerRequest) => {
    const sentAt = object.get('sentAt') as Date | undefined;
    const before = original?.get('sentAt') as Date | undefined;
    if (sentAt && before && sentAt < before) await movePhoneSendBack(object.get('phone') as string, sentAt);
  });
}
