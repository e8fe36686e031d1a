/*
 * Renders the staff permission page over a stubbed record read and checks which switches are on
 * and which can be changed, for the owner's row, a manager's row and a plain staff row. `row`
 * builds the stored record; `renderRow` and `renderOwner` mount the page with it and wait until it
 * has loaded, and the tests then read the switches by test id. `toggledAcl` is a plain function
 * and is checked without a screen.
 */
import { render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { SWRConfig } from 'swr';

import { aclGroups } from '../../core/acl';
import { Store } from '../../store';
import EmployeeSettingPage, { toggledAcl } from '.';
import { testRoute } from '../../test/harness/router';

jest.mock('../../app/router', () => jest.requireActual('../../test/harness/router').routerStub());
// Set once for the whole file; the id matches the `objectId` that `row` gives its record.
testRoute.params = { id: 'row1' };

/**
 * The shop below is created by this user, so a staff row whose user has the id `owner` is the
 * owner's row.
 */
const OWNER = { __type: 'Pointer', className: '_User', objectId: 'owner' };

function row(fields: Record<string, unknown>) {
  // `fields` is spread last, so a test can add to these defaults or replace them.
  return Store.Object.fromJSON({
    className: 'Employee',
    objectId: 'row1',
    shop: { __type: 'Object', className: 'Shop', objectId: 'shop1', createdBy: OWNER },
    ...fields,
  });
}

async function renderRow(fields: Record<string, unknown>) {
  // Any `getById` gets this record, whatever class or id it asks for.
  jest.spyOn(Store, 'getById').mockResolvedValue(row(fields));
  // A new Map for each render gives SWR an empty cache, so a row read in one test can't show up in
  // the next.
  await render(
    <SWRConfig value={{ provider: () => new Map() }}>
      <EmployeeSettingPage />
    </SWRConfig>,
  );
  // The manager switch becoming changeable is the sign that the row has loaded. The owner's row
  // would time out here, as its switch stays disabled, which is why `renderOwner` waits for the
  // owner tag instead.
  await waitFor(() => expect(disabled(screen.getByTestId('manager-switch'))).toBe(false));
}

async function renderOwner(fields: Record<string, unknown>) {
  jest.spyOn(Store, 'getById').mockResolvedValue(row(fields));
  await render(
    <SWRConfig value={{ provider: () => new Map() }}>
      <EmployeeSettingPage />
    </SWRConfig>,
  );
  await waitFor(() => expect(screen.getByTestId('owner-tag')).toBeOnTheScreen());
}

/**
 * Flattened in group order; results filtered from this list come out in that order, not in the
 * order of the stored acl.
 */
const keys = aclGroups.flatMap((g) => g.keys);
const keySwitch = (key: string) => screen.getByTestId(`switch-${key}`);
/** Whether the native switch is told it is disabled (it then takes no taps). */
const disabled = (element: ReturnType<typeof keySwitch>) => element.props.disabled;

afterEach(() => jest.restoreAllMocks());

describe('staff permission screen', () => {
  it('offers 25 keys in four groups, the reversal among the member keys, without score_type', () => {
    expect(keys).toHaveLength(25);
    expect(aclGroups[0].keys).toContain('member_reverse');
    expect(keys).not.toContain('score_type');
  });

  it('the owner row: manager switch disabled, all keys on and disabled whatever acl holds', async () => {
    // The empty acl shows that the switches are on because of who the user is, not because of what
    // is stored.
    await renderOwner({
      user: { __type: 'Object', className: '_User', objectId: 'owner', username: 'bossname' },
      acl: [],
    });
    expect(disabled(screen.getByTestId('manager-switch'))).toBe(true);
    for (const key of keys) {
      expect(disabled(keySwitch(key))).toBe(true);
      expect(keySwitch(key).props.value).toBe(true);
    }
    // A string matches the whole text, so the full `bossname` would not satisfy this.
    expect(screen.getByText('name')).toBeOnTheScreen();
  });

  it('a manager who is not the owner: manager switch can be changed, keys locked on', async () => {
    await renderRow({
      user: { __type: 'Pointer', className: '_User', objectId: 'u2' },
      manager: true,
      acl: ['member'],
    });
    expect(screen.queryByTestId('owner-tag')).toBeNull();
    expect(screen.getByTestId('manager-switch').props.value).toBe(true);
    // `statistics` is not in the stored acl, so its being on comes from the manager flag.
    expect(disabled(keySwitch('statistics'))).toBe(true);
    expect(keySwitch('statistics').props.value).toBe(true);
  });

  it.each([
    [
      ['marketing', 'member'],
      ['member', 'marketing'],
    ],
    [undefined, []],
  ])('a staff row with acl %j shows exactly %j on, changeable', async (acl, on) => {
    await renderRow({ user: { __type: 'Pointer', className: '_User', objectId: 'u2' }, acl });
    // The first case stores marketing before member and still expects member first, because the
    // filter walks `keys`. A missing acl turns nothing on.
    expect(keys.filter((k) => keySwitch(k).props.value)).toEqual(on);
    expect(disabled(keySwitch('member'))).toBe(false);
  });

  // A missing acl counts as an empty list, an added key goes to the end, and turning a key off
  // removes each copy of it: `['member', 'member']` becomes `[]`.
  it.each([
    [['member'], 'marketing', true, ['member', 'marketing']],
    [['member', 'marketing'], 'marketing', false, ['member']],
    [undefined, 'statistics', true, ['statistics']],
    [['member', 'member'], 'member', false, []],
  ])('acl %j with %s turned %s gives %j', (acl, key, on, expected) => {
    expect(toggledAcl(acl, key, on)).toEqual(expected);
  });
});
