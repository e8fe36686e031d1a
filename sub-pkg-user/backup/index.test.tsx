/*
 * Renders the backup screen against a fake user record and checks three things: what the user is
 * told, what ends up stored, and what the switch finally shows. `record.values` is the copy in
 * memory and `stored` the saved copy; a save copies the first to the second, and a re-read copies
 * back. A test seeds both through `start`, acts on the screen, lets pending work finish with
 * `settle`, and then reads the toasts, the modal calls and `stored`. A second, separate group
 * checks the tag worked out for a backup record.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { Ui } from '../../components/Ui';
import { dialogs } from '../../platform/dialogs';
import { Store } from '../../store';
import { fakeUser, settle } from '../../test/harness/screens';
import { backupTag } from '../backup-record';
import BackupPage from '.';

jest.mock('../../app/router', () => jest.requireActual('../../test/harness/router').routerStub());

let toasts: string[];
let record: ReturnType<typeof fakeUser>;
let stored: Record<string, unknown>;
let modal: jest.SpyInstance;
let run: jest.SpyInstance;

beforeEach(() => {
  toasts = [];
  jest.spyOn(dialogs, 'showToast').mockImplementation((text: string) => void toasts.push(text));
  jest.spyOn(console, 'log').mockImplementation(() => {});
  stored = {};
  record = fakeUser({});
  // `save` stores what was set; a re-read gives the stored values back
  record.save.mockImplementation(() => {
    stored = { ...record.values };
    return Promise.resolve();
  });
  // Emptying the values first makes a field that was set but never saved disappear on the re-read.
  // The same `record` object comes back, so the form's effect on `user` does not run again, and
  // the switch has to be set from the re-read itself.
  const revalidate = jest.fn(async () => {
    for (const key of Object.keys(record.values)) delete record.values[key];
    Object.assign(record.values, stored);
    return record;
  });
  jest.spyOn(Store, 'useCurrentUser').mockImplementation(() => ({ current: { id: 'u1' } as never, refresh: () => {} }));
  jest.spyOn(Store, 'useById').mockImplementation(() => ({ data: record as never, revalidate }) as never);
  // Questions are confirmed by default; a test that cancels overrides a single answer.
  modal = jest.spyOn(Ui, 'showModal').mockResolvedValue({ confirm: true, cancel: false });
  run = jest.spyOn(Store, 'run').mockResolvedValue({});
});
afterEach(() => jest.restoreAllMocks());

/**
 * Both copies are filled before rendering, because the form takes its fields from the record in an
 * effect after mounting.
 */
const start = async (fields: Record<string, unknown>) => {
  stored = { ...fields };
  Object.assign(record.values, fields);
  await render(<BackupPage />);
  await settle();
};
const switchValue = () => screen.getByTestId('backup-auto-switch').props.value;
const flip = async (on: boolean) => {
  await fireEvent(screen.getByTestId('backup-auto-switch'), 'valueChange', on);
  await settle();
};

describe('backup screen', () => {
  it('turning the switch on with an empty address refuses it and the switch returns to off', async () => {
    await start({});
    await flip(true);
    expect(toasts).toEqual(['邮箱格式不正确']);
    expect(switchValue()).toBe(false);
    expect(record.save).not.toHaveBeenCalled();
  });

  it.each([
    [true, '自动备份功能已开启'],
    [false, '自动备份功能已关闭'],
  ])('with a valid unchanged address the switch to %s is stored and told', async (on, text) => {
    // Starting from `!on` makes each case a real change of the stored value.
    await start({ email: 'boss@shop.cn', autoBackup: !on });
    await flip(on);
    expect(toasts).toEqual([text]);
    expect(stored.autoBackup).toBe(on);
    expect(switchValue()).toBe(on);
  });

  it('a failed save shows its message and the switch shows the stored state', async () => {
    await start({ email: 'boss@shop.cn', autoBackup: false });
    // The address is unchanged, so the address check saves nothing and this single rejection hits
    // the save of `autoBackup`. The record then holds true in memory while `stored` still holds
    // false, which is what the re-read brings back.
    record.save.mockRejectedValueOnce(new Error('网络错误'));
    await flip(true);
    expect(modal).toHaveBeenCalledWith(expect.objectContaining({ content: '网络错误' }));
    expect(switchValue()).toBe(false);
  });

  it('a changed address is stored although the backup is then cancelled', async () => {
    await start({ email: 'old@shop.cn' });
    await fireEvent.changeText(screen.getByTestId('backup-email-input'), 'new@shop.cn');
    // A valid address opens no modal of its own, so this one answer goes to the backup question.
    modal.mockResolvedValueOnce({ confirm: false, cancel: true });
    await fireEvent.press(screen.getByTestId('backup-manual'));
    await settle();
    expect(modal).toHaveBeenCalledWith({ content: '邮箱：new@shop.cn，确定开始备份?' });
    expect(stored.email).toBe('new@shop.cn');
    expect(run).not.toHaveBeenCalled();
  });

  it.each([
    ['sent', undefined, '备份数据已发送至邮箱，请您注意查收'],
    ['refused by the server', new Error('请一分钟后再试'), '请一分钟后再试'],
  ])('a confirmed backup %s', async (_case, failure, shown) => {
    if (failure) run.mockRejectedValue(failure);
    await start({ email: 'boss@shop.cn' });
    await fireEvent.press(screen.getByTestId('backup-manual'));
    await settle();
    expect(run).toHaveBeenCalledWith('sendBackupEmail', { email: 'boss@shop.cn' });
    // The question is the first modal and the outcome the second, hence the check on the last
    // call.
    expect(modal).toHaveBeenLastCalledWith(expect.objectContaining({ content: shown, showCancel: false }));
    // Every `showLoading` needs its `hideLoading`, on the failing path as well.
    expect(Ui.loadingCount()).toBe(0);
  });
});

describe('backup record tags', () => {
  // A failure outranks the type: type 1 with `failed` gives 备份失败, not 自动备份. A missing type counts
  // as manual, just as type 2 does.
  it.each([
    [{ type: 1 }, '自动备份'],
    [{}, '手动备份'],
    [{ type: 2 }, '手动备份'],
    [{ type: 1, failed: true }, '备份失败'],
  ])('%p: %s', (item, tag) => {
    expect(backupTag(item)).toBe(tag);
  });
});
