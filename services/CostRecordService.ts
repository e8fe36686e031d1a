// The transaction engine: the one place where money, uses and score move on a member's card at the counter.
//
// A checkout or recharge reads the member fresh, runs the shared money rules (core/moneyRules.ts) on it to
// check the input and word the confirmation, and then sends the operator's choices (the intent) to the
// server's commit step. The server reads the member, its shop's switches and the chosen item and rules
// itself, computes the movement with the same rules under a lock, and answers with the saved member and rows.
// A refusal by the server (a balance spent in the meantime) reaches the operator as a toast.
//
// Redemption, manual adjustment, reversal, enrolment and the ticket deposit go to the server the same way.
import { randomUUID } from 'crypto';

import { Ui } from '../components/Ui';
import { CardType } from '../core/enums';
import { settingOf } from '../core/shopSetting';
import { MemberConfig, ShopConfig } from '../models/configs';
import { Store, type StoreObject } from '../store';
import { getUnit } from './costRecordText';
import {
  MoneyMessages,
  RowTitles,
  earnedScore,
  isExpired,
  planCost,
  planRecharge,
  type MovementFacts,
  type MovementIntent,
  type OpeningIntent,
  type Plan,
} from '../core/moneyRules';
import { factsOf, type FactSources } from '../core/movementFacts';
import { COMMIT_MOVEMENT } from '../core/movementProtocol';
import { failureText, ownRefusalOf, Refusals, type RefusalName } from '../core/errors';
import { ShopService } from './ShopService';
import { MovementOutcomeUnknown, sendMovement, type RetryOptions } from './movementTransport';
import { SHOP_TIME_ZONE } from '../app/config';

type StoreRecord = StoreObject;
type PlainOrRecord = StoreRecord | Record<string, any>;

export { getUnit };

/** The operation ended without a result: refused with a toast, or cancelled in the dialog. */
export class MovementRefused extends Error {
  constructor(readonly reason: string) {
    super(reason);
    this.name = 'MovementRefused';
  }
}

export const CostMessages = {
  badAmount: MoneyMessages.badAmount.text,
  overdrawn: MoneyMessages.overdrawn.text,
  badUses: MoneyMessages.badUses.text,
  expired: MoneyMessages.expired.text,
  badScore: MoneyMessages.badScore.text,
  badPaid: MoneyMessages.badPaid.text,
} as const;

export const COST_SCORE_ROW_TITLE = RowTitles.costScore;
export const RECHARGE_ROW_TITLE = RowTitles.recharge;
export const GIVEAWAY_ROW_TITLE = RowTitles.giveaway;
export const RECHARGE_SCORE_ROW_TITLE = RowTitles.rechargeScore;

function read(record: PlainOrRecord | null | undefined, key: string): any {
  if (!record) return undefined;
  if (typeof (record as StoreRecord).get === 'function') return (record as StoreRecord).get(key);
  return (record as Record<string, any>)[key];
}

function refuse(message: string): never {
  void Ui.toast(message);
  throw new MovementRefused(message);
}

async function confirm(content: string): Promise<void> {
  const result = await Ui.showModal({ content });
  if (!result.confirm) throw new MovementRefused('cancelled');
}

/** The member could not be read fresh before a movement (gone, another shop's, or no connection). */
export const MEMBER_UNREADABLE = '无法读取会员信息，请检查网络后重试';

async function readMember(objectId: string): Promise<StoreRecord> {
  Ui.showLoading();
  try {
    const member = await Store.getById(MemberConfig.className, objectId);
    if (!member) refuse(MEMBER_UNREADABLE);
    return member;
  } finally {
    Ui.hideLoading();
  }
}

/** True once the shop's day of `expirationDate` has begun; a missing or unreadable date never expires. */
export function isCardExpired(expirationDate: unknown, now: Date = new Date()): boolean {
  return isExpired(expirationDate, now, SHOP_TIME_ZONE);
}

// ---- score ----------------------------------------------------------------------------------------------

export interface ScoreOptions {
  type: 'cost' | 'recharge';
  pOShop?: PlainOrRecord | null;
  pOMember: PlainOrRecord;
  scoreType?: PlainOrRecord | null;
}

/** The score that a checkout or recharge earns: base × ratio in decimal arithmetic, truncated toward zero. */
async function getScoreByPrice(base: number, options: ScoreOptions): Promise<number> {
  let shop = options.pOShop;
  if (!shop) {
    const current = ShopService.currentShop();
    shop = current?.id ? await Store.getById(ShopConfig.className, current.id) : null;
  }
  const ratio = read(options.scoreType, 'ratio') as number | undefined;
  return earnedScore(options.type, base, ratio, read(options.pOMember, 'cardType'), settingOf(shop));
}

