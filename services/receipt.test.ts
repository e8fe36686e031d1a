/**
 * @jest-environment jsdom
 */
// The receipt of each kind of movement, as the text lines a 58 mm printer prints, and the browser's print path.
import { CardType, CostRecordType } from '../core/enums';
import type { CostRecordView } from '../core/types';
import { printDocument } from '../platform/print.web';
import { columnsOf, printableOf, receiptLines, receiptOf, RECEIPT_COLUMNS, type ReceiptContext } from './receipt';

/**
 * Without a zone suffix, JavaScript's Date reads this as local time.
 */
const at = '2027-01-05T10:30:00';
/**
 * The receipt number is the first eight characters in capitals: 3F2A9C1E, as the print test
 * expects.
 */
const movementId = '3f2a9c1e-0b4d-4e6f-8a7b-1c2d3e4f5a6b';
/**
 * `fields` is spread last, so a case can override the shared id and time.
 */
const row = (fields: CostRecordView): CostRecordView & { movementId: string } => ({
  movementId,
  createdAt: at,
  ...fields,
});
/**
 * The default for kinds that bring no context of their own; those on another card copy it and
 * change `cardType`.
 */
const context: ReceiptContext = {
  shopName: '小王理发',
  operator: '小王',
  memberName: '张三',
  cardType: CardType.stored,
};

/**
 * Each entry is a name, the rows of one movement and an optional context. The name becomes part of
 * the snapshot's key, so renaming an entry needs a new snapshot. The first entry is also printed
 * by the browser test, which looks for its texts. The last one bypasses `row` on purpose of its
 * shape: it has no movement id, type or item name.
 */
const kinds: [string, CostRecordView[], ReceiptContext?][] = [
  [
    'checkout with its score',
    [
      row({
        type: CostRecordType.cost,
        costTypeName: '洗剪吹',
        changeField: 'price',
        changeValue: -30,
        newValue: '70',
        unit: '元',
      }),
      row({
        type: CostRecordType.extra_change,
        costTypeName: '消费累计积分',
        changeField: 'score',
        changeValue: 30,
        newValue: '130',
        unit: '分',
      }),
    ],
  ],
  [
    'recharge with giveaway, paid',
    [
      row({
        type: CostRecordType.recharge,
        costTypeName: '充值',
        changeField: 'price',
        changeValue: 100,
        newValue: '170',
        unit: '元',
        paid: 100,
      }),
      row({
        type: CostRecordType.recharge,
        costTypeName: '充值赠送',
        changeField: 'price',
        changeValue: 10,
        newValue: '180',
        unit: '元',
      }),
    ],
  ],
  [
    'count card checkout',
    [
      row({
        type: CostRecordType.cost,
        costTypeName: '洗车',
        changeField: 'price',
        changeValue: -2,
        newValue: '8',
        unit: '次',
      }),
    ],
    { ...context, cardType: CardType.count },
  ],
  [
    'period card sale',
    [
      row({
        type: CostRecordType.recharge,
        costTypeName: '时段卡开卡',
        changeField: 'price',
        changeValue: 0,
        newValue: '0',
        unit: '元',
        paid: 300,
      }),
    ],
    { ...context, cardType: CardType.aging },
  ],
  [
    'redemption',
    [
      row({
        type: CostRecordType.redeem,
        costTypeName: '积分兑换-毛巾',
        changeField: 'score',
        changeValue: -50,
        newValue: '80',
        isRedeem: true,
        price: 50,
        balance: 80,
      }),
    ],
  ],
  [
    'adjustment',
    [
      row({
        type: CostRecordType.extra_change,
        costTypeName: '余额调整',
        changeField: 'balance',
        changeValue: 20.5,
        newValue: '90.5',
        unit: '元',
      }),
    ],
  ],
  [
    'ticket deposit',
    [
      row({
        type: CostRecordType.extra_change,
        costTypeName: '扫码存入彩票',
        changeField: 'lottery',
        changeValue: 3,
        newValue: '5',
        unit: '',
      }),
    ],
  ],
  [
    'reversal',
    [
      row({
        type: CostRecordType.cost,
        costTypeName: '撤销-洗剪吹',
        changeField: 'price',
        changeValue: 30,
        newValue: '100',
        unit: '元',
        reversedMovementId: 'x',
      }),
    ],
  ],
  [
    'row of an older release',
    [
      {
        objectId: 'AbCdEf1234',
        isRecharge: true,
        price: 100,
        giveaway: 20,
        balance: 320,
        cardType: CardType.stored,
        createdAt: at,
      } as CostRecordView,
    ],
  ],
];

