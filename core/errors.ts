// Refusals by code: every refusal the server answers with, its code and the Chinese text the user sees. The
// server throws them (`Parse.Error(code, text)`), the app recognises them by code alone and never by text.
// Codes below 1000 are Parse's own; ours start at 4100. A code is never reused for another meaning.
import { MAX_SHOP_COUNT } from './limits';

export interface Refusal {
  readonly code: number;
  readonly text: string;
}

/** Parse's codes that the app also branches on. */
export const ParseCodes = {
  objectNotFound: 101,
  forbidden: 119,
  scriptFailed: 141,
  validation: 142,
  invalidSessionToken: 209,
  duplicateValue: 137,
  usernameTaken: 202,
} as const;

/**
 * The refusals of a movement on a card (checkout, recharge, redemption, adjustment, deposit, reversal,
 * enrolment): the money rules' and the commit step's. The device shows their texts as toasts.
 */
export const MovementRefusals = {
  badAmount: { code: 4110, text: '结账金额不正确' },
  overdrawn: { code: 4111, text: '余额不足' },
  badUses: { code: 4112, text: '次数输入不正确' },
  expired: { code: 4113, text: '会员卡已失效，请检查到期时间' },
  badScore: { code: 4114, text: '累计积分不正确' },
  badPaid: { code: 4115, text: '实付金额不正确' },
  badPoints: { code: 4116, text: '兑换积分不正确' },
  scoreOverdrawn: { code: 4117, text: '积分余额不足' },
  badChange: { code: 4118, text: '调整数量不正确' },
  noItem: { code: 4119, text: '请选择消费项目' },
  badTicket: { code: 4120, text: '无效的二维码，请确认二维码是否正确' },
  ticketUsed: { code: 4121, text: '此二维码已失效' },
  notReversible: { code: 4122, text: '该记录不支持撤销' },
  reversed: { code: 4123, text: '该记录已撤销' },
  reversalOverdrawn: { code: 4124, text: '余额不足，无法撤销' },
  /** A device that sends computed steps (an old app, or not our app): the server computes them. */
  stepsNotAccepted: { code: 4125, text: '操作数据不正确，请更新应用后重试' },
  badRechargeAmount: { code: 4126, text: '充值金额不正确' },
  badRechargeUses: { code: 4127, text: '充值次数不正确' },
  badGiveawayAmount: { code: 4128, text: '赠送金额不正确' },
  badGiveawayUses: { code: 4129, text: '赠送次数不正确' },
  notLotteryShop: { code: 4131, text: '本店未开通彩票存入' },
  badDiscount: { code: 4132, text: '折扣不正确' },
  noExpiration: { code: 4133, text: '请选择失效日期' },
  /** The card's kind changed between the read and the lock: the operator starts again. */
  cardChanged: { code: 4134, text: '会员卡类型已变更，请重新操作' },
  /**
   * A request of a shape our app never sends (a missing id, an amount that is no text, an unknown kind). The
   * server's message names the part after the text; the device shows the text alone.
   */
  badRequest: { code: 4135, text: '请求数据不正确，请更新应用后重试' },
} as const satisfies Record<string, Refusal>;

export const Refusals = {
  ...MovementRefusals,
  forbidden: { code: ParseCodes.forbidden, text: '无权限访问，请联系店铺管理员' },
  signIn: { code: ParseCodes.invalidSessionToken, text: '请先登录' },
  scanUsed: { code: ParseCodes.validation, text: '此二维码已失效' },
  inviteMissing: { code: 4101, text: '邀请码不存在' },
  inviteUsed: { code: 4102, text: '邀请码已失效' },
  shopLimit: { code: 4103, text: `店铺数不能超过${MAX_SHOP_COUNT}个` },
  alreadyStaff: { code: 4104, text: '已在当前店铺中' },
  noMainShop: { code: 4105, text: '连锁店铺总店为空' },
  ownerProtected: { code: 4106, text: '店铺老板不支持删除' },
  tryout: { code: 4107, text: '体验账号不支持此操作，请创建账号后尝试' },
  ledger: { code: 4130, text: '消费记录只能由结账、充值等操作写入，不能修改' },
  // Parse's own codes for these: too many attempts, a request sent again, a malformed query or value.
  tooFrequent: { code: 155, text: '操作过于频繁，请稍后再试' },
  requestRepeated: { code: 159, text: '请求重复，已拒绝' },
  badQuery: { code: 102, text: '查询条件不正确' },
  badValue: { code: 111, text: '字段值不正确' },
} as const satisfies Record<string, Refusal>;

export type RefusalName = keyof typeof Refusals;

/** The numeric `code` of a thrown value (a `Parse.Error` or anything shaped like it), else undefined. */
export function errorCode(error: unknown): number | undefined {
  const code = error && typeof error === 'object' ? (error as { code?: unknown }).code : undefined;
  return typeof code === 'number' ? code : undefined;
}

/** Whether the thrown value is that refusal, by its code. */
export function isRefusal(error: unknown, name: RefusalName): boolean {
  return errorCode(error) === Refusals[name].code;
}

/**
 * The name of our own refusal (code 4100 and up) the thrown value carries, else undefined. Parse's shared
 * codes (119, 142, 209) stand for more than one refusal and are not named here; test them with `isRefusal`.
 */
export function ownRefusalOf(error: unknown): RefusalName | undefined {
  const code = errorCode(error);
  if (code === undefined || code < 4100) return undefined;
  return (Object.keys(Refusals) as RefusalName[]).find((name) => Refusals[name].code === code);
}
