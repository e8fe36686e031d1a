// The administrator console's server side. Every function here answers super users only (`_User.super`, read
// from the stored row at each call, never from what the client says); everyone else gets "无权限进行此操作".
//
// - `managerDashboard`: the whole installation's figures, counted by PostgreSQL in one statement.
// - `managerShops`, `managerUsers`, `managerOperationLogs`: the console's paged lists, newest first. Users stay
//   private to everyone else: this is the one way to list them. Name and phone searches match the text
//   literally (an escaped pattern, served by trigram indexes).
// - `managerDeleteShop`: removes a shop and every record that belongs to it in one transaction, after checking
//   on the stored rows that it has at most one member, is nobody's current shop and is no chain's main shop.
import type { PoolClient } from 'pg';

import { ManagerTexts, MANAGER_PAGE_SIZE, dashboardSections, type InstallationFigures } from '../../core/manager';
import { ManagerRefusals, Refusals, type Refusal } from '../../core/errors';
import { literalPattern } from '../../core/pattern';
import { CLASS_FIELDS } from '../../core/schema';
import { getPool, withTransaction } from '../db';
import type { ParseServerSDK } from './parse';
import { cloudParse, type FunctionRequest } from './sms';
import { shopTimeZone } from './statistics';
import { logger } from '../log';

const log = logger('manager');

const master = { useMasterKey: true } as const;

function fail(code: number, message: string): never {
  const Parse = cloudParse();
  throw new Parse.Error(code, message);
}

function refuse({ code, text }: Refusal): never {
  fail(code, text);
}

/** Refuses every caller but a signed-in super user (or the server itself, with the master key). */
export async function assertSuper(request: Pick<FunctionRequest, 'user' | 'master'>): Promise<void> {
  if (request.master) return;
  if (!request.user?.id) refuse(Refusals.signIn);
  const { rows } = await getPool().query<{ super: boolean | null }>(
    'SELECT "super" FROM "_User" WHERE "objectId" = $1',
    [request.user.id],
  );
  if (rows[0]?.super !== true) refuse(Refusals.operationForbidden);
}

/** The installation's time zone, the shops' one: "today" starts at its midnight. */
export const installationTimeZone = shopTimeZone;

// Revenue is the money paid in. Ledgers that record it per row (`paid`) are summed as they are; older ones
// only have the recharge rows' amount.
let paidColumn: boolean | undefined;
async function hasPaidColumn(): Promise<boolean> {
  if (paidColumn) return true;
  const { rowCount } = await getPool().query(
    `SELECT 1 FROM information_schema.columns WHERE table_name = 'CostRecord' AND column_name = 'paid'`,
  );
  paidColumn = (rowCount ?? 0) > 0;
  return paidColumn;
}

/** Every figure of the dashboard in one statement: one scan of each table, aggregates only. */
export async function installationFigures(timeZone = installationTimeZone()): Promise<InstallationFigures> {
  const revenue = (await hasPaidColumn())
    ? `"paid"`
    : `CASE WHEN "type" = 1 AND "costTypeName" = '充值' THEN "changeValue" END`;
  const { rows } = await getPool().query(
    `WITH t AS (SELECT (date_trunc('day', now() AT TIME ZONE $1) AT TIME ZONE $1) AS start)
     SELECT u.*, s.*, m.*, c.*
       FROM t,
       LATERAL (SELECT count(*) FILTER (WHERE "isMember" IS NOT TRUE) AS users,
                       count(*) FILTER (WHERE "isMember" IS NOT TRUE AND "createdAt" >= t.start) AS users_today,
                       count(*) FILTER (WHERE "aliveAt" >= t.start) AS active_today,
                       count(*) FILTER (WHERE "isMember" IS TRUE) AS member_accounts,
                       count(*) FILTER (WHERE "isMember" IS TRUE AND "createdAt" >= t.start) AS member_accounts_today
                  FROM "_User") u,
       LATERAL (SELECT count(*) AS shops, count(*) FILTER (WHERE "createdAt" >= t.start) AS shops_today
                  FROM "Shop") s,
       LATERAL (SELECT count(*) AS members, count(*) FILTER (WHERE "createdAt" >= t.start) AS members_today
                  FROM "Member" WHERE "deleteFlag" IS NOT TRUE) m,
       LATERAL (SELECT count(*) AS movements, count(*) FILTER (WHERE "createdAt" >= t.start) AS movements_today,
                       COALESCE(round(sum(${revenue})::numeric, 2), 0) AS revenue,
                       COALESCE(round((sum(${revenue}) FILTER (WHERE "createdAt" >= t.start))::numeric, 2), 0)
                         AS revenue_today
                  FROM "CostRecord") c`,
    [timeZone],
  );
  const r = rows[0] as Record<string, string>;
  const n = (key: string) => Number(r[key] ?? 0);
  return {
    users: n('users'),
    usersToday: n('users_today'),
    activeToday: n('active_today'),
    memberAccounts: n('member_accounts'),
    memberAccountsToday: n('member_accounts_today'),
    shops: n('shops'),
    shopsToday: n('shops_today'),
    members: n('members'),
    membersToday: n('members_today'),
    movements: n('movements'),
    movementsToday: n('movements_today'),
    revenue: n('revenue'),
    revenueToday: n('revenue_today'),
  };
}

