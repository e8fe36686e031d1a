// Backups by e-mail: every shop the account owns as one spreadsheet workbook, sent to an address.
//
// - Only shops the caller created (owners) are backed up, never those where it is only staff; the trial
//   account is refused. A branch's members, card products, cost items and rules are its main shop's (what its
//   screens show); its records and staff are its own.
// - Workbooks are streamed: rows are read from PostgreSQL through a cursor and written straight into the
//   file, so memory stays bounded whatever the shop's size. Cells hold values only, never formulas; a text
//   such as "=1+1" is written as that text.
// - A shop with more than 250 000 records gets its further records in further workbooks ("<shop>-记录2-…"), so
//   that no file is larger than one message may carry.
// - The files go out through server/mail.ts; more than 20 MB in all are split over several messages. A
//   `BackupRecord` is written once every message was accepted; a failed send writes a record with `failed`
//   and the reason, and the call fails with that reason.
// - Manual backups: one a minute per account (a row per account in `backup_throttle`, claimed atomically, so
//   it holds across server processes). Nightly backups: see server/nightlyBackup.ts.
import { randomUUID } from 'node:crypto';
import { mkdir, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type * as ExcelJS from 'exceljs';
import type pg from 'pg';
import Cursor from 'pg-cursor';
import isEmailValidator from 'validator/lib/isEmail';

import { ACCESS_RULES } from '../access';
import { getPool, withTransaction } from '../db';
import { MailError, sendMail, type MailAttachment } from '../mail';
import { aclModuleTranslateMapping, type AclKey } from '../../core/acl';
import { CostRecordType, getCardTypeByValue } from '../../core/enums';
import { RowTitles } from '../../core/moneyRules';
import { BackupRefusals, Refusals, type Refusal } from '../../core/errors';
import type { ParseServerSDK } from './parse';
import { cloudParse, type FunctionRequest } from './sms';
import { shopTimeZone } from './statistics';
import { logger } from '../log';
import { onFirstUse } from '../lazyModules';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const exceljs = onFirstUse(() => require('exceljs') as typeof ExcelJS);

const log = logger('backup');

export const BACKUP_TYPE = { auto: 1, manual: 2 } as const;
/** Attachments of one message at most, in bytes. */
export const MAX_MESSAGE_BYTES = 20 * 1024 * 1024;
export const MANUAL_INTERVAL_SECONDS = 60;
/**
 * Rows read from the cursor at a time, and bytes a sheet may have waiting for the compressor. Both small, so
 * that rows and buffers are done with before the next young-generation collection: what outlives two of those
 * moves to the old generation and stays until a full collection (with 2000 rows and 4 MB, the process grew
 * by about 120 MB during a big shop's backup; with these, by a few MB, at the same speed).
 */
const CURSOR_BATCH = 250;
/** Records of one workbook at most (about 12 MB): a big shop's records go on in further workbooks. */
export const RECORDS_PER_FILE = 250_000;
const RECORDS_SHEET = '记录';
const ZIP_BACKLOG_BYTES = 512 * 1024;

export { shopTimeZone };

export function isBackupEmail(value: unknown): value is string {
  return typeof value === 'string' && value.length <= 50 && isEmailValidator(value);
}

// ---- tables of the server's own -------------------------------------------------------------------------

let tablesReady: Promise<void> | undefined;

export function ensureBackupTables(pool: pg.Pool = getPool()): Promise<void> {
  tablesReady ??= (async () => {
    await pool.query(`CREATE TABLE IF NOT EXISTS backup_throttle (user_id text PRIMARY KEY, at timestamptz NOT NULL)`);
    await pool.query(
      `CREATE TABLE IF NOT EXISTS backup_nightly_run (
         day date PRIMARY KEY, started_at timestamptz NOT NULL DEFAULT now(), finished_at timestamptz, summary jsonb)`,
    );
  })().catch((error: unknown) => {
    tablesReady = undefined;
    throw error;
  });
  return tablesReady;
}

/** Claims the account's manual backup for this minute; false when one was claimed less than a minute ago. */
export async function claimManualBackup(userId: string, pool: pg.Pool = getPool()): Promise<boolean> {
  await ensureBackupTables(pool);
  const res = await pool.query(
    `INSERT INTO backup_throttle (user_id, at) VALUES ($1, now())
     ON CONFLICT (user_id) DO UPDATE SET at = now()
       WHERE backup_throttle.at <= now() - make_interval(secs => $2)
     RETURNING 1`,
    [userId, MANUAL_INTERVAL_SECONDS],
  );
  return res.rowCount === 1;
}

// ---- what is backed up ----------------------------------------------------------------------------------

export interface OwnedShop {
  objectId: string;
  name: string;
  /** The shop whose members, products and rules this shop shows (its main shop for a branch). */
  sharedShop: string;
}

export async function ownedShops(userId: string, pool: pg.Pool = getPool()): Promise<OwnedShop[]> {
  const res = await pool.query(
    `SELECT "objectId", "name", "isChainShop", "mainShop" FROM "Shop"
      WHERE "createdBy" = $1 AND "deleteFlag" IS NOT TRUE ORDER BY "createdAt"`,
    [userId],
  );
  return res.rows.map((r) => ({
    objectId: r.objectId,
    name: r.name ?? '',
    sharedShop: r.isChainShop === true && r.mainShop ? r.mainShop : r.objectId,
  }));
}

type Cell = string | number | boolean | null;

const RECORD_KINDS: Record<number, string> = { 1: '充值', 2: '消费', 3: '兑换', 4: '调整' };

/** Rows of the "other" kind that are no hand adjustment, by their title. */
const TITLED_KINDS: Record<string, string> = {
  [RowTitles.rechargeScore]: '充值积分',
  [RowTitles.costScore]: '消费积分',
  [RowTitles.scoreReset]: '积分清零',
  [RowTitles.deposit]: '存入彩票',
};

/** The 类型 of a row in the 记录 sheet: its kind, named by its title where the kind alone would mislead. */
export function recordKind(type: unknown, costTypeName: unknown): string | number | null {
  const title = typeof costTypeName === 'string' ? costTypeName.replace(RowTitles.reversalPrefix, '') : '';
  if (type === CostRecordType.extra_change && TITLED_KINDS[title]) return TITLED_KINDS[title];
  return typeof type === 'number' ? (RECORD_KINDS[type] ?? type) : null;
}
const PLAIN_NUMBER = /^-?\d+(\.\d+)?$/;

/** A stored text that is a plain number becomes a number cell; anything else stays text. */
function numberOrText(value: unknown): Cell {
  if (value === null || value === undefined) return null;
  if (typeof value === 'number') return value;
  const text = String(value);
  return PLAIN_NUMBER.test(text) && Number.isFinite(Number(text)) ? Number(text) : text;
}

function yesNo(value: unknown): string {
  return value === true ? '是' : '否';
}

function cardKind(value: unknown): string {
  return getCardTypeByValue(value)?.name ?? '';
}

/** Texts go in as texts; ExcelJS writes a string cell as a string, never as a formula. */
function cell(value: unknown): Cell {
  if (value === undefined || value === null) return null;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'string') return value;
  return JSON.stringify(value);
}

