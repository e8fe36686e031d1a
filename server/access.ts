// Who may read and write which records, in one place.
//
// A signed-in user works in a shop only through a live `Employee` row (not flagged deleted) of that shop. The
// shops reachable through one's rows are the "real" shops; for a branch of a chain (`isChainShop` with
// `mainShop`) the main shop is reachable as well, for the classes the chain shares (members, field settings,
// card products, rules, cost items, notifications). Transaction records, staff rows, invitations and the
// operation log stay with the real shop. A member's own account (a `Member` whose `user` is the account) reads
// its own cards, their shops and those shops' notifications and configuration. Super users (`_User.super`) and
// the master key pass every rule.
//
// Writes are refused unless the caller's row for the record's shop allows them: a manager row, the shop
// owner's row (the shop's `createdBy`), or a row whose `acl` holds the key that the app shows for that action.
// The table below says, per class, which key each write needs; fields that only the server or the operator
// write are refused to clients outright.
//
// Enforcement: class-level permissions (no client deletes, no new fields, sign-in needed), `beforeFind`
// (adds the tenant constraint to every query, `get` and `count`, including the lookups behind `include`),
// `beforeSave` (the write table), `beforeDelete`, `beforeSubscribe` (live queries see only one's shops), and
// the movement check `assertMovementAllowed` that the transaction engine calls inside its transaction.
//
// Other cloud modules must not register their own beforeSave/beforeFind/beforeDelete for these classes (the
// last registration wins in Parse Server); they add checks through `addBeforeSaveHook`, and
// `verifyAccessTriggers` refuses to start a server whose access triggers were replaced.

import { aclModules as K, defaultEmployeeAcl, isAclKey, type AclKey } from '../core/acl';
import { Refusals, type Refusal, type RefusalName } from '../core/errors';
import { MAX_SHOP_COUNT, ruleRatioFits } from '../core/limits';
import type { MovementInput } from '../core/movementProtocol';
import { CostRecordType } from '../core/enums';
import { selfCheckoutFits } from '../core/moneyRules';
import { isShopSettingOn } from '../core/shopSetting';
import type { QueryConfig } from 'pg';
import { getPool, prepared } from './db';
import type { ParseServerSDK } from './cloud/parse';
import { triggers } from './parseInternals';
import { liveInterest } from './liveInterest';

// ---- the rules ------------------------------------------------------------------------------------------

/**
 * What a write needs: a permission key in a row of the record's shop; `staff`: any live row there;
 * `{selfOr: key}`: the record is the caller's own, or a row with the key; `signedIn`: any signed-in account;
 * `invitation`: an unused invitation of the shop (or being the shop's creator); `nobody`: no client at all.
 */
export type Gate = AclKey | 'staff' | 'nobody' | 'signedIn' | 'invitation' | { selfOr: AclKey };

/**
 * How a record belongs to shops:
 * - `shared`: its `shop` is a chain-resolved shop: staff of that shop and of its branches reach it.
 * - `real`: its `shop` is the real shop: only that shop's staff reach it.
 * - `user`: the record belongs to the account in its `user` field.
 * - `self`: the record is a shop itself.
 */
export type Tenancy = 'shared' | 'real' | 'user' | 'self';

export interface ClassRule {
  tenancy: Tenancy;
  /** Besides staff, who reads: members' own accounts read their own records, or their cards' shops' records. */
  memberAccounts?: 'own' | 'cardShops';
  /** Gate of creating a record. */
  create: Gate;
  /** Gates of changing single fields of an existing record. */
  fields?: Record<string, Gate>;
  /** Gate of changing any field not listed. */
  otherFields: Gate;
  /** Gate of flagging the record deleted (`deleteFlag`). */
  flagDeleted: Gate;
}

const SHOP_PROFILE = ['name', 'address', 'contact', 'phone', 'logo', 'isChainShop', 'mainShop'] as const;
/** Shop fields only the server or the operator writes. */
export const SHOP_OPERATOR_FIELDS = [
  'customizedSettings',
  'memberCount',
  'wxaCodeUrl',
  'super',
  'tryout',
  'customized',
] as const;
const MEMBER_PROFILE = [
  'name',
  'phone',
  'sex',
  'avatar',
  'cardType',
  'memberTypeName',
  'discount',
  'expirationDate',
  'desc',
  'info',
] as const;
/** Member values that change only through movements (the transaction engine). */
const MEMBER_MOVEMENT_FIELDS = ['balance', 'score', 'paid', 'extra'] as const;

const each = (names: readonly string[], gate: Gate): Record<string, Gate> =>
  Object.fromEntries(names.map((n) => [n, gate]));

const product = (gate: Gate): ClassRule => ({
  tenancy: 'shared',
  memberAccounts: 'cardShops',
  create: gate,
  otherFields: gate,
  flagDeleted: gate,
});

export const ACCESS_RULES: Record<string, ClassRule> = {
  // Read: staff of the shop, of its branches and of its main shop, its creator, members holding a card of it.
  // Created by any signed-in user below the shop limit (checked in `checkShop`).
  Shop: {
    tenancy: 'self',
    memberAccounts: 'cardShops',
    create: 'signedIn',
    fields: {
      ...each(SHOP_PROFILE, K.shop_edit),
      setting: K.shop_setting,
      // Chosen on the enrolment screen of the chain-resolved shop.
      defaultCardType: K.member_add,
    },
    otherFields: 'nobody',
    flagDeleted: 'nobody',
  },
  // Balances, score, paid total and counters change only through movements; a card's binding to an account is
  // made on the members' side and only removed here.
  Member: {
    tenancy: 'shared',
    memberAccounts: 'own',
    create: K.member_add,
    fields: { ...each(MEMBER_PROFILE, K.member_edit), user: K.member_bind_wechat },
    otherFields: 'nobody',
    flagDeleted: K.member_delete,
  },
  MemberFieldSetting: {
    tenancy: 'shared',
    memberAccounts: 'cardShops',
    create: 'nobody',
    otherFields: 'nobody',
    flagDeleted: 'nobody',
  },
  StoredType: product(K.stored_type),
  CountType: product(K.count_type),
  AgingType: product(K.aging_type),
  CostType: product(K.cost_type),
  // Score and giveaway rules decide what a checkout earns and a recharge gives: the app reaches their editors
  // only through the shop's settings, so they take that key.
  ScoreType: product(K.shop_setting),
  GiveawayType: product(K.shop_setting),
  // Written by the server functions of the marketing tools (targets and resets are decided there).
  Notification: { ...product(K.marketing), create: 'nobody', otherFields: 'nobody' },
  ScoreResetRecord: { tenancy: 'shared', create: 'nobody', otherFields: 'nobody', flagDeleted: 'nobody' },
  // Written only by the transaction engine. Listed by shop with "营业记录" there; a member's history with
  // "消费记录" in the member's shop (or by the member's own account).
  CostRecord: {
    tenancy: 'real',
    memberAccounts: 'own',
    create: 'nobody',
    otherFields: 'nobody',
    flagDeleted: 'nobody',
  },
  // Created by a shop's creator for itself, or through an invitation (checked in `checkNewEmployee`).
  Employee: {
    tenancy: 'real',
    create: 'invitation',
    fields: {
      acl: K.employee_setting,
      manager: K.employee_setting,
      ...each(['name', 'phone', 'avatar', 'desc'], { selfOr: K.employee }),
    },
    otherFields: 'nobody',
    flagDeleted: { selfOr: K.employee_delete },
  },
  // Read by its code (a get by id) by anyone; listed by the shop's staff.
  InviteRecord: {
    tenancy: 'real',
    create: K.employee_add,
    fields: { unValid: 'staff' },
    otherFields: 'nobody',
    flagDeleted: 'nobody',
  },
  OperationLog: { tenancy: 'user', create: 'signedIn', otherFields: 'nobody', flagDeleted: 'nobody' },
  BackupRecord: { tenancy: 'user', create: 'nobody', otherFields: 'nobody', flagDeleted: 'nobody' },
  // A member account's own messages, one per movement on its cards, written by the server alone; read while
  // the card is bound to the account.
  MemberMessage: { tenancy: 'user', create: 'nobody', otherFields: 'nobody', flagDeleted: 'nobody' },
  ScanRecord: {
    tenancy: 'shared',
    memberAccounts: 'own',
    create: 'staff',
    otherFields: 'nobody',
    flagDeleted: 'nobody',
  },
};