// ---- paged lists ----------------------------------------------------------------------------------------

interface PageParams {
  skip?: unknown;
  limit?: unknown;
  search?: unknown;
  minMemberCount?: unknown;
}

function pageOf(params: PageParams, fallback: number): { skip: number; limit: number } {
  const skip = Number(params.skip);
  const limit = Number(params.limit);
  return {
    skip: Number.isInteger(skip) && skip > 0 ? skip : 0,
    limit: Number.isInteger(limit) && limit > 0 ? Math.min(limit, MANAGER_PAGE_SIZE.max) : fallback,
  };
}

function searchText(value: unknown): string {
  return typeof value === 'string' ? value.trim().slice(0, 64) : '';
}

type Query = InstanceType<ParseServerSDK['Query']>;

function paged(query: Query, params: PageParams, fallback: number): Query {
  const { skip, limit } = pageOf(params, fallback);
  return query.descending('createdAt').skip(skip).limit(limit);
}

/** Shops, newest first; above a member count when one is given, and whose name holds the search text. */
export async function managerShops(request: FunctionRequest<PageParams>) {
  await assertSuper(request);
  const Parse = cloudParse();
  const query = new Parse.Query('Shop');
  const min = Number(request.params.minMemberCount);
  if (Number.isInteger(min) && min > 0) query.greaterThan('memberCount', min);
  const search = searchText(request.params.search);
  if (search) query.matches('name', literalPattern(search));
  return paged(query, request.params, MANAGER_PAGE_SIZE.shops).find(master);
}

const USER_FIELDS = ['avatar', 'isMember', 'currentShop.name', 'nick', 'phone', 'aliveAt', 'channel'];

/** Users, newest first, with the name of their current shop; whose phone holds the search text. */
export async function managerUsers(request: FunctionRequest<PageParams>) {
  await assertSuper(request);
  const Parse = cloudParse();
  const query = new Parse.Query(Parse.User).include('currentShop').select(...USER_FIELDS);
  const search = searchText(request.params.search);
  if (search) query.matches('phone', literalPattern(search));
  return paged(query, request.params, MANAGER_PAGE_SIZE.users).find(master);
}

const LOG_FIELDS = ['type', 'data', 'channel', 'version', 'user.isMember', 'shop.name', 'createdBy.nick'];

/** The operation log of every shop, newest first. */
export async function managerOperationLogs(request: FunctionRequest<PageParams>) {
  await assertSuper(request);
  const Parse = cloudParse();
  const query = new Parse.Query('OperationLog').include(['user', 'shop', 'createdBy']).select(...LOG_FIELDS);
  return paged(query, request.params, MANAGER_PAGE_SIZE.operationLogs).find(master);
}

// ---- shop deletion --------------------------------------------------------------------------------------

