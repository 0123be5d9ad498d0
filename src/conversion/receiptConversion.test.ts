/*
 * Checks how a receipt's original amount and currency become an amount in the invoice currency,
 * and when the answer of a rate lookup may still be applied. The set-up helper joins a workspace
 * on an in-memory platform to the conversions, with a lookup that the test controls, one that
 * settles at once, or the real one. Tests then edit receipts through the conversions or change
 * them through the workspace, release answers in a chosen order, and compare the receipt's fields,
 * the notice and the list of pairs asked for. Automatic conversions run from queued work, so a
 * test has to let that work finish before it reads their result.
 */
import { describe, expect, it, vi } from 'vitest';
import { convertedReceipt, receipt } from '../../tests/support/records';
import { createAppWorkspace } from '../appWorkspace';
import { createMemoryPlatform, type MemoryPlatform } from '../bridge/memoryPlatform';
import { isConversionComplete, summariseGroup } from '../core/receiptRules';
import type { ReceiptRecord } from '../core/records';
import { savedInvoiceKey } from '../core/savedInvoice';
import { InvoiceWorkspace } from '../core/workspace';
import { createReceiptOriginalsStore } from '../receipts/originalsStore';
import { cachedRateMessage, exchangeRatesKey } from './rateCache';
import { createRateLookup, type RateLookup, RateLookupError, type ReferenceRate } from './rateLookup';
import { createReceiptConversions, decimalText, type ReceiptConversions } from './receiptConversion';

/**
 * Fixed so that results do not depend on the clock. It is two days after the default date of a
 * published rate, so a rate dated today can be told apart from a looked-up one.
 */
const today = '2026-12-20';

/**
 * One unanswered lookup. The two functions are those of the promise the lookup returned, so the
 * conversion waiting on it goes on when the test calls one of them.
 */
interface PendingLookup {
  from: string;
  to: string;
  resolve(rate: ReferenceRate): void;
  reject(error: unknown): void;
}

/** A lookup whose answers the test hands out, in any order. */
function controllableLookup() {
  // Two records with different lives: entries leave this list when a test answers them, while the
  // list of asked pairs keeps growing and so shows repeated lookups even after they were answered.
  const pending: PendingLookup[] = [];
  const asked: string[] = [];
  const lookup: RateLookup = {
    // The pair is noted before the promise is returned, so a test can check synchronously, right
    // after an edit, whether a lookup was started.
    lookupReferenceRate(from, to) {
      asked.push(`${from}>${to}`);
      return new Promise<ReferenceRate>((resolve, reject) => pending.push({ from, to, resolve, reject }));
    },
  };
  /** Takes the oldest waiting lookup of the pair off the list. */
  const take = (from: string, to: string): PendingLookup => {
    // The first match is the oldest one. Two receipts in the same currency wait under the same
    // pair and differ only by their place in the list.
    const index = pending.findIndex((entry) => entry.from === from && entry.to === to);
    // Fails at the call that expected a lookup. Without it the missing entry would surface later
    // as an unclear error on undefined.
    if (index < 0) throw new Error(`No lookup of ${from} to ${to} is waiting`);
    return pending.splice(index, 1)[0] as PendingLookup;
  };
  return { lookup, pending, asked, take };
}

/** A lookup that settles at once with the given outcome. */
function answeringLookup(outcome: ReferenceRate | Error): RateLookup {
  // The function is async, so the throw reaches the conversion as a rejected promise, just as a
  // failed real lookup would, and not as an exception at the call.
  return {
    lookupReferenceRate: async () => {
      if (outcome instanceof Error) throw outcome;
      return outcome;
    },
  };
}

const published = (rate: number, date = '2026-12-18'): ReferenceRate => ({ rate, date, cached: false });

/** Resolves after the workspace's queued microtasks and settled lookups have run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Builds workspace and conversions around one lookup and returns after the first automatic pass
 * had its chance. With the workspace ready, lookups for the given receipts have therefore already
 * been asked for when a test gets control.
 */
async function setUp(options: {
  receipts: ReceiptRecord[];
  lookup: RateLookup;
  platform?: MemoryPlatform;
  currency?: string;
  /** Left not ready, no automatic conversion runs: only the operation under test may start a lookup. */
  ready?: boolean;
}) {
  // A test that uses the real lookup passes in its own platform, so that the lookup and the
  // workspace work on the same settings and fetch.
  const platform = options.platform ?? createMemoryPlatform();
  // The workspace needs a callback into the conversions and the conversions need the workspace, so
  // one has to be declared before it exists. The optional call in the callback covers a call made
  // before the assignment.
  let conversions: ReceiptConversions | undefined;
  const workspace = new InvoiceWorkspace({
    platform,
    originalsStore: createReceiptOriginalsStore(platform),
    today,
    startAutomaticConversions: () => conversions?.startAutomaticConversions(),
  });
  // Has to come before the workspace is started, or a pass triggered by the start would find no
  // conversions and do nothing.
  conversions = createReceiptConversions(workspace, options.lookup);
  if (options.ready ?? true) await workspace.start();
  if (options.currency) workspace.updateField('currency', options.currency);
  workspace.setReceipts(options.receipts);
  await settle();
  // Reads the state anew at each call, so a test sees the receipt as it is now. The cast hides a
  // missing id: the result is then undefined, and reading a field of it throws.
  const find = (id = 'a') => workspace.getState().receipts.find((entry) => entry.id === id) as ReceiptRecord;
  return { platform, workspace, conversions, find };
}

/**
 * The constant assertion keeps the names as literal types, which lets them index a receipt. A
 * field left out of this list escapes the strict comparisons made through the function below.
 */
const tracked = [
  'sourceAmount',
  'sourceCurrency',
  'amount',
  'conversionRate',
  'conversionRateDate',
  'conversionCurrency',
  'conversionRateCached',
  'status',
  'error',
] as const;

/** The conversion fields the receipt really has: an absent field must not be there even as undefined. */
function conversionState(record: ReceiptRecord): Partial<ReceiptRecord> {
  const state: Record<string, unknown> = {};
  // Testing for the own property, not for a value, keeps a field that is present but undefined in
  // the copy, and the strict equality used by the tests then reports it.
  for (const field of tracked) if (Object.hasOwn(record, field)) state[field] = record[field];
  return state;
}

/**
 * The usual starting point: an original without any rate or conversion currency, so a ready
 * workspace converts it and one that is not ready leaves it alone.
 */
