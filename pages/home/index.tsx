// The home tab: the shop header, the member search with the scanner, the two counter entries, the grid of the
// shop's functions and the strip of trial and super-user accounts. Every show checks again that the shop is
// still the user's and reloads the permissions.
import { useFocusEffect } from '@react-navigation/native';
import React, { useCallback } from 'react';
import { Image, ScrollView, StyleSheet, Text, View, type ImageSourcePropType } from 'react-native';

import { NavigateType, Router, type NavigateOptions } from '../../app/router';
import { AclTouchable } from '../../components/AclButton';
import { RoleBanner } from '../../components/home/RoleBanner';
import { ScanButton } from '../../components/home/ScanButton';
import { ShopHeader } from '../../components/home/ShopHeader';
import { rechargeRefusal } from '../../components/member/memberDisplay';
import { PageFrame } from '../../components/PageFrame';
import { SearchBar } from '../../components/SearchBar';
import { Ui } from '../../components/Ui';
import { aclModules } from '../../core/acl';
import { AclService } from '../../services/AclService';
import { ShopService } from '../../services/ShopService';
import { UserService } from '../../services/UserService';
import type { StoreObject } from '../../store';
import { reportError } from '../../core/report';
import type { MemberView } from '../../core/types';

/* eslint-disable @typescript-eslint/no-require-imports */
const icons = {
  cost: require('../../assets/home/cost.png'),
  recharge: require('../../assets/home/recharge.png'),
  member: require('../../assets/home/member.png'),
  business_record: require('../../assets/home/business_record.png'),
  cost_type: require('../../assets/home/cost_type.png'),
  shop: require('../../assets/home/shop.png'),
  shop_setting: require('../../assets/home/shop_setting.png'),
  employee: require('../../assets/home/employee.png'),
  stored_type: require('../../assets/home/stored_type.png'),
  count_type: require('../../assets/home/count_type.png'),
  aging_type: require('../../assets/home/aging_type.png'),
  marketing: require('../../assets/home/marketing.png'),
  statistics: require('../../assets/home/statistics.png'),
} as const satisfies Record<string, ImageSourcePropType>;
/* eslint-enable @typescript-eslint/no-require-imports */

function open(route: (options?: NavigateOptions) => Promise<unknown>, options?: NavigateOptions) {
  // Press handlers do not wait for navigation, so a rejected route is reported here and does not
  // become an unhandled rejection. Routes arrive as bare references and are called without Router
  // as their receiver, so a route function must not depend on this.
  route(options).catch((e: unknown) => reportError('home.open', e));
}

/** The member list as a picker; the chosen member's screen takes the list's place. */
export function pickMemberFor(purpose: 'cost' | 'recharge'): void {
  // Returns as soon as the navigation has started. The choice comes back later through onSelect,
  // which travels to the list screen in the navigation data.
  open(Router.toMember, {
    data: {
      selectable: true,
      onSelect: (member: MemberView) => {
        // Only recharging depends on the card here; a checkout takes the member whatever the card
        // type.
        if (purpose === 'recharge') {
          const refusal = rechargeRefusal(member);
          // A refusal is the text to show. Returning before any navigation leaves the list open,
          // so another member can be picked: a score card gets 积分卡不支持充值, and a count card chosen
          // next goes on to the recharge screen.
          if (refusal) {
            void Ui.toast(refusal);
            return;
          }
          // Since the list is replaced, going back from the recharge screen does not land on a
          // picker whose choice is already made. The member goes along whole in data, and its id
          // separately in params.
          open(Router.toRecharge, { type: NavigateType.redirectTo, data: { member }, params: { id: member.objectId } });
          // Without this return the checkout screen would be opened too.
          return;
        }
        open(Router.toCostCreate, { type: NavigateType.redirectTo, data: { member }, params: { id: member.objectId } });
      },
    },
  });
}

/**
 * What one tile needs to be drawn and pressed. The title is also the React key and the end of the
 * testID, as in home-entry-统计, so two entries must not share one, and renaming a title breaks
 * lookups by testID.
 */
export interface HomeEntry {
  title: string;
  /**
   * Left out where the entry names no permission: 消费项目, 店铺管理 and the three type entries.
   * AclTouchable then receives undefined.
   */
  acl?: string;
  icon: ImageSourcePropType;
  onPress: () => void;
}

/**
 * The argument is the record known at the render that built the entry, not one fetched at the tap.
 */
function openShopSetting(loaded: StoreObject | null | undefined) {
  // Before the shop record has been read the settings screen would have nothing to show: the tap does nothing.
  if (!loaded) return;
  // The settings screen gets the record's JSON form, not the store object itself, so it cannot
  // rely on the object's methods.
  open(Router.shop.toShopSetting, { data: { shop: loaded.toJSON() }, params: { id: loaded.id } });
}

/**
 * Built once when the module loads, which works because neither handler needs anything from a
 * render. The grid's list is a function instead, since one of its handlers needs the shop.
 */
export const LARGE_ENTRIES: HomeEntry[] = [
  { title: '消费结账', acl: aclModules.member_cost, icon: icons.cost, onPress: () => pickMemberFor('cost') },
  {
    title: '会员充值',
    acl: aclModules.member_recharge,
    icon: icons.recharge,
    // The arrow function matters: calling pickMemberFor directly here would open the picker while
    // the module loads.
    onPress: () => pickMemberFor('recharge'),
  },
];

