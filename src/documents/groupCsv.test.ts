/*
 * Checks the CSV text of an expense group in two ways: parsed back into rows to compare cell
 * values, and as raw text where quoting, line ends or the byte-order mark matter, since parsing
 * hides those. One shared set of receipts covers the order of rows, the source of the rate and
 * what is left out of the total. The cell writer is then tried alone on a table of values,
 * including those a spreadsheet could take for a formula.
 */
import Papa from 'papaparse';
import { describe, expect, it } from 'vitest';
import { convertedReceipt } from '../../tests/support/records';
import type { ReceiptRecord } from '../core/records';
import { invoiceCurrencyView } from '../core/totals';
import { buildGroupCsv, csvCell, groupCsvHeader } from './groupCsv';

/**
 * Removes the byte-order mark, which would otherwise stand before the first header's quote, and
 * fixes the line end to CRLF so that the reader does not guess it.
 */
function parse(text: string): string[][] {
  const parsed = Papa.parse<string[]>(text.replace(/^\uFEFF/, ''), { newline: '\r\n' });
  expect(parsed.errors).toEqual([]);
  // Every line ends in CRLF, so the reader sees one empty line after the last.
  expect(parsed.data.at(-1)).toEqual(['']);
  return parsed.data.slice(0, -1);
}

/**
 * Listed out of date order on purpose of the sorting check. Four count: 223.70 + 11.47 + 1 + 30 =
 * 266.17; `e` is not included and `f` is private. A cached rate gives "Cached reference", a rate
 * date without that flag "Published reference", and no rate date "Manual".
 */
const employerReceipts: ReceiptRecord[] = [
  convertedReceipt(223.7, 'USD', {
    id: 'a',
    name: 'Hotel "Rio".pdf',
    group: 'Accommodation',
    justification: '=HYPERLINK("http://example.com")',
    transactionDate: '2026-12-03',
    sourceCurrency: 'BRL',
    sourceAmount: 1234.56,
    conversionRate: 0.1812,
    conversionRateDate: '2026-12-02',
    conversionRateCached: true,
  }),
  convertedReceipt(11.47, 'USD', {
    id: 'b',
    name: 'Taxi.jpg',
    group: 'Local Transport',
    justification: '+tip included',
    transactionDate: '2026-12-01',
    sourceCurrency: 'EUR',
    sourceAmount: 12.5,
    conversionRate: 0.91734,
    conversionRateDate: '2026-11-30',
  }),
  convertedReceipt(1, 'USD', {
    id: 'c',
    name: 'Parking.png',
    group: 'Local Transport',
    justification: '-no date on the ticket',
  }),
  convertedReceipt(30, 'USD', {
    id: 'd',
    name: 'Lunch.pdf',
    group: 'Operational',
    justification: '@client meeting',
    transactionDate: '2026-12-02',
    conversionRateDate: '',
  }),
  convertedReceipt(99, 'USD', {
    id: 'e',
    name: 'left-out.pdf',
    included: false,
    transactionDate: '2026-12-01',
  }),
  convertedReceipt(5, 'USD', { id: 'f', name: 'private.pdf', expensePurpose: 'private' }),
];