const eur100 = receipt({ id: 'a', sourceAmount: 100, sourceCurrency: 'EUR' });

describe('convertReceipt', () => {
  it('shows the lookup under way, then applies the published rate without a notice', async () => {
    const lookups = controllableLookup();
    // Already converted, but into GBP while the invoice is in USD. Its amount of 86 cannot be
    // kept, so the automatic pass has to convert it again.
    const earlier = receipt({
      id: 'a',
      sourceAmount: 100,
      sourceCurrency: 'EUR',
      conversionRate: 0.86,
      conversionRateDate: '2026-01-05',
      conversionCurrency: 'GBP',
      amount: 86,
      status: 'ready',
    });
    const { workspace, find } = await setUp({ receipts: [earlier], lookup: lookups.lookup });
    // Set after the lookup has begun, so finding it unchanged at the end shows that applying a
    // published rate leaves the notice alone.
    workspace.showNotice('Earlier notice');

    expect(lookups.asked).toEqual(['EUR>USD']);
    // The old rate of 0.86 and its date are missing here on purpose: they are removed when the
    // lookup starts, so no rate for GBP stands beside the new conversion currency.
    expect(conversionState(find())).toStrictEqual({
      sourceAmount: 100,
      sourceCurrency: 'EUR',
      amount: null,
      conversionCurrency: 'USD',
      conversionRateCached: false,
      status: 'reading',
      error: 'Getting the latest EUR to USD reference rate…',
    });

    // 100 × 1.0412 gives the 104.12 expected below, with the date taken from the answer and not
    // from today.
    lookups.take('EUR', 'USD').resolve(published(1.0412));
    await settle();

    expect(conversionState(find())).toStrictEqual({
      sourceAmount: 100,
      sourceCurrency: 'EUR',
      amount: 104.12,
      conversionRate: 1.0412,
      conversionRateDate: '2026-12-18',
      conversionCurrency: 'USD',
      conversionRateCached: false,
      status: 'ready',
    });
    expect(Object.hasOwn(find(), 'error')).toBe(false);
    expect(workspace.getState().noticeText).toBe('Earlier notice');
  });

  // The same text is expected twice for a cached rate, as the receipt's error and as the workspace
  // notice.
  const cachedMessage = cachedRateMessage('EUR', 'USD', '2026-12-01');
  // Each row gives the outcome, the fields it leaves and the notice. A cached rate still converts,
  // 100 × 1.05 = 105, but asks for a check. A warning about saving replaces the notice and leaves
  // the receipt ready. A failure is told on the receipt alone, with no rate or date field, and the
  // earlier notice stays.
  it.each<[string, ReferenceRate | Error, Partial<ReceiptRecord>, string]>([
    [
      'a cached rate',
      { rate: 1.05, date: '2026-12-01', cached: true },
      {
        amount: 105,
        conversionRate: 1.05,
        conversionRateDate: '2026-12-01',
        conversionRateCached: true,
        status: 'check',
        error: cachedMessage,
      },
      cachedMessage,
    ],
    [
      'a rate that could not be saved for offline use',
      { ...published(1.0412), cacheWarning: 'The rate could not be saved.' },
      {
        amount: 104.12,
        conversionRate: 1.0412,
        conversionRateDate: '2026-12-18',
        conversionRateCached: false,
        status: 'ready',
      },
      'The rate could not be saved.',
    ],
    [
      'a failure with a reason',
      new RateLookupError(
        'No online or saved EUR to USD rate is available. Enter the rate manually. Offline.',
      ),
      {
        amount: null,
        conversionRateCached: false,
        status: 'check',
        error:
          'Automatic conversion unavailable. No online or saved EUR to USD rate is available. Enter the rate manually. Offline.',
      },
      'Earlier notice',
    ],
    [
      'a failure without a message',
      new Error(''),
      {
        amount: null,
        conversionRateCached: false,
        status: 'check',
        error: 'Automatic conversion unavailable. Enter the USD rate manually.',
      },
      'Earlier notice',
    ],
  ])('ends %s with the receipt and notice it calls for', async (_name, outcome, fields, notice) => {
    // Not ready, so no automatic pass competes and the outcome belongs to the one direct call
    // below.
    const { workspace, conversions, find } = await setUp({
      receipts: [eur100],
      lookup: answeringLookup(outcome),
      ready: false,
    });
    workspace.showNotice('Earlier notice');

    // The promise fulfils for the failing rows too. A failed lookup ends up in the receipt's
    // fields and does not reject towards the caller.
    await conversions.convertReceipt('a', 'EUR', 100);

    expect(conversionState(find())).toStrictEqual({
      sourceAmount: 100,
      sourceCurrency: 'EUR',
      conversionCurrency: 'USD',
      ...fields,
    });
    expect(workspace.getState().noticeText).toBe(notice);
  });

  it('offline, converts at the saved rate with its published date and says so in the notice', async () => {
    // The saved rates are one JSON object keyed by the pair with a colon. This entry is what the
    // real lookup falls back to when the request fails.
    const platform = createMemoryPlatform({
      localSettings: {
        [exchangeRatesKey]: JSON.stringify({ 'EUR:USD': { rate: 1.05, date: '2026-12-01' } }),
      },
      fetch: () => Promise.reject(new TypeError('Failed to fetch')),
    });
    const lookup = createRateLookup(platform, { today });
    const { workspace, find } = await setUp({ receipts: [eur100], lookup, platform });
    // Polls because the real lookup goes through several asynchronous steps, and the test should
    // not depend on how many.
    await vi.waitFor(() => expect(find().status).toBe('check'));

    // Written out in full, not built with the message helper, so a change of the wording itself is
    // noticed here.
    const message =
      'Using a saved EUR to USD reference rate published 2026-12-01. Check it or enter a rate manually.';
    expect(find()).toMatchObject({
      amount: 105,
      conversionRate: 1.05,
      conversionRateDate: '2026-12-01',
      conversionRateCached: true,
      error: message,
    });
    expect(workspace.getState().noticeText).toBe(message);
  });

  // A negative original, as on a refund. The cases below reach the conversion by four routes and
  // have to end with the same request for a positive amount.
  const refund = { id: 'a', sourceAmount: -200, sourceCurrency: 'EUR' };
  // The last value is the converted amount: −200 × 1.0412 = −208.24 for a looked-up or kept rate,
  // −200 at rate 1 for the invoice currency, and −200 × 1.1 = −220 for a typed rate, which works
  // without an original currency.
  it.each<[string, ReceiptRecord, (conversions: ReceiptConversions) => void, number]>([
    ['read and converted automatically', receipt(refund), () => undefined, -208.24],
    [
      'typed over a converted amount',
      convertedReceipt(20.82, 'USD', { ...refund, sourceAmount: 20, conversionRate: 1.0412 }),
      (conversions) => conversions.setSourceAmount('a', -200),
      -208.24,
    ],
    [
      'given the invoice currency',
      receipt({ ...refund, sourceCurrency: undefined }),
      (conversions) => conversions.setSourceCurrency('a', 'usd'),
      -200,
    ],
    [
      'given a rate by hand',
      receipt({ ...refund, sourceCurrency: undefined }),
      (conversions) => conversions.setConversionRate('a', 1.1),
      -220,
    ],
  ])(
    'converts a negative amount %s but asks for an amount above zero',
    async (_case, entry, edit, amount) => {
      // The lookup answers 1 for a pair of equal currencies, so the case that types the invoice
      // currency keeps −200 even if a lookup follows the edit.
      const { workspace, conversions, find } = await setUp({
        receipts: [entry],
        lookup: { lookupReferenceRate: async (from, to) => published(from === to ? 1 : 1.0412) },
      });
      edit(conversions);
      await settle();

      // The converted amount is kept and shown, yet the status stays at check. Having a rate and
      // an amount is not enough to be ready.
      expect(find()).toMatchObject({ amount, status: 'check', error: 'Enter an amount above zero.' });
      expect(isConversionComplete(find(), 'USD')).toBe(false);
      // The receipt is counted as pending and adds nothing to the total, so −208.24 does not lower
      // the sum of the group.
      expect(summariseGroup(workspace.getState().receipts, 'employer', 'USD')).toMatchObject({
        count: 1,
        pending: 1,
        total: 0,
      });
    },
  );

  const savedRate: ReferenceRate = { rate: 1.05, date: '2026-12-01', cached: true };
  // The function in each row changes the original behind the conversion's back, by amount or by
  // currency. Only the cached row expects a notice, though no receipt takes its rate.
  it.each<[string, (entry: ReceiptRecord) => ReceiptRecord, ReferenceRate | Error, string]>([
    [
      'a cached answer',
      (entry) => ({ ...entry, sourceAmount: 90 }),
      savedRate,
      cachedRateMessage('EUR', 'USD', '2026-12-01'),
    ],
    ['a published answer', (entry) => ({ ...entry, sourceCurrency: 'GBP' }), published(1.0412), ''],
    ['a failure', (entry) => ({ ...entry, sourceAmount: 90 }), new Error('Offline.'), ''],
  ])(
    'applies %s only while the receipt holds the original asked for, but reports a cached rate anyway',
    async (_name, changeElsewhere, outcome, notice) => {
      // The second receipt is there to be removed while its lookup runs, so the late answer also
      // has to cope with a receipt that no longer exists.
      const lookups = controllableLookup();
      const { workspace, conversions, find } = await setUp({
        receipts: [eur100, receipt({ id: 'b', sourceAmount: 40, sourceCurrency: 'EUR' })],
        lookup: lookups.lookup,
        ready: false,
      });
      // Both lookups are started before the list changes. They hold the originals of 100 and 40
      // EUR, which are then compared with what the list contains when the answers come.
      const conversionsUnderWay = [
        conversions.convertReceipt('a', 'EUR', 100),
        conversions.convertReceipt('b', 'EUR', 40),
      ];
      // Changed or removed without an edit, so the tokens still stand.
      workspace.setReceipts((receipts) => receipts.filter((entry) => entry.id === 'a').map(changeElsewhere));
      // Taken after the change and before the answers. The later comparison covers the whole list,
      // so it would catch a touched field as well as the removed receipt coming back.
      const changedElsewhere = find();

      // Emptying the list while looping over what was in it answers each waiting lookup once.
      for (const waiting of lookups.pending.splice(0)) {
        if (outcome instanceof Error) waiting.reject(outcome);
        else waiting.resolve(outcome);
      }
      await Promise.all(conversionsUnderWay);

      expect(workspace.getState().receipts).toStrictEqual([changedElsewhere]);
      expect(workspace.getState().noticeText).toBe(notice);
    },
  );
});