/** The grid's entries; the settings entry hands over the shop record as read. */
export function smallEntries(shop: StoreObject | null | undefined): HomeEntry[] {
  // Called on each render of the page, so the settings handler closes over the latest shop. While
  // that is null its tap is ignored; the render that brings the record also brings a handler that
  // opens the screen. The order of the array is the order on screen, left to right and three to a
  // row.
  return [
    { title: '会员管理', acl: aclModules.member, icon: icons.member, onPress: () => open(Router.toMember) },
    {
      title: '营业记录',
      acl: aclModules.business_record,
      icon: icons.business_record,
      onPress: () => open(Router.shop.toBusinessRecord),
    },
    { title: '消费项目', icon: icons.cost_type, onPress: () => open(Router.toCostType) },
    { title: '店铺管理', icon: icons.shop, onPress: () => open(Router.toShop) },
    { title: '店铺设置', acl: aclModules.shop_setting, icon: icons.shop_setting, onPress: () => openShopSetting(shop) },
    { title: '店员管理', acl: aclModules.employee, icon: icons.employee, onPress: () => open(Router.shop.toEmployee) },
    { title: '储值类型', icon: icons.stored_type, onPress: () => open(Router.toStoredType) },
    { title: '计次类型', icon: icons.count_type, onPress: () => open(Router.toCountType) },
    { title: '时段类型', icon: icons.aging_type, onPress: () => open(Router.toAgingType) },
    {
      title: '营销管理',
      acl: aclModules.marketing,
      icon: icons.marketing,
      onPress: () => open(Router.marketing.toDashboard),
    },
    {
      title: '统计',
      acl: aclModules.statistics,
      icon: icons.statistics,
      onPress: () => open(Router.statistics.toDashboard),
    },
  ];
}

/**
 * The search bar is not an AclTouchable, so the permission is checked here, with the same key as
 * the 会员管理 entry.
 */
function openSearch() {
  // The second argument handles a rejected check: the list stays closed, and the rejection ends
  // here without a report, being an ordinary answer and not an error. Failures of the navigation
  // itself are reported by open.
  AclService.checkAclAsync(aclModules.member).then(
    () => open(Router.toMember, { data: { autoFocus: true } }),
    () => undefined,
  );
}

export default function HomePage() {
  const { data: shop } = ShopService.useCurrentShop(true);
  // useFocusEffect runs its callback again when the function's identity changes while the screen
  // is focused. The empty dependency list keeps one function for the life of the page; an inline
  // function would start both requests again after each render.
  useFocusEffect(
    useCallback(() => {
      // Both requests start without waiting for each other, and each has its own catch, so a
      // failed shop check does not keep the permissions from loading. Nothing is returned, so
      // leaving the tab cancels neither.
      UserService.checkCurrentShopValid().catch((e: unknown) => reportError('checkCurrentShopValid', e));
      AclService.getAclList().catch((e: unknown) => reportError('getAclList', e));
    }, []),
  );

  // The shop header is inside the ScrollView and moves with the content; RoleBanner is its
  // sibling, so it stays in place while the grid scrolls. The gap goes to large entries after the
  // first, which leaves the outer edges to the row's padding.
  return (
    <PageFrame withHeader={false} tabPage>
      <ScrollView style={styles.scroll}>
        <ShopHeader />
        <View style={styles.search}>
          <SearchBar readOnly onPress={openSearch} right={<ScanButton />} testID="home-search" />
        </View>
        <View style={styles.large}>
          {LARGE_ENTRIES.map((entry, i) => (
            <AclTouchable
              key={entry.title}
              acl={entry.acl}
              onPress={entry.onPress}
              style={[styles.largeEntry, i > 0 && styles.largeGap]}
              testID={`home-entry-${entry.title}`}
            >
              <Image source={entry.icon} style={styles.largeIcon} />
              <Text style={styles.largeTitle}>{entry.title}</Text>
            </AclTouchable>
          ))}
        </View>
        <View style={styles.grid}>
          {smallEntries(shop).map((entry) => (
            <AclTouchable
              key={entry.title}
              acl={entry.acl}
              onPress={entry.onPress}
              style={styles.smallEntry}
              testID={`home-entry-${entry.title}`}
            >
              <Image source={entry.icon} style={styles.smallIcon} />
              <Text style={styles.smallTitle}>{entry.title}</Text>
            </AclTouchable>
          ))}
        </View>
      </ScrollView>
      <RoleBanner />
    </PageFrame>
  );
}

// Icon sizes are given in the design's units of 4 points (16 and 8 units).
const UNIT = 4;

/**
 * Three widths of 33.33% add up to 99.99%, just under the row, so the third tile does not wrap;
 * the eleven entries fill rows of 3, 3, 3 and 2. The large icons come out at 16 × 4 = 64 points
 * and the small ones at 8 × 4 = 32.
 */
const styles = StyleSheet.create({
  scroll: { flex: 1 },
  search: { paddingHorizontal: 16, paddingBottom: 12 },
  large: { flexDirection: 'row', paddingHorizontal: 16 },
  largeEntry: {
    flex: 1,
    backgroundColor: '#ffffff',
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: 18,
  },
  largeGap: { marginLeft: 12 },
  largeIcon: { width: 16 * UNIT, height: 16 * UNIT },
  largeTitle: { marginTop: 10, fontSize: 16, fontWeight: '600', color: '#222222' },
  grid: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    margin: 16,
    backgroundColor: '#ffffff',
    borderRadius: 12,
    paddingVertical: 8,
  },
  smallEntry: { width: '33.33%', alignItems: 'center', paddingVertical: 14 },
  smallIcon: { width: 8 * UNIT, height: 8 * UNIT },
  smallTitle: { marginTop: 8, fontSize: 13, color: '#444444' },
});