export const ACCESS_CLASSES = Object.keys(ACCESS_RULES);

/** Which key each kind of movement needs (adjustments: by field, below). */
export const MOVEMENT_KEYS = {
  cost: K.member_cost,
  recharge: K.member_recharge,
  redeem: K.member_redeem,
  adjustBalance: K.member_price_info_change,
  adjustScore: K.member_score_info_change,
  adjustOther: K.member_edit,
  reverse: K.member_reverse,
} as const;

/** The texts of the refusals, by name (their codes are in `Refusals`). */
export const AccessMessages = Object.freeze(
  Object.fromEntries(Object.entries(Refusals).map(([name, r]) => [name, r.text])) as {
    [N in RefusalName]: (typeof Refusals)[N]['text'];
  },
);

// ---- the caller's rows ----------------------------------------------------------------------------------

export interface StaffRow {
  id: string;
  shop: string;
  manager: boolean;
  acl: string[];
  /** The row's shop is a branch of `mainShop`. */
  mainShop?: string;
  /** The row's user created the row's shop. */
  owner: boolean;
}

export interface AccessContext {
  userId: string;
  super: boolean;
  tryout: boolean;
  rows: StaffRow[];
  realShops: string[];
  sharedShops: string[];
  /** The caller's own cards (members whose `user` is the caller) and their shops. */
  ownMembers: string[];
  cardShops: string[];
}

interface Queryable {
  query(text: string | QueryConfig, params?: unknown[]): Promise<{ rows: any[] }>;
}

const db = (): Queryable => getPool() as unknown as Queryable;

/**
 * The caller's account flags and live staff rows (oldest first) as one JSON value, for the user id in parameter
 * `$<n>`: a part of a statement that reads the caller beside other things (the movement commit's member read).
 */
export function accessSelect(n: number): string {
  return `(SELECT jsonb_build_object('super', u."super", 'tryout', u."tryout", 'staff',
            (SELECT coalesce(jsonb_agg(jsonb_build_object('id', e."objectId", 'shop', e."shop",
                      'manager', e."manager", 'acl', e."acl", 'isChainShop', s."isChainShop",
                      'mainShop', s."mainShop", 'createdBy', s."createdBy") ORDER BY e."createdAt"), '[]')
               FROM "Employee" e LEFT JOIN "Shop" s ON s."objectId" = e."shop"
              WHERE e."user" = $${n} AND e."deleteFlag" IS NOT TRUE AND e."shop" IS NOT NULL))
       FROM (SELECT 1) one LEFT JOIN "_User" u ON u."objectId" = $${n})`;
}

/** The access context of what `accessSelect` read (and the caller's own cards, when read). */
export function accessOf(
  userId: string,
  read: { super?: unknown; tryout?: unknown; staff?: unknown },
  own: { objectId: string; shop: string }[] = [],
): AccessContext {
  const staff: StaffRow[] = ((read.staff ?? []) as Record<string, any>[]).map((r) => ({
    id: r.id,
    shop: r.shop,
    manager: r.manager === true,
    acl: Array.isArray(r.acl) ? r.acl.filter((k: unknown): k is string => typeof k === 'string') : [],
    mainShop: r.isChainShop === true && r.mainShop ? r.mainShop : undefined,
    owner: r.createdBy === userId,
  }));
  const realShops = [...new Set(staff.map((r) => r.shop))];
  const sharedShops = [...new Set([...realShops, ...staff.flatMap((r) => (r.mainShop ? [r.mainShop] : []))])];
  return {
    userId,
    super: read.super === true,
    tryout: read.tryout === true,
    rows: staff,
    realShops,
    sharedShops,
    ownMembers: own.map((m) => m.objectId),
    cardShops: [...new Set(own.map((m) => m.shop).filter(Boolean))] as string[],
  };
}

/** The caller's account flags, live staff rows and (unless `cards` is false) own cards. */
export async function loadAccess(
  userId: string,
  runner: Queryable = db(),
  { cards = true }: { cards?: boolean } = {},
): Promise<AccessContext> {
  // One statement: the account's flags, its live staff rows and, when asked, its own cards.
  const { rows: found } = await runner.query(
    prepared(
      `SELECT ${accessSelect(1)} AS access,
              CASE WHEN $2 THEN
                (SELECT coalesce(jsonb_agg(jsonb_build_object('objectId', c."objectId", 'shop', c."shop")), '[]')
                   FROM "Member" c WHERE c."user" = $1 AND c."deleteFlag" IS NOT TRUE)
              END AS cards`,
      [userId, cards],
    ),
  );
  const [{ access, cards: own }] = found;
  return accessOf(userId, access ?? {}, own ?? []);
}

/** The rows through which the caller reaches a shop: its own row there, and for shared data its branches' rows. */
export function governingRows(ctx: AccessContext, shopId: string, tenancy: 'shared' | 'real'): StaffRow[] {
  return ctx.rows.filter((r) => r.shop === shopId || (tenancy === 'shared' && r.mainShop === shopId));
}

export function rowMay(row: StaffRow, key: AclKey | 'staff'): boolean {
  return key === 'staff' || row.manager || row.owner || row.acl.includes(key);
}

// Reads use a short-lived copy of the caller's rows (a query with includes asks several times); every write
// to staff rows, shops or card bindings drops the copies, in this process at once and in every other server
// process through a NOTIFY on `ACCESS_CHANNEL` (so a staff member removed on one worker hears no more live
// events on another). Writes always read the rows fresh.
const READ_TTL_MS = 1500;
/** The channel on which server processes tell each other that staff rows, shops or card bindings changed. */
export const ACCESS_CHANNEL = 'member_access';
const readCache = new Map<string, { at: number; ctx: Promise<AccessContext> }>();
let announce: (() => void) | undefined;

/** How this process tells the others of an access change (set once the server's pub/sub is up). */
export function setAccessAnnouncer(announcer: (() => void) | undefined): void {
  announce = announcer;
}

/** Another process changed staff rows, shops or card bindings: read them fresh. */
export function accessChangedElsewhere(): void {
  readCache.clear();
}

function dropReadCache(): void {
  readCache.clear();
  announce?.();
}

function accessForRead(userId: string): Promise<AccessContext> {
  const now = Date.now();
  const hit = readCache.get(userId);
  if (hit && now - hit.at < READ_TTL_MS) return hit.ctx;
  const ctx = loadAccess(userId);
  readCache.set(userId, { at: now, ctx });
  ctx.catch(() => readCache.delete(userId));
  if (readCache.size > 5000) readCache.delete(readCache.keys().next().value!);
  return ctx;
}

