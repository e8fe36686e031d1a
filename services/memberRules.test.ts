/*
 * Pins the date arithmetic, the search wording, the list query and the enrolment checks of the
 * member registry. Dates are mostly passed in as text, or the clock is faked, so that results do
 * not hang on the day of the run. Query cases build a query and compare its JSON instead of
 * running it. Form cases pass the state left by a kind switch or a product choice on to the
 * checks, so a change to either side shows up here.
 */
import { CardType, FieldType, MemberFieldType } from '../core/enums';
import { opensWithMovement } from '../core/moneyRules';
import { Store } from '../store';
import { initialMemberForm, switchedKind, withProduct } from './MemberService';
import {
  addMonths,
  checkMemberForm,
  dayAfter,
  expirationLimitDate,
  memberQueryBuilder,
  searchPlaceholder,
  showsOpeningRecharge,
  todayText,
  type MemberFormValues,
} from './memberRules';

describe('month arithmetic and expiry windows', () => {
  // A day the target month lacks becomes its last day: 31 January plus 1 month is 28 February in
  // 2025 but 29 February in 2024. A day that exists is kept, even over 120 months.
  it.each([
    ['2025-01-31', 1, '2025-02-28'],
    ['2024-01-31', 1, '2024-02-29'],
    ['2024-02-29', 12, '2025-02-28'],
    ['2024-08-31', 6, '2025-02-28'],
    ['2025-03-15', 120, '2035-03-15'],
  ])('%s plus %i months is %s', (from, months, to) => {
    expect(addMonths(from, months)).toBe(to);
  });

  // The index is a position in `EXPIRATION_FILTERS`, so reordering that table changes what each
  // window means. Entry 1 adds 3 days, 31 January to 3 February; entry 4 adds a calendar month and
  // stops at 28 February, not 30 days later.
  it.each([
    [0, undefined],
    [1, '2025-02-03'],
    [2, '2025-02-07'],
    [3, '2025-02-14'],
    [4, '2025-02-28'],
    [5, '2025-04-30'],
    [6, '2025-07-31'],
  ])('window %i from 31 January ends on %s', (index, limit) => {
    expect(expirationLimitDate(index, '2025-01-31')).toBe(limit);
  });

  it("counts from the shop's day: at 07:30 in Shanghai on 5 January, three days end on the 8th", () => {
    // With no `today` argument the function reads the clock itself, so the clock has to be set.
    // The UTC day is still the 4th, which would end the window on the 7th.
    jest.useFakeTimers().setSystemTime(new Date('2027-01-04T23:30:00Z'));
    try {
      expect(expirationLimitDate(1)).toBe('2027-01-08');
    } finally {
      // Restored even when the expectation fails; otherwise later cases that read the clock would
      // run in 2027.
      jest.useRealTimers();
    }
  });
});

describe('search placeholder', () => {
  it('names the searchable profile fields in order, and only them', () => {
    expect(searchPlaceholder(undefined)).toBe('输入姓名、手机号搜索');
    // 车牌 is left out because it is not searchable, 次数 because it is not a profile field although
    // it is marked searchable.
    expect(
      searchPlaceholder([
        { fieldKey: 'cardNo', fieldName: '卡号', memberFieldType: MemberFieldType.info, searchable: true },
        { fieldKey: 'car', fieldName: '车牌', memberFieldType: MemberFieldType.info, searchable: false },
        { fieldKey: 'times', fieldName: '次数', memberFieldType: MemberFieldType.extra, searchable: true },
        { fieldKey: 'wx', fieldName: '微信', memberFieldType: MemberFieldType.info, searchable: true },
      ]),
    ).toBe('输入姓名、手机号、卡号、微信搜索');
  });
});

