// Dates cross into the calendar control as local days at noon and come back as "yyyy-MM-dd", so no time zone
// or daylight-saving hour can move a chosen day.

import { dateAtNoon, isoDateOf } from '../core/dates';

/** The calendar's day for a date text, or undefined when the text is empty or not a date. */
export function calendarDay(text: string): Date | undefined {
  return (text && dateAtNoon(text)) || undefined;
}

export function dateText(day: Date): string {
  return isoDateOf(day);
}

/** The first day of the month of a date text, for the month a calendar opens at. */
export function monthOf(text: string, fallback: string): Date {
  const day = calendarDay(text) ?? calendarDay(fallback) ?? new Date();
  return new Date(day.getFullYear(), day.getMonth(), 1, 12);
}
