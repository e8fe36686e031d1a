// Plain forms of the records (what `toJSON()` gives). A pointer that the query included appears as the nested
// plain form of the target record; one that was not included is a pointer value.
import type { CardType, CostRecordType, FieldType, MemberFieldType, NotificationType } from './enums';

/** A pointer value as the store writes it. */
export interface Pointer<C extends string = string> {
  __type: 'Pointer';
  className: C;
  objectId: string;
}

/** A date value inside a plain form (other than `createdAt` and `updatedAt`, which are ISO texts). */
export interface DateValue {
  __type: 'Date';
  iso: string;
}

/** Either the pointer itself or, when included, the nested plain form of the target. */
export type Ref<T extends RecordData, C extends string = string> =
  Pointer<C> | (T & { __type?: 'Object'; className?: C });

/** Fields common to every class. */
export interface RecordData {
  objectId: string;
  createdAt: string;
  updatedAt?: string;
  /** The user who saved the record last through the store layer. */
  createdBy?: Ref<UserData, '_User'> | null;
  /** Soft delete: true hides the record from every list query. */
  deleteFlag?: boolean;
  ACL?: Record<string, { read?: boolean; write?: boolean }>;
}

export interface UserCustomizedSettings {
  forbid_destroy?: boolean;
  [key: string]: unknown;
}

export interface UserData extends RecordData {
  username?: string;
  phone?: string;
  phone_?: string;
  openid?: string;
  openid_?: string;
  channel?: string;
  currentShop?: Ref<ShopData, 'Shop'> | null;
  nick?: string;
  avatar?: string;
  email?: string;
  autoBackup?: boolean;
  isMember?: boolean;
  customized?: boolean;
  super?: boolean;
  tryout?: boolean;
  customizedSettings?: UserCustomizedSettings;
  aliveAt?: DateValue | string;
  sessionToken?: string;
}

export interface ShopCustomizedSettings {
  chain_main_shop?: boolean;
  cost_create_filed_sort?: string[];
  member_scan?: boolean;
  [key: string]: unknown;
}

export interface ShopData extends RecordData {
  name?: string;
  address?: string;
  contact?: string;
  phone?: string;
  logo?: string;
  defaultCardType?: CardType;
  isChainShop?: boolean;
  mainShop?: Ref<ShopData, 'Shop'> | null;
  setting?: Record<string, boolean | undefined>;
  customizedSettings?: ShopCustomizedSettings;
  memberCount?: number;
  wxaCodeUrl?: string;
}

export interface MemberData extends RecordData {
  shop?: Ref<ShopData, 'Shop'>;
  name?: string;
  phone?: string;
  sex?: '男' | '女' | string;
  avatar?: string;
  cardType?: CardType;
  memberTypeName?: string;
  discount?: number;
  balance?: number;
  score?: number;
  paid?: number;
  /** "YYYY-MM-DD" */
  expirationDate?: string;
  desc?: string;
  /** Profile field values by `fieldKey`, as text. */
  info?: Record<string, string | undefined>;
  /** Counters by `fieldKey`, numbers written as text. */
  extra?: Record<string, string | undefined>;
  user?: Ref<UserData, '_User'> | null;
}

/**
 * A member as a screen holds it: the stored fields of `MemberData`, any of them absent (a member handed over
 * before it is read, or read with some fields only) and the numbers possibly stored as null.
 */
export type MemberView = {
  [K in Exclude<keyof MemberData, 'objectId' | 'shop' | 'user'>]?: MemberData[K] | null;
} & {
  objectId?: string;
  /** The member's shop as far as it was included (a pointer gives its id only). */
  shop?: (Partial<ShopData> & { objectId?: string }) | null;
  /** The member's own account, when bound. */
  user?: { objectId?: string; avatar?: string } | null;
  [key: string]: unknown;
};

export interface EmployeeData extends RecordData {
  shop?: Ref<ShopData, 'Shop'>;
  user?: Ref<UserData, '_User'>;
  manager?: boolean;
  acl?: string[];
  inviteRecord?: Ref<InviteRecordData, 'InviteRecord'>;
  name?: string;
  phone?: string;
  avatar?: string;
  desc?: string;
}

export interface InviteRecordData extends RecordData {
  shop?: Ref<ShopData, 'Shop'>;
  unValid?: boolean;
}

export interface CostTypeData extends RecordData {
  shop?: Ref<ShopData, 'Shop'>;
  name?: string;
  price?: number;
  fixed?: boolean;
  frequent?: boolean;
  isDefault?: boolean;
  desc?: string;
}

export interface StoredTypeData extends RecordData {
  shop?: Ref<ShopData, 'Shop'>;
  name?: string;
  discount?: number;
  recharge?: number;
  giveaway?: number;
  desc?: string;
}

export interface CountTypeData extends RecordData {
  shop?: Ref<ShopData, 'Shop'>;
  name?: string;
  recharge?: number;
  giveaway?: number;
  desc?: string;
}

export interface AgingTypeData extends RecordData {
  shop?: Ref<ShopData, 'Shop'>;
  name?: string;
  numberOfMonths?: number;
  price?: number;
  desc?: string;
}

export interface ScoreTypeData extends RecordData {
  shop?: Ref<ShopData, 'Shop'>;
  name?: string;
  ratio?: number;
  enabled?: boolean;
  desc?: string;
}

export interface GiveawayTypeData extends RecordData {
  shop?: Ref<ShopData, 'Shop'>;
  name?: string;
  ratio?: number;
  enabled?: boolean;
  desc?: string;
}

