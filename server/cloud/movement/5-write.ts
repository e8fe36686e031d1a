// 5. How it is written, one way for every movement: the rules decide on the member as it is when written.
// The short way is one statement guarded by the member's row version as read (2-facts.ts): the steps decided
// on that member are written only while the row is still that version, which the database checks under the
// row's lock. When it changed meanwhile (or is locked by another commit), the locked way decides: it locks the
// member, runs the rules again on the member as locked (`decide`, 3-plan.ts) and writes, COMMIT sent right
// behind the write. Either everything of a movement is written or nothing; a movement id already committed
// is answered with its first answer.
import type { Pool, PoolClient } from 'pg';

import { MoneyMessages } from '../../../core/moneyRules';
import { getPool, isDatabaseUnavailable, prepared } from '../../db';
import {
  invalid,
  MovementError,
  refuse,
  type Caller,
  type MovementInput,
  type MovementResult,
  type MovementStep,
} from './1-intent';
import { OUTBOX_TABLE } from '../memberOutbox';
import { countCommit, liveMember, MOVEMENT_TABLE, prepareMovements, type MovementContext } from './2-facts';
import { accessFacts, authorizeMovement, type Decide } from './3-plan';
import {
  answerOf,
  committedNow,
  replayOf,
  writeStatement,
  type MovementKey,
  type Seen,
  type StoredResult,
} from './4-ledger';

/**
 * The keys a movement takes once: its id (in the table of ids and in its message's outbox row) and the row a
 * reversal takes back. A conflict on one means that another commit took it first and was committed.
 */
function takenKey(error: unknown): 'movement' | 'reversed' | undefined {
  const { code, constraint } = error as { code?: string; constraint?: string };
  if (code !== '23505') return undefined;
  if (constraint === `${MOVEMENT_TABLE}_pkey` || constraint === `${OUTBOX_TABLE}_pkey`) return 'movement';
  if (constraint === 'CostRecord_reversalOf_once') return 'reversed';
  return undefined;
}

/** The refusal of a key taken by another commit, when that commit was not this movement's first send. */
function refuseTaken(taken: 'movement' | 'reversed'): never {
  if (taken === 'reversed') refuse(MoneyMessages.reversed);
  invalid('movementId already used');
}

/**
 * The answer to a movement that met another commit's work (the rules refused the member as it was then, or a
 * key was taken): when that was its own first send (the app sends a movement again when the answer is slow),
 * the first answer, marked replayed; a reversal whose movement was taken back meanwhile is refused as such;
 * else `otherwise`.
 */
export async function answerAfterRace(
  db: Pool | PoolClient,
  input: MovementKey,
  caller: Caller,
  context: MovementContext,
  otherwise: () => never,
): Promise<MovementResult> {
  const now = await committedNow(db, input);
  if (now._mv_result) return replayOf(now, input, caller, context.schema);
  if (now.reversed) refuse(MoneyMessages.reversed);
  otherwise();
}

/**
 * For `inTransaction`: a key taken by a concurrent commit. The same movement id's first send (a repeat that
 * raced it) answers with its first answer; on another member or for another caller, the id is taken.
 */
export function answerTaken(input: MovementKey, caller: Caller, context: MovementContext, pool: Pool = getPool()) {
  return (taken: 'movement' | 'reversed') => answerAfterRace(pool, input, caller, context, () => refuseTaken(taken));
}

/** The database went away at COMMIT: the movement may or may not be stored; a resend with its id settles it. */
export class OutcomeUnknown extends Error {
  constructor(readonly cause: unknown) {
    super('outcome unknown');
  }
}

/**
 * Writes a movement decided on the member as read (`input.steps`, decided by `decide` on `context.member`).
 * The caller's right was checked on the member as read; it is checked again under the lock only when the
 * member's shop, owner, card or state changed meanwhile. Steps that do not depend on the member (a deposit's,
 * an opening recharge's) need no `decide`.
 */
export async function applyMovement(
  input: MovementInput,
  caller: Caller,
  context: MovementContext,
  pool: Pool = getPool(),
  decide: Decide = () => input.steps,
): Promise<MovementResult> {
  const onTaken = answerTaken(input, caller, context, pool);
  const short = await writeGuarded(pool, input, caller, context, onTaken);
  return (
    short ??
    (await inTransaction(pool, (db, tx) => applyLocked(db, input, caller, context, decide, tx.commitBehind), {
      onTaken,
    }))
  );
}

/**
 * The short way: one statement that writes the steps decided on the member as read while its row is still the
 * version read, holding the row's lock only while it runs, and commits. Answers undefined, having written
 * nothing, when the row changed or is held by another commit: the locked way decides then.
 */
