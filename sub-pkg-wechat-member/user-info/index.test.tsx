/*
 * Renders the member settings screen for a fake signed-in user, presses its save button and checks
 * what was written to the user and which message was toasted. Each test calls signedIn before
 * rendering, because the screen has to find the fake user from its first render. The cases cover a
 * successful save, the two refusals and a save that fails.
 */
import { fireEventAsync, renderAsync, screen } from '@testing-library/react-native';
import React from 'react';

import { Ui } from '../../components/Ui';
import { translateMessage, UserService } from '../../services/UserService';
import { Store } from '../../store';
import { fakeUser, settle } from '../../test/harness/screens';
import MemberSettingsPage from '.';

// Jest hoists this call above the imports, so the page already gets the stubbed router; the
// factory loads the stub itself because it may not use imported names.
jest.mock('../../app/router', () => jest.requireActual('../../test/harness/router').routerStub());

/**
 * Both ways of reading the user give the same object, so a test can check it whichever one the
 * screen used.
 */
function signedIn(fields: Record<string, unknown>) {
  const user = fakeUser(fields);
  jest.spyOn(Store, 'useCurrentUser').mockReturnValue({ current: user, refresh: jest.fn() } as never);
  jest.spyOn(UserService, 'currentUser').mockReturnValue(user as never);
  return user;
}

// The spies are set again for each test because restoreAllMocks removes them after each one.
beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
  jest.spyOn(Ui, 'toast').mockResolvedValue('');
});
afterEach(() => jest.restoreAllMocks());

describe('member settings', () => {
  it('saves all three fields when only the picture changed', async () => {
    const user = signedIn({ nick: '小明', phone: '13800000000', avatar: 'old.png' });
    jest.spyOn(Ui, 'selectAndUploadImage').mockResolvedValue('new.png');
    await renderAsync(<MemberSettingsPage />);
    await fireEventAsync.press(screen.getByTestId('avatar-row'));
    await settle();
    await fireEventAsync.press(screen.getByTestId('save'));
    await settle();
    expect(user.values).toMatchObject({ avatar: 'new.png', nick: '小明', phone: '13800000000' });
    // The phone is the same before and after, so the values above could not show that it was
    // written; the call does.
    expect(user.set).toHaveBeenCalledWith('phone', '13800000000');
    expect(user.save).toHaveBeenCalledTimes(1);
    expect(Ui.toast).toHaveBeenCalledWith('保存成功');
  });

  // Each row breaks one rule only: the first has a name but no phone, the second a valid phone but
  // an empty name.
  it.each([
    [{ nick: '小明' }, '手机号格式不正确'],
    [{ nick: '', phone: '13800000000' }, '姓名不能为空'],
  ])('refuses %j with "%s"', async (fields, message) => {
    const user = signedIn(fields);
    await renderAsync(<MemberSettingsPage />);
    await fireEventAsync.press(screen.getByTestId('save'));
    await settle();
    expect(Ui.toast).toHaveBeenCalledWith(message);
    expect(user.save).not.toHaveBeenCalled();
  });

  it('tells the operator when the save fails, and does not say it saved', async () => {
    const user = signedIn({ nick: '小明', phone: '13800000000' });
    const failure = Object.assign(new Error('XMLHttpRequest failed'), { code: 100 });
    // Rejects a single save, the one this test triggers.
    user.save.mockRejectedValueOnce(failure);
    await renderAsync(<MemberSettingsPage />);
    await fireEventAsync.press(screen.getByTestId('save'));
    await settle();
    // The expected text comes from translateMessage itself, so rewording the message does not
    // break this test.
    expect(Ui.toast).toHaveBeenCalledWith(translateMessage(failure));
    expect(Ui.toast).not.toHaveBeenCalledWith('保存成功');
  });
});
