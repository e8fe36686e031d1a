// The shop's marketing tools: activity notices, coupons (not yet available) and the reset of every member's
// score; below them the shop's SMS movement messages that were not sent (refused by its daily limit, or failed).
import dayjs from 'dayjs';
import React from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { Router } from '../../app/router';
import { MenuList } from '../../components/MenuList';
import { PageFrame } from '../../components/PageFrame';
import { Ui } from '../../components/Ui';
import { aclModules } from '../../core/acl';
import { MemberMessageTexts, type UnsentMessage } from '../../core/memberMessages';
import { MarketingService } from '../../services/MarketingService';
import { reportError } from '../../core/report';

/** One SMS movement message that was not sent: the member, why, when, and the text it would have said. */
export function UnsentMessageItem({ item }: { item: UnsentMessage }) {
  // The reason sits at the right end of the first line, opposite the member's name and phone. The
  // time is formatted by dayjs in the device's local time zone, down to the minute.
  return (
    <View style={styles.item} testID="unsent-message">
      <View style={styles.line}>
        <Text style={styles.name}>
          {item.memberName} {item.phone}
        </Text>
        <Text style={styles.reason}>{item.reason}</Text>
      </View>
      <Text style={styles.text}>{item.text}</Text>
      <Text style={styles.time}>{dayjs(item.createdAt).format('YYYY-MM-DD HH:mm')}</Text>
    </View>
  );
}

export default function MarketingDashboardPage() {
  // The list may still be undefined on a render. The check on `unsent?.length` below treats that
  // like an empty list, so the heading appears only when there is at least one message under it.
  const unsent = MarketingService.useUnsentMessages();
  return (
    <PageFrame>
      <ScrollView contentContainerStyle={styles.body}>
        <MenuList
          testID="marketing"
          items={[
            {
              title: '活动通知',
              arrow: true,
              // The menu does not wait for the navigation, so a rejected promise has to be caught
              // and reported here or it would go unhandled.
              onClick: () => Router.marketing.toNotification().catch((e: unknown) => reportError('toNotification', e)),
            },
            { title: '优惠券', arrow: true, onClick: () => Ui.developing() },
            {
              title: '积分清零',
              arrow: true,
              acl: aclModules.marketing,
              // This is the only entry that names a permission module, `aclModules.marketing`. The
              // page itself asks for no confirmation and handles no error; the tap goes straight
              // to `MarketingService`.
              onClick: () => MarketingService.resetScores(),
            },
          ]}
        />
        {unsent?.length ? (
          <View testID="unsent-messages">
            <Text style={styles.header}>{MemberMessageTexts.failedList}</Text>
            {unsent.map((item) => (
              <UnsentMessageItem key={item.objectId} item={item} />
            ))}
          </View>
        ) : null}
      </ScrollView>
    </PageFrame>
  );
}

/**
 * The one-unit bottom margin of `item` leaves a thin gap between neighbouring white rows, which
 * serves as their divider.
 */
const styles = StyleSheet.create({
  body: { paddingTop: 10, paddingBottom: 24 },
  header: { marginTop: 16, marginBottom: 6, marginHorizontal: 16, fontSize: 13, color: '#707070' },
  item: { backgroundColor: '#ffffff', paddingHorizontal: 16, paddingVertical: 10, marginBottom: 1 },
  line: { flexDirection: 'row', justifyContent: 'space-between' },
  name: { fontSize: 14, color: '#222222' },
  reason: { fontSize: 12, color: '#e64340' },
  text: { marginTop: 4, fontSize: 13, color: '#555555' },
  time: { marginTop: 4, fontSize: 12, color: '#707070' },
});
