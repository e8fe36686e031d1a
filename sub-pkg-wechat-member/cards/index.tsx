// The member's cards, one face each, without the code and scan buttons.
import React from 'react';
import { ScrollView, StyleSheet } from 'react-native';

import { PageFrame } from '../../components/PageFrame';
import { MemberCardFace, type CardFaceMember } from '../../components/wechatMember/MemberCardFace';
import { WechatMemberService } from '../../services/WechatMemberService';

export default function MemberCardsPage() {
  const { data } = WechatMemberService.useMyCards();
  return (
    <PageFrame style={styles.page}>
      <ScrollView contentContainerStyle={styles.body} testID="member-cards">
        {(data ?? []).map((record) => (
          <MemberCardFace key={record.id} card={record.toJSON() as unknown as CardFaceMember} />
        ))}
      </ScrollView>
    </PageFrame>
  );
}

const styles = StyleSheet.create({
  page: { backgroundColor: '#f5f5f5' },
  body: { paddingBottom: 24 },
});
