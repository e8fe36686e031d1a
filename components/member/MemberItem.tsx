// One member in a list: the avatar, the name with the card number and a WeChat mark, the creation date,
// and the phone under it.
import dayjs from 'dayjs';
import React from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';
import Svg, { Circle, Ellipse, Rect } from 'react-native-svg';

import defaultAvatar from '../../assets/default-avatar.png';
import { Colors } from '../Colors';
import { Ui } from '../Ui';

export interface MemberItemData {
  name?: string;
  phone?: string;
  avatar?: string;
  info?: Record<string, unknown>;
  user?: { avatar?: string } | null;
  createdAt?: string;
}

/** The avatar: the member's own, else its bound user's when the row carries it, else the default picture. */
export function memberAvatar(item: MemberItemData): string | undefined {
  return item.avatar || item.user?.avatar || undefined;
}

/** The mark of a member with a bound WeChat account: two chat bubbles on the members' green. */
export function WechatMark({ size = 16 }: { size?: number }) {
  return (
    <Svg width={size} height={size} viewBox="0 0 16 16" testID="member-wechat">
      <Rect width={16} height={16} rx={3} fill={Colors.wechat_primary} />
      <Ellipse cx={6.2} cy={6.6} rx={3.8} ry={3.1} fill="#ffffff" />
      <Ellipse cx={10.3} cy={9.6} rx={3.2} ry={2.6} fill="#ffffff" stroke={Colors.wechat_primary} strokeWidth={0.8} />
      <Circle cx={4.9} cy={6.1} r={0.55} fill={Colors.wechat_primary} />
      <Circle cx={7.5} cy={6.1} r={0.55} fill={Colors.wechat_primary} />
    </Svg>
  );
}

export function MemberItem({ item }: { item: MemberItemData }) {
  const avatar = memberAvatar(item);
  const cardNo = item.info?.cardNo;
  return (
    <View style={styles.row}>
      <Image source={avatar ? { uri: Ui.imageResize(avatar) } : defaultAvatar} style={styles.avatar} />
      <View style={styles.body}>
        <View style={styles.line}>
          <Text style={styles.name} numberOfLines={1}>
            {item.name ?? ''}
            {cardNo !== undefined && cardNo !== null && cardNo !== '' ? `（${String(cardNo)}）` : ''}
          </Text>
          {item.user ? (
            <View style={styles.wechat}>
              <WechatMark />
            </View>
          ) : null}
          <View style={styles.fill} />
          <Text style={styles.date}>{item.createdAt ? dayjs(item.createdAt).format('YYYY-MM-DD') : ''}</Text>
        </View>
        <Text style={styles.phone}>{item.phone ?? ''}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', backgroundColor: '#ffffff', padding: 12 },
  avatar: { width: 44, height: 44, borderRadius: 22, backgroundColor: '#eeeeee' },
  body: { flex: 1, marginLeft: 12 },
  line: { flexDirection: 'row', alignItems: 'center' },
  name: { fontSize: 16, color: '#333333', flexShrink: 1 },
  wechat: { marginLeft: 6 },
  fill: { flex: 1 },
  date: { fontSize: 12, color: '#707070', marginLeft: 8 },
  phone: { marginTop: 4, fontSize: 13, color: '#666666' },
});

export default MemberItem;