describe('late answers', () => {
  // The two old lookups are answered at different moments, one while the new ones are open and one
  // after they have landed, because a check that only looks at the status would miss one of them.
  it('drops the lookups into the old currency after a currency change and converts everything afresh', async () => {
    const lookups = controllableLookup();
    const { workspace, find } = await setUp({
      receipts: [eur100, receipt({ id: 'b', sourceAmount: 50, sourceCurrency: 'GBP' })],
      lookup: lookups.lookup,
    });
    expect(lookups.asked).toEqual(['EUR>USD', 'GBP>USD']);

    workspace.updateField('currency', 'EUR');
    await settle();
    // An original in the invoice currency goes through the lookup as well, as EUR to EUR. The
    // first two entries are the lookups into USD from before the change.
    expect(lookups.asked.slice(2)).toEqual(['EUR>EUR', 'GBP>EUR']);
    expect(find('b')).toMatchObject({
      status: 'reading',
      error: 'Getting the latest GBP to EUR reference rate…',
    });

    // One old answer before the new ones, one after: neither may land.
    lookups.take('EUR', 'USD').resolve(published(1.0412));
    await settle();
    expect(find('a')).toMatchObject({ status: 'reading', conversionCurrency: 'EUR', amount: null });
    lookups.take('EUR', 'EUR').resolve({ rate: 1, date: today, cached: false });
    lookups.take('GBP', 'EUR').resolve(published(1.2));
    await settle();
    // By now the receipt is converted and ready. Applying this answer would give 50 × 1.2564 =
    // 62.82 where 50 × 1.2 = 60 has to stay.
    lookups.take('GBP', 'USD').resolve(published(1.2564));
    await settle();

    expect(find('a')).toMatchObject({
      amount: 100,
      conversionRate: 1,
      conversionRateDate: today,
      conversionCurrency: 'EUR',
      status: 'ready',
    });
    expect(find('b')).toMatchObject({
      amount: 60,
      conversionRate: 1.2,
      conversionCurrency: 'EUR',
      status: 'ready',
    });
  });

  it('drops an answer that arrives just as the invoice currency changes, notice included', async () => {
    const lookups = controllableLookup();
    const { workspace, find } = await setUp({ receipts: [eur100], lookup: lookups.lookup });

    // The answer is handled before the automatic pass that the currency change queues.
    lookups.take('EUR', 'USD').resolve({ rate: 1.05, date: '2026-12-01', cached: true });
    // No await may stand between the answer and this line. A promise continuation runs after the
    // current synchronous code, so the conversion finds the invoice already in EUR and has to
    // compare with the currency of that moment.
    workspace.updateField('currency', 'EUR');
    await settle();

    // The answer was a cached one, which would normally set a notice. An empty text shows that a
    // change of invoice currency drops the message along with the rate.
    expect(workspace.getState().noticeText).toBe('');
    expect(find()).toMatchObject({
      status: 'reading',
      conversionCurrency: 'EUR',
      error: 'Getting the latest EUR to EUR reference rate…',
    });
    expect(Object.hasOwn(find(), 'conversionRate')).toBe(false);
  });

  it('keeps a rate typed while the lookup runs', async () => {
    const lookups = controllableLookup();
    const { conversions, find } = await setUp({ receipts: [eur100], lookup: lookups.lookup });

    // Typing a rate withdraws the running lookup's right to answer, and the amount is worked out
    // at once: 100 × 1.1 = 110.
    conversions.setConversionRate('a', 1.1);
    await settle();
    // Marked as cached so that it would leave clear traces if it landed: the flag, the check
    // status and a published date. The strict comparison has no date at all, since a typed rate
    // has none.
    lookups.take('EUR', 'USD').resolve({ rate: 1.0412, date: '2026-12-18', cached: true });
    await settle();

    expect(conversionState(find())).toStrictEqual({
      sourceAmount: 100,
      sourceCurrency: 'EUR',
      amount: 110,
      conversionRate: 1.1,
      conversionCurrency: 'USD',
      conversionRateCached: false,
      status: 'ready',
    });
    // A rate typed by hand needs no lookup, neither from the edit nor from the automatic pass that
    // follows the change.
    expect(lookups.asked).toEqual(['EUR>USD']);
  });

  // The optional first step is for a receipt that is already converted and so has no lookup
  // running after the set-up. The others are unconverted, and the automatic pass has asked for
  // them.
  it.each<{
    name: string;
    initial: ReceiptRecord;
    begin?: (conversions: ReceiptConversions) => void;
    edit: (conversions: ReceiptConversions) => void;
    after: Partial<ReceiptRecord>;
  }>([
    {
      // Neither the original nor a new lookup changes here: only the removed token stops the answer.
      name: 'the amount retyped unchanged in the invoice currency',
      initial: convertedReceipt(100, 'USD', { id: 'a' }),
      // Starts a lookup by hand because this receipt already has its rate. The promise is
      // discarded: the test follows the answer through the pending list.
      begin: (conversions) => void conversions.convertReceipt('a', 'USD', 100),
      edit: (conversions) => conversions.setSourceAmount('a', 100),
      after: { sourceAmount: 100, sourceCurrency: 'USD', amount: 100, conversionRate: 1, status: 'ready' },
    },
    {
      name: 'a new amount',
      initial: eur100,
      edit: (conversions) => conversions.setSourceAmount('a', 200),
      after: { sourceAmount: 200, sourceCurrency: 'EUR', amount: 400, conversionRate: 2, status: 'ready' },
    },
    {
      name: 'the currency retyped unchanged',
      initial: eur100,
      // The code is the same apart from its case, but entering it again still asks for a new rate.
      // The expected rate of 2 can only come from that second lookup.
      edit: (conversions) => conversions.setSourceCurrency('a', 'eur'),
      after: { sourceAmount: 100, sourceCurrency: 'EUR', amount: 200, conversionRate: 2, status: 'ready' },
    },
    {
      name: 'a new currency',
      initial: eur100,
      edit: (conversions) => conversions.setSourceCurrency('a', 'GBP'),
      after: { sourceAmount: 100, sourceCurrency: 'GBP', amount: 200, conversionRate: 2, status: 'ready' },
    },
  ])('drops an answer asked for before $name', async ({ initial, begin, edit, after }) => {
    const lookups = controllableLookup();
    const { conversions, find } = await setUp({ receipts: [initial], lookup: lookups.lookup });
    begin?.(conversions);
    await settle();
    // A copy, because the pending list changes below and the old lookups must stay distinguishable
    // from those the edit starts.
    const before = [...lookups.pending];
    // Guards against an empty loop: with nothing waiting, no old answer would be given and the
    // test would pass without checking anything.
    expect(before.length).toBeGreaterThan(0);

    edit(conversions);
    await settle();
    // Old answers come first and at a rate of 0.5, fresh ones afterwards at 2, so the rate on the
    // receipt tells which answer was applied. Taking the old ones off the list keeps the later
    // loop to the fresh ones.
    for (const old of before) {
      lookups.pending.splice(lookups.pending.indexOf(old), 1);
      old.resolve(published(0.5));
    }
    await settle();
    expect(find().conversionRate).not.toBe(0.5);
    for (const fresh of lookups.pending.splice(0)) fresh.resolve(published(2));
    await settle();

    expect(find()).toMatchObject(after);
  });

  it('is not repeated by the automatic pass: the conversion started directly applies its own answer', async () => {
    const lookups = controllableLookup();
    // The receipt has no original yet, so the set-up starts no lookup and the counts below begin
    // at zero.
    const { workspace, conversions, find } = await setUp({
      receipts: [receipt({ id: 'a' })],
      lookup: lookups.lookup,
    });
    // As the reading queue does: the original first, then the conversion.
    workspace.setReceipts((receipts) =>
      receipts.map((entry) => ({ ...entry, sourceAmount: 100, sourceCurrency: 'EUR' })),
    );
    // Called in the same synchronous stretch as the change of the list, before the queued
    // automatic pass can run. That pass then has to recognise the conversion as already started,
    // or a second EUR to USD lookup would appear.
    const direct = conversions.convertReceipt('a', 'EUR', 100);
    await settle();
    expect(lookups.asked).toEqual(['EUR>USD']);
    expect(find().status).toBe('reading');

    lookups.take('EUR', 'USD').resolve(published(1.0412));
    // The promise settles after the answer has been written to the receipt, so no further wait is
    // needed before reading the result.
    await direct;
    expect(find()).toMatchObject({ amount: 104.12, status: 'ready' });
    // Writing the result changes the list too. This gives a pass caused by that change the time to
    // run and shows that it asks for nothing.
    await settle();
    expect(lookups.asked).toEqual(['EUR>USD']);
  });

  it('leaves a later automatic pass to convert again after the invoice currency changed', async () => {
    const lookups = controllableLookup();
    const { workspace, conversions, find } = await setUp({
      receipts: [receipt({ id: 'a', sourceAmount: 100, sourceCurrency: 'EUR' })],
      lookup: lookups.lookup,
    });
    await settle();
    // Brings the receipt to a finished state in USD first, so that the direct call further down
    // repeats a conversion the automatic pass has already seen.
    for (const pending of lookups.pending.splice(0)) pending.resolve(published(1.1));
    await settle();
    // Emptied in place because the lookup keeps adding to this same array; a new array would stay
    // empty.
    lookups.asked.length = 0;
    const direct = conversions.convertReceipt('a', 'EUR', 100);
    // The direct conversion into USD is still waiting here. It must not count as the conversion
    // into GBP, so the pass after the change has to ask again.
    workspace.updateField('currency', 'GBP');
    await settle();
    expect(lookups.asked).toEqual(['EUR>USD', 'EUR>GBP']);
    // Old and new lookup get the same rate, so the amount of 85 would not tell them apart. The
    // conversion currency does: it has to be GBP.
    for (const pending of lookups.pending.splice(0)) pending.resolve(published(0.85));
    await direct;
    await settle();
    expect(find()).toMatchObject({ conversionCurrency: 'GBP', amount: 85, status: 'ready' });
  });
});

