/*
 * Checks the business record screen through the query it builds and the rows it shows. The paged
 * query is replaced by a stub that returns one fixed row and collects the builder functions, and
 * `lastWhere` runs the newest builder to see the conditions in force. One test goes through the
 * preset filter, a returned date range, a cancelled filter screen and a tap on a row, with each
 * stage building on the one before.
 */
import { act, fireEventAsync, renderAsync, screen } from '@testing-library/react-native';
import React from 'react';

import { RecordService } from '../../services/RecordService';
import { ShopService } from '../../services/ShopService';
import { Store, type QueryBuilder } from '../../store';
import { testRoute } from '../../test/harness/router';
import BusinessRecordPage from '.';

jest.mock('../../app/router', () => jest.requireActual('../../test/harness/router').routerStub());
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { Router } = require('../../app/router') as {
  Router: { toMemberDetail: jest.Mock; shop: { toBusinessRecordFilter: jest.Mock } };
};

/**
 * The nested member supplies both the name in the row's title and the id expected in the
 * navigation at the end.
 */
const row = Store.Object.fromJSON({
  className: 'CostRecord',
  objectId: 'r1',
  type: 4,
  costTypeName: '消费累计积分',
  changeField: 'score',
  changeValue: 3,
  newValue: '33',
  unit: '分',
  member: { __type: 'Object', className: 'Member', objectId: 'm1', name: '张三' },
  createdAt: '2026-03-01T04:00:00.000Z',
});
/**
 * Renewed before each test, so `lastWhere` cannot pick up a builder from an earlier one.
 */
let builders: QueryBuilder[];

beforeEach(() => {
  builders = [];
  jest.spyOn(ShopService, 'currentShop').mockReturnValue(Store.Object.fromJSON({ className: 'Shop', objectId: 'S1' }));
  jest
    .spyOn(RecordService, 'useShopEmployees')
    .mockReturnValue([{ objectId: 'e1', user: { objectId: 'u1', username: 'abcdef' } }]);
  jest.spyOn(Store, 'usePageQuery').mockImplementation((_c, build) => {
    // The screen passes a builder on each render, so the last entry belongs to the latest state.
    builders.push(build as QueryBuilder);
    const data = [row];
    return { data, originData: [data], isEmpty: false, isReachingEnd: true, loadMore: jest.fn() } as never;
  });
});
afterEach(() => jest.restoreAllMocks());

const lastWhere = () => {
  const q = Store.getQuery('CostRecord');
  // A builder may return a query or just change the one it is given; `?? q` covers the second
  // case.
  return (builders.at(-1)!(q) ?? q).toJSON().where;
};

it('opens preset by the data, merges a returned range and opens the member of a tapped row', async () => {
  // Set before rendering, as the screen takes its preset filter from the route data.
  testRoute.data = { filterParams: { changeField: 'score' } };
  await renderAsync(<BusinessRecordPage />);
  expect(screen.getByText('积分变化')).toBeOnTheScreen();
  expect(screen.getByText('全部店员')).toBeOnTheScreen();
  expect(screen.getByText('【张三】消费累计积分')).toBeOnTheScreen();
  expect(lastWhere()).toEqual({ shop: { __type: 'Pointer', className: 'Shop', objectId: 'S1' }, changeField: 'score' });

  // Answers one call only, so the second visit to the filter screen below does not get this range
  // again.
  Router.shop.toBusinessRecordFilter.mockResolvedValueOnce({
    startDate: '2026-03-01',
    startTime: '08:00',
    endDate: '2026-03-02',
    endTime: '09:00',
  });
  await fireEventAsync.press(screen.getByTestId('record-range'));
  // Lets the promise of the filter screen settle and its state change render before the query is
  // read.
  await act(async () => {});
  // The four date and time parts end up as one range on `createdAt`, including the start and
  // excluding the end; the preset field must survive the merge.
  expect(Object.keys(lastWhere().createdAt)).toEqual(['$gte', '$lt']);
  expect(lastWhere().changeField).toBe('score');

  // leaving the filter screen without applying changes nothing
  const before = JSON.stringify(lastWhere());
  await fireEventAsync.press(screen.getByTestId('record-range'));
  await act(async () => {});
  expect(JSON.stringify(lastWhere())).toBe(before);

  await fireEventAsync.press(screen.getByText('【张三】消费累计积分'));
  expect(Router.toMemberDetail).toHaveBeenCalledWith({ params: { id: 'm1' } });
});
