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
import { randomUUID } from 'node:crypto';

import { rowCreator, type CostRecordItemData } from '../../components/records/CostRecordItem';
import type { EmployeeView } from '../../core/types';
import { api, call, signUpRaw } from './rawApi';
import { freshAccount, pointer, randomLetters } from '../harness/accounts';

type Row = Record<string, any>;

// Jest hoists this call above the imports, so the modules imported at the top already load the
// stub instead of the real router. The factory runs before imported names exist, which is why it
// fetches the harness through requireActual.
jest.mock('../../app/router', () => jest.requireActual('../../test/harness/router').routerStub());

/**
 * Sets up rows with the master key, so no rights of the signed-in user are needed. Anything but
 * 201 throws with the server's body, otherwise a failed setup would surface later as an undefined
 * id.
 */
async function createAsMaster(className: string, fields: Record<string, unknown>): Promise<string> {
  const res = await api(`/classes/${className}`, fields, { master: true });
  if (res.status !== 201) throw new Error(`create ${className} failed: ${JSON.stringify(res.body)}`);
  return res.body.objectId;
}

/**
 * Filled once in beforeAll and shared by the tests, so rows pile up in this shop in file order.
 * The paging test expects the shop to hold nothing but its own ten rows and therefore has to run
 * first.
 */
let shopId: string;
let memberId: string;

/** Makes the shop the user's current shop, on the server too (which answers for it). */
async function useShop(id: string) {
  const user = UserService.currentUser()!;
  user.set('currentShop', Store.Object.fromJSON({ className: 'Shop', objectId: id }));
  await user.save();
}
beforeAll(async () => {
  await freshAccount('rec');
  shopId = await createAsMaster('Shop', { name: `shop${randomLetters(4)}` });
  // Points at the signed-in user, so it can be written only after freshAccount has made the
  // account and the shop has its id.
  await createAsMaster('Employee', {
    shop: pointer('Shop', shopId),
    user: pointer('_User', UserService.currentUser()!.id!),
    manager: true,
  });
  await useShop(shopId);
  memberId = await createAsMaster('Member', { name: 'm', cardType: CardType.stored, shop: pointer('Shop', shopId) });
});

