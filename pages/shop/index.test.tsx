/*
 * Drives the shop list through its taps and its add button, checking either the toast shown or the
 * route opened. Rows come from a stubbed store, and the answers to the action sheet from a queue
 * that each test fills before it taps. Rights are varied through the fields of each row, the way
 * the page reads them. The router's mocks are shared by all tests, so their calls are cleared
 * before each one.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { SWRConfig } from 'swr';

import { dialogs } from '../../platform/dialogs';
import { ShopService } from '../../services/ShopService';
import { UserService } from '../../services/UserService';
import { Store } from '../../store';
import ShopListPage from '.';

// Lifted above the imports by Jest, so the page and the require below get the same stub and the
// tests can inspect the calls the page makes.
jest.mock('../../app/router', () => jest.requireActual('../../test/harness/router').routerStub());
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { Router } = require('../../app/router') as {
  Router: { toShopCreate: jest.Mock; shop: { toShopSetting: jest.Mock } };
};

/**
 * The creation date matters: rowShop treats a shop without one as gone and the list leaves it out.
 */
function shop(objectId: string, name: string) {
  return { __type: 'Object', className: 'Shop', objectId, name, createdAt: '2026-01-01T00:00:00Z' };
}
/**
 * The extra fields carry the rights, either manager or a list of keys under acl.
 */
function row(objectId: string, shopData: unknown, fields: Record<string, unknown> = {}) {
  return Store.Object.fromJSON({ className: 'Employee', objectId, shop: shopData, ...fields });
}

let toasts: string[];
/**
 * Each action sheet takes the next index from the front. An empty queue answers -1, which matches
 * none of the three actions.
 */
let sheetAnswers: number[];
beforeEach(() => {
  toasts = [];
  sheetAnswers = [];
  jest.spyOn(dialogs, 'showToast').mockImplementation((t: string) => void toasts.push(t));
  jest.spyOn(dialogs, 'showActionSheet').mockImplementation(() => Promise.resolve(sheetAnswers.shift() ?? -1));
  jest.spyOn(UserService, 'isTryoutUser').mockReturnValue(false);
  jest.spyOn(Store, 'useCurrentUser').mockReturnValue({
    current: Store.User.fromJSON({ className: '_User', objectId: 'me' }) as never,
    refresh: () => undefined,
  });
  const current = Store.Object.fromJSON(shop('cur', '当前店'));
  // The service and the store lookup below both answer with "cur", so the page finds the same
  // current shop by either way.
  jest.spyOn(ShopService, 'currentShop').mockReturnValue(current);
  jest.spyOn(Store, 'getById').mockResolvedValue(current);
  // These mocks outlive a single test, so earlier calls would otherwise add to the counts.
  Router.toShopCreate.mockClear();
  Router.shop.toShopSetting.mockClear();
});
afterEach(() => jest.restoreAllMocks());

async function renderRows(rows: ReturnType<typeof row>[]) {
  jest.spyOn(Store, 'getItems').mockResolvedValue(rows as never);
  await render(
    <SWRConfig value={{ provider: () => new Map() }}>
      <ShopListPage />
    </SWRConfig>,
  );
  // The contact label appears once per listed shop, so this waits until the list has replaced the
  // loading view. At least one row needs a readable shop, or the wait times out.
  await waitFor(() => expect(screen.getAllByText(/联系人：/).length).toBeGreaterThan(0));
}

describe('shop list', () => {
  it("opens the form or the settings by the tapped row's own keys, and marks the current shop", async () => {
    await renderRows([
      row('r1', shop('cur', '当前店'), { acl: ['shop_setting'] }),
      row('r2', shop('s2', '可改店'), { acl: ['shop_edit'] }),
    ]);
    expect(screen.getAllByTestId('shop-checked')).toHaveLength(1);
    const tap = async (name: string, index: number) => {
      sheetAnswers = [index];
      await fireEvent.press(screen.getByText(name));
      // An emptied queue shows that this tap has opened its sheet before the next one refills it.
      await waitFor(() => expect(sheetAnswers).toEqual([]));
    };
    // Index 0 is edit and 1 is settings. The first shop holds the settings key alone, so its edit
    // is refused and its settings open; the second holds the edit key alone and goes the other way
    // round. Four taps thus give two toasts and two routes.
    await tap('当前店', 0);
    await tap('当前店', 1);
    await tap('可改店', 0);
    await tap('可改店', 1);
    await waitFor(() => expect(toasts).toHaveLength(2));
    expect(toasts).toEqual(['无修改此店铺权限，请联系店铺管理员', '无设置此店铺权限，请联系店铺管理员']);
    expect(Router.shop.toShopSetting.mock.calls.map((c) => c[0].data.shop.objectId)).toEqual(['cur']);
    expect(Router.toShopCreate.mock.calls.map((c) => c[0].data.editItem.objectId)).toEqual(['s2']);
  });

  it('refuses to leave the current shop', async () => {
    await renderRows([row('r1', shop('cur', '当前店'), { manager: true })]);
    // Index 2 is delete. The row is a manager's, so the refusal comes from the shop being the
    // current one and not from a lack of rights.
    sheetAnswers = [2];
    await fireEvent.press(screen.getByText('当前店'));
    await waitFor(() => expect(toasts).toEqual(['无法删除当前选中店铺']));
  });

  it.each([
    [4, true],
    [5, false],
  ])('with %i rows (one of a shop that is gone) "添加" opens the form: %s', async (count, opens) => {
    // The first row holds a bare pointer without a creation date, like a shop that could not be
    // read.
    const rows = Array.from({ length: count }, (_, i) =>
      i === 0
        ? row('gone', { __type: 'Pointer', className: 'Shop', objectId: 'gone' })
        : row(`r${i}`, shop(`s${i}`, `店${i}`), { manager: true }),
    );
    await renderRows(rows);
    // The unreadable shop is hidden but still counts towards the limit: 4 rows list 3 shops and
    // allow another, while 5 rows list 4 and are refused.
    expect(screen.getAllByText(/联系人：/)).toHaveLength(count - 1);
    await fireEvent.press(screen.getByTestId('shop-add'));
    // Either outcome brings the sum to one, so the wait ends for both cases and the next lines
    // tell them apart.
    await waitFor(() => expect(Router.toShopCreate.mock.calls.length + toasts.length).toBe(1));
    expect(Router.toShopCreate).toHaveBeenCalledTimes(opens ? 1 : 0);
    if (!opens) expect(toasts).toEqual(['店铺数不能超过5个']);
  });
});
