/*
 * Pins how a receipt's file name leads to an expense type and justification, and how stored
 * keyword text is merged with the defaults. The guessing table runs both functions over one copy
 * of the default rules, so editing those defaults can change its results. The merge cases compare
 * the joined text, so keyword order and the comma-space separator count.
 */
import { describe, expect, it } from 'vitest';
import { guessExpenseType, guessJustification, mergeKeywordRules } from './keywordRules';
import { defaultKeywordRules } from './records';

describe('guessing from a file name', () => {
  const rules = { ...defaultKeywordRules };

  // Keywords match only at the start of the trimmed, lower-cased name, so "my taxi.pdf" finds
  // none; "hotel" anywhere is tested first, so "Taxi to hotel.pdf" gives Accommodation.
  it.each([
    ['Taxi to hotel.pdf', 'Accommodation', 'Hotel'],
    ['IMG_0001.jpg', 'Uncategorised', ''],
    ['Mobile data March.pdf', 'Communications', 'Mobile Data'],
    ['simcard.pdf', 'Communications', 'SIM'],
    ['taxi receipt.jpg', 'Local Transport', 'Taxi'],
    ['  FLIGHT LHR.pdf', 'Travel', 'Flight'],
    ['my taxi.pdf', 'Uncategorised', ''],
    ['Car rental Hertz.pdf', 'Local Transport', 'Car Rental'],
    ['HOTELBILL.PDF', 'Accommodation', 'Hotel'],
  ])('%s → %s / %s', (name, type, justification) => {
    expect(guessExpenseType(name, rules)).toBe(type);
    expect(guessJustification(name, rules)).toBe(justification);
  });

  it('prefers the first type listed when two types share a keyword of equal length', () => {
    // With equal lengths the stable sort keeps property order, so Travel is found first.
    const shared = { Travel: 'Cab', 'Local Transport': 'Cab' };
    expect(guessExpenseType('cab.pdf', shared)).toBe('Travel');
  });
});

describe('mergeKeywordRules', () => {
  it('drops empty and repeated keywords and keeps the defaults first', () => {
    const merged = mergeKeywordRules({ Accommodation: 'Hotel, , Hotel,Resort' });
    expect(merged.Accommodation).toBe('Hotel, Accommodation, Resort');
  });

  it('keeps keywords that differ only in letter case', () => {
    expect(mergeKeywordRules({ Accommodation: 'hotel' }).Accommodation).toBe('Hotel, Accommodation, hotel');
  });

  it('has exactly the five default types in their order, losing any other', () => {
    const merged = mergeKeywordRules({ Gifts: 'Flowers', Travel: 'Ferry' });
    // Comparing key arrays checks their order too, which toEqual on the objects would ignore.
    expect(Object.keys(merged)).toEqual(Object.keys(defaultKeywordRules));
    expect(merged.Travel).toBe('Flight, Airfare, Airport, Train, Ferry');
  });

  it.each([undefined, null, 'Hotel', ['Hotel'], 5])('gives the defaults for stored rules %j', (stored) => {
    expect(mergeKeywordRules(stored)).toEqual(defaultKeywordRules);
  });

  it('brings back a default keyword the user deleted', () => {
    expect(mergeKeywordRules({ Operational: 'Ops' }).Operational).toBe('Ops, Supplies, Equipment, Business');
  });
});
