// Member import from a spreadsheet (.xlsx) or a .csv file, in three server steps:
//
//   `prepareMemberImport` {shopId, fileName, data (base64)}: reads the file's first sheet (a header row, then
//     one member a row), keeps its rows for this account and shop for a day, and answers the header, a
//     mapping of our fields to columns guessed from the header names, and the number of rows;
//   `checkMemberImport` {importId, mapping}: the problems of every row (by its row number in the file) and a
//     preview of the first rows;
//   `runMemberImport` {importId, mapping, from, limit}: imports the rows [from, from + limit): each good row
//     becomes a member with its card product, and its opening balance or uses and score are booked through the
//     movement commit (under the new member's lock, in the same transaction as the member) as an opening
//     recharge with its rows, so imported values have their ledger. Rows go in chunks (one member INSERT and
//     one transaction per chunk, a few chunks at a time); a chunk with a row that cannot be written is rolled
//     back and written again row by row.
//
// The key is the phone within the shop: a row whose phone the shop already has is skipped ("手机号已存在"), so
// importing the same file again adds nothing. Rows are imported under a lock of the shop's import, so two
// imports of one shop never create the same phone twice. The caller needs "添加会员" in the shop.
import { createHash, randomUUID } from 'node:crypto';
import { Readable } from 'node:stream';
import { parse as parseCsv } from 'csv-parse/sync';
import type * as ExcelJS from 'exceljs';
import type pg from 'pg';

import { assertStaffMay, AccessError } from '../access';
import { getPool } from '../db';
import { aclModules as K } from '../../core/acl';
import { CardType, cardTypes } from '../../core/enums';
import { ImportRefusals as R, ownRefusalOf, Refusals, type Refusal } from '../../core/errors';
import { isAmount, RowTitles } from '../../core/moneyRules';
import type { MovementInput, MovementStep } from '../../core/movementProtocol';
import { COUNT_INSERTS_SETTING } from './members';
import { applyLocked, inTransaction, loadMemberSchema, newObjectId } from './movement';
import type { ParseServerSDK } from './parse';
import { cloudParse, isPhone, type FunctionRequest } from './sms';
import { logger } from '../log';
import { onFirstUse } from '../lazyModules';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const exceljs = onFirstUse(() => require('exceljs') as typeof ExcelJS);

const log = logger('memberImport');

export const IMPORT_FIELDS = [
  'name',
  'phone',
  'sex',
  'cardType',
  'memberTypeName',
  'balance',
  'score',
  'expirationDate',
  'desc',
] as const;
export type ImportField = (typeof IMPORT_FIELDS)[number];
export type ImportMapping = Partial<Record<ImportField, number>>;

/** Header names each field is recognised by (compared without spaces and case). */
const HEADER_NAMES: Record<ImportField, string[]> = {
  name: ['姓名', '会员姓名', '名字', '会员名', '客户姓名', 'name'],
  phone: ['手机号', '手机', '手机号码', '电话', '联系电话', '电话号码', 'phone', 'mobile', 'tel'],
  sex: ['性别', 'sex', 'gender'],
  cardType: ['卡类型', '卡种', '卡类别', 'cardtype'],
  memberTypeName: ['会员卡', '会员卡名称', '卡名称', '卡名', '会员等级', '卡项', 'card'],
  balance: ['余额', '储值余额', '卡内余额', '剩余次数', '次数', '余额/次数', 'balance'],
  score: ['积分', '会员积分', '剩余积分', 'score', 'points'],
  expirationDate: ['到期日期', '到期时间', '有效期', '有效期至', '到期日', 'expirationdate', 'expiry'],
  desc: ['备注', '说明', '描述', 'desc', 'remark', 'note'],
};

export const ImportMessages = {
  missingName: '缺少姓名',
  missingPhone: '缺少手机号',
  badPhone: '手机号格式不正确',
  phoneExists: '手机号已存在',
  duplicate: (row: number) => `与第${row}行手机号重复`,
  unknownProduct: '会员卡不存在',
  unknownKind: '卡类型不正确',
  badBalance: '余额不是有效数字',
  badScore: '积分不是有效数字',
  wholeUses: '次数必须为整数',
  badDate: '到期日期格式不正确',
  failed: '导入失败，请重试',
} as const;

