import { balanceFieldSetting, scoreFieldSetting, type FieldSettingLike } from '../../components/member/memberDisplay';
import { CardType, FieldType, MemberFieldType } from '../../core/enums';
import { adjustmentStep, currentText, newValueText, readAmount, saveDisabled, type Direction } from './adjustment';

const lottery: FieldSettingLike = {
  fieldKey: 'lottery',
  fieldName: '彩票',
  fieldType: FieldType.number,
  fieldUnit: '张',
  memberFieldType: MemberFieldType.extra,
};
const note: FieldSettingLike = {
  fieldKey: 'note',
  fieldName: '备忘',
  fieldType: FieldType.string,
  memberFieldType: MemberFieldType.extra,
};

describe('adjustment figures', () => {
  const stored = { cardType: CardType.stored, balance: 300, score: 80, extra: { lottery: '5', note: 'abc' } };

  it.each([
    ['balance 300 + 50', stored, balanceFieldSetting(stored), 'increase', 50, '300', '350'],
    ['score 80 − 100', stored, scoreFieldSetting(stored), 'decrease', 100, '80', '-20'],
    ['lottery "5" + 3', stored, lottery, 'increase', 3, '5', '8'],
    ['0.3 − 0.1', { balance: 0.3 }, balanceFieldSetting({}), 'decrease', 0.1, '0.3', '0.2'],
    ['no balance yet, no amount', {}, balanceFieldSetting({}), 'increase', undefined, '0', '0'],
  ] as const)('%s', (_name, member, setting, direction, amount, current, next) => {
    expect(currentText(member, setting)).toBe(current);
    expect(newValueText(member, setting, direction as Direction, amount, '')).toBe(next);
  });

  it('a text field starts empty, so saving at once empties it', () => {
    expect(currentText(stored, note)).toBe('abc');
    const text = newValueText(stored, note, 'increase', undefined, '');
    expect(text).toBe('');
    expect(saveDisabled(stored, note, text)).toBe(false);
    expect(adjustmentStep(note, 'increase', undefined, text, '')).toMatchObject({
      field: 'extra.note',
      value: '',
      row: { changeValue: 0, price: 0, changeField: 'note' },
    });
  });

  it('is disabled while nothing changes, except for a field without a value', () => {
    expect(saveDisabled(stored, balanceFieldSetting(stored), '300')).toBe(true);
    expect(saveDisabled({}, balanceFieldSetting({}), '0')).toBe(false);
  });

  it.each([
    ['3.7', FieldType.integer, 3, '3'],
    ['abc', FieldType.integer, 0, '0'],
    ['12.', FieldType.number, 12, '12.'],
    ['0.1', FieldType.number, 0.1, '0.1'],
    ['1.0', FieldType.number, 1, '1.0'],
    ['007', FieldType.number, 7, '7'],
    ['x', FieldType.number, 0, '0'],
    ['', FieldType.number, undefined, ''],
  ] as const)('typing %p into a %s field', (typed, fieldType, amount, text) => {
    expect(readAmount(typed, { fieldKey: 'k', fieldName: 'k', fieldType })).toEqual({ amount, text });
  });

  it('builds the row of a balance adjustment', () => {
    const count = { cardType: CardType.count, balance: 3 };
    expect(adjustmentStep(balanceFieldSetting(count), 'decrease', 2, '', '多扣')).toEqual({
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
      },
    });
  });
});
