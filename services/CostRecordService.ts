// The transaction engine: the one place where money, uses and score move on a member's card at the counter.
//
// A checkout or recharge reads the member fresh, checks the input against the card kind, asks the operator to
// confirm, and then hands the whole movement (the member's changes and the rows that describe them) to the
// server's commit step, which applies it to the stored values under a lock, in one transaction, and answers
// with the saved member and rows. A refusal by the server (a balance spent in the meantime) reaches the
// operator as the same toast as the device's own check.
//
// Redemption, manual adjustment and the ticket deposit commit through `commitMovement` as well.
import { randomUUID } from 'crypto';

import { Ui } from '../components/Ui';
import { CardType, CostRecordType } from '../core/enums';
import { isShopSettingOn, settingOf } from '../core/shopSetting';
import { MemberConfig, ShopConfig } from '../models/configs';
import { Store, type StoreObject } from '../store';
import { getUnit } from './costRecordText';
import {
  COMMIT_MOVEMENT,
  MOVEMENT_REFUSED_CODE,
  MovementMessages,
  type MovementInput,
  type MovementStep,
} from '../core/movementProtocol';
import { isNumber, leadingWholeNumber, printNumber, readNumber, storedNumber, subtract } from './numbers';
import { ShopService } from './ShopService';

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
  badAmount: '结账金额不正确',
  overdrawn: MovementMessages.overdrawn,
  badUses: '次数输入不正确',
  expired: MovementMessages.expired,
  badScore: '累计积分不正确',
  badPaid: '实付金额不正确',
} as const;

export const COST_SCORE_ROW_TITLE = '消费累计积分';
export const RECHARGE_ROW_TITLE = '充值';
export const GIVEAWAY_ROW_TITLE = '充值赠送';
export const RECHARGE_SCORE_ROW_TITLE = '充值累计积分';
const SCORE_UNIT = '分';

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

async function readMember(objectId: string): Promise<StoreRecord> {
  Ui.showLoading();
  try {
    const member = await Store.getById(MemberConfig.className, objectId);
    if (!member) throw new MovementRefused('member not readable');
    return member;
  } finally {
    Ui.hideLoading();
  }
}

/** True once the local day of `expirationDate` has begun; a missing or unreadable date never expires. */
export function isCardExpired(expirationDate: unknown, now: Date = new Date()): boolean {
  if (typeof expirationDate !== 'string') return false;
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(expirationDate.trim());
  if (!m) return false;
  const start = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  if (Number.isNaN(start.getTime())) return false;
  return now.getTime() > start.getTime();
}

// ---- score ----------------------------------------------------------------------------------------------

export interface ScoreOptions {
  type: 'cost' | 'recharge';
  pOShop?: PlainOrRecord | null;
  pOMember: PlainOrRecord;
  scoreType?: PlainOrRecord | null;
}

/** The score that a checkout or recharge earns: base × ratio in double precision, truncated toward zero. */
async function getScoreByPrice(base: number, options: ScoreOptions): Promise<number> {
  let shop = options.pOShop;
  if (!shop) {
    const current = ShopService.currentShop();
    shop = current?.id ? await Store.getById(ShopConfig.className, current.id) : null;
  }
  if (options.type === 'recharge' && !isShopSettingOn(settingOf(shop), 'shop_recharge_score')) return 0;
  if (
    options.type === 'cost' &&
    read(options.pOMember, 'cardType') !== CardType.score &&
    !isShopSettingOn(settingOf(shop), 'shop_cost_score')
  )
    return 0;
  if (!options.scoreType || base === 0) return 0;
  const product = base * (read(options.scoreType, 'ratio') as number);
  // A product that is no number, or no finite one, earns nothing.
  if (!Number.isFinite(product)) return 0;
  const whole = Math.trunc(product);
  return Object.is(whole, -0) ? 0 : whole;
}

// ---- the commit -----------------------------------------------------------------------------------------

export interface CommittedMovement {
  member: StoreRecord;
  rows: StoreRecord[];
  /** The server had already committed this movement (an earlier attempt whose answer was lost). */
  replayed: boolean;
}

export type MovementRequest = Omit<MovementInput, 'movementId' | 'timezoneOffset'> & { movementId?: string };

