/*
 * Pins which combinations of year, month and day become a date string and which are refused, with
 * the clock passed in so that results do not depend on the day of the run. One table varies the
 * date against a fixed noon, the other varies the clock around the moment when the next day
 * becomes acceptable. The last test leaves the clock out to cover the default argument.
 */
import { describe, expect, it } from 'vitest';
import { makeReceiptDate } from './receiptDate';

// Local times, and a week far from any daylight-saving change.
const at = (hour: number, minute: number) => new Date(2025, 5, 10, hour, minute).getTime();
/**
 * Against this clock the year 99 becomes 2099 and is refused as lying ahead, while 0 becomes 2000,
 * the earliest year accepted.
 */
const noonToday = at(12, 0);

describe('makeReceiptDate', () => {
  it.each([
    [2025, 3, 14, '2025-03-14'],
    [25, 3, 14, '2025-03-14'],
    [0, 1, 1, '2000-01-01'],
    [99, 1, 1, undefined],
    [2000, 1, 1, '2000-01-01'],
    [1999, 12, 31, undefined],
    [2024, 2, 29, '2024-02-29'],
    [2025, 2, 29, undefined],
    [2000, 2, 29, '2000-02-29'],
    [2025, 4, 31, undefined],
    [2025, 4, 30, '2025-04-30'],
    [2025, 13, 1, undefined],
    [2025, 0, 1, undefined],
    [2025, 1, 0, undefined],
    [2025, -1, 5, undefined],
    [2025, 1.5, 5, undefined],
    [Number.NaN, 1, 5, undefined],
    [-50, 1, 5, undefined],
  ])('%i-%i-%i is %s', (year, month, day, expected) => {
    expect(makeReceiptDate(year, month, day, noonToday)).toBe(expected);
  });

  // The date's noon may lie at most 24 hours after the clock: at 11:59 on the 10th the limit is
  // 11:59 on the 11th, a minute short of that day's noon, and at 12:00 the two are equal, which
  // passes.
  it.each([
    ['today, just after midnight', at(0, 1), 10, '2025-06-10'],
    ['tomorrow, at 11:59', at(11, 59), 11, undefined],
    ['tomorrow, at 12:00', at(12, 0), 11, '2025-06-11'],
    ['tomorrow, at 23:59', at(23, 59), 11, '2025-06-11'],
    ['the day after tomorrow, at 23:59', at(23, 59), 12, undefined],
  ])('%s', (_name, now, day, expected) => {
    expect(makeReceiptDate(2025, 6, day, now)).toBe(expected);
  });

  it('accepts no date when the clock reads nonsense', () => {
    expect(makeReceiptDate(2025, 3, 14, Number.NaN)).toBeUndefined();
  });

  it('reads the real clock when given none', () => {
    const today = new Date();
    const tenYearsOn = today.getFullYear() + 10;
    expect(makeReceiptDate(today.getFullYear(), today.getMonth() + 1, today.getDate())).toBeDefined();
    expect(makeReceiptDate(tenYearsOn, 1, 1)).toBeUndefined();
  });
});