interface SheetSpec {
  name: string;
  header: string[];
  sql: string;
  params: unknown[];
  row: (r: any) => Cell[];
}

/** The sheets of one shop's workbook, each a query and how a row of it becomes cells. */
async function sheetsOf(shop: OwnedShop, timeZone: string, pool: pg.Pool): Promise<SheetSpec[]> {
  const real = shop.objectId;
  const sharedOf = (className: string) => (ACCESS_RULES[className]?.tenancy === 'shared' ? shop.sharedShop : real);
  const fields = await pool.query(
    `SELECT "fieldKey", "fieldName", "memberFieldType" FROM "MemberFieldSetting"
      WHERE "shop" = $1 AND "deleteFlag" IS NOT TRUE AND "fieldKey" IS NOT NULL ORDER BY "createdAt"`,
    [sharedOf('MemberFieldSetting')],
  );
  const profile = fields.rows.filter((f) => f.memberFieldType !== 1 && !['balance', 'score'].includes(f.fieldKey));
  const counters = fields.rows.filter((f) => f.memberFieldType === 1);
  const time = (column: string) => `to_char(${column} AT TIME ZONE $2, 'YYYY-MM-DD HH24:MI:SS')`;
  const live = `"deleteFlag" IS NOT TRUE`;

  return [
    {
      name: '会员',
      header: [
        '姓名',
        '手机号',
        '性别',
        '卡类型',
        '会员卡',
        '折扣',
        '余额',
        '积分',
        '实付金额',
        '到期日期',
        '备注',
        ...profile.map((f) => String(f.fieldName ?? f.fieldKey)),
        ...counters.map((f) => String(f.fieldName ?? f.fieldKey)),
        '绑定微信',
        '登记时间',
      ],
      sql: `SELECT "name", "phone", "sex", "cardType", "memberTypeName", "discount", "balance", "score", "paid",
                   "expirationDate", "desc", "info", "extra", "user" IS NOT NULL AS bound, ${time('"createdAt"')} AS at
              FROM "Member" WHERE "shop" = $1 AND ${live} ORDER BY "createdAt", "objectId"`,
      params: [sharedOf('Member'), timeZone],
      row: (r) => [
        cell(r.name),
        cell(r.phone),
        cell(r.sex),
        cardKind(r.cardType),
        cell(r.memberTypeName),
        cell(r.discount),
        cell(r.balance ?? 0),
        cell(r.score ?? 0),
        cell(r.paid),
        cell(r.expirationDate),
        cell(r.desc),
        ...profile.map((f) => cell(r.info?.[f.fieldKey])),
        ...counters.map((f) => numberOrText(r.extra?.[f.fieldKey])),
        yesNo(r.bound),
        r.at,
      ],
    },
    {
      name: '会员卡',
      header: ['卡类型', '名称', '折扣', '充值金额', '赠送', '价格', '月数', '说明'],
      sql: `SELECT 0 AS kind, "name", "discount", "recharge", "giveaway", NULL::float8 AS price, NULL::float8 AS months,
                   "desc", "createdAt" FROM "StoredType" WHERE "shop" = $1 AND ${live}
            UNION ALL
            SELECT 1, "name", NULL, "recharge", "giveaway", NULL, NULL, "desc", "createdAt"
              FROM "CountType" WHERE "shop" = $1 AND ${live}
            UNION ALL
            SELECT 2, "name", NULL, NULL, NULL, "price", "numberOfMonths", "desc", "createdAt"
              FROM "AgingType" WHERE "shop" = $1 AND ${live}
            ORDER BY kind, "createdAt"`,
      params: [sharedOf('StoredType')],
      row: (r) => [
        cardKind(r.kind),
        cell(r.name),
        cell(r.discount),
        cell(r.recharge),
        cell(r.giveaway),
        cell(r.price),
        cell(r.months),
        cell(r.desc),
      ],
    },
    {
      name: '消费项目',
      header: ['名称', '价格', '固定价格', '常用', '默认', '说明'],
      sql: `SELECT "name", "price", "fixed", "frequent", "isDefault", "desc" FROM "CostType"
             WHERE "shop" = $1 AND ${live} ORDER BY "createdAt"`,
      params: [sharedOf('CostType')],
      row: (r) => [cell(r.name), cell(r.price), yesNo(r.fixed), yesNo(r.frequent), yesNo(r.isDefault), cell(r.desc)],
    },
    {
      name: '规则',
      header: ['规则类型', '名称', '比例', '启用', '说明'],
      sql: `SELECT '积分规则' AS kind, "name", "ratio", "enabled", "desc", "createdAt" FROM "ScoreType"
             WHERE "shop" = $1 AND ${live}
            UNION ALL
            SELECT '充值赠送规则', "name", "ratio", "enabled", "desc", "createdAt" FROM "GiveawayType"
             WHERE "shop" = $1 AND ${live}
            ORDER BY kind, "createdAt"`,
      params: [sharedOf('ScoreType')],
      row: (r) => [r.kind, cell(r.name), cell(r.ratio), yesNo(r.enabled), cell(r.desc)],
    },
    {
      name: '店员',
      header: ['姓名', '手机号', '管理员', '权限', '加入时间'],
      sql: `SELECT "name", "phone", "manager", "acl", ${time('"createdAt"')} AS at FROM "Employee"
             WHERE "shop" = $1 AND ${live} ORDER BY "createdAt"`,
      params: [real, timeZone],
      row: (r) => [
        cell(r.name),
        cell(r.phone),
        yesNo(r.manager),
        (Array.isArray(r.acl) ? r.acl : []).map((k: AclKey) => aclModuleTranslateMapping[k] ?? k).join('、'),
        r.at,
      ],
    },
    {
      name: RECORDS_SHEET,
      header: ['时间', '会员', '手机号', '类型', '项目', '变动', '原值', '新值', '单位', '操作人', '备注'],
      sql: `WITH staff AS (
              SELECT DISTINCT ON ("user") "user", "name" FROM "Employee"
               WHERE "shop" = $1 AND "user" IS NOT NULL ORDER BY "user", "createdAt")
            SELECT ${time('r."createdAt"')} AS at, m."name" AS member, m."phone", r."type", r."costTypeName",
                   r."changeValue", r."oldValue", r."newValue", r."unit", r."desc",
                   COALESCE(NULLIF(s."name", ''), NULLIF(u."nick", ''), u."username") AS operator
              FROM "CostRecord" r
              LEFT JOIN "Member" m ON m."objectId" = r."member"
              LEFT JOIN "_User" u ON u."objectId" = r."createdBy"
              LEFT JOIN staff s ON s."user" = r."createdBy"
             WHERE r."shop" = $1 AND r."deleteFlag" IS NOT TRUE
             ORDER BY r."createdAt", r."objectId"`,
      params: [real, timeZone],
      row: (r) => [
        r.at,
        cell(r.member),
        cell(r.phone),
        recordKind(r.type, r.costTypeName),
        cell(r.costTypeName),
        cell(r.changeValue),
        numberOrText(r.oldValue),
        numberOrText(r.newValue),
        cell(r.unit),
        cell(r.operator),
        cell(r.desc),
      ],
    },
  ];
}

