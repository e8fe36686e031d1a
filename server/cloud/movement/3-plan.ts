// 3. What the movement does: the money rules of core/moneyRules.ts, run on the facts read, give the steps (or
// the refusal), and the caller's right to move the member is checked for those steps. The rules are not run
// once only: `decide` is handed to the write (4-ledger.ts), which runs it again on the member as it is when
// written, so the rules module alone decides on the values that are moved. No rule has a copy here.
import type { Pool, PoolClient } from 'pg';

import { Refusals } from '../../../core/errors';
import {
  MoneyMessages,
  planMovement,
  planReversal,
  refused,
  reversibleKind,
  type MovementFacts,
  type OriginalRow,
  type Plan,
} from '../../../core/moneyRules';
import { AccessError, assertMayMove, assertMovementAllowed, type AccessContext } from '../../access';
import {
  invalid,
  MovementError,
  refuse,
  type Caller,
  type MovementInput,
  type MovementIntent,
  type MovementKind,
  type MovementStep,
} from './1-intent';
import { liveMember, type MovementContext } from './2-facts';
import { KIND_CHANGE_TABLE } from '../members';

/** The rules run on the member as it is when written (`now` is then): the steps to apply; a refusal throws. */
export type Decide = (member: Record<string, unknown>, now: Date) => MovementStep[];

/**
 * The way each kind may move a value: a checkout never raises the balance, a recharge never lowers the
 * balance, the paid total or the score, a redemption never raises the score. A guard on the computed steps.
 */
const DIRECTIONS: Partial<Record<MovementKind, Record<string, 'up' | 'down'>>> = {
  cost: { balance: 'down', score: 'up' },
  recharge: { balance: 'up', paid: 'up', score: 'up' },
  redeem: { score: 'down' },
  deposit: { 'extra.lottery': 'up' },
};

function checkDirection(kind: MovementKind, step: MovementStep): void {
  const way = DIRECTIONS[kind]?.[step.field];
  if (!way || step.delta === undefined) return;
  if (way === 'up' ? step.delta < 0 : step.delta > 0) invalid(`${kind} moves ${step.field} the wrong way`);
}

/** The rows of the original movement of a reversal and its kind, or the refusal when it cannot be taken back. */
async function reversalOf(
  db: Pool | PoolClient,
  intent: Extract<MovementIntent, { kind: 'reverse' }>,
): Promise<{ rows: OriginalRow[]; kind: MovementKind } | { refusal: Plan }> {
  const { rows } = await db.query<OriginalRow & { member: string }>(
    `SELECT "objectId", "type", "costTypeName", "changeField", "changeValue", "oldValue", "newValue", "unit", "paid",
            "price", "isRedeem", "member",
            "createdAt" < (SELECT changed_at FROM ${KIND_CHANGE_TABLE} WHERE member_id = $2) AS "beforeKindChange"
       FROM "CostRecord" WHERE "movementId" = $1 AND "member" = $2 AND "reversalOf" IS NULL ORDER BY "createdAt"`,
    [intent.originalMovementId, intent.memberId],
  );
  const kind = reversibleKind(rows);
  if (!kind) return { refusal: refused(MoneyMessages.notReversible) };
  const again = await db.query('SELECT 1 FROM "CostRecord" WHERE "reversedMovementId" = $1 LIMIT 1', [
    intent.originalMovementId,
  ]);
  if (again.rows.length) return { refusal: refused(MoneyMessages.reversed) };
  return { rows, kind };
}

/**
 * The plan of an intent: its steps on the member as read (the input to authorize and write) and `decide`, the
 * same rules for the member as it is when written. The steps were figured for the card as read; a card whose
 * kind changed since is refused, to be tried again.
 */
export async function planIntent(
  pool: Pool,
  intent: MovementIntent,
  facts: MovementFacts | undefined,
  context: MovementContext,
): Promise<{ input: MovementInput; decide: Decide }> {
  let plan: (member: Record<string, unknown>, now: Date) => Plan;
  let reversal: Pick<MovementInput, 'reversedKind' | 'reversedMovementId'> = {};
  if (intent.kind === 'reverse') {
    const original = await reversalOf(pool, intent);
    if ('refusal' in original) plan = () => original.refusal;
    else {
      plan = (member) => planReversal(original.rows, intent.desc, member);
      reversal = { reversedKind: original.kind, reversedMovementId: intent.originalMovementId };
    }
  } else plan = (member, now) => planMovement(intent, { ...facts!, member, now });
  const cardType = context.member.cardType;
  const decide: Decide = (member, now) => {
    if (member.cardType !== cardType) refuse(Refusals.cardChanged);
    const planned = plan(member, now);
    if (planned.refusal !== undefined) refuse({ code: planned.code, text: planned.refusal });
    if (!planned.steps.length) invalid('nothing to commit');
    for (const step of planned.steps) checkDirection(intent.kind, step);
    return planned.steps;
  };
  const input: MovementInput = {
    movementId: intent.movementId,
    memberId: intent.memberId,
    shopId: intent.shopId,
    timezoneOffset: intent.timezoneOffset,
    kind: intent.kind,
    steps: decide(context.member, facts?.now ?? new Date()),
    ...reversal,
  };
  return { input, decide };
}

// ---- the caller's right ----------------------------------------------------------------------------------

/** The columns of a member that the caller's right depends on, besides its being live and its first recharge. */
const ACCESS_FACTS = ['shop', 'user', 'cardType'] as const;

/** Whether a member holds no money yet: its opening recharge is the enrolling staff's. */
const beforeFirstRecharge = (member: Record<string, unknown>) => member.paid == null && member.balance == null;

/** The facts of a member that the caller's right depends on; when they changed meanwhile it is checked again. */
export function accessFacts(member: Record<string, unknown>): string {
  return JSON.stringify([
    ...ACCESS_FACTS.map((key) => member[key] ?? null),
    member.deleteFlag === true,
    beforeFirstRecharge(member),
  ]);
}

/** An access refusal as the commit's refusal. */
async function accessChecked<T>(check: Promise<T>): Promise<T> {
  try {
    return await check;
  } catch (error) {
    if (error instanceof AccessError) throw new MovementError(error.code, error.message);
    throw error;
  }
}

/**
 * Whether the caller may move this member at all, before the rules run on it: a caller without the right is
 * refused alike whatever the card holds (the rules' refusals would tell its balance, score, kind and expiry).
 * The steps the rules give are checked afterwards (`authorizeMovement`).
 */
export function authorizeCaller(
  db: Pool | PoolClient,
  caller: Caller,
  movement: Pick<MovementInput, 'kind' | 'shopId'>,
  member: Record<string, unknown>,
  access?: Promise<AccessContext>,
): Promise<void> {
  return accessChecked(assertMayMove(db, caller.userId, movement, member, access));
}

/**
 * The one place that decides whether the caller may move this member: a live member, and the caller's right to
 * move it (server/access.ts). It runs before the member's row is locked, on the member as read then, and again
 * under the lock when the member's facts that the right depends on changed meanwhile (`setting`: the switches
 * of the member's shop, as read with the member).
 */
export async function authorizeMovement(
  db: Pool | PoolClient,
  caller: Caller,
  input: MovementInput,
  member: Record<string, unknown> | undefined,
  setting: MovementContext['setting'],
  access?: Promise<AccessContext>,
): Promise<Record<string, unknown>> {
  const live = liveMember(member);
  await accessChecked(assertMovementAllowed(db, caller.userId, input, live, setting, access));
  return live;
}
