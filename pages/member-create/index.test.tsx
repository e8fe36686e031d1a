/*
 * Drives the enrolment page through its real form and checks the messages and fields that result,
 * with the shop, its profile fields, the live subscription and the dialogs replaced by mocks.
 * Empty route data opens the page for a new member, while an `editItem` placed there before
 * rendering opens it for editing. Toasts and modals are collected as text, and action sheets take
 * their answers from a queue the test fills beforehand. Timers are faked, so a step that waits has
 * to be followed by `flush` before its outcome can be asserted.
 */
import { act, fireEventAsync, renderAsync, screen } from '@testing-library/react-native';
import React from 'react';

import { Router } from '../../app/router';
import { Ui } from '../../components/Ui';
import { CardType } from '../../core/enums';
import { ShopService } from '../../services/ShopService';
import { Store } from '../../store';
import MemberCreatePage from '.';
import { testRoute } from '../../test/harness/router';

jest.mock('../../app/router', () => jest.requireActual('../../test/harness/router').routerStub());

/**
 * A shop with an empty `setting`, so no switch is set explicitly.
 */
const shop = Store.Object.fromJSON({ className: 'Shop', objectId: 's1', setting: {} });
let toasts: string[];
let modals: string[];
/**
 * Answers for the coming action sheets, used up from the front, one per sheet.
 */
let sheetAnswers: number[];

beforeEach(() => {
  // Clears the calls recorded on the router stub, which lives as long as the module; a later "not
  // called" assertion relies on it.
  jest.clearAllMocks();
  jest.useFakeTimers();
  testRoute.data = {};
  toasts = [];
  modals = [];
  sheetAnswers = [];
  jest.spyOn(ShopService, 'currentShop').mockReturnValue(shop);
  jest.spyOn(ShopService, 'useCurrentShop').mockReturnValue({ data: shop, revalidate: jest.fn() } as never);
  // One required profile field, "卡号". It is what lets a test tell a refusal over a profile field
  // from one over the discount.
  jest.spyOn(ShopService, 'useMemberFieldSetting').mockReturnValue({
    data: [
      Store.Object.fromJSON({
        className: 'MemberFieldSetting',
        objectId: 'f1',
        fieldKey: 'cardNo',
        fieldName: '卡号',
        fieldType: 'string',
        memberFieldType: 0,
        required: true,
      }),
    ],
  } as never);
  jest.spyOn(Store, 'useItems').mockReturnValue({ data: [] } as never);
  jest.spyOn(Store, 'useSubscription').mockReturnValue(undefined);
  jest.spyOn(Ui, 'toast').mockImplementation(async (text: string) => {
    toasts.push(text);
    return '';
  });
  jest.spyOn(Ui, 'showModal').mockImplementation(async (options = {}) => {
    // Title and content are joined by a bar, and a missing part stays empty, so a modal without a
    // title is recorded starting with "|".
    modals.push(`${options.title ?? ''}|${options.content ?? ''}`);
    return { confirm: true, cancel: false };
  });
  jest.spyOn(console, 'log').mockImplementation(() => {});
  // With the queue empty the answer is -1, which matches no card kind and so counts as nothing
  // chosen.
  jest.spyOn(Ui, 'showActionSheet').mockImplementation(async () => sheetAnswers.shift() ?? -1);
});
afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

/**
 * Moves the fake clock on by 600 ms inside an async `act`, so that timers fire, pending promises
 * continue and the state changes are rendered before the test goes on.
 */
async function flush() {
  await act(async () => {
    jest.advanceTimersByTime(600);
  });
}

/**
 * Fills name, sex and phone, the three values without which the save button stays disabled. The
 * sex goes through the picker: open it, choose, confirm, then let it finish before typing the
 * phone.
 */
async function fillPerson() {
  await fireEventAsync.changeText(screen.getByTestId('member-name-input'), '李四');
  await fireEventAsync.press(screen.getByText('性别'));
  await fireEventAsync.press(screen.getByText('男'));
  await fireEventAsync.press(screen.getByText('确定'));
  await flush();
  await fireEventAsync.changeText(screen.getByTestId('member-phone-input'), '13812345678');
}

