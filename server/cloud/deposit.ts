// The lottery ticket deposit: a member scans the code printed on a ticket and its ticket count goes onto the
// card's `extra.lottery`. One transaction: the code is marked used (its primary key, so of two scans at the
// same moment exactly one succeeds), the member changes, and its row and the scan record are written.
import type { Pool, PoolClient } from 'pg';

import { ParseCodes } from '../../core/errors';
import { MoneyMessages, planDeposit, ticketCount } from '../../core/moneyRules';
import { reachesShop } from '../access';
import { getPool } from '../db';
import {
  answerTaken,
  applyLocked,
  authorizeCaller,
  authorizeMovement,
  inTransaction,
  liveMember,
  invalid,
  movementFailure,
  newObjectId,
  parseIntentBase,
  readMember,
  refuse,
  tellSubscribers,
  type MovementInput,
  type MovementResult,
} from './movement';
import type { ParseServerSDK } from './parse';
import { hasValidSignature, ticketSecrets } from './ticketSignature';

export const DEPOSIT_TICKETS = 'depositTickets';
const TICKET_TABLE = 'used_ticket_code';

export interface DepositRequest {
  movementId: string;
  memberId: string;
  code: string;
  timezoneOffset?: number;
}

/**
 * The shops that run the lottery: LOTTERY_SHOPS, a comma-separated list of shop ids ("*" for every shop);
 * none when not set.
 */
export function lotteryShops(env: NodeJS.ProcessEnv = process.env): string[] | '*' {
  const text = (env.LOTTERY_SHOPS ?? '').trim();
  if (text === '*') return '*';
  return text
    .split(',')
    .map((s: string) => s.trim())
    .filter(Boolean);
}

export function isLotteryShop(shopId: unknown, shops = lotteryShops()): boolean {
  return typeof shopId === 'string' && (shops === '*' || shops.includes(shopId));
}

export const DepositMessages = {
  notLotteryShop: MoneyMessages.notLotteryShop,
} as const;

export function parseDeposit(params: unknown): DepositRequest {
  if (!params || typeof params !== 'object') invalid('deposit parameters');
  const p = params as Record<string, unknown>;
  const base = parseIntentBase(p);
  if (typeof p.memberId !== 'string' || !/^[A-Za-z0-9_-]{1,64}$/.test(p.memberId)) invalid('deposit memberId');
  if (typeof p.code !== 'string') invalid('deposit code');
  return { movementId: base.movementId, memberId: p.memberId, code: p.code, timezoneOffset: base.timezoneOffset };
}

let ready: Promise<unknown> | undefined;

function ensureTicketTable(pool: Pool): Promise<unknown> {
  ready ??= pool
    .query(
      `CREATE TABLE IF NOT EXISTS ${TICKET_TABLE} (
        code text PRIMARY KEY,
        member_id text NOT NULL,
        movement_id uuid NOT NULL,
        created_at timestamptz NOT NULL DEFAULT clock_timestamp()
      )`,
    )
    .catch((error: unknown) => {
      ready = undefined;
      throw error;
    });
  return ready;
}

export async function depositTickets(req: DepositRequest, userId: string, pool: Pool = getPool()) {
  // The caller's staff rows come along with the member, for both checks of its right below.
  const context = await readMember(req.memberId, pool, undefined, { callerId: userId });
  const access = Promise.resolve(context.access!);
  const caller = { userId };
  // The member deposits in its card's shop; its row carries that shop.
  const shopId = typeof context.member?.shop === 'string' ? context.member.shop : undefined;
  // Who may deposit on the card is settled before anything about the ticket or the card's shop is told: a card
  // of a shop the caller has nothing to do with answers as a card that does not exist.
  const asMissingCard = async (error: unknown) => {
    if (
      (error as { code?: unknown }).code === ParseCodes.forbidden &&
      !(await reachesShop(userId, context.member.shop))
    )
      liveMember(undefined);
    throw error;
  };
  await authorizeCaller(pool, caller, { kind: 'deposit', shopId }, context.member, access).catch(asMissingCard);
  const count = ticketCount(req.code);
  if (count === undefined) refuse(MoneyMessages.badTicket);
  await ensureTicketTable(pool);
  const plan = planDeposit(count);
  if (plan.refusal !== undefined) refuse({ code: plan.code, text: plan.refusal });
  const input: MovementInput = {
    movementId: req.movementId,
    memberId: req.memberId,
    kind: 'deposit',
    shopId,
    steps: plan.steps,
    timezoneOffset: req.timezoneOffset,
  };
  await authorizeMovement(pool, caller, input, context.member, context.setting, access).catch(asMissingCard);
  if (!isLotteryShop(context.member.shop)) refuse(DepositMessages.notLotteryShop);
  // A shop that signs its tickets takes only codes with a valid signature.
  const secret = ticketSecrets().get(String(context.member.shop));
  if (secret && !hasValidSignature(req.code, secret)) refuse(MoneyMessages.badTicket);
  const deposit = async (db: PoolClient): Promise<MovementResult> => {
    const result = await applyLocked(db, input, caller, context);
    if (result.replayed) return result;
    // Codes used before this table existed are known by their scan records.
    const legacy = await db.query(
      'SELECT 1 FROM "ScanRecord" WHERE "message" = $1 AND "unValid" IS TRUE AND "deleteFlag" IS NOT TRUE LIMIT 1',
      [req.code],
    );
    if (legacy.rows.length) refuse(MoneyMessages.ticketUsed);
    // Of two scans of one code at the same moment, the second waits here for the first and then finds it.
    const marked = await db.query(
      `INSERT INTO ${TICKET_TABLE} (code, member_id, movement_id) VALUES ($1, $2, $3)
       ON CONFLICT (code) DO NOTHING RETURNING code`,
      [req.code, req.memberId, req.movementId],
    );
    if (!marked.rows.length) refuse(MoneyMessages.ticketUsed);
    const row = result.rows[0];
    const relation = Object.fromEntries(Object.entries(row).filter(([key]) => key !== '__type'));
    await db.query(
      `INSERT INTO "ScanRecord" ("objectId", "shop", "member", "message", "unValid", "relation", "createdBy",
         "createdAt", "updatedAt")
       VALUES ($1, $2, $3, $4, true, $5::jsonb, $6, clock_timestamp(), clock_timestamp())`,
      [newObjectId(), context.member.shop, req.memberId, req.code, JSON.stringify(relation), userId],
    );
    return result;
  };
  // The same deposit sent again while its first send was written answers with the first's answer.
  const answer = await inTransaction(pool, deposit, { onTaken: answerTaken(input, caller, context, pool) });
  if (!answer.replayed) tellSubscribers(answer, context.member, context.schema);
  return answer;
}

export function registerDeposit(Parse: ParseServerSDK): void {
  Parse.Cloud.define(
    DEPOSIT_TICKETS,
    async (request) => {
      try {
        return await depositTickets(parseDeposit(request.params), String(request.user!.id));
      } catch (error) {
        movementFailure(Parse, DEPOSIT_TICKETS, error);
      }
    },
    { requireUser: true },
  );
}