const MAX_ROWS = 50_000;
const MAX_FILE_BYTES = 15 * 1024 * 1024;
export const MAX_BATCH = 1000;
const CHUNK = 100;
/** Chunk transactions of one batch written at the same time. */
const PARALLEL = 4;
export const OPENING_TITLE = RowTitles.importOpening;

function normalise(text: string): string {
  return text.replace(/\s+/g, '').toLowerCase();
}

/** Our fields mapped to the header's columns by their names; the first column of a name wins. */
export function guessMapping(header: string[]): ImportMapping {
  const mapping: ImportMapping = {};
  const taken = new Set<number>();
  for (const field of IMPORT_FIELDS) {
    const names = HEADER_NAMES[field].map(normalise);
    const index = header.findIndex((h, i) => !taken.has(i) && names.includes(normalise(h)));
    if (index >= 0) {
      mapping[field] = index;
      taken.add(index);
    }
  }
  return mapping;
}

// ---- reading files --------------------------------------------------------------------------------------

type Cell = string;

function cellText(value: ExcelJS.CellValue): Cell {
  if (value === null || value === undefined) return '';
  if (value instanceof Date) return value.toISOString().slice(0, 10);
  if (typeof value === 'object') {
    if ('result' in value) return cellText(value.result as ExcelJS.CellValue);
    if ('text' in value) return String(value.text);
    if ('richText' in value) return value.richText.map((r) => r.text).join('');
    return '';
  }
  return String(value).trim();
}

/** Control characters a text file never holds (a tab, line feed and carriage return are text). */
const NOT_TEXT = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\ufffd]/;

/**
 * A CSV file's text: UTF-8 (with or without its byte-order mark), else GB18030 (which GBK is part of: what a
 * spreadsheet saves on a Chinese system); undefined when it is neither, or holds what no text holds.
 */
export function csvText(data: Buffer): string | undefined {
  for (const encoding of ['utf-8', 'gb18030']) {
    try {
      const text = new TextDecoder(encoding, { fatal: true }).decode(data);
      return NOT_TEXT.test(text) ? undefined : text;
    } catch {
      // not this encoding
    }
  }
  return undefined;
}

/** The first sheet of a workbook or a CSV text as rows of texts (the header first). */
export async function readSheet(fileName: string, data: Buffer): Promise<Cell[][]> {
  if (/\.csv$/i.test(fileName)) {
    const text = csvText(data);
    if (text === undefined) fail(R.unreadableText);
    const rows = parseCsv(text, { relax_column_count: true, skip_empty_lines: true, trim: true }) as string[][];
    return rows;
  }
  const workbook = new (exceljs().Workbook)();
  await workbook.xlsx.read(Readable.from(data));
  const sheet = workbook.worksheets[0];
  if (!sheet) return [];
  const rows: Cell[][] = [];
  sheet.eachRow({ includeEmpty: false }, (row) => {
    const values = row.values as ExcelJS.CellValue[];
    rows.push(values.slice(1).map(cellText));
  });
  return rows;
}

// ---- checking rows --------------------------------------------------------------------------------------

export interface Product {
  name: string;
  cardType: CardType;
  discount?: number;
}

export interface ImportRow {
  /** The row's number in the file (the header is row 1). */
  row: number;
  name: string;
  phone: string;
  sex: string;
  cardType: CardType;
  memberTypeName: string;
  discount?: number;
  balance: number;
  score: number;
  expirationDate: string;
  desc: string;
}

export interface RowProblem {
  row: number;
  reasons: string[];
}

const NUMBER = /^[+-]?(\d+(\.\d*)?|\.\d+)$/;

function readAmount(text: string): number | undefined {
  const t = text.replace(/[,，\s]/g, '').replace(/(元|次)$/, '');
  if (t === '') return 0;
  if (!NUMBER.test(t)) return undefined;
  const n = Number(t);
  if (!Number.isFinite(n) || n < 0) return undefined;
  // a sheet's computed cell may carry binary noise (0.30000000000000004): such a value is its cents
  const cents = Number(n.toFixed(2));
  return Math.abs(cents - n) < 1e-9 ? cents : n;
}

