// Brings the store's schema up to the field table at every start: creates the
// missing classes, adds the missing fields, and creates the list indexes. Safe to
// run any number of times; it never drops or retypes what is already there.
import type pg from 'pg';
import { CLASS_FIELDS, CLASS_INDEXES, classFields, type FieldSpec } from '../core/schema';
import { prepareMarketing } from './cloud/marketing';
import { prepareMemberMessages } from './cloud/memberMessages';
import { ensureMemberSearch } from './cloud/members';
import { ensureStatisticsIndexes } from './cloud/statistics';
import type { ParseServerSDK } from './cloud/parse';
import { secureAccessClasses } from './access';
import { logger } from './log';
import { runOnce } from './once';

const log = logger('schema');

type SchemaField = { type: string; targetClass?: string };

/**
 * A plain string spec is matched on the type name alone. A pointer spec must also agree on the
 * target, so a pointer to Shop does not match one to Member.
 */
function sameType(a: SchemaField, b: FieldSpec): boolean {
  if (typeof b === 'string') return a.type === b;
  return a.type === b.type && a.targetClass === b.targetClass;
}

async function syncClass(Parse: ParseServerSDK, className: string): Promise<void> {
  const wanted = classFields(className);
  const schema = new Parse.Schema(className);
  let existing: Record<string, SchemaField> | undefined;
  try {
    const found = (await schema.get()) as { fields?: Record<string, SchemaField> };
    existing = found.fields ?? {};
  } catch (error) {
    if ((error as { code?: number }).code !== Parse.Error.INVALID_CLASS_NAME) throw error;
  }
  let missing = 0;
  for (const [name, spec] of Object.entries(wanted)) {
    const have = existing?.[name];
    if (have) {
      if (!sameType(have, spec)) {
        log.warn(
          `${className}.${name} is ${have.type}, expected ${typeof spec === 'string' ? spec : spec.type}; left as it is`,
        );
      }
      continue;
    }
    missing++;
    if (typeof spec === 'string') schema.addField(name, spec);
    else schema.addPointer(name, spec.targetClass);
  }
  if (!existing) await schema.save();
  else if (missing) await schema.update();
}

/**
 * Without quotes PostgreSQL folds names to lower case, and createdAt would be looked up as
 * createdat.
 */
function quote(id: string): string {
  return '"' + id.replace(/"/g, '""') + '"';
}

async function ensureIndexes(pool: pg.Pool): Promise<void> {
  const { rows } = await pool.query<{ table_name: string; column_name: string }>(
    `SELECT table_name, column_name FROM information_schema.columns WHERE table_schema = current_schema()`,
  );
  const columns = new Set(rows.map((r) => `${r.table_name}.${r.column_name}`));
  for (const [className, name, cols, onlySet] of CLASS_INDEXES) {
    const parts = cols.map((c) => (c.startsWith('-') ? { col: c.slice(1), dir: ' DESC' } : { col: c, dir: '' }));
    if (!parts.every((p) => columns.has(`${className}.${p.col}`))) {
      log.warn({ index: name }, 'index skipped, a column is missing');
      continue;
    }
    const where = onlySet ? ` WHERE ${quote(parts[0].col)} IS NOT NULL` : '';
    await pool.query(
      `CREATE INDEX IF NOT EXISTS ${quote(name)} ON ${quote(className)} (${parts.map((p) => quote(p.col) + p.dir).join(', ')})${where}`,
    );
  }
}

/** Indexes of earlier versions that others now serve, dropped once those exist. */
const RETIRED_INDEXES = ['CostRecord_shop_createdAt', 'CostRecord_movementId', 'CostRecord_reversedMovementId'];

async function dropRetiredIndexes(pool: pg.Pool): Promise<void> {
  for (const name of RETIRED_INDEXES) await pool.query(`DROP INDEX IF EXISTS ${quote(name)}`);
}

/**
 * Rows of earlier releases that name no shop (redemptions, adjustments, ticket deposits were written without
 * one) get the shop of their member's card, once: every movement row now carries the shop where it happened,
 * and the business record, the statistics and the backup read rows by shop.
 */
export async function fillRowShops(pool: pg.Pool): Promise<void> {
  await runOnce(
    'fill-row-shops',
    'v1',
    async () => {
      await pool.query(
        `UPDATE "CostRecord" r SET "shop" = m."shop"
         FROM "Member" m
        WHERE r."shop" IS NULL AND m."objectId" = r."member" AND m."shop" IS NOT NULL`,
      );
    },
    pool,
  );
}

export async function syncSchema(Parse: ParseServerSDK, pool: pg.Pool): Promise<void> {
  // _User first: every class points at it through createdBy.
  const classes = Object.keys(CLASS_FIELDS);
  await syncClass(Parse, '_User');
  for (const className of classes.filter((c) => c !== '_User')) await syncClass(Parse, className);
  await ensureIndexes(pool);
  await ensureMemberSearch(pool);
  await prepareMarketing(pool);
  await prepareMemberMessages(pool);
  await fillRowShops(pool);
  await ensureStatisticsIndexes(pool);
  await dropRetiredIndexes(pool);
  await secureAccessClasses(Parse);
}
