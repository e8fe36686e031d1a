// The one commit step of every movement on a member's card: checkouts, recharges, redemptions, manual
// adjustments, reversals, enrolments with their opening recharge and ticket deposits all end here.
//
// The device sends an intent: what the operator chose (core/moneyRules.ts). The server reads the member, its
// shop's switches and the chosen item, rules, product or field setting, computes the steps with the same pure
// rules the device used for its previews, checks the caller's keys for them, and writes them: the rules decide
// on the member as it is when written, and nothing the device computed is written.
//
// A movement is a list of steps, each a change of one member value (`balance`, `score`, `paid`, or a key of
// the member's `extra` or `info` object), optionally described by a `CostRecord` row. The member and all rows
// are written together in one PostgreSQL transaction; a row's `oldValue` and `newValue` are the stored values
// before and after its step, so the rows of one member chain exactly in commit order. Either everything is
// written or nothing.
//
// Each movement carries an id (a UUID the device makes once and reuses when it sends the movement again). The
// id is recorded in the same transaction; a movement that arrives again answers with the first result, marked
// `replayed`, and changes nothing.
//
// Read in order: 1-intent.ts (what arrives), 2-facts.ts (what is read), 3-plan.ts (what the rules decide),
// 4-ledger.ts (what is written), 5-write.ts (how: one write way), 6-live.ts (who hears of it).
import type { Pool } from 'pg';

import { isExpired } from '../../../core/moneyRules';
import { MOVEMENT_NOT_COMMITTED, SERVICE_UNAVAILABLE } from '../../../core/movementProtocol';
import { getPool, isDatabaseUnavailable } from '../../db';
import type { ParseServerSDK } from '../parse';
import {
  callerOf,
  COMMIT_MOVEMENT,
  MovementError,
  parseIntent,
  type Actor,
  type MovementIntent,
  type MovementResult,
} from './1-intent';
import { chosenRecords, readFacts, readMember } from './2-facts';
import { authorizeCaller, authorizeMovement, planIntent } from './3-plan';
import { answerAfterRace, applyMovement, OutcomeUnknown } from './5-write';
import { tellSubscribers } from './6-live';
import { logger } from '../../log';

const log = logger('movement');

export * from './1-intent';
export {
  liveMember,
  loadMemberSchema,
  MOVEMENT_TABLE,
  prepareMovements,
  readFacts,
  readMember,
  type FieldType,
  type MovementContext,
} from './2-facts';
export { authorizeCaller, authorizeMovement, type Decide } from './3-plan';
export { answerOf, newObjectId, type StoredResult } from './4-ledger';
export { answerTaken, applyLocked, applyMovement, inTransaction, OutcomeUnknown, type Transaction } from './5-write';
export { tellSubscribers } from './6-live';
export { isExpired };

/**
 * Commits one intent. Reads the member and what the rules need, computes the steps and checks the caller's
 * keys for them, then writes them, the rules deciding on the member as it is when written (and a card whose
 * kind changed meanwhile is refused, to be tried again). Answers with the saved member and rows, or the first
 * answer when the movement id was seen before. The API for server code as well (score reset, import,
 * self-checkout).
 */
export async function commitIntent(
  intent: MovementIntent,
  actor: Actor,
  pool: Pool = getPool(),
): Promise<MovementResult> {
  const caller = callerOf(actor);
  // Before any write, in one statement: the member with its shop's switches, whether the id was seen, the
  // records the operator chose and the caller's staff rows.
  const reading = readMember(intent.memberId, pool, intent.movementId, {
    chosen: chosenRecords(intent),
    callerId: caller.system ? undefined : caller.userId,
  });
  const access = caller.system ? undefined : reading.then((c) => c.access!);
  access?.catch(() => undefined);
  const [context, facts] = await Promise.all([
    reading,
    intent.kind === 'reverse' ? undefined : readFacts(pool, reading, intent).catch((error: unknown) => error as Error),
  ]);
  // A movement sent again is answered with its first result, whatever the member holds now.
  if (context.seen) {
    const base = { movementId: intent.movementId, memberId: intent.memberId, shopId: intent.shopId };
    return applyMovement({ ...base, kind: intent.kind, steps: [] }, caller, context, pool);
  }
  // The caller's right comes first: the rules' refusals and the records' checks tell what the card holds.
  if (!caller.system) await authorizeCaller(pool, caller, intent, context.member, access);
  if (facts instanceof Error) throw facts;
  // the card's own account checking it out picks no item (its right is checked with the steps below)
  if (facts && intent.kind === 'cost' && !caller.system && caller.userId && context.member.user === caller.userId)
    facts.selfCheckout = true;
  let planned: Awaited<ReturnType<typeof planIntent>>;
  try {
    planned = await planIntent(pool, intent, facts, context);
  } catch (error) {
    if (!(error instanceof MovementError) || intent.kind !== 'reverse') throw error;
    // A reversal reads the ledger after the member: its own first send may have been committed in between.
    const key = { ...intent, reversedMovementId: intent.originalMovementId };
    return answerAfterRace(pool, key, caller, context, () => {
      throw error;
    });
  }
  const { input, decide } = planned;
  if (!caller.system) await authorizeMovement(pool, caller, input, context.member, context.setting, access);
  const answer = await applyMovement(input, caller, context, pool, decide);
  if (!answer.replayed) tellSubscribers(answer, context.member, context.schema);
  return answer;
}

export function movementFailure(Parse: ParseServerSDK, label: string, error: unknown): never {
  if (error instanceof MovementError) throw new Parse.Error(error.code, error.message);
  if (error instanceof Parse.Error) throw error;
  // The answer of COMMIT was lost: the device sends the same movement id again, which settles it.
  if (error instanceof OutcomeUnknown) {
    log.warn({ err: error.cause, step: label }, 'outcome unknown');
    throw new Parse.Error(Parse.Error.INTERNAL_SERVER_ERROR, SERVICE_UNAVAILABLE);
  }
  // Rolled back: nothing of the movement was written. Not a 5xx, so the client does not resend blindly.
  log.warn({ err: error, step: label }, 'rolled back');
  if (isDatabaseUnavailable(error)) throw new Parse.Error(Parse.Error.SCRIPT_FAILED, SERVICE_UNAVAILABLE);
  throw new Parse.Error(Parse.Error.SCRIPT_FAILED, MOVEMENT_NOT_COMMITTED);
}

/** Registers the cloud function `commitMovement`. */
export function registerMovement(Parse: ParseServerSDK): void {
  Parse.Cloud.define(
    COMMIT_MOVEMENT,
    async (request) => {
      try {
        return await commitIntent(parseIntent(request.params), { userId: String(request.user!.id) });
      } catch (error) {
        movementFailure(Parse, COMMIT_MOVEMENT, error);
      }
    },
    { requireUser: true },
  );
}
