// The receipt of one movement of a member's card ("打印小票"): opened from the success dialog of a checkout or a
// recharge and from a row of the member's history (staff's or the member's own), with the member and the
// movement in its address so that a reload reads it back.
import React from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { useRouteParams } from '../../app/router';
import { AclButton } from '../../components/AclButton';
import { UnreadableView } from '../../components/EmptyView';
import { LoadingView } from '../../components/LoadingView';
import { PageFrame } from '../../components/PageFrame';
import { ReceiptView } from '../../components/receipt/ReceiptView';
import { ReceiptTexts } from '../../services/receipt';
import { ReceiptService } from '../../services/ReceiptService';

export default function ReceiptPage() {
  const { memberId, movementId } = useRouteParams();
  const receipt = ReceiptService.useReceipt(memberId, movementId);
  return (
    <PageFrame safeArea>
      <ScrollView contentContainerStyle={styles.body}>
        {receipt === undefined ? <LoadingView /> : null}
        {receipt === null ? <UnreadableView /> : null}
        {receipt ? (
          <>
            <ReceiptView receipt={receipt} />
            <View style={styles.buttons}>
              <AclButton
                title={ReceiptTexts.print}
                round
                onClick={() => void ReceiptService.printReceipt(receipt)}
                testID="receipt-print"
              />
              <View style={styles.gap} />
              <AclButton
                title={ReceiptTexts.share}
                round
                link
                onClick={() => void ReceiptService.shareReceipt(receipt)}
                testID="receipt-share"
              />
            </View>
          </>
        ) : null}
      </ScrollView>
    </PageFrame>
  );
}

const styles = StyleSheet.create({
  body: { paddingBottom: 24 },
  buttons: { paddingHorizontal: 24, marginTop: 24 },
  gap: { height: 12 },
});
