// Taking a stored profile over, from the saved invoice, the device's list or a backup file: laid over the
// defaults so missing fields get theirs, with the keyword rules merged; members this version does not know
// stay as they were stored. One check of the fields serves every source. A backup is checked strictly: a
// field that no profile field could hold refuses the whole file, which the user can mend and import again.
// What the device stored is taken leniently: such a field falls back to its default alone and is named, so
// that one bad value never costs the rest of a profile.

import { mergeKeywordRules } from './keywordRules';
import { numberLimits, withinLimit } from './numberLimits';
import { defaultProfile, type InvoiceProfile, profileNumberFields, profileTextFields } from './records';

export function isPlainRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

export type ProfileCheckMode = 'strict' | 'lenient';

export type CheckedProfile =
  /** Strict: the first field that refuses the profile. Either mode: a value that is not an object. */
  | { problem: string }
  /** Lenient: one sentence per field that fell back to its default. Strict: always empty. */
  | { profile: InvoiceProfile; problems: string[] };

/**
 * Whether a stored number is one that the profile's number field could hold. A text is what a field held as
 * typed: an empty one or one that is no number stays as it always has; a number beyond the field's range
 * does not.
 */
function usableProfileNumber(field: (typeof profileNumberFields)[number], value: unknown): boolean {
  if (typeof value === 'string') {
    const parsed = Number(value);
    if (value.trim() === '' || Number.isNaN(parsed)) return true;
    return withinLimit(parsed, numberLimits[field]);
  }
  return typeof value === 'number' && withinLimit(value, numberLimits[field]);
}

/** Each field that no profile field could hold, with the sentence that names it. */
function fieldProblems(stored: Record<string, unknown>, label: string): Array<[string, string]> {
  const present = (field: string) => Object.hasOwn(stored, field) && stored[field] !== undefined;
  const problems: Array<[string, string]> = [];
  for (const field of profileTextFields) {
    // A currency outside the list is replaced, or refused, by the callers that need it.
    if (field === 'currency') continue;
    if (present(field) && typeof stored[field] !== 'string')
      problems.push([field, `“${label}.${field}” is not text.`]);
  }
  for (const field of profileNumberFields) {
    if (present(field) && !usableProfileNumber(field, stored[field]))
      problems.push([field, `“${label}.${field}” is not a usable number.`]);
  }
  if (present('rules') && !isPlainRecord(stored.rules))
    problems.push(['rules', `“${label}.rules” is not an object.`]);
  return problems;
}

/** Checks a stored profile and, where it may be taken over, gives it laid over the defaults. */
export function checkStoredProfile(stored: unknown, label: string, mode: ProfileCheckMode): CheckedProfile {
  if (!isPlainRecord(stored)) return { problem: `“${label}” is not an object.` };
  const problems = fieldProblems(stored, label);
  const first = problems[0];
  if (mode === 'strict')
    return first ? { problem: first[1] } : { profile: takeOverProfile(stored), problems: [] };
  const kept: Record<string, unknown> = { ...stored };
  for (const [field] of problems) delete kept[field];
  if (Object.hasOwn(kept, 'currency') && typeof kept.currency !== 'string') delete kept.currency;
  return { profile: takeOverProfile(kept), problems: problems.map(([, sentence]) => sentence) };
}

/**
 * Spread copies own members as data, so a stored member named "__proto__" stays a plain member of the
 * profile and never becomes its prototype.
 */
export function takeOverProfile(stored: Record<string, unknown>): InvoiceProfile {
  return { ...defaultProfile, ...stored, rules: mergeKeywordRules(stored.rules) } as InvoiceProfile;
}

const pngDataUrl = /^data:image\/png;base64,[A-Za-z0-9+/]+={0,2}$/;

/**
 * The profile's logo when it is what the app itself makes, a PNG data URL; anything else (an address on the
 * web from an edited backup, say) is no logo, so showing or printing a profile never sends a request.
 */
export function usableLogo(logoDataUrl: unknown): string {
  return typeof logoDataUrl === 'string' && pngDataUrl.test(logoDataUrl) ? logoDataUrl : '';
}
