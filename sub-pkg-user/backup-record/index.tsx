// The backups sent for this account, newest first: the shops, when, the address and the kind. A backup that
// could not be sent is listed too, tagged "备份失败" in red with the reason.
import dayjs from 'dayjs';
import React, { useCallback } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { CommonList } from '../../components/CommonList';
import { CornerTag } from '../../components/CornerTag';
import { PageFrame } from '../../components/PageFrame';
import { BackupRecordConfig } from '../../models/configs';
import type { BackupRecordData } from '../../core/types';
import { UserService } from '../../services/UserService';
import type { QueryBuilder } from '../../store';

export const BackupRecordTexts = {
  email: '备份邮箱：',
  auto: '自动备份',
  manual: '手动备份',
  failed: '备份失败',
  reason: '失败原因：',
} as const;

/** The tag of a record: its kind, or the failure. */
export function backupTag(item: Pick<BackupRecordData, 'type' | 'failed'>): string {
  // Failure is tested before the kind, so a failed automatic backup shows "备份失败" and not "自动备份".
  if (item.failed) return BackupRecordTexts.failed;
  // Only type 1 counts as automatic; any other value, a missing one included, is shown as manual.
  return item.type === 1 ? BackupRecordTexts.auto : BackupRecordTexts.manual;
}

/**
 * Missing shops, names, dates and addresses turn into empty text, so an incomplete record still
 * renders. The reason needs both the failure mark and a message; without a message the red tag
 * stands alone. The failed style comes second in the array so that its background wins over the
 * tag's own.
 */
export function BackupRecordItem({ item }: { item: BackupRecordData }) {
  return (
    <View style={styles.item}>
      <View style={styles.line}>
        <Text style={styles.shops} numberOfLines={2}>
          {(item.shops ?? []).map((shop) => shop?.name ?? '').join('')}
        </Text>
        <Text style={styles.time}>{item.createdAt ? dayjs(item.createdAt).format('YYYY-MM-DD HH:mm') : ''}</Text>
      </View>
      <Text style={styles.email}>
        {BackupRecordTexts.email}
        {item.email ?? ''}
      </Text>
      {item.failed && item.message ? (
        <Text style={styles.reason}>
          {BackupRecordTexts.reason}
          {item.message}
        </Text>
      ) : null}
      <CornerTag title={backupTag(item)} style={[styles.tag, item.failed && styles.failedTag]} testID="backup-tag" />
    </View>
  );
}

export default function BackupRecordPage() {
  const filter: QueryBuilder = useCallback((q) => {
    q.equalTo('user', UserService.currentUser());
    q.descending('createdAt');
    q.limit(20);
    return q;
  }, []);
  return (
    <PageFrame>
      <CommonList
        moduleClassName={BackupRecordConfig.className}
        moduleName={BackupRecordConfig.moduleName}
        filter={filter}
        // a record of a backup is only read: no screen opens it, nothing edits or deletes it
        enableClickModify={false}
        enableCommonItemOptions={false}
        renderItem={(item: BackupRecordData) => <BackupRecordItem item={item} />}
      />
    </PageFrame>
  );
}

const styles = StyleSheet.create({
  item: { backgroundColor: '#ffffff', padding: 16, paddingBottom: 28 },
  line: { flexDirection: 'row', alignItems: 'flex-start' },
  shops: { flex: 1, fontSize: 15, color: '#222222', marginRight: 8 },
  time: { fontSize: 12, color: '#707070' },
  email: { marginTop: 8, fontSize: 13, color: '#666666' },
  reason: { marginTop: 4, fontSize: 12, color: '#e64340' },
  tag: { position: 'absolute', right: 12, bottom: 8 },
  failedTag: { backgroundColor: '#e64340' },
});
