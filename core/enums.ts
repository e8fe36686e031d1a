// Enumerations shared by the record classes, with the tables that give their values names.

/** Kind of a member's card, stored as a number in `Member.cardType` (and in old `CostRecord.cardType`). */
export enum CardType {
  stored = 0,
  count = 1,
  aging = 2,
  score = 3,
}

export interface CardTypeEntry {
  value: CardType;
  name: string;
  desc: string;
}

export const cardTypes: readonly CardTypeEntry[] = Object.freeze([
  { value: CardType.stored, name: '储值卡', desc: '按折扣计算消费金额' },
  { value: CardType.count, name: '计次卡', desc: '按次消费，每次消费扣除余额次数' },
  { value: CardType.aging, name: '时段卡', desc: '有效期内不限次消费，不扣除余额' },
  { value: CardType.score, name: '积分卡', desc: '消费仅累计积分，不扣除余额' },
]);

/** The entry for a card kind, or nothing for a value outside the table. */
export function getCardTypeByValue(value: unknown): CardTypeEntry | undefined {
  return cardTypes.find((t) => t.value === value);
}

/** Kind of a transaction record, stored as a number in `CostRecord.type`. */
export enum CostRecordType {
  recharge = 1,
  cost = 2,
  redeem = 3,
  /** A change of score or of another member value. */
  extra_change = 4,
}

/** Where a configurable member field lives. */
export enum MemberFieldType {
  /** A profile field, kept in `Member.info` (or a top-level field for the built-in balance and score). */
  info = 0,
  /** A counter kept in `Member.extra`. */
  extra = 1,
}

/** Value type of a configurable member field, stored as text. */
export enum FieldType {
  string = 'string',
  number = 'number',
  integer = 'integer',
}

/** Channel of a marketing notification, stored as a number. */
export enum NotificationType {
  wechat = 0,
  sms = 1,
}

export interface NotificationTypeEntry {
  value: NotificationType;
  name: string;
  desc: string;
}

/**
 * The channels of a notice. The in-app way reaches members whose card is bound to their own account in this
 * app; the SMS way is offered only where the server has an SMS provider (it answers which ways it offers).
 */
export const notificationType: readonly NotificationTypeEntry[] = Object.freeze([
  { value: NotificationType.wechat, name: '微信通知', desc: '仅通知已在本应用绑定会员卡的会员' },
  { value: NotificationType.sms, name: '短信通知', desc: '以短信发送到会员的手机号' },
]);

export function getNotificationTypeByValue(value: unknown): NotificationTypeEntry | undefined {
  return notificationType.find((t) => t.value === value);
}