export interface CommitOptions {
  /** Runs under this session instead of the signed-in user's. */
  sessionToken?: string;
  /** Sends of the same movement when the connection fails (default 3). */
  attempts?: number;
}

const CONNECTION_FAILED = 100;
const DUPLICATE_REQUEST = 159;
const INTERNAL_ERROR = 1;

function newMovementId(): string {
  return randomUUID();
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * Commits a movement on the server. The movement id is made once here (or given) and sent unchanged on every
 * attempt, so an attempt whose answer was lost is not applied twice: the server answers the repeat with the
 * first result and `replayed` true. A refusal that depends on the stored values shows its toast.
 */
async function commitMovement(request: MovementRequest, options: CommitOptions = {}): Promise<CommittedMovement> {
  const params: MovementInput = {
    ...request,
    movementId: request.movementId ?? newMovementId(),
    timezoneOffset: new Date().getTimezoneOffset(),
  };
  const attempts = Math.max(1, options.attempts ?? 3);
  const runOptions = options.sessionToken ? { sessionToken: options.sessionToken } : undefined;
  for (let attempt = 1; ; attempt++) {
    try {
      const result = (await Store.Cloud.run(
        COMMIT_MOVEMENT,
        params as unknown as Record<string, unknown>,
        runOptions,
      )) as CommittedMovement;
      return result;
    } catch (error) {
      const { code, message } = (error ?? {}) as { code?: number; message?: string };
      if (code === MOVEMENT_REFUSED_CODE && Object.values(MovementMessages).includes(message as never))
        refuse(message as string);
      // No answer from the server (the connection failed, or the answer was lost): whether the movement was
      // committed is unknown, so the same movement goes again; the server applies it at most once.
      const unanswered =
        typeof code !== 'number' || code === CONNECTION_FAILED || code === INTERNAL_ERROR || code === DUPLICATE_REQUEST;
      if (unanswered && attempt < attempts) {
        await delay(200 * attempt);
        continue;
      }
      throw error;
    }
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
  costTypeName: string;
  desc?: string;
}

/** The score a movement earns: a whole-number step on the member's score with its own row. */
function scoreStep(title: string, earned: number, desc?: string): MovementStep {
  return {
    field: 'score',
    delta: earned,
    whole: true,
    row: {
      costTypeName: title,
      type: CostRecordType.extra_change,
      changeField: 'score',
      changeValue: earned,
      unit: SCORE_UNIT,
      ...(desc === undefined ? {} : { desc }),
      withShop: true,
    },
  };
}

/** A checkout against the member's card. Fails (after its toast, or on cancel) when refused. */
async function createCost(input: CreateCostInput, options: CommitOptions = {}): Promise<CommittedMovement> {
  const amount = readNumber(input.price);
  const quantity = readNumber(input.count);
  const member = await readMember(input.member.objectId);
  const kind = member.get('cardType') as CardType | undefined;
  const oldBalance = storedNumber(member.get('balance'));
  const shop = member.get('shop') as StoreRecord | undefined;
  const basis = isShopSettingOn(settingOf(shop), 'cost_score_by_count') ? quantity : amount;
  const earned = await getScoreByPrice(basis, {
    type: 'cost',
    pOShop: shop,
    pOMember: member,
    scoreType: input.scoreType,
  });

  // What the balance loses, and the change the cost row shows.
  let deducted = 0;
  let moved = amount;
  switch (kind) {
    case CardType.stored: {
      if (!(isNumber(amount) && amount > 0)) refuse(CostMessages.badAmount);
      if (subtract(oldBalance, amount) < 0) refuse(CostMessages.overdrawn);
      await confirm(`结账金额：${printNumber(amount)}元，请确认`);
      deducted = amount;
      break;
    }
    case CardType.count: {
      const uses = leadingWholeNumber(quantity);
      if (!(uses > 0)) refuse(CostMessages.badUses);
      if (subtract(oldBalance, uses) < 0) refuse(CostMessages.overdrawn);
      await confirm(`扣除余额${printNumber(uses)}次，请确认`);
      deducted = uses;
      moved = uses;
      break;
    }
    case CardType.aging: {
      if (isCardExpired(member.get('expirationDate'))) refuse(CostMessages.expired);
      await confirm('时段卡有效期内免费，请确认');
      break;
    }
    case CardType.score: {
      if (!(isNumber(earned) && earned > 0)) refuse(CostMessages.badScore);
      break;
    }
    default:
      break;
  }
  // An amount that cannot be stored (no number, or infinite) is refused rather than written.
  if (kind !== CardType.score && !Number.isFinite(moved)) refuse(CostMessages.badAmount);

  const steps: MovementStep[] = [];
  const balanceStep: MovementStep = { field: 'balance', delta: deducted === 0 ? 0 : -deducted };
  if (kind !== CardType.score) {
    balanceStep.row = {
      costTypeName: input.costTypeName,
      type: CostRecordType.cost,
      changeField: 'price',
      changeValue: moved === 0 ? 0 : -moved,
      unit: getUnit({ cardType: kind }),
      desc: input.desc,
      withShop: true,
    };
  }
  steps.push(balanceStep);
  if (earned !== 0) steps.push(scoreStep(COST_SCORE_ROW_TITLE, earned, input.desc));
  Ui.showLoading();
  try {
    return await commitMovement(
      { memberId: member.id ?? input.member.objectId, kind: 'cost', shopId: ShopService.currentShop(true)?.id, steps },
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
  desc?: string;
}

export interface RechargeOptions extends CommitOptions {
  /** Ask the operator to confirm (default true). */
  showConfirm?: boolean;
}

/** A top-up of the member's card; answers with the saved member. Fails (after its toast, or on cancel) when refused. */
async function createRecharge(input: CreateRechargeInput, options: RechargeOptions = {}): Promise<StoreRecord> {
  const { showConfirm = true, ...commitOptions } = options;
  const recharge = readNumber(input.recharge);
  const giveaway = readNumber(input.giveaway);
  const paid = readNumber(input.paid);
  const byCount = input.member.cardType === CardType.count;
  const word = byCount ? '次数' : '金额';
  const unitWord = byCount ? '次' : '元';

  // Infinite amounts pass as numbers but cannot be kept on a card: refused with the same messages.
  if (!(isNumber(paid) && paid >= 0 && Number.isFinite(paid))) refuse(CostMessages.badPaid);
  if (!(isNumber(recharge) && recharge > 0 && Number.isFinite(recharge))) refuse(`充值${word}不正确`);
  if (!(isNumber(giveaway) && giveaway >= 0 && Number.isFinite(giveaway))) refuse(`赠送${word}不正确`);
  if (showConfirm) {
    const gift = giveaway !== 0 ? `，赠送${printNumber(giveaway)}${unitWord}` : '';
    await confirm(`确认充值${printNumber(recharge)}${unitWord}${gift}`);
  }

  const member = await readMember(input.member.objectId);
  Ui.showLoading();
  try {
    const kind = member.get('cardType') as CardType | undefined;
    const unit = getUnit({ cardType: kind });
    const earned = await getScoreByPrice(paid, {
      type: 'recharge',
      pOShop: member.get('shop') as StoreRecord | undefined,
      pOMember: member,
      scoreType: input.scoreType,
    });
    const steps: MovementStep[] = [
      {
        field: 'balance',
        delta: recharge,
        row: {
          costTypeName: RECHARGE_ROW_TITLE,
          type: CostRecordType.recharge,
          changeField: 'price',
          changeValue: recharge,
          unit,
          desc: input.desc,
          withShop: true,
        },
      },
    ];
    if (giveaway !== 0) {
      steps.push({
        field: 'balance',
        delta: giveaway,
        row: {
          costTypeName: GIVEAWAY_ROW_TITLE,
          type: CostRecordType.recharge,
          changeField: 'price',
          changeValue: giveaway,
          unit,
          withShop: true,
        },
      });
    }
    if (paid !== 0) steps.push({ field: 'paid', delta: paid });
    if (earned !== 0) steps.push(scoreStep(RECHARGE_SCORE_ROW_TITLE, earned));
    const committed = await commitMovement(
      {
        memberId: member.id ?? input.member.objectId,
        kind: 'recharge',
        shopId: ShopService.currentShop(true)?.id,
        steps,
      },
      commitOptions,
    );
    return committed.member;
  } finally {
    Ui.hideLoading();
  }
}

export const CostRecordService = {
  createCost,
  createRecharge,
  getScoreByPrice,
  getUnit,
  commitMovement,
  newMovementId,
};

export default CostRecordService;
