// Receipts converted at the rate of their transaction date, against the local stand-in of the rate service:
// the paths asked, the offline copy kept by pair and date, the latest rate for a receipt without a date, the
// schedule's rate text, and the latest rate's requests left as they were for profiles that keep the default.

import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type RateStandIn, startRateStandIn } from '../../tests/support/rateStandIn';
import { receipt } from '../../tests/support/records';
import { createMemoryPlatform } from '../bridge/memoryPlatform';
import { formatRate } from '../core/money';
import { defaultProfile, type ReceiptRecord } from '../core/records';
import { InvoiceWorkspace } from '../core/workspace';
import { scheduleRow } from '../documents/invoicePdf';
import { createReceiptOriginalsStore } from '../receipts/originalsStore';
import { createDatedRateLookup, datedExchangeRatesKey, undatedRateMessage } from './datedRateLookup';
import { cachedRateMessage, exchangeRatesKey } from './rateCache';
import { createRateLookup } from './rateLookup';
import { createReceiptConversions, type ReceiptConversions } from './receiptConversion';

/**
 * Set in beforeAll and shared by every test here, so platformWithCache, which reads its url, can
 * be called only from within a test.
 */
let standIn: RateStandIn;

// Friday 11 and Thursday 10 December 2026 have rates of their own; the latest is of Friday 18.
const ratesOn = {
  '2026-12-10': { EUR: { USD: 1.0511 } },
  '2026-12-11': { EUR: { USD: 1.0533 } },
};

beforeAll(async () => {
  standIn = await startRateStandIn({ ratesOn });
});

afterAll(async () => {
  await standIn.close();
});

beforeEach(async () => {
  await standIn.reopen();
  // Some tests switch the service to unavailable, and paths reads one running log; without both
  // resets a test would inherit the outage or the requests of the one before.
  standIn.mode = 'normal';
  standIn.resetRequests();
});

const paths = () =>
  standIn.requests.map((request) => `${request.path}?base=${request.base}&symbols=${request.symbols}`);

function platformWithCache(settings: Record<string, string> = {}) {
  return createMemoryPlatform({
    fetch: (input, init) => fetch(input, init),
    rateServiceUrl: standIn.url,
    localSettings: settings,
  });
}

/**
 * For showing that no further request is made: there is no change to poll for, so a short fixed
 * wait gives a stray request time to appear.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

/**
 * Runs receipts through a workspace wired to both lookups and resolves once none is still reading
 * or waiting. Leaving convertReceiptsAt out gives a profile without a choice, which counts as the
 * latest rate.
 */
async function converted(receipts: ReceiptRecord[], convertReceiptsAt?: string) {
  const platform = platformWithCache();
  let conversions: ReceiptConversions | undefined;
  const workspace = new InvoiceWorkspace({
    platform,
    originalsStore: createReceiptOriginalsStore(platform),
    today: '2026-12-20',
    // The workspace and its conversions need each other, so this callback reads the variable when
    // called; a call before the assignment below does nothing.
    startAutomaticConversions: () => conversions?.startAutomaticConversions(),
  });
  conversions = createReceiptConversions(
    workspace,
    createRateLookup(platform, { today: '2026-12-20' }),
    createDatedRateLookup(platform, { today: '2026-12-20' }),
  );
  await workspace.start();
  workspace.setActiveProfile({ ...defaultProfile, currency: 'USD', convertReceiptsAt });
  workspace.setReceipts(receipts);
  // Looks in the current state at each call, so polls and later expectations see the record as it
  // is after an edit, not the object passed in.
  const find = (id: string) =>
    workspace.getState().receipts.find((entry) => entry.id === id) as ReceiptRecord;
  await expect.poll(() => receipts.map((entry) => find(entry.id).status)).not.toContain('reading');
  await expect.poll(() => receipts.map((entry) => find(entry.id).status)).not.toContain('waiting');
  return { workspace, platform, find };
}

/**
 * The source amount of 100 makes the expected amounts easy to check: at a rate of 1.0511 it
 * becomes 105.11. The given fields come last and replace these defaults.
 */
const unconverted = (id: string, fields: Partial<ReceiptRecord>) =>
  receipt({ id, name: `${id}.pdf`, sourceAmount: 100, sourceCurrency: 'EUR', status: 'ready', ...fields });

