// The staff permission vocabulary: one definition read by the app (buttons, permission screen) and by the
// server (access rules), so that what the app shows and what the server enforces cannot drift apart.

/** Permission keys; each key's value is the key itself. In the order of the permission table. */
export const aclModules = Object.freeze({
  member: 'member',
  member_add: 'member_add',
  member_edit: 'member_edit',
  member_delete: 'member_delete',
  member_recharge: 'member_recharge',
  member_cost: 'member_cost',
  member_price_info_change: 'member_price_info_change',
  member_score_info_change: 'member_score_info_change',
  member_cost_record: 'member_cost_record',
  member_redeem: 'member_redeem',
  member_reverse: 'member_reverse',
  member_bind_wechat: 'member_bind_wechat',
  shop_edit: 'shop_edit',
  shop_setting: 'shop_setting',
  business_record: 'business_record',
  cost_type: 'cost_type',
  stored_type: 'stored_type',
  count_type: 'count_type',
  aging_type: 'aging_type',
  score_type: 'score_type',
  employee: 'employee',
  employee_add: 'employee_add',
  employee_delete: 'employee_delete',
  employee_setting: 'employee_setting',
  statistics: 'statistics',
  marketing: 'marketing',
} as const);

export type AclKey = (typeof aclModules)[keyof typeof aclModules];

/** Every key, in table order. */
export const aclKeys: readonly AclKey[] = Object.freeze(Object.values(aclModules));

/** The text shown for each key. */
export const aclModuleTranslateMapping: Readonly<Record<AclKey, string>> = Object.freeze({
  member: '会员管理',
  member_add: '添加会员',
  member_edit: '修改会员信息',
  member_delete: '删除会员',
  member_recharge: '会员充值',
  member_cost: '会员结账',
  member_price_info_change: '会员余额调整',
  member_score_info_change: '会员积分调整',
  member_cost_record: '消费记录',
  member_redeem: '积分兑换',
  member_reverse: '撤销记录',
  member_bind_wechat: '绑定微信',
  shop_edit: '修改店铺信息',
  shop_setting: '修改店铺设置',
  business_record: '营业记录',
  cost_type: '消费项目管理',
  stored_type: '储值类型管理',
  count_type: '计次类型管理',
  aging_type: '时段类型管理',
  score_type: '积分规则管理',
  employee: '店员管理',
  employee_add: '添加店员',
  employee_delete: '删除店员',
  employee_setting: '设置店员权限',
  statistics: '统计',
  marketing: '营销管理',
});

export interface AclGroup {
  /** Header text of the group on the staff permission screen. */
  title: string;
  keys: readonly AclKey[];
}

/** The groups of the staff permission screen, in order; `score_type` belongs to none. */
export const aclGroups: readonly AclGroup[] = Object.freeze([
  {
    title: '会员操作权限',
    keys: Object.freeze([
      aclModules.member,
      aclModules.member_add,
      aclModules.member_edit,
      aclModules.member_delete,
      aclModules.member_recharge,
      aclModules.member_cost,
      aclModules.member_price_info_change,
      aclModules.member_score_info_change,
      aclModules.member_cost_record,
      aclModules.member_redeem,
      aclModules.member_reverse,
      aclModules.member_bind_wechat,
    ]),
  },
  {
    title: '店铺操作设置',
    keys: Object.freeze([
      aclModules.shop_edit,
      aclModules.shop_setting,
      aclModules.cost_type,
      aclModules.stored_type,
      aclModules.count_type,
      aclModules.aging_type,
    ]),
  },
  {
    title: '店员操作设置',
    keys: Object.freeze([
      aclModules.employee,
      aclModules.employee_add,
      aclModules.employee_delete,
      aclModules.employee_setting,
    ]),
  },
  {
    title: '其他操作设置',
    keys: Object.freeze([aclModules.statistics, aclModules.business_record, aclModules.marketing]),
  },
]);

/** The keys given to staff who join through an invitation. */
export const defaultEmployeeAcl: readonly AclKey[] = Object.freeze([
  aclModules.member,
  aclModules.member_add,
  aclModules.member_edit,
  aclModules.member_recharge,
  aclModules.member_cost,
  aclModules.member_cost_record,
  aclModules.member_redeem,
  aclModules.member_bind_wechat,
]);

/** Whether a text is one of the permission keys. */
export function isAclKey(value: unknown): value is AclKey {
  return typeof value === 'string' && (aclKeys as readonly string[]).includes(value);
}
