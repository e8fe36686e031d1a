/*
 * Pins down the rule that a shop switch is off only when stored as exactly false, and that
 * changing one leaves the stored object alone.
 */
import { isShopSettingOn, shopSettingKeys, withShopSetting } from './shopSetting';

describe('shop switches', () => {
  it.each([
    ['no setting object', undefined, true],
    ['a setting without the key', { shop_cost_score: false }, true],
    ['stored true', { member_self_help: true }, true],
    ['stored exactly false', { member_self_help: false }, false],
    ['stored null', { member_self_help: null }, true],
    ['stored 0', { member_self_help: 0 }, true],
  ])('%s reads as on: %s', (_case, setting, on) => {
    // The cast lets the table pass values such as null and 0, which are falsy yet still read as
    // on.
    expect(isShopSettingOn(setting as Record<string, unknown> | undefined, 'member_self_help')).toBe(on);
  });

  it('a new shop has all seven switches on', () => {
    expect(shopSettingKeys).toHaveLength(7);
    expect(shopSettingKeys.every((k) => isShopSettingOn(undefined, k))).toBe(true);
  });

  it('turning one off writes a copy with false and keeps the other stored keys', () => {
    const stored = { shop_cost_score: false, cost_type_custom: true };
    const next = withShopSetting(stored, 'member_self_help', false);
    expect(next).toEqual({ shop_cost_score: false, cost_type_custom: true, member_self_help: false });
    // Comparing the input again proves the write went to a copy: it still has two keys, while the
    // result has three.
    expect(stored).toEqual({ shop_cost_score: false, cost_type_custom: true });
    expect(withShopSetting(undefined, 'cost_score_by_count', false)).toEqual({ cost_score_by_count: false });
  });
});
