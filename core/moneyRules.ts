// The money rules of every movement on a member's card: what the operator chose (the intent), what the
// stored member, its shop's switches and the chosen item, rules and product say, and from those the refusal,
// the confirmation text and the steps with their rows. Pure functions, shared by the app (previews and
// confirmation texts) and the server (the commit), so that what the operator confirms is what is written.
//
// The server is the judge: it runs these rules itself on the member as it is when written (the member as read,
// written only while its row is unchanged, or the member as locked), and only the steps it computed are
// applied. The app's run only decides what to show.
import Decimal from 'decimal.js';

import { CardType, CostRecordType, FieldType, MemberFieldType } from './enums';
import { MovementRefusals, type Refusal } from './errors';
import { SELF_CHECKOUT_MAX_USES } from './memberAccounts';
import type { MovementStep } from './movementProtocol';
import { add, printNumber, readNumber, storedNumber, subtract, wholePart, wholeProduct } from './numbers';
import { numberToFixed } from './priceRules';
import { dayIn } from './shopTime';

// ---- bounds and numbers ---------------------------------------------------------------------------------

/**
 * The largest amount, number of uses or points a movement takes: the widest amount a form lets the operator
 * type has 7 characters (`PRICE_MAX_LENGTH`), so 9 999 999.
 */
export const AMOUNT_MAX = 9_999_999;

/** Money and uses keep at most this many decimals. */
export const AMOUNT_DECIMALS = 2;

/** A number a movement may take: finite, within ±`AMOUNT_MAX`, with at most two decimals. */
export function isAmount(n: number): boolean {
  if (typeof n !== 'number' || !Number.isFinite(n) || Math.abs(n) > AMOUNT_MAX) return false;
  return Number(n.toFixed(AMOUNT_DECIMALS)) === n;
}

// ---- texts ----------------------------------------------------------------------------------------------

export const RowTitles = {
  costScore: '消费累计积分',
  recharge: '充值',
  giveaway: '充值赠送',
  rechargeScore: '充值累计积分',
  periodSale: '时段卡开卡',
  redeemPrefix: '积分兑换-',
  adjustSuffix: '调整',
  deposit: '扫码存入彩票',
  scoreReset: '积分清零',
  reversalPrefix: '撤销-',
  /** The opening rows of an imported member ("导入期初余额", "导入期初次数", "导入期初积分"). */
  importOpening: '导入期初',
} as const;

/** The refusals of the money rules, each with its code and text (the table is core/errors.ts). */
export const MoneyMessages = MovementRefusals;

/** The word and unit of a recharge's messages: uses for count cards, money otherwise. */
export function rechargeWords(cardType: unknown): { word: string; unit: string } {
  return cardType === CardType.count ? { word: '次数', unit: '次' } : { word: '金额', unit: '元' };
}

/** The unit of a card kind's balance rows. */
export function cardUnit(cardType: unknown): string {
  if (cardType === CardType.score) return '分';
  if (cardType === CardType.count) return '次';
  return '元';
}

// ---- the card and its rules -----------------------------------------------------------------------------

export interface MemberState {
  cardType?: number | null;
  balance?: unknown;
  score?: unknown;
  paid?: unknown;
  discount?: number | null;
  expirationDate?: unknown;
  extra?: Record<string, unknown> | null;
  [key: string]: unknown;
}

/** A shop switch: on unless stored exactly false. */
export function switchOn(setting: Record<string, unknown> | null | undefined, key: string): boolean {
  return setting?.[key] !== false;
}

/**
 * True once the day of `expirationDate` has begun (the card is refused on that day itself); a missing or
 * unreadable date never expires. `zone` is the shop's time zone (the server's way), or a device's
 * `Date.getTimezoneOffset()` (a preview on the device).
 */
export function isExpired(expirationDate: unknown, now: Date, zone: number | string): boolean {
  if (typeof expirationDate !== 'string') return false;
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(expirationDate.trim());
  if (!m) return false;
  if (typeof zone === 'string') return dayIn(zone, now) >= `${m[1]}-${m[2]}-${m[3]}`;
  const startUtc = Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])) + zone * 60_000;
  if (Number.isNaN(startUtc)) return false;
  return now.getTime() > startUtc;
}