describe('startAutomaticConversions', () => {
  it('starts each conversion once per original and invoice currency, only while ready', async () => {
    const lookups = controllableLookup();
    // For an invoice in USD, a has no rate and g has one for EUR, so these two need converting. b
    // and c are already converted into USD. d has no original currency, e an empty one and f no
    // amount, so there is nothing to look up for them.
    const receipts = [
      receipt({ id: 'a', sourceAmount: 100, sourceCurrency: 'EUR', conversionCurrency: 'USD' }),
      convertedReceipt(62.5, 'USD', {
        id: 'b',
        sourceAmount: 50,
        sourceCurrency: 'GBP',
        conversionRate: 1.25,
      }),
      convertedReceipt(30, 'USD', { id: 'c' }),
      receipt({ id: 'd', sourceAmount: 10 }),
      receipt({ id: 'e', sourceAmount: 10, sourceCurrency: '' }),
      receipt({ id: 'f', sourceCurrency: 'EUR' }),
      receipt({
        id: 'g',
        sourceAmount: 20,
        sourceCurrency: 'EUR',
        conversionCurrency: 'EUR',
        conversionRate: 1,
      }),
    ];
    const { workspace, conversions, find } = await setUp({ receipts, lookup: lookups.lookup, ready: false });
    // Asked for explicitly while the workspace is not ready: the conversions themselves have to
    // refuse, and the receipts must remain open for the pass after the start.
    conversions.startAutomaticConversions();
    expect(lookups.asked).toEqual([]);

    // The test makes no call of its own here. Becoming ready is enough to bring about the pass
    // that converts what was waiting.
    await workspace.start();
    await settle();
    expect(
      workspace
        .getState()
        .receipts.filter((entry) => entry.status === 'reading')
        .map((r) => r.id),
    ).toEqual(['a', 'g']);
    expect(lookups.asked).toEqual(['EUR>USD', 'EUR>USD']);

    // A failed conversion is not retried by later changes of the list.
    for (const waiting of lookups.pending.splice(0)) waiting.reject(new Error('Offline.'));
    await settle();
    // A new array with the same receipts counts as a change of the list and triggers a pass, yet
    // the two failed conversions are remembered as started.
    workspace.setReceipts((list) => [...list]);
    conversions.startAutomaticConversions();
    await settle();
    expect(lookups.asked).toHaveLength(2);

    // A new original amount is a new conversion.
    workspace.setReceipts((list) =>
      list.map((entry) => (entry.id === 'a' ? { ...entry, sourceAmount: 120 } : entry)),
    );
    await settle();
    expect(lookups.asked).toHaveLength(3);
    expect(find('a').error).toBe('Getting the latest EUR to USD reference rate…');

    // A new invoice currency converts every receipt with an original again, typed rates included.
    workspace.updateField('currency', 'EUR');
    await settle();
    // Four receipts have both an amount and a currency and are asked for in list order: a, b, c
    // and g. The three incomplete ones stay out here too.
    expect(lookups.asked.slice(3)).toEqual(['EUR>EUR', 'GBP>EUR', 'USD>EUR', 'EUR>EUR']);
    // Switched back before any of the EUR lookups is answered. 120 EUR into USD was already asked
    // for earlier and is asked for again, so what was started is not remembered across a change of
    // invoice currency.
    workspace.updateField('currency', 'USD');
    await settle();
    expect(lookups.asked.slice(7)).toEqual(['EUR>USD', 'GBP>USD', 'USD>USD', 'EUR>USD']);
  });

  it('leaves a rate cleared by hand cleared once its conversion was started', async () => {
    const { conversions, find } = await setUp({
      receipts: [eur100],
      lookup: answeringLookup(published(1.0412)),
    });
    expect(find().status).toBe('ready');

    // Without its rate the receipt looks like one that needs converting. The lookup answers at
    // once, so a repeated conversion would show below as 104.12 and ready.
    conversions.setConversionRate('a', null);
    await settle();

    expect(find()).toMatchObject({
      amount: null,
      status: 'check',
      error: 'Add a positive USD conversion rate.',
    });
    expect(Object.hasOwn(find(), 'conversionRate')).toBe(false);
  });

  // Covers the range where JavaScript itself switches to exponent notation, as in 1e-7 or 1e21.
  // The key has to spell these out in plain digits, with the sign kept and no rounding of 0.1 +
  // 0.2.
  it.each<[number, string]>([
    [12.5, '12.5'],
    [1234, '1234'],
    [0.1, '0.1'],
    [0.1 + 0.2, '0.30000000000000004'],
    [-7.25, '-7.25'],
    [1e-7, '0.0000001'],
    [-1.5e-9, '-0.0000000015'],
    [1e21, '1000000000000000000000'],
    [1.2345e22, '12345000000000000000000'],
  ])('writes the amount %s of a conversion key as %s', (amount, text) => {
    expect(decimalText(amount)).toBe(text);
    // The text reads back as the same number, so two different amounts cannot share a text and be
    // taken for the same conversion.
    expect(Number(decimalText(amount))).toBe(amount);
  });

  it('starts the conversion of a user change at once, and of background work once its task is over', async () => {
    const lookups: string[] = [];
    const { workspace, find } = await setUp({
      receipts: [receipt({ id: 'a' }), receipt({ id: 'b' })],
      lookup: {
        lookupReferenceRate: async (from, to) => {
          lookups.push(`${from}>${to}`);
          return published(1.1);
        },
      },
    });

    // A change made outside background work. One turn of the microtask queue is enough for its
    // conversion to have asked for the rate.
    workspace.setReceiptFields('a', { sourceAmount: 10, sourceCurrency: 'EUR' });
    await Promise.resolve();
    expect(lookups).toEqual(['EUR>USD']);

    // The same kind of change inside background work must wait. The awaits that follow let
    // microtasks run but no timers, so they do not count as the end of the task.
    workspace.inBackground(() =>
      workspace.setReceiptFields('b', { sourceAmount: 20, sourceCurrency: 'GBP' }),
    );
    await Promise.resolve();
    // A second background change arrives before the conversion of the first has started. It must
    // neither set that conversion off early nor lose it.
    workspace.inBackground(() => workspace.setReceiptFields('b', { justification: 'Taxi' }));
    await Promise.resolve();
    expect(lookups).toEqual(['EUR>USD']);
    // Waits for a timer, which comes after the current task, and now the held-back lookup has been
    // made, once for both background changes.
    await settle();
    expect(lookups).toEqual(['EUR>USD', 'GBP>USD']);
    // 20 × 1.1 = 22 shows that the delayed conversion is carried through to the receipt and not
    // just asked for.
    await vi.waitFor(() => expect(find('b').amount).toBe(22));
  });
});

