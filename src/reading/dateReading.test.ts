/*
 * Checks the date reader as callers use it, with receipt text or a file name in and "yyyy-MM-dd"
 * or undefined out, against one fixed clock so that no result depends on the day of the run.
 * Tables of examples cover the patterns, their order and the validity limits, and a separate case
 * varies the clock because the reader keeps results between calls. The month table is read back
 * through the reader word by word. The linear search for a month word is compared with its plain
 * regular expression on random text.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { firstMonthWordDayYear, readTransactionDate } from './dateReading';
import { monthWords } from './monthWords';

/**
 * Months count from zero, so this is noon on 31 December 2025, local time. Tomorrow is then 1
 * January 2026, which makes '2026-01-02' the first day too late.
 */
const now = new Date(2025, 11, 31, 12).getTime();
/**
 * An empty file name adds no candidate, so a result can come from the text alone.
 */
const read = (text: string, fileName = '') => readTransactionDate(text, fileName, now);

// An expected undefined means that the fallback forms found nothing either. '29/02/2025' has 29 as
// neither a month nor a day of that February, and its four-digit year rules out reading the year
// first.
describe('readTransactionDate', () => {
  it.each([
    // Date lines first, in text order
    ['a date line before an earlier other line', 'Printed 2025-03-20\nDate: 2025-03-14', '2025-03-14'],
    ['"Update" makes a date line', 'Ref 2025-03-20\nLast update 2025-03-14', '2025-03-14'],
    ['"Database" makes a date line', '2025-03-20\nDatabase 2025-03-14', '2025-03-14'],
    ['a Spanish date word', '2025-03-20\nFecha: 03/01/2025', '2025-01-03'],
    ['a Filipino date word', '2025-03-20\nPetsa 4-2-2025', '2025-02-04'],
    ['a Japanese date word', '2025-03-20\n利用日 2025/3/14', '2025-03-14'],
    ['an Arabic date word', '2025-03-20\nتاريخ: 14/03/2025', '2025-03-14'],
    // Year, month and day with separators
    ['year, month and day', '2025/3/14', '2025-03-14'],
    ['points and spaces as separators', '2025. 03. 14', '2025-03-14'],
    ['Japanese separators', '2025年3月14日', '2025-03-14'],
    ['a day does not run on into more digits', '2025-03-35', undefined],
    ['a year and a time', '2025 10:30', undefined],
    ['separators of astral characters count one each', '2025😀😀03😀😀14', '2025-03-14'],
    ['an underscore before the year is no boundary', 'Taxi_2025-03-14', undefined],
    // Eight digits, garbled separators, two-digit years
    ['eight digits', 'Hotel 20250314', '2025-03-14'],
    ['eight digits need a boundary after', 'Ref 202503140', undefined],
    ['a garbled separator letter', '20253A14', '2025-03-14'],
    ['a garbled separator in lower case', '2025 3x14', '2025-03-14'],
    ['the Kelvin sign is no separator letter', '20253\u212a14', undefined],
    ['a two-digit year with Japanese marks', '25年03月14日', '2025-03-14'],
    ['a two-digit year with garbled marks', 'x 25#03*14', '2025-03-14'],
    // Day, month and year with slashes, points or hyphens
    ['day first', '14/03/2025', '2025-03-14'],
    ['month first where day first is no real date', '03/14/2025', '2025-03-14'],
    ['a two-digit year', '14.3.25', '2025-03-14'],
    ['30 days in April, and no other pattern fits', '31/04/2025', undefined],
    ['not a leap year', '29/02/2025', undefined],
    ['a leap year', '29/02/2024', '2024-02-29'],
    // Month words
    ['day, month word, year', '14 Mar 2025', '2025-03-14'],
    ['a French month with an accent', '5 août 25', '2025-08-05'],
    ['a French month in capitals', 'le 14 FÉVRIER 2025', '2025-02-14'],
    ['a decomposed accent is another word', '5 aou\u0302t 25', undefined],
    ['a Portuguese month', 'Data: 15 setembro 2025', '2025-09-15'],
    ['a Spanish month', 'Fecha 3 ene 2025', '2025-01-03'],
    ['month word, day, year', 'March 14, 2025', '2025-03-14'],
    ['the first point of the word goes', 'Sept. 5 25', '2025-09-05'],
    ['only the first point goes', 'S.ep.t 5 25', undefined],
    ['a word not in the table', 'Paid 14 Marchx 2025', undefined],
    ['a long s is no word character, so the day starts at a boundary', 'ſ14 Mar 2025', '2025-03-14'],
    // First match of each pattern only
    [
      'an earlier non-date match of the day-word-year pattern leaves the later date to the search after',
      'Ref 12 items 2025, date 14 Mar 2025',
      '2025-03-14',
    ],
    [
      'an earlier invalid match of the day-first pattern hides a later date',
      'Period 31/04/2025 to 14/03/2025',
      undefined,
    ],
    ['the next pattern is still tried on the line', 'Period 31/04/2025 - 14 Mar 2025', '2025-03-14'],
    ['the next line is still tried', 'Ref 12 items 2025\n14 Mar 2025', '2025-03-14'],
    // Validity
    ['the year 1999', '14/03/1999', undefined],
    ['after tomorrow', '2026-01-02', undefined],
    ['an invalid date goes on to the next candidate', '2026-05-01\n2025-05-01', '2025-05-01'],
    ['nothing', '', undefined],
  ])('%s', (_name, text, expected) => {
    expect(read(text)).toBe(expected);
  });

  // White space in a name is collapsed before matching, so a tab or line break inside a date does
  // no harm. An underscore is a word character, so no boundary stands between it and the year.
  it.each([
    ['Taxi_2025-03-14.pdf', undefined],
    ['Hotel 20250314.pdf', '2025-03-14'],
    ['  Lunch\t 14 Mar\n2025.jpg ', '2025-03-14'],
    ['', undefined],
  ])('reads the file name %j', (fileName, expected) => {
    expect(read('', fileName)).toBe(expected);
  });

  it('takes the text before the file name', () => {
    // Both dates are valid and recent, so only the order of the candidates decides.
    expect(read('Paid 2025-03-14', 'Hotel 20250101.pdf')).toBe('2025-03-14');
    expect(read('No date here', 'Hotel 20250101.pdf')).toBe('2025-01-01');
  });

  // The last result is kept by text, file name and clock, while the country context is kept by
  // text alone. Reading with one clock, then another, then the first again shows that neither
  // store carries a result over to a different clock.
  it('reads the same text again against the clock of each reading', () => {
    // Noon on 1 March 2025, when 14 March is still to come.
    const before = new Date(2025, 2, 1, 12).getTime();
    expect(readTransactionDate('Date: 14/03/2025', 'a.pdf', now)).toBe('2025-03-14');
    expect(readTransactionDate('Date: 14/03/2025', 'a.pdf', before)).toBeUndefined();
    expect(readTransactionDate('Date: 14/03/2025', 'a.pdf', now)).toBe('2025-03-14');
  });

  it.each([...monthWords])('reads the month word %j as month %i', (word, month) => {
    const expected = `2025-${String(month).padStart(2, '0')}-05`;
    // The same word goes through both orders: day first here, then month first in capitals with a
    // point and a comma.
    expect(read(`5 ${word} 2025`)).toBe(expected);
    expect(read(`${word.toUpperCase()}. 5, 2025`)).toBe(expected);
  });

  it('knows 56 month words', () => {
    // The cases above are drawn from the table itself, so a word lost from it would only drop its
    // own case; the count makes that fail.
    expect(monthWords.size).toBe(56);
  });

  it('finds the first match of the month-word-first pattern where the plain pattern does', () => {
    // Has to stay equal to the pattern that the function searches for run by run, or the
    // comparison proves nothing.
    const plain = /\b([\p{L}.]+)\s+(\d{1,2}),?\s+(20\d{2}|\d{2})\b/u;
    // The pieces mix characters on which letters and word characters differ: 'é', 'ſ' and the
    // Kelvin sign are letters without being word characters here, '_' and '1' the reverse. In
    // '.mar 14 2025' the run starts at the point but the match at 'm'.
    const piece = fc.constantFrom(
      'mar',
      'Mar.',
      'x',
      'é',
      'ſ',
      '\u212a',
      '😀',
      '.',
      '..',
      'a.',
      '_',
      '1',
      '14',
      '2025',
    );
    // The empty spacing glues pieces into longer runs, and a bare comma must give no match, since
    // white space has to follow the day.
    const spacing = fc.constantFrom(' ', ',', ', ', '\u00a0', '');
    fc.assert(
      fc.property(fc.array(fc.tuple(piece, spacing), { maxLength: 10 }), (parts) => {
        const text = parts.map(([word, space]) => word + space).join('');
        // Dropping the whole match leaves word, day and year; without a match both sides are
        // undefined.
        expect(firstMonthWordDayYear(text)).toEqual(plain.exec(text)?.slice(1));
      }),
      { numRuns: 3000 },
    );
  });
});
