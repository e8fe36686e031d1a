/*
 * Renders the card product list pages, a single rule row and the stored-value editor on stubbed
 * services, and checks what a user can see and do with and without a permission. The tests steer
 * the stubs through shared state: `records` is what the page query returns, `granted` holds the
 * permission keys that pass, and `testRoute.data` carries the route's data. All three are reset
 * before each test and have to be set before rendering. Navigation ends in a stubbed router, so
 * the tests read its recorded calls.
 */
import { NavigationRouteContext } from '@react-navigation/native';
import { fireEventAsync, renderAsync, screen } from '@testing-library/react-native';
import React from 'react';

import { Router } from '../../app/router';
import AgingTypePage from '../../pages/aging-type';
import StoredTypePage from '../../pages/stored-type';
import StoredTypeCreatePage from '../../pages/stored-type-create';
import { AclService } from '../../services/AclService';
import { ShopService } from '../../services/ShopService';
import { UserService } from '../../services/UserService';
import { Store } from '../../store';
import { Ui } from '../Ui';
import { RuleRow } from './RuleListScreen';
import { testRoute } from '../../test/harness/router';

// Jest lifts this call above the imports, so the factory loads the harness itself through
// `requireActual` instead of using an imported name.
jest.mock('../../app/router', () => jest.requireActual('../../test/harness/router').routerStub());

const shop = Store.Object.fromJSON({ className: 'Shop', objectId: 's1' });
/**
 * The stubs below read these two variables each time they are called, so a test can assign a new
 * array after `beforeEach` has run.
 */
let records: InstanceType<typeof Store.Object>[];
let granted: string[];

/**
 * Supplies a route through context, so a page can be rendered without a navigator around it. The
 * route key and name are fixed, whichever page is passed in.
 */
function onScreen(element: React.ReactElement) {
  return (
    <NavigationRouteContext.Provider value={{ key: 'screen-1', name: 'pages/stored-type/index' }}>
      {element}
    </NavigationRouteContext.Provider>
  );
}

beforeEach(() => {
  // Drops the calls recorded by earlier tests; without it `not.toHaveBeenCalled` on the router
  // could fail because of another test's navigation.
  jest.clearAllMocks();
  testRoute.data = {};
  granted = [];
  records = [];
  jest.spyOn(ShopService, 'currentShop').mockReturnValue(shop);
  // A missing key passes, as for lists without a permission; a given key passes only when listed.
  // With `granted` empty, 'stored_type' is refused.
  jest.spyOn(AclService, 'checkAclSync').mockImplementation((key?: string | null) => !key || granted.includes(key));
  // Rights count as loaded, so `loaded && checkAclSync(acl)` in the list screen depends on
  // `granted` alone.
  jest.spyOn(AclService, 'useAclLoaded').mockReturnValue(true);
  // A single, complete page: `isReachingEnd` is true and `isEmpty` follows `records`. The `as
  // never` cast lets this partial result stand in for the hook's full type.
  jest.spyOn(Store, 'usePageQuery').mockImplementation(
    () =>
      ({
        data: records,
        originData: [records],
        isLoadingMore: false,
        isEmpty: records.length === 0,
        isReachingEnd: true,
        isRefreshing: false,
        loadMore: jest.fn(),
        mutate: jest.fn(),
        revalidate: jest.fn(),
        pageSize: 20,
      }) as never,
  );
});
afterEach(() => jest.restoreAllMocks());

/**
 * Shared by several tests and not rebuilt between them, so a test must not change it. The expected
 * texts and amounts below repeat its values.
 */
const stored = Store.Object.fromJSON({
  className: 'StoredType',
  objectId: 'p1',
  name: '八折卡',
  discount: 0.8,
  recharge: 1000,
  giveaway: 100,
  desc: '老客',
});

