// The record lists against the real server: newest-first pages that start where the page before ended list
// every row once and in order, also when a movement's rows share one millisecond.
import { act, renderHook, waitFor } from '@testing-library/react-native';
import React from 'react';
import { SWRConfig } from 'swr';

import { Ui } from '../../components/Ui';
import { CardType } from '../../core/enums';
import { UserService } from '../../services';
import { CostRecordService } from '../../services/CostRecordService';
import { applyBusinessFilter, applyMemberFilter } from '../../services/recordFilters';
import { StatisticsService } from '../../services/StatisticsService';
import { Store } from '../../store';
import { api } from './rawApi';
import { freshAccount, pointer, randomLetters } from '../harness/accounts';

// Put in place before the imports run, so the services under test never reach real navigation.
jest.mock('../../app/router', () => jest.requireActual('../../test/harness/router').routerStub());

async function createAsMaster(className: string, fields: Record<string, unknown>): Promise<string> {
  const res = await api(`/classes/${className}`, fields, { master: true });
  if (res.status !== 201) throw new Error(`create ${className} failed: ${JSON.stringify(res.body)}`);
  return res.body.objectId;
}

/**
 * Both ids are shared by the tests below, and their order matters: the first test expects exactly
 * ten rows for this member, while the later ones add checkouts to it.
 */
let shopId: string;
let memberId: string;

/** Makes the shop the user's current shop, on the server too (which answers for it). */
async function useShop(id: string) {
  const user = UserService.currentUser()!;
  user.set('currentShop', Store.Object.fromJSON({ className: 'Shop', objectId: id }));
  await user.save();
}
// The account comes first because the Employee row needs its id, and the manager row exists before
// the shop becomes current.
beforeAll(async () => {
  await freshAccount('rec');
  shopId = await createAsMaster('Shop', { name: `shop${randomLetters(4)}` });
  await createAsMaster('Employee', {
    shop: pointer('Shop', shopId),
    user: pointer('_User', UserService.currentUser()!.id!),
    manager: true,
  });
  await useShop(shopId);
  memberId = await createAsMaster('Member', { name: 'm', cardType: CardType.stored, shop: pointer('Shop', shopId) });
});

beforeEach(() => {
  jest.spyOn(Ui, 'showModal').mockResolvedValue({ confirm: true, cancel: false });
  jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

/**
 * SWR calls the provider once per mounted SWRConfig, so a newly rendered hook starts with an empty
 * cache while a rerender keeps the one it has. The shop-switch test depends on that.
 */
const wrapper = ({ children }: { children: React.ReactNode }) => (
  <SWRConfig value={{ provider: () => new Map() }}>{children}</SWRConfig>
);

it('pages of three list every row of the shop and of the member once, newest first', async () => {
  // each recharge writes its row and its giveaway row in one commit, usually within one millisecond
  for (let i = 1; i <= 5; i++) {
    // Awaited one by one so that the recharges follow each other in time; five of them with a
    // giveaway of 1 make the ten rows expected below.
    await CostRecordService.createRecharge(
      { member: { objectId: memberId }, recharge: String(i), giveaway: '1', paid: String(i) },
      { showConfirm: false },
    );
  }
  // The reference order is read in a single request, with objectId settling equal createdAt
  // values, so no page boundary can disturb it.
  const stored = await api(
    '/classes/CostRecord',
    { where: { member: pointer('Member', memberId) }, order: '-createdAt,-objectId', limit: 100 },
    { master: true, method: 'GET' },
  );
  const expected = stored.body.results.map((r: { objectId: string }) => r.objectId);
  expect(expected).toHaveLength(10);

  // Two filters reach the same ten rows, because this member is the only one with records in the
  // shop. The void drops the filter's return value, as a builder only changes the query it is
  // given.
  const lists = {
    shop: (q: Parameters<typeof applyMemberFilter>[0]) => void applyBusinessFilter(q, shopId, {}).limit(3),
    member: (q: Parameters<typeof applyMemberFilter>[0]) => void applyMemberFilter(q, memberId).limit(3),
  };
  for (const build of Object.values(lists)) {
    const { result, unmount } = await renderHook(
      () => Store.usePageQuery('CostRecord', build, undefined, 'newestFirst'),
      { wrapper },
    );
    await waitFor(() => expect(result.current.originData).toHaveLength(1));
    // Loads one page at a time and waits until it has arrived; asking again earlier could act on
    // an end flag that is not yet up to date.
    while (!result.current.isReachingEnd) {
      const pages = result.current.originData!.length;
      await act(async () => result.current.loadMore());
      await waitFor(() => expect(result.current.originData!.length).toBe(pages + 1));
    }
    // Ten rows in threes leave a last page of one, and that short page is enough to report the end
    // without fetching an empty one.
    expect(result.current.originData!.map((p) => p.length)).toEqual([3, 3, 3, 1]);
    // Comparing the joined pages with the full list catches a row repeated at a page edge as well
    // as one skipped there.
    expect(result.current.data.map((r) => r.id)).toEqual(expected);
    await unmount();
  }
});

// The hook stays mounted across the switch, so a cache key that ignored the shop would go on
// showing 3.
it("one shop's figures never show for another after a switch", async () => {
  await CostRecordService.createCost({ member: { objectId: memberId }, price: '3', count: '1', costTypeName: '洗车' });
  const { result, rerender, unmount } = await renderHook(() => StatisticsService.useDashboard(undefined), { wrapper });
  await waitFor(() => expect(result.current.figures.costPrice).toBe(3));

  const other = await createAsMaster('Shop', { name: `shop${randomLetters(4)}` });
  await createAsMaster('Employee', {
    shop: pointer('Shop', other),
    user: pointer('_User', UserService.currentUser()!.id!),
    manager: true,
  });
  await useShop(other);
  await rerender({});
  // Checked right after the rerender, before waiting for the new answer: the old figure must
  // already be gone, and blank is right until the other shop's 0 arrives.
  expect(result.current.figures.costPrice).toBeUndefined();
  await waitFor(() => expect(result.current.figures.totalMemberCount).toBe(0));
  expect(result.current.figures.costPrice).toBe(0);
  await unmount();
  // Switches back because the next test makes a checkout for the member of the first shop.
  await useShop(shopId);
});

// Compares with a baseline instead of fixed totals, since the checkout of 3 from the test before
// still counts today.
it('a reversed checkout leaves the figures, and its rows point back to it', async () => {
  // Runs the server function directly, so no client cache can hide a change in the figure.
  const today = () => Store.run<Record<string, number>>('statisticsDashboard', {});
  const before = await today();
  const committed = await CostRecordService.createCost({
    member: { objectId: memberId },
    price: '7',
    count: '1',
    costTypeName: '洗车',
  });
  expect((await today()).costPrice).toBe(before.costPrice + 7);
  const movementId = committed.rows[0].get('movementId') as string;
  expect(movementId).toBeTruthy();

  const reversed = await CostRecordService.reverseMovement(memberId, movementId);
  const rows = reversed.rows.map((r) => r.toJSON());
  // The reversal row keeps the positive amount 7; what marks it as taking back is its type and the
  // movement it names.
  expect(rows.map((r) => [r.type, r.costTypeName, r.changeValue, r.reversedMovementId])).toEqual([
    [2, '撤销-洗车', 7, movementId],
  ]);
  expect((await today()).costPrice).toBe(before.costPrice);
});
