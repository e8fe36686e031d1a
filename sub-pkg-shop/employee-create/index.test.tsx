/*
 * Drives the invitation code screen from the first tap to the copied text. Saving is mocked with a
 * promise that the test resolves by hand, so a second tap can be placed while the first save is
 * pending. The clock is mocked as well, to keep the button's debounce out of the result. Together
 * they show that one record is made per visit, and that copying creates no other.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { SWRConfig } from 'swr';

import { dialogs } from '../../platform/dialogs';
import { ShopService } from '../../services/ShopService';
import { Store } from '../../store';
import EmployeeCreatePage, { inviteText } from '.';

jest.mock('../../platform/clipboard', () => ({ setClipboardText: jest.fn(() => Promise.resolve()) }));
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { setClipboardText } = require('../../platform/clipboard') as { setClipboardText: jest.Mock };

const shop = Store.Object.fromJSON({ className: 'Shop', objectId: 'shop1', name: '小店' });

afterEach(() => jest.restoreAllMocks());

describe('invitation code screen', () => {
  it('two taps make one record; then the code is shown and copied with the shop name', async () => {
    jest.spyOn(ShopService, 'currentShop').mockReturnValue(shop);
    jest.spyOn(Store, 'getById').mockResolvedValue(shop);
    const toasts: string[] = [];
    jest.spyOn(dialogs, 'showToast').mockImplementation((t: string) => void toasts.push(t));
    // A placeholder until the mocked saveItems runs and swaps in the function that resolves its
    // promise.
    let release: () => void = () => undefined;
    const save = jest.spyOn(Store, 'saveItems').mockImplementation(
      () =>
        new Promise((resolve) => {
          release = () => resolve([Store.Object.fromJSON({ className: 'InviteRecord', objectId: 'AbCdE12345' })]);
        }),
    );
    // The three taps happen at 1000, 3000 and 5000 ms. With 2000 ms between them the debounce lets
    // each through, so the single save has to come from the page's own guard.
    const now = jest.spyOn(Date, 'now').mockReturnValue(1_000);
    // The new Map gives SWR an empty cache for this render, so the shop comes from the mocked
    // getById and not from another test.
    await render(
      <SWRConfig value={{ provider: () => new Map() }}>
        <EmployeeCreatePage />
      </SWRConfig>,
    );
    await fireEvent.press(screen.getByText('生成邀请码'));
    // a second tap after the debounce while the first save is still under way
    now.mockReturnValue(3_000);
    await fireEvent.press(screen.getByText('生成邀请码'));
    // Both taps are now waiting on the same save; resolving it once has to be enough for the code
    // to appear.
    release();
    await waitFor(() => expect(screen.getByText('邀请码：AbCdE12345')).toBeOnTheScreen());
    expect(save).toHaveBeenCalledTimes(1);

    now.mockReturnValue(5_000);
    await fireEvent.press(screen.getByText('复制邀请码'));
    await waitFor(() => expect(setClipboardText).toHaveBeenCalledWith('【小店】邀请你加入，邀请码：AbCdE12345'));
    await waitFor(() => expect(toasts).toContain('复制成功'));
    // Still one after copying: the third tap used the invitation held in state.
    expect(save).toHaveBeenCalledTimes(1);
  });

  it('the clipboard text', () => {
    expect(inviteText('A店', 'x1')).toBe('【A店】邀请你加入，邀请码：x1');
  });
});