/**
 * The score a checkout or recharge earns under a rule of ratio `ratio`: base × ratio in decimal arithmetic,
 * truncated toward zero (100 × 0.29 earns 29). Nothing without a rule, for a base of 0, when the shop's switch
 * is off (a score card earns at checkout whatever the switch says), or for a product that is no finite number.
 */
export function earnedScore(
  role: 'cost' | 'recharge',
  base: number,
  ratio: number | null | undefined,
  cardType: unknown,
  setting: Record<string, unknown> | null | undefined,
): number {
  if (role === 'recharge' && !switchOn(setting, 'shop_recharge_score')) return 0;
  if (role === 'cost' && cardType !== CardType.score && !switchOn(setting, 'shop_cost_score')) return 0;
  if (typeof ratio !== 'number' || !base) return 0;
  const product = wholeProduct(base, ratio);
  return Number.isFinite(product) ? product : 0;
}

/**
 * The giveaway of a rule on a recharge: base × ratio in decimal arithmetic, rounded half up to the fen
 * (1000 × 0.15 is 150, 10.05 × 0.1 is 1.01, 99.99 × 0.15 gives 15); "" when the base is 0.
 */
export function giveawayText(base: number, ratio: number | null | undefined): string {
  if (!base || typeof ratio !== 'number' || !Number.isFinite(base) || !Number.isFinite(ratio)) return '';
  return numberToFixed(new Decimal(base).times(new Decimal(ratio)));
}

/**
 * A giveaway on a count card in whole uses: a rule's (or a product's) giveaway is rounded down, so 5 uses under
 * 充100送10 give none; `cut` tells that something was dropped (the confirmation says so).
 */
export function wholeUses(giveaway: number): { uses: number; cut: boolean } {
  if (!Number.isFinite(giveaway)) return { uses: giveaway, cut: false };
  const uses = Math.floor(giveaway);
  return { uses, cut: uses !== giveaway };
}

/** Said in the confirmation of a count-card recharge whose rule gave a part of a use. */
export const WHOLE_USES_NOTE = '（赠送次数按整次计，不足1次的部分不赠送）';

// ---- intents --------------------------------------------------------------------------------------------

/** What the device sends for a movement: the operator's choices, never computed values. */
export interface IntentBase {
  /** A UUID made once per movement and sent again unchanged when the movement is retried. */
  movementId: string;
  memberId: string;
  /** The real shop where the movement happens (written on its rows). */
  shopId?: string;
  /** The device's `Date.getTimezoneOffset()`; a period card's expiration day is the device's day. */
  timezoneOffset?: number;
  desc?: string;
}

export interface CostIntent extends IntentBase {
  kind: 'cost';
  /** The chosen cost item; without one the name is typed (where the shop allows typed items). */
  costTypeId?: string;
  costTypeName: string;
  /** Quantity and checkout amount as typed or figured on the form. */
  count: string;
  price: string;
  scoreTypeId?: string;
}

export interface RechargeIntent extends IntentBase {
  kind: 'recharge';
  recharge: string;
  /** Read only where the shop allows a typed giveaway; otherwise the chosen rule's (or product's) giveaway. */
  giveaway: string;
  paid: string;
  giveawayTypeId?: string;
  scoreTypeId?: string;
  /**
   * A period card's sale, as at enrolment (what was paid, nothing put on the card): a card changed to a period
   * card on edit. Read for period cards only.
   */
  periodSale?: boolean;
}

export interface RedeemIntent extends IntentBase {
  kind: 'redeem';
  points: string;
  itemName: string;
}

export interface AdjustIntent extends IntentBase {
  kind: 'adjust';
  /** "balance", "score", or the key of one of the shop's member field settings. */
  fieldKey: string;
  memberFieldType: MemberFieldType;
  /** Numeric fields: the signed change as decimal text. */
  change?: string;
  /** Text fields: the new text. */
  text?: string;
}

export interface ReverseIntent extends IntentBase {
  kind: 'reverse';
  /** The movement to undo (a checkout, recharge or redemption of this member). */
  originalMovementId: string;
}

export type MovementIntent = CostIntent | RechargeIntent | RedeemIntent | AdjustIntent | ReverseIntent;