/** "YYYY-MM-DD", also from "YYYY/M/D", "YYYY.M.D" and "YYYYMMDD"; undefined for anything else. */
export function readDate(text: string): string | undefined {
  const t = text.trim();
  if (t === '') return '';
  const m = /^(\d{4})[-/.年](\d{1,2})[-/.月](\d{1,2})日?$/.exec(t) ?? /^(\d{4})(\d{2})(\d{2})$/.exec(t);
  if (!m) return undefined;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(Date.UTC(y, mo - 1, d));
  if (date.getUTCFullYear() !== y || date.getUTCMonth() !== mo - 1 || date.getUTCDate() !== d) return undefined;
  return `${m[1]}-${String(mo).padStart(2, '0')}-${String(d).padStart(2, '0')}`;
}

function readKind(text: string): CardType | undefined {
  const t = text.trim();
  const byName = cardTypes.find((k) => k.name === t || k.name.replace('计', '') === t);
  if (byName) return byName.value;
  if (/^[0-3]$/.test(t)) return Number(t) as CardType;
  return undefined;
}

/**
 * Every data row as a member to import or as its problems. `existing` are the phones the shop already has;
 * `products` its card products by name; `defaultKind` the card kind of a row that names neither.
 */
export function checkRows(
  rows: Cell[][],
  mapping: ImportMapping,
  existing: Set<string>,
  products: Map<string, Product>,
  defaultKind: CardType,
  firstRow = 2,
  earlier: ReadonlyMap<string, number> = new Map(),
): { good: ImportRow[]; problems: RowProblem[] } {
  const good: ImportRow[] = [];
  const problems: RowProblem[] = [];
  // phone -> the first row of the file that has it
  const seen = new Map<string, number>(earlier);
  rows.forEach((cells, i) => {
    const row = firstRow + i;
    const get = (field: ImportField) => {
      const index = mapping[field];
      return index === undefined ? '' : (cells[index] ?? '').trim();
    };
    const reasons: string[] = [];
    const name = get('name');
    const phone = get('phone')
      .replace(/[\s-]/g, '')
      .replace(/^\+?86/, '');
    if (!name) reasons.push(ImportMessages.missingName);
    if (!phone) reasons.push(ImportMessages.missingPhone);
    else if (!isPhone(phone)) reasons.push(ImportMessages.badPhone);
    else if (seen.has(phone)) reasons.push(ImportMessages.duplicate(seen.get(phone)!));
    else if (existing.has(phone)) reasons.push(ImportMessages.phoneExists);
    if (phone && !seen.has(phone)) seen.set(phone, row);

    const productName = get('memberTypeName');
    const product = productName ? products.get(productName) : undefined;
    if (productName && !product) reasons.push(ImportMessages.unknownProduct);
    const kindText = get('cardType');
    let kind = kindText ? readKind(kindText) : (product?.cardType ?? defaultKind);
    if (kindText && kind === undefined) reasons.push(ImportMessages.unknownKind);
    if (product && kind !== undefined && kind !== product.cardType) reasons.push(ImportMessages.unknownProduct);
    kind ??= defaultKind;
    const balance = readAmount(get('balance'));
    if (balance === undefined || !isAmount(balance)) reasons.push(ImportMessages.badBalance);
    else if (kind === CardType.count && !Number.isInteger(balance)) reasons.push(ImportMessages.wholeUses);
    const score = readAmount(get('score'));
    // points are whole, as everywhere else
    if (score === undefined || !isAmount(score) || !Number.isInteger(score)) reasons.push(ImportMessages.badScore);
    const expirationDate = readDate(get('expirationDate'));
    if (expirationDate === undefined) reasons.push(ImportMessages.badDate);

    if (reasons.length > 0) {
      problems.push({ row, reasons });
      return;
    }
    good.push({
      row,
      name,
      phone,
      sex: get('sex'),
      cardType: kind,
      memberTypeName: product?.name ?? '',
      discount: product?.discount,
      balance: kind === CardType.aging || kind === CardType.score ? 0 : balance!,
      score: score!,
      expirationDate: expirationDate!,
      desc: get('desc'),
    });
  });
  return { good, problems };
}

