// The console's operation log: the entries of every shop, newest first, 100 to a page, with ad slots. A tap on
// an entry that names a shop switches into that shop.
import dayjs from 'dayjs';
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { GlobalService } from '../../app/GlobalService';
import { AD_UNIT_IDS, CommonList } from '../../components/CommonList';
import { CornerTag } from '../../components/CornerTag';
import { PageFrame } from '../../components/PageFrame';
import { MANAGER_PAGE_SIZE } from '../../core/manager';
import { OperationLogConfig } from '../../models/configs';
import { AclService } from '../../services/AclService';
import { ShopService } from '../../services/ShopService';
import type { StoreObject } from '../../store';
import { reportError } from '../../core/report';

/**
 * Kept outside the component so that CommonList receives the same object on each render.
 */
const SOURCE = { functionName: 'managerOperationLogs', pageSize: MANAGER_PAGE_SIZE.operationLogs } as const;

/** The lines of an entry: the headline, one per key of `data`, and who wrote it with which version. */
export function operationLogLines(entry: StoreObject): string[] {
  // user and createdBy are read separately: the first feeds the member mark in the headline, the
  // second the author line at the end.
  const user = entry.get('user') as StoreObject | undefined;
  const shop = entry.get('shop') as StoreObject | undefined;
  const creator = entry.get('createdBy') as StoreObject | undefined;
  // The parts are joined without spaces, as in "[isMember]u9[一号店]03/01 16:00". The user's id
  // appears only when isMember is exactly true, and a shop without a name leaves "[]".
  const headline =
    (user?.get('isMember') === true ? '[isMember]' + user.id : '') +
    (shop ? '[' + String(shop.get('name') ?? '') + ']' : '') +
    dayjs(entry.createdAt).format('MM/DD HH:mm');
  const data = entry.get('data') as Record<string, unknown> | undefined;
  // A missing, null or non-object data adds no lines, so such an entry has just the headline and
  // the author line.
  const dataLines =
    data && typeof data === 'object'
      ? Object.entries(data).map(([key, value]) => key + '：' + JSON.stringify(value))
      : [];
  // An empty nick falls through to the id as well, because || is used and not ??; with no creator
  // the author is the empty string.
  const author = String(creator?.get('nick') || creator?.id || '');
  return [headline, ...dataLines, 'createdBy：' + author + ' [' + (entry.get('version') || '-') + ']'];
}

/**
 * The steps are awaited in turn because the shop has to be switched before it is loaded and its
 * access list fetched. A failure in one skips the rest and is reported here, which lets the click
 * handler drop the promise.
 */
async function switchInto(entry: StoreObject): Promise<void> {
  const shop = entry.get('shop') as StoreObject | undefined;
  if (!shop) return;
  try {
    await GlobalService.switchShop(shop);
    await ShopService.loadCurrentShop();
    await AclService.getAclList();
  } catch (error) {
    reportError('switchShop', error);
  }
}

export default function ManagerOperationLogPage() {
  return (
    <PageFrame>
      <CommonList
        moduleClassName={OperationLogConfig.className}
        moduleName="操作日志"
        source={SOURCE}
        enableCommonFilter={false}
        enableCommonItemOptions={false}
        enableClickModify={false}
        enableAd
        adUnitId={AD_UNIT_IDS.operationLog}
        onClickItem={(_item, record) => void switchInto(record)}
        renderItem={(_item, record) => (
          <View style={styles.item}>
            {operationLogLines(record).map((line, i) => (
              <Text key={i} style={i === 0 ? styles.head : styles.line}>
                {line}
              </Text>
            ))}
            {record.get('channel') ? <CornerTag title={String(record.get('channel'))} style={styles.tag} /> : null}
          </View>
        )}
      />
    </PageFrame>
  );
}

/**
 * The channel tag is positioned absolutely in the item's bottom right corner, so it takes no room
 * from the lines.
 */
const styles = StyleSheet.create({
  item: { backgroundColor: '#ffffff', padding: 16 },
  head: { fontSize: 14, color: '#222222', fontWeight: '500' },
  line: { fontSize: 13, color: '#666666', marginTop: 4 },
  tag: { position: 'absolute', right: 0, bottom: 0 },
});
