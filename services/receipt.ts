// The receipt of one movement, from its ledger rows: the shop, the date and time, the operator, the member,
// each row's item and amount, the balance and score after, and a short code of the movement. Drawn as text
// lines 32 columns wide (a 58 mm thermal printer's line; a Chinese character takes two columns), printed as
// HTML in a column of that width, which ordinary paper takes as well.
import { CostRecordType, getCardTypeByValue } from '../core/enums';
import { RowTitles } from '../core/moneyRules';
import type { CostRecordView } from '../core/types';
import type { Printable } from '../platform/print';
import { currentUnit, describeCostRecord, isCurrentForm, keptAmount, rowTimeText } from './costRecordText';
import { printNumber, storedNumber } from './numbers';

export const ReceiptTexts = {
  print: '打印小票',
  share: '分享',
  time: '时间',
  operator: '操作员',
  member: '会员',
  balance: '余额',
  score: '积分',
  paid: '实付',
  left: '结余',
  code: '单号',
  thanks: '谢谢惠顾',
} as const;

/** The receipt's title by what the movement did. */
export const ReceiptTitles = {
  cost: '消费小票',
  recharge: '充值小票',
  periodSale: '开卡小票',
  redeem: '积分兑换小票',
  adjust: '调整小票',
  deposit: '存入彩票小票',
  reverse: '撤销小票',
} as const;

/** Columns of a 58 mm thermal printer's line (48 mm printed, 12 × 24 dot characters). */
export const RECEIPT_COLUMNS = 32;

export interface ReceiptItem {
  name: string;
  amount: string;
}

export interface Receipt {
  shopName: string;
  title: string;
  time: string;
  operator: string;
  member: string;
  items: ReceiptItem[];
  /** Label and value: the balance, score and paid amount after the movement. */
  totals: ReceiptItem[];
  code: string;
}

export interface ReceiptContext {
  shopName?: string;
  operator?: string;
  memberName?: string;
  cardType?: number | null;
}

function titleOf(rows: readonly CostRecordView[]): string {
  if (rows.some((r) => r.reversalOf || r.reversedMovementId)) return ReceiptTitles.reverse;
  if (rows.some((r) => r.costTypeName === RowTitles.periodSale)) return ReceiptTitles.periodSale;
  const types = new Set(rows.map((r) => r.type));
  if (types.has(CostRecordType.cost)) return ReceiptTitles.cost;
  if (types.has(CostRecordType.recharge) || rows.some((r) => r.isRecharge === true)) return ReceiptTitles.recharge;
  if (types.has(CostRecordType.redeem) || rows.some((r) => r.isRedeem === true)) return ReceiptTitles.redeem;
  if (rows.some((r) => r.changeField === 'lottery')) return ReceiptTitles.deposit;
  // a score card's checkout writes only its score row
  if (rows.every((r) => r.costTypeName === RowTitles.costScore)) return ReceiptTitles.cost;
  if (types.size === 0 || rows.every((r) => r.type === undefined)) return ReceiptTitles.cost;
  return ReceiptTitles.adjust;
}

function itemOf(row: CostRecordView): ReceiptItem {
  const text = describeCostRecord(row);
  // a period card's sale or visit: the amount it was about
  const kept = keptAmount(row);
  if (kept) return { name: text.title, amount: `${printNumber(kept.amount)}元` };
  if (text.amountText) return { name: text.title, amount: text.amountText.replace(/^([+-]) /, '$1') };
  const paid = storedNumber(row.paid ?? row.price);
  return { name: text.title, amount: paid && !Number.isNaN(paid) ? `${printNumber(paid)}元` : '' };
}

/** The code a person reads off a receipt to find its movement: the first eight characters of its id. */
export function movementCode(row: Pick<CostRecordView, 'movementId'> & { objectId?: string }): string {
  return (row.movementId ?? row.objectId ?? '').replace(/-/g, '').slice(0, 8).toUpperCase();
}

function totalsOf(rows: readonly CostRecordView[]): ReceiptItem[] {
  const totals: ReceiptItem[] = [];
  let balance: string | undefined;
  let score: string | undefined;
  let other: string | undefined;
  let paid = 0;
  for (const row of rows) {
    if (!isCurrentForm(row)) {
      balance = describeCostRecord(row).balanceText.replace(/^.*余额：/, '');
      continue;
    }
    const value = `${row.newValue ?? ''}${currentUnit(row)}`;
    if (row.changeField === 'score') score = value;
    else if (row.changeField === 'price' || row.changeField === 'balance') balance = value;
    else other = value;
    paid += storedNumber(row.paid) || 0;
  }
  if (balance !== undefined) totals.push({ name: ReceiptTexts.balance, amount: balance });
  if (score !== undefined) totals.push({ name: ReceiptTexts.score, amount: score });
  if (other !== undefined && balance === undefined) totals.push({ name: ReceiptTexts.left, amount: other });
  if (paid > 0) totals.push({ name: ReceiptTexts.paid, amount: `${printNumber(paid)}元` });
  return totals;
}