// ---- errors ---------------------------------------------------------------------------------------------

let ParseRef: ParseServerSDK | undefined;

const FORBIDDEN = 119; // Parse.Error.OPERATION_FORBIDDEN
const NOT_FOUND = 101;

export class AccessError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
  }
}

function refuse({ code, text }: Refusal = Refusals.forbidden): never {
  if (ParseRef) throw new ParseRef.Error(code, text);
  throw new AccessError(code, text);
}

// ---- reads ----------------------------------------------------------------------------------------------

type Where = Record<string, unknown>;

const pointer = (className: string, objectId: string) => ({ __type: 'Pointer', className, objectId });
const NOTHING: Where = { objectId: '-' };

function inShops(field: string, ids: string[]): Where | undefined {
  if (!ids.length) return undefined;
  return field === 'objectId' ? { objectId: { $in: ids } } : { [field]: { $in: ids.map((id) => pointer('Shop', id)) } };
}

function anyOf(...parts: (Where | undefined)[]): Where {
  const live = parts.filter((p): p is Where => !!p);
  if (!live.length) return NOTHING;
  return live.length === 1 ? live[0] : { $or: live };
}

function pointerIds(value: unknown): string[] | undefined {
  const id = (v: unknown) =>
    v && typeof v === 'object' && (v as { __type?: string }).__type === 'Pointer'
      ? (v as { objectId?: string }).objectId
      : undefined;
  if (id(value)) return [id(value)!];
  const list = (value as { $in?: unknown } | undefined)?.$in;
  if (Array.isArray(list)) {
    const ids = list.map(id);
    if (ids.every((x): x is string => typeof x === 'string')) return ids;
  }
  return undefined;
}

/** The shops where one of the caller's rows holds the key: its own shop, and for shared data its main shop. */
function shopsWithKey(ctx: AccessContext, key: AclKey, tenancy: 'shared' | 'real'): string[] {
  const rows = ctx.rows.filter((r) => rowMay(r, key));
  return [...new Set(rows.flatMap((r) => (tenancy === 'shared' && r.mainShop ? [r.shop, r.mainShop] : [r.shop])))];
}

/** Of these members, those whose history the caller reads: own cards, and members of shops with "消费记录". */
const MAX_AIMED_NOTICES = 2000;

/** The notices whose targets name one of the cards, as a constraint; undefined for none. */
async function noticesAimedAt(memberIds: string[]): Promise<Where | undefined> {
  if (!memberIds.length) return undefined;
  try {
    const { rows } = await db().query(
      'SELECT DISTINCT notification_id FROM notification_target WHERE member_id = ANY($1) LIMIT $2',
      [memberIds, MAX_AIMED_NOTICES],
    );
    return rows.length ? { objectId: { $in: rows.map((r) => r.notification_id as string) } } : undefined;
  } catch (error) {
    // before the first notice was sent the target table does not exist
    if ((error as { code?: string }).code === '42P01') return undefined;
    throw error;
  }
}

/** Whether the caller has anything to do with a shop: staff of it or of its chain, a card of it, a super user. */
export async function reachesShop(userId: string, shopId: unknown): Promise<boolean> {
  const ctx = await loadAccess(userId);
  return ctx.super || ctx.sharedShops.includes(String(shopId)) || ctx.cardShops.includes(String(shopId));
}

async function readableMembers(ctx: AccessContext, ids: string[]): Promise<Set<string>> {
  if (!ids.length) return new Set();
  const { rows } = await db().query(
    `SELECT "objectId" FROM "Member" WHERE "objectId" = ANY($1) AND ("shop" = ANY($2) OR "user" = $3)`,
    [ids, shopsWithKey(ctx, K.member_cost_record, 'shared'), ctx.userId],
  );
  return new Set(rows.map((r) => r.objectId as string));
}

/**
 * The constraint added to a non-master query of the class, or undefined for none. May narrow `where` itself
 * (a transaction record query by member keeps only the members the caller may read).
 */
export async function readConstraint(
  className: string,
  ctx: AccessContext,
  where: Where,
  isGet: boolean,
): Promise<Where | undefined> {
  const rule = ACCESS_RULES[className];
  if (!rule || ctx.super) return undefined;
  const me = pointer('_User', ctx.userId);
  const cardShops = rule.memberAccounts === 'cardShops' ? ctx.cardShops : [];
  switch (className) {
    case 'Shop':
      // Also the branches of one's shops: the main shop's member histories name the branch of each row.
      return anyOf(
        inShops('objectId', [...new Set([...ctx.sharedShops, ...cardShops])]),
        inShops('mainShop', ctx.realShops),
        { createdBy: me },
      );
    case 'Member':
      return anyOf(inShops('shop', ctx.sharedShops), { user: me });
    case 'Employee':
      return anyOf(inShops('shop', ctx.realShops), { user: me });
    case 'InviteRecord':
      // The code is the identifier: whoever holds it may read the invitation.
      return isGet ? undefined : anyOf(inShops('shop', ctx.realShops));
    case 'CostRecord': {
      const ids = pointerIds(where.member);
      if (ids) {
        const readable = await readableMembers(ctx, ids);
        if (ids.every((id) => readable.has(id))) return undefined;
        const kept = ids.filter((id) => readable.has(id));
        return kept.length ? { member: { $in: kept.map((id) => pointer('Member', id)) } } : NOTHING;
      }
      // A shop's business record needs "营业记录" there.
      return anyOf(inShops('shop', shopsWithKey(ctx, K.business_record, 'real')));
    }
    case 'Notification':
      // The shop's notices are its marketing: staff read them with "营销管理". A member's own account sees the
      // notices aimed at its cards (the targets picked when the notice was sent).
      return anyOf(inShops('shop', shopsWithKey(ctx, K.marketing, 'shared')), await noticesAimedAt(ctx.ownMembers));
    case 'MemberMessage':
      // An account's messages of the cards bound to it now: a card unbound takes its messages out of reach.
      return ctx.ownMembers.length ? { user: me, ...memberIn(ctx.ownMembers) } : NOTHING;
    case 'ScanRecord':
      // Whether a ticket code was used is asked across shops (a code is good once anywhere); what the record
      // says beyond that is hidden outside one's shops and cards (`afterFindScan`).
      if (typeof where.message === 'string') return undefined;
      return anyOf(inShops('shop', ctx.sharedShops), ctx.ownMembers.length ? memberIn(ctx.ownMembers) : undefined);
    default:
      break;
  }
  if (rule.tenancy === 'user') return { user: me };
  if (rule.tenancy === 'real') return anyOf(inShops('shop', ctx.realShops));
  return anyOf(inShops('shop', [...new Set([...ctx.sharedShops, ...cardShops])]));
}

function memberIn(ids: string[]): Where {
  return { member: { $in: ids.map((id) => pointer('Member', id)) } };
}

function andWhere(where: Where, extra: Where): Where {
  if (!Object.keys(where).length) return extra;
  return { $and: [where, extra] };
}

// ---- writes ---------------------------------------------------------------------------------------------

interface ParseObjectLike {
  id?: string;
  className: string;
  get(key: string): any;
  set(key: string, value: unknown): unknown;
  unset(key: string): unknown;
  has(key: string): boolean;
  isNew(): boolean;
  dirtyKeys(): string[];
  toJSON(): Record<string, any>;
}

interface SaveRequest {
  object: ParseObjectLike;
  original?: ParseObjectLike;
  user?: { id?: string };
  master?: boolean;
  context?: Record<string, unknown>;
}

