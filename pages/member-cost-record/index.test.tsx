/*
 * Renders the member's history over three fixed rows, a checkout, its reversal and an untouched
 * recharge, and checks what each row says and which options a tap offers. The services, the list
 * query, the dialogs and the router are replaced before each test, so a tap runs the page's own
 * logic up to the service call. The sheet mock records the options it was given and answers with
 * the one named in `pick`, while `keys` stands for the permissions held at that moment. Tests
 * change these variables between taps. The table at the end checks the rule behind the reversal
 * option directly, without the page.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import dayjs from 'dayjs';
import React from 'react';

import { Ui } from '../../components/Ui';
import { AclService } from '../../services/AclService';
import { CostRecordService } from '../../services/CostRecordService';
import { MemberService } from '../../services/MemberService';
import { RecordService } from '../../services/RecordService';
import { reversalKey } from '../../services/reversalRules';
import { Store } from '../../store';
import { routerCalls, testRoute } from '../../test/harness/router';
import MemberCostRecordPage from '.';

// Jest hoists this call above the imports, so the factory may not use the imported names and loads
// the harness itself.
jest.mock('../../app/router', () => jest.requireActual('../../test/harness/router').routerStub());

const at = '2026-03-01T04:00:00.000Z';
/**
 * Builds a stored row with shared defaults; `fields` is spread last, so a row can override any of
 * them.
 */
const row = (fields: Record<string, unknown>) =>
  Store.Object.fromJSON({ className: 'CostRecord', changeField: 'price', unit: '元', createdAt: at, ...fields });
/**
 * A checkout of 30 that took the balance from 100 to 70. Its movement `mv1` is the one the
 * reversal below refers to.
 */
const checkout = row({
  objectId: 'r1',
  type: 2,
  costTypeName: '洗车',
  changeValue: -30,
  newValue: '70',
  movementId: 'mv1',
});
/**
 * A recharge that nothing has reversed, hence the one row on which "撤销" may appear.
 */
const recharge = row({
  objectId: 'r2',
  type: 1,
  costTypeName: '充值',
  changeValue: 50,
  newValue: '100',
  movementId: 'mv2',
});
/**
 * Undoes the checkout: +30 brings 70 back to 100. It has a movement of its own, `mv3`, and names
 * the undone one separately in `reversedMovementId`; the embedded original row supplies the time
 * shown in "撤销自 …".
 */
const reversal = row({
  objectId: 'r3',
  type: 2,
  costTypeName: '撤销-洗车',
  changeValue: 30,
  newValue: '100',
  movementId: 'mv3',
  reversedMovementId: 'mv1',
  reversalOf: { __type: 'Object', className: 'CostRecord', objectId: 'r1', createdAt: { __type: 'Date', iso: at } },
});

/**
 * `sheets` collects the option titles of each sheet in the order shown. `keys` is read when the
 * permission mock is called, so assigning a new array takes effect from the next tap without
 * rendering again.
 */
let sheets: string[][];
let keys: string[];
/** The option the operator picks in the row's sheet (none when the sheet lacks it). */
let pick: string;
beforeEach(() => {
  pick = '撤销';
  sheets = [];
  keys = [];
  const given = { objectId: 'm1', shop: { objectId: 's1' } };
  testRoute.data = { member: given };
  // the member as read back from the server
  jest.spyOn(MemberService, 'useMember').mockReturnValue({
    member: given,
    record: Store.Object.fromJSON({ className: 'Member', objectId: 'm1' }),
    revalidate: jest.fn(),
  } as never);
  const data = [reversal, recharge, checkout];
  jest.spyOn(Store, 'usePageQuery').mockReturnValue({
    data,
    originData: [data],
    isReachingEnd: true,
    revalidate: jest.fn(),
  } as never);
  jest.spyOn(RecordService, 'useShopEmployees').mockReturnValue([]);
  // The map is keyed by the movement that was reversed (`mv1`), not by the reversal's own (`mv3`);
  // that is how the checkout row finds its reversal.
  jest.spyOn(RecordService, 'useMemberReversals').mockReturnValue({
    byMovement: new Map([['mv1', reversal.toJSON()]]),
    revalidate: jest.fn(),
  });
  // A missing key becomes the empty string, which is not in any list used here, so it is refused.
  jest.spyOn(AclService, 'checkAclSync').mockImplementation((k) => keys.includes(k ?? ''));
  // The second permission check passes regardless of `keys`, so what the tests see depends on the
  // synchronous check that builds the sheet.
  jest.spyOn(AclService, 'checkAclAsync').mockResolvedValue(undefined as never);
  jest.spyOn(Ui, 'showActionSheet').mockImplementation(async (o) => {
    sheets.push(o.itemList);
    // When the wanted title is not offered, `indexOf` gives -1, which must run no option.
    return o.itemList.indexOf(pick);
  });
  jest.spyOn(Ui, 'showModal').mockResolvedValue({ confirm: true, cancel: false });
  jest.spyOn(Ui, 'toast').mockResolvedValue('' as never);
});
afterEach(() => jest.restoreAllMocks());

