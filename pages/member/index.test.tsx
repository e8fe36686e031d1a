/*
 * Renders the member list and a single member row and checks what the user sees and where a tap or
 * long press leads. The router is a stub, and the shop, its field settings, the page query and the
 * rights are replaced by spies, so each test runs on one fixed member. The spies read shared
 * variables that beforeEach resets: builders collects the query callbacks of the list, and granted
 * holds the rights a test gives out. A test must therefore set granted or testRoute.data before it
 * renders.
 */
import { NavigationRouteContext } from '@react-navigation/native';
import { act, fireEventAsync, renderAsync, screen } from '@testing-library/react-native';
import React from 'react';

import { Router } from '../../app/router';
import { MemberItem, memberAvatar } from '../../components/member/MemberItem';
import { Ui } from '../../components/Ui';
import { AclService } from '../../services/AclService';
import { ShopService } from '../../services/ShopService';
import { Store, type QueryBuilder } from '../../store';
import MemberPage from '.';
import { testRoute } from '../../test/harness/router';

// Jest moves this call above the imports, so the factory loads the stub through requireActual and
// does not use an imported name, which would not be ready yet.
jest.mock('../../app/router', () => jest.requireActual('../../test/harness/router').routerStub());

const shop = Store.Object.fromJSON({ className: 'Shop', objectId: 's1' });
/**
 * The fields match the texts expected below: name and cardNo give 张三（A7）. 03:00 UTC falls on 2
 * January both in UTC and in any time zone from UTC-3 eastwards, so the expected date does not
 * hinge on the machine's zone.
 */
const member = Store.Object.fromJSON({
  className: 'Member',
  objectId: 'm1',
  name: '张三',
  phone: '13812345678',
  info: { cardNo: 'A7' },
  createdAt: '2025-01-02T03:00:00.000Z',
});
/**
 * One entry for each call of usePageQuery, so the last one belongs to the latest render.
 */
let builders: QueryBuilder[];
let granted: string[];
let sheet: jest.SpyInstance;

// Recorded calls are cleared because one test expects Router.toMemberDetail to have been called
// and another expects that it was not. Emptying testRoute.data keeps selection mode out of the
// other tests.
beforeEach(() => {
  jest.clearAllMocks();
  testRoute.data = {};
  builders = [];
  granted = [];
  jest.spyOn(ShopService, 'currentShop').mockReturnValue(shop);
  jest.spyOn(ShopService, 'useMemberFieldSetting').mockReturnValue({
    data: [
      Store.Object.fromJSON({
        className: 'MemberFieldSetting',
        objectId: 'f1',
        fieldKey: 'cardNo',
        fieldName: '卡号',
        memberFieldType: 0,
        searchable: true,
      }),
    ],
  } as never);
  // Returns the same single member whatever the query asks for. The search is therefore checked on
  // the query that the callback builds, not on the rows.
  jest.spyOn(Store, 'usePageQuery').mockImplementation((_className, build) => {
    builders.push(build as QueryBuilder);
    return {
      data: [member],
      originData: [[member]],
      isLoadingMore: false,
      isEmpty: false,
      isReachingEnd: true,
      isRefreshing: false,
      loadMore: jest.fn(),
      mutate: jest.fn(),
      revalidate: jest.fn(),
      pageSize: 20,
    } as never;
  });
  // A missing key counts as allowed; a named right must be in granted. The variable is read at
  // call time, so a test may assign a new array to it.
  jest.spyOn(AclService, 'checkAclSync').mockImplementation((key?: string | null) => !key || granted.includes(key));
  jest.spyOn(AclService, 'useAclLoaded').mockReturnValue(true);
  // The answer -1 is no index into itemList, so no option counts as chosen.
  sheet = jest.spyOn(Ui, 'showActionSheet').mockResolvedValue(-1);
});
// Real timers come back here and not at the end of the test that fakes them, so they return even
// when that test fails halfway.
afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

