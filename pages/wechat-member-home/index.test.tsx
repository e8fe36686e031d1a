/*
 * Renders the member home with made-up cards and checks what it offers for them. Cards are built
 * by card, handed to the page through withCards, and must be in place before rendering. The last
 * two tests also set the shared autoCheckout object, which the page reads and clears when it
 * opens. The router is a stub whose calls can be listed.
 */
import { fireEventAsync, renderAsync, screen } from '@testing-library/react-native';
import React from 'react';

import { CardType } from '../../core/enums';
import { autoCheckout, WechatMemberService } from '../../services/WechatMemberService';
import { Store } from '../../store';
import { settle } from '../../test/harness/screens';
import { routerCalls } from '../../test/harness/router';
import WechatMemberHomePage from '.';

jest.mock('../../app/router', () => jest.requireActual('../../test/harness/router').routerStub());

/**
 * One index names everything: card(2, …) is member M2 in shop S2, called 店2. The setting key is
 * left out altogether when none is given, so a shop without settings differs from one that turned
 * something off.
 */
const card = (i: number, cardType: number, setting?: Record<string, unknown>) =>
  Store.Object.fromJSON({
    className: 'Member',
    objectId: `M${i}`,
    cardType,
    balance: 10,
    shop: { __type: 'Object', className: 'Shop', objectId: `S${i}`, name: `店${i}`, ...(setting ? { setting } : {}) },
  });

/**
 * The stub sits on useMyCards although the page calls useMyCardViews.
 */
function withCards(cards: ReturnType<typeof card>[] | undefined) {
  jest.spyOn(WechatMemberService, 'useMyCards').mockReturnValue({ data: cards, revalidate: jest.fn() } as never);
}

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
  jest.spyOn(Store, 'useItems').mockReturnValue({ data: [], revalidate: jest.fn() } as never);
  // autoCheckout is a module object shared by the tests; a flag left over from one would make the
  // next page try to open a checkout.
  autoCheckout.flag = false;
  autoCheckout.shopId = null;
});
afterEach(() => jest.restoreAllMocks());

describe('member home', () => {
  it('without cards: the empty card, 0张, no self-checkout, and the code entry does nothing', async () => {
    withCards([]);
    await renderAsync(<WechatMemberHomePage />);
    screen.getByText('0张');
    expect(screen.queryByText('刷卡结账')).toBeNull();
    await fireEventAsync.press(screen.getByText('我的二维码'));
    await settle();
    expect(routerCalls().filter(([name]) => name === 'toMyQrcode')).toEqual([]);
  });

  it.each([
    ['a stored-value card', CardType.stored, undefined, true],
    ['a period card', CardType.aging, undefined, false],
    ['a score card', CardType.score, undefined, false],
    ['a shop that turned it off', CardType.count, { member_self_help: false }, false],
  ])('offers self-checkout for %s: %s', async (_what, cardType, setting, offered) => {
    // The single card has index 0, which the page selects at first, so the menu entry depends on
    // this card alone.
    withCards([card(0, cardType, setting)]);
    await renderAsync(<WechatMemberHomePage />);
    expect(!!screen.queryByText('刷卡结账')).toBe(offered);
  });

  it('counts all cards though the pager shows five', async () => {
    // Seven cards separate the two numbers: the menu must say 7张 while the pager stops at five
    // dots.
    withCards(Array.from({ length: 7 }, (_, i) => card(i, CardType.stored)));
    await renderAsync(<WechatMemberHomePage />);
    screen.getByText('7张');
    expect(screen.getAllByTestId(/^card-dot-/)).toHaveLength(5);
  });

  it('opens the self-checkout of the shop the registration handed over, once', async () => {
    autoCheckout.flag = true;
    autoCheckout.shopId = 'S2';
    // S2 is found at index 2 and is a count card, so the selection moves from 0 to 2 and the sheet
    // opens for 店2.
    withCards([card(0, CardType.stored), card(1, CardType.aging), card(2, CardType.count)]);
    await renderAsync(<WechatMemberHomePage />);
    await settle();
    expect(autoCheckout.flag).toBe(false);
    screen.getByText('店2');
    screen.getByTestId('self-checkout');
    screen.getByText('刷卡(次)');
  });

  it('hands over nothing for a period card of that shop', async () => {
    autoCheckout.flag = true;
    autoCheckout.shopId = 'S1';
    // S1 is found at index 1 but is a period card. The flag is still used up, while the selection
    // stays at 0, hence 店0 below.
    withCards([card(0, CardType.stored), card(1, CardType.aging)]);
    await renderAsync(<WechatMemberHomePage />);
    await settle();
    expect(autoCheckout.flag).toBe(false);
    expect(screen.queryByTestId('self-checkout')).toBeNull();
    screen.getByText('店0');
  });
});
