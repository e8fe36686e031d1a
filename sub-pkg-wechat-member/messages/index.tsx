// The member's messages, one per movement on his cards, newest first; a new one appears while the screen is
// open. A tap opens that movement's receipt.
import React from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { EmptyView } from '../../components/EmptyView';
import { LoadingView } from '../../components/LoadingView';
import { PageFrame } from '../../components/PageFrame';
import { openReceipt } from '../../components/receipt/openReceipt';
import { MemberMessageItem } from '../../components/wechatMember/MemberMessageItem';
import { MemberMessageTexts } from '../../core/memberMessages';
import { MemberMessageService } from '../../services/MemberMessageService';

export default function MemberMessagesPage() {
  const { messages } = MemberMessageService.useMyMessages();
  return (
    <PageFrame>
      <ScrollView contentContainerStyle={styles.body} testID="member-messages">
        {messages === undefined ? <LoadingView /> : null}
        {messages?.length === 0 ? <EmptyView content={MemberMessageTexts.empty} /> : null}
        {messages?.map((m) => (
          <View key={m.objectId} style={styles.gap}>
            <MemberMessageItem message={m} onPress={() => openReceipt(m)} />
          </View>
        ))}
      </ScrollView>
    </PageFrame>
  );
}

const styles = StyleSheet.create({
  body: { paddingBottom: 24 },
  gap: { marginTop: 1 },
});