function userPointer(id: string): unknown {
  return ParseRef!.User.createWithoutData(id);
}

const BOOKKEEPING = new Set(['objectId', 'createdAt', 'updatedAt', 'createdBy']);

function idOf(value: unknown): string | undefined {
  if (!value || typeof value !== 'object') return undefined;
  const v = value as { id?: string; objectId?: string };
  return v.id ?? v.objectId;
}

function isEmptyValue(value: unknown): boolean {
  if (value === undefined || value === null || value === 0 || value === '' || value === false) return true;
  if (typeof value === 'object' && !Array.isArray(value) && Object.keys(value as object).length === 0) return true;
  return false;
}

function mayPass(ctx: AccessContext, rows: StaffRow[], gate: Gate, recordUser?: string): boolean {
  if (gate === 'nobody' || gate === 'invitation') return false;
  if (gate === 'signedIn') return true;
  if (typeof gate === 'object') {
    if (recordUser && recordUser === ctx.userId) return true;
    return rows.some((r) => rowMay(r, gate.selfOr));
  }
  return rows.some((r) => rowMay(r, gate));
}

function changed(request: SaveRequest, key: string): boolean {
  const before = request.original?.get(key);
  const after = request.object.get(key);
  return JSON.stringify(idOf(before) ?? before ?? null) !== JSON.stringify(idOf(after) ?? after ?? null);
}

/** The fields a save writes: all set fields of a new record, the changed fields of an existing one. */
function writtenFields(request: SaveRequest): string[] {
  const obj = request.object;
  const keys = obj.isNew() ? Object.keys(obj.toJSON()) : obj.dirtyKeys();
  return keys.filter((k) => !BOOKKEEPING.has(k) && (obj.isNew() || changed(request, k)));
}

/** `createdBy` is the creating account, set on creation; a save of an existing record never changes it. */
function checkCreatedBy(request: SaveRequest, ctx: AccessContext): void {
  const obj = request.object;
  if (obj.isNew()) {
    const by = idOf(obj.get('createdBy'));
    if (by && by !== ctx.userId) refuse();
    if (!by) obj.set('createdBy', userPointer(ctx.userId));
    return;
  }
  if (!obj.dirtyKeys().includes('createdBy')) return;
  const before = idOf(request.original?.get('createdBy'));
  if (idOf(obj.get('createdBy')) === before) return;
  // The app's saves carry the signed-in user on every record; on an existing one that is put back unchanged.
  if (before) obj.set('createdBy', request.original!.get('createdBy'));
  else obj.unset('createdBy');
}

function gateFor(rule: ClassRule, field: string, isNew: boolean): Gate {
  if (field === 'deleteFlag') return rule.flagDeleted;
  if (isNew) return rule.create;
  return rule.fields?.[field] ?? rule.otherFields;
}

/** Generic write check: the record's shop must be reachable, and every written field's gate must pass. */
async function checkShopRecord(request: SaveRequest, ctx: AccessContext, rule: ClassRule): Promise<void> {
  const obj = request.object;
  const isNew = obj.isNew();
  const shopId = idOf(isNew ? obj.get('shop') : (request.original?.get('shop') ?? obj.get('shop')));
  if (!isNew && changed(request, 'shop')) refuse();
  if (!shopId) refuse();
  const rows = governingRows(ctx, shopId, rule.tenancy === 'real' ? 'real' : 'shared');
  if (!rows.length) refuse();
  const recordUser = idOf((isNew ? obj : request.original)?.get('user'));
  const fields = writtenFields(request);
  const gates = new Set<Gate>();
  if (isNew) {
    gates.add(rule.create);
    for (const f of fields) {
      if (f === 'shop') continue;
      // Fields that no client writes must stay empty on creation too.
      const updateGate = rule.fields?.[f] ?? rule.otherFields;
      if (updateGate === 'nobody' && rule.create !== 'nobody' && !isEmptyValue(obj.get(f))) refuse();
      if (f === 'deleteFlag' && obj.get(f) === true) gates.add(rule.flagDeleted);
    }
  } else {
    for (const f of fields) gates.add(gateFor(rule, f, false));
  }
  for (const gate of gates) if (!mayPass(ctx, rows, gate, recordUser)) refuse();
}

async function checkMember(request: SaveRequest, ctx: AccessContext): Promise<void> {
  const obj = request.object;
  const fields = writtenFields(request);
  if (obj.isNew() && !isEmptyValue(obj.get('user'))) refuse();
  // A binding is made on the members' side; staff only remove it.
  if (!obj.isNew() && fields.includes('user') && obj.get('user') != null) refuse();
  if (fields.some((f) => (MEMBER_MOVEMENT_FIELDS as readonly string[]).includes(f)) && !obj.isNew()) refuse();
  await checkShopRecord(request, ctx, ACCESS_RULES.Member);
}

async function liveRowCount(userId: string, runner: Queryable = db()): Promise<number> {
  const { rows } = await runner.query(
    'SELECT count(*)::int AS n FROM "Employee" WHERE "user" = $1 AND "deleteFlag" IS NOT TRUE',
    [userId],
  );
  return rows[0]?.n ?? 0;
}

async function checkChain(obj: ParseObjectLike, ctx: AccessContext): Promise<void> {
  const mainId = idOf(obj.get('mainShop'));
  if (!mainId || mainId === obj.id) refuse(Refusals.noMainShop);
  const { rows } = await db().query(
    `SELECT "createdBy", "customizedSettings" FROM "Shop" WHERE "objectId" = $1 AND "deleteFlag" IS NOT TRUE`,
    [mainId],
  );
  const main = rows[0];
  if (!main || main.customizedSettings?.chain_main_shop !== true || main.createdBy !== ctx.userId)
    refuse(Refusals.noMainShop);
}

async function checkShop(request: SaveRequest, ctx: AccessContext): Promise<void> {
  const obj = request.object;
  const rule = ACCESS_RULES.Shop;
  const fields = writtenFields(request);
  if (fields.some((f) => (SHOP_OPERATOR_FIELDS as readonly string[]).includes(f))) refuse();
  if (fields.includes('deleteFlag')) refuse();
  const profile = fields.filter((f) => (SHOP_PROFILE as readonly string[]).includes(f));
  if (obj.isNew() || profile.length) {
    if (ctx.tryout) refuse(Refusals.tryout);
  }
  const chainWritten =
    (fields.includes('isChainShop') && obj.get('isChainShop') === true) ||
    (fields.includes('mainShop') && obj.get('mainShop') != null);
  if (obj.isNew()) {
    if ((await liveRowCount(ctx.userId)) >= MAX_SHOP_COUNT) refuse(Refusals.shopLimit);
    const allowed = new Set<string>([...SHOP_PROFILE, 'setting', 'defaultCardType']);
    if (fields.some((f) => !allowed.has(f))) refuse();
    if (chainWritten || obj.get('isChainShop') === true) await checkChain(obj, ctx);
    return;
  }
  const own = governingRows(ctx, obj.id!, 'real');
  for (const f of fields) {
    const gate = rule.fields?.[f] ?? rule.otherFields;
    if (f === 'defaultCardType') {
      if (!mayPass(ctx, own, K.shop_edit) && !mayPass(ctx, governingRows(ctx, obj.id!, 'shared'), gate)) refuse();
      continue;
    }
    if (!mayPass(ctx, own, gate)) refuse();
  }
  if (chainWritten) await checkChain(obj, ctx);
}

