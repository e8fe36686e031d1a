/*
 * Draws staff cards for an owner, a manager and plain staff and checks which role tag and which
 * permission button appear, then tests the name and phone fallbacks directly. `checkAclSync` is
 * spied on so that each card test decides the permission itself. The helper tests need no
 * rendering.
 */
import { render, screen } from '@testing-library/react-native';
import React from 'react';

import { AclService } from '../../services/AclService';
import { staffName, staffPhone } from './staff';
import { StaffCard } from './StaffCard';

/**
 * The creator is a bare pointer. Its `objectId` "boss" makes the row of user "boss" the owner's
 * row.
 */
const shop = { objectId: 's1', createdBy: { __type: 'Pointer', className: '_User', objectId: 'boss' } };
const user = (objectId: string, extra: Record<string, unknown> = {}) => ({
  objectId,
  username: `user${objectId}`,
  ...extra,
});

afterEach(() => jest.restoreAllMocks());

describe('StaffCard', () => {
  // Permission is granted by default, so in the table below a hidden button can only come from the
  // row's `manager` flag.
  beforeEach(() => jest.spyOn(AclService, 'checkAclSync').mockReturnValue(true));

  // The owner row also has `manager: true`, which shows that being the creator wins over being a
  // manager.
  it.each([
    ['the owner row (a manager)', { user: user('boss'), manager: true }, '店铺老板', false],
    ['a manager', { user: user('u2'), manager: true }, '店铺管理员', false],
    ['plain staff', { user: user('u3'), manager: false }, undefined, true],
  ])('%s: role %s, "设置权限" shown: %s', async (_case, fields, role, setAcl) => {
    await render(<StaffCard item={{ objectId: 'r', shop, createdAt: '2026-01-02T03:04:00Z', ...fields }} />);
    // Both role texts are checked each time, so a wrong tag beside the right one fails too; with
    // `undefined` neither may appear.
    for (const text of ['店铺老板', '店铺管理员']) expect(screen.queryByText(text) !== null).toBe(text === role);
    expect(screen.queryByText('设置权限') !== null).toBe(setAcl);
  });

  it('hides "设置权限" from a user without employee_setting', async () => {
    // Overrides the value set in `beforeEach`; the row is plain staff, so only the permission can
    // hide the button.
    jest.spyOn(AclService, 'checkAclSync').mockReturnValue(false);
    await render(<StaffCard item={{ objectId: 'r', shop, user: user('u3') }} />);
    expect(screen.queryByText('设置权限')).toBeNull();
    expect(screen.getByText('手机号：暂无')).toBeOnTheScreen();
  });
});

describe('staff display data', () => {
  // Each row drops one source of the name; the last is left with the user name, whose final four
  // characters are "efgh".
  it.each([
    [{ name: '小王', user: { nick: 'nick', username: 'abcdefgh' } }, '小王'],
    [{ user: { nick: 'nick', username: 'abcdefgh' } }, 'nick'],
    [{ user: { username: 'abcdefgh' } }, 'efgh'],
  ])('name of %j is %s', (row, name) => {
    expect(staffName(row)).toBe(name);
  });

  it('the info form starts without the user name fallback; phone of the row, else of the user', () => {
    expect(staffName({ user: { username: 'abcdefgh' } }, false)).toBe('');
    expect(staffPhone({ phone: '1', user: { phone: '2' } })).toBe('1');
    expect(staffPhone({ user: { phone: '2' } })).toBe('2');
  });
});
