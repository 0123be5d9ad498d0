/*
 * Feeds generated text to the readers and checks rules that must hold whatever the text says,
 * instead of comparing fixed answers. The generators at the top mix receipt fragments, arbitrary
 * characters and near-dates, so that much of the input comes close to being readable. The first
 * two properties let a reader find nothing but hold what it does find to a form and a range. The
 * third prints a known date and expects it back, and the last checks the line clean-up on the same
 * texts.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { dateAtNoon, isoDateOf, isValidIsoDate } from '../core/dates';
import {
  amountsInCurrency,
  detectCurrency,
  prepareLines,
  readAmountAndCurrency,
  readTotal,
  readTransactionDate,
} from './index';

const dayMs = 86_400_000;
const invoiceCurrencies = ['USD', 'GBP', 'EUR', 'JPY', 'AUD'] as const;

// biome-ignore format: a packed list of pieces reads better than one per line
const pieces = [
  'Total', 'TOTAL ', 'Subtotal', 'Sub total', 'Card total', 'Grand total', 'Amount due', 'Balance due',
  ' total', '$', 'US$', 'A$', 'C$', 'S$', 'USD', 'usd', 'AUD', 'EUR', '€', '£', '¥', '円', 'JPY', 'PHP', '₱',
  'AED', 'د.إ', 'P9', 'P', 'B', 'r9', 'F', ' A', '0', '1', '12', '123', '999', '99999', '100000', '1,234',
  '12 345', '12.34', '.00', '9,999,999.99', '10,000,000.00', '1e400', '2025', '2026', '20250314', '2025-03-14',
  '14/03/2025', '29/02/2025', '31/12/2099', '25年03月14日', '年', '月', '日', 'Date:', 'Fecha', 'تاريخ', 'Mar',
  'Sept.', 'août', 'février', 'dezembro', 'May', ',', '.', ' ', '  ', '\t', '\n', '\r\n', '\r', '\u00a0',
  '\u2028', '\u3000', '_', 'x', 'é', '😀', '\u212a', 'ſ', '$12.34', 'Total $5.00', 'USD 12.00', '12.00 EUR',
  '€ 1,234.56', '¥1,234', '1,280P9', '123456 B', '\n450\n350\n800\n', 'Amount due 9,999,999.99',
  'A$ 20,000,000.00', '\nDate: 14 Mar 2026\n', 'Sept. 5, 26', '31/12/26',
];
/**
 * The parts are joined without a separator, so pieces fuse: "1,234" followed by ".00" becomes
 * 1,234.00, and "Total" may run straight into a digit. The short random strings break up the known
 * pieces.
 */
const receiptLike = fc
  .array(fc.oneof(fc.constantFrom(...pieces), fc.string({ maxLength: 4 })), { maxLength: 60 })
  .map((parts) => parts.join(''));
/**
 * The binary unit draws from the whole of Unicode, not just printable ASCII, so control characters
 * and rare scripts turn up too.
 */
const anyText = fc.string({ unit: 'binary', maxLength: 300 });
const texts = fc.oneof(receiptLike, anyText);
/**
 * Mostly digits and date signs, so that noise set against a date can lengthen its numbers or add
 * another part to it.
 */
const noise = fc
  .array(
    fc.constantFrom('2025', '12', '3', '/', '-', '.', ' ', '年', '月', 'x', 'Mar', 'Date: ', '\n', '_'),
    {
      maxLength: 6,
    },
  )
  .map((parts) => parts.join(''));
/**
 * Years on both sides of the accepted range are mixed in, along with two-digit ones whose century
 * the reader must work out.
 */
const year = fc.constantFrom('2024', '2025', '2026', '2099', '1999', '24', '25', '26', '99');
/**
 * 0 and 13 are included on purpose: "00" and "13" are no months and must not lead to a date.
 */
const month = fc.integer({ min: 0, max: 13 }).map((value) => String(value).padStart(2, '0'));
/**
 * Runs from 0 to 32 without padding, which takes in days that no month has.
 */
const day = fc.integer({ min: 0, max: 32 }).map(String);
/**
 * The two separators of a date are drawn independently and may differ. An empty one glues the
 * numbers, as in 20250314, and "4" adds a stray digit between them.
 */
const separator = fc.constantFrom('-', '/', '.', ' ', '年', '月', '日', '#', '·', 'x', '4', '');
const monthWord = fc.constantFrom('Mar', 'mars', 'Sept.', 'février', 'AOÛT', 'dezembro', 'Marchx', 'Feb');
const datePart = fc.oneof(
  fc.tuple(year, separator, month, separator, day).map((parts) => parts.join('')),
  fc.tuple(day, separator, month, separator, year).map((parts) => parts.join('')),
  fc.tuple(day, monthWord, year).map((parts) => parts.join(' ')),
  fc.tuple(monthWord, day, year).map(([word, d, y]) => `${word} ${d}, ${y}`),
);
/**
 * Joined with nothing between, so the noise touches the date: "12" before "2025-03-14" gives
 * 122025-03-14.
 */