/** The classes whose records belong to a shop through their `shop` pointer (users and shops themselves aside). */
export const SHOP_OWNED_CLASSES = Object.entries(CLASS_FIELDS)
  .filter(
    ([className, fields]) =>
      className !== '_User' &&
      className !== 'Shop' &&
      typeof fields.shop === 'object' &&
      fields.shop.type === 'Pointer' &&
      fields.shop.targetClass === 'Shop',
  )
  .map(([className]) => className);

function quoteIdent(name: string): string {
  return '"' + name.replace(/"/g, '""') + '"';
}

export interface DeletedShop {
  /** Records removed per class, the shop itself under "Shop". */
  removed: Record<string, number>;
}

async function deleteShopTx(client: PoolClient, shopId: string): Promise<DeletedShop> {
  const Parse = cloudParse();
  const shop = await client.query('SELECT "objectId" FROM "Shop" WHERE "objectId" = $1 FOR UPDATE', [shopId]);
  if (!shop.rowCount) refuse(Refusals.noSuchShop);
  const members = await client.query<{ n: string }>(
    'SELECT count(*) AS n FROM "Member" WHERE "shop" = $1 AND "deleteFlag" IS NOT TRUE',
    [shopId],
  );
  if (Number(members.rows[0].n) > 1) refuse(ManagerRefusals.tooManyMembers);
  const bound = await client.query<{ objectId: string }>(
    'SELECT "objectId" FROM "_User" WHERE "currentShop" = $1 ORDER BY "createdAt" LIMIT 1',
    [shopId],
  );
  if (bound.rowCount) fail(Parse.Error.SCRIPT_FAILED, ManagerTexts.boundShop(bound.rows[0].objectId));
  const branches = await client.query('SELECT 1 FROM "Shop" WHERE "mainShop" = $1 LIMIT 1', [shopId]);
  if (branches.rowCount) refuse(ManagerRefusals.hasBranches);

  const tables = await client.query<{ name: string }>(
    'SELECT c AS name FROM unnest($1::text[]) AS c WHERE to_regclass(quote_ident(c)) IS NOT NULL',
    [SHOP_OWNED_CLASSES],
  );
  const removed: Record<string, number> = {};
  for (const { name } of tables.rows) {
    const res = await client.query(`DELETE FROM ${quoteIdent(name)} WHERE "shop" = $1`, [shopId]);
    if (res.rowCount) removed[name] = res.rowCount;
  }
  await client.query('DELETE FROM "Shop" WHERE "objectId" = $1', [shopId]);
  removed.Shop = 1;
  return { removed };
}

export async function managerDeleteShop(request: FunctionRequest<{ shopId?: unknown }>): Promise<DeletedShop> {
  await assertSuper(request);
  const shopId = request.params.shopId;
  if (typeof shopId !== 'string' || !/^[A-Za-z0-9]{1,32}$/.test(shopId)) {
    refuse(Refusals.noSuchShop);
  }
  return withTransaction(getPool(), (client) => deleteShopTx(client, shopId));
}

/** Trigram indexes for the console's searches: shop names and user phones. */
export async function ensureManagerSearch(): Promise<void> {
  const pool = getPool();
  try {
    await pool.query('CREATE EXTENSION IF NOT EXISTS pg_trgm');
  } catch (error) {
    log.warn({ err: error }, 'pg_trgm is not available, searches run without their indexes');
    return;
  }
  await pool.query(
    `CREATE INDEX IF NOT EXISTS "Shop_name_trgm" ON "Shop" USING gin ("name" gin_trgm_ops) WITH (fastupdate = off)`,
  );
  await pool.query(
    `CREATE INDEX IF NOT EXISTS "_User_phone_trgm" ON "_User" USING gin ("phone" gin_trgm_ops) WITH (fastupdate = off)`,
  );
}

export function registerManager(Parse: ParseServerSDK): void {
  Parse.Cloud.define('managerDashboard', async (request: FunctionRequest) => {
    await assertSuper(request);
    return dashboardSections(await installationFigures());
  });
  Parse.Cloud.define('managerShops', managerShops);
  Parse.Cloud.define('managerUsers', managerUsers);
  Parse.Cloud.define('managerOperationLogs', managerOperationLogs);
  Parse.Cloud.define('managerDeleteShop', managerDeleteShop);
}