export interface CostRecordData extends RecordData {
  shop?: Ref<ShopData, 'Shop'>;
  member?: Ref<MemberData, 'Member'>;
  type?: CostRecordType;
  costTypeName?: string;
  /** "price", "score" or the `fieldKey` of a member field. */
  changeField?: string;
  changeValue?: number;
  oldValue?: string;
  newValue?: string;
  unit?: string;
  desc?: string;
  price?: number;
  balance?: number;
  giveaway?: number;
  isRecharge?: boolean;
  isRedeem?: boolean;
  cardType?: CardType;
  createdAt_?: DateValue | string;
  /** Money paid in (a recharge row, a period card's sale); reversal rows carry the negative. */
  paid?: number;
  /** The movement that wrote the row; all rows of one movement share it. */
  movementId?: string;
  /** On a reversal's row: the row it takes back, and the original movement's id. */
  reversalOf?: Ref<CostRecordData, 'CostRecord'>;
  reversedMovementId?: string;
}

export interface OperationLogData extends RecordData {
  type?: string;
  user?: Ref<UserData, '_User'>;
  shop?: Ref<ShopData, 'Shop'>;
  channel?: string;
  version?: string;
  data?: Record<string, unknown>;
}

export interface BackupRecordData extends RecordData {
  user?: Ref<UserData, '_User'>;
  email?: string;
  shops?: { name?: string; [key: string]: unknown }[];
  /** 1: automatic backup; any other value: manual. */
  type?: number;
  /** The backup could not be sent; `message` says why. */
  failed?: boolean;
  message?: string;
  /** Bytes of each attached workbook, and the number of messages they went in. */
  attachmentSizes?: number[];
  mailCount?: number;
}

export interface ScanRecordData extends RecordData {
  shop?: Ref<ShopData, 'Shop'>;
  member?: Ref<MemberData, 'Member'>;
  message?: string;
  unValid?: boolean;
  relation?: Partial<CostRecordData>;
}

export interface ScoreResetRecordData extends RecordData {
  desc?: string;
  shop?: Ref<ShopData, 'Shop'>;
}

export interface NotificationData extends RecordData {
  type?: NotificationType;
  shop?: Ref<ShopData, 'Shop'>;
  title?: string;
  content?: string;
  /** "YYYY-MM-DD" */
  startTime?: string;
  /** "YYYY-MM-DD" or empty */
  endTime?: string;
  memberIds?: string[];
  desc?: string;
  /** How many members the server picked as targets when the notice was saved. */
  targetCount?: number;
  /** SMS notices: messages the provider accepted, and those that failed. */
  smsSent?: number;
  smsFailed?: number;
}

/** The message of one movement, in the member's own account. */
export interface MemberMessageData extends RecordData {
  user?: Ref<UserData, '_User'>;
  member?: Ref<MemberData, 'Member'>;
  shop?: Ref<ShopData, 'Shop'>;
  movementId?: string;
  title?: string;
  text?: string;
}

export interface MemberFieldSettingData extends RecordData {
  shop?: Ref<ShopData, 'Shop'>;
  memberFieldType?: MemberFieldType;
  fieldKey?: string;
  fieldName?: string;
  fieldType?: FieldType;
  fieldUnit?: string;
  valuePrefix?: string;
  required?: boolean;
  searchable?: boolean;
}

/** Plain form by class name. */
export interface RecordDataByClass {
  _User: UserData;
  Shop: ShopData;
  Member: MemberData;
  Employee: EmployeeData;
  CostRecord: CostRecordData;
  CostType: CostTypeData;
  StoredType: StoredTypeData;
  CountType: CountTypeData;
  AgingType: AgingTypeData;
  ScoreType: ScoreTypeData;
  GiveawayType: GiveawayTypeData;
  InviteRecord: InviteRecordData;
  OperationLog: OperationLogData;
  BackupRecord: BackupRecordData;
  ScanRecord: ScanRecordData;
  ScoreResetRecord: ScoreResetRecordData;
  Notification: NotificationData;
  MemberFieldSetting: MemberFieldSettingData;
  MemberMessage: MemberMessageData;
}

// ---- plain forms as screens hold them ----------------------------------------------------------------------
// Any stored field may be absent: a record handed over before it is read, or read with some fields only.

/** A record's plain form, typed by its class name (a member's is `MemberView`). */
export type PlainOf<C extends keyof RecordDataByClass> = C extends 'Member'
  ? MemberView
  : Partial<RecordDataByClass[C]>;

export type ShopView = Partial<ShopData>;
/** A cost item of a checkout. */
export type CostTypeView = Partial<CostTypeData>;
/** A score or a giveaway rule (both classes hold the same fields). */
export type RuleView = Partial<ScoreTypeData> & Partial<GiveawayTypeData>;
/** A card product of any kind: stored-value, count or period. */
export type ProductView = Partial<StoredTypeData> & Partial<CountTypeData> & Partial<AgingTypeData>;
export type MemberFieldSettingView = Partial<MemberFieldSettingData>;
/** A member field as the card's tiles and the adjustment screen use it: its key and name are known. */
export type FieldSettingView = Omit<MemberFieldSettingView, 'shop'> & { fieldKey: string; fieldName: string };
/** A staff row, with its account when the query included it. */
export type EmployeeView = Partial<Omit<EmployeeData, 'user'>> & {
  user?: (Partial<UserData> & { objectId?: string }) | null;
};
/** A transaction row; older rows carry their creation time in `createdAt_`. */
export type CostRecordView = Partial<Omit<CostRecordData, 'createdAt'>> & {
  createdAt?: string | Date | DateValue;
  createdAt_?: string | Date | DateValue;
};
export type NotificationView = Partial<NotificationData>;
export type MemberMessageView = Partial<MemberMessageData>;