const dateLike = fc.tuple(noise, datePart, noise).map((parts) => parts.join(''));
// Any time from 2000 to 2035, and often a time around the dates of the pieces, where 'tomorrow' decides.
const clock = fc.oneof(
  fc.integer({ min: 946_684_800_000, max: 2_051_222_400_000 }),
  fc.integer({ min: new Date(2025, 2, 12).getTime(), max: new Date(2025, 2, 16).getTime() }),
  fc.integer({ min: new Date(2026, 2, 12).getTime(), max: new Date(2026, 2, 16).getTime() }),
);

/**
 * The finite check catches a number too large for a double, such as the piece "1e400", which would
 * parse to Infinity and still pass as greater than zero.
 */
const expectAmount = (value: number) => {
  expect(Number.isFinite(value)).toBe(true);
  expect(value).toBeGreaterThan(0);
};

describe('reading any text', () => {
  it('reads amounts and currencies that are well formed', () => {
    fc.assert(
      fc.property(texts, fc.constantFrom(...invoiceCurrencies), (text, invoiceCurrency) => {
        const total = readTotal(text);
        // Null is a fair answer for any text. A total that is found must stay below ten million, a
        // limit asked of `readTotal` alone here.
        if (total !== null) {
          expectAmount(total);
          expect(total).toBeLessThan(10_000_000);
        }
        const detected = detectCurrency(text);
        if (detected !== undefined) expect(detected).toMatch(/^[A-Z]{3}$/);
        for (const amount of amountsInCurrency(text, invoiceCurrency)) expectAmount(amount);
        const read = readAmountAndCurrency(text, invoiceCurrency);
        if (read.amount === null) {
          // Without an amount the result has no `currency` key at all, not even one set to
          // undefined.
          expect(Object.keys(read)).toEqual(['amount']);
        } else {
          expectAmount(read.amount);
          // Testing for the key, not the value, means a `currency` that is present but undefined
          // fails the match.
          if ('currency' in read) expect(read.currency).toMatch(/^[A-Z]{3}$/);
        }
      }),
      { numRuns: 2000 },
    );
  });

  it('reads only real dates from 2000 to tomorrow', () => {
    fc.assert(
      fc.property(
        fc.oneof(texts, dateLike),
        fc.oneof(dateLike, fc.constant('')),
        clock,
        (text, fileName, now) => {
          const date = readTransactionDate(text, fileName, now);
          if (date === undefined) return;
          expect(isValidIsoDate(date)).toBe(true);
          // ISO dates have fixed widths with the year first, so comparing them as strings follows
          // the calendar.
          expect(date >= '2000-01-01').toBe(true);
          // A date counts as its noon and may lie at most 24 hours ahead. At 09:00 on 14 March the
          // limit is 09:00 on the 15th, so the 15th, with its noon later, is still too far.
          expect((dateAtNoon(date) as Date).getTime()).toBeLessThanOrEqual(now + dayMs);
          expect(date <= isoDateOf(new Date(now + dayMs))).toBe(true);
        },
      ),
      { numRuns: 2000 },
    );
  });

  it('reads back a printed date exactly when it is not beyond tomorrow', () => {
    const shortMonths = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
    // The offset reaches three days either way in minutes, so runs fall on both sides of the limit
    // of one day. `noon` may be any instant in the range, as only its calendar day is used.
    const printed = fc.record({
      noon: fc.date({ min: new Date(2000, 0, 1, 12), max: new Date(2030, 11, 31, 12), noInvalidDate: true }),
      format: fc.integer({ min: 0, max: 3 }),
      offsetMinutes: fc.integer({ min: -3 * 24 * 60, max: 3 * 24 * 60 }),
    });
    fc.assert(
      fc.property(printed, ({ noon, format, offsetMinutes }) => {
        const iso = isoDateOf(noon);
        const [y, m, d] = iso.split('-') as [string, string, string];
        // Four layouts of one day, picked by `format`. The slashed one is day first, the order
        // expected when the text gives no sign of the country.
        const text = [
          `Date: ${iso}`,
          `${d}/${m}/${y}`,
          `${Number(d)} ${shortMonths[Number(m) - 1]} ${y}`,
          `${y}年${Number(m)}月${Number(d)}日`,
        ][format] as string;
        // The clock is set relative to the printed day's noon. At -1440 minutes that noon is
        // exactly a day ahead and still allowed; at -1441 it is refused.
        const now = (dateAtNoon(iso) as Date).getTime() + offsetMinutes * 60_000;
        const allowed = (dateAtNoon(iso) as Date).getTime() <= now + dayMs;
        // The property works both ways: a date within the limit must come back unchanged, and one
        // beyond it must give undefined, not some other reading of the same digits.
        expect(readTransactionDate(`Receipt\n${text}\nThank you`, '', now)).toBe(allowed ? iso : undefined);
      }),
      { numRuns: 1000 },
    );
  });

  it('prepares trimmed, non-empty lines with single spaces', () => {
    fc.assert(
      fc.property(texts, (text) => {
        for (const line of prepareLines(text)) {
          expect(line).not.toBe('');
          expect(line).toBe(line.trim());
          // Matches any whitespace other than a plain space, such as a tab or a no-break space,
          // and any two spaces in a row.
          expect(line).not.toMatch(/[^\S ]| {2}/);
        }
      }),
    );
  });
});
