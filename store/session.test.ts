/*
 * Checks that Store.commonErrorHandle tells an expired session by its code: 209 calls
 * onSessionExpired once whatever the message, while the same text under 141 or on a plain Error
 * does not.
 */
import { Store } from './Store';

describe('the store and the session', () => {
  const onSessionExpired = jest.fn();
  beforeEach(() => {
    // One mock serves all cases, so its count starts again at zero.
    onSessionExpired.mockReset();
    Store.setSession({ currentUser: () => undefined, onSessionExpired });
  });

  it.each([
    [{ code: 209, message: 'Invalid session token' }, 1],
    [{ code: 209, message: '请先登录' }, 1],
    // the text of an expired session under another code is no expired session
    [{ code: 141, message: 'Invalid session token' }, 0],
    [new Error('Invalid session token'), 0],
  ])('signs out on %p: %p times', (error, times) => {
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    Store.commonErrorHandle(error);
    expect(onSessionExpired).toHaveBeenCalledTimes(times);
  });
});