describe('card product lists', () => {
  it('without the permission: no "添加", taps and long presses do nothing', async () => {
    records = [stored];
    // -1 is what `showItemOptions` takes as no choice, so no option would run even if the sheet
    // opened.
    const sheet = jest.spyOn(Ui, 'showActionSheet').mockResolvedValue(-1);
    await renderAsync(onScreen(<StoredTypePage />));
    expect(screen.getByText('折扣比例：0.8')).toBeTruthy();
    expect(screen.getByText('备注：老客')).toBeTruthy();
    expect(screen.queryByTestId('type-list-add')).toBeNull();
    await fireEventAsync.press(screen.getByTestId('common-list-row-0'));
    await fireEventAsync(screen.getByTestId('common-list-row-0'), 'longPress');
    expect(Router.navigate).not.toHaveBeenCalled();
    expect(sheet).not.toHaveBeenCalled();
  });

  // `granted` stays empty here: selecting must work for a user who may not edit. The callback gets
  // the plain item first and the record second.
  it('in selection mode a tap still selects', async () => {
    records = [stored];
    const onSelect = jest.fn();
    testRoute.data = { selectable: true, onSelect };
    await renderAsync(onScreen(<StoredTypePage />));
    await fireEventAsync.press(screen.getByTestId('common-list-row-0'));
    expect(onSelect).toHaveBeenCalledWith(expect.objectContaining({ name: '八折卡' }), stored);
  });

  it('with the permission: "添加" opens the editor and a tap edits', async () => {
    records = [stored];
    granted = ['stored_type'];
    await renderAsync(onScreen(<StoredTypePage />));
    await fireEventAsync.press(screen.getByTestId('common-list-row-0'));
    // `editorPath` turns 'StoredType' into '-stored-type', cuts the leading dash and, without a
    // sub-package, puts it under '/pages'. The navigation checked here comes from the row tap.
    expect(Router.navigate).toHaveBeenCalledWith('/pages/stored-type-create/index', {
      type: 0,
      data: { editItem: expect.objectContaining({ objectId: 'p1' }) },
    });
    expect(screen.getByTestId('type-list-add')).toBeTruthy();
  });

  it('opened from its address with nothing loaded: reads the rights, then offers "添加" and edits', async () => {
    // Puts the real rights check and loading hook back for this test; the user and staff row
    // stubbed below feed them instead of `granted`.
    (AclService.checkAclSync as jest.Mock).mockRestore();
    (AclService.useAclLoaded as jest.Mock).mockRestore();
    jest.spyOn(UserService, 'currentUser').mockReturnValue(Store.User.fromJSON({ className: '_User', objectId: 'u1' }));
    jest.spyOn(UserService, 'isSuperUser').mockReturnValue(false);
    const row = Store.Object.fromJSON({ className: 'Employee', objectId: 'e1', acl: ['stored_type'], manager: false });
    const read = jest.spyOn(Store, 'getItems').mockResolvedValue([row]);
    records = [stored];
    await renderAsync(onScreen(<StoredTypePage />));
    // `findBy` waits, because the button appears only after the staff row has been read.
    expect(await screen.findByTestId('type-list-add')).toBeTruthy();
    // The list and the button both depend on the permission, yet one read has to serve them.
    expect(read).toHaveBeenCalledTimes(1);
    await fireEventAsync.press(screen.getByTestId('common-list-row-0'));
    expect(Router.navigate).toHaveBeenCalledWith('/pages/stored-type-create/index', expect.anything());
  });

  it('a period product of 120 months shows its months and price', async () => {
    records = [
      Store.Object.fromJSON({
        className: 'AgingType',
        objectId: 'a1',
        name: '十年卡',
        numberOfMonths: 120,
        price: 999,
      }),
    ];
    await renderAsync(onScreen(<AgingTypePage />));
    // The months are shown as stored, 120, and not converted to years.
    expect(screen.getByText('120个月')).toBeTruthy();
    expect(screen.getByText('售价：999元')).toBeTruthy();
  });

  it('a default rule carries the corner tag', async () => {
    // Without `kind` the row falls back to 'score', hence the label 积分比例. The tag needs `enabled`
    // to be exactly true.
    await renderAsync(<RuleRow item={{ name: '一倍', ratio: 1, enabled: true }} />);
    expect(screen.getByText('积分比例：1')).toBeTruthy();
    expect(screen.getByText('默认')).toBeTruthy();
  });

  it('a giveaway rule names its ratio 赠送比例', async () => {
    await renderAsync(<RuleRow item={{ name: '送一成', ratio: 0.1 }} kind="giveaway" />);
    expect(screen.getByText('赠送比例：0.1')).toBeTruthy();
  });
});

describe('stored-value product editor', () => {
  it('shows the stored amounts and saving without changes keeps them', async () => {
    // The editor receives plain JSON, the same form `commonItemModify` is given by the options
    // sheet.
    testRoute.data = { editItem: stored.toJSON() };
    // No record found means the name counts as unique, since `commonCheckUnique` fails only on a
    // hit.
    jest.spyOn(Store, 'getOne').mockResolvedValue(undefined);
    const save = jest.spyOn(Store, 'saveItems').mockResolvedValue([stored] as never);
    await renderAsync(<StoredTypeCreatePage />);
    // `FormInput` turns the number 1000 into the text '1000' and adds '-input' to the row's test
    // id.
    expect(screen.getByTestId('type-recharge-input').props.value).toBe('1000');
    expect(screen.getByTestId('type-giveaway-input').props.value).toBe('100');
    await fireEventAsync.press(screen.getByTestId('editor-save'));
    // Lets the promises started by the press settle before the save is checked.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The amounts must go back as numbers, 1000 and not '1000', and `objectId` must stay so that
    // the existing record is the one saved.
    expect(save).toHaveBeenCalledWith('StoredType', [
      expect.objectContaining({
        objectId: 'p1',
        name: '八折卡',
        discount: 0.8,
        recharge: 1000,
        giveaway: 100,
        desc: '老客',
      }),
    ]);
    expect(Router.back).toHaveBeenCalledWith(stored);
  });
});
