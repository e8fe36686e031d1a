// 1. What arrives: a movement's intent as it came over the wire, checked for shape only (ids, kinds, texts of
// bounded length; amounts stay text, read by the rules), who commits it, and the two ways a commit is refused
// before anything is read (`invalid`: a request of a shape our app never sends; `refuse`: a refusal of the
// table, with its code and text). Nothing here reads the store.
import { MemberFieldType } from '../../../core/enums';
import { Refusals, type Refusal } from '../../../core/errors';
import { MoneyMessages, type MovementIntent } from '../../../core/moneyRules';
import {
  COMMIT_MOVEMENT,
  MovementMessages,
  type MovementInput,
  type MovementKind,
  type MovementRow,
  type MovementStep,
} from '../../../core/movementProtocol';

export { COMMIT_MOVEMENT, MovementMessages };
export type { MovementInput, MovementKind, MovementRow, MovementStep, MovementIntent };

/** Kinds the plain commit takes; a deposit has its own function (server/cloud/deposit.ts). */
const INTENT_KINDS = ['cost', 'recharge', 'redeem', 'adjust', 'reverse'] as const;

export interface EncodedObject {
  __type: 'Object';
  className: string;
  objectId: string;
  [key: string]: unknown;
}

export interface MovementResult {
  replayed: boolean;
  member: EncodedObject;
  rows: EncodedObject[];
}

/**
 * Who commits: a signed-in caller, checked like the app's call; or server code that has checked its own caller
 * (`system` names the job; `userId`, when not empty, becomes the rows' `createdBy`).
 */
export interface Caller {
  userId: string;
  system?: string;
}

/** What other server code passes: a signed-in caller, or a job with the account it acts for, if any. */
export type Actor = { userId: string } | { system: string; userId?: string };

export function callerOf(actor: Actor): Caller {
  return 'system' in actor ? { userId: actor.userId ?? '', system: actor.system } : { userId: actor.userId };
}

const NUMERIC_TOP_FIELDS = ['balance', 'score', 'paid'] as const;
const OBJECT_FIELDS = ['extra', 'info'] as const;
export const KEY_PATTERN = /^[A-Za-z_][A-Za-z0-9_]{0,49}$/;
export const ID_PATTERN = /^[A-Za-z0-9_-]{1,64}$/;
const UUID_PATTERN = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export class MovementError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
  }
}

/** A request of a shape our app never sends: the refusal's text, then the part that is wrong. */
export function invalid(what: string): never {
  const { code, text } = Refusals.badRequest;
  throw new MovementError(code, `${text}：${what}`);
}

export function refuse({ code, text }: Refusal): never {
  throw new MovementError(code, text);
}

// ---- input ----------------------------------------------------------------------------------------------

function optionalText(v: unknown, max: number, what: string): string | undefined {
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string' || v.length > max) invalid(what);
  return v;
}

export interface FieldRef {
  column: string;
  key?: string;
}

export function parseField(field: unknown): FieldRef {
  if (typeof field !== 'string') invalid('field');
  if ((NUMERIC_TOP_FIELDS as readonly string[]).includes(field)) return { column: field };
  const dot = field.indexOf('.');
  const column = field.slice(0, dot);
  const key = field.slice(dot + 1);
  if (dot > 0 && (OBJECT_FIELDS as readonly string[]).includes(column) && KEY_PATTERN.test(key)) return { column, key };
  invalid(`field ${field}`);
}

const TEXT_MAX = 100;

function text(v: unknown, what: string, max = TEXT_MAX): string {
  if (v === undefined || v === null) return '';
  if (typeof v !== 'string' || v.length > max) invalid(what);
  return v;
}

function optionalId(v: unknown, what: string): string | undefined {
  if (v === undefined || v === null || v === '') return undefined;
  if (typeof v !== 'string' || !ID_PATTERN.test(v)) invalid(what);
  return v;
}

/** The parts of any intent: ids, the device's time zone, the remark. */
export function parseIntentBase(p: Record<string, unknown>) {
  if (typeof p.movementId !== 'string' || !UUID_PATTERN.test(p.movementId)) invalid('movementId');
  if (
    p.timezoneOffset !== undefined &&
    p.timezoneOffset !== null &&
    (!Number.isInteger(p.timezoneOffset) || Math.abs(p.timezoneOffset as number) > 24 * 60)
  )
    invalid('timezoneOffset');
  const desc = optionalText(p.desc, 500, 'desc');
  return {
    movementId: p.movementId.toLowerCase(),
    shopId: optionalId(p.shopId, 'shopId'),
    timezoneOffset: (p.timezoneOffset ?? undefined) as number | undefined,
    ...(desc === undefined ? {} : { desc }),
  };
}

/** Checks the shape of an intent as it came over the wire; amounts stay text and are read by the rules. */
export function parseIntent(params: unknown): MovementIntent {
  if (!params || typeof params !== 'object') invalid('parameters');
  const p = params as Record<string, unknown>;
  if (p.kind === 'deposit') invalid('a deposit has its own function');
  // The steps and rows of a movement are the server's to compute; a device that sends its own is refused.
  if (p.steps !== undefined || p.rows !== undefined) refuse(MoneyMessages.stepsNotAccepted);
  if (!(INTENT_KINDS as readonly unknown[]).includes(p.kind)) invalid('kind');
  if (typeof p.memberId !== 'string' || !ID_PATTERN.test(p.memberId)) invalid('memberId');
  const base = { ...parseIntentBase(p), memberId: p.memberId };
  switch (p.kind as (typeof INTENT_KINDS)[number]) {
    case 'cost':
      return {
        ...base,
        kind: 'cost',
        costTypeId: optionalId(p.costTypeId, 'costTypeId'),
        costTypeName: text(p.costTypeName, 'costTypeName', 20),
        count: text(p.count, 'count', 20),
        price: text(p.price, 'price', 20),
        scoreTypeId: optionalId(p.scoreTypeId, 'scoreTypeId'),
      };
    case 'recharge':
      return {
        ...base,
        kind: 'recharge',
        recharge: text(p.recharge, 'recharge', 20),
        giveaway: text(p.giveaway, 'giveaway', 20),
        paid: text(p.paid, 'paid', 20),
        giveawayTypeId: optionalId(p.giveawayTypeId, 'giveawayTypeId'),
        scoreTypeId: optionalId(p.scoreTypeId, 'scoreTypeId'),
        ...(p.periodSale === true ? { periodSale: true } : {}),
      };
    case 'redeem':
      return {
        ...base,
        kind: 'redeem',
        points: text(p.points, 'points', 20),
        itemName: text(p.itemName, 'itemName', 20),
      };
    case 'adjust': {
      if (typeof p.fieldKey !== 'string' || !KEY_PATTERN.test(p.fieldKey)) invalid('fieldKey');
      if (p.memberFieldType !== MemberFieldType.info && p.memberFieldType !== MemberFieldType.extra)
        invalid('memberFieldType');
      return {
        ...base,
        kind: 'adjust',
        fieldKey: p.fieldKey,
        memberFieldType: p.memberFieldType,
        change: p.change === undefined || p.change === null ? undefined : text(p.change, 'change', 20),
        text: p.text === undefined || p.text === null ? undefined : text(p.text, 'text', 1000),
      };
    }
    case 'reverse':
      if (typeof p.originalMovementId !== 'string' || !UUID_PATTERN.test(p.originalMovementId))
        invalid('originalMovementId');
      return { ...base, kind: 'reverse', originalMovementId: p.originalMovementId.toLowerCase() };
  }
}