async function isOwnerRow(shopId: string, userId: string | undefined, runner: Queryable = db()): Promise<boolean> {
  if (!userId) return false;
  const { rows } = await runner.query('SELECT "createdBy" FROM "Shop" WHERE "objectId" = $1', [shopId]);
  return rows[0]?.createdBy === userId;
}

/** A new staff row: the creator of a shop for itself, or a user joining through an unused invitation. */
async function checkNewEmployee(request: SaveRequest, ctx: AccessContext): Promise<void> {
  const obj = request.object;
  const shopId = idOf(obj.get('shop'));
  const userId = idOf(obj.get('user'));
  if (!shopId || userId !== ctx.userId) refuse();
  if (obj.get('deleteFlag') === true) refuse();
  const allowed = new Set([
    'shop',
    'user',
    'manager',
    'acl',
    'inviteRecord',
    'name',
    'phone',
    'avatar',
    'desc',
    'deleteFlag',
  ]);
  if (writtenFields(request).some((f) => !allowed.has(f))) refuse();
  if (ctx.rows.some((r) => r.shop === shopId)) refuse(Refusals.alreadyStaff);
  if ((await liveRowCount(ctx.userId)) >= MAX_SHOP_COUNT) refuse(Refusals.shopLimit);
  const inviteId = idOf(obj.get('inviteRecord'));
  // A trial account keeps to its demo shop.
  if (inviteId && ctx.tryout) refuse(Refusals.tryout);
  if (!inviteId) {
    if (!(await isOwnerRow(shopId, ctx.userId))) refuse();
    return;
  }
  if (obj.get('manager') === true) refuse();
  const acl = obj.get('acl');
  if (acl !== undefined && acl !== null) {
    if (!Array.isArray(acl) || acl.some((k) => !(defaultEmployeeAcl as readonly unknown[]).includes(k))) refuse();
  } else obj.set('acl', [...defaultEmployeeAcl]);
  // Using the invitation is the gate: only one join can turn it from unused to used.
  const { rows } = await db().query(
    `UPDATE "InviteRecord" SET "unValid" = true, "updatedAt" = now()
      WHERE "objectId" = $1 AND "shop" = $2 AND "unValid" IS NOT TRUE AND "deleteFlag" IS NOT TRUE
      RETURNING "objectId"`,
    [inviteId, shopId],
  );
  if (rows.length) return;
  const { rows: found } = await db().query('SELECT "shop" FROM "InviteRecord" WHERE "objectId" = $1', [inviteId]);
  refuse(found[0] && found[0].shop === shopId ? Refusals.inviteUsed : Refusals.inviteMissing);
}

/** A key list: absent, or a list of permission keys. */
function validAcl(acl: unknown): boolean {
  return acl === undefined || acl === null || (Array.isArray(acl) && acl.length <= 100 && acl.every(isAclKey));
}

async function checkEmployee(request: SaveRequest, ctx: AccessContext): Promise<void> {
  if (request.object.isNew()) return checkNewEmployee(request, ctx);
  const obj = request.object;
  const original = request.original!;
  const fields = writtenFields(request);
  const rowUser = idOf(original.get('user'));
  const shopId = idOf(original.get('shop'))!;
  if (fields.includes('deleteFlag')) {
    // A removed row comes back only through a new invitation.
    if (obj.get('deleteFlag') !== true) refuse();
    if (rowUser === ctx.userId && ctx.tryout) refuse(Refusals.tryout);
  }
  if (original.get('deleteFlag') === true && !fields.includes('deleteFlag')) refuse();
  if (fields.includes('acl') && !validAcl(obj.get('acl'))) refuse();
  if (fields.includes('manager') && typeof obj.get('manager') !== 'boolean') refuse();
  if (rowUser !== ctx.userId && (fields.includes('deleteFlag') || fields.includes('manager'))) {
    if (await isOwnerRow(shopId, rowUser)) refuse(Refusals.ownerProtected);
  }
  await checkShopRecord(request, ctx, ACCESS_RULES.Employee);
}

async function checkInvite(request: SaveRequest, ctx: AccessContext): Promise<void> {
  const obj = request.object;
  if (obj.isNew() && ctx.tryout) refuse(Refusals.tryout);
  if (obj.isNew() && obj.get('unValid') === true) refuse();
  if (!obj.isNew() && writtenFields(request).includes('unValid') && obj.get('unValid') !== true) refuse();
  await checkShopRecord(request, ctx, ACCESS_RULES.InviteRecord);
}

async function checkOperationLog(request: SaveRequest, ctx: AccessContext): Promise<void> {
  const obj = request.object;
  if (!obj.isNew()) refuse();
  const userId = idOf(obj.get('user'));
  if (userId && userId !== ctx.userId) refuse();
  if (!userId) obj.set('user', userPointer(ctx.userId));
  const shopId = idOf(obj.get('shop'));
  if (shopId && !ctx.realShops.includes(shopId)) refuse();
}

async function checkScanRecord(request: SaveRequest, ctx: AccessContext): Promise<void> {
  const obj = request.object;
  const memberId = idOf(obj.get('member'));
  const shopId = idOf(obj.get('shop'));
  if (obj.isNew() && memberId && ctx.ownMembers.includes(memberId)) {
    const { rows } = await db().query('SELECT "shop" FROM "Member" WHERE "objectId" = $1', [memberId]);
    if (rows[0]?.shop === shopId) return;
  }
  await checkShopRecord(request, ctx, ACCESS_RULES.ScanRecord);
}

export const SCAN_USED_MESSAGE = Refusals.scanUsed.text;

/** A ticket code is deposited once: a second record of a used code is refused, whoever writes it. */
async function scanCodeOnce(request: SaveRequest): Promise<void> {
  const obj = request.object;
  if (!obj.isNew() || typeof obj.get('message') !== 'string') return;
  const { rows } = await db().query(
    `SELECT 1 FROM "ScanRecord" WHERE "message" = $1 AND "unValid" IS TRUE AND "deleteFlag" IS NOT TRUE LIMIT 1`,
    [obj.get('message')],
  );
  if (rows.length) refuse(Refusals.scanUsed);
}

type SaveHook = (request: SaveRequest) => unknown;

/** A client's rule keeps its ratio within its kind's bounds (`ruleRatioFits`). */
function ruleRatioBounded(kind: 'score' | 'giveaway'): SaveHook {
  return (request) => {
    if (request.master) return;
    const { object } = request;
    if (!object.isNew() && !object.dirtyKeys().includes('ratio')) return;
    if (!ruleRatioFits(kind, object.get('ratio')))
      refuse(kind === 'score' ? Refusals.badScoreRatio : Refusals.badGiveawayRatio);
  };
}
const extraSaveHooks = new Map<string, SaveHook[]>();

/** Adds a check or a change that runs after the access rules on every save of the class. */
export function addBeforeSaveHook(className: string, hook: SaveHook): void {
  const hooks = extraSaveHooks.get(className) ?? [];
  if (!hooks.includes(hook)) extraSaveHooks.set(className, [...hooks, hook]);
}

