// Members' own accounts: binding a card to the account of the person holding it, and registering in a shop.
//
// - Binding starts on the staff side: `createMemberBindToken` (staff with the "绑定微信" key in the card's shop)
//   issues a one-time token for one card, random, good for ten minutes; only its hash is stored (rows of
//   `MemberBindToken`, master key only). The member's
//   code carries the token, never the card's id. `bindMember` (the member, signed in by phone) uses the token
//   up and binds the card to the caller, only when the caller's verified phone is the card's phone: the code
//   may be photographed or passed on, the phone is the member's own. A card without a phone gets no token.
// - Registration: `registerMember` makes, for the caller, a card of the shop with the shop's defaults
//   (`defaultCardType`, discount 1, three years' validity). A phone that already has a card in the shop binds
//   that card instead of making a second one; an account holds at most one card per shop.
// - An account with a staff row is never made a member account; one account may hold cards of several shops.
// - `memberBindingInfo` shows the card's name and phone to the account signed in with that phone, and to
//   nobody else; `memberShopInfo` the shop's name and logo, for the registration screen.
// Cards are written through Parse (master key) so that live queries and the member count see them.
import { createHash, randomBytes } from 'node:crypto';
import dayjs from 'dayjs';

import { MemberAccountRefusals as R, Refusals, type Refusal } from '../../core/errors';
import { USER_NAME_MAX_LENGTH } from '../../core/limits';
import { MemberAccountFunctions as F } from '../../core/memberAccounts';
import { aclModules as K } from '../../core/acl';
import { assertStaffMay } from '../access';
import { getPool } from '../db';
import type { ParseServerSDK } from './parse';
import { cloudParse, type FunctionRequest, type ParseUser } from './sms';
import { logger } from '../log';

const log = logger('memberAccounts');

export const BIND_TOKEN_TTL_MS = 10 * 60 * 1000;
const TOKEN_PATTERN = /^[A-Za-z0-9_-]{20,64}$/;
const ID_PATTERN = /^[A-Za-z0-9]{1,32}$/;
const VALID_YEARS = 3;
const master = { useMasterKey: true } as const;

export const BIND_TOKEN_CLASS = 'MemberBindToken';

const TOKEN_FIELDS: Record<string, string> = {
  tokenHash: 'String',
  member: 'String',
  shop: 'String',
  issuedBy: 'String',
  expiresAt: 'Date',
  usedAt: 'Date',
  usedBy: 'String',
};

let tokenSchema: Promise<void> | undefined;

/** The token class with all its columns (the commit step writes `usedAt` and `usedBy` in SQL), master key only. */
function ensureTokenSchema(Parse: ParseServerSDK): Promise<void> {
  tokenSchema ??= (async () => {
    const schema = new Parse.Schema(BIND_TOKEN_CLASS);
    let fields: Record<string, unknown> | undefined;
    try {
      fields = ((await schema.get()) as { fields?: Record<string, unknown> }).fields ?? {};
    } catch {
      fields = undefined;
    }
    const missing = Object.entries(TOKEN_FIELDS).filter(([name]) => !fields?.[name]);
    for (const [name, type] of missing) schema.addField(name, type as never);
    const none = {};
    schema.setCLP({ find: none, count: none, get: none, create: none, update: none, delete: none, addField: none });
    if (!fields) await schema.save();
    else if (missing.length) await schema.update();
  })().catch((error: unknown) => {
    tokenSchema = undefined;
    throw error;
  });
  return tokenSchema;
}

/** A query on the token rows; before the first token exists their table does not either, and nothing is found. */
async function tokenQuery<T>(text: string, params: unknown[]): Promise<T[]> {
  try {
    return (await getPool().query(text, params)).rows as T[];
  } catch (error) {
    if ((error as { code?: string }).code === '42P01') return [];
    throw error;
  }
}

