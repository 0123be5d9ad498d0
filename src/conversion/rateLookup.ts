// Finds the published reference rate for a currency pair: from the rate service, shared through a short
// memo so that the reading queue and the automatic conversion asking for the same pair at the same moment
// send one request, and from the offline cache when the service cannot be reached or gives no usable rate.
// One lookup is made per app run, so the memo never outlives it and tests never share one.

import type { Platform, TimerHandle, Timers } from '../bridge/platform';
import { todayIso } from '../core/dates';
import { numberOrZero } from '../core/money';
import {
  type CachedRate,
  exchangeRatesKey,
  isPublicationDate,
  isUsableRate,
  pairKey,
  readCachedRate,
  storeCachedRate,
} from './rateCache';

export interface ReferenceRate {
  /** Units of the target currency for one unit of the source currency; always above 0. */
  rate: number;
  /** "yyyy-MM-dd": the day the rate was published; today for a pair of equal currencies. */
  date: string;
  /** True when the rate comes from the offline cache. */
  cached: boolean;
  /** Present only when a rate fetched online could not be saved for offline use. */
  cacheWarning?: string;
}

export interface RateLookup {
  lookupReferenceRate(from: string, to: string): Promise<ReferenceRate>;
}

export interface RateLookupOptions {
  /** The app's today, read once at start; by default taken from the platform clock when the lookup is made. */
  today?: string;
  /** The service's path asked, `/v1/latest` unless told (the rates of one day have a path of their own). */
  path?: string;
  /** Where the offline copy is kept: the LocalSettings key and each pair's member name in it. */
  cache?: { key: string; entryKey(pair: string): string };
}

/** A lookup that failed; the message is a complete sentence for the user. */
export class RateLookupError extends Error {
  override name = 'RateLookupError';
}

const memoLifetimeMs = 60_000;
const requestTimeoutMs = 8_000;

const invalidCodeMessage = 'Enter a three-letter currency code.';
const cacheWarningMessage =
  'The current exchange rate was applied, but this device could not save it for offline use.';
const offlineReason = 'Check your internet connection.';

function noRateMessage(from: string, to: string): string {
  return `No ${from} to ${to} reference rate is available.`;
}

function noOnlineOrSavedRateMessage(from: string, to: string, reason: string): string {
  return `No online or saved ${from} to ${to} rate is available. Enter the rate manually. ${reason}`.trimEnd();
}

interface MemoEntry {
  startedAt: number;
  answer: Promise<ReferenceRate>;
}

/** Marks the request abandoned by our own time-out, as opposed to any other abort. */
class RequestTimedOut extends Error {}

