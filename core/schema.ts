// Field types of every record class, as the store keeps them. The server creates
// and extends its schema from this table at start; the app may read it too.
// Every class also carries the two fields the store layer manages: `deleteFlag`
// and `createdBy` (added by `classFields`).

export type FieldKind = 'String' | 'Number' | 'Boolean' | 'Date' | 'Object' | 'Array' | 'File';

export type FieldSpec = FieldKind | { type: 'Pointer'; targetClass: string };

const ptr = (targetClass: string): FieldSpec => ({ type: 'Pointer', targetClass });

export const LAYER_FIELDS: Record<string, FieldSpec> = {
  deleteFlag: 'Boolean',
  createdBy: ptr('_User'),
};

const productBase = { shop: ptr('Shop'), name: 'String', desc: 'String' } as const;

export const CLASS_FIELDS: Record<string, Record<string, FieldSpec>> = {
  _User: {
    phone: 'String',
    phone_: 'String',
    openid: 'String',
    openid_: 'String',
    channel: 'String',
    currentShop: ptr('Shop'),
    nick: 'String',
    avatar: 'String',
    autoBackup: 'Boolean',
    isMember: 'Boolean',
    /** Notices the member hid from his own list (the notice itself stays). */
    hiddenNotices: 'Array',
    customized: 'Boolean',
    super: 'Boolean',
    tryout: 'Boolean',
    customizedSettings: 'Object',
    aliveAt: 'Date',
  },
  Shop: {
    name: 'String',
    address: 'String',
    contact: 'String',
    phone: 'String',
    logo: 'String',
    defaultCardType: 'Number',
    isChainShop: 'Boolean',
    mainShop: ptr('Shop'),
    setting: 'Object',
    customizedSettings: 'Object',
    memberCount: 'Number',
    wxaCodeUrl: 'String',
  },
  Member: {
    shop: ptr('Shop'),
    name: 'String',
    phone: 'String',
    sex: 'String',
    avatar: 'String',
    cardType: 'Number',
    memberTypeName: 'String',
    discount: 'Number',
    balance: 'Number',
    score: 'Number',
    paid: 'Number',
    expirationDate: 'String',
    desc: 'String',
    info: 'Object',
    extra: 'Object',
    user: ptr('_User'),
  },
  Employee: {
    shop: ptr('Shop'),
    user: ptr('_User'),
    manager: 'Boolean',
    acl: 'Array',
    inviteRecord: ptr('InviteRecord'),
    name: 'String',
    phone: 'String',
    avatar: 'String',
    desc: 'String',
  },
  CostRecord: {
    shop: ptr('Shop'),
    member: ptr('Member'),
    type: 'Number',
    costTypeName: 'String',
    changeField: 'String',
    changeValue: 'Number',
    oldValue: 'String',
    newValue: 'String',
    unit: 'String',
    desc: 'String',
    price: 'Number',
    balance: 'Number',
    giveaway: 'Number',
    isRecharge: 'Boolean',
    isRedeem: 'Boolean',
    cardType: 'Number',
    createdAt_: 'Date',
    // Written by the server's commit: what a recharge (or a period card's sale) was paid, the movement a row
    // belongs to, and on a reversal's rows the row and the movement they take back.
    paid: 'Number',
    movementId: 'String',
    reversalOf: ptr('CostRecord'),
    reversedMovementId: 'String',
  },
  CostType: {
    ...productBase,
    price: 'Number',
    fixed: 'Boolean',
    frequent: 'Boolean',
    isDefault: 'Boolean',
  },
  StoredType: { ...productBase, discount: 'Number', recharge: 'Number', giveaway: 'Number' },
  CountType: { ...productBase, recharge: 'Number', giveaway: 'Number' },
  AgingType: { ...productBase, numberOfMonths: 'Number', price: 'Number' },
  ScoreType: { ...productBase, ratio: 'Number', enabled: 'Boolean' },
  GiveawayType: { ...productBase, ratio: 'Number', enabled: 'Boolean' },
  InviteRecord: { shop: ptr('Shop'), unValid: 'Boolean' },
  OperationLog: {
    type: 'String',
    user: ptr('_User'),
    shop: ptr('Shop'),
    channel: 'String',
    version: 'String',
    data: 'Object',
  },
  BackupRecord: {
    user: ptr('_User'),
    email: 'String',
    shops: 'Array',
    type: 'Number',
    failed: 'Boolean',
    message: 'String',
    attachmentSizes: 'Array',
    mailCount: 'Number',
  },
  ScanRecord: {
    shop: ptr('Shop'),
    member: ptr('Member'),
    message: 'String',
    unValid: 'Boolean',
    relation: 'Object',
  },
  ScoreResetRecord: { shop: ptr('Shop'), desc: 'String' },
  Notification: {
    type: 'Number',
    shop: ptr('Shop'),
    title: 'String',
    content: 'String',
    startTime: 'String',
    endTime: 'String',
    memberIds: 'Array',
    desc: 'String',
    targetCount: 'Number',
    smsSent: 'Number',
    smsFailed: 'Number',
  },
  /** The message of one movement to the member's own account (written by the server's delivery job). */
  MemberMessage: {
    user: ptr('_User'),
    member: ptr('Member'),
    shop: ptr('Shop'),
    movementId: 'String',
    title: 'String',
    text: 'String',
  },
  MemberFieldSetting: {
    shop: ptr('Shop'),
    memberFieldType: 'Number',
    fieldKey: 'String',
    fieldName: 'String',
    fieldType: 'String',
    fieldUnit: 'String',
    valuePrefix: 'String',
    required: 'Boolean',
    searchable: 'Boolean',
  },
};