type Workbook = ExcelJS.stream.xlsx.WorkbookWriter;
type Sheet = ExcelJS.Worksheet & { stream?: { pipes?: { _writableState?: { length?: number } }[] } };

/** Bytes a sheet has handed to the zip stream that it has not compressed yet. */
function unzipped(sheet: Sheet): number {
  return (sheet.stream?.pipes ?? []).reduce((n, pipe) => n + (pipe._writableState?.length ?? 0), 0);
}

/**
 * Waits while the zip stream is behind. ExcelJS hands rows on without waiting for compression, so a sheet fed
 * faster than it compresses would hold its whole text in memory.
 */
async function keepUp(sheet: Sheet): Promise<void> {
  for (let i = 0; i < 30_000 && unzipped(sheet) > ZIP_BACKLOG_BYTES; i++) {
    await new Promise((resolve) => setTimeout(resolve, 1));
  }
}

function openWorkbook(file: string): Workbook {
  return new (exceljs().stream.xlsx.WorkbookWriter)({ filename: file, useStyles: false, useSharedStrings: false });
}

/**
 * Writes one sheet from its query. The records sheet of a big shop goes on in further workbooks of
 * `perFile` rows each: `next()` closes the current workbook and gives the next one.
 */
async function writeSheet(
  client: pg.PoolClient,
  first: Workbook,
  spec: SheetSpec,
  rotate?: { perFile: number; next: () => Promise<Workbook> },
): Promise<number> {
  let sheet = first.addWorksheet(spec.name) as Sheet;
  sheet.addRow(spec.header).commit();
  let inFile = 0;
  const cursor = client.query(new Cursor(spec.sql, spec.params));
  let count = 0;
  try {
    for (;;) {
      const rows = await cursor.read(CURSOR_BATCH);
      if (rows.length === 0) break;
      for (const r of rows) {
        if (rotate && inFile >= rotate.perFile) {
          sheet.commit();
          sheet = (await rotate.next()).addWorksheet(spec.name) as Sheet;
          sheet.addRow(spec.header).commit();
          inFile = 0;
        }
        sheet.addRow(spec.row(r)).commit();
        inFile += 1;
      }
      count += rows.length;
      await keepUp(sheet);
    }
  } finally {
    await cursor.close();
  }
  sheet.commit();
  return count;
}

