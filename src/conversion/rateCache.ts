// The offline copy of the last reference rate fetched for every currency pair, kept in LocalSettings so that
// receipts can still be converted without a network. Entries never expire; the cache is read only once a
// lookup online has failed.

import type { LocalSettings } from '../bridge/stores';

export const exchangeRatesKey = 'ambrill-exchange-rates-v1';

export interface CachedRate {
  rate: number;
  /** The day the rate was published, not the day it was fetched. */
  date: string;
}

/** "EUR:USD": source first, both codes already upper case. */
export function pairKey(from: string, to: string): string {
  return `${from}:${to}`;
}

/** A publication date as the rate service writes it. Only the form is checked; the service is the authority. */
export function isPublicationDate(value: unknown): value is string {
  return typeof value === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(value);
}

export function isUsableRate(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0;
}

type CacheObject = Record<string, unknown>;

function isCacheObject(value: unknown): value is CacheObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Throws when the store cannot be read or its text is not JSON. */
function readStoredCache(settings: LocalSettings, storageKey: string): unknown {
  const text = settings.getItem(storageKey);
  if (text === null || text === '') return {};
  return JSON.parse(text);
}

/** The saved rate of a pair, or null when there is none that can be trusted. Never throws. */
export function readCachedRate(
  settings: LocalSettings,
  key: string,
  storageKey = exchangeRatesKey,
): CachedRate | null {
  let cache: unknown;
  try {
    cache = readStoredCache(settings, storageKey);
  } catch {
    return null;
  }
  if (!isCacheObject(cache) || !Object.hasOwn(cache, key)) return null;
  const entry = cache[key];
  if (!isCacheObject(entry)) return null;
  const { rate, date } = entry;
  return isUsableRate(rate) && isPublicationDate(date) ? { rate, date } : null;
}

/**
 * Replaces the pair's entry and keeps every other one. Gives false when the rate could not be saved; the
 * stored text is then left exactly as it was, so an unreadable cache is never wiped by a write.
 */
export function storeCachedRate(
  settings: LocalSettings,
  key: string,
  entry: CachedRate,
  storageKey = exchangeRatesKey,
): boolean {
  try {
    const stored = readStoredCache(settings, storageKey);
    // Valid JSON that is not an object holds nothing worth keeping; an array would silently drop the
    // named member when written back, so it is replaced as well.
    const cache: CacheObject = isCacheObject(stored) ? stored : {};
    cache[key] = { rate: entry.rate, date: entry.date };
    settings.setItem(storageKey, JSON.stringify(cache));
    return true;
  } catch {
    return false;
  }
}

export function cachedRateMessage(from: string, to: string, date: string): string {
  return `Using a saved ${from} to ${to} reference rate published ${date}. Check it or enter a rate manually.`;
}
