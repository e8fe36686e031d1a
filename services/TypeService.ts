// What a shop sells and how it rewards: card products (stored-value, count, period), score and giveaway
// rules, and cost items. The checks of their editors, the uniqueness rules and the saves, with the default
// mark that moves to the rule or item saved last as default.
import { Ui } from '../components/Ui';
import {
  AgingTypeConfig,
  CostTypeConfig,
  CountTypeConfig,
  GiveawayTypeConfig,
  ScoreTypeConfig,
  StoredTypeConfig,
  type ClassName,
} from '../models/configs';
import type { CostTypeView, RuleView } from '../core/types';
import { Refusals } from '../core/errors';
import { ruleRatioFits } from '../core/limits';
import { Store, type Query, type StoreObject } from '../store';
import { FieldChecks } from './FieldChecks';
import { readNumber } from './numbers';
import { ShopService } from './ShopService';

/**
 * The checks return these texts and `refuse` uses them as the error message, so a changed text
 * changes both what the operator reads and what a caller can compare.
 */
export const TypeTexts = {
  badDiscount: '请输入正确的折扣比例',
  badRechargeAmount: '请输入正确的充值金额',
  badGiveawayAmount: '请输入正确的赠送金额',
  badRechargeCount: '请输入正确的充值次数',
  badGiveawayCount: '请输入正确的赠送次数',
  badMonths: '有效期不正确',
  badPrice: '售价不正确',
  badScoreRatio: '请输入正确的积分比例',
  badGiveawayRatio: '请输入正确的赠送比例',
  badCostPrice: '请输入正确的项目价格',
  noShop: '当前店铺异常，请退出重试',
  gotIt: '我知道了',
} as const;

/** A refusal already shown to the operator (toast or dialog). */
export class TypeRefused extends Error {
  constructor(message: string) {
    super(message);
    // Without this the error would carry the inherited name "Error" in logs.
    this.name = 'TypeRefused';
  }
}

/**
 * The toast is not awaited, so the throw follows at once. The declared `never` lets the compiler
 * treat the code after a call as unreachable, which is what narrows `shop` in `saveCostType`.
 */
function refuse(message: string): never {
  void Ui.toast(message);
  throw new TypeRefused(message);
}

/**
 * Parses the typed text first and then tests the number: "0" and "2.5" pass, "-1" and "abc" fail.
 */
const atLeastZero = (text: string | undefined) => FieldChecks.isPrice(readNumber(text));

// ---- pure checks: the first refusal message, or nothing -------------------------------------------------

export interface StoredTypeForm {
  name: string;
  /**
   * Has a lower bound only: "1.5" is accepted just as "0.8" is.
   */
  discount: string;
  recharge: string;
  giveaway: string;
  desc?: string;
}

export function checkStoredType(form: StoredTypeForm): string | undefined {
  // a card of the product must be enrolable: its discount lies in (0, 1]
  if (!FieldChecks.isDiscount(readNumber(form.discount))) return TypeTexts.badDiscount;
  if (!atLeastZero(form.recharge)) return TypeTexts.badRechargeAmount;
  if (!atLeastZero(form.giveaway)) return TypeTexts.badGiveawayAmount;
  return undefined;
}

export interface CountTypeForm {
  name: string;
  recharge: string;
  giveaway: string;
  desc?: string;
}

/**
 * Counts go through the same test as amounts, so "2.5" is accepted.
 */
export function checkCountType(form: CountTypeForm): string | undefined {
  if (!atLeastZero(form.recharge)) return TypeTexts.badRechargeCount;
  if (!atLeastZero(form.giveaway)) return TypeTexts.badGiveawayCount;
  return undefined;
}

export interface AgingTypeForm {
  name: string;
  /**
   * May be a number or text; undefined and null both mean that no period is chosen, which the
   * check refuses.
   */
  numberOfMonths?: number | string | null;
  /** Absent: never entered on a new product (refused); empty text: cleared, counts as 0. */
  price?: string | null;
  desc?: string;
}

