// Taking a stored profile over: laid over the defaults so missing fields get theirs, with the keyword rules
// merged. Members this version does not know stay as they were stored.

import { mergeKeywordRules } from './keywordRules';
import { defaultProfile, type InvoiceProfile, profileNumberFields, profileTextFields } from './records';

export function isPlainRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/**
 * Why a stored profile cannot be taken over, or null when it can. The currency is not examined here: a
 * currency outside the list is replaced by the callers that need it.
 */
export function profileShapeProblem(value: unknown, label = 'profile'): string | null {
  if (!isPlainRecord(value)) return `“${label}” is not an object.`;
  for (const field of profileTextFields) {
    if (field === 'currency') continue;
    if (Object.hasOwn(value, field) && value[field] !== undefined && typeof value[field] !== 'string') {
      return `“${label}.${field}” is not text.`;
    }
  }
  for (const field of profileNumberFields) {
    const item = value[field];
    if (
      Object.hasOwn(value, field) &&
      item !== undefined &&
      typeof item !== 'number' &&
      typeof item !== 'string'
    ) {
      return `“${label}.${field}” is not a number.`;
    }
  }
  if (Object.hasOwn(value, 'rules') && value.rules !== undefined && !isPlainRecord(value.rules)) {
    return `“${label}.rules” is not an object.`;
  }
  return null;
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
