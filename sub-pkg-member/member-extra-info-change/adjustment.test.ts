/*
 * These tests follow a single adjustment of a member's field from the typed text to the planned
 * change. `readAmount` turns typing into an amount, `newValueText` previews the result,
 * `saveDisabled` decides whether it may be saved, and `adjustmentIntent` builds the request.
 * Several tests then pass an intent or a bare change to `planAdjust`, the rules the server
 * applies, so that form and server are held to the same reading of a change.
 */
import { balanceFieldSetting, scoreFieldSetting } from '../../components/member/memberDisplay';
import { CardType, FieldType, MemberFieldType } from '../../core/enums';
import { Refusals } from '../../core/errors';
import { builtInFieldSetting, planAdjust } from '../../core/moneyRules';
import {
  adjustmentIntent,
  currentText,
  newValueText,
  readAmount,
  saveDisabled,
  signedChange,
  type Direction,
} from './adjustment';
import type { FieldSettingView } from '../../core/types';

/**
 * A custom number field: its value lies under the member's `extra`, here as the text "5", so the
 * sum must be numeric and give 8, not "53".
 */
const lottery: FieldSettingView = {
  fieldKey: 'lottery',
  fieldName: '彩票',
  fieldType: FieldType.number,
  fieldUnit: '张',
  memberFieldType: MemberFieldType.extra,
};
/**
 * A profile field, whose value is looked up under `info`.
 */
const age: FieldSettingView = {
  fieldKey: 'age',
  fieldName: '年龄',
  fieldType: FieldType.integer,
  memberFieldType: MemberFieldType.info,
};
/**
 * A text field, which is replaced as a whole and has no amount to add or take away.
 */
const note: FieldSettingView = {
  fieldKey: 'note',
  fieldName: '备忘',
  fieldType: FieldType.string,
  memberFieldType: MemberFieldType.extra,
};

/**
 * A fixed clock and offset keep the planned result independent of the machine that runs the tests.
 */
const at = { now: new Date('2026-01-01T00:00:00Z'), timezoneOffset: -480 };