// ---- the stored upload ----------------------------------------------------------------------------------

let tableReady: Promise<void> | undefined;

function ensureImportTable(pool: pg.Pool): Promise<void> {
  tableReady ??= pool
    .query(
      `CREATE TABLE IF NOT EXISTS member_import (
         id text PRIMARY KEY, user_id text NOT NULL, shop_id text NOT NULL, header jsonb NOT NULL,
         rows jsonb NOT NULL, created_at timestamptz NOT NULL DEFAULT now())`,
    )
    .then(() => undefined)
    .catch((error: unknown) => {
      tableReady = undefined;
      throw error;
    });
  return tableReady;
}

interface StoredImport {
  shopId: string;
  header: Cell[];
  rows: Cell[][];
}

async function loadImport(pool: pg.Pool, importId: unknown, userId: string): Promise<StoredImport> {
  await ensureImportTable(pool);
  if (typeof importId !== 'string') fail(R.importGone);
  const res = await pool.query(
    `SELECT shop_id, header, rows FROM member_import
      WHERE id = $1 AND user_id = $2 AND created_at > now() - interval '1 day'`,
    [importId, userId],
  );
  if (!res.rows[0]) fail(R.importGone);
  return { shopId: res.rows[0].shop_id, header: res.rows[0].header, rows: res.rows[0].rows };
}

function fail({ code, text }: Refusal): never {
  const Parse = cloudParse();
  throw new Parse.Error(code, text);
}

/** The shop whose members the real shop shows: its main shop for a branch. */
async function memberShopOf(pool: pg.Pool, shopId: string): Promise<{ id: string; defaultKind: CardType }> {
  const res = await pool.query(
    `SELECT s."objectId", s."isChainShop", s."mainShop", COALESCE(m."defaultCardType", s."defaultCardType") AS kind
       FROM "Shop" s LEFT JOIN "Shop" m ON m."objectId" = s."mainShop" AND s."isChainShop" = true
      WHERE s."objectId" = $1`,
    [shopId],
  );
  const shop = res.rows[0];
  if (!shop) fail(R.importGone);
  const kind = Number(shop.kind);
  return {
    id: shop.isChainShop === true && shop.mainShop ? shop.mainShop : shop.objectId,
    defaultKind: [0, 1, 2, 3].includes(kind) ? (kind as CardType) : CardType.stored,
  };
}

async function productsOf(pool: pg.Pool, shopId: string): Promise<Map<string, Product>> {
  const res = await pool.query(
    `SELECT "name", 0 AS kind, "discount" FROM "StoredType" WHERE "shop" = $1 AND "deleteFlag" IS NOT TRUE
     UNION ALL SELECT "name", 1, NULL FROM "CountType" WHERE "shop" = $1 AND "deleteFlag" IS NOT TRUE
     UNION ALL SELECT "name", 2, NULL FROM "AgingType" WHERE "shop" = $1 AND "deleteFlag" IS NOT TRUE`,
    [shopId],
  );
  const map = new Map<string, Product>();
  for (const r of res.rows) {
    if (typeof r.name === 'string' && !map.has(r.name))
      map.set(r.name, { name: r.name, cardType: r.kind, discount: r.discount ?? undefined });
  }
  return map;
}

async function phonesOf(db: pg.Pool | pg.PoolClient, shopId: string, phones: string[]): Promise<Set<string>> {
  if (phones.length === 0) return new Set();
  const res = await db.query(
    `SELECT "phone" FROM "Member" WHERE "shop" = $1 AND "phone" = ANY($2) AND "deleteFlag" IS NOT TRUE`,
    [shopId, phones],
  );
  return new Set(res.rows.map((r) => r.phone as string));
}

function parseMapping(value: unknown, columns: number): ImportMapping {
  const mapping: ImportMapping = {};
  if (!value || typeof value !== 'object') fail(R.noColumns);
  for (const field of IMPORT_FIELDS) {
    const index = (value as Record<string, unknown>)[field];
    if (index === undefined || index === null || index === -1) continue;
    if (!Number.isInteger(index) || (index as number) < 0 || (index as number) >= columns) fail(R.noColumns);
    mapping[field] = index as number;
  }
  if (mapping.name === undefined || mapping.phone === undefined) fail(R.noColumns);
  return mapping;
}