it('says which movement was reversed and by which rows, and offers "撤销" only where it may be done', async () => {
  const reverse = jest.spyOn(CostRecordService, 'reverseMovement').mockResolvedValue({} as never);
  await render(<MemberCostRecordPage />);
  // Formatted with the same library and local time zone as the expected text, so the test does not
  // depend on where it runs.
  const time = dayjs(at).format('YYYY-MM-DD HH:mm');
  expect(screen.getByText(`已撤销（${time}）`)).toBeOnTheScreen();
  expect(screen.getByText(`撤销自 ${time} 的记录`)).toBeOnTheScreen();

  // every row offers its receipt; without the reversal key nothing more (the keys of the movements themselves
  // do not give it), a reversed checkout and a reversal's row never "撤销"
  keys = ['member_cost', 'member_recharge'];
  await fireEvent.press(screen.getByText('充值'));
  await fireEvent.press(screen.getByText('洗车'));
  keys = ['member_reverse'];
  await fireEvent.press(screen.getByText('撤销-洗车'));
  await fireEvent.press(screen.getByText('洗车'));
  // Four taps, four sheets: two without the reversal key, then two with it on rows that can't be
  // reversed.
  expect(sheets).toEqual([['打印小票'], ['打印小票'], ['打印小票'], ['打印小票']]);
  expect(reverse).not.toHaveBeenCalled();

  sheets = [];
  await fireEvent.press(screen.getByText('充值'));
  // The handler runs on after the press through the sheet, the permission check, the confirmation
  // and the reversal; the empty async `act` lets those promises settle before the assertions.
  await act(async () => {});
  expect(sheets).toEqual([['打印小票', '撤销']]);
  expect(reverse).toHaveBeenCalledWith('m1', 'mv2');
  expect(Ui.toast).toHaveBeenCalledWith('撤销成功');
});

it('opens the receipt of a row’s movement', async () => {
  pick = '打印小票';
  await render(<MemberCostRecordPage />);
  await fireEvent.press(screen.getByText('撤销-洗车'));
  await act(async () => {});
  // The receipt belongs to the tapped row's own movement, `mv3`, not to the movement it reversed.
  expect(routerCalls()).toContainEqual(['toReceipt', { params: { memberId: 'm1', movementId: 'mv3' } }]);
});

// Types 1, 2 and 3 with a movement give the key. Type 4, a row without a movement, a row that is
// itself a reversal, and a row whose movement is already in the reversed set give none.
it.each([
  [{ type: 2, movementId: 'a' }, 'member_reverse'],
  [{ type: 1, movementId: 'a' }, 'member_reverse'],
  [{ type: 3, movementId: 'a' }, 'member_reverse'],
  [{ type: 4, movementId: 'a' }, undefined],
  [{ type: 2 }, undefined],
  [{ type: 2, movementId: 'a', reversedMovementId: 'b' }, undefined],
  [{ type: 2, movementId: 'gone' }, undefined],
])('row %j is reversed with %p', (r, key) => {
  expect(reversalKey(r, new Set(['gone']))).toBe(key);
});
