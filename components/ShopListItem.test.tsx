/*
 * Checks which chain tag a shop gets and which texts stand in for absent shop data.
 */
import { render, screen } from '@testing-library/react-native';
import React from 'react';

import { chainTagOf, ShopListItem } from './ShopListItem';

describe('ShopListItem', () => {
  it.each([
    [{}, undefined],
    [{ customizedSettings: { chain_main_shop: true } }, '连锁总店'],
    [{ isChainShop: true }, '连锁分店'],
    [{ isChainShop: true, customizedSettings: { chain_main_shop: true } }, '连锁分店'],
  ])('%j is tagged %s', (shop, tag) => {
    // The last case has both marks set and pins down that the branch wins.
    expect(chainTagOf(shop)).toBe(tag);
  });

  it('shows "暂无" for missing contact data, and the member count and creation time when asked', async () => {
    await render(
      <ShopListItem shop={{ name: '小店', createdAt: '2026-03-04T05:06:00' }} checked showMemberCount showCreateTime />,
    );
    expect(screen.getByText('联系人：暂无 / 暂无')).toBeOnTheScreen();
    expect(screen.getByText('联系地址：暂无')).toBeOnTheScreen();
    expect(screen.getByText('会员数：0')).toBeOnTheScreen();
    // The input carries no time zone, so dayjs reads it as local time and the expected text holds
    // on machines in other zones.
    expect(screen.getByText('创建时间：2026-03-04 05:06')).toBeOnTheScreen();
    expect(screen.getByTestId('shop-checked')).toBeOnTheScreen();
  });
});
