// The message a member gets for each movement on his card: in the app (a bound account) and, where the shop
// switches it on, by SMS. One text for both ways, made from the movement's own rows and the card as the
// movement left it, so it says what the ledger says.
import { CardType } from './enums';
import { RowTitles } from './moneyRules';
import { printNumber, storedNumber } from './numbers';

/** The title of every movement message (also the SMS kind shown in the shop's marketing screen). */
export const MEMBER_MESSAGE_TITLE = '余额提醒';

export const MemberMessageTexts = {
  title: MEMBER_MESSAGE_TITLE,
  screen: '消息通知',
  empty: '暂无消息',
  /** The marketing screen's list of SMS messages that were not sent. */
  failedList: '未发送的余额提醒',
  refusedByLimit: '超出店铺每日短信上限',
  sendFailed: '发送失败',
  smsSwitchHint: '会员卡每次变动后给会员手机发送短信，计入店铺每日短信上限',
  messageGroup: '消息相关设置',
} as const;

/** What a movement did, by its kind; a recharge that sells a period card opens it. */
const MovementKindWords = {
  cost: '消费',
  recharge: '充值',
  periodSale: '开卡',
  redeem: '积分兑换',
  adjust: '调整',
  deposit: '存入彩票',
  reverse: '撤销',
} as const;

export type MessageKind = keyof typeof MovementKindWords;

/** The fields of a ledger row a message reads. */
export interface MessageRow {
  costTypeName?: string | null;
  changeField?: string | null;
  changeValue?: number | null;
  newValue?: string | null;
  unit?: string | null;
  price?: number | null;
  paid?: number | null;
}

/** The card after the movement. */
export interface MessageCard {
  cardType?: number | null;
  balance?: number | null;
  score?: number | null;
  expirationDate?: string | null;
}

export interface MovementMessageInput {
  shopName: string;
  /** The movement's kind as committed ('cost', 'recharge', …). */
  kind: string;
  rows: readonly MessageRow[];
  card: MessageCard;
}

export interface MovementMessage {
  title: string;
  /** The movement's words, e.g. "消费". */
  action: string;
  /** What moved, row by row: "洗剪吹 - 30元，消费累计积分 + 30分". */
  amount: string;
  /** The card after it: "余额70元，积分130". */
  balance: string;
  /** The whole text, as shown in the app and sent by SMS. */
  text: string;
}

/** The movement's words: its kind, a period card's sale as an opening. */
function movementAction(kind: string, rows: readonly MessageRow[]): string {
  if (kind === 'recharge' && rows.some((r) => r.costTypeName === RowTitles.periodSale))
    return MovementKindWords.periodSale;
  return (MovementKindWords as Record<string, string>)[kind] ?? MovementKindWords.adjust;
}

/** One row as "title ± amount unit"; a row that moved nothing shows what was paid or its price, if any. */
function rowChangeText(row: MessageRow): string {
  const title = row.costTypeName ?? '';
  const value = storedNumber(row.changeValue);
  const unit = row.unit ?? '';
  if (value && !Number.isNaN(value)) return `${title} ${value > 0 ? '+' : '-'} ${printNumber(Math.abs(value))}${unit}`;
  const price = storedNumber(row.paid ?? row.price);
  if (price && !Number.isNaN(price)) return `${title} ${printNumber(price)}元`;
  return title;
}

/** The card as the movement left it: its balance (uses, period end) and its score. */
function cardAfterText(card: MessageCard): string {
  const balance = printNumber(storedNumber(card.balance) || 0);
  const parts: string[] = [];
  switch (card.cardType) {
    case CardType.count:
      parts.push(`剩余${balance}次`);
      break;
    case CardType.aging:
      parts.push(card.expirationDate ? `有效期至${card.expirationDate}` : `余额${balance}元`);
      break;
    default:
      parts.push(`余额${balance}元`);
  }
  parts.push(`积分${printNumber(storedNumber(card.score) || 0)}`);
  return parts.join('，');
}

export function movementMessage({ shopName, kind, rows, card }: MovementMessageInput): MovementMessage {
  const action = movementAction(kind, rows);
  const amount = rows.map(rowChangeText).filter(Boolean).join('，');
  const balance = cardAfterText(card);
  const text = `【${shopName || '-'}】${action}${amount ? `：${amount}` : ''}；${balance}`;
  return { title: MEMBER_MESSAGE_TITLE, action, amount, balance, text };
}

/** An SMS movement message that was not sent, as the shop's marketing screen lists it. */
export interface UnsentMessage {
  /** The movement's id. */
  objectId: string;
  memberName: string;
  phone: string;
  text: string;
  /** Why: refused by the shop's daily limit, or failed after its tries. */
  reason: string;
  createdAt: string;
}