/** The month choices of the period product editor: 1 to 120. */
export const MONTH_CHOICES: readonly number[] = Object.freeze(Array.from({ length: 120 }, (_, i) => i + 1));

/**
 * Only undefined, null and empty text give an empty label; 0 is shown as "0个月".
 */
export function monthsText(months: unknown): string {
  return months === undefined || months === null || months === '' ? '' : `${String(months)}个月`;
}

export function checkAgingType(form: AgingTypeForm): string | undefined {
  const months = form.numberOfMonths;
  // Absent values are tested before parsing. The cast is for the type checker alone: a number such
  // as 12 reaches `readNumber` as a number.
  if (months === undefined || months === null || !FieldChecks.isNumber(readNumber(months as string))) {
    return TypeTexts.badMonths;
  }
  // Undefined and null are refused before `atLeastZero` sees them, while empty text goes on and
  // passes as 0. With 12 months, price "" is accepted and a missing price is not.
  if (form.price === undefined || form.price === null || !atLeastZero(form.price)) return TypeTexts.badPrice;
  return undefined;
}

export type RuleKind = 'score' | 'giveaway';

export interface RuleForm {
  name: string;
  ratio: string;
  /** Absent: the switch was never touched on a new rule. */
  enabled?: boolean;
  desc?: string;
}

export function checkRule(kind: RuleKind, form: RuleForm): string | undefined {
  if (!atLeastZero(form.ratio)) return kind === 'score' ? TypeTexts.badScoreRatio : TypeTexts.badGiveawayRatio;
  // The server's bounds, told before the save.
  if (!ruleRatioFits(kind, readNumber(form.ratio)))
    return (kind === 'score' ? Refusals.badScoreRatio : Refusals.badGiveawayRatio).text;
  return undefined;
}

export interface CostTypeForm {
  name: string;
  price: string;
  /**
   * This and the next two switches are saved as false when absent. Either of `isDefault` and
   * `frequent` puts the item among those `useOfferedCostItems` returns.
   */
  isDefault?: boolean;
  frequent?: boolean;
  fixed?: boolean;
  desc?: string;
}

export function checkCostType(form: CostTypeForm): string | undefined {
  const price = readNumber(form.price, { negative: true });
  // Both tests are needed, because NaN does not equal 0. "-5" passes and "0" is refused.
  if (Number.isNaN(price) || price === 0) return TypeTexts.badCostPrice;
  return undefined;
}

// ---- store steps ----------------------------------------------------------------------------------------

function shopOrNothing(): StoreObject | undefined {
  // Called without the real-shop flag, so for a branch the products and rules are looked up and
  // saved under the chain's main shop.
  return ShopService.currentShop();
}

/**
 * The shop's uniqueness check of the records' lists, with the dialog naming the value as the operator typed
 * it (a ratio typed "0.50" is looked up as the number 0.5). A failed lookup fails the save.
 */
async function checkUnique(
  className: ClassName,
  field: string,
  value: unknown,
  options: { excludeObjectId?: string; shown?: string } = {},
): Promise<void> {
  const found = await Store.getOne(className, (q) => {
    q.equalTo('shop', shopOrNothing() ?? (null as never));
    q.equalTo(field, value as never);
    // Lets an edited record keep its own value; otherwise it would be found as its own duplicate.
    if (options.excludeObjectId) q.notEqualTo('objectId', options.excludeObjectId);
  });
  if (found) {
    const shown = options.shown ?? String(value);
    // Awaited, so the save is broken off only after the dialog call has resolved.
    await Ui.showModal({ content: `【${shown}】已存在`, showCancel: false, confirmText: TypeTexts.gotIt });
    throw new TypeRefused(`【${shown}】已存在`);
  }
}

