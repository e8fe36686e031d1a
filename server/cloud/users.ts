// Accounts: phone sign-in in one server step, the trial account's sign-in, the "is this phone taken"
// question, and the rules that keep users private.
//
// - `loginByPhone` checks the SMS code of the phone and uses it up, then signs into the account holding the
//   phone, or creates one (a UUID as user name, a random password that nobody knows), and answers with a
//   session token for the app to take over.
// - `loginTryout` makes a trial account of the visitor's own, with its demo shop (server/tryout.ts), and
//   answers with its session.
// - `isPhoneBound` tells a signed-in user who has just checked a binding code for a phone whether another
//   account holds that phone.
// - Users are private: only the master key lists or counts `_User`; other users' rows are not readable
//   (private ACLs); `phone`, `email` and the other contact fields are hidden from everyone but the owner.
//   Clients cannot set the fields that grant rights or identify (`super`, `tryout`, `customizedSettings`,
//   `openid`, `authData`), and `phone` only after its binding code was checked by the same user.
import { randomBytes, randomUUID } from 'node:crypto';

import { Refusals, SmsRefusals, UserRefusals, type Refusal } from '../../core/errors';
import { LimitError, takeTryout } from '../limits';
import { createTryoutVisitor, tryoutOpen } from '../tryout';
import type { ParseServerSDK } from './parse';
import { ParseConfig, RestWrite } from '../parseInternals';
import {
  cloudParse,
  consumeVCode,
  findCheckedBinding,
  isPhone,
  type FunctionRequest,
  type ParseUser,
  type TriggerRequest,
  setCloudParse,
  smsSettings,
  verifyVCode,
} from './sms';
import { logger } from '../log';

const log = logger('users');

/** Fields a client may never write on a user. */
export const RESERVED_USER_FIELDS = [
  'super',
  'tryout',
  'customized',
  'customizedSettings',
  'openid',
  'authData',
  'emailVerified',
  'aliveAt',
  // set by the server when a card is bound or registered (server/cloud/memberAccounts.ts)
  'isMember',
];
/** Fields hidden from every reader but the owner (and the master key). */
export const PRIVATE_USER_FIELDS = ['email', 'phone', 'phone_', 'openid', 'openid_', 'authData'];
/** What the trial account may not change about itself. */
const TRYOUT_LOCKED_FIELDS = ['username', 'password', 'email', 'phone', 'ACL'];

const master = { useMasterKey: true } as const;

function refuse({ code, text }: Refusal): never {
  const Parse = cloudParse();
  throw new Parse.Error(code, text);
}

export async function createSessionFor(userId: string, authProvider: string, installationId?: string): Promise<string> {
  const Parse = cloudParse();
  const config = ParseConfig.get(Parse.applicationId ?? '')!;
  const { sessionData, createSession } = RestWrite.createSession(config, {
    userId,
    createdWith: { action: 'login', authProvider },
    installationId,
  });
  await createSession();
  return sessionData.sessionToken;
}

/** An unguessable password that no client ever sees. */
export function serverPassword(): string {
  return randomBytes(32).toString('base64url');
}

function cleanChannel(channel: unknown): string | undefined {
  return typeof channel === 'string' && channel.length <= 64 ? channel : undefined;
}

export async function findUserByPhone(phone: string): Promise<ParseUser | undefined> {
  const Parse = cloudParse();
  return new Parse.Query(Parse.User).equalTo('phone', phone).ascending('createdAt').first(master);
}

// ---- cloud functions ------------------------------------------------------------------------------------

interface PhoneLoginParams {
  phone?: unknown;
  code?: unknown;
  channel?: unknown;
}

export interface SessionAnswer {
  sessionToken: string;
  created: boolean;
}

export async function loginByPhone(request: FunctionRequest<PhoneLoginParams>): Promise<SessionAnswer> {
  const Parse = cloudParse();
  const { phone, code, channel } = request.params;
  const row = await verifyVCode(phone, smsSettings().loginTemplate, code);
  await consumeVCode(row);
  const phoneText = phone as string;

  let user = await findUserByPhone(phoneText);
  let created = false;
  if (!user) {
    user = new Parse.User();
    user.set({ username: randomUUID(), password: serverPassword(), phone: phoneText });
    const ch = cleanChannel(channel);
    if (ch) user.set('channel', ch);
    try {
      await user.save(null, master);
      created = true;
    } catch (error) {
      // Another request created the phone's account at the same moment: sign into that one.
      const existing =
        (error as { code?: number }).code === Parse.Error.DUPLICATE_VALUE && (await findUserByPhone(phoneText));
      if (!existing) throw error;
      user = existing;
    }
  }
  const sessionToken = await createSessionFor(user.id!, 'sms', request.installationId);
  return { sessionToken, created };
}

