// The switches of one shop, each written at once, and the ways to the score and giveaway rules.
import React from 'react';
import { Image, ScrollView, StyleSheet, Text, View } from 'react-native';

import { Router, useRouteData, useRouteParams } from '../../app/router';
import defaultAvatar from '../../assets/default-avatar.png';
import { UnreadableView } from '../../components/EmptyView';
import { LoadingView } from '../../components/LoadingView';
import { PageFrame } from '../../components/PageFrame';
import { SwitchGroup, type SwitchRow } from '../../components/shop/SwitchGroup';
import { Ui } from '../../components/Ui';
import { ShopService } from '../../services/ShopService';
import { MemberMessageTexts } from '../../core/memberMessages';
import {
  isShopOptInOn,
  isShopSettingOn,
  shopOptInMapping,
  shopSettingMapping,
  type ShopOptInKey,
  type ShopSettingKey,
} from '../../core/shopSetting';
import type { ShopData } from '../../core/types';
import { Store, type StoreObject } from '../../store';

export const ShopSettingTexts = {
  hint: '可通过修改店铺设置打造属于自己的专属软件',
  member: '会员相关设置',
  recharge: '充值相关设置',
  cost: '消费相关设置',
  score: '积分相关设置',
  giveawayRules: '充值赠送规则',
  scoreRules: '积分规则',
} as const;

/**
 * Writes one switch of the shop by its key alone (the server merges it into the stored settings), so two
 * devices changing different switches at once keep both; nothing before the shop is read. The screen reads the
 * shop again after it.
 */
export async function changeShopSetting(
  shop: StoreObject | null | undefined,
  key: ShopSettingKey | ShopOptInKey,
  on: boolean,
): Promise<void> {
  // Resolves without an error, so a caller can't tell this skip from a write.
  if (!shop?.id) return;
  // Turning `cost_type_custom` off for shop1 sends `{ shopId: 'shop1', key: 'cost_type_custom',
  // on: false }` and none of the other settings.
  await Store.run('setShopSwitch', { shopId: shop.id, key, on });
}

/**
 * The switches have no state of their own: each `checked` is worked out from the record `useShop`
 * returns. A tap goes through `change` to the server, the shop is read again, and only that new
 * record moves the switch.
 */
export default function ShopSettingPage() {
  const data = useRouteData<{ shop?: Partial<ShopData> } | undefined>(undefined);
  // the shop handed over, the one the address names, or (opened by its bare address) the current shop
  const id = useRouteParams().id || data?.shop?.objectId || ShopService.currentShop()?.id;
  // The ids are joined with `||`, so an empty string also falls through to the next source. The
  // record is undefined while it is being read and null when it can't be read; the two are told
  // apart before anything is drawn.
  const { record: shop, revalidate } = ShopService.useShop(id);
  const setting = shop?.get('setting') as Record<string, unknown> | undefined;

  // Builds the handler for one key, wrapped in the loading mask. It is called in two steps, as in
  // `change('shop_cost_score')(false)`.
  const change = (key: ShopSettingKey | ShopOptInKey) =>
    Ui.wrapLoading(async (on: boolean) => {
      // There is no catch here, so a refused write still reaches `Ui.wrapLoading` as an error
      // after the shop has been read again.
      try {
        await changeShopSetting(shop, key, on);
      } finally {
        // Runs after a failure too, so the switch ends up showing what is stored and not what was
        // tapped.
        await revalidate();
      }
    });

  // For settings that are on by default: a missing or null value shows as on, and only a stored
  // false shows as off.
  const switchRow = (key: ShopSettingKey): SwitchRow => ({
    key,
    title: shopSettingMapping[key],
    checked: isShopSettingOn(setting, key),
    onChange: (on) => void change(key)(on),
  });
  // For settings the shop has to turn on itself: only a stored true shows as on, so a missing
  // value or a 1 is off. Using `switchRow` for such a key would show it as on in a shop that never
  // chose it.
  const optInRow = (key: ShopOptInKey): SwitchRow => ({
    key,
    title: shopOptInMapping[key],
    checked: isShopOptInOn(setting, key),
    onChange: (on) => void change(key)(on),
  });
  // Returns the tap handler for a link row. A failed navigation is logged under `label`, so the
  // promise is not left with an unhandled rejection.
  const open = (label: string, go: () => Promise<unknown>) => () => {
    go().catch((e: unknown) => console.log(label, e));
  };

  // Having no id is treated like a shop that can't be read, so the page doesn't stay on the
  // loading view. The strict test for null matters: an undefined record is still on its way and
  // belongs to the next check.
  if (!id || shop === null) {
    return (
      <PageFrame>
        <UnreadableView />
      </PageFrame>
    );
  }
  // the switches show what is stored, never defaults that nothing was read for
  if (!shop) return <LoadingView />;
  // May be missing or empty; the bundled default picture is shown then.
  const logo = shop.get('logo') as string | undefined;
  return (
    <PageFrame safeArea>
      <ScrollView contentContainerStyle={styles.content}>
        <View style={styles.header}>
          <View style={styles.headerTop}>
            <Image source={logo ? { uri: Ui.imageResize(logo) } : defaultAvatar} style={styles.logo} />
            <Text style={styles.name}>{shop?.get('name') ?? data?.shop?.name ?? ''}</Text>
          </View>
          <Text style={styles.hint}>{ShopSettingTexts.hint}</Text>
        </View>
        <SwitchGroup header={ShopSettingTexts.member} rows={[switchRow('member_self_help')]} />
        <SwitchGroup
          header={ShopSettingTexts.recharge}
          rows={[
            {
              key: 'giveaway-rules',
              title: ShopSettingTexts.giveawayRules,
              onClick: open('toGiveawayType', () => Router.shop.toGiveawayType()),
            },
            switchRow('recharge_giveaway_custom'),
          ]}
        />
        <SwitchGroup
          header={ShopSettingTexts.cost}
          rows={[switchRow('cost_type_custom'), switchRow('cost_count_default_one'), switchRow('cost_score_by_count')]}
        />
        <SwitchGroup
          header={ShopSettingTexts.score}
          rows={[
            {
              key: 'score-rules',
              title: ShopSettingTexts.scoreRules,
              onClick: open('toScoreType', () => Router.shop.toScoreType()),
            },
            switchRow('shop_recharge_score'),
            switchRow('shop_cost_score'),
          ]}
        />
        <SwitchGroup header={MemberMessageTexts.messageGroup} rows={[optInRow('sms_movement_notice')]} />
        <Text style={styles.note}>{MemberMessageTexts.smsSwitchHint}</Text>
      </ScrollView>
    </PageFrame>
  );
}

const styles = StyleSheet.create({
  content: { paddingBottom: 24 },
  header: { backgroundColor: '#ffffff', padding: 16 },
  headerTop: { flexDirection: 'row', alignItems: 'center' },
  logo: { width: 48, height: 48, borderRadius: 24, marginRight: 12 },
  name: { fontSize: 17, fontWeight: '500', color: '#222222' },
  hint: { marginTop: 10, fontSize: 12, color: '#707070' },
  note: { marginHorizontal: 16, marginTop: 6, fontSize: 12, color: '#707070' },
});