// ---- the commit -----------------------------------------------------------------------------------------

export interface CommittedMovement {
  member: StoreRecord;
  rows: StoreRecord[];
  /** The server had already committed this movement (an earlier attempt whose answer was lost). */
  replayed: boolean;
}

/** An intent as a screen sends it: the movement id and the device's time zone are added here. */
export type MovementRequest = DistributiveOmit<MovementIntent, 'movementId' | 'timezoneOffset'> & {
  movementId?: string;
};
type DistributiveOmit<T, K extends PropertyKey> = T extends unknown ? Omit<T, K> : never;

export interface CommitOptions {
  /** Runs under this session instead of the signed-in user's. */
  sessionToken?: string;
  /** How the movement is sent again when no answer comes (tests shorten the waits). */
  retry?: RetryOptions;
  /** Refusals the caller tells the operator itself: passed on as they came, without the toast. */
  ownTelling?: readonly RefusalName[];
}

function newMovementId(): string {
  return randomUUID();
}

/**
 * Commits a movement on the server. The movement id is made once here (or given) and sent unchanged on every
 * attempt, so an attempt whose answer was lost is not applied twice: the server answers the repeat with the
 * first result and `replayed` true. Sends without an answer go again as `sendMovement` says (retrying for up to
 * 30 s, then "重试" with the same id). A refusal that depends on the stored values shows its toast.
 */
async function commitMovement(request: MovementRequest, options: CommitOptions = {}): Promise<CommittedMovement> {
  return callMovement(
    COMMIT_MOVEMENT,
    {
      ...request,
      // every movement's rows carry the real shop where it happens
      shopId: request.shopId ?? ShopService.currentShop(true)?.id,
      movementId: request.movementId ?? newMovementId(),
      timezoneOffset: new Date().getTimezoneOffset(),
    },
    options,
  );
}

/**
 * Sends one movement to a server function; without an answer it goes again with the same id, as
 * `sendMovement` says. A refusal shows its toast.
 */
async function callMovement(
  name: string,
  params: Record<string, unknown>,
  options: CommitOptions = {},
): Promise<CommittedMovement> {
  const runOptions = options.sessionToken ? { sessionToken: options.sessionToken } : undefined;
  try {
    return await sendMovement(
      String(params.movementId ?? ''),
      async () => (await Store.Cloud.run(name, params, runOptions)) as CommittedMovement,
      options.retry,
    );
  } catch (error) {
    // The server's refusals are known by their codes; the operator is told the table's text. Any other
    // failure (a forbidden step, a server error) is told too, in Chinese; an unknown outcome was told already.
    const own = ownRefusalOf(error);
    if (own && options.ownTelling?.includes(own)) throw error;
    if (own) refuse(Refusals[own].text);
    if (!(error instanceof MovementOutcomeUnknown)) void Ui.toast(failureText(error));
    throw error;
  }
}

// ---- checkout -------------------------------------------------------------------------------------------

export interface CreateCostInput {
  member: { objectId: string };
  /** The amount in yuan, as typed. */
  price: string;
  /** The quantity, as typed. */
  count: string;
  scoreType?: PlainOrRecord | null;
  /** The chosen cost item, when one is chosen. */
  costType?: PlainOrRecord | null;
  costTypeName: string;
  desc?: string;
  /** The member's own checkout from his phone: in the card's shop, earning no score. */
  selfCheckout?: boolean;
}

function idOf(record: PlainOrRecord | null | undefined): string | undefined {
  if (!record) return undefined;
  return (record as StoreRecord).id ?? (record as Record<string, any>).objectId;
}

/** What the rules read, from the member as just read and the choices on the form. */
function factsOfMember(member: StoreRecord, chosen: Omit<FactSources, 'member' | 'setting'>): MovementFacts {
  return factsOf({
    member: Store.plainFormOf<'Member'>(member),
    setting: settingOf(member.get('shop')),
    // the shop's day, as the server decides it
    timeZone: SHOP_TIME_ZONE,
    ...chosen,
  });
}

function planned(plan: Plan): Exclude<Plan, { refusal: string }> {
  if (plan.refusal !== undefined) refuse(plan.refusal);
  return plan;
}

