/*
 * Covers the pager by the number of cards it gets: none, one, a few and more than it shows. `draw`
 * renders the carousel with generated cards and returns the index callback, so a test can press a
 * dot and see which page was asked for. The swipe arithmetic is tested on `swipedIndex` alone,
 * without simulating a gesture.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { CardType } from '../../core/enums';
import { CardCarousel, swipedIndex } from './CardCarousel';

jest.mock('../../app/router', () => jest.requireActual('../../test/harness/router').routerStub());

/**
 * The index goes into the ids, the balance and the shop name, so a test can tell from the text
 * which card is drawn. `shop` is spread last and can add or replace shop fields.
 */
const card = (i: number, shop: Record<string, unknown> = {}) => ({
  objectId: `M${i}`,
  cardType: CardType.stored,
  balance: i,
  shop: { objectId: `S${i}`, name: `店${i}`, ...shop },
});

async function draw(count: number, selectedIndex = 0, shop?: Record<string, unknown>) {
  const onIndexChange = jest.fn();
  const cards = Array.from({ length: count }, (_, i) => card(i, shop));
  await render(
    <CardCarousel
      cards={cards}
      selectedIndex={selectedIndex}
      onIndexChange={onIndexChange}
      onQrcode={jest.fn()}
      onScan={jest.fn()}
    />,
  );
  return onIndexChange;
}

describe('card carousel', () => {
  it('shows an empty card without buttons when there are no cards', async () => {
    await draw(0);
    // `getByText` throws when nothing matches, so these bare calls are assertions.
    screen.getByText('-');
    screen.getByText('余额：0元');
    screen.getByText('积分：0');
    expect(screen.queryByTestId('card-qrcode')).toBeNull();
  });

  // Six cards give five dots because the pager keeps the first five. Selected index 5 is then past
  // the end and is clamped to 4, so "店4" is shown. A single card is drawn without a pager and has
  // no dots.
  it.each([
    [1, 0, 0],
    [2, 2, 1],
    [6, 5, 5],
  ])('with %s cards draws one face and %s page dots, the selected card shown', async (count, dots, selected) => {
    await draw(count, selected);
    expect(screen.getAllByTestId('card-face')).toHaveLength(1);
    expect(screen.queryAllByTestId(/^card-dot-/)).toHaveLength(dots);
    screen.getByText(`店${Math.min(selected, 4)}`);
    screen.getByTestId('card-qrcode');
  });

  it('a dot selects its page', async () => {
    const onIndexChange = await draw(3);
    await fireEvent.press(screen.getByTestId('card-dot-2'));
    expect(onIndexChange).toHaveBeenCalledWith(2);
  });

  // The string 'true' must not count: the setting is compared with exactly `true`.
  it.each([
    [{ customizedSettings: { member_scan: true } }, true],
    [{ customizedSettings: { member_scan: 'true' } }, false],
    [{}, false],
  ])('shop %j shows the scan button: %s', async (shop, shown) => {
    await draw(1, 0, shop);
    expect(!!screen.queryByTestId('card-scan')).toBe(shown);
  });

  // From page 4 of 5 a left swipe gives (4 + 1 + 5) % 5 = 0, and from page 0 a right swipe gives
  // (0 - 1 + 5) % 5 = 4. A move of 10 is below the 40 needed, and a single page has nowhere to go.
  it('swipes round the ends and ignores short moves', () => {
    expect(swipedIndex(4, 5, -60)).toBe(0);
    expect(swipedIndex(0, 5, 60)).toBe(4);
    expect(swipedIndex(2, 5, 10)).toBe(2);
    expect(swipedIndex(0, 1, -60)).toBe(0);
  });
});