/**
 * Writes one shop's backup: the workbook at `fileOf(1)` with every sheet, and for a shop with more than
 * `recordsPerFile` records, further workbooks `fileOf(2)`, … holding the rest of the records. Answers the files.
 */
export async function writeShopWorkbook(
  shop: OwnedShop,
  fileOf: (part: number) => string,
  {
    timeZone = shopTimeZone(),
    pool = getPool(),
    recordsPerFile = RECORDS_PER_FILE,
  }: { timeZone?: string; pool?: pg.Pool; recordsPerFile?: number } = {},
): Promise<string[]> {
  const specs = await sheetsOf(shop, timeZone, pool);
  const files = [fileOf(1)];
  let workbook = openWorkbook(files[0]);
  // one snapshot for every sheet of the shop
  await withTransaction(
    pool,
    async (client) => {
      for (const spec of specs) {
        const rotate =
          spec.name === RECORDS_SHEET
            ? {
                perFile: recordsPerFile,
                next: async () => {
                  await workbook.commit();
                  files.push(fileOf(files.length + 1));
                  workbook = openWorkbook(files[files.length - 1]);
                  return workbook;
                },
              }
            : undefined;
        await writeSheet(client, workbook, spec, rotate);
      }
    },
    'BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY',
  );
  await workbook.commit();
  return files;
}