export function createRateLookup(platform: Platform, options: RateLookupOptions = {}): RateLookup {
  const today = options.today ?? todayIso(platform.now());
  const path = options.path ?? '/v1/latest';
  const cacheKey = options.cache?.key ?? exchangeRatesKey;
  const cacheEntry = options.cache?.entryKey ?? ((pair: string) => pair);
  const recentRateLookups = new Map<string, MemoEntry>();

  async function lookupReferenceRate(fromCode: string, toCode: string): Promise<ReferenceRate> {
    const from = fromCode.toUpperCase();
    const to = toCode.toUpperCase();
    if (!isCurrencyCode(from) || !isCurrencyCode(to)) throw new RateLookupError(invalidCodeMessage);
    if (from === to) return { rate: 1, date: today, cached: false };

    const key = pairKey(from, to);
    const now = platform.now();
    const recent = recentRateLookups.get(key);
    // A clock set back makes the entry look started in the future; that is no reason to keep it.
    if (recent && now - recent.startedAt >= 0 && now - recent.startedAt < memoLifetimeMs)
      return recent.answer;

    // The entry goes in before the request starts, so even a fetch that fails on the spot cannot remove
    // it before it exists, and every caller from now on shares this one request.
    let settle!: (answer: Promise<ReferenceRate>) => void;
    const entry: MemoEntry = { startedAt: now, answer: new Promise((resolve) => (settle = resolve)) };
    recentRateLookups.set(key, entry);
    const forget = () => {
      if (recentRateLookups.get(key) === entry) recentRateLookups.delete(key);
    };
    settle(lookUpPair(from, to, key, forget));
    return entry.answer;
  }

  async function lookUpPair(
    from: string,
    to: string,
    key: string,
    forget: () => void,
  ): Promise<ReferenceRate> {
    let online: CachedRate;
    try {
      online = await withTimeout(platform.timers, requestTimeoutMs, (signal) => fetchRate(from, to, signal));
    } catch (error) {
      const saved = readCachedRate(platform.localSettings, cacheEntry(key), cacheKey);
      if (saved) return { rate: saved.rate, date: saved.date, cached: true };
      forget();
      const reason =
        error instanceof RequestTimedOut || isBrowserNetworkFailure(error) ? offlineReason : messageOf(error);
      throw new RateLookupError(noOnlineOrSavedRateMessage(from, to, reason));
    }
    const answer: ReferenceRate = { rate: online.rate, date: online.date, cached: false };
    if (!storeCachedRate(platform.localSettings, cacheEntry(key), online, cacheKey))
      answer.cacheWarning = cacheWarningMessage;
    return answer;
  }

  async function fetchRate(from: string, to: string, signal: AbortSignal): Promise<CachedRate> {
    const url = `${platform.rateServiceUrl}${path}?base=${encodeURIComponent(from)}&symbols=${encodeURIComponent(to)}`;
    const response = await platform.fetch(url, { method: 'GET', referrerPolicy: 'no-referrer', signal });
    if (!response.ok) {
      // The body is not wanted; releasing it frees the connection at once.
      response.body?.cancel().catch(() => undefined);
      throw new Error(`Exchange rate lookup failed (${response.status})`);
    }
    const answer: unknown = JSON.parse(await response.text());
    const rates = isRecord(answer) ? answer.rates : undefined;
    const rawRate = isRecord(rates) && Object.hasOwn(rates, to) ? rates[to] : undefined;
    const rate = numberOrZero(rawRate);
    const date = isRecord(answer) ? answer.date : undefined;
    if (!isUsableRate(rate) || !isPublicationDate(date)) throw new Error(noRateMessage(from, to));
    return { rate, date };
  }

  return { lookupReferenceRate };
}

function isCurrencyCode(code: string): boolean {
  return /^[A-Z]{3}$/.test(code);
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The words a browser's fetch rejects with when it reached no server (Chromium, Firefox, Safari, Node). They
 * tell the user nothing, so the lookup says what to check instead. Any other failure keeps its own text:
 * the service's status, its unreadable answer, or a client error such as an invalid address.
 */
const browserNetworkTexts =
  /^(?:Failed to fetch|NetworkError when attempting to fetch resource\.?|Load failed|Network request failed|fetch failed|network error)$/i;

function isBrowserNetworkFailure(error: unknown): boolean {
  return error instanceof TypeError && browserNetworkTexts.test(error.message.trim());
}

function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  return typeof error === 'string' ? error : '';
}

/**
 * Runs the work under one deadline that covers the request and the reading of its whole answer. At the
 * deadline the work is aborted and the result is a RequestTimedOut, whatever the aborted work does after.
 */
async function withTimeout<T>(
  timers: Timers,
  ms: number,
  work: (signal: AbortSignal) => Promise<T>,
): Promise<T> {
  const controller = new AbortController();
  let handle: TimerHandle | undefined;
  const deadline = new Promise<never>((_, reject) => {
    handle = timers.setTimeout(() => {
      reject(new RequestTimedOut());
      controller.abort();
    }, ms);
  });
  try {
    return await Promise.race([work(controller.signal), deadline]);
  } finally {
    if (handle !== undefined) timers.clearTimeout(handle);
  }
}