describe('the rate of a receipt’s date', () => {
  it('asks for the day, answers the last working day up to it, and keeps it offline by pair and date', async () => {
    const platform = platformWithCache();
    const stored = (key: string) => platform.localSettings.getItem(key);
    // Sunday 13 December: the rate published last before it is Friday's.
    const sunday = await createDatedRateLookup(platform).lookupRateOn('EUR', 'USD', '2026-12-13');
    expect(sunday).toEqual({ rate: 1.0533, date: '2026-12-11', cached: false });
    expect(paths()).toEqual(['/v1/2026-12-13?base=EUR&symbols=USD']);
    // The key holds the day asked for and the entry the day of publication: Sunday the 13th is the
    // key, Friday the 11th the date. Asking for the Sunday again therefore finds it without
    // knowing which day it fell back to.
    expect(JSON.parse(stored(datedExchangeRatesKey) ?? '{}')).toEqual({
      'EUR:USD:2026-12-13': { rate: 1.0533, date: '2026-12-11' },
    });
    // Dated rates stay out of the latest rate's own cache.
    expect(stored(exchangeRatesKey)).toBeNull();

    standIn.mode = 'unavailable';
    // A new lookup has no per-day lookups from before, but it shares the platform's settings, so
    // its answer has to come from the stored entry, as after a restart.
    const offline = createDatedRateLookup(platform);
    expect(await offline.lookupRateOn('EUR', 'USD', '2026-12-13')).toEqual({
      rate: 1.0533,
      date: '2026-12-11',
      cached: true,
    });
    // Another day's rate is never taken in its place.
    await expect(offline.lookupRateOn('EUR', 'USD', '2026-12-14')).rejects.toThrow(
      'No online or saved EUR to USD rate is available. Enter the rate manually. Exchange rate lookup failed (503)',
    );
  });

  it('converts each receipt at the rate of its date, and one without a date at the latest rate, saying so', async () => {
    const { find } = await converted(
      [
        unconverted('dated', { transactionDate: '2026-12-10' }),
        unconverted('undated', {}),
        unconverted('dollars', { sourceCurrency: 'USD', transactionDate: '2026-12-10' }),
      ],
      'transactionDate',
    );
    // Three receipts make two requests, since the one already in dollars needs no rate. Sorted
    // because the order in which the two arrive is not part of what is tested.
    expect(paths().sort()).toEqual([
      '/v1/2026-12-10?base=EUR&symbols=USD',
      '/v1/latest?base=EUR&symbols=USD',
    ]);
    expect(find('dated')).toMatchObject({
      conversionRate: 1.0511,
      conversionRateDate: '2026-12-10',
      amount: 105.11,
      status: 'ready',
    });
    // 100 at the latest rate of 1.0412 gives 104.12. The conversion succeeds, yet the status is
    // check, so that the user sees which day's rate stood in for the missing date.
    expect(find('undated')).toMatchObject({
      conversionRate: 1.0412,
      conversionRateDate: '2026-12-18',
      amount: 104.12,
      status: 'check',
      error: undatedRateMessage('EUR', 'USD', '2026-12-18'),
    });
    expect(scheduleRow(find('dated'), 'USD')[4]).toBe(`1 EUR = ${formatRate(1.0511)} USD (2026-12-10)`);
    // A receipt in the invoice's own currency shows a rate of 1 and no publication date, although
    // it has a transaction date.
    expect(scheduleRow(find('dollars'), 'USD')[4]).toBe('1 USD = 1 USD');
  });

  it('converts again at the new day when the date is changed, or is added to a receipt without one', async () => {
    const { workspace, find } = await converted(
      [unconverted('dated', { transactionDate: '2026-12-10' }), unconverted('undated', {})],
      'transactionDate',
    );
    // Drops the requests of the first conversion, for the 10th and for the latest rate, so that
    // only those caused by the edits remain.
    standIn.resetRequests();
    workspace.setReceiptFields('dated', { transactionDate: '2026-12-11' });
    workspace.setReceiptFields('undated', { transactionDate: '2026-12-10' });
    await expect.poll(() => find('dated').conversionRate).toBe(1.0533);
    await expect.poll(() => find('undated').conversionRate).toBe(1.0511);
    // Gaining a date also lifts the check status that the latest rate had brought.
    expect(find('undated')).toMatchObject({ conversionRateDate: '2026-12-10', status: 'ready' });
    // The rate of the 10th was asked for a moment ago and is shared from the memo.
    expect(paths()).toEqual(['/v1/2026-12-11?base=EUR&symbols=USD']);
  });

  it('shows the saved rate of the day when offline', async () => {
    const settings = {
      [datedExchangeRatesKey]: JSON.stringify({ 'EUR:USD:2026-12-13': { rate: 1.0533, date: '2026-12-11' } }),
    };
    standIn.mode = 'unavailable';
    const platform = platformWithCache(settings);
    const answer = await createDatedRateLookup(platform).lookupRateOn('EUR', 'USD', '2026-12-13');
    expect(answer).toEqual({ rate: 1.0533, date: '2026-12-11', cached: true });
    // The message names the day the rate was published, the 11th, not the 13th that was asked for.
    expect(cachedRateMessage('EUR', 'USD', answer.date)).toContain('published 2026-12-11');
  });

  // receiptRateBasis treats a missing choice and "latest" alike, so both must give the same
  // requests and results.
  it.each([
    ['the default', undefined],
    ['the latest rate chosen', 'latest'],
  ])('leaves every request as the latest rate with %s', async (_label, convertReceiptsAt) => {
    const { find, workspace } = await converted(
      [unconverted('dated', { transactionDate: '2026-12-10' }), unconverted('undated', {})],
      convertReceiptsAt,
    );
    workspace.setReceiptFields('dated', { transactionDate: '2026-12-11' });
    await settle();
    // One request serves both receipts, and the changed date adds none, because the date plays no
    // part in the latest rate.
    expect(paths()).toEqual(['/v1/latest?base=EUR&symbols=USD']);
    expect(find('dated')).toMatchObject({
      conversionRate: 1.0412,
      conversionRateDate: '2026-12-18',
      status: 'ready',
    });
    expect(find('undated')).toMatchObject({ conversionRate: 1.0412, status: 'ready' });
    // Without a date the receipt is still ready and carries no message here; the missing date
    // matters only to profiles that convert by transaction date.
    expect(find('undated').error).toBeUndefined();
  });
});
