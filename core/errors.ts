// Refusals by code: every refusal the server answers with, its code and the Chinese text the user sees. The
// server throws them (`Parse.Error(code, text)`), the app recognises them by code alone and never by text.
// Codes below 1000 are Parse's own; ours start at 4100 (4100–4199 the shops and the movements on a card, 4200
// marketing, 4220 members' own accounts, 4240 statistics, 4260 the administrator console,
// 4280 accounts, 4300 SMS codes, 4320 backups, 4340 member imports). A code is never reused for another meaning.
import {
  DESC_MAX_LENGTH,
  GIVEAWAY_RATIO_MAX,
  MAX_PERIOD_DAYS,
  MAX_SHOP_COUNT,
  NOTICE_CONTENT_MAX,
  NOTICE_TITLE_MAX,
  SCORE_RATIO_MAX,
  USER_NAME_MAX_LENGTH,
} from './limits';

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
  /** A card's kind is changed only with nothing on it: the balance is cleared first, by an adjustment. */
  kindChangeWithBalance: { code: 4150, text: '会员卡仍有余额，请先将余额调整为0再切换卡类型' },
  /** A second live member of one shop with the same phone (the app shows "【phone】已存在"). */
  memberPhoneTaken: { code: 4151, text: '该手机号已存在' },
  /** A new period card would be refused at once. */
  expiryNotAfterToday: { code: 4152, text: '到期日期须晚于今天' },
} as const satisfies Record<string, Refusal>;

/** The refusals of the score reset and of notices (a shop's marketing). */
export const MarketingRefusals = {
  titleRequired: { code: 4200, text: '请输入活动名称' },
  contentRequired: { code: 4201, text: '请输入活动信息' },
  badNoticeDate: { code: 4202, text: '活动时间格式不正确' },
  endBeforeStart: { code: 4203, text: '活动结束时间不能早于开始时间' },
  noTargets: { code: 4204, text: '暂无可发送的对象' },
  smsDailyLimit: { code: 4205, text: '今日短信通知已达上限，请明天再试' },
  smsUnavailable: { code: 4206, text: '短信通知暂不可用' },
  titleTooLong: { code: 4207, text: `最多输入${NOTICE_TITLE_MAX}个字符` },
  contentTooLong: { code: 4208, text: `最多输入${NOTICE_CONTENT_MAX}个字符` },
  noticeDescTooLong: { code: 4209, text: `最多输入${DESC_MAX_LENGTH}个字符` },
} as const satisfies Record<string, Refusal>;

/** The refusals of members' own accounts: binding a card, registering in a shop. */
export const MemberAccountRefusals = {
  accountBadParams: { code: 4220, text: '参数不正确' },
  tokenInvalid: { code: 4221, text: '绑定码已失效，请让店员重新出示' },
  staffAccount: { code: 4222, text: '店铺账号不能成为会员账号，请使用其他手机号' },
  boundElsewhere: { code: 4223, text: '该会员卡已绑定其他账号' },
  alreadyMember: { code: 4224, text: '您在本店已有会员卡' },
  nameEmpty: { code: 4225, text: '姓名不能为空' },
  nameTooLong: { code: 4226, text: `姓名不能超过${USER_NAME_MAX_LENGTH}个字` },
  registrationOff: { code: 4227, text: '本店暂未开放会员自助注册' },
  phoneNeeded: { code: 4228, text: '请先绑定手机号' },
  /** A binding code binds the account signed in with the card's phone only. */
  otherPhone: { code: 4229, text: '请使用会员登记的手机号登录后绑定' },
  noCardPhone: { code: 4230, text: '会员未登记手机号，请先修改会员信息填写手机号' },
  /** No card (Parse's "not found"). */
  noCard: { code: ParseCodes.objectNotFound, text: '会员不存在' },
} as const satisfies Record<string, Refusal>;

/** The refusals of the statistics dashboard: its period and the caller's shop. */
export const StatisticsRefusals = {
  badPeriod: { code: 4240, text: '统计时间格式不正确' },
  periodTooLong: { code: 4241, text: `统计时间不能超过${MAX_PERIOD_DAYS}天` },
  periodInverted: { code: 4242, text: '开始时间不能晚于结束时间' },
  noCurrentShop: { code: 4243, text: '请先选择店铺' },
} as const satisfies Record<string, Refusal>;

/** The refusals of the administrator console's functions (super users only). */
export const ManagerRefusals = {
  tooManyMembers: { code: 4260, text: '会员数大于1，不能删除' },
  hasBranches: { code: 4261, text: '当前店铺还有连锁分店，不能删除' },
} as const satisfies Record<string, Refusal>;

/** The refusals of accounts: sign-in steps and what a client may write on its user. */
export const UserRefusals = {
  phoneTaken: { code: 4280, text: '手机号已被其他账号绑定，请检查' },
  /** Trial accounts are switched off on this server (Parse's "not found"). */
  noTryout: { code: ParseCodes.objectNotFound, text: '暂无体验账号' },
} as const satisfies Record<string, Refusal>;

