// Money and rate arithmetic and display. Display never goes through Intl, so the text is the same on every
// device whatever its locale data.

/** Splits a product a × b into its double and the exact rounding error (Dekker's error-free product). */
function productError(a: number, b: number, product: number): number {
  const split = (x: number): [number, number] => {
    const c = 134217729 * x; // 2^27 + 1
    const high = c - (c - x);
    return [high, x - high];
  };
  const [aHigh, aLow] = split(a);
  const [bHigh, bLow] = split(b);
  return aHigh * bHigh - product + aHigh * bLow + aLow * bHigh + aLow * bLow;
}

/**
 * Rounds to cents, halves up. The half test is made on the exact product of the stored value and 100:
 * 2.675 is stored just below 2.675, and 2.675 × 100 rounds to exactly 267.5 in double arithmetic, so a plain
 * Math.round(x * 100) would round it up although the value itself lies below the half.
 */
export function roundCents(x: number): number {
  if (!Number.isFinite(x)) return x;
  const scaled = x * 100;
  const whole = Math.floor(scaled);
  let cents: number;
  if (scaled - whole === 0.5 && productError(x, 100, scaled) < 0) cents = whole;
  else cents = Math.round(scaled);
  const result = cents / 100;
  return result === 0 ? 0 : result;
}

interface PlainDecimal {
  negative: boolean;
  integer: string;
  fraction: string;
}

/** The shortest round-tripping decimal form of a finite number, without exponent. */
function plainDecimal(value: number): PlainDecimal {
  const negative = value < 0;
  const text = Math.abs(value).toString();
  const [mantissa = '0', exponentText] = text.split('e');
  const [intPart = '0', fracPart = ''] = mantissa.split('.');
  const exponent = exponentText ? Number(exponentText) : 0;
  let digits = intPart + fracPart;
  let pointAt = intPart.length + exponent;
  if (pointAt <= 0) {
    digits = '0'.repeat(1 - pointAt) + digits;
    pointAt = 1;
  } else if (pointAt > digits.length) {
    digits += '0'.repeat(pointAt - digits.length);
  }
  return { negative, integer: digits.slice(0, pointAt), fraction: digits.slice(pointAt) };
}

/** Adds one unit in the last place of a digit string. */
function incrementDigits(digits: string): string {
  const chars = digits.split('');
  for (let i = chars.length - 1; i >= 0; i -= 1) {
    if (chars[i] === '9') chars[i] = '0';
    else {
      chars[i] = String(Number(chars[i]) + 1);
      return chars.join('');
    }
  }
  return `1${chars.join('')}`;
}

type HalfRule = 'awayFromZero' | 'up';

/** Rounds the decimal form of a value to a number of places; gives integer and fraction digits and the sign. */
function roundDecimal(value: number, places: number, rule: HalfRule): PlainDecimal {
  const { negative, integer, fraction } = plainDecimal(value);
  const kept = (integer + fraction.padEnd(places, '0').slice(0, places)).replace(/^0+(?=\d)/, '');
  const rest = fraction.slice(places);
  let roundUpMagnitude = false;
  if (rest !== '') {
    const first = rest.charCodeAt(0) - 48;
    const isExactHalf = first === 5 && /^5?0*$/.test(rest);
    if (first > 5 || (first === 5 && !isExactHalf)) roundUpMagnitude = true;
    else if (isExactHalf) roundUpMagnitude = rule === 'awayFromZero' || !negative;
  }
  const digits = (roundUpMagnitude ? incrementDigits(kept) : kept).padStart(places + 1, '0');
  const integerDigits = digits.slice(0, digits.length - places);
  const fractionDigits = digits.slice(digits.length - places);
  const isZero = /^0*$/.test(integerDigits + fractionDigits);
  return { negative: negative && !isZero, integer: integerDigits, fraction: fractionDigits };
}

/**
 * The whole cents that `formatMoney` shows for a value. A total is added up from these, never from the raw
 * values, so that it always equals the sum of the figures printed above it.
 */
export function shownCents(value: unknown): bigint {
  const amount = typeof value === 'number' && Number.isFinite(value) ? value : 0;
  const { negative, integer, fraction } = roundDecimal(amount, 2, 'awayFromZero');
  const cents = BigInt(integer + fraction);
  return negative ? -cents : cents;
}

/** A number of whole cents as money; its shortest decimal form has at most two places. */
export function centsToMoney(cents: bigint): number {
  const value = Number(cents) / 100;
  return value === 0 ? 0 : value;
}

/**
 * cents × factor ÷ divisor, rounded to whole cents with halves away from zero. The factor counts as the
 * decimal it is shown as (8.1, not the double just below it), so 3255.00 at 8.1 % is exactly 263.655 and
 * gives 263.66, as it does on paper.
 */
export function productCents(cents: bigint, factor: number, divisor = 1n): bigint {
  if (!Number.isFinite(factor)) return 0n;
  const { negative, integer, fraction } = plainDecimal(factor);
  const digits = BigInt(integer + fraction) * (negative ? -1n : 1n);
  const numerator = cents * digits;
  const denominator = 10n ** BigInt(fraction.length) * divisor;
  const quotient = numerator / denominator;
  const remainder = numerator % denominator;
  const twice = 2n * (remainder < 0n ? -remainder : remainder);
  if (twice < denominator) return quotient;
  return quotient + (numerator < 0n ? -1n : 1n);
}

const currencySymbols: Record<string, string> = {
  USD: '$',
  GBP: '£',
  EUR: '€',
  JPY: '¥',
  AUD: 'A$',
};

function groupThousands(integer: string): string {
  return integer.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
}

function currencySymbol(currency: string): string {
  return currencySymbols[currency] ?? `${currency}\u00a0`;
}

/** US English currency text with two decimals: A$1,234.50, -€3.00, ¥0.00. */
export function formatMoney(value: number | null | undefined, currency: string): string {
  const amount = typeof value === 'number' && Number.isFinite(value) ? value : 0;
  const { negative, integer, fraction } = roundDecimal(amount, 2, 'awayFromZero');
  return `${negative ? '-' : ''}${currencySymbol(currency)}${groupThousands(integer)}.${fraction}`;
}

/** Two decimals without symbol or grouping, rounded as `formatMoney` rounds: 1234.50, -3.00, 1.01. */
export function formatAmount(value: number): string {
  const { negative, integer, fraction } = roundDecimal(value, 2, 'awayFromZero');
  return `${negative ? '-' : ''}${integer}.${fraction}`;
}

/** Six decimals at most, trailing zeros dropped: 1, 0.5, 1.234568; "Rate required" when there is none. */
export function formatRate(rate: number | null | undefined): string {
  if (typeof rate !== 'number' || !Number.isFinite(rate)) return 'Rate required';
  const { negative, integer, fraction } = roundDecimal(rate, 6, 'up');
  const trimmed = fraction.replace(/0+$/, '');
  return `${negative ? '-' : ''}${integer}${trimmed ? `.${trimmed}` : ''}`;
}

/** Reads a stored number that may have been typed as text; anything unusable counts as 0. */
export function numberOrZero(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value === 'string' && value.trim() !== '') {
    const parsed = Number(value);
    return Number.isFinite(parsed) ? parsed : 0;
  }
  return 0;
}