export async function beforeSaveAccess(className: string, request: SaveRequest): Promise<void> {
  if (!request.master) {
    const userId = request.user?.id;
    if (!userId) refuse(Refusals.signIn);
    const ctx = await loadAccess(userId);
    const obj = request.object;
    // The ledger is append-only: rows come from the server's commit, and nobody changes them afterwards.
    if (className === 'CostRecord') refuse(Refusals.ledger);
    if (!ctx.super) {
      if (obj.dirtyKeys().includes('ACL')) refuse();
      checkCreatedBy(request, ctx);
      switch (className) {
        case 'Shop':
          await checkShop(request, ctx);
          break;
        case 'Member':
          await checkMember(request, ctx);
          break;
        case 'Employee':
          await checkEmployee(request, ctx);
          break;
        case 'InviteRecord':
          await checkInvite(request, ctx);
          break;
        case 'OperationLog':
          await checkOperationLog(request, ctx);
          break;
        case 'ScanRecord':
          await checkScanRecord(request, ctx);
          break;
        default: {
          const rule = ACCESS_RULES[className];
          if (rule.tenancy === 'user') refuse();
          await checkShopRecord(request, ctx, rule);
        }
      }
    }
  }
  for (const hook of extraSaveHooks.get(className) ?? []) await hook(request);
}

// ---- movements ------------------------------------------------------------------------------------------

/** Fields each kind of movement may change. */
const MOVEMENT_FIELDS: Record<MovementInput['kind'], (field: string) => boolean> = {
  cost: (f) => f === 'balance' || f === 'score',
  recharge: (f) => f === 'balance' || f === 'score' || f === 'paid',
  redeem: (f) => f === 'score',
  adjust: (f) => f === 'balance' || f === 'score' || f.startsWith('extra.') || f.startsWith('info.'),
  deposit: (f) => f === 'extra.lottery',
  reverse: (f) => f === 'balance' || f === 'score' || f === 'paid',
};

/**
 * The keys a movement of each kind may need. An adjustment needs the key of each value it changes; taking a
 * movement back has its key of its own, whatever the movement was; staff make no deposits.
 */
const KIND_KEYS: Record<MovementInput['kind'], AclKey[]> = {
  cost: [MOVEMENT_KEYS.cost],
  recharge: [MOVEMENT_KEYS.recharge],
  redeem: [MOVEMENT_KEYS.redeem],
  adjust: [MOVEMENT_KEYS.adjustBalance, MOVEMENT_KEYS.adjustScore, MOVEMENT_KEYS.adjustOther],
  reverse: [MOVEMENT_KEYS.reverse],
  deposit: [],
};

/** What a member's own account may do on its card (each within its own rules, `assertMovementAllowed`). */
const OWN_KINDS: readonly MovementInput['kind'][] = ['cost', 'deposit'];

function movementKeys(input: MovementInput): AclKey[] {
  if (input.kind !== 'adjust') return KIND_KEYS[input.kind];
  // The balance and the score have keys of their own; any other member value is member information.
  return input.steps.map((s) =>
    s.field === 'balance'
      ? MOVEMENT_KEYS.adjustBalance
      : s.field === 'score'
        ? MOVEMENT_KEYS.adjustScore
        : MOVEMENT_KEYS.adjustOther,
  );
}

/** The caller's staff rows that govern the member, in the movement's shop when it names one. */
function movementRows(ctx: AccessContext, member: Record<string, unknown>, shopId: string | undefined): StaffRow[] {
  const memberShop = member.shop as string | undefined;
  if (!memberShop) return [];
  return governingRows(ctx, memberShop, 'shared').filter((r) => !shopId || r.shop === shopId);
}

/** Whether the member is the caller's own card, moved in its own shop. */
const ownCard = (member: Record<string, unknown>, callerId: string, shopId: string | undefined) =>
  member.user === callerId && (!shopId || shopId === member.shop);

/**
 * Whether the caller may move this member at all, checked before the money rules read the card (their
 * refusals tell what it holds): as staff holding a key that a movement of this kind may need, or as the
 * member's own account for what it may do on its card. The movement's steps are checked once they are known
 * (`assertMovementAllowed`). Refuses with an `AccessError`.
 */
export async function assertMayMove(
  runner: Queryable,
  callerId: string,
  movement: { kind: MovementInput['kind']; shopId?: string },
  member: Record<string, unknown>,
  access?: Promise<AccessContext>,
): Promise<void> {
  const ctx = await (access ?? loadAccess(callerId, runner, { cards: false }));
  if (ctx.super) return;
  const rows = movementRows(ctx, member, movement.shopId);
  if (KIND_KEYS[movement.kind].some((k) => rows.some((r) => rowMay(r, k)))) return;
  if (OWN_KINDS.includes(movement.kind) && ownCard(member, callerId, movement.shopId)) return;
  throw new AccessError(FORBIDDEN, AccessMessages.forbidden);
}

/**
 * Whether the caller may commit this movement on this member (row as stored, already locked by the caller's
 * transaction, read through `runner`). Staff need a live row in the movement's shop (or, without one, in the
 * member's shop or a branch of it) that holds the movement's key; a member's own account may check itself out
 * where the shop allows it (`setting`: the switches of the member's shop as read with the member; without them
 * it may not) and deposit tickets. Refuses with an `AccessError`.
 */
export async function assertMovementAllowed(
  runner: Queryable,
  callerId: string,
  input: MovementInput,
  member: Record<string, unknown>,
  setting: Record<string, unknown> | null | undefined,
  access?: Promise<AccessContext>,
): Promise<void> {
  const memberShop = member.shop as string | undefined;
  if (!input.steps.every((s) => MOVEMENT_FIELDS[input.kind](s.field)))
    throw new AccessError(FORBIDDEN, AccessMessages.forbidden);
  // The member's own account is told by the member row itself; the caller's cards are not needed here. The
  // caller may have read its rows already (beside the member).
  const ctx = await (access ?? loadAccess(callerId, runner, { cards: false }));
  if (ctx.super) return;
  const rows = movementRows(ctx, member, input.shopId);
  const keys = movementKeys(input);
  // (The opening recharge of an enrolment comes with the right to add members: server/cloud/enrol.ts.)
  if (rows.length && keys.length && keys.every((k) => rows.some((r) => rowMay(r, k)))) return;
  if (ownCard(member, callerId, input.shopId)) {
    if (input.kind === 'deposit') return;
    if (
      input.kind === 'cost' &&
      isOwnCheckout(input, member) &&
      memberShop &&
      setting !== undefined &&
      isShopSettingOn(setting, 'member_self_help')
    )
      return;
  }
  throw new AccessError(FORBIDDEN, AccessMessages.forbidden);
}

/**
 * The member's own checkout: one payment from a stored-value or count card, described by its cost row, in the
 * card's shop (so the row shows in that shop's records). It chooses no score rule, so it earns no score; what it
 * may take is core's `selfCheckoutFits`.
 */
function isOwnCheckout(input: MovementInput, member: Record<string, unknown>): boolean {
  if (input.steps.length !== 1 || input.shopId !== member.shop) return false;
  const [step] = input.steps;
  const delta = step.delta ?? 0;
  if (step.field !== 'balance' || !(delta < 0)) return false;
  const row = step.row;
  if (
    !row ||
    row.type !== CostRecordType.cost ||
    row.changeField !== 'price' ||
    row.changeValue !== delta ||
    !row.withShop
  )
    return false;
  return selfCheckoutFits(member.cardType, -delta);
}

/**
 * For server functions: the caller's live row in the real shop when it holds the key (managers, owners and
 * super users pass; a super user without a row gets undefined). Refuses otherwise.
 */