/** A checkout against the member's card. Fails (after its toast, or on cancel) when refused. */
async function createCost(input: CreateCostInput, options: CommitOptions = {}): Promise<CommittedMovement> {
  const member = await readMember(input.member.objectId);
  const item = input.costType;
  const plan = planned(
    planCost(
      { kind: 'cost', costTypeName: input.costTypeName, count: input.count, price: input.price, desc: input.desc },
      factsOfMember(member, { scoreRule: input.scoreType, costType: item, selfCheckout: input.selfCheckout }),
    ),
  );
  if (plan.confirm) await confirm(plan.confirm);
  Ui.showLoading();
  try {
    return await commitMovement(
      {
        kind: 'cost',
        memberId: member.id ?? input.member.objectId,
        // the member's own checkout happens in the card's shop
        shopId: input.selfCheckout
          ? idOf(member.get('shop') as StoreRecord | undefined)
          : ShopService.currentShop(true)?.id,
        costTypeId: idOf(item),
        costTypeName: input.costTypeName,
        count: input.count,
        price: input.price,
        scoreTypeId: input.selfCheckout ? undefined : idOf(input.scoreType),
        ...(input.desc === undefined ? {} : { desc: input.desc }),
      },
      options,
    );
  } finally {
    Ui.hideLoading();
  }
}

// ---- recharge -------------------------------------------------------------------------------------------

export interface CreateRechargeInput {
  member: { objectId: string; cardType?: CardType };
  recharge: string;
  giveaway: string;
  paid: string;
  scoreType?: PlainOrRecord | null;
  /** The giveaway rule the giveaway was figured from, when one was. */
  giveawayType?: PlainOrRecord | null;
  desc?: string;
  /** A period card's sale (a card changed to a period card on edit). */
  periodSale?: boolean;
}

export interface RechargeOptions extends CommitOptions {
  /** Ask the operator to confirm (default true). */
  showConfirm?: boolean;
  /** Told the committed movement (its rows carry the movement id, for its receipt). */
  onCommitted?: (movement: CommittedMovement) => void;
}

/** A top-up of the member's card; answers with the saved member. Fails (after its toast, or on cancel) when refused. */
async function createRecharge(input: CreateRechargeInput, options: RechargeOptions = {}): Promise<StoreRecord> {
  const { showConfirm = true, onCommitted, ...commitOptions } = options;
  const member = await readMember(input.member.objectId);
  const plan = planned(
    planRecharge(input, factsOfMember(member, { scoreRule: input.scoreType, giveawayRule: input.giveawayType })),
  );
  if (showConfirm && plan.confirm) await confirm(plan.confirm);
  Ui.showLoading();
  try {
    const committed = await commitMovement(
      {
        kind: 'recharge',
        memberId: member.id ?? input.member.objectId,
        shopId: ShopService.currentShop(true)?.id,
        recharge: input.recharge,
        giveaway: input.giveaway,
        paid: input.paid,
        giveawayTypeId: idOf(input.giveawayType),
        scoreTypeId: idOf(input.scoreType),
        ...(input.desc === undefined ? {} : { desc: input.desc }),
        ...(input.periodSale ? { periodSale: true } : {}),
      },
      commitOptions,
    );
    onCommitted?.(committed);
    return committed.member;
  } finally {
    Ui.hideLoading();
  }
}

// ---- enrolment, reversal, deposit ----------------------------------------------------------------------

export const ENROL_MEMBER = 'enrolMember';
export const DEPOSIT_TICKETS = 'depositTickets';

export interface EnrolInput {
  /** The chain-resolved shop the member belongs to. */
  memberShopId: string;
  member: Record<string, unknown>;
  opening?: OpeningIntent;
}

/** Enrols a member with its opening recharge in one server step; answers with the saved member and rows. */
async function enrolMember(input: EnrolInput, options: CommitOptions = {}): Promise<CommittedMovement> {
  return callMovement(
    ENROL_MEMBER,
    {
      ...input,
      shopId: ShopService.currentShop(true)?.id,
      movementId: newMovementId(),
      timezoneOffset: new Date().getTimezoneOffset(),
    },
    options,
  );
}

/** Takes a checkout, recharge or redemption back; its rows point to the original's. */
async function reverseMovement(
  memberId: string,
  originalMovementId: string,
  options: CommitOptions = {},
): Promise<CommittedMovement> {
  return commitMovement(
    { kind: 'reverse', memberId, originalMovementId, shopId: ShopService.currentShop(true)?.id },
    options,
  );
}

/** Puts the tickets of a scanned lottery code onto the member's card. */
async function depositTickets(memberId: string, code: string, options: CommitOptions = {}) {
  return callMovement(
    DEPOSIT_TICKETS,
    { memberId, code, movementId: newMovementId(), timezoneOffset: new Date().getTimezoneOffset() },
    options,
  );
}

export const CostRecordService = {
  createCost,
  createRecharge,
  getScoreByPrice,
  getUnit,
  commitMovement,
  enrolMember,
  reverseMovement,
  depositTickets,
  newMovementId,
};

export default CostRecordService;