describe('receipts', () => {
  // The default context steps in when an entry has just two elements.
  it.each(kinds)('of a %s', (_kind, rows, ctx = context) => {
    const lines = receiptLines(receiptOf(rows, ctx));
    expect(lines).toMatchSnapshot();
    // every line fits the roll
    for (const line of lines) expect(columnsOf(line)).toBeLessThanOrEqual(RECEIPT_COLUMNS);
  });

  it('puts a name too long for its amount on a line of its own', () => {
    const name = '超长的消费项目名称超长的消费项目名称';
    const lines = receiptLines(
      receiptOf(
        [
          row({
            type: CostRecordType.cost,
            costTypeName: name,
            changeField: 'price',
            changeValue: -1000.5,
            newValue: '0',
            unit: '元',
          }),
        ],
        context,
      ),
    );
    // Hides the timestamp of the same name. A result above 0 means the name was found as a
    // complete line and is not the first one.
    const at = lines.indexOf(name);
    expect(at).toBeGreaterThan(0);
    // The amount is pushed to the right edge. It takes 9 columns: seven for "-1000.5" and two for
    // the wide character 元, hence the subtraction.
    expect(lines[at + 1]).toBe(`${' '.repeat(RECEIPT_COLUMNS - 9)}-1000.5元`);
  });

  it('prints through the browser’s print dialog with the receipt alone on the page, and tidies up after', async () => {
    document.body.innerHTML = '<div id="app">屏幕内容</div>';
    // Replaces the real dialog, and fires no `afterprint` event. The print root therefore stays in
    // the page after each call, where the checks below can inspect it.
    const print = jest.spyOn(window, 'print').mockImplementation(() => undefined);
    const receipt = receiptOf(kinds[0][1], context);
    await printDocument(printableOf(receipt));
    expect(print).toHaveBeenCalledTimes(1);
    const root = document.getElementById('print-root')!;
    // The style element lies inside the root, so this text includes its CSS; the parts are looked
    // for within it instead of comparing the whole.
    const text = root.textContent ?? '';
    for (const part of [
      '小王理发',
      '消费小票',
      '操作员：小王',
      '会员：张三 储值卡',
      '洗剪吹',
      '-30元',
      '余额',
      '70元',
      '单号：3F2A9C1E',
    ])
      expect(text).toContain(part);
    // the print style shows the receipt only, 48 mm wide
    expect(root.querySelector('style')!.textContent).toMatch(/@media print[\s\S]*body > \*:not\(#print-root\)/);
    // The 48 mm is the printed width, narrower than the 58 mm roll.
    expect(root.querySelector('style')!.textContent).toContain('width: 48mm');
    // a name with markup is printed as text
    await printDocument(printableOf(receiptOf(kinds[0][1], { ...context, memberName: '<b>x</b>' })));
    // The first receipt was never cleared, since no `afterprint` came. Exactly one root means the
    // second print replaced it; two would put both receipts on the page.
    expect(document.querySelectorAll('#print-root')).toHaveLength(1);
    // Had the name been inserted as HTML, a `b` element would exist here.
    expect(document.querySelector('#print-root b')).toBeNull();
    // Stands in for the browser closing its print dialog. Cleaning up must remove the receipt and
    // leave the app's own element in place.
    window.dispatchEvent(new Event('afterprint'));
    expect(document.getElementById('print-root')).toBeNull();
    expect(document.getElementById('app')).not.toBeNull();
  });
});