function phoneColumn(rows: Cell[][], mapping: ImportMapping): string[] {
  return rows.map((cells) => (cells[mapping.phone!] ?? '').replace(/[\s-]/g, '').replace(/^\+?86/, '')).filter(isPhone);
}

// ---- the three steps ------------------------------------------------------------------------------------

async function authorize(userId: string | undefined, shopId: unknown): Promise<string> {
  if (typeof shopId !== 'string' || !shopId) fail(R.importGone);
  try {
    await assertStaffMay(userId, shopId, K.member_add);
  } catch (error) {
    if (error instanceof AccessError) fail({ code: error.code, text: error.message });
    throw error;
  }
  return shopId as string;
}

export async function prepareMemberImport(
  userId: string | undefined,
  params: { shopId?: unknown; fileName?: unknown; data?: unknown },
  pool: pg.Pool = getPool(),
) {
  const shopId = await authorize(userId, params.shopId);
  if (typeof params.data !== 'string' || typeof params.fileName !== 'string') fail(R.badImportFile);
  const data = Buffer.from(params.data, 'base64');
  if (data.length > MAX_FILE_BYTES) fail(R.importTooLarge);
  let sheet: Cell[][];
  try {
    sheet = await readSheet(params.fileName, data);
  } catch (error) {
    if (ownRefusalOf(error)) throw error;
    fail(R.badImportFile);
  }
  const [header = [], ...rows] = sheet.filter((r) => r.some((c) => c !== ''));
  if (rows.length === 0) fail(R.importEmpty);
  if (rows.length > MAX_ROWS) fail(R.importTooLarge);
  await ensureImportTable(pool);
  const id = randomUUID();
  await pool.query("DELETE FROM member_import WHERE created_at < now() - interval '1 day'");
  await pool.query('INSERT INTO member_import (id, user_id, shop_id, header, rows) VALUES ($1, $2, $3, $4, $5)', [
    id,
    userId,
    shopId,
    JSON.stringify(header),
    JSON.stringify(rows),
  ]);
  return { importId: id, header, mapping: guessMapping(header), total: rows.length, sample: rows.slice(0, 5) };
}

export async function checkMemberImport(
  userId: string | undefined,
  params: { importId?: unknown; mapping?: unknown },
  pool: pg.Pool = getPool(),
) {
  const stored = await loadImport(pool, params.importId, userId ?? '');
  await authorize(userId, stored.shopId);
  const mapping = parseMapping(params.mapping, stored.header.length);
  const target = await memberShopOf(pool, stored.shopId);
  const [existing, products] = await Promise.all([
    phonesOf(pool, target.id, phoneColumn(stored.rows, mapping)),
    productsOf(pool, target.id),
  ]);
  const { good, problems } = checkRows(stored.rows, mapping, existing, products, target.defaultKind);
  const preview = stored.rows.slice(0, 10).map((cells, i) => ({
    row: i + 2,
    cells,
    reasons: problems.find((p) => p.row === i + 2)?.reasons ?? [],
  }));
  return { total: stored.rows.length, good: good.length, problems: problems.slice(0, 500), preview };
}