async function saveOne(className: ClassName, fields: Record<string, unknown>): Promise<StoreObject> {
  // `saveItems` works on lists; this wraps one record and unwraps the result.
  const [saved] = await Store.saveItems(className, [fields]);
  return saved;
}

function unique(className: ClassName, field: string, value: unknown, editId?: string, shown?: string) {
  return checkUnique(className, field, value, { excludeObjectId: editId, shown });
}

/**
 * Works in the order that the other product saves repeat: check the form, look for a duplicate,
 * save. Both refusals throw, so nothing is written after one. `editId` serves twice, excluding the
 * record from the lookup and naming it as `objectId`; it is undefined for a new product.
 */
export async function saveStoredType(form: StoredTypeForm, editId?: string): Promise<StoreObject> {
  const refusal = checkStoredType(form);
  if (refusal) refuse(refusal);
  await unique(StoredTypeConfig.className, 'name', form.name, editId);
  return saveOne(StoredTypeConfig.className, {
    objectId: editId,
    shop: shopOrNothing(),
    name: form.name,
    discount: readNumber(form.discount),
    recharge: readNumber(form.recharge),
    giveaway: readNumber(form.giveaway),
    desc: form.desc,
  });
}

export async function saveCountType(form: CountTypeForm, editId?: string): Promise<StoreObject> {
  const refusal = checkCountType(form);
  if (refusal) refuse(refusal);
  // Uniqueness holds within one class, so a count product may share its name with a stored-value
  // product.
  await unique(CountTypeConfig.className, 'name', form.name, editId);
  return saveOne(CountTypeConfig.className, {
    objectId: editId,
    shop: shopOrNothing(),
    name: form.name,
    recharge: readNumber(form.recharge),
    giveaway: readNumber(form.giveaway),
    desc: form.desc,
  });
}

export async function saveAgingType(form: AgingTypeForm, editId?: string): Promise<StoreObject> {
  // Must come before the casts below: it has ruled out undefined and null for months and price by
  // the time they are parsed.
  const refusal = checkAgingType(form);
  if (refusal) refuse(refusal);
  await unique(AgingTypeConfig.className, 'name', form.name, editId);
  return saveOne(AgingTypeConfig.className, {
    objectId: editId,
    shop: shopOrNothing(),
    name: form.name,
    numberOfMonths: readNumber(form.numberOfMonths as string),
    price: readNumber(form.price as string),
    desc: form.desc,
  });
}

export function ruleClassName(kind: RuleKind): ClassName {
  // The same two-way choice as in `checkRule`: whatever is not 'score' is a giveaway rule.
  return kind === 'score' ? ScoreTypeConfig.className : GiveawayTypeConfig.className;
}

/** Takes the mark `flag` from every other record of the class in the shop, one save after the other. */
async function moveMark(className: ClassName, flag: string, keep: StoreObject): Promise<void> {
  const others = await Store.getItems(className, (q) => {
    q.equalTo('shop', shopOrNothing() ?? (null as never));
    q.equalTo(flag, true);
    // `keep` is already saved with the mark, so without this condition it would lose the mark
    // again.
    q.notEqualTo('objectId', keep.id);
    q.limit(1000);
  });
  // When the lookup gives nothing, no record is changed. The saves are awaited in turn, so a
  // failing one stops the loop and leaves the later records marked.
  for (const other of others ?? []) {
    other.set(flag, false);
    await other.save();
  }
}

export async function saveRule(kind: RuleKind, form: RuleForm, editId?: string): Promise<StoreObject> {
  const refusal = checkRule(kind, form);
  if (refusal) refuse(refusal);
  const className = ruleClassName(kind);
  const ratio = readNumber(form.ratio);
  // Rules are unique by ratio, not by name. The lookup compares the parsed number, and the typed
  // text goes along only for the dialog.
  await unique(className, 'ratio', ratio, editId, form.ratio);
  const saved = await saveOne(className, {
    objectId: editId,
    shop: shopOrNothing(),
    name: form.name,
    ratio,
    enabled: form.enabled,
    desc: form.desc,
  });
  // Runs after the save, so a failed save leaves the earlier rule enabled. Saving 0.2 as enabled
  // while 0.1 is enabled stores 0.2 first and then switches 0.1 off. With the switch off or
  // untouched, other rules keep their state.
  if (form.enabled === true) await moveMark(className, 'enabled', saved);
  return saved;
}

