// The console's lab: send the daily report now, and see the version under review.
import React from 'react';
import { StyleSheet, View } from 'react-native';

import { PrimaryButton } from '../../components/account/Buttons';
import { PageFrame } from '../../components/PageFrame';
import { Ui } from '../../components/Ui';
import { ManagerService } from '../../services/ManagerService';
import { reportError } from '../../core/report';

export const ManagerTestTexts = { sendDaily: '发送日报', reviewing: '当前审核版本:' } as const;

/**
 * Wrapped once at load time, so the page uses the same function on each render. The error is
 * caught inside the wrapped function, so a failed send ends normally for wrapLoading and for the
 * press handler, which drops the promise.
 */
const sendDaily = Ui.wrapLoading(async () => {
  try {
    await ManagerService.sendDaily();
  } catch (error) {
    reportError('sendDaily', error);
  }
});

export default function ManagerTestPage() {
  // Joined to the label below, which is why that text ends in a colon. The second button merely
  // displays the version; pressing it has no effect.
  const reviewing = ManagerService.useReviewingVersion();
  return (
    <PageFrame style={styles.page}>
      <View style={styles.body}>
        <PrimaryButton
          title={ManagerTestTexts.sendDaily}
          onPress={() => void sendDaily()}
          testID="manager-send-daily"
        />
        <PrimaryButton title={ManagerTestTexts.reviewing + reviewing} style={styles.gap} onPress={() => undefined} />
      </View>
    </PageFrame>
  );
}

const styles = StyleSheet.create({
  page: { backgroundColor: '#ffffff' },
  body: { padding: 24 },
  gap: { marginTop: 16 },
});
