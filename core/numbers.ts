// Numbers typed by the operator and numbers kept on a card.
//
// Typed text is read as a decimal number in plain notation only: digits with at most one point, and a leading
// minus where the field allows it. What a Chinese keyboard types for them counts the same: full-width digits,
// the full-width point and minus, and the ideographic full stop "。" as the point. Empty text is 0; anything
// else ("0x10", "1e3", "Infinity", "1,5") is NaN, which fails every check, and is never read as some other number. Sums and differences of money, uses and score are done in exact decimal
// arithmetic and kept as ordinary doubles; printing uses the shortest decimal form (30.50 prints 30.5).
import Decimal from 'decimal.js';

export type NumberText = string | number | null | undefined;

const PLAIN_DECIMAL = /^-?([0-9]+\.?[0-9]*|\.[0-9]+)$/;

/** Full-width digits, point and minus and the ideographic full stop, as their ASCII forms; other text unchanged. */
function asciiNumberText(text: string): string {
  return text.replace(/[\uff10-\uff19\uff0e\u3002\uff0d]/g, (c) => {
    if (c === '\u3002' || c === '\uff0e') return '.';
    if (c === '\uff0d') return '-';
    return String.fromCharCode(c.charCodeAt(0) - 0xfee0);
  });
}

/**
 * Reads typed text (or a stored number) as a number; empty is 0, anything not in plain decimal notation is
 * NaN. A leading minus is read only with `negative` (fields that take a signed change).
 */
export function readNumber(text: NumberText, { negative = false }: { negative?: boolean } = {}): number {
  if (typeof text === 'number') return text;
  if (text === null || text === undefined) return 0;
  const trimmed = asciiNumberText(String(text)).trim();
  if (trimmed === '') return 0;
  if (!PLAIN_DECIMAL.test(trimmed) || (!negative && trimmed.startsWith('-'))) return NaN;
  return Number(trimmed);
}

/** A stored value that may be absent (absent counts as 0). */
export function storedNumber(value: unknown): number {
  if (value === null || value === undefined || value === '') return 0;
  return typeof value === 'number' ? value : Number(value);
}

function decimal(n: number): Decimal {
  // decimal.js takes a double through its shortest text, so 0.3 is exactly 0.3 here.
  return new Decimal(n);
}

/** a + b in decimal arithmetic, as a double. NaN when either is NaN. */
export function add(a: number, b: number): number {
  if (Number.isNaN(a) || Number.isNaN(b)) return NaN;
  return decimal(a).plus(decimal(b)).toNumber();
}

/** a − b in decimal arithmetic, as a double. */
export function subtract(a: number, b: number): number {
  if (Number.isNaN(a) || Number.isNaN(b)) return NaN;
  return decimal(a).minus(decimal(b)).toNumber();
}

/** A number in its shortest decimal form: 100 → "100", 30.50 → "30.5", 0.2 → "0.2". */
export function printNumber(n: number): string {
  if (Object.is(n, -0)) return '0';
  return String(n);
}

/** a × b in decimal arithmetic, truncated toward zero (100 × 0.29 is 29, not the double 28.999…). NaN when
 * either is no finite number. */
export function wholeProduct(a: number, b: number): number {
  if (!Number.isFinite(a) || !Number.isFinite(b)) return NaN;
  return wholePart(decimal(a).times(decimal(b)).trunc().toNumber());
}

/** Whole part, truncated toward zero. */
export function wholePart(n: number): number {
  const t = Math.trunc(n);
  return Object.is(t, -0) ? 0 : t;
}

/** The leading whole number of a number's printed form (2.7 → 2); NaN when the form starts with none. */
export function leadingWholeNumber(n: number): number {
  return parseInt(printNumber(n), 10);
}

/** True for a real number (infinity counts, NaN does not). */
export function isNumber(n: number): boolean {
  return typeof n === 'number' && !Number.isNaN(n);
}
