/*
 * Covers the tap throttle alone with a fake clock, then the rendered list with Date.now, the user,
 * the shop and the stored permissions mocked. Taps go through a helper that sets the clock,
 * presses the row and lets the asynchronous permission check finish. The cases build on the order
 * a tap passes through: time guard, disabled flag, permission, action.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Switch, Text } from 'react-native';

import { AclTexts } from '../services/AclService';
import { ShopService } from '../services/ShopService';
import { UserService } from '../services/UserService';
import { Store } from '../store/Store';
import { createTapThrottle, MenuList } from './MenuList';
import { Ui } from './Ui';

describe('menu tap throttle', () => {
  it.each([
    ['taps within a second of the first', [0, 300, 999], [true, false, false]],
    ['a tap a second after the accepted one', [0, 1000], [true, true]],
    ['dropped taps do not move the window', [0, 600, 1000, 1500, 2000], [true, false, true, false, true]],
  ])('%s', (_case, times, passes) => {
    let now = 0;
    // The throttle reads the clock through this closure, so setting now before each call is enough
    // to move time.
    const pass = createTapThrottle(1000, () => now);
    expect(
      times.map((t) => {
        now = t;
        return pass();
      }),
    ).toEqual(passes);
  });
});

describe('MenuList', () => {
  let toast: jest.SpyInstance;
  beforeEach(() => {
    // Must be in place before a row renders: each row's throttle picks up Date.now as its default
    // clock at that moment. Later changes to the mock's return value still reach it, as it holds
    // the same mock.
    jest.spyOn(Date, 'now').mockReturnValue(50_000);
    toast = jest.spyOn(Ui, 'toast').mockResolvedValue('');
    // an employee of shop s1 holding only the checkout permission
    jest.spyOn(UserService, 'currentUser').mockReturnValue({ id: 'u1' } as never);
    jest.spyOn(UserService, 'isSuperUser').mockReturnValue(false);
    jest.spyOn(ShopService, 'currentShop').mockReturnValue({ id: 's1' } as never);
    // The record answers only the acl key, with member_cost as the single permission granted.
    jest
      .spyOn(Store, 'getItems')
      .mockResolvedValue([{ get: (k: string) => (k === 'acl' ? ['member_cost'] : undefined) }] as never);
  });
  afterEach(() => jest.restoreAllMocks());

  const tap = async (testID: string, times: number[]) => {
    for (const t of times) {
      (Date.now as jest.Mock).mockReturnValue(t);
      await fireEvent.press(screen.getByTestId(testID));
      // The press handler starts tapMenuItem without waiting for it, so this empty act lets the
      // pending promises settle before the next tap or assertion.
      await act(async () => undefined);
    }
  };

  it('draws rows in order with the header, extra text and arrow; a row without an action takes no taps', async () => {
    const changed = jest.fn();
    await render(
      <MenuList
        header={<Text>头部</Text>}
        items={[
          { title: '甲', extra: '说明', arrow: true, onClick: () => undefined },
          false,
          { title: '乙', extra: <Text>挂件</Text>, onClick: () => undefined },
          {
            title: '丙',
            icon: <Text>图</Text>,
            extra: <Switch value={false} onValueChange={changed} testID="switch" />,
          },
        ]}
      />,
    );
    expect(screen.getByText('头部')).toBeTruthy();
    expect(screen.getByText('说明')).toBeTruthy();
    expect(screen.getByText('挂件')).toBeTruthy();
    expect(screen.getByText('图')).toBeTruthy();
    // The false entry is filtered out, and the third row has no onClick, so it is a plain View and
    // not a button.
    expect(screen.getAllByRole('button').map((b) => b.props.testID)).toEqual(['menu-甲', 'menu-乙']);
    expect(screen.getByTestId('switch')).not.toBeDisabled();
    await fireEvent(screen.getByTestId('switch'), 'valueChange', true);
    expect(changed).toHaveBeenCalledWith(true);
  });

  it('a double tap within a second acts once; a later tap acts again; rows keep their own guard', async () => {
    const a = jest.fn();
    const b = jest.fn();
    await render(
      <MenuList
        items={[
          { title: '甲', onClick: a },
          { title: '乙', onClick: b },
        ]}
      />,
    );
    // The second tap comes 400 ms after the first and is dropped; the other row's tap at 50,500
    // passes because each row holds its own throttle.
    await tap('menu-甲', [50_000, 50_400]);
    await tap('menu-乙', [50_500]);
    expect([a.mock.calls.length, b.mock.calls.length]).toEqual([1, 1]);
    // Exactly 1000 ms after the accepted tap at 50,000, which is enough since only shorter gaps
    // are dropped.
    await tap('menu-甲', [51_000]);
    expect(a).toHaveBeenCalledTimes(2);
  });

  it('a disabled row does nothing', async () => {
    const onClick = jest.fn();
    // The employee holds member_cost, so only the disabled flag can be what stops this tap.
    await render(<MenuList items={[{ title: '甲', disabled: true, acl: 'member_cost', onClick }]} />);
    await tap('menu-甲', [50_000]);
    expect(onClick).not.toHaveBeenCalled();
    // The permissions are not even read, since the flag is tested before the check.
    expect(Store.getItems).not.toHaveBeenCalled();
  });

  it('a row whose permission the employee lacks only shows the permission message', async () => {
    const refused = jest.fn();
    const allowed = jest.fn();
    await render(
      <MenuList
        items={[
          { title: '甲', acl: 'employee_add', onClick: refused },
          { title: '乙', acl: 'member_cost', onClick: allowed },
        ]}
      />,
    );
    await tap('menu-甲', [50_000]);
    await tap('menu-乙', [50_100]);
    expect(refused).not.toHaveBeenCalled();
    expect(allowed).toHaveBeenCalledTimes(1);
    // One toast in total: the refused row shows the message and the permitted row adds none.
    expect(toast.mock.calls).toEqual([[AclTexts.refused]]);
  });
});