/** Every field of a class, the layer-managed ones included. */
export function classFields(className: string): Record<string, FieldSpec> {
  return { ...CLASS_FIELDS[className], ...LAYER_FIELDS };
}

/**
 * Indexes the lists query on: [class, name, columns (a leading "-" means descending), whether only rows with
 * the first column set have an entry]. Every index costs each written row an entry: a shop's score reset
 * writes one record row per member, so the record table has no index another one already serves.
 */
export const CLASS_INDEXES: [className: string, name: string, columns: string[], onlySet?: boolean][] = [
  // The record table's shop lists read its figures index (shop, createdAt; server/cloud/statistics.ts) backwards.
  ...[
    'Member',
    'Employee',
    'CostType',
    'StoredType',
    'CountType',
    'AgingType',
    'ScoreType',
    'GiveawayType',
    'InviteRecord',
    'OperationLog',
    'ScanRecord',
    'ScoreResetRecord',
    'Notification',
    'MemberFieldSetting',
  ].map((c): [string, string, string[]] => [c, `${c}_shop_createdAt`, ['shop', '-createdAt']]),
  ['CostRecord', 'CostRecord_member_createdAt', ['member', '-createdAt']],
  // the business record's kind and staff filters, newest first
  ['CostRecord', 'CostRecord_shop_changeField_createdAt', ['shop', 'changeField', '-createdAt']],
  ['CostRecord', 'CostRecord_shop_createdBy_createdAt', ['shop', 'createdBy', '-createdAt']],
  // looked up by id only, so rows without the id have no entry (a reset's rows have neither, only reversals the second)
  ['CostRecord', 'CostRecord_movementId_set', ['movementId'], true],
  ['CostRecord', 'CostRecord_reversedMovementId_set', ['reversedMovementId'], true],
  ['ScanRecord', 'ScanRecord_member_createdAt', ['member', '-createdAt']],
  ['Member', 'Member_phone', ['phone']],
  ['_User', '_User_phone', ['phone']],
  ['Shop', 'Shop_phone', ['phone']],
  ['Member', 'Member_user', ['user']],
  ['Employee', 'Employee_user', ['user']],
  ['OperationLog', 'OperationLog_user_createdAt', ['user', '-createdAt']],
  ['BackupRecord', 'BackupRecord_user_createdAt', ['user', '-createdAt']],
  ['MemberMessage', 'MemberMessage_user_createdAt', ['user', '-createdAt']],
  ['Shop', 'Shop_mainShop', ['mainShop']],
];