/** The opening recharge (or a period card's sale) of an enrolment; the member is the new one. */
export interface OpeningIntent {
  recharge: string;
  giveaway: string;
  paid: string;
  giveawayTypeId?: string;
  scoreTypeId?: string;
  /** The card product chosen on the form: its own giveaway counts unless a rule was picked. */
  productId?: string;
}

// ---- what the rules read --------------------------------------------------------------------------------

export interface FieldSettingFacts {
  fieldKey: string;
  fieldName: string;
  fieldUnit?: string;
  fieldType?: string;
  memberFieldType: MemberFieldType;
}

/** The stored values a plan is computed from; the server reads every one of them itself. */
export interface MovementFacts {
  member: MemberState;
  /** The member's shop's switches. */
  setting?: Record<string, unknown> | null;
  /** The chosen cost item (of the member's shop). */
  costType?: { name?: string; price?: number | null; fixed?: boolean | null } | null;
  /** Ratio of the chosen score rule (of the member's shop). */
  scoreRatio?: number | null;
  /** Ratio of the chosen giveaway rule. */
  giveawayRatio?: number | null;
  /** The chosen product's own giveaway (enrolment), used when no rule was chosen. */
  productGiveaway?: number | null;
  /** The member field being adjusted. */
  fieldSetting?: FieldSettingFacts | null;
  /** The opening recharge of an enrolment (a period card's sale is booked then only). */
  opening?: boolean;
  now: Date;
  timezoneOffset: number;
  /** The shop's time zone: on the server every day is a day there (the device's offset is not used). */
  timeZone?: string;
  /**
   * The card's own account checks it out from the member's phone: an amount on the card, with no item to pick
   * (the server sets it only for the card's own account).
   */
  selfCheckout?: boolean;
}

/** A refused plan carries the refusal's text (what the device shows) and its code (what the server answers). */
export type Plan =
  | { refusal: string; code: number }
  | { refusal?: undefined; code?: undefined; confirm?: string; steps: MovementStep[] };

export const refused = ({ text, code }: Refusal): Plan => ({ refusal: text, code });

function scoreStep(title: string, earned: number, desc: string | undefined): MovementStep {
  return {
    field: 'score',
    delta: earned,
    whole: true,
    row: {
      costTypeName: title,
      type: CostRecordType.extra_change,
      changeField: 'score',
      changeValue: earned,
      unit: '分',
      ...(desc === undefined ? {} : { desc }),
      withShop: true,
    },
  };
}

// ---- checkout -------------------------------------------------------------------------------------------

/** The cards a member may check out himself, from his phone: stored-value and count cards. */
export function selfCheckoutCard(cardType: unknown): boolean {
  return cardType === CardType.stored || cardType === CardType.count;
}

/**
 * Whether a member's own checkout may take `moved` from a card of this kind: any amount from a stored-value
 * card, at most `SELF_CHECKOUT_MAX_USES` whole uses from a count card, nothing from other cards.
 */
export function selfCheckoutFits(cardType: unknown, moved: number): boolean {
  if (cardType === CardType.stored) return true;
  return cardType === CardType.count && Number.isInteger(moved) && moved <= SELF_CHECKOUT_MAX_USES;
}