beforeEach(() => {
  // Questions asked through Ui.showModal are answered yes at once, as there is no screen here to
  // tap on.
  jest.spyOn(Ui, 'showModal').mockResolvedValue({ confirm: true, cancel: false });
  jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

/**
 * SWR asks for its cache once per mount, so every renderHook with this wrapper starts from an
 * empty Map and no list is answered from pages another one loaded.
 */
const wrapper = ({ children }: { children: React.ReactNode }) => (
  <SWRConfig value={{ provider: () => new Map() }}>{children}</SWRConfig>
);

it('pages of three list every row of the shop and of the member once, newest first', async () => {
  // each recharge writes its row and its giveaway row in one commit, usually within one millisecond
  for (let i = 1; i <= 5; i++) {
    // Awaited one by one, so a higher i is a later commit. A giveaway that is not empty adds a
    // second row, so five rounds write ten rows.
    await CostRecordService.createRecharge(
      { member: { objectId: memberId }, recharge: String(i), giveaway: '1', paid: String(i) },
      { showConfirm: false },
    );
  }
  // The id as second sort key decides between a recharge and its giveaway row when both carry the
  // same createdAt. Without it the expected order of such a pair would be left to chance.
  const stored = await api(
    '/classes/CostRecord',
    { where: { member: pointer('Member', memberId) }, order: '-createdAt,-objectId', limit: 100 },
    { master: true, method: 'GET' },
  );
  const expected = stored.body.results.map((r: { objectId: string }) => r.objectId);
  expect(expected).toHaveLength(10);

  // The filters change the query they are given, so the builders can drop the returned value with
  // void. Both lists must give the same ids, as the shop has no rows of other members yet.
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
    // The page count is taken before loadMore and the loop waits for exactly one page more, so
    // isReachingEnd is read again only after the new page has arrived. It goes from one page to
    // four.
    while (!result.current.isReachingEnd) {
      const pages = result.current.originData!.length;
      await act(async () => result.current.loadMore());
      await waitFor(() => expect(result.current.originData!.length).toBe(pages + 1));
    }
    // Ten rows in pages of three: the last page holds one row, and being short of the limit it
    // ends the list.
    expect(result.current.originData!.map((p) => p.length)).toEqual([3, 3, 3, 1]);
    // Compares ids in order, so a row repeated or skipped where two pages meet fails here even if
    // the page lengths are right.
    expect(result.current.data.map((r) => r.id)).toEqual(expected);
    await unmount();
  }
});

it("one shop's figures never show for another after a switch", async () => {
  await CostRecordService.createCost({ member: { objectId: memberId }, price: '3', count: '1', costTypeName: '洗车' });
  const { result, rerender, unmount } = await renderHook(() => StatisticsService.useDashboard(undefined), { wrapper });
  // The first cost in this shop, so the figure is exactly 3; the recharges of the paging test do
  // not count towards it.
  await waitFor(() => expect(result.current.figures.costPrice).toBe(3));

  const other = await createAsMaster('Shop', { name: `shop${randomLetters(4)}` });
  await createAsMaster('Employee', {
    shop: pointer('Shop', other),
    user: pointer('_User', UserService.currentUser()!.id!),
    manager: true,
  });
  await useShop(other);
  await rerender({});
  // Read right after the rerender without waiting: the first shop's 3 must be gone before the
  // second shop's answer has come. Undefined means not loaded yet.
  expect(result.current.figures.costPrice).toBeUndefined();
  // Waiting for a real 0 proves the new shop's figures have loaded; only then does a costPrice of
  // 0 mean "no costs" and not "no answer".
  await waitFor(() => expect(result.current.figures.totalMemberCount).toBe(0));
  expect(result.current.figures.costPrice).toBe(0);
  await unmount();
  // The tests below write to the first shop and read its figures, so it has to be current again.
  await useShop(shopId);
});

it('a reversed checkout leaves the figures, and its rows point back to it', async () => {
  // Runs the server function directly, past the hook and its cache, so each call gives the figures
  // of that moment.
  const today = () => Store.run<Record<string, number>>('statisticsDashboard', {});
  const before = await today();
  const committed = await CostRecordService.createCost({
    member: { objectId: memberId },
    price: '7',
    count: '1',
    costTypeName: '洗车',
  });
  // Measured against the figures before it, since earlier tests left costs in the shop. After the
  // 3 of the test above, the checkout makes it 10 and the reversal brings it back to 3.
  expect((await today()).costPrice).toBe(before.costPrice + 7);
  const movementId = committed.rows[0].get('movementId') as string;
  expect(movementId).toBeTruthy();

  const reversed = await CostRecordService.reverseMovement(memberId, movementId);
  const rows = reversed.rows.map((r) => r.toJSON());
  // Undoing a checkout of 7 writes a single row of +7, named after the original with a prefix. It
  // points back through reversedMovementId.
  expect(rows.map((r) => [r.type, r.costTypeName, r.changeValue, r.reversedMovementId])).toEqual([
    [2, '撤销-洗车', 7, movementId],
  ]);
  expect((await today()).costPrice).toBe(before.costPrice);
});

describe('who wrote a row, and which rows a kind and a period list', () => {
  it("the owner sees a staff member's rows under the staff row's name, and the staff see the owner's", async () => {
    // Signed up over REST, which leaves the owner signed in to the app's own store; the staff
    // member acts through the returned session token.
    const staff = await signUpRaw();
    await createAsMaster('Employee', {
      shop: pointer('Shop', shopId),
      user: pointer('_User', staff.id),
      name: '小王',
      acl: ['member', 'member_recharge', 'member_cost_record', 'business_record'],
    });
    // A member of its own keeps the rows to two, one per writer: with an empty giveaway a recharge
    // writes no second row.
    const member = await createAsMaster('Member', {
      name: 'w',
      cardType: CardType.stored,
      shop: pointer('Shop', shopId),
    });
    const byStaff = await call(
      'commitMovement',
      { movementId: randomUUID(), memberId: member, shopId, kind: 'recharge', recharge: '10', giveaway: '', paid: '' },
      { session: staff.session },
    );
    expect(byStaff.status).toBe(200);
    await CostRecordService.createRecharge(
      { member: { objectId: member }, recharge: '5', giveaway: '', paid: '' },
      { showConfirm: false },
    );

    // the owner's list: the staff row of the shop names the writer
    const rows = (await applyMemberFilter(Store.getQuery('CostRecord'), member).find()).map(
      (r) => r.toJSON() as CostRecordItemData,
    );
    const employees = (
      await Store.getQuery('Employee').equalTo('shop', Store.createClassPointer('Shop', shopId)).include('user').find()
    ).map((e) => e.toJSON() as EmployeeView);
    const ownerId = UserService.currentUser()!.id!;
    // Keyed by the writer's id, so the check does not depend on the order in which the two rows
    // come back.
    const byWriter = new Map(rows.map((r) => [r.createdBy?.objectId, rowCreator(r, employees)]));
    expect([...byWriter.keys()].sort()).toEqual([staff.id, ownerId].sort());
    expect(byWriter.get(staff.id)?.name).toBe('小王');
    expect(byWriter.get(ownerId)).toBeDefined();

    // the staff's list of the same rows names the owner's account too
    const seen = await api(
      '/classes/CostRecord',
      { where: { member: pointer('Member', member) }, include: '*' },
      { session: staff.session, method: 'GET' },
    );
    expect(seen.body.results.map((r: Row) => r.createdBy?.objectId).sort()).toEqual([staff.id, ownerId].sort());
  });

  it('a kind lists its movements with their reversals; a period lists the minutes it names', async () => {
    const member = await createAsMaster('Member', {
      name: 'k',
      cardType: CardType.stored,
      shop: pointer('Shop', shopId),
    });
    // An expiry date this far ahead keeps the card valid for the two costs written on it below.
    const period = await createAsMaster('Member', {
      name: 'p',
      cardType: CardType.aging,
      expirationDate: '2999-01-01',
      shop: pointer('Shop', shopId),
    });
    const recharge = await CostRecordService.commitMovement({
      kind: 'recharge',
      memberId: member,
      shopId,
      recharge: '30',
      giveaway: '',
      paid: '30',
    });
    await CostRecordService.reverseMovement(member, recharge.rows[0].get('movementId') as string);
    await CostRecordService.commitMovement({
      kind: 'cost',
      memberId: period,
      shopId,
      costTypeName: '护理',
      count: '1',
      price: '50',
    });
    // A visit without a price: it has to be missing from both price filters but still count in the
    // period.
    await CostRecordService.commitMovement({
      kind: 'cost',
      memberId: period,
      shopId,
      costTypeName: '来访',
      count: '1',
      price: '',
    });
    // The shop also holds rows of the tests above, so the list is narrowed to the two members made
    // here. The names are sorted because this test is about which rows are listed, not their
    // order.
    const listed = async (filter: Parameters<typeof applyBusinessFilter>[2]) =>
      (
        await applyBusinessFilter(Store.getQuery('CostRecord'), shopId, filter)
          .containedIn('member', [
            Store.createClassPointer('Member', member),
            Store.createClassPointer('Member', period),
          ])
          .find()
      )
        .map((r) => r.get('costTypeName') as string)
        .sort();
    // A reversal is listed with the kind it undoes, not with the opposite sign. The plain key
    // gives the recharge and its reversal, the key with a minus gives the priced cost.
    expect(await listed({ changeField: 'price' })).toEqual(['充值', '撤销-充值']);
    expect(await listed({ changeField: '-price' })).toEqual(['护理']);

    // Turns an offset in minutes from now into the date and time as read in Shanghai, whatever
    // zone the test machine is in. For example 16:30 UTC on 1 May becomes 2 May, 00:30. The h23
    // cycle writes midnight as 00, not 24.
    const minute = (offset: number) => {
      const at = new Date(Date.now() + offset * 60_000);
      const parts = new Intl.DateTimeFormat('en-CA', {
        timeZone: 'Asia/Shanghai',
        hourCycle: 'h23',
        year: 'numeric',
        month: '2-digit',
        day: '2-digit',
        hour: '2-digit',
        minute: '2-digit',
      }).formatToParts(at);
      const p = (t: string) => parts.find((x) => x.type === t)!.value;
      return { date: `${p('year')}-${p('month')}-${p('day')}`, time: `${p('hour')}:${p('minute')}` };
    };
    const range = (from: number, to: number) => ({
      startDate: minute(from).date,
      startTime: minute(from).time,
      endDate: minute(to).date,
      endTime: minute(to).time,
    });
    // The rows were written moments ago, perhaps within the end minute itself, so that minute has
    // to count in full. The four are the recharge, its reversal and the two costs.
    expect(await listed(range(-2, 0))).toHaveLength(4);
    // the end minute of a range that ended before the rows were written lists none of them
    expect(await listed(range(-30, -5))).toEqual([]);
  });
});
