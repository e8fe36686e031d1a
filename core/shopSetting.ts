// The seven switches of a shop, stored in `Shop.setting` (one boolean per key). A switch is on unless it is
// stored exactly false, so a shop without `setting` has every switch on.

/** Key → text, in the order of the settings screen's table. */
export const shopSettingMapping = Object.freeze({
  member_self_help: '会员自助刷卡',
  shop_recharge_score: '充值累计积分',
  shop_cost_score: '消费累计积分',
  recharge_giveaway_custom: '充值赠送自定义',
  cost_type_custom: '消费项目自定义',
  cost_count_default_one: '消费数量默认为1',
  cost_score_by_count: '消费数量计算积分',
} as const);

export type ShopSettingKey = keyof typeof shopSettingMapping;

/** Each key mapped to itself. */
export const shopSettings = Object.freeze(
  Object.fromEntries(Object.keys(shopSettingMapping).map((k) => [k, k])) as { [K in ShopSettingKey]: K },
);

export const shopSettingKeys = Object.freeze(Object.keys(shopSettingMapping) as ShopSettingKey[]);

type SettingObject = Record<string, unknown> | null | undefined;

/** The stored `setting` of a shop given as a plain object or as a store record (anything with `get`). */
export function settingOf(shop: unknown): SettingObject {
  if (!shop || typeof shop !== 'object') return undefined;
  const get = (shop as { get?: unknown }).get;
  const setting = typeof get === 'function' ? get.call(shop, 'setting') : (shop as { setting?: unknown }).setting;
  return setting && typeof setting === 'object' ? (setting as Record<string, unknown>) : undefined;
}

/** Whether the switch is on: anything but a stored false is on. */
export function isShopSettingOn(setting: SettingObject, key: ShopSettingKey): boolean {
  return !(setting && typeof setting === 'object' && setting[key] === false);
}

/** A copy of the stored `setting` (empty when absent) with the one key set; the other stored keys kept. */
export function withShopSetting(
  setting: SettingObject,
  key: ShopSettingKey | ShopOptInKey,
  on: boolean,
): Record<string, unknown> {
  const copy = setting && typeof setting === 'object' ? { ...setting } : {};
  copy[key] = on;
  return copy;
}

/**
 * Switches that are off unless stored exactly true (they cost the shop something), kept in the same `setting`
 * object: the SMS message of each movement on a member's card.
 */
export const shopOptInMapping = Object.freeze({
  sms_movement_notice: '短信余额提醒',
} as const);

export type ShopOptInKey = keyof typeof shopOptInMapping;

/** Whether an opt-in switch is on: only a stored true is on. */
export function isShopOptInOn(setting: SettingObject, key: ShopOptInKey): boolean {
  return Boolean(setting && typeof setting === 'object' && setting[key] === true);
}
