// Enrolment of a member typed in by hand, with its opening recharge, as one server step: the member, and when
// given, the opening recharge (or a period card's sale with what was paid) with its rows and earned score, in
// one transaction. The right to add members covers that opening recharge here and nowhere else.
import type { Pool } from 'pg';

import {
  isExpired,
  MoneyMessages,
  opensWithMovement,
  planRecharge,
  type OpeningIntent,
  type RechargeIntent,
} from '../../core/moneyRules';
import { isUsableDiscount } from '../../core/priceRules';
import { aclModules as K } from '../../core/acl';
import { CardType } from '../../core/enums';
import { AccessError, assertStaffMayShared } from '../access';
import { getPool } from '../db';
import { isPhoneTaken } from './members';
import { shopTimeZone } from './statistics';
import {
  answerOf,
  applyLocked,
  ID_PATTERN,
  inTransaction,
  invalid as movementInvalid,
  KEY_PATTERN,
  loadMemberSchema,
  MOVEMENT_TABLE,
  MovementError,
  movementFailure,
  newObjectId,
  parseIntentBase,
  readFacts,
  refuse,
  tellSubscribers,
  type MovementContext,
  type MovementInput,
  type MovementResult,
  type StoredResult,
} from './movement';
import type { ParseServerSDK } from './parse';

export const ENROL_MEMBER = 'enrolMember';

/** The profile of a new member as the form sends it. */
export interface EnrolProfile {
  name: string;
  sex: string;
  phone: string;
  avatar?: string;
  cardType: CardType;
  memberTypeName?: string;
  /**
   * Parsing only asks for a finite number. Whether it is usable is judged in enrolMember, and
   * there for stored cards alone.
   */
  discount?: number;
  /**
   * A date as YYYY-MM-DD text. A period card cannot be enrolled without one; for other card types
   * it may be absent.
   */
  expirationDate?: string;
  desc?: string;
  info?: Record<string, string>;
}

export interface EnrolRequest {
  movementId: string;
  /** The chain-resolved shop the member belongs to. */
  memberShopId: string;
  /** The real shop where the enrolment happens (written on the rows). */
  shopId?: string;
  timezoneOffset?: number;
  member: EnrolProfile;
  opening?: OpeningIntent;
}

/**
 * Four, two and two digits joined by hyphens: "2030-01-31" matches, "2030-1-31" does not.
 */
const DATE = /^\d{4}-\d{2}-\d{2}$/;

/**
 * The `never` return type lets the compiler treat a checked value as narrowed after the call, so
 * the parsers below need no else branches.
 */
function invalid(what: string): never {
  return movementInvalid(`enrolment ${what}`);
}

/**
 * Undefined, null and the empty string all count as "not given": an error when required, otherwise
 * undefined. A longer text is refused, not cut, so a name of 21 characters fails against a maximum
 * of 20. Numbers are not converted to text.
 */
function str(v: unknown, max: number, what: string, required = false): string | undefined {
  if (v === undefined || v === null || v === '') {
    if (required) invalid(what);
    return undefined;
  }
  if (typeof v !== 'string' || v.length > max) invalid(what);
  return v;
}

const PRODUCT_CLASS: Partial<Record<CardType, string>> = {
  [CardType.stored]: 'StoredType',
  [CardType.count]: 'CountType',
  [CardType.aging]: 'AgingType',
};