export async function loginTryout(request: FunctionRequest & { ip?: string }): Promise<{ sessionToken: string }> {
  const Parse = cloudParse();
  if (!(await tryoutOpen(Parse))) refuse(UserRefusals.noTryout);
  try {
    await takeTryout(request.ip ?? '');
  } catch (error) {
    if (error instanceof LimitError) refuse(Refusals.tooFrequent);
    throw error;
  }
  const user = await createTryoutVisitor(Parse, serverPassword());
  const sessionToken = await createSessionFor(user.id!, 'tryout', request.installationId);
  return { sessionToken };
}

export async function isPhoneBound(request: FunctionRequest<{ phone?: unknown }>): Promise<boolean> {
  const caller = request.user;
  if (!caller) refuse(Refusals.signIn);
  const { phone } = request.params;
  if (!isPhone(phone)) refuse(SmsRefusals.badPhone);
  // Only answered for a phone whose binding code this user has just checked, so it lists no numbers.
  if (!(await findCheckedBinding(phone, caller.id!))) refuse(SmsRefusals.codeExpired);
  const holder = await findUserByPhone(phone);
  return !!holder && holder.id !== caller.id;
}

// ---- triggers -------------------------------------------------------------------------------------------

function wasTryout(request: TriggerRequest<ParseUser>): boolean {
  const original = request.original as ParseUser | undefined;
  return original?.get('tryout') === true;
}

export async function beforeSaveUser(request: TriggerRequest<ParseUser>): Promise<void> {
  const Parse = cloudParse();
  const user = request.object;
  // An empty e-mail address is no address: kept as none, since addresses are unique among all accounts.
  if (user.dirtyKeys().includes('email') && user.get('email') === '') user.unset('email');
  if (request.master) return;
  const dirty = user.dirtyKeys();
  // Moving the open id aside (account deletion) removes it; only setting one is reserved.
  const reserved = dirty.filter((k) => RESERVED_USER_FIELDS.includes(k) && !(k === 'openid' && user.get(k) == null));
  if (reserved.length) refuse(Refusals.operationForbidden);
  if (user.isNew()) {
    // A new account holds no phone: a phone is bound only after its code was checked.
    if (user.get('phone') !== undefined) refuse(Refusals.operationForbidden);
    return;
  }
  if (wasTryout(request) && dirty.some((k) => TRYOUT_LOCKED_FIELDS.includes(k))) {
    refuse(Refusals.tryout);
  }
  if (!dirty.includes('phone')) return;
  const phone = user.get('phone') as unknown;
  if (phone === undefined || phone === null) return; // removing the phone (account deletion) is allowed
  // The stored row as it is (trigger objects may lack the protected fields).
  const stored = await new Parse.Query(Parse.User).get(user.id!, master);
  if (phone === stored.get('phone')) return;
  if (!isPhone(phone)) refuse(SmsRefusals.badPhone);
  const binding = await findCheckedBinding(phone, user.id!);
  if (!binding) refuse(SmsRefusals.codeExpired);
  const holder = await findUserByPhone(phone);
  if (holder && holder.id !== user.id) refuse(UserRefusals.phoneTaken);
  await consumeVCode(binding);
}

export function beforeDeleteUser(request: TriggerRequest<ParseUser>): void {
  if (request.master) return;
  if (request.object.get('tryout') === true) refuse(Refusals.tryout);
}

/** Class-level permissions of `_User`: nobody but the master key lists or counts users. */
export const USER_CLASS_PERMISSIONS = {
  find: {},
  count: {},
  get: { '*': true },
  create: { '*': true },
  update: { '*': true },
  delete: { '*': true },
  addField: {},
  protectedFields: { '*': PRIVATE_USER_FIELDS },
};

interface UniquenessAdapter {
  ensureUniqueness(className: string, schema: { fields: Record<string, unknown> }, fieldNames: string[]): Promise<void>;
}

/**
 * Writes the user class' permissions, and makes a phone number belong to one account at most (accounts
 * without a phone are not affected). Run once the server is up, under the master key.
 */
export async function secureUserClass(Parse: ParseServerSDK): Promise<void> {
  const schema = new Parse.Schema('_User');
  // The class exists from the start; its permissions are replaced as a whole.
  schema.setCLP(USER_CLASS_PERMISSIONS as any);
  await schema.update();
  const { database } = ParseConfig.get(Parse.applicationId ?? '') as unknown as {
    database: { adapter: UniquenessAdapter };
  };
  await database.adapter.ensureUniqueness('_User', { fields: {} }, ['phone']).catch((error: unknown) => {
    // Data from before this rule may hold a phone twice; the checks of every binding and sign-in still apply.
    log.warn({ err: error }, 'phone numbers are not unique yet');
  });
}

export function registerUsers(Parse: ParseServerSDK): void {
  setCloudParse(Parse);
  Parse.Cloud.define('loginByPhone', loginByPhone);
  Parse.Cloud.define('loginTryout', loginTryout);
  Parse.Cloud.define('isPhoneBound', isPhoneBound);
  Parse.Cloud.beforeSave(Parse.User, beforeSaveUser);
  Parse.Cloud.beforeDelete(Parse.User, beforeDeleteUser);
}
