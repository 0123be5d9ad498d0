// The reference rate of a given day, for profiles that convert receipts at the rate of their transaction
// date, as expense policies and tax offices ask. The rate service answers `/v1/⟨date⟩` with the rate of the
// last working day on or before that date. Like the latest rate, a lookup is shared through a short memo, and
// every rate fetched is kept for offline use, here by pair and date: a receipt of a given day converts at
// that day's rate whether or not the device is online, never at another day's.

import type { Platform } from '../bridge/platform';
import { todayIso } from '../core/dates';
import type { InvoiceProfile } from '../core/records';
import { isPublicationDate } from './rateCache';
import { createRateLookup, RateLookupError, type RateLookupOptions, type ReferenceRate } from './rateLookup';

export const datedExchangeRatesKey = 'ambrill-dated-exchange-rates-v1';

export type ReceiptRateBasis = 'latest' | 'transactionDate';

/** The profile's choice; anything but "transactionDate" (an older profile has none) is the latest rate. */
export function receiptRateBasis(profile: Pick<InvoiceProfile, 'convertReceiptsAt'>): ReceiptRateBasis {
  return profile.convertReceiptsAt === 'transactionDate' ? 'transactionDate' : 'latest';
}

export function gettingDatedRateMessage(from: string, to: string, date: string): string {
  return `Getting the ${from} to ${to} reference rate of ${date}…`;
}

/** Shown for a receipt that has no date to look its rate up by, in the form of the saved-rate message. */
export function undatedRateMessage(from: string, to: string, date: string): string {
  return `Using the latest ${from} to ${to} reference rate published ${date}, as the receipt has no date. Check it or enter a rate manually.`;
}

export interface DatedRateLookup {
  /** The rate of the given day ("yyyy-MM-dd"), or fails with a message as the latest rate's lookup does. */
  lookupRateOn(from: string, to: string, date: string): Promise<ReferenceRate>;
}

export function createDatedRateLookup(platform: Platform, options: RateLookupOptions = {}): DatedRateLookup {
  const today = options.today ?? todayIso(platform.now());
  // One lookup per day asked for: each has the request, memo and offline cache of the latest rate's lookup,
  // over the day's address and under the day's own cache.
  const lookups = new Map<string, ReturnType<typeof createRateLookup>>();
  return {
    async lookupRateOn(from, to, date) {
      if (!isPublicationDate(date)) throw new RateLookupError(invalidDateMessage);
      let lookup = lookups.get(date);
      if (!lookup) {
        lookup = createRateLookup(platform, {
          today,
          path: `/v1/${date}`,
          cache: {
            key: datedExchangeRatesKey,
            entryKey: (pair) => `${pair}:${date}`,
          },
        });
        lookups.set(date, lookup);
      }
      return lookup.lookupReferenceRate(from, to);
    },
  };
}

const invalidDateMessage = 'Enter the receipt’s transaction date as a date.';