describe('enrolment form', () => {
  it('a new member starts on the WeChat tab; the hand form refuses an empty required field first', async () => {
    await renderAsync(<MemberCreatePage />);
    expect(screen.getByText('微信扫码立即成为本店会员')).toBeTruthy();
    expect(screen.getByText('默认卡类型：储值卡')).toBeTruthy();
    await fireEventAsync.press(screen.getByText('手动添加'));
    await fillPerson();
    await fireEventAsync.press(screen.getByTestId('member-save'));
    await flush();
    // With the person filled in the button is enabled, so the press reaches the save checks, and
    // the untouched "卡号" is what they refuse.
    expect(toasts).toEqual(['卡号不能为空']);
  });

  it('switching the kind resets the discount to 0, so a stored-value card then needs a discount', async () => {
    await renderAsync(<MemberCreatePage />);
    await fireEventAsync.press(screen.getByText('手动添加'));
    // Filled in so that the required field does not stop the save before the discount is looked
    // at.
    await fireEventAsync.changeText(screen.getByTestId('member-info-cardNo-input'), 'A1');
    await fillPerson();
    // A new form starts at 1, meaning full price.
    expect(screen.getByTestId('member-discount-input').props.value).toBe('1');
    // The sheet answers with a position in the list of kinds; the enum values can stand in for it
    // because, for these kinds, value and position agree.
    sheetAnswers = [CardType.count, CardType.stored];
    await fireEventAsync.press(screen.getByTestId('member-card-type'));
    await flush();
    expect(screen.getByText('充值次数')).toBeTruthy();
    await fireEventAsync.press(screen.getByTestId('member-card-type'));
    await flush();
    // Each switch shows the description of the kind switched to, in order.
    expect(modals).toEqual(['计次卡|按次消费，每次消费扣除余额次数', '储值卡|按折扣计算消费金额']);
    // Returning to the stored-value card does not bring back the earlier 1; the 0 stays, and the
    // save refuses it.
    expect(screen.getByTestId('member-discount-input').props.value).toBe('0');
    await fireEventAsync.press(screen.getByTestId('member-save'));
    await flush();
    expect(toasts).toEqual(['折扣不正确']);
  });

  it('editing shows the form alone, without the opening recharge, and refuses a kind switch while a balance remains', async () => {
    testRoute.data = {
      editItem: {
        objectId: 'm1',
        name: '王五',
        sex: '女',
        phone: '13900001111',
        cardType: CardType.stored,
        discount: 0.9,
        balance: 50,
      },
    };
    await renderAsync(<MemberCreatePage />);
    // Neither the tabs nor the opening recharge appear while the card keeps its kind.
    expect(screen.queryByText('微信会员')).toBeNull();
    expect(screen.queryByText('充值金额')).toBeNull();
    sheetAnswers = [CardType.count];
    await fireEventAsync.press(screen.getByTestId('member-card-type'));
    await flush();
    // The first modal is the refusal, where a completed switch would have shown the kind's
    // description.
    expect(modals[0]).toBe('|会员卡仍有余额，请先将余额调整为0再切换卡类型');
    // the kind stays: 50 yuan never become 50 uses
    expect(screen.queryByText('充值次数')).toBeNull();
    expect(Router.toMemberDetail).not.toHaveBeenCalled();
  });

  it('an empty card switches kind on edit, and the changed kind brings the opening recharge back', async () => {
    testRoute.data = {
      editItem: {
        objectId: 'm1',
        name: '王五',
        sex: '女',
        phone: '13900001111',
        cardType: CardType.stored,
        balance: 0,
      },
    };
    // The balance is 0, so the check that stopped the previous test lets this switch through.
    await renderAsync(<MemberCreatePage />);
    sheetAnswers = [CardType.count];
    await fireEventAsync.press(screen.getByTestId('member-card-type'));
    await flush();
    // only the kind's own description
    expect(modals).toEqual(['计次卡|按次消费，每次消费扣除余额次数']);
    // The form's kind now differs from the saved one, which is the condition for showing the
    // opening recharge on an edit.
    expect(screen.getByText('充值次数')).toBeTruthy();
  });
});
