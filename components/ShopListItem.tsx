// One shop in a list of shops: logo, name, a check mark for the shop worked in, contact and address, and
// optionally the member count and the creation time; the chain's main shop and its branches carry a tag.
import dayjs from 'dayjs';
import React from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import Svg, { Path } from 'react-native-svg';

import defaultAvatar from '../assets/default-avatar.png';
import type { ShopData } from '../core/types';
import { Colors } from './Colors';
import { CornerTag } from './CornerTag';
import { Ui } from './Ui';

/**
 * The labels bring their own full-width colon, so the markup adds no separator after them.
 */
export const ShopListItemTexts = {
  contact: '联系人：',
  address: '联系地址：',
  memberCount: '会员数：',
  createdAt: '创建时间：',
  none: '暂无',
  chainMain: '连锁总店',
  chainBranch: '连锁分店',
} as const;

export interface ShopListItemProps {
  /**
   * Fields may be absent. An empty or missing contact, phone or address reads "暂无", and a missing
   * logo gives the default avatar.
   */
  shop: Partial<ShopData>;
  checked?: boolean;
  /**
   * A missing count shows as 0, and a missing creation time leaves its label with nothing after
   * it; neither hides the line.
   */
  showMemberCount?: boolean;
  showCreateTime?: boolean;
  onClick?: () => void;
  onLongPress?: () => void;
  testID?: string;
}

/**
 * The testID sits on the drawing itself, as the mark has no text by which a test could find it.
 */
function CheckMark() {
  return (
    <Svg width={18} height={18} viewBox="0 0 24 24" testID="shop-checked">
      <Path d="M4 12.5 L9.5 18 L20 6.5" stroke={Colors.primary} strokeWidth={2.5} fill="none" strokeLinecap="round" />
    </Svg>
  );
}

/** The tag in the lower right corner: "连锁分店" covers "连锁总店" when both apply. */
export function chainTagOf(shop: Partial<ShopData>): string | undefined {
  // Tested first, which is what gives the branch its priority. The comparison with true is strict,
  // so a value such as 1 or "true" earns no tag.
  if (shop.isChainShop === true) return ShopListItemTexts.chainBranch;
  // The settings object may be missing altogether; the optional access then gives undefined and no
  // tag.
  if (shop.customizedSettings?.chain_main_shop === true) return ShopListItemTexts.chainMain;
  return undefined;
}

export function ShopListItem({
  shop,
  checked,
  showMemberCount,
  showCreateTime,
  onClick,
  onLongPress,
  testID,
}: ShopListItemProps) {
  // Worked out once, since it decides both whether the corner tag is rendered and what it says.
  const tag = chainTagOf(shop);
  // The tag comes last and is positioned absolutely, so it lies over the card's corner without
  // pushing the lines above it.
  return (
    <Pressable
      style={styles.item}
      onPress={onClick}
      onLongPress={onLongPress}
      accessibilityRole="button"
      testID={testID}
    >
      <View style={styles.top}>
        <Image
          source={shop.logo ? { uri: Ui.imageResize(shop.logo) } : defaultAvatar}
          style={styles.logo}
          resizeMode="cover"
        />
        <Text style={styles.name} numberOfLines={1}>
          {shop.name}
        </Text>
        {checked ? <CheckMark /> : null}
      </View>
      <Text style={styles.line}>
        {ShopListItemTexts.contact}
        {shop.contact || ShopListItemTexts.none} / {shop.phone || ShopListItemTexts.none}
      </Text>
      <Text style={styles.line}>
        {ShopListItemTexts.address}
        {shop.address || ShopListItemTexts.none}
      </Text>
      {showMemberCount ? (
        <Text style={styles.line}>
          {ShopListItemTexts.memberCount}
          {shop.memberCount ?? 0}
        </Text>
      ) : null}
      {showCreateTime ? (
        <Text style={styles.line}>
          {ShopListItemTexts.createdAt}
          {shop.createdAt ? dayjs(shop.createdAt).format('YYYY-MM-DD HH:mm') : ''}
        </Text>
      ) : null}
      {tag ? <CornerTag title={tag} style={styles.tag} /> : null}
    </Pressable>
  );
}

/**
 * The tag's lower right radius equals the card's 12, so both follow the same curve; change them
 * together. The logo's radius of 20 is half its 40 side, which makes it round.
 */
const styles = StyleSheet.create({
  item: { backgroundColor: '#ffffff', marginHorizontal: 12, marginTop: 12, borderRadius: 12, padding: 16 },
  top: { flexDirection: 'row', alignItems: 'center', marginBottom: 8 },
  logo: { width: 40, height: 40, borderRadius: 20, marginRight: 12 },
  name: { flex: 1, fontSize: 16, fontWeight: '500', color: '#222222' },
  line: { fontSize: 13, color: '#666666', marginTop: 4 },
  tag: {
    position: 'absolute',
    right: 0,
    bottom: 0,
    borderTopRightRadius: 0,
    borderBottomLeftRadius: 0,
    borderBottomRightRadius: 12,
  },
});

export default ShopListItem;
