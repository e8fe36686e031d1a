/*
 * Walks the registration screen through its phases: phone sign-in, the form in register and bind
 * mode, and no form at all. The signed-in user, the pre-check and the server functions are spies,
 * so each test picks a phase by its route parameters, its user and the way the pre-check ends.
 * Route and user must be set before rendering, because the hook starts its check on mount.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { Ui } from '../../components/Ui';
import { UserService } from '../../services/UserService';
import { PreCheckMoved, WechatMemberService } from '../../services/WechatMemberService';
import { Store } from '../../store';
import { fakeUser, settle } from '../../test/harness/screens';
import { testRoute } from '../../test/harness/router';
import { ScreenKit } from '../../components/ScreenKit';
import WechatMemberRegisterPage from '.';

jest.mock('../../app/router', () => jest.requireActual('../../test/harness/router').routerStub());

/**
 * Holds the title of the latest render, as passed to the spied title hook.
 */
let title: string | null | undefined;

/**
 * The hook awaits syncCurrentUser to decide whether to ask for a sign-in, then reads currentUser
 * to fill the form; both must agree. undefined stands for a visitor.
 */
function signedIn(user: ReturnType<typeof fakeUser> | undefined) {
  jest.spyOn(UserService, 'syncCurrentUser').mockResolvedValue(user as never);
  jest.spyOn(UserService, 'currentUser').mockReturnValue(user as never);
}

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
  // The spy takes effect because the page calls the hook as a property of ScreenKit.
  jest.spyOn(ScreenKit, 'useNavigationBarTitle').mockImplementation((t) => {
    title = t;
  });
  // Dialogs are answered with cancel by default, so a submit stops at the confirmation and
  // registers nothing.
  jest.spyOn(Ui, 'showModal').mockResolvedValue({ confirm: false, cancel: true });
  // Answers by function name; the null passed while nothing is to be asked yields no data. Each
  // call returns a new object, so the bind effect runs again after a render, but it sets equal
  // strings and React stops there.
  jest.spyOn(Store, 'useFunction').mockImplementation(((name: string | null) => ({
    data:
      name === 'memberShopInfo'
        ? { objectId: 'S1', name: '一号店', selfRegister: true }
        : name === 'memberBindingInfo'
          ? { name: '小明', phone: '13800000000' }
          : undefined,
  })) as never);
});
afterEach(() => jest.restoreAllMocks());

describe('member registration screen', () => {
  it('asks a visitor who is not signed in to sign in by phone first', async () => {
    testRoute.params = { shopId: 'S1' };
    signedIn(undefined);
    // Spied without a replacement, just to count calls: the visitor must be sent to sign in before
    // the pre-check is reached.
    jest.spyOn(WechatMemberService, 'preCheckWechatMemberRegister');
    await render(<WechatMemberRegisterPage />);
    await settle();
    screen.getByTestId('phone-input');
    screen.getByText('一号店');
    expect(WechatMemberService.preCheckWechatMemberRegister).not.toHaveBeenCalled();
  });

  it('registers with the verified phone and an editable name', async () => {
    testRoute.params = { shopId: 'S1' };
    signedIn(fakeUser({ nick: '阿强', phone: '13900000000' }));
    jest.spyOn(WechatMemberService, 'preCheckWechatMemberRegister').mockResolvedValue();
    await render(<WechatMemberRegisterPage />);
    await settle();
    expect(title).toBe('微信会员注册');
    expect(Ui.showModal).toHaveBeenCalledWith(expect.objectContaining({ confirmText: '我知道了' }));
    // An editable input may leave the property undefined, so the test only rules out false.
    expect(screen.getByTestId('register-name-input').props.editable).not.toBe(false);
    expect(screen.getByTestId('register-phone-input').props.value).toBe('13900000000');
    await fireEvent.press(screen.getByTestId('register-submit'));
    await settle();
    // Checks the last dialog, since the notice was shown earlier through the same function. The
    // text joins the account's nick and phone: 阿强/13900000000.
    expect(Ui.showModal).toHaveBeenLastCalledWith(
      expect.objectContaining({ content: '录入信息为：阿强/13900000000，请确认', confirmText: '确认' }),
    );
  });

  it('in bind mode shows the card’s name and phone read-only', async () => {
    // The hook enters bind mode for any non-empty token. The empty nick and the different account
    // phone prove that the values shown come from the card.
    testRoute.params = { shopId: 'S1', token: 'x'.repeat(32) };
    signedIn(fakeUser({ nick: '', phone: '13900000000' }));
    jest.spyOn(WechatMemberService, 'preCheckWechatMemberRegister').mockResolvedValue();
    await render(<WechatMemberRegisterPage />);
    await settle();
    expect(title).toBe('微信会员绑定');
    expect(screen.getByTestId('register-name-input').props.value).toBe('小明');
    expect(screen.getByTestId('register-name-input').props.editable).toBe(false);
    expect(screen.getByTestId('register-phone-input').props.value).toBe('13800000000');
  });

  it('shows no form when the pre-check moved on (a staff account, or a card of this shop already)', async () => {
    testRoute.params = { shopId: 'S1' };
    signedIn(fakeUser({}));
    // PreCheckMoved leaves the phase at 'loading', so the slogan frame is what remains on screen.
    jest.spyOn(WechatMemberService, 'preCheckWechatMemberRegister').mockRejectedValue(new PreCheckMoved());
    await render(<WechatMemberRegisterPage />);
    await settle();
    expect(screen.queryByTestId('register-submit')).toBeNull();
    screen.getByText('好用的Tollvane软件');
  });
});