export async function assertStaffMay(userId: string | undefined, shopId: string | undefined, key: AclKey | 'staff') {
  if (!userId) refuse(Refusals.signIn);
  const ctx = await loadAccess(userId);
  if (ctx.super) return undefined;
  const row = shopId ? ctx.rows.find((r) => r.shop === shopId) : undefined;
  if (!row || !rowMay(row, key)) refuse();
  return row;
}

/**
 * For server functions on a chain-resolved shop's records (an enrolment): the caller holds the key through
 * its row in that shop or in one of its branches (in `realShopId` when given). Refuses otherwise.
 */
export async function assertStaffMayShared(
  userId: string | undefined,
  sharedShopId: string,
  key: AclKey,
  realShopId?: string,
): Promise<void> {
  if (!userId) refuse(Refusals.signIn);
  const ctx = await loadAccess(userId, db(), { cards: false });
  if (ctx.super) return;
  const rows = governingRows(ctx, sharedShopId, 'shared').filter((r) => !realShopId || r.shop === realShopId);
  if (!rows.some((r) => rowMay(r, key))) refuse();
}

// ---- registration ---------------------------------------------------------------------------------------

const OPEN = { requiresAuthentication: true };

/** Class-level permissions: sign-in needed, no client deletes, no new fields; an invitation is read by its code. */
export function classPermissions(className: string): Record<string, unknown> {
  return {
    find: OPEN,
    count: OPEN,
    get: className === 'InviteRecord' ? { '*': true } : OPEN,
    create: OPEN,
    update: OPEN,
    delete: {},
    addField: {},
    protectedFields: {},
  };
}

/** Writes the class-level permissions of every class of the table (after the schema set-up). */
export async function secureAccessClasses(Parse: ParseServerSDK): Promise<void> {
  for (const className of ACCESS_CLASSES) {
    const schema = new Parse.Schema(className);
    schema.setCLP(classPermissions(className) as never);
    await schema.update();
  }
}

interface FindRequest {
  query: { toJSON(): Record<string, any>; withJSON(json: Record<string, any>): unknown; _include?: string[][] };
  user?: { id?: string };
  master?: boolean;
  isGet?: boolean;
  context?: Record<string, unknown>;
}

async function beforeFindAccess(className: string, request: FindRequest): Promise<void> {
  if (request.master) return;
  const json = request.query.toJSON();
  const where: Where = json.where ?? {};
  const userId = request.user?.id;
  let extra: Where | undefined;
  if (!userId) extra = className === 'InviteRecord' && request.isGet ? undefined : NOTHING;
  else extra = await readConstraint(className, await accessForRead(userId), where, request.isGet === true);
  // Pointers that an include would drop for a caller outside their rows are filled in after the find instead:
  // an invitation's shop (`afterFindInvite`), a staff row's user (`afterFindEmployee`), a member's bound
  // account (`afterFindMember`).
  const handOver = HANDED_OVER_INCLUDES[className];
  if (handOver && typeof json.include === 'string') {
    const paths = json.include.split(',');
    if (
      handOver.fillFlag &&
      request.context &&
      paths.some((p: string) => p === '*' || p.split('.')[0] === handOver.field)
    )
      request.context[handOver.fillFlag] = true;
    const include = paths.flatMap((p: string) =>
      p === '*' ? handOver.star : p.split('.')[0] === handOver.field ? [] : [p],
    );
    // An include cannot be emptied from a trigger; a field that holds no pointer includes nothing.
    request.query.withJSON({ ...json, include: include.join(',') || handOver.filler });
  }
  if (extra) request.query.withJSON({ ...request.query.toJSON(), where: andWhere(where, extra) });
}

const FILL_STAFF_USERS = 'access.fillStaffUsers';
const FILL_MEMBER_USERS = 'access.fillMemberUsers';

// `star`: what an include of everything still includes; `filler`: a non-pointer field to include when nothing
// else is left; `fillFlag`: the request context flag telling the afterFind that the field was asked for.
// The accounts pointed at by `createdBy` stay bare pointers under an include of everything: a record row names
// its operator to whoever may read the row (the lists show the name of the shop's staff row of that account).
const HANDED_OVER_INCLUDES: Record<string, { field: string; star: string[]; filler: string; fillFlag?: string }> = {
  CostRecord: { field: 'createdBy', star: ['shop', 'member', 'reversalOf'], filler: 'costTypeName' },
  InviteRecord: { field: 'shop', star: ['createdBy'], filler: 'unValid' },
  Employee: { field: 'user', star: ['shop', 'inviteRecord'], filler: 'manager', fillFlag: FILL_STAFF_USERS },
  Member: { field: 'user', star: ['shop'], filler: 'name', fillFlag: FILL_MEMBER_USERS },
};

interface AfterFindRequest {
  objects: ParseObjectLike[];
  master?: boolean;
  user?: { id?: string };
  context?: Record<string, unknown>;
}

/** An invitation shows its shop's name and logo (and whether it is a branch) to whoever holds the code. */
async function afterFindInvite(request: AfterFindRequest): Promise<ParseObjectLike[]> {
  const Parse = ParseRef!;
  const bare = request.objects.filter((o) => o.get('shop') && o.get('shop').get?.('name') === undefined);
  const ids = [...new Set(bare.map((o) => idOf(o.get('shop'))!))];
  if (!ids.length) return request.objects;
  const { rows } = await db().query(
    'SELECT "objectId", "name", "logo", "isChainShop", "mainShop" FROM "Shop" WHERE "objectId" = ANY($1)',
    [ids],
  );
  const byId = new Map(rows.map((r) => [r.objectId as string, r]));
  for (const o of bare) {
    const shop = byId.get(idOf(o.get('shop'))!);
    if (!shop) continue;
    const json: Record<string, unknown> = { className: 'Shop', objectId: shop.objectId, name: shop.name };
    if (shop.logo != null) json.logo = shop.logo;
    if (shop.isChainShop != null) json.isChainShop = shop.isChainShop;
    if (shop.mainShop) json.mainShop = pointer('Shop', shop.mainShop);
    o.set('shop', Parse.Object.fromJSON(json));
  }
  return request.objects;
}

/** Used ticket codes found across shops tell only that they were used. */
async function afterFindScan(request: AfterFindRequest & { user?: { id?: string } }): Promise<ParseObjectLike[]> {
  if (request.master || !request.user?.id) return request.objects;
  const ctx = await accessForRead(request.user.id);
  if (ctx.super) return request.objects;
  for (const o of request.objects) {
    const mine =
      ctx.sharedShops.includes(idOf(o.get('shop')) ?? '') || ctx.ownMembers.includes(idOf(o.get('member')) ?? '');
    if (mine) continue;
    for (const key of ['shop', 'member', 'relation', 'createdBy']) o.unset(key);
  }
  return request.objects;
}

/** The shops where the caller manages staff: owner, manager, or holder of the staff key. */
async function staffManagedShops(userId: string | undefined): Promise<Set<string>> {
  if (!userId) return new Set();
  const ctx = await loadAccess(userId, db(), { cards: false });
  return new Set(ctx.rows.filter((r) => r.owner || r.manager || r.acl.includes(K.employee)).map((r) => r.shop));
}

/**
 * Staff lists show coworkers what the staff screens show, which the private user rows do not give out: the
 * last four characters of the user name, the nick and the picture; to those who manage the shop's staff
 * also the account's phone, so that they can tell people apart.
 */
