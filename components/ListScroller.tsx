// The vertical scroller of list screens, with its empty, loading, loading-more and end states.
import React, { useRef } from 'react';
import {
  ScrollView,
  StyleSheet,
  Text,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import type { PageQueryResult } from '../store';
import { EmptyView } from './EmptyView';
import { LoadingView } from './LoadingView';

export const LOADING_MORE_TEXT = '正在加载更多';
export const REACHING_END_TEXT = '已经到底了';
/** The near-bottom handler runs within this distance of the bottom. */
export const LOWER_THRESHOLD = 500;

/**
 * Either something already renderable or a component still to be instantiated; renderSlot tells
 * them apart.
 */
type Slot = React.ReactNode | React.ComponentType;

export interface ListScrollerProps {
  /**
   * For the first load only: it replaces header, children and footer. Later pages use
   * isLoadingMore, which keeps the rows on screen.
   */
  isLoading?: boolean;
  isEmpty?: boolean;
  isLoadingMore?: boolean;
  /**
   * Draws the end line whenever true. A caller that wants no such line under short lists has to
   * hold the flag back, as CommonList does up to END_LINE_MIN_RECORDS.
   */
  isReachingEnd?: boolean;
  HeaderComponent?: Slot;
  FooterComponent?: Slot;
  EmptyComponent?: Slot;
  /** The near-bottom handler: list screens load their next page here. */
  onScrollToLower?: () => void;
  style?: StyleProp<ViewStyle>;
  contentContainerStyle?: StyleProp<ViewStyle>;
  children?: React.ReactNode;
}

/**
 * A function is mounted as a component of its own, not called, so it may use hooks. An inline
 * function made anew on each render counts as a new type and would remount the slot.
 */
function renderSlot(slot: Slot): React.ReactNode {
  if (typeof slot === 'function') return React.createElement(slot as React.ComponentType);
  return slot;
}

/** The scroller's states and next-page handler for a list read page by page. */
export function pageScrollProps(
  page: Pick<PageQueryResult, 'originData' | 'isEmpty' | 'isLoadingMore' | 'isReachingEnd' | 'loadMore'>,
): Pick<ListScrollerProps, 'isLoading' | 'isEmpty' | 'isLoadingMore' | 'isReachingEnd' | 'onScrollToLower'> {
  // Undefined originData means nothing has arrived yet, which is kept apart from a result that
  // arrived empty.
  return {
    isLoading: page.originData === undefined,
    isEmpty: page.isEmpty,
    isLoadingMore: page.isLoadingMore,
    isReachingEnd: page.isReachingEnd,
    onScrollToLower: page.loadMore,
  };
}

/**
 * The limit is inclusive: content 3000, offset 1900 and view 600 leave 500, which is near; offset
 * 1899 leaves 501, which is not. Content shorter than the view gives a negative distance and
 * counts as near.
 */
export function isNearBottom({ contentOffset, contentSize, layoutMeasurement }: NativeScrollEvent): boolean {
  return contentSize.height - (contentOffset.y + layoutMeasurement.height) <= LOWER_THRESHOLD;
}

export function ListScroller({
  isLoading,
  isEmpty,
  isLoadingMore,
  isReachingEnd,
  HeaderComponent,
  FooterComponent,
  EmptyComponent,
  onScrollToLower,
  style,
  contentContainerStyle,
  children,
}: ListScrollerProps) {
  // Fires once on entering the near-bottom zone; armed again on leaving it or when the content grows.
  const armed = useRef(true);

  // Empty is tested before loading, so it wins when both are set. These early returns must stay
  // below the useRef call, because hooks have to run in the same order on every render.
  if (isEmpty) {
    return (
      <View style={[styles.fill, styles.center, style]}>
        {EmptyComponent ? renderSlot(EmptyComponent) : <EmptyView />}
      </View>
    );
  }
  if (isLoading) {
    return (
      <View style={[styles.fill, style]}>
        <LoadingView style={styles.loading} />
      </View>
    );
  }

  // The near-bottom handler is called only from here, so a list that never scrolls never asks for
  // its next page through this component.
  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const near = isNearBottom(event.nativeEvent);
    if (near && armed.current) {
      // Disarmed before the call, in a ref instead of state, so the next scroll event already sees
      // it without a render.
      armed.current = false;
      onScrollToLower?.();
    } else if (!near) {
      armed.current = true;
    }
  };

  return (
    <ScrollView
      style={[styles.fill, style]}
      contentContainerStyle={contentContainerStyle}
      onScroll={onScroll}
      onContentSizeChange={() => {
        // A new page may leave the reader still within 500 units of the bottom; without this the
        // next page would load only after scrolling away and back. The loading-more line changes
        // the height as well, so onScrollToLower can run again during a load and must tolerate
        // repeats.
        armed.current = true;
      }}
      scrollEventThrottle={16}
    >
      {HeaderComponent ? renderSlot(HeaderComponent) : null}
      {children}
      {FooterComponent ? renderSlot(FooterComponent) : null}
      {isLoadingMore ? (
        <View style={styles.line}>
          <Text style={styles.lineText}>{LOADING_MORE_TEXT}</Text>
        </View>
      ) : null}
      {isReachingEnd ? (
        <View style={styles.line}>
          <Text style={styles.lineText}>{REACHING_END_TEXT}</Text>
        </View>
      ) : null}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  center: { alignItems: 'center', justifyContent: 'center' },
  loading: { marginTop: 48 },
  line: { height: 32, alignItems: 'center', justifyContent: 'center' },
  lineText: { fontSize: 12, color: '#b2b2b2' },
});

export default ListScroller;