async function writeGuarded(
  pool: Pool,
  input: MovementInput,
  caller: Caller,
  context: MovementContext,
  onTaken: (taken: 'movement' | 'reversed') => Promise<MovementResult>,
): Promise<MovementResult | undefined> {
  if (context.version === undefined || input.steps.length === 0) return undefined;
  let write: { text: string; params: unknown[] };
  try {
    write = writeStatement(input, caller, context.member, input.steps, context.version);
  } catch {
    // Steps that do not fit the member as read (a value that holds no number): the locked way tells why.
    return undefined;
  }
  // A connection that cannot be had means nothing was sent; once the statement is sent, a lost connection
  // leaves its outcome unknown (it commits on its own).
  const db = await pool.connect();
  let broken: Error | undefined;
  try {
    const written = await db.query<{ doc: StoredResult }>(prepared(write.text, write.params));
    if (!written.rows.length) return undefined;
    countCommit();
    return answerOf(written.rows[0].doc, context.schema, false);
  } catch (error) {
    if (isDatabaseUnavailable(error)) {
      broken = error as Error;
      throw new OutcomeUnknown(error);
    }
    const taken = takenKey(error);
    if (taken) return onTaken(taken);
    throw error;
  } finally {
    db.release(broken);
  }
}

/**
 * The locked way, inside a transaction the caller holds (an enrolment's or a deposit's own writes share it):
 * locks the member, answers a repeat with its first answer, runs the rules on the member as locked and writes
 * the member, the rows and the movement id.
 */
export async function applyLocked(
  db: PoolClient,
  input: MovementInput,
  caller: Caller,
  context: MovementContext,
  decide: Decide = () => input.steps,
  /** Given when the write is the transaction's last statement: COMMIT then follows it at once. */
  commitBehind?: Transaction['commitBehind'],
): Promise<MovementResult> {
  const locked = await db.query<Record<string, unknown> & Seen>(
    `SELECT m.*, mv.member_id AS "_mv_member", mv.user_id AS "_mv_user", mv.result AS "_mv_result"
       FROM "Member" m LEFT JOIN ${MOVEMENT_TABLE} mv ON mv.movement_id = $2
      WHERE m."objectId" = $1 FOR UPDATE OF m`,
    [input.memberId, input.movementId],
  );
  const { _mv_member, _mv_user, _mv_result, ...member } = liveMember(locked.rows[0]);
  let steps: MovementStep[];
  try {
    if (!caller.system && accessFacts(member) !== accessFacts(context.member))
      await authorizeMovement(db, caller, input, member, context.setting);
    if (_mv_result) return replayOf({ _mv_member, _mv_user, _mv_result }, input, caller, context.schema);
    steps = decide(member, new Date());
  } catch (error) {
    if (!(error instanceof MovementError)) throw error;
    // Refused on the member as locked. The locking read saw the database as it was when it began, before the
    // lock was waited for; a statement now sees what was committed meanwhile: this movement's first send (it
    // answers), or a reversal of the same movement (refused as taken back, not by what it moved).
    return answerAfterRace(db, input, caller, context, () => {
      throw error;
    });
  }
  const write = writeStatement(input, caller, member, steps);
  // The write is planned once per connection: planning it afresh would hold the member's lock the while.
  const sent = db.query<{ doc: StoredResult }>(prepared(write.text, write.params));
  const written = await (commitBehind ? commitBehind(sent) : sent);
  countCommit();
  return answerOf(written.rows[0].doc, context.schema, false);
}

/**
 * Runs `work` in a transaction of its own (an enrolment's or a deposit's writes with their movement). A
 * connection that cannot even roll back is dropped; a database lost at COMMIT leaves the outcome unknown.
 */
export interface Transaction {
  /**
   * Sends COMMIT right behind the statement in flight, without a turn of the server in between (the row locks
   * are held no longer than the database needs); answers the statement's result once both are done. A failed
   * statement makes that COMMIT a rollback.
   */
  commitBehind<R>(statement: Promise<R>): Promise<R>;
}

export async function inTransaction<T>(
  pool: Pool,
  work: (db: PoolClient, tx: Transaction) => Promise<T>,
  { onTaken }: { onTaken?: (taken: 'movement' | 'reversed') => Promise<T> } = {},
): Promise<T> {
  await prepareMovements(pool);
  const db = await pool.connect();
  let open = false;
  let committing = false;
  let ended = false;
  let broken: Error | undefined;
  const tx: Transaction = {
    async commitBehind<R>(statement: Promise<R>): Promise<R> {
      committing = true;
      ended = true;
      const commit = db.query('COMMIT');
      try {
        const result = await statement;
        await commit;
        return result;
      } catch (error) {
        // The statement failed: its COMMIT ended the transaction (as a rollback) unless the connection went.
        await commit.catch(() => undefined);
        throw error;
      } finally {
        open = false;
      }
    },
  };
  try {
    await db.query('BEGIN');
    open = true;
    const result = await work(db, tx);
    if (!ended) {
      committing = true;
      await db.query('COMMIT');
      open = false;
    }
    return result;
  } catch (error) {
    if (open) {
      await db.query('ROLLBACK').catch((rollbackError: Error) => {
        broken = rollbackError;
      });
    }
    if (isDatabaseUnavailable(error)) {
      broken ??= error as Error;
      if (committing) throw new OutcomeUnknown(error);
    }
    const taken = takenKey(error);
    if (taken) return onTaken ? onTaken(taken) : refuseTaken(taken);
    throw error;
  } finally {
    db.release(broken);
  }
}
