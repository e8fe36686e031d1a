/*
 * Renders the home screen with its services spied on and its routes stubbed, then taps entries by
 * testID and checks which route was called and with what. Before each test the shared user, toast
 * list and action-sheet spy are built anew, and the staff row that the permissions come from is
 * set to the default keys. A test that needs another role or account changes that row or the user
 * before it renders, because the permissions are loaded when the screen shows.
 */
import { act, fireEvent, render, renderAsync, screen } from '@testing-library/react-native';
import React from 'react';

import { Router } from '../../app/router';
import { Ui } from '../../components/Ui';
import { defaultEmployeeAcl } from '../../core/acl';
import { CardType } from '../../core/enums';
import type { EmployeeView } from '../../core/types';
import { provideScanText } from '../../platform/scanner';
import { AclService } from '../../services/AclService';
import { ShopService } from '../../services/ShopService';
import { UserService } from '../../services/UserService';
import { Store } from '../../store';
import HomePage from '.';

// The screen is rendered without a navigation container, which the real useFocusEffect needs. Here
// the effect runs on mount and again when its identity changes, so a page that passes an unstable
// callback would run it more than once and fail the count of one below.
jest.mock('@react-navigation/native', () => {
  const actual = jest.requireActual('@react-navigation/native');
  const { useEffect } = jest.requireActual('react');
  return { ...actual, useFocusEffect: (effect: () => void) => useEffect(effect, [effect]) };
});

// The factory loads the stub through jest.requireActual because jest.mock is hoisted above the
// imports, whose bindings cannot be used at that point.
jest.mock('../../app/router', () => jest.requireActual('../../test/harness/router').routerStub());

/**
 * The cast to any gives access to the mock fields, such as mock.calls, and to the nested groups
 * shop, marketing and statistics.
 */
const R = Router as unknown as Record<string, any>;
const REFUSED = '无权限访问，请联系店铺管理员';

const shop = Store.Object.fromJSON({ className: 'Shop', objectId: 's1', name: '一号店' });
let user: InstanceType<typeof Store.User>;
let toasts: string[];
let sheet: jest.SpyInstance;

/**
 * The permissions are read from a row of this shape. The list is spread into a new array because
 * the parameter is readonly, and manager stands apart from acl: the owner's test passes an empty
 * list with manager true.
 */
function staffRow(acl: readonly string[], manager = false) {
  return Store.Object.fromJSON({
    className: 'Employee',
    objectId: 'e1',
    shop: shop.toPointer(),
    acl: [...acl],
    manager,
  });
}

/**
 * Names and ids follow the index, so myEmployees(7) gives 店0 to 店6, and a test can tell from the
 * names which shops were kept and in what order.
 */
function myEmployees(n: number): EmployeeView[] {
  return Array.from({ length: n }, (_, i) => ({
    objectId: `e${i}`,
    shop: { objectId: `s${i}`, createdAt: '2026-01-01T00:00:00Z', name: `店${i}` },
  }));
}

beforeEach(() => {
  // Clears recorded calls but keeps implementations. The picker test reads toMember.mock.calls by
  // index, so calls left from an earlier test would shift what calls[0] means.
  jest.clearAllMocks();
  toasts = [];
  user = Store.Object.fromJSON({ className: '_User', objectId: 'u1', currentShop: shop.toPointer() }) as never;
  jest.spyOn(console, 'log').mockImplementation(() => {});
  jest.spyOn(UserService, 'currentUser').mockImplementation(() => user as never);
  jest.spyOn(UserService, 'isSuperUser').mockReturnValue(false);
  jest.spyOn(UserService, 'checkCurrentShopValid').mockResolvedValue(true);
  jest.spyOn(ShopService, 'currentShop').mockReturnValue(shop);
  // The shop record is there from the first render; with null the settings entry would ignore the
  // tap.
  jest.spyOn(ShopService, 'useCurrentShop').mockReturnValue({ data: shop, revalidate: jest.fn() } as never);
  jest
    .spyOn(ShopService, 'useMyEmployees')
    .mockReturnValue({ employees: myEmployees(7), loading: false, revalidate: jest.fn() });
  // Set again before each test, which also undoes the owner's row that one test puts in its place.
  jest.spyOn(Store, 'getItems').mockResolvedValue([staffRow(defaultEmployeeAcl)] as never);
  // Collects the texts in order, so a test can check both that a message came and that no other
  // did.
  jest.spyOn(Ui, 'toast').mockImplementation(async (text: string) => {
    toasts.push(text);
    return '';
  });
  sheet = jest.spyOn(Ui, 'showActionSheet').mockResolvedValue(-1);
});

/**
 * The async act lets the promise work started by the press settle before the caller's assertions,
 * which matters because permission checks answer asynchronously.
 */
async function tap(testID: string) {
  await act(async () => {
    fireEvent.press(screen.getByTestId(testID));
  });
}