/** A movement id made from the import and the row, so a batch sent again books nothing twice. */
function openingMovementId(importId: string, row: number): string {
  const h = createHash('sha256').update(`member-import:${importId}:${row}`).digest('hex');
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-4${h.slice(13, 16)}-a${h.slice(17, 20)}-${h.slice(20, 32)}`;
}

/** The opening steps of a row: its balance or uses, and its score, each with its row. */
function openingSteps(row: ImportRow): MovementStep[] {
  const kindName = cardTypes.find((k) => k.value === row.cardType)?.name ?? '';
  const steps: MovementStep[] = [];
  if (row.balance > 0)
    steps.push({
      field: 'balance',
      delta: row.balance,
      row: {
        costTypeName: `${OPENING_TITLE}${row.cardType === CardType.count ? '次数' : '余额'}`,
        type: 1,
        changeField: 'balance',
        changeValue: row.balance,
        unit: row.cardType === CardType.count ? '次' : '元',
        desc: `${kindName}导入`,
        isRecharge: true,
        withShop: true,
        balanceIsNewValue: true,
      },
    });
  if (row.score > 0)
    steps.push({
      field: 'score',
      delta: row.score,
      row: {
        costTypeName: `${OPENING_TITLE}积分`,
        type: 1,
        changeField: 'score',
        changeValue: row.score,
        unit: '',
        desc: `${kindName}导入`,
        withShop: true,
      },
    });
  return steps;
}

/**
 * The members of a chunk in one statement. The member count trigger leaves these inserts to the transaction
 * (`member.count_inserts`), which adds them to the shop's count at its end: the shop's row is then locked only
 * from there to COMMIT, so chunks of one shop are written side by side rather than one after the other.
 */
const INSERT_MEMBERS = `
  INSERT INTO "Member" ("objectId", "createdAt", "updatedAt", "shop", "name", "phone", "sex", "cardType",
                        "memberTypeName", "discount", "expirationDate", "desc", "info", "createdBy")
  SELECT id, clock_timestamp(), clock_timestamp(), $2, name, phone, sex, kind, product, discount, expires, note,
         '{}'::jsonb, $3
    FROM unnest($1::text[], $4::text[], $5::text[], $6::text[], $7::float8[], $8::text[], $9::float8[],
                $10::text[], $11::text[]) WITH ORDINALITY
         AS t(id, name, phone, sex, kind, product, discount, expires, note, ord)
   ORDER BY ord
  RETURNING *`;

/**
 * Creates the chunk's members and books their opening balances or uses and scores through the movement
 * commit (each under its new member's lock), in the transaction `db` holds: either all of them are stored or
 * none. Fails with the commit's refusal when one row's opening values are refused.
 */
async function writeChunk(
  db: pg.PoolClient,
  userId: string,
  importId: string,
  shop: { real: string; target: string },
  rows: ImportRow[],
): Promise<void> {
  await db.query(`SELECT set_config('${COUNT_INSERTS_SETTING}', 'on', true)`);
  const ids = rows.map(() => newObjectId());
  const inserted = await db.query<Record<string, unknown>>(INSERT_MEMBERS, [
    ids,
    shop.target,
    userId,
    rows.map((r) => r.name),
    rows.map((r) => r.phone),
    rows.map((r) => r.sex || null),
    rows.map((r) => r.cardType),
    rows.map((r) => r.memberTypeName || null),
    rows.map((r) => r.discount ?? null),
    rows.map((r) => r.expirationDate || null),
    rows.map((r) => r.desc || null),
  ]);
  const members = new Map(inserted.rows.map((m) => [m.objectId as string, m]));
  const schema = await memberSchema(db);
  for (const [index, row] of rows.entries()) {
    const steps = openingSteps(row);
    if (steps.length === 0) continue;
    const input: MovementInput = {
      movementId: openingMovementId(importId, row.row),
      memberId: ids[index],
      kind: 'recharge',
      shopId: shop.real,
      steps,
      quiet: true,
    };
    await applyLocked(db, input, { userId }, { member: members.get(ids[index])!, schema });
  }
  await db.query(`UPDATE "Shop" SET "memberCount" = COALESCE("memberCount", 0) + $2 WHERE "objectId" = $1`, [
    shop.target,
    rows.length,
  ]);
}

/**
 * The reason shown for a row whose write failed: the movement commit's refusal, else a plain failure (also for
 * a malformed movement, whose advice to update the app means nothing for a row of a file).
 */
function reasonOf(error: unknown): string {
  const own = ownRefusalOf(error);
  return own && own !== 'badRequest' ? Refusals[own].text : ImportMessages.failed;
}

let schemaOnce: ReturnType<typeof loadMemberSchema> | undefined;

function memberSchema(db: pg.PoolClient): ReturnType<typeof loadMemberSchema> {
  schemaOnce ??= loadMemberSchema(db).catch((error: unknown) => {
    schemaOnce = undefined;
    throw error;
  });
  return schemaOnce;
}

/**
 * Writes the rows in chunks of `CHUNK`, `PARALLEL` transactions at a time. A chunk with a row that cannot be
 * written is rolled back and its rows are written again one by one, so only that row is skipped.
 */
export async function writeRows(
  pool: pg.Pool,
  userId: string,
  importId: string,
  shop: { real: string; target: string },
  rows: ImportRow[],
  { chunk = CHUNK, parallel = PARALLEL }: { chunk?: number; parallel?: number } = {},
): Promise<{ imported: number; skipped: RowProblem[] }> {
  const chunks: ImportRow[][] = [];
  for (let i = 0; i < rows.length; i += chunk) chunks.push(rows.slice(i, i + chunk));
  const skipped: RowProblem[] = [];
  let imported = 0;
  const write = (part: ImportRow[]) => inTransaction(pool, (db) => writeChunk(db, userId, importId, shop, part));
  const next = async (): Promise<void> => {
    for (let part = chunks.shift(); part; part = chunks.shift()) {
      try {
        await write(part);
        imported += part.length;
        continue;
      } catch (error) {
        if (part.length === 1) {
          log.info({ row: part[0].row, err: error }, 'member import: row skipped');
          skipped.push({ row: part[0].row, reasons: [reasonOf(error)] });
          continue;
        }
      }
      for (const row of part) {
        try {
          await write([row]);
          imported += 1;
        } catch (error) {
          log.info({ row: row.row, err: error }, 'member import: row skipped');
          skipped.push({ row: row.row, reasons: [reasonOf(error)] });
        }
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(parallel, chunks.length) }, next));
  return { imported, skipped };
}

export async function runMemberImport(
  userId: string | undefined,
  params: { importId?: unknown; mapping?: unknown; from?: unknown; limit?: unknown },
  pool: pg.Pool = getPool(),
) {
  const stored = await loadImport(pool, params.importId, userId ?? '');
  await authorize(userId, stored.shopId);
  const mapping = parseMapping(params.mapping, stored.header.length);
  const from = Number.isInteger(params.from) ? Math.max(0, params.from as number) : 0;
  const limit = Number.isInteger(params.limit) ? Math.min(MAX_BATCH, Math.max(1, params.limit as number)) : 500;
  const target = await memberShopOf(pool, stored.shopId);
  const products = await productsOf(pool, target.id);
  const slice = stored.rows.slice(from, from + limit);
  const client = await pool.connect();
  const skipped: RowProblem[] = [];
  let imported = 0;
  try {
    // one import at a time per shop: the phone check and the inserts do not interleave with another's
    await client.query('SELECT pg_advisory_lock(hashtext($1))', [`member-import:${target.id}`]);
    // rows earlier in the file count for duplicates, so the whole file is checked and this slice taken
    const existing = await phonesOf(client, target.id, phoneColumn(slice, mapping));
    const earlier = new Map<string, number>();
    stored.rows.slice(0, from).forEach((cells, i) => {
      const [phone] = phoneColumn([cells], mapping);
      if (phone && !earlier.has(phone)) earlier.set(phone, i + 2);
    });
    const { good: rows, problems } = checkRows(
      slice,
      mapping,
      existing,
      products,
      target.defaultKind,
      from + 2,
      earlier,
    );
    skipped.push(...problems);
    const shop = { real: stored.shopId, target: target.id };
    const written = await writeRows(pool, userId!, params.importId as string, shop, rows);
    imported = written.imported;
    skipped.push(...written.skipped);
  } finally {
    await client
      .query('SELECT pg_advisory_unlock(hashtext($1))', [`member-import:${target.id}`])
      .catch(() => undefined);
    client.release();
  }
  skipped.sort((a, b) => a.row - b.row);
  const done = from + limit >= stored.rows.length;
  return { imported, skipped, next: done ? stored.rows.length : from + limit, total: stored.rows.length, done };
}

export function registerMemberImport(Parse: ParseServerSDK): void {
  const define = (name: string, run: (userId: string | undefined, params: any) => Promise<unknown>) =>
    Parse.Cloud.define(name, (request) => {
      const r = request as unknown as FunctionRequest;
      return run(r.user?.id, r.params ?? {});
    });
  define('prepareMemberImport', prepareMemberImport);
  define('checkMemberImport', checkMemberImport);
  define('runMemberImport', runMemberImport);
}