describe('edits in the review table', () => {
  const cachedEarlier = cachedRateMessage('EUR', 'USD', '2026-12-01');
  // A complete set of rate fields for the invoice currency. Rows that spread it expect a new
  // amount to reuse the rate, with its date and flag, without a lookup.
  const kept = {
    sourceCurrency: 'EUR',
    conversionRate: 1.1,
    conversionRateDate: '2026-12-18',
    conversionCurrency: 'USD',
    conversionRateCached: false,
  };

  // Each row gives the fields before, the amount entered, the fields after and the lookups asked
  // for. A rate is reused if it belongs to the invoice currency: 200 × 1.1 = 220. For an original
  // in USD the stored 0.9 gives way to 1, and for EUR with a rate into GBP a new lookup starts.
  it.each<[string, Partial<ReceiptRecord>, number | null, Partial<ReceiptRecord>, string[]]>([
    [
      'converts at the kept rate',
      { ...kept, sourceAmount: 50, amount: 55, status: 'ready' },
      200,
      { ...kept, sourceAmount: 200, amount: 220, status: 'ready' },
      [],
    ],
    [
      'keeps a cached rate marked for checking',
      { ...kept, conversionRateDate: '2026-12-01', conversionRateCached: true, sourceAmount: 50, amount: 55 },
      200,
      {
        ...kept,
        conversionRateDate: '2026-12-01',
        conversionRateCached: true,
        sourceAmount: 200,
        amount: 220,
        status: 'check',
        error: cachedEarlier,
      },
      [],
    ],
    [
      'names an earlier date for a cached rate without one',
      { sourceCurrency: 'EUR', conversionRate: 1.1, conversionCurrency: 'USD', conversionRateCached: true },
      10,
      {
        sourceCurrency: 'EUR',
        conversionRate: 1.1,
        conversionCurrency: 'USD',
        conversionRateCached: true,
        sourceAmount: 10,
        amount: 11,
        status: 'check',
        error:
          'Using a saved EUR to USD reference rate published an earlier date. Check it or enter a rate manually.',
      },
      [],
    ],
    [
      'takes rate 1 for an original in the invoice currency',
      { sourceCurrency: 'USD', conversionRate: 0.9, conversionCurrency: 'EUR', sourceAmount: 5 },
      80.5,
      {
        sourceCurrency: 'USD',
        conversionRate: 1,
        conversionCurrency: 'USD',
        sourceAmount: 80.5,
        amount: 80.5,
        status: 'ready',
      },
      [],
    ],
    [
      'removes an emptied amount',
      { ...kept, sourceAmount: 50, amount: 55, status: 'ready' },
      null,
      { ...kept, amount: null, status: 'check', error: 'Add the receipt currency and USD conversion rate.' },
      [],
    ],
    [
      'asks for currency and rate when it has neither',
      { sourceAmount: 50 },
      20,
      {
        sourceAmount: 20,
        conversionCurrency: 'USD',
        amount: null,
        status: 'check',
        error: 'Add the receipt currency and USD conversion rate.',
      },
      [],
    ],
    [
      'converts at once when the rate was for another invoice currency',
      { sourceCurrency: 'EUR', conversionRate: 0.8, conversionCurrency: 'GBP', sourceAmount: 50 },
      20,
      {
        sourceCurrency: 'EUR',
        conversionCurrency: 'USD',
        conversionRateCached: false,
        sourceAmount: 20,
        amount: null,
        status: 'reading',
        error: 'Getting the latest EUR to USD reference rate…',
      },
      ['EUR>USD'],
    ],
  ])('setSourceAmount %s', async (_name, initial, value, expected, asked) => {
    const lookups = controllableLookup();
    const { conversions, find } = await setUp({
      receipts: [receipt({ id: 'a', ...initial })],
      lookup: lookups.lookup,
      ready: false,
    });

    // Nothing is awaited between the edit and the checks, so the new fields, the reading status
    // and the lookup itself all have to be there when the call returns.
    conversions.setSourceAmount('a', value);

    expect(conversionState(find())).toStrictEqual(expected);
    expect(lookups.asked).toEqual(asked);
  });

  // A cached rate without an original amount, so the rows can show what happens to the rate alone:
  // it stays for the same currency and goes with its date for another.
  const cachedEur = {
    sourceCurrency: 'EUR',
    conversionRate: 1.1,
    conversionRateDate: '2026-12-01',
    conversionCurrency: 'USD',
    conversionRateCached: true,
  };

  // The typed text is reduced to its letters in upper case: "e1u r" becomes EUR, and " 12 " leaves
  // nothing, which removes the field. The edit starts a lookup when there is an amount and a
  // three-letter code other than the invoice currency; a shorter code still discards the old rate,
  // since it belonged to EUR.
  it.each<[string, Partial<ReceiptRecord>, string, Partial<ReceiptRecord>, string[]]>([
    [
      'stores eur as EUR and converts',
      { sourceAmount: 100 },
      'eur',
      {
        sourceAmount: 100,
        sourceCurrency: 'EUR',
        conversionCurrency: 'USD',
        conversionRateCached: false,
        amount: null,
        status: 'reading',
        error: 'Getting the latest EUR to USD reference rate…',
      },
      ['EUR>USD'],
    ],
    [
      'keeps only the letters of e1u r',
      { sourceAmount: 100 },
      'e1u r',
      {
        sourceAmount: 100,
        sourceCurrency: 'EUR',
        conversionCurrency: 'USD',
        conversionRateCached: false,
        amount: null,
        status: 'reading',
        error: 'Getting the latest EUR to USD reference rate…',
      },
      ['EUR>USD'],
    ],
    [
      'gives the invoice currency rate 1 and today even without an amount',
      {},
      'usd',
      {
        sourceCurrency: 'USD',
        conversionRate: 1,
        conversionRateDate: today,
        conversionCurrency: 'USD',
        conversionRateCached: false,
        amount: null,
        status: 'check',
        error: 'Add the USD conversion rate.',
      },
      [],
    ],
    [
      'starts nothing for a code still being typed',
      { ...cachedEur, sourceAmount: 100, amount: 110 },
      'g',
      {
        sourceAmount: 100,
        sourceCurrency: 'G',
        conversionCurrency: 'USD',
        conversionRateCached: false,
        amount: null,
        status: 'check',
        error: 'Add the USD conversion rate.',
      },
      [],
    ],
    [
      'removes an emptied currency',
      { ...cachedEur, sourceAmount: 100, amount: 110 },
      ' 12 ',
      {
        sourceAmount: 100,
        conversionCurrency: 'USD',
        conversionRateCached: false,
        amount: null,
        status: 'check',
        error: 'Add the USD conversion rate.',
      },
      [],
    ],
    [
      'keeps the rate of an unchanged currency',
      cachedEur,
      'Eur',
      { ...cachedEur, amount: null, status: 'check', error: 'Add the USD conversion rate.' },
      [],
    ],
    [
      'drops the rate of a changed currency',
      cachedEur,
      'gbp',
      {
        sourceCurrency: 'GBP',
        conversionCurrency: 'USD',
        conversionRateCached: false,
        amount: null,
        status: 'check',
        error: 'Add the USD conversion rate.',
      },
      [],
    ],
  ])('setSourceCurrency %s', async (_name, initial, typed, expected, asked) => {
    const lookups = controllableLookup();
    const { conversions, find } = await setUp({
      receipts: [receipt({ id: 'a', ...initial })],
      lookup: lookups.lookup,
      ready: false,
    });

    // The workspace is not ready, so the lookups counted below come from the edit itself and not
    // from an automatic pass.
    conversions.setSourceCurrency('a', typed);

    expect(conversionState(find())).toStrictEqual(expected);
    expect(lookups.asked).toEqual(asked);
  });

  it('setSourceCurrency with the invoice currency ends at rate 1 dated today', async () => {
    const platform = createMemoryPlatform();
    // The real lookup on a ready workspace: the edit and any automatic pass after it have to agree
    // on the same result for equal currencies.
    const lookup = createRateLookup(platform, { today });
    const { conversions, find } = await setUp({
      receipts: [
        convertedReceipt(104.12, 'USD', {
          id: 'a',
          sourceAmount: 100,
          sourceCurrency: 'EUR',
          conversionRate: 1.0412,
        }),
      ],
      lookup,
      platform,
    });

    // The original amount stays 100 and only its currency changes, so the converted 104.12 becomes
    // 100 at rate 1.
    conversions.setSourceCurrency('a', 'usd');
    await settle();

    expect(conversionState(find())).toStrictEqual({
      sourceAmount: 100,
      sourceCurrency: 'USD',
      amount: 100,
      conversionRate: 1,
      conversionRateDate: today,
      conversionCurrency: 'USD',
      conversionRateCached: false,
      status: 'ready',
    });
  });

  it('shows the refusal of a code still being typed until the third letter converts it', async () => {
    const platform = createMemoryPlatform({
      fetch: async () =>
        new Response('{"amount":1.0,"base":"EUR","date":"2026-12-18","rates":{"USD":1.0412}}'),
    });
    const { conversions, find } = await setUp({
      receipts: [receipt({ id: 'a', sourceAmount: 100 })],
      lookup: createRateLookup(platform, { today }),
      platform,
    });

    conversions.setSourceCurrency('a', 'EU');
    // The immediate result of the edit, before the automatic pass runs. That pass then hands the
    // two letters to the lookup, whose refusal replaces this message.
    expect(find().error).toBe('Add the USD conversion rate.');
    await vi.waitFor(() =>
      expect(find()).toMatchObject({
        status: 'check',
        error: 'Automatic conversion unavailable. Enter a three-letter currency code.',
      }),
    );

    // The longer code is a new original, so the refusal of the shorter one does not block it and
    // the receipt ends at 100 × 1.0412 = 104.12.
    conversions.setSourceCurrency('a', 'EUR');
    await vi.waitFor(() => expect(find().status).toBe('ready'));
    expect(find()).toMatchObject({
      amount: 104.12,
      conversionRate: 1.0412,
      conversionRateDate: '2026-12-18',
    });
  });

  const cachedConversion = {
    sourceAmount: 100,
    sourceCurrency: 'EUR',
    conversionRate: 1.04,
    conversionRateDate: '2026-12-18',
    conversionCurrency: 'USD',
    conversionRateCached: true,
    amount: 104,
    status: 'check' as const,
    error: cachedRateMessage('EUR', 'USD', '2026-12-18'),
  };
  // The result shared by the refused rates. The old cached rate and its date are gone as well, so
  // a bad entry does not fall back to the earlier rate of 1.04.
  const refused = {
    sourceAmount: 100,
    sourceCurrency: 'EUR',
    conversionCurrency: 'USD',
    conversionRateCached: false,
    amount: null,
    status: 'check' as const,
    error: 'Add a positive USD conversion rate.',
  };

  // A rate has to be a finite number above zero. A typed one replaces the cached one completely:
  // 100 × 1.1 = 110, the date removed, the cached flag off and the error gone. The original
  // currency is not needed for this.
  it.each<[string, Partial<ReceiptRecord>, number | null, Partial<ReceiptRecord>]>([
    [
      'replaces a cached rate by a typed one',
      cachedConversion,
      1.1,
      {
        sourceAmount: 100,
        sourceCurrency: 'EUR',
        conversionRate: 1.1,
        conversionCurrency: 'USD',
        conversionRateCached: false,
        amount: 110,
        status: 'ready',
      },
    ],
    ['refuses a rate of 0', cachedConversion, 0, refused],
    ['refuses a negative rate', cachedConversion, -1.1, refused],
    ['refuses an emptied rate', cachedConversion, null, refused],
    ['refuses a rate that is not a number', cachedConversion, Number.NaN, refused],
    ['refuses an infinite rate', cachedConversion, Number.POSITIVE_INFINITY, refused],
    [
      'converts without an original currency',
      { sourceAmount: 100 },
      1.1,
      {
        sourceAmount: 100,
        conversionRate: 1.1,
        conversionCurrency: 'USD',
        conversionRateCached: false,
        amount: 110,
        status: 'ready',
      },
    ],
    [
      'asks for more without an original amount',
      { sourceCurrency: 'EUR' },
      1.1,
      {
        sourceCurrency: 'EUR',
        conversionRate: 1.1,
        conversionCurrency: 'USD',
        conversionRateCached: false,
        amount: null,
        status: 'check',
        error: 'Add a positive USD conversion rate.',
      },
    ],
  ])('setConversionRate %s', async (_name, initial, value, expected) => {
    const lookups = controllableLookup();
    const { conversions, find } = await setUp({
      receipts: [receipt({ id: 'a', ...initial })],
      lookup: lookups.lookup,
      ready: false,
    });

    conversions.setConversionRate('a', value);

    expect(conversionState(find())).toStrictEqual(expected);
    // Holds for accepted and refused rates alike: entering a rate does not start a lookup, even
    // when the receipt is left without one.
    expect(lookups.asked).toEqual([]);
  });
});

