/*
 * Renders the record row and the date-range screen and checks the texts they draw. One `row`
 * object goes through different employee lists and props, so a changed text comes from those and
 * not from the data. The router is replaced by a stub for the whole file, which lets the last test
 * read from `Router.back` what the "采用" button handed over.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import dayjs from 'dayjs';
import React from 'react';

import { CostRecordItem } from './CostRecordItem';
import { DateRangeFilterPage } from './DateRangeFilter';

// Jest hoists this call above the imports, so the components load with the stub. The `require`
// below then gets the same stubbed module, and its `back` is the mock the screen calls.
jest.mock('../../app/router', () => jest.requireActual('../../test/harness/router').routerStub());
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { Router } = require('../../app/router') as { Router: { back: jest.Mock } };

/**
 * `createdBy.objectId` is what the tests match against the `user.objectId` of the employees passed
 * in. The negative `changeValue` is expected as "- 30元".
 */
const row = {
  objectId: 'r1',
  type: 2,
  costTypeName: '洗车',
  changeField: 'price',
  changeValue: -30,
  newValue: '70',
  unit: '元',
  desc: '周末',
  createdAt: '2026-03-01T04:05:00.000Z',
  member: { objectId: 'm1', name: '张三', shop: { name: '一号店' } },
  createdBy: { objectId: 'u1', nick: 'boss', avatar: 'http://pic/u1.png' },
};

describe('transaction record item', () => {
  it('draws title, amount, balance, remark and time; names the writer only when one of the employees', async () => {
    await render(<CostRecordItem item={row} pOEmployees={[{ name: '店长', user: { objectId: 'u1' } }]} />);
    expect(screen.getByText('洗车')).toBeOnTheScreen();
    expect(screen.getByText('- 30元')).toBeOnTheScreen();
    expect(screen.getByText('余额：70元')).toBeOnTheScreen();
    expect(screen.getByText('周末')).toBeOnTheScreen();
    // Both sides use local time, so the expectation holds in whatever time zone the tests run.
    expect(screen.getByText(`${dayjs(row.createdAt).format('YYYY-MM-DD HH:mm')} `)).toBeOnTheScreen();
    expect(screen.getByText('[店长]')).toBeOnTheScreen();
    expect(screen.getByTestId('record-creator-avatar').props.source).toEqual({
      uri: 'http://pic/u1.png?x-oss-process=image/resize,h_100',
    });

    // `screen` now refers to this second render. The only employee is u2 while the writer is u1,
    // so neither a name, the nick nor the avatar may appear.
    await render(<CostRecordItem item={row} pOEmployees={[{ name: '别人', user: { objectId: 'u2' } }]} />);
    expect(screen.queryByText('[别人]')).toBeNull();
    expect(screen.queryByText('[boss]')).toBeNull();
    expect(screen.queryByTestId('record-creator-avatar')).toBeNull();
  });

  it('puts the member name in front, the shop line, the nick for an employee without name, and the old form', async () => {
    await render(
      <CostRecordItem item={row} pOEmployees={[{ user: { objectId: 'u1' } }]} showMemberName showShopName />,
    );
    expect(screen.getByText('【张三】洗车')).toBeOnTheScreen();
    expect(screen.getByText('消费店铺：一号店')).toBeOnTheScreen();
    expect(screen.getByText('[boss]')).toBeOnTheScreen();

    // A row of the old form has no `changeValue`; the expected amount is price plus giveaway, 100
    // + 20 = 120.
    const legacy = { isRecharge: true, price: 100, giveaway: 20, balance: 220, cardType: 0, createdAt: row.createdAt };
    await render(<CostRecordItem item={legacy} />);
    expect(screen.getByText('+ 120元')).toBeOnTheScreen();
    expect(screen.getByText('赠送：20元')).toBeOnTheScreen();
    expect(screen.getByText('储值卡')).toBeOnTheScreen();
  });
});

describe('date-range filter screen', () => {
  it('starts at today 00:00 to 23:59 and "采用" hands the four values back', async () => {
    const today = dayjs().format('YYYY-MM-DD');
    await render(<DateRangeFilterPage />);
    // Start and end date are the same day, so the text occurs twice and `getByText` would throw.
    expect(screen.getAllByText(today)).toHaveLength(2);
    expect(screen.getByText('00:00')).toBeOnTheScreen();
    expect(screen.getByText('23:59')).toBeOnTheScreen();
    await fireEvent.press(screen.getByText('采用'));
    expect(Router.back).toHaveBeenCalledWith({
      startDate: today,
      startTime: '00:00',
      endDate: today,
      endTime: '23:59',
    });
  });
});