export function planCost(intent: Omit<CostIntent, 'movementId' | 'memberId'>, facts: MovementFacts): Plan {
  const { member, setting } = facts;
  const kind = member.cardType;
  const amount = readNumber(intent.price);
  const quantity = readNumber(intent.count);
  if (!facts.costType && !facts.selfCheckout && !switchOn(setting, 'cost_type_custom'))
    return refused(MoneyMessages.noItem);
  const name =
    facts.costType && !switchOn(setting, 'cost_type_custom') ? (facts.costType.name ?? '') : intent.costTypeName;
  const basis = switchOn(setting, 'cost_score_by_count') ? quantity : amount;
  const earned = earnedScore('cost', basis, facts.scoreRatio, kind, setting);
  const oldBalance = storedNumber(member.balance);

  let moved = isAmount(amount) ? amount : 0;
  let confirm: string | undefined;
  switch (kind) {
    case CardType.stored:
      if (!(isAmount(amount) && amount > 0)) return refused(MoneyMessages.badAmount);
      if (subtract(oldBalance, amount) < 0) return refused(MoneyMessages.overdrawn);
      confirm = `结账金额：${printNumber(amount)}元，请确认`;
      break;
    case CardType.count: {
      const uses = isAmount(quantity) ? wholePart(quantity) : NaN;
      if (!(uses > 0)) return refused(MoneyMessages.badUses);
      if (subtract(oldBalance, uses) < 0) return refused(MoneyMessages.overdrawn);
      confirm = `扣除余额${printNumber(uses)}次，请确认`;
      moved = uses;
      break;
    }
    case CardType.aging:
      if (isExpired(member.expirationDate, facts.now, facts.timeZone ?? facts.timezoneOffset))
        return refused(MoneyMessages.expired);
      if (!(isAmount(amount) && amount >= 0)) return refused(MoneyMessages.badAmount);
      confirm = '时段卡有效期内免费，请确认';
      break;
    case CardType.score:
      if (!(earned > 0)) return refused(MoneyMessages.badScore);
      break;
    default:
      return refused(MoneyMessages.badAmount);
  }
  // A row's change is what moved: a period card's visit moves nothing, its price is kept in the row's `price`.
  const deducts = kind === CardType.stored || kind === CardType.count;
  const change = deducts && moved ? -moved : 0;
  const steps: MovementStep[] = [];
  const balanceStep: MovementStep = { field: 'balance', delta: change };
  if (kind !== CardType.score) {
    balanceStep.row = {
      costTypeName: name,
      type: CostRecordType.cost,
      changeField: 'price',
      changeValue: change,
      unit: cardUnit(kind),
      desc: intent.desc,
      withShop: true,
      ...(kind === CardType.aging && moved ? { price: moved } : {}),
    };
  }
  steps.push(balanceStep);
  if (earned !== 0) {
    const score = scoreStep(RowTitles.costScore, earned, intent.desc);
    // A score card's checkout is paid at the counter, not from the card: its row keeps the money received.
    if (kind === CardType.score && isAmount(amount) && amount > 0) score.row!.paid = amount;
    steps.push(score);
  }
  return { confirm, steps };
}

// ---- recharge -------------------------------------------------------------------------------------------

/** The giveaway a recharge gives: typed where the shop allows it, else the chosen rule's, else the product's. */
export function rechargeGiveaway(typed: string, recharge: number, facts: MovementFacts): number {
  if (switchOn(facts.setting, 'recharge_giveaway_custom')) return readNumber(typed);
  if (typeof facts.giveawayRatio === 'number') return readNumber(giveawayText(recharge, facts.giveawayRatio));
  if (typeof facts.productGiveaway === 'number') return facts.productGiveaway;
  return 0;
}

/** True when an enrolment's opening section books anything: an amount, a giveaway, or a period card's paid sale. */
export function opensWithMovement(cardType: CardType, opening: OpeningIntent | undefined): boolean {
  if (!opening) return false;
  if (cardType === CardType.score) return false;
  if (cardType === CardType.aging) return readNumber(opening.paid) !== 0;
  return readNumber(opening.recharge) !== 0 || readNumber(opening.giveaway) !== 0;
}

