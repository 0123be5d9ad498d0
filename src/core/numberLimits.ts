// The ranges of the number fields: what a user can type into each, and the short reason shown while the
// typed text is outside them. Money inputs stay below a thousand million, far beyond any one consultant's
// invoice and far inside the range in which a double still holds every cent exactly.

export interface NumberLimit {
  /** The smallest number taken, itself included. */
  min?: number;
  /** The largest number taken, itself included. */
  max?: number;
  /** The first number no longer taken. */
  below?: number;
  /** Shown beside the field while the typed number is out of range. */
  reason: string;
}

export const moneyInputBound = 1_000_000_000;

export const notANumberReason = 'Enter a number.';

const moneyLimit: NumberLimit = {
  min: 0,
  below: moneyInputBound,
  reason: 'Enter an amount from 0 to below 1,000,000,000.',
};

export const numberLimits = {
  /** Negative days count as 0 as they are typed; only numbers no invoice could bill are refused. */
  days: { max: 3650, reason: 'Enter at most 3650 days.' },
  dayRate: moneyLimit,
  advanceAmount: moneyLimit,
  taxRate: { min: 0, max: 100, reason: 'Enter a rate from 0 to 100 %.' },
  /** Negative terms are allowed: they give a due date before the issue date. */
  paymentTerms: { min: -3650, max: 3650, reason: 'Enter from −3650 to 3650 days.' },
} satisfies Record<string, NumberLimit>;

export type NumberCheck = { usable: true; value: number } | { usable: false; reason: string };

/** Whether a number lies inside a field's range; not-finite numbers never do. */
export function withinLimit(value: number, limit: NumberLimit): boolean {
  if (!Number.isFinite(value)) return false;
  if (limit.min !== undefined && value < limit.min) return false;
  if (limit.max !== undefined && value > limit.max) return false;
  if (limit.below !== undefined && value >= limit.below) return false;
  return true;
}

/**
 * What a field's text stands for. An empty text is 0, as the fields have always taken it; a text that is
 * no number, or a number outside the range, cannot be used.
 */
export function checkNumberText(text: string, limit: NumberLimit): NumberCheck {
  if (text.trim() === '') return { usable: true, value: 0 };
  const value = Number(text);
  if (Number.isNaN(value)) return { usable: false, reason: notANumberReason };
  if (!withinLimit(value, limit)) return { usable: false, reason: limit.reason };
  return { usable: true, value };
}
