/*
 * Checks the date helpers against fixed inputs: display texts, invoice numbers, due dates, day
 * counts, validation and today's date. Every case passes its own literals straight to a helper, so
 * the cases share no state and can run in any order. Even the current time is handed in, which
 * keeps the results independent of the day of the run.
 */
import { describe, expect, it } from 'vitest';
import {
  defaultInvoiceNumber,
  dueDateFor,
  formatInvoiceMonth,
  formatLongDate,
  formatShortDate,
  inclusiveDayCount,
  isValidIsoDate,
  todayIso,
} from './dates';

describe('date formats', () => {
  // September shortens to the four-letter "Sept", so short months can't be made by cutting names
  // to three letters.
  it.each([
    ['2025-03-05', '05 March 2025', '05 Mar 2025', 'March 2025'],
    ['2025-09-30', '30 September 2025', '30 Sept 2025', 'September 2025'],
    ['2024-02-29', '29 February 2024', '29 Feb 2024', 'February 2024'],
    ['2030-12-31', '31 December 2030', '31 Dec 2030', 'December 2030'],
  ])('%s', (date, long, short, month) => {
    expect(formatLongDate(date)).toBe(long);
    expect(formatShortDate(date)).toBe(short);
    expect(formatInvoiceMonth(date)).toBe(month);
  });

  it('shows empty and absent dates as the fixed texts', () => {
    expect(formatLongDate('')).toBe('');
    expect(formatLongDate(undefined)).toBe('');
    expect(formatShortDate('')).toBe('Date required');
    expect(formatShortDate(undefined)).toBe('Date required');
  });

  it('shows a stored text that is no valid date as it stands', () => {
    // The shape is right but the day doesn't exist; it must not roll over to 2 March.
    expect(formatLongDate('2025-02-30')).toBe('2025-02-30');
    expect(formatShortDate('soon')).toBe('soon');
  });
});

describe('invoice dates', () => {
  it.each([
    ['2025-03-05', '01-250305'],
    ['2030-12-31', '01-301231'],
    ['2000-01-01', '01-000101'],
  ])('defaultInvoiceNumber(%s) is %s', (date, number) => {
    expect(defaultInvoiceNumber(date)).toBe(number);
  });

  // Absent, empty and zero terms add no days, and numeric text counts as a number. Fractions are
  // cut towards zero: -2.9 goes back two days, where rounding down would give 17 February.
  it.each([
    ['2024-02-20', 30, '2024-03-21'],
    ['2024-02-20', undefined, '2024-02-20'],
    ['2024-02-20', '', '2024-02-20'],
    ['2024-02-20', 0, '2024-02-20'],
    ['2024-02-20', 2.9, '2024-02-22'],
    ['2024-02-20', -2.9, '2024-02-18'],
    ['2024-02-20', '14', '2024-03-05'],
    ['2025-03-05', 30, '2025-04-04'],
    ['2025-12-20', 30, '2026-01-19'],
    ['2025-03-29', 1, '2025-03-30'], // across the European daylight-saving change
  ])('dueDateFor(%s, %s) is %s', (date, terms, due) => {
    expect(dueDateFor(date, terms)).toBe(due);
  });

  // Both end days count, so equal dates give 1 and March plus April gives 31 + 30 = 61.
  it.each([
    ['2025-03-03', '2025-03-07', 5],
    ['2025-03-07', '2025-03-07', 1],
    ['2025-03-01', '2025-04-30', 61],
    ['2024-12-31', '2025-01-01', 2],
  ])('inclusiveDayCount(%s, %s) is %s', (start, end, days) => {
    expect(inclusiveDayCount(start, end)).toBe(days);
  });

  it.each([
    ['2024-02-29', true],
    ['2025-02-29', false],
    ['2025-13-01', false],
    ['2025-1-01', false],
    ['', false],
    [20250101, false],
  ])('isValidIsoDate(%s) is %s', (text, valid) => {
    expect(isValidIsoDate(text)).toBe(valid);
  });

  it('reads today from the clock in local time', () => {
    // Months count from zero here, so 2 is March.
    const lateEvening = new Date(2025, 2, 5, 23, 59, 0).getTime();
    expect(todayIso(lateEvening)).toBe('2025-03-05');
  });
});