describe('the invoice currency of an edit', () => {
  // The receipt still carries a rate of 1.25 into USD when the invoice is already in EUR. Each
  // edit has to take the currency from the workspace, not from the receipt, both for the stored
  // field and for the message.
  it.each<[string, (conversions: ReceiptConversions) => void, Partial<ReceiptRecord>]>([
    [
      'an emptied amount',
      (conversions) => conversions.setSourceAmount('a', null),
      { conversionCurrency: 'EUR', amount: null, error: 'Add the receipt currency and EUR conversion rate.' },
    ],
    [
      'the invoice currency typed as the original currency',
      (conversions) => conversions.setSourceCurrency('a', 'eur'),
      {
        conversionCurrency: 'EUR',
        conversionRate: 1,
        conversionRateDate: today,
        error: 'Add the EUR conversion rate.',
      },
    ],
    [
      'a refused rate',
      (conversions) => conversions.setConversionRate('a', 0),
      { conversionCurrency: 'EUR', amount: null, error: 'Add a positive EUR conversion rate.' },
    ],
  ])('is the one in use when the user makes %s', async (_name, edit, expected) => {
    const { workspace, conversions, find } = await setUp({
      receipts: [
        receipt({ id: 'a', sourceCurrency: 'GBP', conversionRate: 1.25, conversionCurrency: 'USD' }),
      ],
      lookup: controllableLookup().lookup,
      ready: false,
    });
    // The workspace is not ready, so this change does not convert the receipt, and the outdated
    // USD fields are still on it when the edit comes.
    workspace.updateField('currency', 'EUR');

    edit(conversions);

    expect(find()).toMatchObject({ status: 'check', ...expected });
  });
});

