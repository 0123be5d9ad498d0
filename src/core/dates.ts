// Calendar dates as "yyyy-MM-dd" texts. A date becomes a point in time only at 12:00 local time, so no
// time-zone offset or daylight-saving change can move it to a neighbouring day.

const longMonths = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];
// British English abbreviations: September is "Sept".
const shortMonths = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sept', 'Oct', 'Nov', 'Dec'];

interface CalendarDate {
  year: number;
  month: number; // 1 to 12
  day: number;
}

const isoDate = /^(\d{4})-(\d{2})-(\d{2})$/;

function parseIsoDate(text: unknown): CalendarDate | null {
  if (typeof text !== 'string') return null;
  const match = isoDate.exec(text);
  if (!match) return null;
  const year = Number(match[1]);
  const month = Number(match[2]);
  const day = Number(match[3]);
  if (month < 1 || month > 12 || day < 1) return null;
  const noon = localNoon(year, month, day);
  if (noon.getFullYear() !== year || noon.getMonth() !== month - 1 || noon.getDate() !== day) return null;
  return { year, month, day };
}

export function isValidIsoDate(text: unknown): text is string {
  return parseIsoDate(text) !== null;
}

function localNoon(year: number, month: number, day: number): Date {
  const date = new Date(2000, 0, 1, 12, 0, 0, 0);
  date.setFullYear(year, month - 1, day);
  return date;
}

/** The local noon of a calendar date, or null for a text that is not a valid date. */
export function dateAtNoon(text: string): Date | null {
  const parsed = parseIsoDate(text);
  return parsed ? localNoon(parsed.year, parsed.month, parsed.day) : null;
}

const two = (n: number) => String(n).padStart(2, '0');

export function isoDateOf(date: Date): string {
  return `${String(date.getFullYear()).padStart(4, '0')}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

/** Today's local date for a clock reading; the app reads it once at start. */
export function todayIso(now: number = Date.now()): string {
  return isoDateOf(new Date(now));
}

export function formatLongDate(text: string | null | undefined): string {
  if (!text) return '';
  const date = parseIsoDate(text);
  if (!date) return text;
  return `${two(date.day)} ${longMonths[date.month - 1]} ${date.year}`;
}

export function formatShortDate(text: string | null | undefined): string {
  if (!text) return 'Date required';
  const date = parseIsoDate(text);
  if (!date) return text;
  return `${two(date.day)} ${shortMonths[date.month - 1]} ${date.year}`;
}

export function formatInvoiceMonth(text: string): string {
  const date = parseIsoDate(text);
  if (!date) return text;
  return `${longMonths[date.month - 1]} ${date.year}`;
}

export function defaultInvoiceNumber(text: string): string {
  const date = parseIsoDate(text);
  if (!date) return '01-';
  return `01-${two(date.year % 100)}${two(date.month)}${two(date.day)}`;
}

/** The date a number of days later; only the whole part of the terms counts, cut towards zero. */
export function dueDateFor(text: string, terms: unknown): string {
  const start = dateAtNoon(text);
  if (!start) return text;
  const parsed = typeof terms === 'number' ? terms : typeof terms === 'string' ? Number(terms) : 0;
  const days = Number.isFinite(parsed) ? Math.trunc(parsed) : 0;
  start.setDate(start.getDate() + days);
  // Terms far beyond any real agreement leave the calendar (no date, or a year past 9999): the due date
  // then stays the date it starts from rather than a text that is no date.
  const due = isoDateOf(start);
  return isValidIsoDate(due) ? due : text;
}

/** Calendar days from start to end, both included: the same day twice gives 1. */
export function inclusiveDayCount(start: string, end: string): number {
  const from = parseIsoDate(start);
  const to = parseIsoDate(end);
  if (!from || !to) return 0;
  // Whole days between two UTC midnights are exact, free of daylight-saving hours.
  const span = Date.UTC(to.year, to.month - 1, to.day) - Date.UTC(from.year, from.month - 1, from.day);
  return Math.round(span / 86_400_000) + 1;
}