describe('adjustment figures', () => {
  const stored = { cardType: CardType.stored, balance: 300, score: 80, extra: { lottery: '5', note: 'abc' } };

  // The results may go below zero (80 − 100 gives -20), and a missing balance counts as 0. Plain
  // floating-point subtraction gives 0.19999999999999998 for 0.3 − 0.1, so the expected "0.2"
  // requires rounding. In the last case the top-level `age` of 99 is a decoy: reading it would
  // give 101 instead of 32.
  it.each([
    ['balance 300 + 50', stored, balanceFieldSetting(stored), 'increase', 50, '300', '350'],
    ['score 80 − 100', stored, scoreFieldSetting(), 'decrease', 100, '80', '-20'],
    ['lottery "5" + 3', stored, lottery, 'increase', 3, '5', '8'],
    ['0.3 − 0.1', { balance: 0.3 }, balanceFieldSetting({}), 'decrease', 0.1, '0.3', '0.2'],
    ['no balance yet, no amount', {}, balanceFieldSetting({}), 'increase', undefined, '0', '0'],
    // a profile field lives in `info`, where the step writes it, not at the top level
    ['profile "age" 30 + 2', { age: 99, info: { age: '30' } }, age, 'increase', 2, '30', '32'],
  ] as const)('%s', (_name, member, setting, direction, amount, current, next) => {
    expect(currentText(member, setting)).toBe(current);
    expect(newValueText(member, setting, direction as Direction, amount, '')).toBe(next);
  });

  it('a text field starts empty, so saving at once empties it', () => {
    expect(currentText(stored, note)).toBe('abc');
    // The last argument is the text typed so far. An empty one is taken literally and does not
    // fall back to the stored "abc".
    const text = newValueText(stored, note, 'increase', undefined, '');
    expect(text).toBe('');
    expect(saveDisabled(stored, note, text)).toBe(false);
    const intent = adjustmentIntent('m1', note, 'increase', undefined, text, '');
    expect(intent).toMatchObject({ fieldKey: 'note', memberFieldType: MemberFieldType.extra, text: '' });
    // The plan writes the empty text to `extra.note` and still records a row, with a change of 0
    // because a text has no difference to count.
    expect(planAdjust(intent, { member: stored, fieldSetting: { ...note, memberFieldType: 1 }, ...at })).toMatchObject({
      steps: [{ field: 'extra.note', value: '', row: { changeValue: 0, price: 0, changeField: 'note' } }],
    });
  });

  it('is disabled while nothing changes, except for a field without a value', () => {
    // The stored balance is 300, so saving "300" would change nothing and stays disabled.
    expect(saveDisabled(stored, balanceFieldSetting(stored), '300')).toBe(true);
    // Without a stored balance the field also displays "0", yet saving is allowed, because writing
    // 0 gives the member a value where there was none.
    expect(saveDisabled({}, balanceFieldSetting({}), '0')).toBe(false);
  });

  // Full-width digits and the Chinese full stop are accepted as digits and a decimal point, and a
  // trailing point is ignored. Empty input gives an undefined amount, not 0 or NaN, which keeps
  // "nothing typed" apart from "refused".
  it.each([
    ['3.', FieldType.integer, 3],
    ['12.', FieldType.number, 12],
    ['0.1', FieldType.number, 0.1],
    ['1.0', FieldType.number, 1],
    ['007', FieldType.number, 7],
    ['１２', FieldType.integer, 12],
    ['50。5', FieldType.number, 50.5],
    ['', FieldType.number, undefined],
  ] as const)('typing %p into a %s field reads it as typed', (typed, fieldType, amount) => {
    // `toEqual` ignores undefined properties, so this also shows that no refusal text was set.
    expect(readAmount(typed, { fieldKey: 'k', fieldName: 'k', fieldType })).toEqual({ amount, text: typed });
  });

  // An integer field refuses 3.7 instead of cutting it to 3. `Number` would read "0x10" as 16 and
  // "1e3" as 1000, so conversion alone is not enough to refuse them; "0.001" fails for having too
  // many decimals.
  it.each([
    ['3.7', FieldType.integer],
    ['50。5', FieldType.integer],
    ['abc', FieldType.integer],
    ['x', FieldType.number],
    ['0x10', FieldType.number],
    ['1e3', FieldType.number],
    ['0.001', FieldType.number],
    ['12元', FieldType.number],
  ] as const)('refuses %p in a %s field, keeping the text and reading no other number', (typed, fieldType) => {
    const setting = { fieldKey: 'k', fieldName: 'k', fieldType };
    const read = readAmount(typed, setting);
    // NaN marks a refused amount, and `toEqual` treats NaN as equal to itself.
    expect(read).toEqual({ amount: NaN, text: typed, refusal: '调整数量不正确' });
    // nothing moves while the amount is refused
    expect(newValueText({ info: { k: 5 } }, setting, 'increase', read.amount, '')).toBe('5');
    // The change sent must come out as 0, since a NaN would otherwise spread through the
    // arithmetic.
    expect(signedChange(setting, 'increase', read.amount)).toBe(0);
  });

  it('asks the server for the signed change, which words the row', () => {
    const count = { cardType: CardType.count, balance: 3 };
    const intent = adjustmentIntent('m1', balanceFieldSetting(count), 'decrease', 2, '', '多扣');
    // The direction becomes the sign of the change, sent as text: decrease by 2 gives "-2". The
    // intent carries no resulting balance, so the server works from its own figure and not from
    // the one on the screen.
    expect(intent).toEqual({
      kind: 'adjust',
      memberId: 'm1',
      fieldKey: 'balance',
      memberFieldType: MemberFieldType.info,
      change: '-2',
      desc: '多扣',
    });
    const plan = planAdjust(intent, {
      member: count,
      fieldSetting: builtInFieldSetting('balance', count.cardType),
      ...at,
    });
    // The same -2 serves as the delta, the row's change and its price, while the unit comes from
    // the count card's setting.
    expect(plan).toEqual({
      steps: [
        {
          field: 'balance',
          delta: -2,
          row: {
            costTypeName: '余额调整',
            type: 4,
            changeField: 'balance',
            changeValue: -2,
            unit: '次',
            desc: '多扣',
            price: -2,
            withShop: true,
          },
        },
      ],
    });
  });

  it.each(['0x10', '1e3', '1.5', '99999999'])('the server refuses a score change of %p', (change) => {
    // A refusal is returned as a value with a code, not thrown, so callers have to look for
    // `refusal` before they use `steps`.
    const plan = planAdjust({ change }, { member: stored, fieldSetting: builtInFieldSetting('score', 0), ...at });
    expect(plan).toEqual({ refusal: '调整数量不正确', code: Refusals.badChange.code });
  });

  it('the server refuses a part of a use on a count card, and takes a part of a yuan on a stored-value card', () => {
    // The card type goes into both the member and the field setting, so the two agree in each
    // case.
    const on = (cardType: number, change: string) =>
      planAdjust({ change }, { member: { cardType }, fieldSetting: builtInFieldSetting('balance', cardType), ...at });
    expect(on(CardType.count, '0.5')).toEqual({ refusal: '调整数量不正确', code: Refusals.badChange.code });
    expect(on(CardType.stored, '0.5').refusal).toBeUndefined();
  });
});