export async function saveCostType(form: CostTypeForm, editId?: string): Promise<StoreObject> {
  const refusal = checkCostType(form);
  if (refusal) refuse(refusal);
  // Read once, so that the duplicate lookup and the saved row use the same shop even if the
  // current shop changes in between.
  const shop = shopOrNothing();
  // Unlike the other saves, this one stops with a message when there is no current shop.
  if (!shop) refuse(TypeTexts.noShop);
  const same = await Store.getItems(CostTypeConfig.className, (q) => {
    q.equalTo('shop', shop);
    q.equalTo('name', form.name);
    if (editId) q.notEqualTo('objectId', editId);
    // One match is enough to refuse.
    q.limit(1);
  });
  const duplicate = same?.[0];
  if (duplicate) {
    await Ui.showModal({
      content: `已存在名称为【${String(duplicate.get('name'))}】的消费类型`,
      showCancel: false,
      confirmText: TypeTexts.gotIt,
    });
    // The dialog has already shown the full text, so the message here is only a short marker for
    // the caller.
    throw new TypeRefused('duplicate');
  }
  const saved = await saveOne(CostTypeConfig.className, {
    objectId: editId,
    shop,
    name: form.name,
    price: readNumber(form.price, { negative: true }),
    fixed: form.fixed ?? false,
    frequent: form.frequent ?? false,
    isDefault: form.isDefault ?? false,
    desc: form.desc,
  });
  // As with rules, the previous default loses its mark only once the new one is stored.
  if (form.isDefault) await moveMark(CostTypeConfig.className, 'isDefault', saved);
  return saved;
}

// ---- typed reads of the current shop's catalogue --------------------------------------------------------

/** The frequent and the default cost items of the chain-resolved current shop, in store order. */
function useOfferedCostItems(): CostTypeView[] | undefined {
  const shop = ShopService.currentShop();
  // A null class name stands for no read while there is no shop. The callback leaves the query it
  // is offered unused and returns its own, since the "or" has to be built from two separate
  // queries.
  return Store.usePlainItems(shop ? CostTypeConfig.className : null, () => {
    const frequent = Store.getQuery(CostTypeConfig.className).equalTo('frequent', true);
    const byDefault = Store.getQuery(CostTypeConfig.className).equalTo('isDefault', true);
    const either: Query = Store.Query.or(frequent, byDefault);
    // Shop and limit are set on the combined query, so they hold for both halves; set on one half
    // only, the other would match items of other shops.
    either.equalTo('shop', shop);
    either.limit(1000);
    return either;
  }).items;
}

/** The score or giveaway rules of the chain-resolved current shop. */
function useShopRules(
  className: typeof ScoreTypeConfig.className | typeof GiveawayTypeConfig.className,
): RuleView[] | undefined {
  const shop = ShopService.currentShop();
  return Store.usePlainItems(shop ? className : null, (q) => {
    // There is no filter on `enabled`, so rules that are switched off are returned too and a
    // caller has to tell them apart.
    q.equalTo('shop', shop);
    q.limit(1000);
  }).items;
}

/**
 * Holds the hooks, checks and saves; the texts, `TypeRefused`, `MONTH_CHOICES` and `monthsText`
 * are reached by named import instead.
 */
export const TypeService = {
  useOfferedCostItems,
  useShopRules,
  checkStoredType,
  checkCountType,
  checkAgingType,
  checkRule,
  checkCostType,
  saveStoredType,
  saveCountType,
  saveAgingType,
  saveRule,
  saveCostType,
  ruleClassName,
};

export default TypeService;
