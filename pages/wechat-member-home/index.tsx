// The member's home: his cards, the self-checkout where the card's shop allows it, and his other screens.
import React, { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { Router } from '../../app/router';
import { BottomSheet, type BottomSheetHandle } from '../../components/BottomSheet';
import { AD_UNIT_IDS } from '../../components/CommonList';
import { ExtraFieldGrid } from '../../components/member/MemberCardHeader';
import { MenuList } from '../../components/MenuList';
import { PageFrame } from '../../components/PageFrame';
import { CardCarousel } from '../../components/wechatMember/CardCarousel';
import { SelfCheckoutPanel } from '../../components/wechatMember/SelfCheckoutPanel';
import { MemberMessageItem } from '../../components/wechatMember/MemberMessageItem';
import { CardType } from '../../core/enums';
import { MemberMessageTexts } from '../../core/memberMessages';
import { AdSlot } from '../../platform/ads';
import { MemberMessageService } from '../../services/MemberMessageService';
import { selfCheckoutAllowed, SelfCheckoutTexts } from '../../services/selfCheckout';
import { depositTickets } from '../../services/ticketDeposit';
import { autoCheckout, WechatMemberService } from '../../services/WechatMemberService';

/**
 * Two titles are taken from the modules that own them: the self-checkout entry and the sheet it
 * opens therefore share one text.
 */
export const MemberHomeTexts = {
  selfCheckout: SelfCheckoutTexts.title,
  cards: '会员卡',
  qrcode: '我的二维码',
  records: '消费记录',
  messages: MemberMessageTexts.screen,
  notices: '活动通知',
  tickets: '优惠券',
  settings: '设置',
} as const;

/**
 * Starts a navigation without waiting for it. A rejection is logged under the label, so callers
 * need no catch of their own.
 */
function go(label: string, open: () => Promise<unknown>) {
  open().catch((e: unknown) => console.log(label, e));
}

/** The member home's state: the cards, the selected one, and the hand-over of the registration's checkout. */
export function useMemberHome() {
  const { cards, revalidate } = WechatMemberService.useMyCardViews();
  const [selectedIndex, setSelectedIndex] = useState(0);
  const sheet = useRef<BottomSheetHandle>(null);
  // Undefined while the cards are loading, when there are none, or when the index lies past the
  // end of a shortened list. What needs a card below tests for this first.
  const current = cards?.[selectedIndex];

  // The sheet draws its content only while open: each opening starts a fresh panel.
  const openSheet = () => sheet.current?.show();

  // Runs again when the cards arrive or the selection changes, and acts at most once for each time
  // the flag is raised.
  useEffect(() => {
    // With no cards yet the flag is left standing, so the run after they have loaded can still use
    // it.
    if (!cards?.length || !autoCheckout.flag) return;
    // Cleared before the lookup, so the hand-over is used up even when no card fits. The run
    // caused by setSelectedIndex below then stops at the first check.
    autoCheckout.flag = false;
    // No match gives -1, and cards[-1] is undefined, so the next check returns and the selection
    // is kept. For shops S0, S1, S2 and a handed-over S2 the index is 2.
    const index = cards.findIndex((c) => c.shop?.objectId === autoCheckout.shopId);
    const card = cards[index];
    // Only stored-value and count cards open the checkout; for another type the member stays on
    // the card he had.
    if (!card || (card.cardType !== CardType.stored && card.cardType !== CardType.count)) return;
    // The panel takes its card from the selection, not from an argument, so the selection has to
    // move along with opening the sheet, or the checkout would be for the card selected before.
    setSelectedIndex(index);
    openSheet();
  }, [cards, selectedIndex]);

  return { cards, current, selectedIndex, setSelectedIndex, revalidate, sheet, openSheet };
}

/**
 * The selected index ties the screen together: the carousel changes it, and the extra fields, the
 * self-checkout entry, the QR code entry and the checkout panel follow the card it points to.
 */
export default function WechatMemberHomePage() {
  const home = useMemberHome();
  const { cards, current } = home;
  // the newest message, live: a movement at the counter shows here while the screen is open
  const { messages } = MemberMessageService.useMyMessages();
  const latest = messages?.[0];
  const toMessages = () => go('toMessages', () => Router.wechatMember.toMessages());
  // Called at the tap, it passes all loaded cards and not just the selected one, with an empty
  // list in place of cards that are not there yet.
  const records = () => ({ members: cards ?? [] });

  const closeSheet = () => home.sheet.current?.close();
  // The first element is falsy instead of an entry when the selected card does not allow
  // self-checkout, so MenuList has to accept such elements.
  const items = [
    selfCheckoutAllowed(current) && { title: MemberHomeTexts.selfCheckout, arrow: true, onClick: home.openSheet },
    {
      title: MemberHomeTexts.cards,
      extra: `${cards?.length ?? 0}张`,
      arrow: true,
      onClick: () => go('toCards', () => Router.wechatMember.toCards({ data: records() })),
    },
    {
      title: MemberHomeTexts.qrcode,
      arrow: true,
      onClick: () => {
        // Without a selected card there is no member to show a code for; the entry stays visible
        // and the tap does nothing.
        if (current)
          go('toMyQrcode', () =>
            Router.wechatMember.toMyQrcode({ data: { member: current }, params: { id: current.objectId } }),
          );
      },
    },
    {
      title: MemberHomeTexts.records,
      arrow: true,
      onClick: async () => {
        // The subscription request comes first and is awaited; the records screen opens after it
        // has resolved.
        await WechatMemberService.requestSubscribeMessage({ recharge: true, cost: true, accountChange: true });
        go('toCostRecord', () => Router.wechatMember.toCostRecord({ data: records() }));
      },
    },
    {
      title: MemberHomeTexts.messages,
      extra: messages?.length ? `${messages.length}条` : '',
      arrow: true,
      onClick: toMessages,
    },
    {
      title: MemberHomeTexts.notices,
      arrow: true,
      onClick: async () => {
        await WechatMemberService.requestSubscribeMessage({ notification: true });
        go('toNotification', () => Router.wechatMember.toNotification());
      },
    },
    {
      title: MemberHomeTexts.tickets,
      arrow: true,
      onClick: () => go('toTicket', () => Router.wechatMember.toTicket()),
    },
  ];

  return (
    <PageFrame style={styles.page}>
      <ScrollView contentContainerStyle={styles.body}>
        <CardCarousel
          cards={cards}
          selectedIndex={home.selectedIndex}
          onIndexChange={home.setSelectedIndex}
          onQrcode={(card) =>
            go('toMyQrcode', () =>
              Router.wechatMember.toMyQrcode({ data: { member: card }, params: { id: card.objectId } }),
            )
          }
          onScan={(card) => {
            // A completed deposit reloads the cards. The second handler absorbs a rejection, so a
            // failed deposit triggers no reload and no unhandled rejection.
            depositTickets(card).then(
              () => home.revalidate(),
              () => undefined,
            );
          }}
        />
        {current ? <ExtraFieldGrid member={current} editable={false} /> : null}
        {latest ? (
          <View style={styles.menu} testID="latest-message">
            <MemberMessageItem message={latest} onPress={toMessages} />
          </View>
        ) : null}
        <MenuList items={items} style={styles.menu} testID="member-menu" />
        <MenuList
          items={[
            {
              title: MemberHomeTexts.settings,
              arrow: true,
              onClick: () => go('toUserInfo', () => Router.wechatMember.toUserInfo()),
            },
          ]}
          style={styles.menu}
          testID="member-settings"
        />
        <View style={styles.ad}>
          <AdSlot unitId={AD_UNIT_IDS.wechatMemberHome} />
        </View>
      </ScrollView>
      <BottomSheet ref={home.sheet} title={SelfCheckoutTexts.title} testID="self-checkout-sheet">
        {current ? (
          <SelfCheckoutPanel
            card={current}
            onSuccess={() => {
              // The sheet closes at once and the cards are reloaded behind it, so the member does
              // not wait for the new balance with the panel still open.
              closeSheet();
              void home.revalidate();
            }}
          />
        ) : null}
      </BottomSheet>
    </PageFrame>
  );
}

const styles = StyleSheet.create({
  page: { backgroundColor: '#f5f5f5' },
  body: { paddingBottom: 24 },
  menu: { marginTop: 12 },
  ad: { marginTop: 12 },
});