export function planRecharge(
  intent: Pick<RechargeIntent, 'recharge' | 'giveaway' | 'paid' | 'desc' | 'periodSale'>,
  facts: MovementFacts,
): Plan {
  const { member, setting } = facts;
  const kind = member.cardType;
  const recharge = readNumber(intent.recharge);
  const paid = readNumber(intent.paid);
  const { unit: unitWord } = rechargeWords(kind);
  const count = kind === CardType.count;
  // A period card holds no amount of its own at enrolment, nor when one is sold to a card whose kind was
  // changed (a payment with nothing put on the card): its sale books what was paid and the score it earns.
  const periodSale = kind === CardType.aging && (facts.opening === true || intent.periodSale === true);
  if (!(isAmount(paid) && paid >= 0)) return refused(MoneyMessages.badPaid);
  if (periodSale) {
    if (!paid) return { steps: [] };
  } else if (!(isAmount(recharge) && recharge > 0) || (count && !Number.isInteger(recharge)))
    return refused(count ? MoneyMessages.badRechargeUses : MoneyMessages.badRechargeAmount);
  let giveaway = periodSale ? 0 : rechargeGiveaway(intent.giveaway, recharge, facts);
  let cut = false;
  if (count && !switchOn(setting, 'recharge_giveaway_custom')) ({ uses: giveaway, cut } = wholeUses(giveaway));
  if (!(isAmount(giveaway) && giveaway >= 0) || (count && !Number.isInteger(giveaway)))
    return refused(count ? MoneyMessages.badGiveawayUses : MoneyMessages.badGiveawayAmount);

  const unit = cardUnit(kind);
  const gift = giveaway !== 0 ? `，赠送${printNumber(giveaway)}${unitWord}` : '';
  const confirm = periodSale
    ? `确认开卡，实付${printNumber(paid)}元`
    : `确认充值${printNumber(recharge)}${unitWord}${gift}${cut ? WHOLE_USES_NOTE : ''}`;
  const steps: MovementStep[] = [
    {
      field: 'balance',
      delta: periodSale ? 0 : recharge,
      row: {
        costTypeName: periodSale ? RowTitles.periodSale : RowTitles.recharge,
        type: CostRecordType.recharge,
        changeField: 'price',
        changeValue: periodSale ? 0 : recharge,
        unit,
        desc: intent.desc,
        withShop: true,
        ...(paid ? { paid } : {}),
      },
    },
  ];
  if (giveaway !== 0) {
    steps.push({
      field: 'balance',
      delta: giveaway,
      row: {
        costTypeName: RowTitles.giveaway,
        type: CostRecordType.recharge,
        changeField: 'price',
        changeValue: giveaway,
        unit,
        withShop: true,
      },
    });
  }
  if (paid !== 0) steps.push({ field: 'paid', delta: paid });
  const earned = earnedScore('recharge', paid, facts.scoreRatio, kind, setting);
  if (earned !== 0) steps.push(scoreStep(RowTitles.rechargeScore, earned, undefined));
  return { confirm, steps };
}

// ---- redemption -----------------------------------------------------------------------------------------

export function planRedeem(intent: Pick<RedeemIntent, 'points' | 'itemName' | 'desc'>, facts: MovementFacts): Plan {
  const points = readNumber(intent.points);
  // Points are whole: a part of a point is refused, never cut (the row must equal the change).
  if (!(isAmount(points) && points > 0 && Number.isInteger(points))) return refused(MoneyMessages.badPoints);
  if (subtract(storedNumber(facts.member.score), points) < 0) return refused(MoneyMessages.scoreOverdrawn);
  return {
    confirm: `兑换项目：${intent.itemName}，兑换积分：${printNumber(points)}，请确认`,
    steps: [
      {
        field: 'score',
        delta: -points,
        whole: true,
        row: {
          costTypeName: `${RowTitles.redeemPrefix}${intent.itemName}`,
          type: CostRecordType.redeem,
          changeField: 'score',
          changeValue: -points,
          desc: intent.desc,
          isRecharge: false,
          isRedeem: true,
          price: points,
          balanceIsNewValue: true,
          withShop: true,
        },
      },
    ],
  };
}

// ---- manual adjustment ----------------------------------------------------------------------------------

/** The built-in settings of the balance and the score (the other fields are the shop's own settings). */
export function builtInFieldSetting(fieldKey: string, cardType: unknown): FieldSettingFacts | undefined {
  if (fieldKey === 'balance')
    return {
      fieldKey,
      fieldName: '余额',
      fieldUnit: cardType === CardType.count ? '次' : '元',
      // A count card holds whole uses.
      fieldType: cardType === CardType.count ? FieldType.integer : FieldType.number,
      memberFieldType: MemberFieldType.info,
    };
  if (fieldKey === 'score')
    return {
      fieldKey,
      fieldName: '积分',
      fieldUnit: '',
      fieldType: FieldType.integer,
      memberFieldType: MemberFieldType.info,
    };
  return undefined;
}

export function isNumericFieldType(fieldType: unknown): boolean {
  return fieldType === FieldType.integer || fieldType === FieldType.number;
}

/** The member field a step changes: top-level for the balance and score, else inside `extra` or `info`. */
export function adjustedField(setting: Pick<FieldSettingFacts, 'fieldKey' | 'memberFieldType'>): string {
  if (setting.memberFieldType === MemberFieldType.extra) return `extra.${setting.fieldKey}`;
  if (setting.fieldKey === 'balance' || setting.fieldKey === 'score') return setting.fieldKey;
  return `info.${setting.fieldKey}`;
}