export function parseEnrol(params: unknown): EnrolRequest {
  if (!params || typeof params !== 'object') invalid('parameters');
  const p = params as Record<string, unknown>;
  const base = parseIntentBase(p);
  if (typeof p.memberShopId !== 'string' || !ID_PATTERN.test(p.memberShopId)) invalid('memberShopId');
  // A missing member becomes an empty object, which then fails at the card type check, since
  // undefined is no integer.
  const m = (p.member ?? {}) as Record<string, unknown>;
  // The cast to CardType further down rests on this check: whole numbers from 0 to 3 pass, while
  // "1" as text does not.
  if (!Number.isInteger(m.cardType) || (m.cardType as number) < 0 || (m.cardType as number) > 3) invalid('cardType');
  if (m.discount !== undefined && (typeof m.discount !== 'number' || !Number.isFinite(m.discount))) invalid('discount');
  // Stays an empty object when no info is sent. Entries with an empty value are dropped: { a: "",
  // b: "x" } is kept as { b: "x" }.
  const info: Record<string, string> = {};
  if (m.info !== undefined && m.info !== null) {
    if (typeof m.info !== 'object' || Array.isArray(m.info)) invalid('info');
    for (const [key, value] of Object.entries(m.info as Record<string, unknown>)) {
      if (!KEY_PATTERN.test(key)) invalid(`info.${key}`);
      const v = str(value, 100, `info.${key}`);
      if (v !== undefined) info[key] = v;
    }
  }
  const member: EnrolProfile = {
    name: str(m.name, 20, 'name', true)!,
    sex: str(m.sex, 2, 'sex', true)!,
    phone: str(m.phone, 20, 'phone', true)!,
    avatar: str(m.avatar, 1000, 'avatar'),
    cardType: m.cardType as CardType,
    memberTypeName: str(m.memberTypeName, 40, 'memberTypeName'),
    discount: m.discount as number | undefined,
    expirationDate: str(m.expirationDate, 10, 'expirationDate'),
    desc: str(m.desc, 200, 'desc'),
    info,
  };
  if (member.expirationDate !== undefined && !DATE.test(member.expirationDate)) invalid('expirationDate');
  let opening: OpeningIntent | undefined;
  if (p.opening !== undefined && p.opening !== null) {
    const o = p.opening as Record<string, unknown>;
    const optionalId = (v: unknown, what: string) => {
      if (v === undefined || v === null || v === '') return undefined;
      if (typeof v !== 'string' || !ID_PATTERN.test(v)) invalid(what);
      return v;
    };
    // Amounts stay text here, with "" for one not given; planRecharge judges them later. An amount
    // sent as the number 100 instead of "100" is refused by str.
    opening = {
      recharge: str(o.recharge, 20, 'recharge') ?? '',
      giveaway: str(o.giveaway, 20, 'giveaway') ?? '',
      paid: str(o.paid, 20, 'paid') ?? '',
      giveawayTypeId: optionalId(o.giveawayTypeId, 'giveawayTypeId'),
      scoreTypeId: optionalId(o.scoreTypeId, 'scoreTypeId'),
      productId: optionalId(o.productId, 'productId'),
    };
  }
  return { ...base, memberShopId: p.memberShopId, member, opening };
}

