/*
 * Covers what the invitation screen does on opening: a missing or used invitation leads to a
 * dialog and a restart, a usable one shows the shop and an enabled button. Dialogs are answered
 * automatically and their texts collected in `shown`, while the restart is a stub on
 * `GlobalService.init`. The tap on the accept button is not exercised here.
 */
import { renderAsync, screen, waitFor } from '@testing-library/react-native';
import React from 'react';

import { GlobalService } from '../../app/GlobalService';
import { dialogs } from '../../platform/dialogs';
import { ShopService } from '../../services/ShopService';
import { Store } from '../../store';
import EmployeeAcceptPage from '.';
import { testRoute } from '../../test/harness/router';

jest.mock('../../app/router', () => jest.requireActual('../../test/harness/router').routerStub());

/**
 * Emptied before each test, so comparing the whole list also proves that no further dialog
 * appeared.
 */
let shown: string[];
beforeEach(() => {
  shown = [];
  jest.spyOn(dialogs, 'showModal').mockImplementation((options) => {
    shown.push(options.content ?? '');
    // Confirms at once; code awaiting the dialog, such as the restart after it, would otherwise
    // never go on.
    return Promise.resolve({ confirm: true, cancel: false });
  });
});
afterEach(() => jest.restoreAllMocks());

/**
 * The shop is embedded with its name, and the given fields are added last, so they can override
 * the defaults.
 */
const invite = (fields: Record<string, unknown>) =>
  Store.Object.fromJSON({
    className: 'InviteRecord',
    objectId: 'code1',
    shop: { __type: 'Object', className: 'Shop', objectId: 's1', name: '扫码店' },
    ...fields,
  });

describe('invitation acceptance screen', () => {
  it.each([
    ['no invitation', null, '邀请码不存在'],
    ['a used invitation', invite({ unValid: true }), '邀请码已失效'],
  ])('%s: the dialog, then a restart', async (_case, found, message) => {
    // The route parameters live in a shared object that `restoreAllMocks` does not reset, so each
    // test sets its own.
    testRoute.params = { inviteCode: 'code1' };
    const read = jest.spyOn(ShopService, 'getInvite').mockResolvedValue(found);
    const restart = jest.spyOn(GlobalService, 'init').mockResolvedValue(undefined);
    await renderAsync(<EmployeeAcceptPage />);
    // The restart follows the closed dialog, so once it has been called the texts in `shown` are
    // complete for this path.
    await waitFor(() => expect(restart).toHaveBeenCalledTimes(1));
    expect(read).toHaveBeenCalledWith('code1');
    expect(shown).toEqual([message]);
  });

  it("shows the invitation's shop and enables acceptance", async () => {
    testRoute.params = { inviteCode: 'code1' };
    jest.spyOn(ShopService, 'getInvite').mockResolvedValue(invite({}));
    const restart = jest.spyOn(GlobalService, 'init').mockResolvedValue(undefined);
    await renderAsync(<EmployeeAcceptPage />);
    await waitFor(() => expect(screen.getByText('扫码店')).toBeOnTheScreen());
    expect(screen.getByText('邀请你加入店铺')).toBeOnTheScreen();
    expect(screen.getByTestId('accept-invite').props.accessibilityState?.disabled).toBe(false);
    // Checked after the shop's name has appeared, when the invitation has been read and found
    // usable.
    expect(restart).not.toHaveBeenCalled();
    expect(shown).toEqual([]);
  });

  it('without a code: "-" and a disabled button, after "邀请码不存在"', async () => {
    testRoute.params = {};
    jest.spyOn(GlobalService, 'init').mockResolvedValue(undefined);
    await renderAsync(<EmployeeAcceptPage />);
    // The list must match exactly, so a second telling of the same message would fail the test.
    await waitFor(() => expect(shown).toEqual(['邀请码不存在']));
    expect(screen.getByText('-')).toBeOnTheScreen();
    expect(screen.getByTestId('accept-invite').props.accessibilityState?.disabled).toBe(true);
  });
});
