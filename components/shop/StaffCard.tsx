// One staff member in the staff list.
import dayjs from 'dayjs';
import React from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';

import defaultAvatar from '../../assets/default-avatar.png';
import { aclModules } from '../../core/acl';
import { AclButton } from '../AclButton';
import { CornerTag } from '../CornerTag';
import { Ui } from '../Ui';
import { staffAvatar, staffName, staffPhone, staffRole, StaffTexts } from './staff';

export const StaffCardTexts = {
  setAcl: '设置权限',
  phone: '手机号：',
  joinedAt: '加入时间：',
} as const;

export interface StaffCardProps {
  /**
   * Read by plain property access (`item.manager`, `item.createdAt`), with the user and shop as
   * nested objects.
   */
  item: Record<string, any>;
  /** A tap on "设置权限". */
  onSetAcl?: () => void;
}

/**
 * Name, picture, phone and role come from the helpers in `staff`, which fall back from the row to
 * its user. The permission button depends on two things: the row must not be a manager's, and the
 * `employee_setting` permission is handed to the button with control type "display".
 */
export function StaffCard({ item, onSetAcl }: StaffCardProps) {
  // The row's own picture, else the user's. Without either the bundled default image is drawn,
  // which is passed as it is and not through the resize.
  const avatar = staffAvatar(item);
  // Decides the corner tag only: the shop's creator first, then a manager, else no tag. The button
  // looks at `item.manager` instead, so the two conditions are separate.
  const role = staffRole(item);
  return (
    <View style={styles.card} testID={`staff-${item.objectId}`}>
      <View style={styles.top}>
        <Image source={avatar ? { uri: Ui.imageResize(avatar) } : defaultAvatar} style={styles.avatar} />
        <Text style={styles.name}>{staffName(item)}</Text>
        {item.manager !== true ? (
          <AclButton
            title={StaffCardTexts.setAcl}
            link
            acl={aclModules.employee_setting}
            aclControlType="display"
            onClick={onSetAcl}
            testID={`staff-set-acl-${item.objectId}`}
          />
        ) : null}
      </View>
      <Text style={styles.line}>
        {StaffCardTexts.phone}
        {staffPhone(item) || StaffTexts.noPhone}
      </Text>
      <Text style={styles.line}>
        {StaffCardTexts.joinedAt}
        {item.createdAt ? dayjs(item.createdAt).format('YYYY-MM-DD HH:mm') : ''}
      </Text>
      {role ? <CornerTag title={role} style={styles.tag} /> : null}
    </View>
  );
}

/**
 * `name` takes the free width and so pushes the button to the right edge. The tag lies over the
 * card's top right corner; its radius of 12 there equals the card's, so the two curves coincide.
 */
const styles = StyleSheet.create({
  card: { backgroundColor: '#ffffff', marginHorizontal: 12, marginVertical: 6, borderRadius: 12, padding: 16 },
  top: { flexDirection: 'row', alignItems: 'center', marginBottom: 8 },
  avatar: { width: 40, height: 40, borderRadius: 20, marginRight: 12 },
  name: { flex: 1, fontSize: 16, color: '#222222', fontWeight: '500' },
  line: { fontSize: 13, color: '#666666', marginTop: 4 },
  tag: {
    position: 'absolute',
    top: 0,
    right: 0,
    borderTopLeftRadius: 0,
    borderBottomRightRadius: 0,
    borderTopRightRadius: 12,
  },
});

export default StaffCard;
