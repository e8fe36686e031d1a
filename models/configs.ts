// Class configurations: the store class name of every record class the app reads or writes, and the Chinese
// name that screens use in their titles.

export interface ModelConfig<C extends string = ClassName> {
  readonly className: C;
  readonly moduleName: string;
}

function config<const C extends string>(className: C, moduleName: string): ModelConfig<C> {
  return Object.freeze({ className, moduleName });
}

export const UserConfig = config('_User', '用户');
export const ShopConfig = config('Shop', '店铺');
export const MemberConfig = config('Member', '会员');
export const EmployeeConfig = config('Employee', '店员');
export const CostRecordConfig = config('CostRecord', '消费记录');
export const CostTypeConfig = config('CostType', '消费项目');
export const StoredTypeConfig = config('StoredType', '储值类型');
export const CountTypeConfig = config('CountType', '计次类型');
export const AgingTypeConfig = config('AgingType', '时段类型');
export const ScoreTypeConfig = config('ScoreType', '积分规则');
export const GiveawayTypeConfig = config('GiveawayType', '充值赠送规则');
export const InviteRecordConfig = config('InviteRecord', '邀请记录');
export const OperationLogConfig = config('OperationLog', '操作日志');
export const BackupRecordConfig = config('BackupRecord', '备份记录');
export const ScanRecordConfig = config('ScanRecord', '扫码记录');
export const NotificationConfig = config('Notification', '活动通知');
export const MemberFieldSettingConfig = config('MemberFieldSetting', '会员字段配置');
export const MemberMessageConfig = config('MemberMessage', '消息通知');

/** The score reset request has no configuration of its own; its class name is used directly. */
export const SCORE_RESET_RECORD_CLASS = 'ScoreResetRecord';

/** Every configured class, in the order above. */
export const modelConfigs = [
  UserConfig,
  ShopConfig,
  MemberConfig,
  EmployeeConfig,
  CostRecordConfig,
  CostTypeConfig,
  StoredTypeConfig,
  CountTypeConfig,
  AgingTypeConfig,
  ScoreTypeConfig,
  GiveawayTypeConfig,
  InviteRecordConfig,
  OperationLogConfig,
  BackupRecordConfig,
  ScanRecordConfig,
  NotificationConfig,
  MemberFieldSettingConfig,
  MemberMessageConfig,
] as const;

/** Name of every record class of the store, the score reset request included. */
export type ClassName = (typeof modelConfigs)[number]['className'] | typeof SCORE_RESET_RECORD_CLASS;

export const classNames: readonly ClassName[] = [...modelConfigs.map((c) => c.className), SCORE_RESET_RECORD_CLASS];