// ---- sending --------------------------------------------------------------------------------------------

/** A file name that every mail program and file system takes. */
function fileNameOf(shopName: string, day: string, taken: Set<string>): string {
  const base = (shopName.replace(/[\\/:*?"<>|\u0000-\u001f]/g, '_').trim() || '店铺').slice(0, 60);
  let name = `${base}-${day}.xlsx`;
  for (let i = 2; taken.has(name); i++) name = `${base}-${day}-${i}.xlsx`;
  taken.add(name);
  return name;
}

/** Groups attachments into messages of at most `limit` bytes each (a larger file goes alone). */
export function splitAttachments<T extends { size: number }>(files: T[], limit = MAX_MESSAGE_BYTES): T[][] {
  const groups: T[][] = [];
  let current: T[] = [];
  let size = 0;
  for (const file of files) {
    if (current.length > 0 && size + file.size > limit) {
      groups.push(current);
      current = [];
      size = 0;
    }
    current.push(file);
    size += file.size;
  }
  if (current.length > 0) groups.push(current);
  return groups;
}

export interface BackupRun {
  userId: string;
  email: string;
  type: number;
}

export interface BackupOutcome {
  shops: { objectId: string; name: string }[];
  attachmentSizes: number[];
  mailCount: number;
  recordId: string;
}

function dayText(timeZone: string): string {
  return new Intl.DateTimeFormat('en-CA', { timeZone, year: 'numeric', month: '2-digit', day: '2-digit' })
    .format(new Date())
    .replace(/-/g, '');
}

async function writeRecord(
  run: BackupRun,
  fields: {
    shops: { objectId: string; name: string }[];
    failed?: boolean;
    message?: string;
    sizes: number[];
    mails: number;
  },
): Promise<string> {
  const Parse = cloudParse();
  const record = new Parse.Object('BackupRecord');
  const user = Parse.User.createWithoutData(run.userId);
  const acl = new Parse.ACL();
  acl.setReadAccess(run.userId, true);
  record.setACL(acl);
  record.set({
    user,
    createdBy: user,
    email: run.email,
    shops: fields.shops,
    type: run.type,
    attachmentSizes: fields.sizes,
    mailCount: fields.mails,
    ...(fields.failed ? { failed: true, message: fields.message ?? '' } : {}),
  });
  await record.save(null, { useMasterKey: true });
  return record.id as string;
}

/**
 * Makes and sends the backup of the account's owned shops. Resolves once every message was accepted and the
 * record written; a failed send leaves a failed record and fails with a MailError.
 */
export async function runBackup(
  run: BackupRun,
  pool: pg.Pool = getPool(),
  { recordFailure = true }: { recordFailure?: boolean } = {},
): Promise<BackupOutcome> {
  const shops = await ownedShops(run.userId, pool);
  if (shops.length === 0) throw new MailError(BackupRefusals.notOwner.text);
  const timeZone = shopTimeZone();
  const day = dayText(timeZone);
  const dir = path.join(tmpdir(), `backup-${randomUUID()}`);
  await mkdir(dir, { recursive: true, mode: 0o700 });
  const listed = shops.map((s) => ({ objectId: s.objectId, name: s.name }));
  try {
    const taken = new Set<string>();
    const files: (MailAttachment & { size: number })[] = [];
    for (const shop of shops) {
      const first = files.length;
      const written = await writeShopWorkbook(shop, (part) => path.join(dir, `${first}-${part}.xlsx`), {
        timeZone,
        pool,
      });
      for (const [index, file] of written.entries()) {
        files.push({
          filename: fileNameOf(index === 0 ? shop.name : `${shop.name}-记录${index + 1}`, day, taken),
          path: file,
          contentType: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
          size: (await stat(file)).size,
        });
      }
    }
    const sizes = files.map((f) => f.size);
    const groups = splitAttachments(files);
    const names = listed.map((s) => s.name).join('、');
    try {
      for (const [index, group] of groups.entries()) {
        const part = groups.length > 1 ? `（${index + 1}/${groups.length}）` : '';
        await sendMail({
          to: run.email,
          subject: `数据备份 ${day}${part}`,
          text: `您好，附件为店铺「${names}」的数据备份（excel表格）${part}，请您注意查收。`,
          attachments: group.map(({ filename, path: p, contentType }) => ({ filename, path: p, contentType })),
        });
      }
    } catch (error) {
      const message = error instanceof MailError ? error.message : String(error);
      if (recordFailure)
        await writeRecord(run, { shops: listed, failed: true, message, sizes, mails: 0 }).catch((e: unknown) =>
          log.error({ err: e }, 'failure record not written'),
        );
      throw error;
    }
    const recordId = await writeRecord(run, { shops: listed, sizes, mails: groups.length });
    return { shops: listed, attachmentSizes: sizes, mailCount: groups.length, recordId };
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

// ---- the server function --------------------------------------------------------------------------------

async function sendBackupEmail(request: FunctionRequest<{ email?: unknown }>): Promise<{ shops: number }> {
  const Parse = cloudParse();
  const refuse = ({ code, text }: Refusal): never => {
    throw new Parse.Error(code, text);
  };
  const user = request.user;
  if (!user?.id) return refuse(Refusals.signIn);
  const pool = getPool();
  const flags = await pool.query('SELECT "tryout", "email" FROM "_User" WHERE "objectId" = $1', [user.id]);
  if (flags.rows[0]?.tryout === true) refuse(Refusals.tryout);
  const email = request.params.email ?? flags.rows[0]?.email;
  if (!isBackupEmail(email)) return refuse(BackupRefusals.badEmail);
  if ((await ownedShops(user.id, pool)).length === 0) refuse(BackupRefusals.notOwner);
  if (!(await claimManualBackup(user.id, pool))) refuse(BackupRefusals.backupTooFrequent);
  try {
    const outcome = await runBackup({ userId: user.id, email, type: BACKUP_TYPE.manual }, pool);
    return { shops: outcome.shops.length };
  } catch (error) {
    // a failed send says why in its message (the mail server's answer, a size limit)
    if (error instanceof MailError) throw new Parse.Error(Parse.Error.SCRIPT_FAILED, error.message);
    log.error({ err: error }, 'sendBackupEmail failed');
    return refuse(BackupRefusals.backupFailed);
  }
}

export function registerBackup(Parse: ParseServerSDK): void {
  Parse.Cloud.define('sendBackupEmail', (request) =>
    sendBackupEmail(request as unknown as FunctionRequest<{ email?: unknown }>),
  );
}