export function planAdjust(intent: Pick<AdjustIntent, 'change' | 'text' | 'desc'>, facts: MovementFacts): Plan {
  const setting = facts.fieldSetting;
  if (!setting) return refused(MoneyMessages.badChange);
  const field = adjustedField(setting);
  const row = {
    costTypeName: `${setting.fieldName}${RowTitles.adjustSuffix}`,
    type: CostRecordType.extra_change,
    changeField: setting.fieldKey,
    unit: setting.fieldUnit ?? '',
    desc: intent.desc,
    withShop: true,
  };
  if (!isNumericFieldType(setting.fieldType)) {
    const text = typeof intent.text === 'string' ? intent.text : '';
    return { steps: [{ field, value: text, row: { ...row, changeValue: 0, price: 0 } }] };
  }
  const change = readNumber(intent.change ?? '', { negative: true });
  const whole = setting.fieldType === FieldType.integer;
  if (!isAmount(change) || (whole && !Number.isInteger(change))) return refused(MoneyMessages.badChange);
  return { steps: [{ field, delta: change, row: { ...row, changeValue: change, price: change } }] };
}

/** The plan of any movement but a reversal (which reads the original's rows). */
export function planMovement(intent: Exclude<MovementIntent, ReverseIntent>, facts: MovementFacts): Plan {
  switch (intent.kind) {
    case 'cost':
      return planCost(intent, facts);
    case 'recharge':
      return planRecharge(intent, facts);
    case 'redeem':
      return planRedeem(intent, facts);
    case 'adjust':
      return planAdjust(intent, facts);
  }
}

// ---- reversal -------------------------------------------------------------------------------------------

/** A row of the movement being reversed, as stored. */
export interface OriginalRow {
  objectId: string;
  type?: number | null;
  costTypeName?: string | null;
  changeField?: string | null;
  changeValue?: number | null;
  /** The stored value before and after the row's step, as number text. */
  oldValue?: string | null;
  newValue?: string | null;
  unit?: string | null;
  paid?: number | null;
  price?: number | null;
  isRedeem?: boolean | null;
  /** Whether the row was written before the card last changed its kind. */
  beforeKindChange?: boolean | null;
}

/**
 * What a row's step moved: its new value less its old one as stored, which is the change itself for every row
 * that chains (and 0 for an older period-card row that wrote its price as a change that never moved);
 * `changeValue` only for a row that carries no readable values.
 */
function movedBy(row: OriginalRow): number | undefined {
  const { oldValue, newValue } = row;
  if (typeof newValue === 'string' && newValue.trim() !== '' && typeof oldValue === 'string') {
    const moved = subtract(Number(newValue), oldValue.trim() === '' ? 0 : Number(oldValue));
    if (Number.isFinite(moved)) return moved;
  }
  return typeof row.changeValue === 'number' && Number.isFinite(row.changeValue) ? row.changeValue : undefined;
}

/** The kind of movement a set of rows was written by: checkout, recharge or redemption, or none of these. */
export function reversibleKind(rows: readonly OriginalRow[]): 'cost' | 'recharge' | 'redeem' | undefined {
  if (!rows.length) return undefined;
  if (rows.some((r) => r.type === CostRecordType.cost)) return 'cost';
  if (rows.some((r) => r.type === CostRecordType.redeem)) return 'redeem';
  if (rows.some((r) => r.type === CostRecordType.recharge)) return 'recharge';
  // A score card's checkout writes its score row alone.
  if (rows.every((r) => r.costTypeName === RowTitles.costScore)) return 'cost';
  return undefined;
}

/**
 * The compensating steps of a reversal: what each original row's step moved (as stored) taken back, in the
 * original's order, with a row pointing to it; a recharge's paid amount taken back from the member's paid
 * total. The rows take back the money received (`paid`) and a period-card visit's price as well, so that every
 * figure summed over rows nets out. Given the member as stored, a reversal that would leave one of its values
 * below zero that stands at or above zero now is refused, and so is one that would take back a balance moved
 * on a card of another kind (`movedOnAnotherKind`): the card changed its kind since, and money would come back
 * as uses, or the other way round. Rows that moved no balance (a score, a period-card visit) are taken back.
 */
