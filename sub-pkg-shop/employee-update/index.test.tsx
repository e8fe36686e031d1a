/*
 * Checks when the staff edit page saves and what it tells the user: nothing is saved before the
 * row is read, a missing row or a refused save gets its own text, and a successful save gets the
 * success toast. `withRow` fixes what `ShopService.useEmployee` returns and must be called before
 * the page is rendered. Toasts are collected in order, so comparing the whole list also catches an
 * extra message.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { Ui } from '../../components/Ui';
import { ShopService } from '../../services/ShopService';
import { fakeUser, settle } from '../../test/harness/screens';
import { testRoute } from '../../test/harness/router';
import EmployeeUpdatePage from '.';

jest.mock('../../app/router', () => jest.requireActual('../../test/harness/router').routerStub());

let toasts: string[];
beforeEach(() => {
  toasts = [];
  // The form fills itself from this route data, not from the record given to `withRow`.
  testRoute.data = { editItem: { objectId: 'e1', name: '小王' } };
  jest.spyOn(Ui, 'toast').mockImplementation(async (text: string) => {
    toasts.push(text);
    return text;
  });
  jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

/**
 * `record` has three states: undefined while unread, null when it can't be read, and otherwise the
 * row to save.
 */
function withRow(record: unknown) {
  jest
    .spyOn(ShopService, 'useEmployee')
    .mockReturnValue({ employee: undefined, record, revalidate: jest.fn() } as never);
}

it('saves nothing before the staff row is read', async () => {
  withRow(undefined);
  await render(<EmployeeUpdatePage />);
  expect(screen.getByTestId('employee-save')).toBeDisabled();
});

// Error code 119 is what turns into the no-permission text. `revert` has to exist on the fake row
// because the page calls it after a failed save.
it.each([
  ['a row that cannot be read', null, '记录不存在或已删除'],
  [
    'a refused save',
    Object.assign(fakeUser({}), {
      save: jest.fn(() => Promise.reject(Object.assign(new Error('forbidden'), { code: 119 }))),
      revert: jest.fn(),
    }),
    '无权限访问，请联系店铺管理员',
  ],
])('%s is said so, never "保存成功"', async (_name, record, text) => {
  withRow(record);
  await render(<EmployeeUpdatePage />);
  await fireEvent.press(screen.getByTestId('employee-save'));
  // The press only starts the save; its promises have to finish before the toasts are compared.
  await settle();
  expect(toasts).toEqual([text]);
});

it('a row read saves what was typed', async () => {
  const row = Object.assign(fakeUser({}), { revert: jest.fn() });
  withRow(row);
  await render(<EmployeeUpdatePage />);
  await fireEvent.changeText(screen.getByTestId('employee-name-input'), '小李');
  await fireEvent.press(screen.getByTestId('employee-save'));
  await settle();
  expect(row.values.name).toBe('小李');
  expect(row.save).toHaveBeenCalledTimes(1);
  expect(toasts).toEqual(['保存成功']);
});
