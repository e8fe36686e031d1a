/*
 * Checks when mounting a screen writes an OperationLog row, with the store's write replaced by a
 * spy. The stubs set before each test describe an ordinary signed-in user, whose visits are
 * logged; single tests then override one stub. The write starts in an effect after rendering, so
 * the assertions read the spy's recorded calls afterwards.
 */
import { act, render } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { Store } from '../store';
import { OperationLogService } from './OperationLogService';
import { UserService } from './UserService';

function Screen({ path, label }: { path: string; label: string }) {
  OperationLogService.usePageShow(path);
  return <Text>{label}</Text>;
}

let save: jest.SpyInstance;
beforeEach(() => {
  save = jest.spyOn(Store, 'saveItems').mockResolvedValue([]);
  jest.spyOn(UserService, 'currentUser').mockReturnValue({ get: () => undefined } as never);
  jest.spyOn(UserService, 'isSuperUser').mockReturnValue(false);
  jest.spyOn(UserService, 'isTryoutUser').mockReturnValue(false);
});
afterEach(() => jest.restoreAllMocks());

/**
 * A recorded call is (class name, rows), so call[1][0] is the first row written.
 */
const paths = () => save.mock.calls.map((call) => call[1][0].data.path);

describe('usePageShow', () => {
  it('writes one "open page" entry per screen, when it is first built', async () => {
    const view = await render(<Screen path="/pages/home/index" label="a" />);
    // The screen stays mounted here, so the new label renders again without a second entry: three
    // renders, two paths.
    await view.rerender(<Screen path="/pages/home/index" label="b" />);
    await render(<Screen path="/pages/me/index" label="c" />);
    await act(async () => undefined);
    expect(paths()).toEqual(['/pages/home/index', '/pages/me/index']);
    expect(save.mock.calls[0][0]).toBe('OperationLog');
    // these tests run as the iOS build
    expect(save.mock.calls[0][1][0]).toMatchObject({ type: 'open page', channel: 'ios', version: '3.12.0' });
  });

  it.each([
    ['nobody is signed in', () => jest.spyOn(UserService, 'currentUser').mockReturnValue(undefined)],
    ['a super user', () => jest.spyOn(UserService, 'isSuperUser').mockReturnValue(true)],
    ['the trial account', () => jest.spyOn(UserService, 'isTryoutUser').mockReturnValue(true)],
  ])('writes nothing when %s', async (_case, arrange) => {
    // Runs after beforeEach, so spying again on the same method replaces only that default and
    // leaves one reason to skip.
    arrange();
    await render(<Screen path="/pages/login/index" label="a" />);
    await act(async () => undefined);
    expect(save).not.toHaveBeenCalled();
  });

  it('a failed write leaves the screen alone', async () => {
    // The hook does not await the write, so it must catch this rejection itself.
    save.mockRejectedValue(new Error('offline'));
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    const view = await render(<Screen path="/pages/home/index" label="still here" />);
    await act(async () => undefined);
    expect(view.getByText('still here')).toBeTruthy();
    expect(log).toHaveBeenCalledWith('OperationLogService.usePageShow', expect.any(Error));
  });
});
