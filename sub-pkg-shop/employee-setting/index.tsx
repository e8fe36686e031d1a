// One staff member's permissions in this shop: the manager flag and each key, written at once.
import React from 'react';
import { Image, ScrollView, StyleSheet, Text, View } from 'react-native';

import { useRouteParams } from '../../app/router';
import defaultAvatar from '../../assets/default-avatar.png';
import { CornerTag } from '../../components/CornerTag';
import { FormSwitch } from '../../components/form';
import { PageFrame } from '../../components/PageFrame';
import { isOwnerRow, staffAvatar, staffName, StaffTexts } from '../../components/shop/staff';
import { SwitchGroup } from '../../components/shop/SwitchGroup';
import { Ui } from '../../components/Ui';
import { aclGroups, aclModuleTranslateMapping } from '../../core/acl';
import { ShopService } from '../../services/ShopService';
import type { StoreObject } from '../../store';

export const EmployeeSettingTexts = {
  manager: '设置为管理员',
  managerDesc: '管理员拥有店铺所有功能权限',
} as const;

/** The key list after a switch: the key appended when turned on, every occurrence removed when turned off. */
export function toggledAcl(acl: readonly string[] | null | undefined, key: string, on: boolean): string[] {
  // Works on a copy, so the array held by the row is not altered in place; anything that is not an
  // array counts as empty. For example, undefined with 'statistics' turned on gives
  // ['statistics'].
  const list = Array.isArray(acl) ? [...acl] : [];
  return on ? [...list, key] : list.filter((k) => k !== key);
}

/**
 * Leaves acl untouched, so the keys a person had before becoming a manager apply again once the
 * flag is removed.
 */
export async function saveManager(row: StoreObject, manager: boolean): Promise<void> {
  row.set('manager', manager);
  await row.save();
}

/**
 * Starts from the record's list at the moment of the call, not from the one last rendered, so a
 * change already set on the record is kept. The complete list is written back, not the single key.
 */
export async function saveAclKey(row: StoreObject, key: string, on: boolean): Promise<void> {
  row.set('acl', toggledAcl(row.get('acl'), key, on));
  await row.save();
}

export default function EmployeeSettingPage() {
  const { id } = useRouteParams();
  // Two views of one employee: item is read for display, while row is the store object that
  // receives set and save. Both can be missing until the load ends.
  const { employee: item, record: row, revalidate } = ShopService.useEmployee(id);
  const owner = isOwnerRow(item);
  // Owners and managers have every key, so all key switches are shown on and disabled whatever acl
  // holds. A manager with acl ['member'] sees 'statistics' on as well, but the stored list stays
  // ['member'].
  const locked = owner || item?.manager === true;
  const acl: string[] = Array.isArray(item?.acl) ? item.acl : [];

  // Common path for each switch: run the change on the record under the loading indicator, then
  // reload. The wrapped function is called at once by the trailing parentheses, so write returns
  // the running promise.
  const write = (change: (record: StoreObject) => Promise<void>) =>
    Ui.wrapLoading(async () => {
      // The switches are disabled without a record too; this check also narrows the type for the
      // call below.
      if (!row) return;
      try {
        await change(row);
      } finally {
        // Runs after a failed save as well, so the switches are refreshed from a new read instead
        // of relying on the attempted change. The error still travels on to wrapLoading.
        await revalidate();
      }
    })();

  // May be empty, in which case the bundled default picture is used and no resized address is
  // built.
  const avatar = staffAvatar(item);
  return (
    <PageFrame safeArea>
      <ScrollView contentContainerStyle={styles.content}>
        <View style={styles.header}>
          {owner ? <CornerTag title={StaffTexts.owner} style={styles.tag} testID="owner-tag" /> : null}
          <View style={styles.headerTop}>
            <Image source={avatar ? { uri: Ui.imageResize(avatar) } : defaultAvatar} style={styles.avatar} />
            <Text style={styles.name}>{staffName(item)}</Text>
          </View>
          <FormSwitch
            label={EmployeeSettingTexts.manager}
            desc={EmployeeSettingTexts.managerDesc}
            checked={item?.manager === true}
            disabled={owner || !row}
            onValueChange={(on) => void write((r) => saveManager(r, on))}
            bottomLine={false}
            testID="manager"
          />
        </View>
        {aclGroups.map((group) => (
          <SwitchGroup
            key={group.title}
            header={group.title}
            rows={group.keys.map((key) => ({
              key,
              title: aclModuleTranslateMapping[key],
              checked: locked || acl.includes(key),
              disabled: locked || !row,
              // The key is bound per row, and the change is handed over as a function so that
              // write can supply the record and reload afterwards.
              onChange: (on: boolean) => void write((r) => saveAclKey(r, key, on)),
            }))}
          />
        ))}
      </ScrollView>
    </PageFrame>
  );
}

const styles = StyleSheet.create({
  content: { paddingBottom: 24 },
  header: { backgroundColor: '#ffffff', padding: 16 },
  headerTop: { flexDirection: 'row', alignItems: 'center', marginBottom: 8 },
  avatar: { width: 48, height: 48, borderRadius: 24, marginRight: 12 },
  name: { fontSize: 17, color: '#222222', fontWeight: '500' },
  tag: { position: 'absolute', top: 0, right: 0, borderTopLeftRadius: 0, borderBottomRightRadius: 0 },
});