/** The refusals of sending and checking SMS codes. */
export const SmsRefusals = {
  badPhone: { code: 4300, text: '手机号格式不正确' },
  badTemplate: { code: 4301, text: '短信模板不存在' },
  codeTooFrequent: { code: 4302, text: '验证码发送过于频繁，请稍后再试' },
  codeDailyLimit: { code: 4303, text: '今日验证码发送次数已达上限，请明天再试' },
  smsSendFailed: { code: 4304, text: '短信发送失败，请稍后重试' },
  missingCode: { code: 4305, text: '请输入验证码' },
  codeExpired: { code: 4306, text: '验证码已失效，请重新获取' },
  wrongCode: { code: 4307, text: '验证码错误' },
  tooManyAttempts: { code: 4308, text: '验证码错误次数过多，请重新获取' },
} as const satisfies Record<string, Refusal>;

/** The refusals of a manual backup by e-mail. */
export const BackupRefusals = {
  badEmail: { code: 4320, text: '邮箱格式不正确' },
  notOwner: { code: 4321, text: '仅支持店铺老板备份' },
  backupTooFrequent: { code: 4322, text: '手动备份过于频繁，请一分钟后再试' },
  backupFailed: { code: 4323, text: '备份失败，请稍后重试' },
} as const satisfies Record<string, Refusal>;

/** The refusals of a member import's steps (a row's own problems are listed by the check, not refused). */
export const ImportRefusals = {
  badImportFile: { code: 4340, text: '无法读取该文件，请选择 .xlsx 或 .csv 文件' },
  importTooLarge: { code: 4341, text: '文件过大，请分批导入（最多50000行）' },
  importEmpty: { code: 4342, text: '文件中没有会员数据' },
  importGone: { code: 4343, text: '导入已失效，请重新选择文件' },
  noColumns: { code: 4344, text: '请选择姓名和手机号所在的列' },
  unreadableText: { code: 4345, text: '无法识别文件中的文字，请将文件保存为 UTF-8 或 GBK 编码的 .csv 后再导入' },
} as const satisfies Record<string, Refusal>;

export const Refusals = {
  ...MovementRefusals,
  ...ManagerRefusals,
  ...UserRefusals,
  ...SmsRefusals,
  ...BackupRefusals,
  ...ImportRefusals,
  ...MarketingRefusals,
  ...MemberAccountRefusals,
  ...StatisticsRefusals,
  forbidden: { code: ParseCodes.forbidden, text: '无权限访问，请联系店铺管理员' },
  /** What only the server or a super user may do (a reserved field, the administrator console). */
  operationForbidden: { code: ParseCodes.forbidden, text: '无权限进行此操作' },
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
  badScoreRatio: { code: 4136, text: `积分比例需在0到${SCORE_RATIO_MAX}之间` },
  badGiveawayRatio: { code: 4137, text: `赠送比例需在0到${GIVEAWAY_RATIO_MAX}之间` },
  /** A shop id that names no shop (Parse's "not found"). */
  noSuchShop: { code: ParseCodes.objectNotFound, text: '店铺不存在' },
  // Parse's own codes for these: too many attempts, a request sent again, a malformed query or value.
  tooFrequent: { code: 155, text: '操作过于频繁，请稍后再试' },
  requestRepeated: { code: 159, text: '请求重复，已拒绝' },
  badQuery: { code: 102, text: '查询条件不正确' },
  badValue: { code: 111, text: '字段值不正确' },
  /** A batch carries record writes only; sign-in, sessions, functions and reads go one request each. */
  notInBatch: { code: ParseCodes.forbidden, text: '此操作不能批量提交' },
} as const satisfies Record<string, Refusal>;

export type RefusalName = keyof typeof Refusals;

/** The numeric `code` of a thrown value (a `Parse.Error` or anything shaped like it), else undefined. */
export function errorCode(error: unknown): number | undefined {
  const code = error && typeof error === 'object' ? (error as { code?: unknown }).code : undefined;
  return typeof code === 'number' ? code : undefined;
}

/** The table's text of our own refusal the thrown value carries (what the device shows), else undefined. */
export function ownRefusalText(error: unknown): string | undefined {
  const name = ownRefusalOf(error);
  return name && Refusals[name].text;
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

/** The one text for a failure the app has no words of its own for. */
export const GENERIC_FAILURE_TEXT = '操作失败，请稍后重试';
/** A request that met no server, or no answer in time. */
export const CONNECTION_FAILURE_TEXT = '网络异常，请检查网络后重试';

/** Parse's "Object not found." */
export const NOT_FOUND_TEXT = '记录不存在或已删除';

const CONNECTION_FAILED = 100;
const CHINESE = /[\u4e00-\u9fff]/;

/**
 * What the operator or member is told of a failure, always in Chinese: the table's text of our own refusal,
 * the server's own Chinese text (a forbidden step, a missing record), Parse's shared codes in our words, and
 * for anything else (an English message, a 5xx, a thrown value without a code) one generic text.
 */
export function failureText(error: unknown): string {
  const own = ownRefusalText(error);
  if (own !== undefined) return own;
  const code = errorCode(error);
  const message =
    error && typeof error === 'object' && 'message' in error ? String((error as { message: unknown }).message) : '';
  if (code === CONNECTION_FAILED) return CONNECTION_FAILURE_TEXT;
  if (CHINESE.test(message)) return message;
  if (code === ParseCodes.forbidden) return Refusals.forbidden.text;
  if (code === ParseCodes.invalidSessionToken) return Refusals.signIn.text;
  if (code === ParseCodes.objectNotFound) return NOT_FOUND_TEXT;
  return GENERIC_FAILURE_TEXT;
}
