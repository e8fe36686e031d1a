/*
 * Runs the shop switch and the bootstrap on real Store records and the real dialog state, with the
 * save, the signed-in user and the login screen replaced by spies. A switch pauses at its
 * confirmation, so these tests start it without awaiting it, flush until the modal is queued,
 * answer through the modal's own resolve and only then await the result. The bootstrap tests vary
 * what currentUser and loginAfter give and watch which step follows. Spies and dialogs are reset
 * after each test, so no answer or open modal reaches the next one.
 */
import { act } from '@testing-library/react-native';

import { dialogs } from '../platform/dialogs';
import { ShopService } from '../services/ShopService';
import { UserService } from '../services/UserService';
import { Store } from '../store';
import { GlobalService } from './GlobalService';
import { NavigateType, Router } from './router';

function shop(id: string, name: string) {
  const record = new Store.Object('Shop');
  record.id = id;
  record.set('name', name);
  return record;
}

/** A signed-in user working in shop s1, whose save is recorded instead of sent. */
function signedInUser(save: () => Promise<unknown> = () => Promise.resolve()) {
  const user = new Store.User();
  user.id = 'u1';
  user.set('currentShop', shop('s1', '一号店'));
  // The spy sits on this one user object, and currentUser returns that same object, so the save
  // made inside switchShop is the one counted here.
  const saved = jest.spyOn(user, 'save').mockImplementation(save as never);
  jest.spyOn(UserService, 'currentUser').mockReturnValue(user);
  return { user, saved };
}

/**
 * Lets waiting promise callbacks run, which is enough for switchShop to reach its question.
 * Awaiting the switch itself at that point would hang, since it goes on only after an answer.
 */
async function flush() {
  await act(async () => {
    await Promise.resolve();
  });
}

afterEach(() => {
  jest.restoreAllMocks();
  dialogs.reset();
});

describe('GlobalService.switchShop', () => {
  // One shop in both forms: shopId reads `id` from a record and `objectId` from a plain object,
  // and both give s1, the current shop.
  it.each([
    ['the record', shop('s1', '一号店')],
    ['its plain form', { objectId: 's1', name: '一号店' }],
  ])('does nothing for the shop that is already current (%s)', async (_label, current) => {
    const { saved } = signedInUser();
    await GlobalService.switchShop(current);
    expect(dialogs.getState().modals).toHaveLength(0);
    expect(saved).not.toHaveBeenCalled();
  });

  it("compares with the user's own shop, not the main shop of its chain", async () => {
    const { user } = signedInUser();
    // The user works in branch s1 of main shop m1. Compared with s1, a switch to m1 is a real
    // change and asks; compared with the main shop it would be m1 against m1 and end without a
    // question.
    user.get('currentShop').set('isChainShop', true);
    user.get('currentShop').set('mainShop', shop('m1', '总店'));
    const switching = GlobalService.switchShop({ objectId: 'm1', name: '总店' });
    await flush();
    expect(dialogs.getState().modals[0]?.content).toBe('确定切换到店铺【总店】？');
    // The reset has to settle the open question, or the await after it would never end.
    dialogs.reset();
    await switching;
  });

  it('asks, then saves the new current shop and tells the user', async () => {
    const { user, saved } = signedInUser();
    const toast = jest.spyOn(dialogs, 'showToast');
    const read = jest.spyOn(ShopService, 'loadCurrentShop').mockResolvedValue();
    // Faked before the switch starts, because the toast is looked for only after the clock has
    // moved 100 ms. The flush still works, as it waits on promises and not on timers.
    jest.useFakeTimers();
    try {
      const switching = GlobalService.switchShop({ objectId: 's2', name: '二号店' });
      await flush();
      const [modal] = dialogs.getState().modals;
      expect(modal).toMatchObject({ title: '温馨提示', content: '确定切换到店铺【二号店】？', showCancel: true });
      modal.resolve({ confirm: true, cancel: false });
      await switching;
      expect(saved).toHaveBeenCalledTimes(1);
      expect(user.get('currentShop').id).toBe('s2');
      // the plain form's shop is read, so that a branch resolves to its main shop
      expect(read).toHaveBeenCalledTimes(1);
      jest.advanceTimersByTime(100);
      expect(toast).toHaveBeenCalledWith('已切换到店铺【二号店】', expect.any(Number));
    } finally {
      // In `finally`, so a failed expectation does not leave fake timers to the tests after it.
      jest.useRealTimers();
    }
  });

  it('changes nothing on cancel', async () => {
    const { user, saved } = signedInUser();
    const switching = GlobalService.switchShop(shop('s2', '二号店'));
    await flush();
    dialogs.getState().modals[0].resolve({ confirm: false, cancel: true });
    await switching;
    expect(saved).not.toHaveBeenCalled();
    expect(user.get('currentShop').id).toBe('s1');
  });

  it('hands a failed save to the caller without a toast', async () => {
    signedInUser(() => Promise.reject(new Error('offline')));
    const toast = jest.spyOn(dialogs, 'showToast');
    const switching = GlobalService.switchShop(shop('s2', '二号店'));
    await flush();
    dialogs.getState().modals[0].resolve({ confirm: true, cancel: false });
    // switchShop has no catch around the save, so the error arrives unchanged, and the toast is
    // skipped because it comes after the save.
    await expect(switching).rejects.toThrow('offline');
    expect(toast).not.toHaveBeenCalled();
  });
});

