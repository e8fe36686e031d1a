// The shop's marketing tools: activity notices, coupons (not yet available) and the reset of every member's
// score.
import React from 'react';
import { StyleSheet, View } from 'react-native';

import { Router } from '../../app/router';
import { MenuList } from '../../components/MenuList';
import { PageFrame } from '../../components/PageFrame';
import { Ui } from '../../components/Ui';
import { aclModules } from '../../core/acl';
import { MarketingService } from '../../services/MarketingService';
import { reportError } from '../../core/report';

/**
 * Of the three entries only the score reset names an acl module, the same one that the send button
 * of a new notice uses. The coupon entry opens no screen and calls Ui.developing instead.
 */
export default function MarketingDashboardPage() {
  return (
    <PageFrame>
      <View style={styles.body}>
        <MenuList
          testID="marketing"
          items={[
            {
              title: '活动通知',
              arrow: true,
              // The rejection is caught here, so a failed navigation is reported under its own
              // name and does not end as an unhandled rejection.
              onClick: () => Router.marketing.toNotification().catch((e: unknown) => reportError('toNotification', e)),
            },
            { title: '优惠券', arrow: true, onClick: () => Ui.developing() },
            {
              title: '积分清零',
              arrow: true,
              acl: aclModules.marketing,
              // Starts from the menu itself; the page passes no arguments and leaves the whole
              // course of the reset to MarketingService.
              onClick: () => MarketingService.resetScores(),
            },
          ]}
        />
      </View>
    </PageFrame>
  );
}

const styles = StyleSheet.create({
  body: { paddingTop: 10 },
});
