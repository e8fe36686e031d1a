// The console's screens over a stand-in for the server functions: the shop list's threshold and search, the
// switch and the deletion with the server's answers, and how user and log entries read.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import dayjs from 'dayjs';
import React from 'react';
import { SWRConfig } from 'swr';

import { GlobalService } from '../app/GlobalService';
import { dialogs } from '../platform/dialogs';
import { AclService } from '../services/AclService';
import { SHOP_MANAGE_MEMBER_COUNT } from '../services/ManagerService';
import { ShopService } from '../services/ShopService';
import { Store } from '../store';
import { operationLogLines } from './operation-log';
import ManagerShopPage from './shop';
import { userHeadline } from './user';

jest.mock('../app/router', () => jest.requireActual('../test/harness/router').routerStub());

/**
 * Builds real store objects from JSON, so the code under test reads them through get, id and
 * createdAt as it does in the app.
 */
const record = (json: Record<string, unknown>) => Store.Object.fromJSON(json as never);
const shopRecord = (objectId: string, name: string, memberCount = 0) =>
  record({ className: 'Shop', objectId, name, memberCount, createdAt: '2026-03-01T08:00:00.000Z' });

/**
 * Collects the name and parameters of each Store.run call; the tests assert on these rather than
 * on the service's internals.
 */
let calls: { name: string; params: Record<string, any> }[] = [];
// Kept for the whole file: a list screen left by one test may still fetch while the next one starts.
const realRun = Store.run;
beforeAll(() => {
  Store.run = (async (name: string, params: Record<string, any> = {}) => {
    calls.push({ name, params });
    // deleteAnswer is looked up at the time of the call, so a test can exchange the answer halfway
    // through. Any other function name gets the two shops below.
    if (name === 'managerDeleteShop') return deleteAnswer();
    return [shopRecord('cur', '当前店', 3), shopRecord('s2', '二号店', 1)];
  }) as typeof Store.run;
});
afterAll(() => {
  Store.run = realRun;
});
let toasts: string[];
let deleteAnswer: () => Promise<unknown>;