/** The receipt of one movement, from its rows in the order they were written. */
export function receiptOf(rows: readonly CostRecordView[], context: ReceiptContext = {}): Receipt {
  const first = (rows[0] ?? {}) as CostRecordView & { objectId?: string };
  const cardName = context.cardType != null ? (getCardTypeByValue(context.cardType)?.name ?? '') : '';
  return {
    shopName: context.shopName ?? '',
    title: titleOf(rows),
    time: rowTimeText(first),
    operator: context.operator ?? '',
    member: [context.memberName, cardName].filter(Boolean).join(' '),
    items: rows.map(itemOf),
    totals: totalsOf(rows),
    code: movementCode(first),
  };
}

// ---- text lines -----------------------------------------------------------------------------------------

/** Columns a text takes on a thermal printer: two for each wide (Chinese, full-width) character. */
export function columnsOf(text: string): number {
  let n = 0;
  for (const ch of text)
    n += /[\u1100-\u115f\u2e80-\ua4cf\uac00-\ud7a3\uf900-\ufaff\ufe30-\ufe4f\uff00-\uff60\uffe0-\uffe6]/.test(ch)
      ? 2
      : 1;
  return n;
}

function center(text: string, width: number): string {
  const room = Math.max(0, width - columnsOf(text));
  return ' '.repeat(Math.floor(room / 2)) + text;
}

/** A name on the left and an amount on the right; a name too long for both goes on a line of its own. */
function spread(left: string, right: string, width: number): string[] {
  const gap = width - columnsOf(left) - columnsOf(right);
  if (gap >= 1) return [left + ' '.repeat(gap) + right];
  return [left, ' '.repeat(Math.max(0, width - columnsOf(right))) + right];
}

/** The receipt as text lines of `width` columns, as a thermal printer prints them. */
export function receiptLines(receipt: Receipt, width = RECEIPT_COLUMNS): string[] {
  const rule = '-'.repeat(width);
  const labelled = (label: string, value: string) => (value ? [`${label}：${value}`] : []);
  return [
    center(receipt.shopName || '-', width),
    center(receipt.title, width),
    rule,
    ...labelled(ReceiptTexts.time, receipt.time),
    ...labelled(ReceiptTexts.operator, receipt.operator),
    ...labelled(ReceiptTexts.member, receipt.member),
    rule,
    ...receipt.items.flatMap((item) => spread(item.name, item.amount, width)),
    rule,
    ...receipt.totals.flatMap((total) => spread(total.name, total.amount, width)),
    ...labelled(ReceiptTexts.code, receipt.code),
    center(ReceiptTexts.thanks, width),
  ];
}

// ---- HTML for the print services ------------------------------------------------------------------------

const escape = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

/** The receipt's body: a column 48 mm wide (a 58 mm roll's print width), the same on ordinary paper. */
export function receiptBodyHtml(receipt: Receipt): string {
  const line = (text: string, cls = '') => `<div class="r-line ${cls}">${escape(text)}</div>`;
  const pair = (item: ReceiptItem) =>
    `<div class="r-pair"><span>${escape(item.name)}</span><span>${escape(item.amount)}</span></div>`;
  const labelled = (label: string, value: string) => (value ? line(`${label}：${value}`) : '');
  return [
    `<div class="r-receipt">`,
    line(receipt.shopName || '-', 'r-center r-big'),
    line(receipt.title, 'r-center'),
    `<div class="r-rule"></div>`,
    labelled(ReceiptTexts.time, receipt.time),
    labelled(ReceiptTexts.operator, receipt.operator),
    labelled(ReceiptTexts.member, receipt.member),
    `<div class="r-rule"></div>`,
    ...receipt.items.map(pair),
    `<div class="r-rule"></div>`,
    ...receipt.totals.map(pair),
    labelled(ReceiptTexts.code, receipt.code),
    line(ReceiptTexts.thanks, 'r-center'),
    `</div>`,
  ].join('');
}

export const RECEIPT_CSS = `
.r-receipt { width: 48mm; margin: 0 auto; padding: 2mm 0; font-family: "Noto Sans SC", "WenQuanYi Micro Hei", sans-serif;
  font-size: 9pt; line-height: 1.35; color: #000; }
.r-line { white-space: pre-wrap; word-break: break-all; }
.r-center { text-align: center; }
.r-big { font-size: 11pt; font-weight: bold; }
.r-pair { display: flex; justify-content: space-between; gap: 2mm; }
.r-pair span:last-child { white-space: nowrap; }
.r-rule { border-top: 1px dashed #000; margin: 1.5mm 0; }
@page { margin: 4mm; }
`;

/** A whole page for a print service (the phone's print dialog, a PDF). */
export function receiptHtml(receipt: Receipt): string {
  return `<!DOCTYPE html><html lang="zh-CN"><head><meta charset="utf-8"><title>${escape(receipt.title)}</title>
<style>${RECEIPT_CSS}</style></head><body>${receiptBodyHtml(receipt)}</body></html>`;
}

/** The receipt in every form the print module takes. */
export function printableOf(receipt: Receipt): Printable {
  return {
    html: receiptHtml(receipt),
    bodyHtml: receiptBodyHtml(receipt),
    css: RECEIPT_CSS,
    lines: receiptLines(receipt),
    title: receipt.title,
  };
}