async function afterFindEmployee(request: AfterFindRequest): Promise<ParseObjectLike[]> {
  const Parse = ParseRef!;
  if (request.master) return request.objects;
  if (!request.context?.[FILL_STAFF_USERS]) return request.objects;
  const bare = request.objects.filter((o) => o.get('user')?.get?.('username') === undefined);
  if (!bare.length) return request.objects;
  // An include that could not read the user drops the pointer: the row's own column still names it.
  const { rows: links } = await db().query(
    'SELECT "objectId", "user", "shop" FROM "Employee" WHERE "objectId" = ANY($1)',
    [bare.map((o) => o.id)],
  );
  const userOf = new Map(links.map((r) => [r.objectId as string, r.user as string | null]));
  const shopOf = new Map(links.map((r) => [r.objectId as string, r.shop as string | null]));
  const ids = [...new Set(bare.map((o) => userOf.get(o.id!)).filter((id): id is string => !!id))];
  if (!ids.length) return request.objects;
  const { rows } = await db().query(
    'SELECT "objectId", "username", "nick", "avatar", "phone" FROM "_User" WHERE "objectId" = ANY($1)',
    [ids],
  );
  const byId = new Map(rows.map((r) => [r.objectId as string, r]));
  const managed = await staffManagedShops(request.user?.id);
  for (const o of bare) {
    const u = byId.get(userOf.get(o.id!) ?? '');
    if (!u) continue;
    const username = String(u.username ?? '').slice(-4);
    const json: Record<string, unknown> = { className: '_User', objectId: u.objectId, username };
    if (u.phone != null && managed.has(shopOf.get(o.id!) ?? '')) json.phone = u.phone;
    if (u.nick != null) json.nick = u.nick;
    if (u.avatar != null) json.avatar = u.avatar;
    o.set('user', Parse.Object.fromJSON(json));
  }
  return request.objects;
}

/**
 * A member's bound account, asked for with an include, comes as its id and picture (the member screens show
 * the account's picture when the card has none); nothing else of the private user row is given out.
 */
async function afterFindMember(request: AfterFindRequest): Promise<ParseObjectLike[]> {
  const Parse = ParseRef!;
  if (request.master || !request.context?.[FILL_MEMBER_USERS]) return request.objects;
  const bound = request.objects.filter((o) => idOf(o.get('user')) && o.get('user')?.get?.('avatar') === undefined);
  const ids = [...new Set(bound.map((o) => idOf(o.get('user'))!))];
  if (!ids.length) return request.objects;
  const { rows } = await db().query('SELECT "objectId", "avatar" FROM "_User" WHERE "objectId" = ANY($1)', [ids]);
  const byId = new Map(rows.map((r) => [r.objectId as string, r]));
  for (const o of bound) {
    const u = byId.get(idOf(o.get('user'))!);
    if (!u) continue;
    const json: Record<string, unknown> = { className: '_User', objectId: u.objectId };
    if (u.avatar != null) json.avatar = u.avatar;
    o.set('user', Parse.Object.fromJSON(json));
  }
  return request.objects;
}

interface SubscribeRequest {
  query: FindRequest['query'];
  user?: { id?: string };
  master?: boolean;
}

async function beforeSubscribeAccess(className: string, request: SubscribeRequest): Promise<void> {
  if (request.master) return;
  const userId = request.user?.id;
  if (!userId) refuse(Refusals.signIn);
  const json = request.query.toJSON();
  const where: Where = json.where ?? {};
  const extra = await readConstraint(className, await loadAccess(userId), where, false);
  const subscribed = extra ? andWhere(where, extra) : where;
  if (extra) request.query.withJSON({ ...json, where: subscribed });
  // Every process learns what is watched before the subscriber hears that it is subscribed.
  await liveInterest()?.claim(className, subscribed);
}

interface LiveEventRequest {
  object?: ParseObjectLike;
  user?: { id?: string };
  useMasterKey?: boolean;
  sendEvent: boolean;
}

/**
 * Each live event is checked again, on the staff rows as stored now (not a cached copy, which another process's
 * change may not have reached yet): a staff member removed since subscribing hears nothing more.
 */
async function afterLiveEventAccess(className: string, request: LiveEventRequest): Promise<void> {
  if (request.useMasterKey) return;
  const userId = request.user?.id;
  const obj = request.object;
  if (!userId || !obj) {
    request.sendEvent = false;
    return;
  }
  const ctx = await loadAccess(userId);
  if (ctx.super || idOf(obj.get('user')) === userId) return;
  const shops = className === 'Member' ? ctx.sharedShops : ctx.realShops;
  if (!shops.includes(idOf(obj.get('shop')) ?? '')) request.sendEvent = false;
}

interface CloudHooks {
  beforeSave(className: string, handler: (request: SaveRequest) => unknown): void;
  afterSave(className: string, handler: (request: SaveRequest) => unknown): void;
  beforeDelete(className: string, handler: (request: SaveRequest) => unknown): void;
  beforeFind(className: string, handler: (request: FindRequest) => unknown): void;
  afterFind(className: string, handler: (request: AfterFindRequest) => unknown): void;
  beforeSubscribe(className: string, handler: (request: SubscribeRequest) => unknown): void;
  afterLiveQueryEvent(className: string, handler: (request: LiveEventRequest) => unknown): void;
}

const registered = new Map<string, unknown>();

export function registerAccess(Parse: ParseServerSDK): void {
  ParseRef = Parse;
  const Cloud = Parse.Cloud as unknown as CloudHooks;
  for (const className of ACCESS_CLASSES) {
    const beforeSave = (request: SaveRequest) => beforeSaveAccess(className, request);
    const beforeFind = (request: FindRequest) => beforeFindAccess(className, request);
    const beforeDelete = (request: SaveRequest) => {
      if (!request.master) refuse();
    };
    Cloud.beforeSave(className, beforeSave);
    Cloud.beforeFind(className, beforeFind);
    Cloud.beforeDelete(className, beforeDelete);
    registered.set(`${className}.beforeSave`, beforeSave);
    registered.set(`${className}.beforeFind`, beforeFind);
    registered.set(`${className}.beforeDelete`, beforeDelete);
  }
  for (const className of ['Employee', 'Shop']) Cloud.afterSave(className, dropReadCache);
  Cloud.afterSave('Member', (request) => {
    if (request.object.isNew?.() || idOf(request.original?.get('user')) !== idOf(request.object.get('user')))
      dropReadCache();
  });
  Cloud.afterFind('InviteRecord', afterFindInvite);
  Cloud.afterFind('Employee', afterFindEmployee);
  Cloud.afterFind('Member', afterFindMember);
  Cloud.afterFind('ScanRecord', afterFindScan);
  addBeforeSaveHook('ScanRecord', scanCodeOnce);
  addBeforeSaveHook('ScoreType', ruleRatioBounded('score'));
  addBeforeSaveHook('GiveawayType', ruleRatioBounded('giveaway'));
  for (const className of ['Member', 'Employee', 'MemberMessage']) {
    Cloud.beforeSubscribe(className, (request) => beforeSubscribeAccess(className, request));
    Cloud.afterLiveQueryEvent(className, (request) => afterLiveEventAccess(className, request));
  }
}

/** Refuses to run when another module replaced an access trigger (Parse Server keeps only the last one). */
export function verifyAccessTriggers(Parse: ParseServerSDK): void {
  const appId = String(Parse.applicationId);
  for (const [name, handler] of registered) {
    const [className, type] = name.split('.');
    if (triggers.getTrigger(className, type, appId) !== handler) {
      throw new Error(`access: the ${type} trigger of ${className} was replaced; add checks with addBeforeSaveHook`);
    }
  }
}

export { NOT_FOUND };