export function planReversal(rows: readonly OriginalRow[], desc: string | undefined, member?: MemberState): Plan {
  const steps: MovementStep[] = [];
  let paid = 0;
  for (const r of rows) {
    const field = r.changeField === 'price' ? 'balance' : r.changeField === 'score' ? 'score' : undefined;
    const moved = movedBy(r);
    if (!field || moved === undefined) return refused(MoneyMessages.notReversible);
    const back = moved === 0 ? 0 : -moved;
    if (member && field === 'balance' && back !== 0 && movedOnAnotherKind(r, member.cardType))
      return refused(MoneyMessages.notReversible);
    const keptPrice = !r.isRedeem && typeof r.price === 'number' && r.price ? { price: -r.price } : {};
    steps.push({
      field,
      delta: back,
      whole: field === 'score' || undefined,
      row: {
        costTypeName: `${RowTitles.reversalPrefix}${r.costTypeName ?? ''}`,
        type: r.type ?? CostRecordType.extra_change,
        changeField: r.changeField as string,
        changeValue: back,
        ...(r.unit != null ? { unit: r.unit } : {}),
        ...(desc === undefined ? {} : { desc }),
        ...(typeof r.paid === 'number' && r.paid ? { paid: -r.paid } : {}),
        ...keptPrice,
        ...(r.isRedeem ? { isRecharge: false, isRedeem: true, price: back, balanceIsNewValue: true } : {}),
        withShop: true,
        reversalOf: r.objectId,
      },
    });
    // Only a recharge (or a period card's sale) added its payment to the member's paid total.
    if (r.type === CostRecordType.recharge && typeof r.paid === 'number') paid = add(paid, r.paid);
  }
  if (paid) steps.push({ field: 'paid', delta: -paid });
  if (member && leavesBelowZero(member, steps)) return refused(MoneyMessages.reversalOverdrawn);
  return { steps };
}

/**
 * Whether a row that moved the balance was written on a card of another kind than `cardType`: before the
 * card's last change of kind, or in another unit than this kind's (元, 次, 分).
 */
function movedOnAnotherKind(row: OriginalRow, cardType: number | null | undefined): boolean {
  return row.beforeKindChange === true || (!!row.unit && row.unit !== cardUnit(cardType ?? CardType.stored));
}

/** Whether the steps leave one of the member's numbers below zero that stands at or above zero now. */
function leavesBelowZero(member: MemberState, steps: readonly MovementStep[]): boolean {
  const after = new Map<string, number>();
  for (const step of steps) {
    if (step.delta === undefined) continue;
    const value = add(after.get(step.field) ?? storedNumber(member[step.field]), step.delta);
    after.set(step.field, step.whole ? wholePart(value) : value);
  }
  return [...after].some(([field, value]) => value < 0 && storedNumber(member[field]) >= 0);
}

// ---- ticket deposit -------------------------------------------------------------------------------------

/** The most tickets one code may carry. */
export const TICKET_MAX = 1000;
const TICKET_CODE_MAX_LENGTH = 200;

/**
 * The ticket count of a scanned lottery code ("Tickets:<n> Time:<stamp>"): the second piece when the text is
 * split at "Tickets:", "Time:" and single spaces; only a positive whole number up to `TICKET_MAX` counts.
 * Undefined for anything else.
 */
export function ticketCount(code: unknown): number | undefined {
  if (typeof code !== 'string' || code.length > TICKET_CODE_MAX_LENGTH) return undefined;
  if (!code.includes('Tickets:') || !code.includes('Time:')) return undefined;
  const piece = code.split(/Tickets:|Time:| /)[1];
  if (piece === undefined || !/^\d{1,7}$/.test(piece)) return undefined;
  const n = Number(piece);
  return n > 0 && n <= TICKET_MAX ? n : undefined;
}

/** The step of a deposit: the count added to the card's `extra.lottery`, with its row. */
export function planDeposit(count: number): Plan {
  return {
    confirm: `存入彩票${count}张，请确认`,
    steps: [
      {
        field: 'extra.lottery',
        delta: count,
        emptyWhenAbsent: true,
        row: {
          costTypeName: RowTitles.deposit,
          type: CostRecordType.extra_change,
          changeField: 'lottery',
          changeValue: count,
          unit: '',
          desc: '',
          withShop: true,
        },
      },
    ],
  };
}
