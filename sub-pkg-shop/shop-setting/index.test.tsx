/*
 * Renders the shop settings page over a stubbed shop record and checks how stored values become
 * switch positions. Two opposite defaults are covered: the seven ordinary settings are on unless
 * false is stored, while the SMS notice is off unless true is stored. `renderShop` mounts the page
 * and waits for the record, and `states` then reads the seven ordinary switches into one object.
 */
import { render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { SWRConfig } from 'swr';

import { shopSettingMapping } from '../../core/shopSetting';
import { Store } from '../../store';
import ShopSettingPage from '.';
import { testRoute } from '../../test/harness/router';

jest.mock('../../app/router', () => jest.requireActual('../../test/harness/router').routerStub());
// Only the id is handed over, so the shop's name on screen can come from nowhere but the stubbed
// read.
testRoute.data = { shop: { objectId: 'shop1' } };

afterEach(() => jest.restoreAllMocks());

async function renderShop(setting?: Record<string, unknown>) {
  jest
    .spyOn(Store, 'getById')
    .mockResolvedValue(Store.Object.fromJSON({ className: 'Shop', objectId: 'shop1', name: '测试店', setting }));
  // The new Map gives SWR an empty cache, so each case reads its own setting.
  await render(
    <SWRConfig value={{ provider: () => new Map() }}>
      <ShopSettingPage />
    </SWRConfig>,
  );
  // The switches are not drawn until the shop is read, so the name has to be there before a switch
  // is looked up.
  await waitFor(() => expect(screen.getByText('测试店')).toBeOnTheScreen());
}

/**
 * Goes over the ordinary mapping only; the SMS switch is not part of it and is read by its own
 * test id.
 */
const states = () =>
  Object.fromEntries(Object.keys(shopSettingMapping).map((k) => [k, screen.getByTestId(`switch-${k}`).props.value]));

describe('shop settings screen', () => {
  it('a new shop shows all seven switches on', async () => {
    await renderShop(undefined);
    expect(Object.values(states())).toEqual(Array(7).fill(true));
    expect(screen.getByText('充值赠送规则')).toBeOnTheScreen();
    expect(screen.getByText('积分规则')).toBeOnTheScreen();
  });

  // The stored 1 shows that a truthy value isn't enough here.
  it.each([
    ['a new shop', undefined, false],
    ['a stored false', { sms_movement_notice: false }, false],
    ['anything but true', { sms_movement_notice: 1 }, false],
    ['a stored true', { sms_movement_notice: true }, true],
  ])('the SMS message of each movement is off unless stored true: %s', async (_case, setting, on) => {
    await renderShop(setting);
    expect(screen.getByText('短信余额提醒')).toBeOnTheScreen();
    expect(screen.getByTestId('switch-sms_movement_notice').props.value).toBe(on);
  });

  it('only a stored false is off', async () => {
    // Null counts as on, like a key that isn't stored at all; of the seven only `cost_type_custom`
    // holds false.
    await renderShop({ cost_type_custom: false, shop_cost_score: true, member_self_help: null });
    expect(states()).toEqual({
      member_self_help: true,
      shop_recharge_score: true,
      shop_cost_score: true,
      recharge_giveaway_custom: true,
      cost_type_custom: false,
      cost_count_default_one: true,
      cost_score_by_count: true,
    });
  });
});