/** Enrols the member and books its opening movement; answers with the saved member and the rows. */
export async function enrolMember(req: EnrolRequest, userId: string, pool: Pool = getPool()): Promise<MovementResult> {
  // The right is checked before a transaction is opened. An access refusal is rethrown as a
  // MovementError with the same code and message, so it reaches movementFailure in the same form
  // as the other refusals; other errors pass through unchanged.
  try {
    await assertStaffMayShared(userId, req.memberShopId, K.member_add, req.shopId);
  } catch (error) {
    if (error instanceof AccessError) throw new MovementError(error.code, error.message);
    throw error;
  }
  const m = req.member;
  if (m.cardType === CardType.stored && !isUsableDiscount(m.discount)) refuse(MoneyMessages.badDiscount);
  // Comes before the expiry test below, so that a missing date gets its own message and isExpired
  // is handed a real date.
  if (m.cardType === CardType.aging && !m.expirationDate) refuse(MoneyMessages.noExpiration);
  // a new period card that the shop's day already refuses
  if (m.cardType === CardType.aging && isExpired(m.expirationDate, new Date(), shopTimeZone()))
    refuse(MoneyMessages.expiryNotAfterToday);

  // Set only on the path that inserts a member. A repeated request leaves it undefined.
  let created: MovementContext | undefined;
  const answer = await inTransaction(pool, async (db) => {
    // One enrolment per movement id: a repeat waits for the first and answers with its result.
    await db.query('SELECT pg_advisory_xact_lock(hashtext($1))', [req.movementId]);
    // Has to follow the lock. Read earlier, it could miss the result a first send is still
    // writing, and this send would go on to insert a second member.
    const seen = await db.query<{ user_id: string; result: StoredResult }>(
      `SELECT user_id, result FROM ${MOVEMENT_TABLE} WHERE movement_id = $1`,
      [req.movementId],
    );
    if (seen.rows[0]) {
      // A stored result is given back only to the user who made the enrolment; the same id from
      // another user is an error.
      if (seen.rows[0].user_id !== userId) invalid('movementId already used');
      return answerOf(seen.rows[0].result, await loadMemberSchema(db), true);
    }
    // Chosen before the insert because the row, the recharge intent and the movement input must
    // all name the same member.
    const objectId = newObjectId();
    // RETURNING * hands back the row as stored, which the steps below use as the member's state.
    // After a failed insert PostgreSQL takes no more queries in this transaction, so the catch can
    // only turn the error into a refusal or pass it on.
    const inserted = await db
      .query<Record<string, unknown>>(
        `INSERT INTO "Member" ("objectId", "shop", "name", "sex", "phone", "avatar", "cardType", "memberTypeName",
         "discount", "expirationDate", "desc", "info", "createdBy", "createdAt", "updatedAt")
       VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12::jsonb, $13, clock_timestamp(), clock_timestamp())
       RETURNING *`,
        [
          objectId,
          req.memberShopId,
          m.name,
          m.sex,
          m.phone,
          m.avatar ?? null,
          m.cardType,
          m.memberTypeName ?? null,
          m.discount ?? null,
          m.expirationDate ?? null,
          m.desc ?? null,
          JSON.stringify(m.info ?? {}),
          userId,
        ],
      )
      .catch((error: unknown) => {
        // a second live member with the phone in the shop (another counter, at the same moment)
        if (isPhoneTaken(error)) refuse(MoneyMessages.memberPhoneTaken);
        throw error;
      });
    const member = inserted.rows[0];
    const opening = req.opening;
    // Without an opening the amounts are empty texts. The `desc` key is left out altogether when
    // there is none, not set to undefined.
    const intent: RechargeIntent = {
      kind: 'recharge',
      movementId: req.movementId,
      memberId: objectId,
      shopId: req.shopId,
      timezoneOffset: req.timezoneOffset,
      recharge: opening?.recharge ?? '',
      giveaway: opening?.giveaway ?? '',
      paid: opening?.paid ?? '',
      giveawayTypeId: opening?.giveawayTypeId,
      scoreTypeId: opening?.scoreTypeId,
      ...(m.desc === undefined ? {} : { desc: m.desc }),
    };
    // Stays empty when the card opens without a movement; applyLocked still runs then and gives
    // the answer.
    let steps: MovementInput['steps'] = [];
    if (opensWithMovement(m.cardType, opening)) {
      const productClass = PRODUCT_CLASS[m.cardType];
      // Must read through `db`: the new member is not committed yet, so another connection would
      // not see it. A period card passes no product class, though its product id still goes along.
      const facts = await readFacts(db, member, intent, {
        opening: true,
        productClass: m.cardType === CardType.aging ? undefined : productClass,
        productId: opening?.productId,
      });
      const plan = planRecharge(intent, facts);
      // A refusal here also undoes the member inserted above, so no card is left behind without
      // its opening recharge.
      if (plan.refusal !== undefined) refuse({ code: plan.code, text: plan.refusal });
      steps = plan.steps;
    }
    // The kind is "recharge" for a period card's sale too. The shop is the one where the enrolment
    // happens, not the member's own `memberShopId`.
    const input: MovementInput = {
      movementId: req.movementId,
      memberId: objectId,
      kind: 'recharge',
      shopId: req.shopId,
      steps,
      timezoneOffset: req.timezoneOffset,
    };
    created = { member, schema: await loadMemberSchema(db) };
    return applyLocked(db, input, { userId }, created);
  });
  // Runs after the transaction has ended, so subscribers never hear of a member that was rolled
  // back. A repeat tells them nothing.
  if (created && !answer.replayed) tellSubscribers(answer, created.member, created.schema, { created: true });
  return answer;
}

export function registerEnrol(Parse: ParseServerSDK): void {
  Parse.Cloud.define(
    ENROL_MEMBER,
    async (request) => {
      try {
        // The `await` matters: without it a rejected enrolment would skip the catch below.
        // `requireUser` turns away calls without a user, which is what the `!` relies on.
        return await enrolMember(parseEnrol(request.params), String(request.user!.id));
      } catch (error) {
        movementFailure(Parse, ENROL_MEMBER, error);
      }
    },
    { requireUser: true },
  );
}

export { MoneyMessages };
