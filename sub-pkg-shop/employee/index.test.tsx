/*
 * Runs the staff list screen against two fixed staff rows, with dialogs, permissions and
 * navigation replaced by mocks. A test calls `renderWith` with the permission keys the user holds,
 * queues the sheet choices in `answers`, presses something, and then reads `sheets`, `modals` and
 * the router mocks. Those three arrays are shared and start empty before each test. A last test
 * checks the two pure helpers that build the invitation path and the picture source.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { SWRConfig } from 'swr';

import { dialogs } from '../../platform/dialogs';
import { AclService } from '../../services/AclService';
import { ShopService } from '../../services/ShopService';
import { Store } from '../../store';
import EmployeePage, { acceptPath, imageSourceOf } from '.';
import { clearRouterCalls } from '../../test/harness/router';

// Jest lifts this call above the imports, so the screen already gets the stub when it is loaded.
// The `require` below fetches the same stub, typed as mocks, for the assertions.
jest.mock('../../app/router', () => jest.requireActual('../../test/harness/router').routerStub());
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { Router } = require('../../app/router') as { Router: { shop: Record<string, jest.Mock> } };

const boss = { __type: 'Pointer', className: '_User', objectId: 'boss' };
const shop = { __type: 'Object', className: 'Shop', objectId: 's1', createdBy: boss };
/**
 * The first row's user is the shop's creator, which makes it the owner's card, found by "店铺老板".
 * The second is ordinary staff without a display name; its card is found by "erab", the last four
 * letters of "helperab".
 */
const rows = [
  Store.Object.fromJSON({
    className: 'Employee',
    objectId: 'r1',
    shop,
    user: { __type: 'Object', className: '_User', objectId: 'boss', username: 'bossuser' },
    manager: true,
  }),
  Store.Object.fromJSON({
    className: 'Employee',
    objectId: 'r2',
    shop,
    user: { __type: 'Object', className: '_User', objectId: 'u2', username: 'helperab' },
  }),
];

let sheets: string[][];
/**
 * Each opened sheet takes the next index from here. With the queue empty the mock answers -1,
 * which picks no option.
 */
let answers: number[];
let modals: string[];
beforeEach(() => {
  sheets = [];
  answers = [];
  modals = [];
  jest.spyOn(dialogs, 'showActionSheet').mockImplementation((o) => {
    sheets.push(o.itemList);
    return Promise.resolve(answers.shift() ?? -1);
  });
  jest.spyOn(dialogs, 'showModal').mockImplementation((o) => {
    modals.push(o.content ?? '');
    return Promise.resolve({ confirm: true, cancel: false });
  });
  jest.spyOn(ShopService, 'currentShop').mockReturnValue(Store.Object.fromJSON({ className: 'Shop', objectId: 's1' }));
  jest.spyOn(Store, 'getItems').mockResolvedValue(rows as never);
  jest.spyOn(AclService, 'useAclLoaded').mockReturnValue(true);
  clearRouterCalls();
});
afterEach(() => jest.restoreAllMocks());

/**
 * One key list feeds both checks, so what is shown and what is allowed on a tap agree. A missing
 * key passes both; a key outside the list gives false in the synchronous check and a rejection in
 * the other.
 */
async function renderWith(keys: string[]) {
  jest.spyOn(AclService, 'checkAclSync').mockImplementation((k) => !k || keys.includes(k));
  jest.spyOn(AclService, 'checkAclAsync').mockImplementation(async (k) => {
    if (k && !keys.includes(k)) throw new Error('refused');
  });
  // A new cache for each render keeps rows fetched in one test from showing up in the next.
  await render(
    <SWRConfig value={{ provider: () => new Map() }}>
      <EmployeePage />
    </SWRConfig>,
  );
  await waitFor(() => expect(screen.getByText('店铺老板')).toBeOnTheScreen());
}

describe('staff list', () => {
  it('with `employee` only: the sheet offers only "修改店员信息", no "添加", no "设置权限"', async () => {
    await renderWith(['employee']);
    expect(screen.queryByText('添加')).toBeNull();
    expect(screen.queryByText('设置权限')).toBeNull();
    // The mock reads the variable when a sheet opens, so replacing the whole array works. Index 0
    // is the only option here.
    answers = [0];
    await fireEvent.press(screen.getByText('erab'));
    await waitFor(() => expect(Router.shop.toEmployeeUpdate).toHaveBeenCalled());
    expect(sheets).toEqual([['修改店员信息']]);
    expect(Router.shop.toEmployeeUpdate.mock.calls[0][0].data.editItem.objectId).toBe('r2');
  });

  it('with every key: "设置权限" on staff cards only, the full sheet, and the owner cannot be removed', async () => {
    await renderWith(['employee', 'employee_add', 'employee_setting', 'employee_delete']);
    // Two cards are drawn but one button is expected, because the owner's card has none.
    expect(screen.getAllByText('设置权限')).toHaveLength(1);
    // Index 2 is "删除" in the full sheet. The owner's row still offers it; the refusal comes after
    // the tap, as a dialog.
    answers = [2];
    await fireEvent.press(screen.getByText('店铺老板'));
    await waitFor(() => expect(modals).toEqual(['店铺老板不支持删除']));
    expect(sheets).toEqual([['修改店员信息', '设置店员权限', '删除']]);

    answers = [1];
    await fireEvent.press(screen.getByText('erab'));
    await waitFor(() => expect(Router.shop.toEmployeeSetting).toHaveBeenCalledWith({ params: { id: 'r2' } }));

    answers = [1];
    await fireEvent.press(screen.getByText('添加'));
    await waitFor(() => expect(Router.shop.toEmployeeCreate).toHaveBeenCalled());
    expect(sheets.at(-1)).toEqual(['扫码添加', '邀请码添加']);
  });
});

describe('scannable invitation', () => {
  it('opens the acceptance screen with the code; the picture is used as an image source', () => {
    expect(acceptPath('AbC123')).toBe('sub-pkg-shop/employee-accept/index?inviteCode=AbC123');
    expect(imageSourceOf('data:image/png;base64,xyz')).toBe('data:image/png;base64,xyz');
    expect(imageSourceOf('xyz')).toBe('data:image/png;base64,xyz');
    expect(imageSourceOf(undefined)).toBe('');
  });
});