describe('member list query', () => {
  const shop = { __type: 'Pointer', className: 'Shop', objectId: 's1' };
  // Stands for the query the list hands over for one page; the builder takes the class name and
  // the skip from it.
  const page = (skip: number) => {
    const q = new Store.Query('Member');
    q.skip(skip);
    q.limit(20);
    return q;
  };

  it('carries the page skip into the compound query with the filters on top', () => {
    const build = memberQueryBuilder(Store.Query as never, {
      shop,
      search: '138',
      cardTypeIndex: 2,
      expirationIndex: 4,
      searchKeys: ['cardNo'],
      today: '2025-01-31',
    });
    // The builder returns a new query, so the skip must be copied over: without it, the third page
    // (skip 40) would show the first 20 members again.
    const json = (build(page(40)) as InstanceType<typeof Store.Query>).toJSON();
    expect(json.skip).toBe(40);
    expect(json.limit).toBe(20);
    expect(json.order).toBe('-createdAt');
    expect(json.where.shop).toEqual(shop);
    expect(json.where.cardType).toBe(CardType.count);
    // There is only an upper bound, so cards that have already expired match as well. Dates are
    // compared as text, which works because year, month and day have fixed widths.
    expect(json.where.expirationDate).toEqual({ $lte: '2025-02-28' });
    expect(json.where.$or.map((w: object) => Object.keys(w)[0])).toEqual(['name', 'phone', 'info.cardNo']);
  });

  // Without a shop the query asks for a null `objectId`, which no stored row has. Merely leaving
  // out the shop constraint would match members whatever their shop.
  it('without a shop matches nothing', () => {
    const build = memberQueryBuilder(Store.Query as never, {
      shop: undefined,
      search: '',
      cardTypeIndex: 0,
      expirationIndex: 0,
      searchKeys: [],
    });
    const json = (build(page(0)) as InstanceType<typeof Store.Query>).toJSON();
    expect(json.where).toEqual({ objectId: null });
  });

  it('adds no search, kind or expiry constraint for the first entries', () => {
    const build = memberQueryBuilder(Store.Query as never, {
      shop,
      search: '',
      cardTypeIndex: 0,
      expirationIndex: 0,
      searchKeys: ['cardNo'],
    });
    // The whole `where` is compared, so any extra constraint fails; the search key is given but
    // unused while the search text is empty.
    expect((build(page(0)) as InstanceType<typeof Store.Query>).toJSON().where).toEqual({ shop });
  });
});

describe('enrolment form checks', () => {
  const base: MemberFormValues = {
    phone: '13812345678',
    cardType: CardType.stored,
    discount: '1',
    recharge: '0',
    giveaway: '0',
    paid: '',
  };
  // Both fields are required, but only an empty text field is refused, so `age` can be missing in
  // the cases below.
  const fields = [
    { fieldKey: 'cardNo', fieldName: '卡号', memberFieldType: 0, fieldType: FieldType.string, required: true },
    { fieldKey: 'age', fieldName: '年龄', memberFieldType: 0, fieldType: FieldType.number, required: true },
  ];

  // The first failing check wins: a bad phone hides the bad discount beside it. Each kind has its
  // own checks: a count card passes with discount 0 and is refused for its recharge of -2, in the
  // wording for counts.
  it.each<[string, Partial<MemberFormValues>, string | undefined]>([
    ['a valid stored-value form', { info: { cardNo: 'A1' } }, undefined],
    ['a bad phone first', { phone: '12345', discount: 'x' }, '手机号格式不正确'],
    ['discount 0 after a kind switch', { discount: '0' }, '折扣不正确'],
    ['discount above 1', { discount: '1.2' }, '折扣不正确'],
    ['negative recharge', { discount: '0.8', recharge: '-1' }, '充值金额不正确'],
    ['text giveaway', { giveaway: 'abc' }, '赠送金额不正确'],
    ['count card ignores the discount', { cardType: CardType.count, discount: '0', recharge: '-2' }, '充值次数不正确'],
    ['count giveaway', { cardType: CardType.count, giveaway: '-1' }, '赠送次数不正确'],
    ['period card without a date', { cardType: CardType.aging }, '请选择失效日期'],
    ['negative paid', { cardType: CardType.score, paid: '-5' }, '实付金额不正确'],
    ['required text field empty', { info: { cardNo: '' } }, '卡号不能为空'],
  ])('%s', (_name, change, refusal) => {
    // Fills the required 卡号 unless the case sets `info` itself, so that a refusal comes from the
    // value under test.
    const info = change.info ?? { cardNo: 'A1' };
    expect(checkMemberForm({ ...base, ...change, info }, fields)).toBe(refusal);
  });

  it('a required number field may stay empty', () => {
    expect(checkMemberForm({ ...base, info: { cardNo: 'A1' } }, fields)).toBeUndefined();
  });

  it('books the opening recharge only with the section shown and an amount', () => {
    const opening = (recharge: string, giveaway: string, paid = '') => ({ recharge, giveaway, paid });
    expect(opensWithMovement(CardType.stored, opening('0', '0'))).toBe(false);
    // A giveaway alone is enough to book a movement, even with the recharge left empty.
    expect(opensWithMovement(CardType.stored, opening('', '200'))).toBe(true);
    // the section not shown: nothing to book
    expect(opensWithMovement(CardType.stored, undefined)).toBe(false);
    // a score card opens with nothing on it
    expect(opensWithMovement(CardType.score, opening('1000', '0'))).toBe(false);
    expect(showsOpeningRecharge(false, undefined, CardType.count)).toBe(true);
    // A member stored without a card kind counts as stored-value, so choosing stored-value is no
    // change and the section stays hidden.
    expect(showsOpeningRecharge(true, undefined, CardType.stored)).toBe(false);
    expect(showsOpeningRecharge(true, CardType.stored, CardType.count)).toBe(true);
    // a card switched to a period card on edit: its sale is booked by what was paid
    expect(opensWithMovement(CardType.aging, opening('0', '0', '365'))).toBe(true);
    expect(opensWithMovement(CardType.aging, opening('0', '0', ''))).toBe(false);
  });
});

