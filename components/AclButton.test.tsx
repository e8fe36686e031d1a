/*
 * Exercises the tap filter alone with a hand-driven clock, then the button and the touchable
 * through simulated presses. AclService is spied on, so each test decides whether a permission is
 * granted, and Date.now is fixed for the button tests so that tap spacing is exact. Since the
 * check answers through a promise, the press tests flush pending work before they look at the
 * handlers.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { AclService } from '../services/AclService';
import { AclButton, AclTouchable, createTapDebounce } from './AclButton';

describe('tap debounce', () => {
  // The window is measured from the previous tap, passed or not. In the last row 600 and 1200 each
  // come 600 ms after the tap before and are dropped; 2300 is 1100 ms after 1200 and passes.
  it.each([
    ['three taps within a second', [0, 300, 900], [true, false, false]],
    ['a tap a full second after the first', [0, 1000], [true, true]],
    ['ignored taps push the window on', [0, 600, 1200, 2300], [true, false, false, true]],
  ])('%s', (_case, times, passes) => {
    let now = 0;
    const pass = createTapDebounce(1000, () => now);
    const seen = times.map((t) => {
      now = t;
      return pass();
    });
    expect(seen).toEqual(passes);
  });
});

describe('AclButton', () => {
  let check: jest.SpyInstance;
  let sync: jest.SpyInstance;
  beforeEach(() => {
    check = jest.spyOn(AclService, 'checkAclAsync').mockResolvedValue(undefined);
    sync = jest.spyOn(AclService, 'checkAclSync').mockReturnValue(true);
    // Must be in place before a render: createTapDebounce takes Date.now as its default clock when
    // called, so it keeps this spy, and later mockReturnValue calls move its time.
    jest.spyOn(Date, 'now').mockReturnValue(10_000);
  });
  afterEach(() => jest.restoreAllMocks());

  it('acts once for three taps within a second', async () => {
    const onClick = jest.fn();
    await render(<AclButton title="保存" acl="member_add" onClick={onClick} />);
    // The gaps are 400 and 500 ms, both under the 1000 ms window, so only the first press goes on
    // to the check.
    for (const t of [10_000, 10_400, 10_900]) {
      (Date.now as jest.Mock).mockReturnValue(t);
      await fireEvent.press(screen.getByText('保存'));
    }
    // onClick runs in the promise's then callback; the async act lets that happen before the
    // counts are read.
    await act(async () => undefined);
    expect(onClick).toHaveBeenCalledTimes(1);
    expect(check).toHaveBeenCalledTimes(1);
    expect(check).toHaveBeenCalledWith('member_add');
  });

  it('a disabled button never runs the permission check', async () => {
    const onClick = jest.fn();
    await render(<AclButton title="保存" acl="member_add" disabled onClick={onClick} />);
    await fireEvent.press(screen.getByText('保存'));
    await act(async () => undefined);
    expect(check).not.toHaveBeenCalled();
    expect(onClick).not.toHaveBeenCalled();
  });

  it('does not run the action when the check refuses', async () => {
    check.mockRejectedValue(new Error('refused'));
    const onClick = jest.fn();
    await render(<AclButton title="添加" acl="employee_add" onClick={onClick} />);
    await fireEvent.press(screen.getByText('添加'));
    await act(async () => undefined);
    expect(onClick).not.toHaveBeenCalled();
  });

  // Display mode asks checkAclSync while drawing; toast mode draws the button whatever the answer
  // would be.
  it.each([
    ['display mode without the key', 'display', false, false],
    ['display mode with the key', 'display', true, true],
    ['toast mode without the key', 'toast', false, true],
  ] as const)('%s: shown %s', async (_case, type, allowed, shown) => {
    sync.mockReturnValue(allowed);
    await render(<AclButton title="添加" acl="employee_add" aclControlType={type} />);
    expect(screen.queryByText('添加') !== null).toBe(shown);
  });
});

describe('AclTouchable', () => {
  afterEach(() => jest.restoreAllMocks());

  it('without a key acts at once; with a refused key not at all', async () => {
    const check = jest.spyOn(AclService, 'checkAclAsync').mockRejectedValue(new Error('refused'));
    jest.spyOn(console, 'log').mockImplementation(() => {});
    const open = jest.fn();
    const gated = jest.fn();
    await render(
      <>
        <AclTouchable onPress={open} testID="open" />
        <AclTouchable acl="statistics" onPress={gated} testID="gated" />
      </>,
    );
    await fireEvent.press(screen.getByTestId('open'));
    await fireEvent.press(screen.getByTestId('gated'));
    await act(async () => undefined);
    expect(open).toHaveBeenCalledTimes(1);
    // The single call belongs to the gated area; without a key the press returns before any check.
    expect(check).toHaveBeenCalledTimes(1);
    expect(gated).not.toHaveBeenCalled();
  });
});