function refused({ code, text }: Refusal): never {
  const Parse = cloudParse();
  throw new Parse.Error(code, text);
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

function callerOf(request: FunctionRequest): ParseUser {
  if (!request.user?.id) refused(Refusals.signIn);
  return request.user;
}

function idParam(value: unknown): string {
  if (typeof value !== 'string' || !ID_PATTERN.test(value)) refused(R.accountBadParams);
  return value;
}

interface MemberRow {
  objectId: string;
  shop: string | null;
  user: string | null;
  name: string | null;
  phone: string | null;
  deleteFlag: boolean | null;
}

async function liveMember(id: string): Promise<MemberRow | undefined> {
  const { rows } = await getPool().query<MemberRow>(
    'SELECT "objectId", "shop", "user", "name", "phone", "deleteFlag" FROM "Member" WHERE "objectId" = $1',
    [id],
  );
  return rows[0] && rows[0].deleteFlag !== true ? rows[0] : undefined;
}

/** The caller's account as stored: its phone and whether it works in some shop. */
async function accountOf(userId: string): Promise<{ phone?: string; staff: boolean; tryout: boolean }> {
  const { rows } = await getPool().query(
    `SELECT u."phone", u."tryout",
            EXISTS (SELECT 1 FROM "Employee" e WHERE e."user" = u."objectId" AND e."deleteFlag" IS NOT TRUE) AS staff
       FROM "_User" u WHERE u."objectId" = $1`,
    [userId],
  );
  const row = rows[0];
  return { phone: row?.phone ?? undefined, staff: row?.staff === true, tryout: row?.tryout === true };
}

/** Staff accounts and the trial account are never made member accounts. */
async function assertMayBecomeMember(userId: string) {
  const account = await accountOf(userId);
  if (account.staff || account.tryout) refused(R.staffAccount);
  return account;
}

async function ownCardIn(userId: string, shopId: string): Promise<string | undefined> {
  const { rows } = await getPool().query(
    'SELECT "objectId" FROM "Member" WHERE "user" = $1 AND "shop" = $2 AND "deleteFlag" IS NOT TRUE LIMIT 1',
    [userId, shopId],
  );
  return rows[0]?.objectId;
}

async function markMemberAccount(Parse: ParseServerSDK, userId: string): Promise<void> {
  const user = Parse.User.createWithoutData(userId) as ParseUser;
  user.set('isMember', true);
  await user.save(null, master);
}

async function setCardUser(Parse: ParseServerSDK, memberId: string, userId: string): Promise<void> {
  const card = Parse.Object.extend('Member').createWithoutData(memberId);
  card.set('user', Parse.User.createWithoutData(userId));
  await card.save(null, master);
}

// ---- binding --------------------------------------------------------------------------------------------

/** Whether an account's phone is the card's phone (both present). */
function samePhone(account: string | undefined, card: string | null): boolean {
  return !!account && !!card && account.trim() === card.trim();
}

export async function createMemberBindToken(
  request: FunctionRequest<{ memberId?: unknown }>,
): Promise<{ token: string; expiresAt: string }> {
  const caller = callerOf(request);
  const member = await liveMember(idParam(request.params.memberId));
  if (!member?.shop) refused(R.noCard);
  // The key is checked in the card's shop or, for a chain, in a branch whose staff reach the main shop's cards.
  await assertBindRight(caller.id!, member.shop);
  // The code binds the account signed in with the card's phone: a card without one has nobody to bind.
  if (!member.phone) refused(R.noCardPhone);
  const token = randomBytes(24).toString('base64url');
  const expiresAt = new Date(Date.now() + BIND_TOKEN_TTL_MS);
  const Parse = cloudParse();
  await ensureTokenSchema(Parse);
  const row = new Parse.Object(BIND_TOKEN_CLASS);
  row.set({ tokenHash: hashToken(token), member: member.objectId, shop: member.shop, issuedBy: caller.id, expiresAt });
  await row.save(null, master);
  return { token, expiresAt: expiresAt.toISOString() };
}

async function assertBindRight(userId: string, shopId: string): Promise<void> {
  const { rows } = await getPool().query(
    `SELECT e."shop" FROM "Employee" e JOIN "Shop" s ON s."objectId" = e."shop"
      WHERE e."user" = $1 AND e."deleteFlag" IS NOT TRUE
        AND (e."shop" = $2 OR (s."isChainShop" IS TRUE AND s."mainShop" = $2))`,
    [userId, shopId],
  );
  let lastError: unknown;
  for (const row of rows.length ? rows : [{ shop: shopId }]) {
    try {
      await assertStaffMay(userId, row.shop, K.member_bind_wechat);
      return;
    } catch (error) {
      lastError = error;
    }
  }
  throw lastError;
}

interface TokenRow {
  member: string;
  shop: string;
  expiresAt: Date;
  usedAt: Date | null;
}

async function findToken(token: unknown): Promise<TokenRow> {
  if (typeof token !== 'string' || !TOKEN_PATTERN.test(token)) refused(R.tokenInvalid);
  const [row] = await tokenQuery<TokenRow>(
    `SELECT "member", "shop", "expiresAt", "usedAt" FROM "${BIND_TOKEN_CLASS}" WHERE "tokenHash" = $1`,
    [hashToken(token)],
  );
  if (!row || row.usedAt || !(new Date(row.expiresAt).getTime() > Date.now())) refused(R.tokenInvalid);
  return row;
}

export async function memberBindingInfo(
  request: FunctionRequest<{ token?: unknown }>,
): Promise<{ shopId: string; name: string; phone: string }> {
  const caller = callerOf(request);
  const row = await findToken(request.params.token);
  const member = await liveMember(row.member);
  if (!member) refused(R.tokenInvalid);
  // Whoever holds the code learns nothing of the card unless signed in with its phone.
  if (!samePhone((await accountOf(caller.id!)).phone, member.phone)) refused(R.otherPhone);
  return { shopId: row.shop, name: member.name ?? '', phone: member.phone ?? '' };
}

export async function bindMember(
  request: FunctionRequest<{ token?: unknown }>,
): Promise<{ memberId: string; shopId: string }> {
  const Parse = cloudParse();
  const caller = callerOf(request);
  const { token } = request.params;
  await findToken(token);
  const account = await assertMayBecomeMember(caller.id!);
  // Using the token is the gate: only one request turns it from unused to used.
  const rows = await tokenQuery<{ member: string; shop: string }>(
    `UPDATE "${BIND_TOKEN_CLASS}" SET "usedAt" = now(), "usedBy" = $2, "updatedAt" = now()
      WHERE "tokenHash" = $1 AND "usedAt" IS NULL AND "expiresAt" > now() RETURNING "member", "shop"`,
    [hashToken(token as string), caller.id],
  );
  if (!rows.length) refused(R.tokenInvalid);
  const { member: memberId, shop } = rows[0];
  const giveBack = () =>
    getPool()
      .query(`UPDATE "${BIND_TOKEN_CLASS}" SET "usedAt" = NULL, "usedBy" = NULL WHERE "tokenHash" = $1`, [
        hashToken(token as string),
      ])
      .catch((error: unknown) => log.error({ err: error }, 'bindMember: the token could not be given back'));
  try {
    const member = await liveMember(memberId);
    if (!member) refused(R.noCard);
    // Only the account whose verified phone (signed in or bound with a code) is the card's own.
    if (!samePhone(account.phone, member.phone)) refused(R.otherPhone);
    if (member.user && member.user !== caller.id) refused(R.boundElsewhere);
    const other = await ownCardIn(caller.id!, shop);
    if (other && other !== memberId) refused(R.alreadyMember);
    await markMemberAccount(Parse, caller.id!);
    if (member.user !== caller.id) await setCardUser(Parse, memberId, caller.id!);
  } catch (error) {
    await giveBack();
    throw error;
  }
  return { memberId, shopId: shop };
}

// ---- registration ---------------------------------------------------------------------------------------

interface ShopRow {
  objectId: string;
  name: string | null;
  logo: string | null;
  defaultCardType: number | null;
  isChainShop: boolean | null;
  mainShop: string | null;
  customizedSettings: Record<string, unknown> | null;
  deleteFlag: boolean | null;
}

async function liveShop(id: string): Promise<ShopRow | undefined> {
  const { rows } = await getPool().query<ShopRow>(
    `SELECT "objectId", "name", "logo", "defaultCardType", "isChainShop", "mainShop", "customizedSettings",
            "deleteFlag" FROM "Shop" WHERE "objectId" = $1`,
    [id],
  );
  const shop = rows[0];
  if (!shop || shop.deleteFlag === true) return undefined;
  // A branch's members belong to its chain's main shop.
  if (shop.isChainShop === true && shop.mainShop && shop.mainShop !== shop.objectId) return liveShop(shop.mainShop);
  return shop;
}

/** Whether the shop takes registrations of members by themselves: on unless the operator turned it off. */
export function selfRegistrationOn(shop: Pick<ShopRow, 'customizedSettings'>): boolean {
  return shop.customizedSettings?.member_self_register !== false;
}

export async function memberShopInfo(
  request: FunctionRequest<{ shopId?: unknown }>,
): Promise<{ objectId: string; name: string; logo?: string; selfRegister: boolean }> {
  const shop = await liveShop(idParam(request.params.shopId));
  if (!shop) refused(Refusals.noSuchShop);
  return {
    objectId: shop.objectId,
    name: shop.name ?? '',
    ...(shop.logo ? { logo: shop.logo } : {}),
    selfRegister: selfRegistrationOn(shop),
  };
}

/** Expiration of a new card: three years after today (the server's day), "YYYY-MM-DD". */
export function newCardExpiration(today: Date = new Date()): string {
  return dayjs(today).add(VALID_YEARS, 'year').format('YYYY-MM-DD');
}

export async function registerMember(
  request: FunctionRequest<{ shopId?: unknown; name?: unknown }>,
): Promise<{ memberId: string; shopId: string; created: boolean }> {
  const Parse = cloudParse();
  const caller = callerOf(request);
  const name = typeof request.params.name === 'string' ? request.params.name.trim() : '';
  if (!name) refused(R.nameEmpty);
  if ([...name].length > USER_NAME_MAX_LENGTH) refused(R.nameTooLong);
  const shop = await liveShop(idParam(request.params.shopId));
  if (!shop) refused(Refusals.noSuchShop);
  if (!selfRegistrationOn(shop)) refused(R.registrationOff);
  const { phone } = await assertMayBecomeMember(caller.id!);
  if (!phone) refused(R.phoneNeeded);

  // One registration of a phone in a shop at a time, across every server process.
  const client = await getPool().connect();
  const lockKey = `member-register:${shop.objectId}:${phone}`;
  try {
    await client.query('SELECT pg_advisory_lock(hashtext($1))', [lockKey]);
    const mine = await ownCardIn(caller.id!, shop.objectId);
    if (mine) {
      await markMemberAccount(Parse, caller.id!);
      return { memberId: mine, shopId: shop.objectId, created: false };
    }
    const { rows } = await client.query<{ objectId: string; user: string | null }>(
      `SELECT "objectId", "user" FROM "Member"
        WHERE "shop" = $1 AND "phone" = $2 AND "deleteFlag" IS NOT TRUE ORDER BY "createdAt" LIMIT 1`,
      [shop.objectId, phone],
    );
    const existing = rows[0];
    if (existing) {
      if (existing.user && existing.user !== caller.id) refused(R.boundElsewhere);
      await markMemberAccount(Parse, caller.id!);
      await setCardUser(Parse, existing.objectId, caller.id!);
      return { memberId: existing.objectId, shopId: shop.objectId, created: false };
    }
    await markMemberAccount(Parse, caller.id!);
    const card = new Parse.Object('Member');
    card.set({
      shop: Parse.Object.extend('Shop').createWithoutData(shop.objectId),
      user: Parse.User.createWithoutData(caller.id!),
      name,
      phone,
      cardType: typeof shop.defaultCardType === 'number' ? shop.defaultCardType : 0,
      discount: 1,
      expirationDate: newCardExpiration(),
      createdBy: Parse.User.createWithoutData(caller.id!),
    });
    await card.save(null, master);
    return { memberId: card.id!, shopId: shop.objectId, created: true };
  } finally {
    await client.query('SELECT pg_advisory_unlock(hashtext($1))', [lockKey]).catch(() => undefined);
    client.release();
  }
}

export function registerMemberAccounts(Parse: ParseServerSDK): void {
  const masterOnly = (request: { master: boolean }) => {
    if (!request.master) throw new Parse.Error(Parse.Error.OPERATION_FORBIDDEN, 'Permission denied');
  };
  Parse.Cloud.beforeFind(BIND_TOKEN_CLASS, masterOnly);
  Parse.Cloud.beforeSave(BIND_TOKEN_CLASS, masterOnly);
  Parse.Cloud.beforeDelete(BIND_TOKEN_CLASS, masterOnly);
  Parse.Cloud.define(F.createBindToken, (r) => createMemberBindToken(r as never));
  Parse.Cloud.define(F.bindingInfo, (r) => memberBindingInfo(r as never));
  Parse.Cloud.define(F.bind, (r) => bindMember(r as never));
  Parse.Cloud.define(F.register, (r) => registerMember(r as never));
  Parse.Cloud.define(F.shopInfo, (r) => memberShopInfo(r as never));
}
