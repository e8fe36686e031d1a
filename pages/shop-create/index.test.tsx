/*
 * Renders the shop form page in its three modes and checks which fields and tabs appear and when
 * the button is enabled. The mode is steered from outside: a stubbed current shop separates first
 * use from adding, and an item in the test route's data turns the page into an editor. All of this
 * has to be set before renderForm, because the form fixes its mode and first values on its first
 * render. No test presses the save button, so nothing is written.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { SWRConfig } from 'swr';

import { ShopService } from '../../services/ShopService';
import { Store } from '../../store';
import ShopCreatePage from '.';
import { resetTestRoute, testRoute } from '../../test/harness/router';

// Jest lifts this call above the imports, so the page already loads the stub. The factory
// therefore fetches the harness itself instead of using an imported name.
jest.mock('../../app/router', () => jest.requireActual('../../test/harness/router').routerStub());

const shopRecord = Store.Object.fromJSON({ className: 'Shop', objectId: 'cur', name: '当前店' });

async function renderForm() {
  // A new cache for each render keeps main shops fetched in one test out of the next.
  await render(
    <SWRConfig value={{ provider: () => new Map() }}>
      <ShopCreatePage />
    </SWRConfig>,
  );
}

/**
 * A missing accessibility state counts as enabled.
 */
const disabled = (testID: string) => screen.getByTestId(testID).props.accessibilityState?.disabled === true;

beforeEach(() => {
  resetTestRoute();
  // Without a user the page asks for no main shops, so there is no chain switch unless a test
  // signs somebody in.
  jest.spyOn(Store, 'useCurrentUser').mockReturnValue({ current: undefined, refresh: () => undefined });
});
afterEach(() => jest.restoreAllMocks());

describe('shop form modes', () => {
  it('first use: welcome card, the two tabs, and "开始使用" enabled by a name alone', async () => {
    jest.spyOn(ShopService, 'currentShop').mockReturnValue(undefined);
    await renderForm();
    expect(screen.getByText('欢迎使用【我的Tollvane】。')).toBeOnTheScreen();
    expect(screen.getByText('加入店铺')).toBeOnTheScreen();
    expect(disabled('shop-start')).toBe(true);
    await fireEvent.changeText(screen.getByTestId('shop-name-input'), '小店');
    expect(disabled('shop-start')).toBe(false);
  });

  it('add mode: "保存" needs name, address, contact and phone; no chain switch without a main shop', async () => {
    jest.spyOn(ShopService, 'currentShop').mockReturnValue(shopRecord);
    await renderForm();
    const fill = async (id: string, text: string) => fireEvent.changeText(screen.getByTestId(`${id}-input`), text);
    await fill('shop-name', '店');
    await fill('shop-address', '路');
    await fill('shop-contact', '王');
    // Three of the four required fields are filled here; the phone is the one still missing.
    expect(disabled('shop-save')).toBe(true);
    await fill('shop-phone', '13800138000');
    expect(disabled('shop-save')).toBe(false);
    expect(screen.queryByText('连锁店铺')).toBeNull();
    expect(screen.getByText('加入店铺')).toBeOnTheScreen();
  });

  it('edit mode: fields from the shop, the chain switch at its stored state when a main shop exists, no tabs', async () => {
    jest.spyOn(ShopService, 'currentShop').mockReturnValue(shopRecord);
    jest.spyOn(Store, 'useCurrentUser').mockReturnValue({
      current: Store.User.fromJSON({ className: '_User', objectId: 'me' }) as never,
      refresh: () => undefined,
    });
    // The stub answers whatever the filter says, so this shop becomes the main shop candidate.
    jest
      .spyOn(Store, 'getItems')
      .mockResolvedValue([Store.Object.fromJSON({ className: 'Shop', objectId: 'main', name: '总店' })]);
    testRoute.data = {
      editItem: { objectId: 'b', name: '分店', address: 'a', contact: 'c', phone: '13800138000', isChainShop: true },
    };
    await renderForm();
    // The candidate arrives after the first render, so the switch has to be waited for.
    await waitFor(() => expect(screen.getByText('连锁店铺')).toBeOnTheScreen());
    expect(screen.getByTestId('shop-chain-switch').props.value).toBe(true);
    expect(screen.queryByText('加入店铺')).toBeNull();
    expect(screen.getByTestId('shop-name-input').props.value).toBe('分店');
  });
});