describe('a period card that would be refused at once', () => {
  // Read while the tests are being collected, because the table below needs its dates before any
  // test runs.
  const today = todayText();
  const aging = {
    phone: '13812345678',
    cardType: CardType.aging,
    discount: '1',
    recharge: '0',
    giveaway: '0',
    paid: '',
  };
  // The date must be strictly later than today: today itself is refused and tomorrow passes. With
  // `futureExpiry` false only the presence of a date is checked, so an old card can be edited
  // without renewing it.
  it.each([
    ['today', today, true, '到期日期须晚于今天'],
    ['yesterday', '2000-01-01', true, '到期日期须晚于今天'],
    ['tomorrow', dayAfter(today), true, undefined],
    // an edit that keeps an old card's date is no new card
    ['an old date kept on an edit', '2000-01-01', false, undefined],
  ])('expiring %s (new date %p) is refused: %p', (_name, expirationDate, futureExpiry, refusal) => {
    expect(checkMemberForm({ ...aging, expirationDate }, [], { futureExpiry })).toBe(refusal);
  });

  it("starts from tomorrow, the shop's day, when the form turns to a period card", () => {
    // The day after the given one is the earliest date the future-expiry check accepts, so the
    // preset date is not refused at once.
    expect(switchedKind(initialMemberForm(), CardType.aging, '2027-01-05').expirationDate).toBe('2027-01-06');
    // 2027-01-04 23:30 UTC is already the 5th in the shop's zone
    expect(todayText(new Date('2027-01-04T23:30:00Z'))).toBe('2027-01-05');
  });
});

describe('enrolment form state', () => {
  it('a kind switch empties the product and sets the discount to 0, which a stored-value card refuses', () => {
    const form = { ...initialMemberForm(), phone: '13812345678', memberTypeName: '金卡', recharge: '100', paid: '100' };
    // Switching away and back does not restore anything: the product and amounts stay cleared, and
    // discount 0 blocks saving until a valid one is entered.
    const switched = switchedKind(switchedKind(form, CardType.count), CardType.stored);
    expect(switched).toMatchObject({ memberTypeName: '', discount: '0', recharge: '0', giveaway: '0', paid: '' });
    expect(checkMemberForm(switched, [])).toBe('折扣不正确');
  });

  it('a period product of 12 months picked on 29 February expires on 28 February', () => {
    const form = { ...initialMemberForm(), cardType: CardType.aging };
    // The expiry is counted from the day passed in, and the product's price of 365 becomes the
    // paid amount as text.
    expect(withProduct(form, { name: '年卡', numberOfMonths: 12, price: 365 }, true, '2024-02-29')).toMatchObject({
      memberTypeName: '年卡',
      expirationDate: '2025-02-28',
      paid: '365',
    });
  });

  it('a stored-value product fills the opening recharge only while the section is shown', () => {
    const product = { name: '充1000', discount: 0.8, recharge: 1000, giveaway: 200 };
    // The paid amount follows the recharge of 1000, without the giveaway of 200.
    expect(withProduct(initialMemberForm(), product, true)).toMatchObject({
      discount: '0.8',
      recharge: '1000',
      giveaway: '200',
      paid: '1000',
    });
    // With the section hidden the discount still applies, but no amounts are filled in that the
    // user could not see.
    expect(withProduct(initialMemberForm(), product, false)).toMatchObject({
      discount: '0.8',
      recharge: '0',
      paid: '',
    });
  });
});
