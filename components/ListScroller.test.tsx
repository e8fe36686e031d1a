/*
 * Renders the scroller under combinations of its state flags and checks which state wins and what
 * is left out. The last case feeds hand-made scroll events to a mock handler, in sequence, because
 * whether an event fires depends on the events before it. Texts are matched by their literal
 * Chinese strings, so changing a placeholder or state line breaks these cases.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { ListScroller } from './ListScroller';

/**
 * With the default sizes the distance left below the view is 3000 - 600 - offsetY, so an offset of
 * 1900 leaves exactly 500.
 */
function scrollEvent(offsetY: number, contentHeight = 3000, viewHeight = 600) {
  return {
    nativeEvent: {
      contentOffset: { x: 0, y: offsetY },
      contentSize: { width: 375, height: contentHeight },
      layoutMeasurement: { width: 375, height: viewHeight },
    },
  };
}

describe('ListScroller', () => {
  // Both flags are set on purpose: the empty branch is tested first, so neither the loading text
  // nor the children may appear.
  it('shows the empty placeholder when empty, even while loading', async () => {
    await render(
      <ListScroller isEmpty isLoading>
        <Text>行</Text>
      </ListScroller>,
    );
    expect(screen.getByText('暂无数据')).toBeOnTheScreen();
    expect(screen.queryByText('加载中')).toBeNull();
    expect(screen.queryByText('行')).toBeNull();
  });

  it("shows the caller's empty component in place of the placeholder", async () => {
    await render(<ListScroller isEmpty EmptyComponent={<Text>还没有会员</Text>} />);
    expect(screen.getByText('还没有会员')).toBeOnTheScreen();
    expect(screen.queryByText('暂无数据')).toBeNull();
  });

  it('shows only the loading view while loading', async () => {
    await render(
      <ListScroller isLoading HeaderComponent={<Text>头</Text>}>
        <Text>行</Text>
      </ListScroller>,
    );
    expect(screen.getByText('加载中')).toBeOnTheScreen();
    // The header is dropped too, since the loading branch returns before the ScrollView that holds
    // the slots.
    expect(screen.queryByText('头')).toBeNull();
    expect(screen.queryByText('行')).toBeNull();
  });

  it('holds header, content, footer and the two state lines in that order', async () => {
    // The footer is passed as a component and the header as an element, which covers both kinds of
    // slot.
    const Footer = () => <Text>尾</Text>;
    await render(
      <ListScroller isLoadingMore isReachingEnd HeaderComponent={<Text>头</Text>} FooterComponent={Footer}>
        <Text>行</Text>
      </ListScroller>,
    );
    const texts = screen.getAllByText(/.+/).map((node) => node.props.children);
    expect(texts).toEqual(['头', '行', '尾', '正在加载更多', '已经到底了']);
  });

  it('runs the near-bottom handler within 500 units of the bottom, once per approach', async () => {
    const onScrollToLower = jest.fn();
    await render(
      <ListScroller onScrollToLower={onScrollToLower}>
        <Text>行</Text>
      </ListScroller>,
    );
    // the event reaches the scroller's handler from inside its content
    const scroller = screen.getByText('行');
    // bottom of the view at 1899: 1101 units left
    await fireEvent.scroll(scroller, scrollEvent(1299));
    expect(onScrollToLower).not.toHaveBeenCalled();
    // 501 left
    await fireEvent.scroll(scroller, scrollEvent(1899));
    expect(onScrollToLower).not.toHaveBeenCalled();
    // exactly 500 left
    await fireEvent.scroll(scroller, scrollEvent(1900));
    expect(onScrollToLower).toHaveBeenCalledTimes(1);
    // 200 units left is still inside the zone, so the handler stays disarmed.
    await fireEvent.scroll(scroller, scrollEvent(2200));
    expect(onScrollToLower).toHaveBeenCalledTimes(1);
    // away and back again
    await fireEvent.scroll(scroller, scrollEvent(1000));
    // Offset 1000 left 1400 units and armed the handler again; 2400 leaves 0 and fires it.
    await fireEvent.scroll(scroller, scrollEvent(2400));
    expect(onScrollToLower).toHaveBeenCalledTimes(2);
  });
});