beforeEach(async () => {
  await AsyncStorage.clear();
  calls = [];
  toasts = [];
  deleteAnswer = async () => ({ removed: { Shop: 1 } });
  jest.spyOn(dialogs, 'showToast').mockImplementation((t: string) => void toasts.push(t));
  // Index 0 is the delete entry of the shop page's action sheet and the modal is confirmed, so by
  // default a long press runs through to the deletion.
  jest.spyOn(dialogs, 'showActionSheet').mockResolvedValue(0);
  jest.spyOn(dialogs, 'showModal').mockResolvedValue({ confirm: true, cancel: false });
  // Makes "cur" the shop worked in, which decides the tick in the list and which tap is ignored.
  jest.spyOn(ShopService, 'currentShop').mockReturnValue(shopRecord('cur', '当前店'));
  jest.spyOn(ShopService, 'loadCurrentShop').mockResolvedValue(undefined);
  jest.spyOn(AclService, 'getAclList').mockResolvedValue(undefined as never);
  jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

const shopCalls = () => calls.filter((c) => c.name === 'managerShops').map((c) => c.params);

async function renderShops() {
  // A new Map for each render gives SWR an empty cache; with a shared one, shops cached by an
  // earlier test could stand in for a request that is counted here.
  await render(
    <SWRConfig value={{ provider: () => new Map() }}>
      <ManagerShopPage />
    </SWRConfig>,
  );
  // Waits for the second shop, so the first request has been answered before a test goes on.
  await screen.findByText('二号店');
}

describe('console shop list', () => {
  it.each([
    ['absent', null, 1],
    ['0', '0', 0],
    ['out of range', '120', 1],
  ])('with a stored threshold %s, asks for the shops once it is read', async (_case, stored, expected) => {
    // null stands for a device with nothing stored, so the key is not written at all.
    if (stored !== null) await AsyncStorage.setItem(SHOP_MANAGE_MEMBER_COUNT, stored);
    await renderShops();
    // Comparing the whole array also proves that no request went out before the threshold was
    // read. A stored "0" must stay 0 and not count as missing, whereas nothing stored and the
    // out-of-range 120 both give 1.
    expect(shopCalls()).toEqual([{ search: '', minMemberCount: expected, skip: 0, limit: 20 }]);
    expect(screen.getByText('会员数量大于')).toBeTruthy();
  });

  it('searches by the text typed, 300 ms after the last change', async () => {
    await renderShops();
    await fireEvent.changeText(screen.getByTestId('manager-shop-search'), '二');
    await fireEvent.changeText(screen.getByTestId('manager-shop-search'), '二号');
    // The first text is replaced before the 300 ms have passed, so "二" never reaches the server:
    // the searches are the empty one of the first render and "二号".
    await waitFor(() => expect(shopCalls().map((p) => p.search)).toEqual(['', '二号']));
  });

  it('marks the current shop; tapping it does nothing, tapping another asks and switches', async () => {
    await renderShops();
    expect(screen.getAllByTestId('shop-checked')).toHaveLength(1);
    const switched = jest.spyOn(GlobalService, 'switchShop').mockResolvedValue(undefined);
    await fireEvent.press(screen.getByText('二号店'));
    await waitFor(() => expect(switched).toHaveBeenCalledTimes(1));
    expect(switched.mock.calls[0][0]).toMatchObject({ id: 's2' });
    // Puts the real switchShop back, so the second half does not run against the stub.
    switched.mockRestore();

    const modal = dialogs.showModal as jest.Mock;
    modal.mockClear();
    await fireEvent.press(screen.getByText('当前店'));
    // A call that must not happen cannot be waited for, so a short real delay gives the tap
    // handler time to open a modal if it were going to.
    await new Promise((r) => setTimeout(r, 20));
    expect(modal).not.toHaveBeenCalled();
  });

  it("deletes after confirmation and reads the list again; a refusal shows the server's message", async () => {
    await renderShops();
    await fireEvent(screen.getByTestId('manager-shop-s2'), 'longPress');
    await waitFor(() => expect(toasts).toEqual(['删除成功']));
    expect(calls.find((c) => c.name === 'managerDeleteShop')?.params).toEqual({ shopId: 's2' });
    // One list request came from the first render, the second from the reading after the deletion.
    await waitFor(() => expect(shopCalls()).toHaveLength(2));

    deleteAnswer = async () => {
      throw Object.assign(new Error('会员数大于1，不能删除'), { code: 141 });
    };
    await fireEvent(screen.getByTestId('manager-shop-cur'), 'longPress');
    await waitFor(() => expect(toasts).toEqual(['删除成功', '会员数大于1，不能删除']));
    // Still two: a refused deletion returns before the list is read again.
    expect(shopCalls()).toHaveLength(2);
  });
});

/**
 * Formatted in the local zone with the pattern the log uses, so the expected lines hold in
 * whatever time zone the tests run.
 */
const AT = dayjs('2026-03-01T08:00:00.000Z').format('MM/DD HH:mm');

describe('entries', () => {
  // Marks the JSON as a full nested object, which decodes with its fields; a Pointer carries the
  // class and id, so its name and nick read as undefined.
  const nested = (json: Record<string, unknown>) => ({ __type: 'Object', ...json });
  const shop = nested({ className: 'Shop', objectId: 's1', name: '一号店' });
  it.each([
    [
      'a member with a current shop and a nick',
      { isMember: true, currentShop: shop, nick: '阿明' },
      '[isMember]【一号店】阿明',
    ],
    [
      'a current shop that cannot be read',
      { currentShop: { __type: 'Pointer', className: 'Shop', objectId: 'gone' } },
      '【暂无店铺】',
    ],
    ['no current shop', { nick: '阿明' }, '阿明'],
  ])('a user with %s', (_case, fields, headline) => {
    // The pointer case has a shop but no name, so the brackets hold the fallback text; without a
    // shop the brackets are left out as well.
    expect(userHeadline(record({ className: '_User', objectId: 'u1', ...fields }))).toBe(headline);
  });

  it.each([
    [
      'with data, a member user and a shop',
      {
        user: nested({ className: '_User', objectId: 'u9', isMember: true }),
        shop,
        data: { page: '首页', count: 2 },
        createdBy: nested({ className: '_User', objectId: 'u9', nick: '小王' }),
        version: '3.12.0',
      },
      ['[isMember]u9[一号店]' + AT, 'page："首页"', 'count：2', 'createdBy：小王 [3.12.0]'],
    ],
    [
      'without data',
      { createdBy: { __type: 'Pointer', className: '_User', objectId: 'u8' } },
      [AT, 'createdBy：u8 [-]'],
    ],
  ])('a log entry %s', (_case, fields, lines) => {
    const entry = record({
      className: 'OperationLog',
      objectId: 'l1',
      createdAt: '2026-03-01T08:00:00.000Z',
      ...fields,
    });
    // Strings in data keep their JSON quotes and numbers have none, hence page："首页" beside
    // count：2. The bare creator pointer has no nick, so its id u8 is shown, and the absent version
    // becomes "-".
    expect(operationLogLines(entry)).toEqual(lines);
  });
});
