// The member card at the top of the member screens: avatar, name with card number, phone, product tag, the
// balance and score tiles, and optionally the grid of the shop's extra member fields.
import React, { useMemo, useState } from 'react';
import { Image, Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { Router } from '../../app/router';
import defaultAvatar from '../../assets/default-avatar.png';
import { aclModules } from '../../core/acl';
import { AclService } from '../../services/AclService';
import { ShopService } from '../../services/ShopService';
import { CardTypeBadge } from '../CardTypeBadge';
import { Colors } from '../Colors';
import { Ui } from '../Ui';
import { CardIcon, CoinIcon, TicketIcon } from './icons';
import {
  balanceFieldSetting,
  extraFieldSettings,
  extraFieldText,
  getMemberDisplayBalance,
  memberScoreText,
  scoreFieldSetting,
} from './memberDisplay';
import { reportError } from '../../core/report';
import type { FieldSettingView, MemberView } from '../../core/types';

/** Opens the adjustment screen of one field of the member. */
export function openAdjustment(member: MemberView, fieldSetting: FieldSettingView): void {
  // Nothing is returned to the caller: a failed navigation ends in the report here instead of as
  // an unhandled rejection. A member without an `objectId` gives an empty `id` in the address,
  // while `data` still carries the whole member.
  Router.member
    .toMemberExtraInfoChange({
      data: { member, fieldSetting },
      // the address names the member and the field, so that a reload reads them back
      params: { id: member.objectId ?? '', field: fieldSetting.fieldKey },
    })
    .catch((e: unknown) => reportError('toMemberExtraInfoChange', e));
}

/** A tappable box: icon, bold title, a grey line; children overlay it. */
export function Tile({
  icon,
  title,
  text,
  onPress,
  children,
  style,
  testID,
}: {
  icon?: React.ReactNode;
  title: string;
  text: string;
  /**
   * Leave it out for a read-only tile: the box looks the same but a tap does nothing.
   */
  onPress?: () => void;
  /**
   * Rendered after the text, inside the box. A child overlays the tile only if it positions itself
   * absolutely, as the card type badge does; otherwise it is laid out below the text. The tile
   * hides overflow, so parts beyond its edge are cut off.
   */
  children?: React.ReactNode;
  /**
   * Merged after the base tile style, so its keys win. Callers also pass arrays here, with `false`
   * entries for styles that do not apply.
   */
  style?: object;
  testID?: string;
}) {
  return (
    <Pressable style={[styles.tile, style]} onPress={onPress} testID={testID}>
      <View style={styles.tileHead}>
        {icon}
        <Text style={styles.tileTitle}>{title}</Text>
      </View>
      <Text style={styles.tileText} numberOfLines={1}>
        {text}
      </Text>
      {children}
    </Pressable>
  );
}

/**
 * Two keys have an icon of their own and any other key gets the card icon, so a new extra field
 * shows up without a change here.
 */
function extraIcon(fieldKey: string) {
  if (fieldKey === 'lottery') return <TicketIcon size={18} />;
  if (fieldKey === 'coin') return <CoinIcon size={18} />;
  return <CardIcon size={18} />;
}

/** The extra member fields of the member's shop, three tiles to a row. */
export function ExtraFieldGrid({ member, editable }: { member: MemberView; editable: boolean }) {
  // A member without a shop passes undefined, because the hook has to run on every render whatever
  // the member holds.
  const all = ShopService.useMemberFieldSettings(member.shop?.objectId);
  // `extraFieldSettings` builds a new array on each call, so the memo keeps the same one until the
  // settings themselves change. It also turns undefined settings into an empty list.
  const settings = useMemo(() => extraFieldSettings(all), [all]);
  // This return must stay below both hooks: the list can go from empty to filled between renders,
  // and React needs the same hooks called in the same order each time. With no extra fields the
  // grid takes no space, not even its margin.
  if (settings.length === 0) return null;
  // Tiles at index 0, 3, 6 start a row and get no left gap. A full row takes 3 × 31% + 2 × 3% =
  // 99% of the width, so a fourth tile wraps; widening the tile or the gap by more than the spare
  // 1% in total would break the three-column layout. When `editable` is false the tiles get no
  // press handler.
  return (
    <View style={styles.grid} testID="extra-grid">
      {settings.map((setting, index) => (
        <Tile
          key={setting.fieldKey}
          icon={extraIcon(setting.fieldKey)}
          title={setting.fieldName ?? ''}
          text={extraFieldText(member, setting)}
          style={[styles.gridTile, index % 3 !== 0 && styles.gridGap]}
          onPress={editable ? () => openAdjustment(member, setting) : undefined}
          testID={`extra-tile-${setting.fieldKey}`}
        />
      ))}
    </View>
  );
}

/**
 * Uses `||` rather than `??` so that an empty string counts as no picture: the member's own
 * avatar, then the user's, then undefined. The card relies on a plain truthy test of the result to
 * choose the picture and to enable the preview.
 */
function avatarOf(member: MemberView): string | undefined {
  return member.avatar || member.user?.avatar || undefined;
}

export interface MemberCardHeaderProps {
  member: MemberView;
  /**
   * Shows the balance and score tiles; on unless the caller passes false.
   */
  showInfo?: boolean;
  /**
   * Off by default. The grid is mounted only when this is set, so its field settings hook does not
   * run otherwise.
   */
  showExtra?: boolean;
}

export function MemberCardHeader({ member, showInfo = true, showExtra = false }: MemberCardHeaderProps) {
  // Whether the full-screen picture is open. It can be set to true only when there is an avatar,
  // and the modal is rendered only then as well.
  const [preview, setPreview] = useState(false);
  const avatar = avatarOf(member);
  // Tested below against undefined, null and the empty string rather than for truthiness, so a
  // card number of 0 is still shown in the brackets after the name.
  const cardNo = member.info?.cardNo;

  // Opens the adjustment screen only after the access check for `key` resolves. A rejection is
  // swallowed on purpose of the second handler: the tap then simply leads nowhere from here, and
  // no error is reported.
  const tap = (key: string, setting: FieldSettingView) => {
    AclService.checkAclAsync(key).then(
      () => openAdjustment(member, setting),
      () => undefined,
    );
  };

  // The small picture loads a resized image, while the preview loads the avatar's full address.
  // Without an avatar the picture is disabled, not focusable and announced as an image instead of
  // a button. A tap anywhere on the preview closes it, as does the system's close request.
  return (
    <View style={styles.card} testID="member-card">
      <View style={styles.identity}>
        <Pressable
          onPress={avatar ? () => setPreview(true) : undefined}
          disabled={!avatar}
          focusable={!!avatar}
          accessibilityRole={avatar ? 'button' : 'image'}
          accessibilityLabel={avatar ? '查看头像' : '会员头像'}
          testID="member-avatar"
        >
          <Image source={avatar ? { uri: Ui.imageResize(avatar) } : defaultAvatar} style={styles.avatar} />
        </Pressable>
        <View style={styles.names}>
          <Text style={styles.name} numberOfLines={1} testID="member-name">
            {member.name || '-'}
            {cardNo !== undefined && cardNo !== null && cardNo !== '' ? `（${String(cardNo)}）` : ''}
          </Text>
          <Text style={styles.phone}>{member.phone || '-'}</Text>
        </View>
        {member.memberTypeName ? (
          <View style={styles.tag}>
            <Text style={styles.tagText}>{member.memberTypeName}</Text>
          </View>
        ) : null}
      </View>
      {showInfo ? (
        <View style={styles.tiles}>
          <Tile
            title="账户"
            text={getMemberDisplayBalance(member)}
            style={styles.halfTile}
            onPress={() => tap(aclModules.member_price_info_change, balanceFieldSetting(member))}
            testID="member-balance-tile"
          >
            <CardTypeBadge cardType={member.cardType} style={styles.badge} />
          </Tile>
          <Tile
            title="积分"
            text={memberScoreText(member)}
            style={[styles.halfTile, styles.gap]}
            onPress={() => tap(aclModules.member_score_info_change, scoreFieldSetting())}
            testID="member-score-tile"
          />
        </View>
      ) : null}
      {showExtra ? <ExtraFieldGrid member={member} editable /> : null}
      {avatar ? (
        <Modal visible={preview} transparent onRequestClose={() => setPreview(false)}>
          <Pressable style={styles.preview} onPress={() => setPreview(false)} testID="avatar-preview">
            <Image source={{ uri: avatar }} style={styles.previewImage} resizeMode="contain" />
          </Pressable>
        </Modal>
      ) : null}
    </View>
  );
}

/**
 * The tag's offsets of -14 cancel the card's padding of 14, which puts it flush in the top right
 * corner, where the card's hidden overflow trims it to the rounded edge. Change the padding and
 * the offsets together. Likewise the avatar's radius of 28 is half its 56 side, which makes it a
 * circle.
 */
const styles = StyleSheet.create({
  card: { backgroundColor: '#ffffff', borderRadius: 12, margin: 12, padding: 14, overflow: 'hidden' },
  identity: { flexDirection: 'row', alignItems: 'center' },
  avatar: { width: 56, height: 56, borderRadius: 28, backgroundColor: '#eeeeee' },
  names: { flex: 1, marginLeft: 12 },
  name: { fontSize: 20, fontWeight: '600', color: '#222222' },
  phone: { marginTop: 4, fontSize: 14, color: '#666666' },
  tag: {
    position: 'absolute',
    top: -14,
    right: -14,
    backgroundColor: Colors.primary,
    borderBottomLeftRadius: 10,
    paddingHorizontal: 10,
    paddingVertical: 4,
  },
  tagText: { color: '#ffffff', fontSize: 12 },
  tiles: { flexDirection: 'row', marginTop: 14 },
  tile: { backgroundColor: '#f5f7fb', borderRadius: 8, padding: 10, overflow: 'hidden' },
  halfTile: { flex: 1 },
  gap: { marginLeft: 10 },
  tileHead: { flexDirection: 'row', alignItems: 'center' },
  tileTitle: { fontSize: 15, fontWeight: '700', color: '#333333', marginLeft: 4 },
  tileText: { marginTop: 6, fontSize: 13, color: '#707070' },
  badge: { position: 'absolute', top: 0, right: 0 },
  grid: { flexDirection: 'row', flexWrap: 'wrap', marginTop: 10 },
  gridTile: { width: '31%', marginTop: 10 },
  gridGap: { marginLeft: '3%' },
  preview: { flex: 1, backgroundColor: '#000000', alignItems: 'center', justifyContent: 'center' },
  previewImage: { width: '100%', height: '100%' },
});

export default MemberCardHeader;
