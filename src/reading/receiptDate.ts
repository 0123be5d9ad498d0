// Whether a year, month and day read from a receipt make a date the receipt can carry.

import { dateAtNoon } from '../core/dates';

const dayMs = 86_400_000;
const two = (value: number) => String(value).padStart(2, '0');

/**
 * The date as "yyyy-MM-dd", or undefined. A two-digit year is taken as 20yy. Tomorrow is still allowed
 * from noon today, for a receipt issued in a time zone ahead of the phone's; the comparison is at the
 * date's local noon, like every date turned into a point in time.
 */
export function makeReceiptDate(
  year: number,
  month: number,
  day: number,
  now: number = Date.now(),
): string | undefined {
  if (!Number.isInteger(year) || !Number.isInteger(month) || !Number.isInteger(day)) return undefined;
  const fullYear = year < 100 ? year + 2000 : year;
  if (fullYear < 2000) return undefined;
  const text = `${String(fullYear).padStart(4, '0')}-${two(month)}-${two(day)}`;
  // Also refuses months and days out of range, 29 February outside leap years and years past 9999.
  const noon = dateAtNoon(text);
  // Written so that a clock reading of NaN accepts no date rather than every date.
  if (noon === null || !(noon.getTime() <= now + dayMs)) return undefined;
  return text;
}