describe('buildGroupCsv', () => {
  it('writes every column, rows in date order with undated ones last, and the total line', () => {
    const text = buildGroupCsv(employerReceipts, 'employer', 'USD');
    expect(text.startsWith('\uFEFF"Expense group",')).toBe(true);
    expect(parse(text)).toEqual([
      [...groupCsvHeader],
      [
        'Claim from employer',
        '2026-12-01',
        'Local Transport',
        "'+tip included",
        'Taxi.jpg',
        'EUR',
        '12.5',
        '0.91734',
        '2026-11-30',
        'Published reference',
        'USD',
        '11.47',
      ],
      [
        'Claim from employer',
        '2026-12-02',
        'Operational',
        "'@client meeting",
        'Lunch.pdf',
        'USD',
        '30',
        '1',
        '',
        'Manual',
        'USD',
        '30.00',
      ],
      [
        'Claim from employer',
        '2026-12-03',
        'Accommodation',
        '\'=HYPERLINK("http://example.com")',
        'Hotel "Rio".pdf',
        'BRL',
        '1234.56',
        '0.1812',
        '2026-12-02',
        'Cached reference',
        'USD',
        '223.70',
      ],
      [
        'Claim from employer',
        '',
        'Local Transport',
        "'-no date on the ticket",
        'Parking.png',
        'USD',
        '1',
        '1',
        '',
        'Manual',
        'USD',
        '1.00',
      ],
      ['Claim from employer', '', '', '', 'TOTAL', '', '', '', '', '', 'USD', '266.17'],
    ]);
  });

  it('doubles a double quote inside its cell', () => {
    const text = buildGroupCsv(employerReceipts, 'employer', 'USD');
    // Looks at the raw text, because `parse` would turn the doubled quotes back into single ones.
    expect(text).toContain(',"Hotel ""Rio"".pdf",');
  });

  it('writes a one-receipt group as three lines, each ending in CRLF, after the byte-order mark', () => {
    const text = buildGroupCsv(
      [
        convertedReceipt(4.2, 'GBP', {
          name: 'Coffee.jpg',
          expensePurpose: 'tax',
          transactionDate: '2026-12-05',
        }),
      ],
      'tax',
      'GBP',
    );
    const bytes = new TextEncoder().encode(text);
    // The mark is one character in the string but three bytes in UTF-8, which is why the line
    // below drops just one character.
    expect([...bytes.slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    const lines = text.slice(1).split('\r\n');
    // Header, receipt and total, plus the empty string that `split` leaves after the final CRLF.
    expect(lines).toHaveLength(4);
    expect(lines[3]).toBe('');
    // Once the CRLF pairs are gone, no lone carriage return or line feed may remain.
    expect(text.replace(/\r\n/g, '')).not.toMatch(/[\r\n]/);
    expect(lines[2]).toBe('"Tax deductible","","","","TOTAL","","","","","","GBP","4.20"');
  });

  it('totals only what the invoice currency view counts', () => {
    const view = invoiceCurrencyView(
      [convertedReceipt(10, 'USD', { id: 'x' }), convertedReceipt(20, 'EUR', { id: 'y' })],
      'USD',
    );
    const rows = parse(buildGroupCsv(view, 'employer', 'USD'));
    // The total is 10.00 and not 30.00: the EUR receipt keeps its row but adds nothing to a USD
    // total.
    expect(rows.at(-1)?.at(-1)).toBe('10.00');
    // The receipt converted into another currency shows neither rate nor amount.
    expect(rows[2]?.slice(7)).toEqual(['', '', 'Manual', 'USD', '']);
  });
});

describe('csvCell', () => {
  // A cell starting with =, +, -, @, tab or carriage return gets an apostrophe in front, so a
  // spreadsheet reads it as text. Only the very first character counts: `a=b` and ` =b` stay as
  // they are, while the number -2.5 is prefixed too. Numbers are written as JavaScript prints
  // them, unrounded, so 1e-7 keeps its exponent.
  it.each<[unknown, string]>([
    ['plain', '"plain"'],
    ['', '""'],
    [undefined, '""'],
    [null, '""'],
    ['=1+2', `"'=1+2"`],
    ['+44 20', `"'+44 20"`],
    ['-5', `"'-5"`],
    ['@sum', `"'@sum"`],
    ['\tindent', `"'\tindent"`],
    ['\rreturn', `"'\rreturn"`],
    ['a=b', '"a=b"'],
    [' =b', '" =b"'],
    ['say "hi"', '"say ""hi"""'],
    ['="x"', `"'=""x"""`],
    [12.5, '"12.5"'],
    [1, '"1"'],
    [0.91734, '"0.91734"'],
    [0.1 + 0.2, '"0.30000000000000004"'],
    [0.000001, '"0.000001"'],
    [1e-7, '"1e-7"'],
    [123456789012, '"123456789012"'],
    [-2.5, `"'-2.5"`],
  ])('writes %j as %s', (value, expected) => {
    expect(csvCell(value)).toBe(expected);
  });
});