describe('GlobalService.init', () => {
  beforeEach(() => {
    // The configuration never arrives in these tests, so init can finish only if it does not wait
    // for it.
    jest.spyOn(Store.Config, 'get').mockReturnValue(new Promise(() => undefined));
  });

  it('opens the login screen in place of the first one when nobody is signed in', async () => {
    jest.spyOn(UserService, 'syncCurrentUser').mockResolvedValue(undefined);
    jest.spyOn(UserService, 'currentUser').mockReturnValue(undefined);
    // Also never settles: the real result comes when the login screen closes, and init must return
    // before that.
    const toLogin = jest.spyOn(Router, 'toLogin').mockReturnValue(new Promise(() => undefined));
    const loginAfter = jest.spyOn(UserService, 'loginAfter');
    await GlobalService.init();
    expect(toLogin).toHaveBeenCalledWith({ type: NavigateType.redirectTo });
    expect(loginAfter).not.toHaveBeenCalled();
    // the configuration is fetched but not waited for
    expect(Store.Config.get).toHaveBeenCalled();
  });

  it('runs the step after sign-in for a restored session', async () => {
    jest.spyOn(UserService, 'syncCurrentUser').mockResolvedValue(undefined);
    // A bare user will do, since init only checks that there is one before calling loginAfter.
    jest.spyOn(UserService, 'currentUser').mockReturnValue(new Store.User());
    const loginAfter = jest.spyOn(UserService, 'loginAfter').mockResolvedValue(undefined);
    const toLogin = jest.spyOn(Router, 'toLogin');
    await GlobalService.init();
    expect(loginAfter).toHaveBeenCalledTimes(1);
    expect(toLogin).not.toHaveBeenCalled();
  });

  it('logs "init.catch" and signs out when restoring the session or the step after it fails', async () => {
    jest.spyOn(UserService, 'syncCurrentUser').mockResolvedValue(undefined);
    jest.spyOn(UserService, 'currentUser').mockReturnValue(new Store.User());
    const failure = new Error('staff rows unreadable');
    // loginAfter is awaited inside the same try as the session read, so its rejection ends in the
    // catch that logs and signs out.
    jest.spyOn(UserService, 'loginAfter').mockRejectedValue(failure);
    const logout = jest.spyOn(UserService, 'logout').mockImplementation(() => undefined);
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    await GlobalService.init();
    expect(log).toHaveBeenCalledWith('init.catch', failure);
    expect(logout).toHaveBeenCalledTimes(1);
  });
});
