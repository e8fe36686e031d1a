// The member's own code for one card: the shop scans it from its home screen to open the member at once.
import React, { useMemo } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import QRCode from 'react-native-qrcode-svg';

import { useRouteData, useRouteParams } from '../../app/router';
import { UnreadableView } from '../../components/EmptyView';
import { PageFrame } from '../../components/PageFrame';
import { buildScanQrcode, ScanType } from '../../services/memberCode';
import { MemberService } from '../../services/MemberService';
import { UserService } from '../../services/UserService';
import type { MemberView } from '../../core/types';

/**
 * Used for both the code and the box around it, so the texts keep their place while the box is
 * still empty.
 */
export const QR_SIZE = 250;

export default function MyQrcodePage() {
  // A card handed over by the previous screen is optional; without it the id has to come from the
  // address, which wins when both are there.
  const { member: given } = useRouteData<{ member?: MemberView }>({});
  // the address carries the card's id, so that a reload reads the card back
  const id = useRouteParams().id || given?.objectId;
  const { member, record } = MemberService.useMember(id, given);
  const shopId = member.shop?.objectId;
  // Stays undefined until both the card's id and its shop's id are known. The memo depends on the
  // two strings, so a card read again with the same ids keeps the same payload.
  const payload = useMemo(
    () => (id && shopId ? buildScanQrcode({ type: ScanType.member, data: { memberId: id, shopId } }) : undefined),
    [id, shopId],
  );
  const signedIn = !!UserService.currentUser()?.id;
  // Only null counts as unreadable. While the record is undefined the page is shown, with an empty
  // box until there is a payload and a signed-in user.
  if (!id || record === null) {
    return (
      <PageFrame>
        <UnreadableView />
      </PageFrame>
    );
  }
  return (
    <PageFrame>
      <View style={styles.page}>
        <Text style={styles.line}>店家扫描此二维码可进行快速结账</Text>
        <View style={styles.code} testID="my-qrcode">
          {signedIn && payload ? <QRCode value={payload} size={QR_SIZE} /> : null}
        </View>
        <Text style={styles.line}>请将此二维码展示给店家</Text>
      </View>
    </PageFrame>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', paddingTop: 48, backgroundColor: '#ffffff' },
  line: { fontSize: 15, color: '#333333', marginVertical: 16 },
  code: { width: QR_SIZE, height: QR_SIZE, alignItems: 'center', justifyContent: 'center' },
});
