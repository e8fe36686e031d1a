// The member's own checkout from his phone ("刷卡结账"): which cards offer it, and the keypad's rules. The
// limits are core's (`selfCheckoutCard`, `selfCheckoutFits`), which the server checks again (server/access.ts).
import { CardType } from '../core/enums';
import { selfCheckoutCard, selfCheckoutFits } from '../core/moneyRules';
import { isShopSettingOn } from '../core/shopSetting';
import type { CreateCostInput } from './CostRecordService';
import { SELF_CHECKOUT_MAX_USES } from '../core/memberAccounts';
import { readNumber } from './numbers';

export const SelfCheckoutTexts = {
  title: '刷卡结账',
  countLabel: '刷卡(次)',
  amountLabel: '实付(元)',
  remark: '备注',
  confirm: '确定',
  tooManyUses: `每次刷卡最多${SELF_CHECKOUT_MAX_USES}次`,
  done: '刷卡成功',
  costTypeName: '微信会员刷卡',
} as const;

export const REMARK_MAX_LENGTH = 20;
const AMOUNT_MAX_LENGTH = 6;

export interface CheckoutCard {
  objectId?: string;
  cardType?: number | null;
  shop?: { objectId?: string; setting?: Record<string, unknown> | null } | null;
}

/** A stored-value or count card of a shop that has not turned self-checkout off. */
export function selfCheckoutAllowed(card: CheckoutCard | undefined | null): boolean {
  if (!card || !selfCheckoutCard(card.cardType)) return false;
  return isShopSettingOn(card.shop?.setting, 'member_self_help');
}

export const initialAmount = (card: CheckoutCard): string => (card.cardType === CardType.count ? '1' : '');

/** The amount after a key: a count card takes no "."; six characters are the most. */
export function pressKey(card: CheckoutCard, amount: string, key: string): string {
  if (card.cardType === CardType.count && key === '.') return amount;
  if (amount.length >= AMOUNT_MAX_LENGTH) return amount;
  return amount + key;
}

export const deleteKey = (amount: string): string => amount.slice(0, -1);

/** What the checkout sends to the transaction engine, or the refusal the panel shows itself. */
export function checkoutRequest(
  card: CheckoutCard,
  amount: string,
  remark: string,
): { request: CreateCostInput } | { refusal: string } {
  const count = card.cardType === CardType.count;
  if (count && !selfCheckoutFits(card.cardType, readNumber(amount))) return { refusal: SelfCheckoutTexts.tooManyUses };
  return {
    request: {
      member: { objectId: card.objectId ?? '' },
      price: count ? '0' : amount,
      count: count ? amount : '1',
      costTypeName: SelfCheckoutTexts.costTypeName,
      desc: remark,
      selfCheckout: true,
    },
  };
}
