// The member's cards on the home screen: an empty card without cards, one card as it is, and for two or more a
// circular pager of the first five, moved by a swipe or a dot, without moving by itself.
import React, { useMemo, useRef } from 'react';
import { PanResponder, Pressable, StyleSheet, View } from 'react-native';

import { MemberCardFace } from './MemberCardFace';
import type { MemberView } from '../../core/types';

export const MAX_PAGES = 5;
const SWIPE_DISTANCE = 40;

export interface CardCarouselProps {
  cards: MemberView[] | undefined;
  selectedIndex: number;
  onIndexChange: (index: number) => void;
  onQrcode: (card: MemberView) => void;
  onScan: (card: MemberView) => void;
}

/** Whether the card's shop turned on the ticket scan (exactly true). */
export const showsScan = (card: MemberView): boolean => card.shop?.customizedSettings?.member_scan === true;

/** The page after a swipe of `dx` from `index` among `count` pages, round the ends. */
export function swipedIndex(index: number, count: number, dx: number): number {
  if (count < 2 || Math.abs(dx) < SWIPE_DISTANCE) return index;
  return (index + (dx < 0 ? 1 : -1) + count) % count;
}

export function CardCarousel({ cards, selectedIndex, onIndexChange, onQrcode, onScan }: CardCarouselProps) {
  const pages = (cards ?? []).slice(0, MAX_PAGES);
  const latest = useRef({ selectedIndex, count: pages.length, onIndexChange });
  latest.current = { selectedIndex, count: pages.length, onIndexChange };
  const pan = useMemo(
    () =>
      PanResponder.create({
        onMoveShouldSetPanResponder: (_e, g) => Math.abs(g.dx) > 10 && Math.abs(g.dx) > Math.abs(g.dy),
        onPanResponderRelease: (_e, g) => {
          const { selectedIndex: at, count, onIndexChange: change } = latest.current;
          const next = swipedIndex(at, count, g.dx);
          if (next !== at) change(next);
        },
      }),
    [],
  );

  if (pages.length === 0) return <MemberCardFace card={null} />;
  const face = (card: MemberView) => (
    <MemberCardFace
      card={card}
      showQrcode
      onQrcode={() => onQrcode(card)}
      showScan={showsScan(card)}
      onScan={() => onScan(card)}
    />
  );
  if (pages.length === 1) return face(pages[0]);
  const shown = Math.min(Math.max(selectedIndex, 0), pages.length - 1);
  return (
    <View {...pan.panHandlers} testID="card-pager">
      {face(pages[shown])}
      <View style={styles.dots}>
        {pages.map((card, i) => (
          <Pressable
            key={card.objectId ?? i}
            onPress={() => onIndexChange(i)}
            style={[styles.dot, { backgroundColor: i === shown ? ACTIVE_DOT : INACTIVE_DOT }]}
            testID={`card-dot-${i}`}
          />
        ))}
      </View>
    </View>
  );
}

export const ACTIVE_DOT = '#FFF';
export const INACTIVE_DOT = '#999';

const styles = StyleSheet.create({
  dots: { position: 'absolute', bottom: 8, left: 0, right: 0, flexDirection: 'row', justifyContent: 'center' },
  dot: { width: 8, height: 8, borderRadius: 4, marginHorizontal: 4 },
});