describe('home screen', () => {
  it('loads the permissions and checks the shop on show', async () => {
    await renderAsync(<HomePage />);
    expect(UserService.checkCurrentShopValid).toHaveBeenCalledTimes(1);
    expect(AclService.aclList).toEqual([...defaultEmployeeAcl]);
  });

  // Of these six only 会员管理 carries a permission key, so that row also shows that the member key is
  // among the defaults. Routes are wrapped in functions so that they are looked up when the test
  // runs.
  it.each([
    ['会员管理', () => R.toMember],
    ['消费项目', () => R.toCostType],
    ['店铺管理', () => R.toShop],
    ['储值类型', () => R.toStoredType],
    ['计次类型', () => R.toCountType],
    ['时段类型', () => R.toAgingType],
  ])('opens %s for a staff member with the default keys', async (title, route) => {
    await render(<HomePage />);
    await tap(`home-entry-${title}`);
    expect(route()).toHaveBeenCalledTimes(1);
    expect(toasts).toEqual([]);
  });

  // These five entries each carry a key outside the default set. A refusal has two sides, no
  // navigation and exactly one message, and both are checked.
  it.each([
    ['店铺设置', () => R.shop.toShopSetting],
    ['店员管理', () => R.shop.toEmployee],
    ['营业记录', () => R.shop.toBusinessRecord],
    ['营销管理', () => R.marketing.toDashboard],
    ['统计', () => R.statistics.toDashboard],
  ])('refuses %s to a staff member with the default keys', async (title, route) => {
    await render(<HomePage />);
    await tap(`home-entry-${title}`);
    expect(route()).not.toHaveBeenCalled();
    expect(toasts).toEqual([REFUSED]);
  });

  // The acl list is empty, so what lets the tap through is the manager flag alone.
  it('hands the settings the shop record for an owner', async () => {
    jest.spyOn(Store, 'getItems').mockResolvedValue([staffRow([], true)] as never);
    await render(<HomePage />);
    await tap('home-entry-店铺设置');
    expect(R.shop.toShopSetting).toHaveBeenCalledWith({ data: { shop: shop.toJSON() }, params: { id: shop.id } });
  });

  it('checks out a picked member in place of the picker, and refuses to recharge a score card', async () => {
    await render(<HomePage />);
    await tap('home-entry-消费结账');
    // Both counter entries open the same toMember route, so the first call holds the checkout
    // picker and the second, calls[1], the recharge picker. The test plays the picker's part by
    // calling onSelect itself.
    const costPicker = R.toMember.mock.calls[0][0].data;
    expect(costPicker.selectable).toBe(true);
    const member = { objectId: 'm1', cardType: CardType.stored };
    costPicker.onSelect(member);
    expect(R.toCostCreate).toHaveBeenCalledWith({ type: 1, data: { member }, params: { id: 'm1' } });

    await tap('home-entry-会员充值');
    const rechargePicker = R.toMember.mock.calls[1][0].data;
    rechargePicker.onSelect({ objectId: 'm2', cardType: CardType.score });
    await act(async () => undefined);
    expect(toasts).toEqual(['积分卡不支持充值']);
    expect(R.toRecharge).not.toHaveBeenCalled();
    // A refusal leaves the picker usable: the same onSelect takes a second member, and the count
    // card goes through where the score card was stopped.
    rechargePicker.onSelect({ objectId: 'm3', cardType: CardType.count });
    expect(R.toRecharge).toHaveBeenCalledWith({
      type: 1,
      data: { member: { objectId: 'm3', cardType: CardType.count } },
      params: { id: 'm3' },
    });
  });

  it('opens the member list with its search focused', async () => {
    await render(<HomePage />);
    await tap('home-search');
    expect(R.toMember).toHaveBeenCalledWith({ data: { autoFocus: true } });
  });

  // The scan button sits inside the search bar, whose own press opens the member list. The last
  // assertion guards against a tap on the button reaching the bar as well.
  it('scans without opening the search, and tells an invalid code', async () => {
    const modal = jest.spyOn(Ui, 'showModal').mockResolvedValue({ confirm: true, cancel: false });
    provideScanText('hello');
    await render(<HomePage />);
    await tap('scan-button');
    expect(modal).toHaveBeenCalledWith({ content: '无效的二维码，请确认二维码是否正确', showCancel: false });
    expect(R.toMember).not.toHaveBeenCalled();
  });

  // The hook supplies seven employees, so 店5 and 店6 must be cut from the sheet.
  it('offers only the first five shops in the header', async () => {
    await render(<HomePage />);
    await tap('shop-header');
    expect(sheet).toHaveBeenCalledWith({ itemList: ['店0', '店1', '店2', '店3', '店4'] });
  });

  // With both flags set the trial texts have to win. The flags are set before rendering, on a user
  // that beforeEach creates anew.
  it('shows the trial strip to a trial account that is also a super user', async () => {
    user.set('tryout', true);
    user.set('super', true);
    await render(<HomePage />);
    screen.getByText('当前为体验账号');
    screen.getByText('结束体验');
  });
});
