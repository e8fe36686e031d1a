// The member's cards, one face each, without the code and scan buttons.
import React from 'react';
import { ScrollView, StyleSheet } from 'react-native';

import { PageFrame } from '../../components/PageFrame';
import { MemberCardFace } from '../../components/wechatMember/MemberCardFace';
import { WechatMemberService } from '../../services/WechatMemberService';

/**
 * Draws the cards in the order the service gives them, keyed by `objectId`, which must therefore
 * be unique. While `cards` is still undefined the scroll area is empty, exactly as for a member
 * without cards.
 */
export default function MemberCardsPage() {
  const { cards } = WechatMemberService.useMyCardViews();
  return (
    <PageFrame style={styles.page}>
      <ScrollView contentContainerStyle={styles.body} testID="member-cards">
        {(cards ?? []).map((card) => (
          <MemberCardFace key={card.objectId} card={card} />
        ))}
      </ScrollView>
    </PageFrame>
  );
}

const styles = StyleSheet.create({
  page: { backgroundColor: '#f5f5f5' },
  body: { paddingBottom: 24 },
});
