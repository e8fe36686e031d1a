// The shop's activity notices, newest first: what each said, how many members it was for, and for SMS
// notices how many messages went out. Notices are never edited; long press offers "删除".
import dayjs from 'dayjs';
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Router } from '../../app/router';
import { AclButton } from '../../components/AclButton';
import { CommonList } from '../../components/CommonList';
import { CornerTag } from '../../components/CornerTag';
import { PageFrame } from '../../components/PageFrame';
import { aclModules } from '../../core/acl';
import { NotificationConfig } from '../../models/configs';
import { MarketingService, noticeLines } from '../../services/MarketingService';
import { reportError } from '../../core/report';
import type { NotificationView } from '../../core/types';

/**
 * Draws one notice as a stack of text lines. The first line takes the title style and the others
 * the plain one, so the order noticeLines returns decides what stands out.
 */
export function NoticeItem({ notice }: { notice: NotificationView & { createdAt?: string } }) {
  // Without createdAt an empty string is passed on: dayjs(undefined) means the current moment, so
  // formatting it would show now as the time of the notice.
  const lines = noticeLines(notice, notice.createdAt ? dayjs(notice.createdAt).format('YYYY-MM-DD HH:mm') : '');
  // An empty or absent way name leaves the corner tag out altogether.
  const way = MarketingService.wayName(notice.type);
  return (
    <View style={styles.item} testID="notice-item">
      {lines.map((line, i) => (
        <Text key={i} style={i === 0 ? styles.title : styles.line}>
          {line}
        </Text>
      ))}
      {way ? <CornerTag title={way} style={styles.tag} /> : null}
    </View>
  );
}

/**
 * Hands loading of the notices to CommonList through the class and module names of
 * NotificationConfig and supplies the drawing of each item. Both modify flags are off because a
 * notice is not edited after sending. The add button sits outside the list, and a failed
 * navigation goes to reportError instead of ending as an unhandled rejection.
 */
export default function NotificationPage() {
  return (
    <PageFrame safeArea>
      <CommonList
        moduleClassName={NotificationConfig.className}
        moduleName={NotificationConfig.moduleName}
        enableClickModify={false}
        enableCommonItemUpdateOption={false}
        renderItem={(item) => <NoticeItem notice={item} />}
      />
      <View style={styles.foot}>
        <AclButton
          title="添加"
          acl={aclModules.marketing}
          onClick={() =>
            Router.marketing.toNotificationCreate().catch((e: unknown) => reportError('toNotificationCreate', e))
          }
          testID="notice-add"
        />
      </View>
    </PageFrame>
  );
}

/**
 * The tag is placed absolutely, 15 from the right and bottom to match the item's padding, so it
 * adds no height to the item.
 */
const styles = StyleSheet.create({
  item: { backgroundColor: '#ffffff', padding: 15, gap: 6 },
  title: { fontSize: 16, color: '#333333', fontWeight: '500' },
  line: { fontSize: 13, color: '#666666' },
  tag: { position: 'absolute', right: 15, bottom: 15 },
  foot: { backgroundColor: '#ffffff' },
});
