/*
 * Renders the backup list with one stubbed record and checks that the row takes no action: neither
 * a press nor a long press may navigate or open an action sheet.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { Ui } from '../../components/Ui';
import { Store } from '../../store';
import { routerCalls } from '../../test/harness/router';
import BackupRecordPage from '.';

jest.mock('../../app/router', () => jest.requireActual('../../test/harness/router').routerStub());

it('a backup record is only read: a tap opens nothing, a long press offers nothing', async () => {
  const record = Store.Object.fromJSON({
    className: 'BackupRecord',
    objectId: 'b1',
    shopNames: '一号店',
    email: 'a@example.com',
    type: 0,
    createdAt: '2027-01-04T10:00:00.000Z',
  });
  // `originData` holds the same record grouped by page, and `isReachingEnd` tells the list that
  // there is nothing more to load.
  jest.spyOn(Store, 'usePageQuery').mockReturnValue({
    data: [record],
    originData: [[record]],
    isReachingEnd: true,
    revalidate: jest.fn(),
  } as never);
  const sheet = jest.spyOn(Ui, 'showActionSheet').mockResolvedValue(-1);
  await render(<BackupRecordPage />);
  // The address shares its Text with a label in front of it, so an exact match would not find it.
  const row = screen.getByText('a@example.com', { exact: false });
  await fireEvent.press(row);
  await fireEvent(row, 'longPress');
  // Both gestures have been made by now, so the empty list of router calls covers the two of them.
  expect(routerCalls()).toEqual([]);
  expect(sheet).not.toHaveBeenCalled();
});
