// Filename keyword rules: merging stored rules with the defaults and guessing a receipt's type and justification.

import { defaultKeywordRules, type KeywordRules, uncategorisedExpenseType } from './records';

function splitKeywords(text: unknown): string[] {
  if (typeof text !== 'string') return [];
  return text
    .split(',')
    .map((keyword) => keyword.trim())
    .filter((keyword) => keyword !== '');
}

/**
 * The result always holds exactly the default expense types, in their order: a deleted default keyword
 * comes back, a type the defaults do not know is dropped, and the user's additions follow the defaults.
 */
export function mergeKeywordRules(stored: unknown): KeywordRules {
  const storedRules =
    stored !== null && typeof stored === 'object' && !Array.isArray(stored)
      ? (stored as Record<string, unknown>)
      : {};
  const merged: KeywordRules = {};
  for (const [type, defaults] of Object.entries(defaultKeywordRules)) {
    const storedText = Object.hasOwn(storedRules, type) ? storedRules[type] : undefined;
    const keywords: string[] = [];
    for (const keyword of [...splitKeywords(defaults), ...splitKeywords(storedText)]) {
      if (!keywords.includes(keyword)) keywords.push(keyword);
    }
    merged[type] = keywords.join(', ');
  }
  return merged;
}

interface RuleKeyword {
  type: string;
  keyword: string;
  lowerCase: string;
}

/**
 * Rule sets are replaced, never changed in place, so each one's keyword order is worked out once: an import
 * guesses for every file it takes, with the same rules each time.
 */
const orderedKeywords = new WeakMap<KeywordRules, readonly RuleKeyword[]>();

function keywordsLongestFirst(rules: KeywordRules): readonly RuleKeyword[] {
  const known = orderedKeywords.get(rules);
  if (known) return known;
  const pairs: RuleKeyword[] = [];
  for (const [type, text] of Object.entries(rules)) {
    for (const keyword of splitKeywords(text))
      pairs.push({ type, keyword, lowerCase: keyword.toLowerCase() });
  }
  // Array.prototype.sort is stable, so equal lengths keep rule order.
  pairs.sort((a, b) => b.keyword.length - a.keyword.length);
  orderedKeywords.set(rules, pairs);
  return pairs;
}

function firstPrefixMatch(fileName: string, rules: KeywordRules): RuleKeyword | undefined {
  const name = fileName.toLowerCase().trim();
  return keywordsLongestFirst(rules).find((pair) => name.startsWith(pair.lowerCase));
}

const mentionsHotel = (fileName: string) => fileName.toLowerCase().trim().includes('hotel');

export function guessExpenseType(fileName: string, rules: KeywordRules): string {
  if (mentionsHotel(fileName)) return 'Accommodation';
  return firstPrefixMatch(fileName, rules)?.type ?? uncategorisedExpenseType;
}

export function guessJustification(fileName: string, rules: KeywordRules): string {
  if (mentionsHotel(fileName)) return 'Hotel';
  return firstPrefixMatch(fileName, rules)?.keyword ?? '';
}
