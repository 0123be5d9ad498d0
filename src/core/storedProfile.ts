// Taking over a stored profile field by field: a field of the wrong kind falls back to its default alone and
// is named, so that one bad value never costs the rest of a profile.

import { numberLimits, withinLimit } from './numberLimits';
import { isPlainRecord, takeOverProfile } from './profileRecords';
import { type InvoiceProfile, profileNumberFields, profileTextFields } from './records';

/**
 * Whether a stored number is one that the profile's number field could hold. A text is what a field held as
 * typed: an empty one or one that is no number stays as it always has; a number beyond the field's range
 * does not.
 */
function usableProfileNumber(field: (typeof profileNumberFields)[number], value: number | string): boolean {
  if (typeof value === 'string') {
    const parsed = Number(value);
    if (value.trim() === '' || Number.isNaN(parsed)) return true;
    return withinLimit(parsed, numberLimits[field]);
  }
  return withinLimit(value, numberLimits[field]);
}

export interface StoredProfileOutcome {
  profile: InvoiceProfile;
  /** One sentence per field that fell back to its default. */
  problems: string[];
}

/**
 * Lays the stored profile over the defaults, leaving out only the fields that no profile field could hold.
 * Gives null when the stored value is not an object at all.
 */
export function takeOverStoredProfile(stored: unknown, label: string): StoredProfileOutcome | null {
  if (!isPlainRecord(stored)) return null;
  const kept: Record<string, unknown> = { ...stored };
  const problems: string[] = [];
  for (const field of profileTextFields) {
    if (field === 'currency') continue;
    const value = kept[field];
    if (Object.hasOwn(kept, field) && value !== undefined && typeof value !== 'string') {
      delete kept[field];
      problems.push(`“${label}.${field}” is not text.`);
    }
  }
  for (const field of profileNumberFields) {
    const value = kept[field];
    if (!Object.hasOwn(kept, field) || value === undefined) continue;
    if ((typeof value !== 'number' && typeof value !== 'string') || !usableProfileNumber(field, value)) {
      delete kept[field];
      problems.push(`“${label}.${field}” is not a usable number.`);
    }
  }
  if (Object.hasOwn(kept, 'rules') && kept.rules !== undefined && !isPlainRecord(kept.rules)) {
    delete kept.rules;
    problems.push(`“${label}.rules” is not an object.`);
  }
  if (Object.hasOwn(kept, 'currency') && typeof kept.currency !== 'string') delete kept.currency;
  return { profile: takeOverProfile(kept), problems };
}