describe('in the app workspace', () => {
  it('converts a restored receipt at the rate service once the workspace is ready', async () => {
    const requests: string[] = [];
    // The receipt comes from the saved invoice in the local settings and not from a call of the
    // test, so restoring it has to be enough to get it converted.
    const platform = createMemoryPlatform({
      rateServiceUrl: 'https://rates.example',
      localSettings: {
        [savedInvoiceKey]: JSON.stringify({
          receipts: [receipt({ id: 'a', sourceAmount: 100, sourceCurrency: 'EUR', status: 'check' })],
        }),
      },
      fetch: async (url) => {
        requests.push(url);
        return new Response('{"amount":1.0,"base":"EUR","date":"2026-12-18","rates":{"USD":1.0412}}', {
          headers: { 'Content-Type': 'application/json' },
        });
      },
    });
    const { workspace, rateLookup } = createAppWorkspace(platform, { today });

    const starting = workspace.start();
    // Checked before the start is awaited: the start makes no rate request in its synchronous
    // part, and the conversion belongs to the time after it.
    expect(requests).toEqual([]);
    await starting;
    await vi.waitFor(() => expect(workspace.getState().receipts[0]?.status).toBe('ready'));

    expect(conversionState(workspace.getState().receipts[0] as ReceiptRecord)).toStrictEqual({
      sourceAmount: 100,
      sourceCurrency: 'EUR',
      amount: 104.12,
      conversionRate: 1.0412,
      conversionRateDate: '2026-12-18',
      conversionCurrency: 'USD',
      conversionRateCached: false,
      status: 'ready',
    });
    // A single request, with the original currency as base and the invoice currency as symbol.
    // Restoring the receipt and becoming ready do not each cause one.
    expect(requests).toEqual(['https://rates.example/v1/latest?base=EUR&symbols=USD']);
    // The conversions share the app's one lookup, and with it its memo.
    await rateLookup.lookupReferenceRate('EUR', 'USD');
    // The lookup made just before was answered from what the conversion had already fetched, so
    // the number of requests stays at one.
    expect(requests).toHaveLength(1);
    workspace.dispose();
  });
});