/**
 * Runs the newest callback on a fresh query and reads the phone pattern from its JSON. The pattern
 * is expected in the second entry of $or; a query without $or gives undefined, which stands for no
 * search.
 */
function lastSearch(): unknown {
  const query = new Store.Query('Member');
  const built = builders[builders.length - 1](query) ?? query;
  return (built.toJSON().where.$or as { phone?: { $regex: string } }[] | undefined)?.[1]?.phone?.$regex;
}

describe('member list', () => {
  it('names the searchable fields in the placeholder and searches 300 ms after the last keystroke', async () => {
    jest.useFakeTimers();
    await renderAsync(<MemberPage />);
    const box = screen.getByTestId('member-search');
    expect(box.props.placeholder).toBe('输入姓名、手机号、卡号搜索');
    await fireEventAsync.changeText(box, '1');
    await act(async () => jest.advanceTimersByTime(200));
    await fireEventAsync.changeText(box, '13');
    // The second keystroke came at 200 ms and restarted the wait, so this step ends at 499 ms. A
    // timer left over from the first keystroke would have fired at 300 ms and searched for 1; the
    // next millisecond completes the 300 after the last keystroke.
    await act(async () => jest.advanceTimersByTime(299));
    expect(lastSearch()).toBeUndefined();
    await act(async () => jest.advanceTimersByTime(1));
    expect(lastSearch()).toBe('13');
    expect(screen.getByText('张三（A7）')).toBeTruthy();
    expect(screen.getByText('2025-01-02')).toBeTruthy();
  });

  it('opens the detail on a tap; without edit and delete rights a long press opens nothing', async () => {
    await renderAsync(<MemberPage />);
    await fireEventAsync.press(screen.getByTestId('common-list-row-0'));
    expect(Router.toMemberDetail).toHaveBeenCalledWith({ params: { id: 'm1' } });
    // granted is still empty here, so neither option is allowed and the sheet must stay closed.
    await fireEventAsync(screen.getByTestId('common-list-row-0'), 'longPress');
    expect(sheet).not.toHaveBeenCalled();
  });

  it('offers only the options the user holds', async () => {
    granted = ['member_delete'];
    await renderAsync(<MemberPage />);
    await fireEventAsync(screen.getByTestId('common-list-row-0'), 'longPress');
    expect(sheet).toHaveBeenCalledWith({ itemList: ['删除'] });
  });

  it('in selection mode hands the member to the opener instead of opening the detail', async () => {
    const onSelect = jest.fn();
    testRoute.data = { selectable: true, onSelect };
    // on a screen, the list reads its selection from the screen's data
    await renderAsync(
      <NavigationRouteContext.Provider value={{ key: 'member-1', name: 'pages/member/index' }}>
        <MemberPage />
      </NavigationRouteContext.Provider>,
    );
    await fireEventAsync.press(screen.getByTestId('common-list-row-0'));
    // The opener receives two arguments: an object carrying the member's objectId, then the store
    // object itself.
    expect(onSelect).toHaveBeenCalledWith(expect.objectContaining({ objectId: 'm1' }), member);
    expect(Router.toMemberDetail).not.toHaveBeenCalled();
  });
});

describe('member row', () => {
  it('marks a bound account and falls back to its avatar', async () => {
    await renderAsync(
      <MemberItem item={{ name: '赵六', phone: '13900000000', user: { avatar: 'https://x/a.png' } }} />,
    );
    expect(screen.getByTestId('member-wechat')).toBeTruthy();
    // The member's own avatar wins over the one of the bound account, which is used only when the
    // member has none; with neither the result is undefined.
    expect(memberAvatar({ avatar: 'https://x/own.png', user: { avatar: 'https://x/a.png' } })).toBe(
      'https://x/own.png',
    );
    expect(memberAvatar({ user: { avatar: 'https://x/a.png' } })).toBe('https://x/a.png');
    expect(memberAvatar({})).toBeUndefined();
  });
});
