/*
 * Drives the rate lookup with scripted replies and a fake clock, so that time-outs, memo expiry
 * and failures happen on demand without a network. The setup helper builds an in-memory platform
 * whose fetch records each call and plays the next reply; tests then compare the answer, the
 * recorded calls and the text left in the local store. The fake clock has to be installed before
 * setup runs, because the lookup reads its day once when it is made. The blocks follow a lookup's
 * course: online answer, memo, time-out, failure, reading the saved rate and saving a new one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryPlatform, type MemoryPlatform } from '../bridge/memoryPlatform';
import { cachedRateMessage, exchangeRatesKey } from './rateCache';
import { createRateLookup, type RateLookup, RateLookupError } from './rateLookup';

/**
 * A Response resolves the fetch and an Error rejects it. "hang" leaves the fetch itself pending,
 * while "hangBody" delivers status 200 and then a body that never ends.
 */
type Reply = Response | Error | 'hang' | 'hangBody';

interface FakeService {
  calls: { url: string; init: RequestInit | undefined }[];
  /** Replies in order; the last one repeats. */
  replies: Reply[];
}

/**
 * The default reply. It holds a rate for USD only, so a lookup with any other target ends in the
 * "no reference rate" failure.
 */
const published = { amount: 1.0, base: 'EUR', date: '2026-12-18', rates: { USD: 1.0412 } };

/**
 * A string is sent unchanged, which allows bodies that are not JSON and also the bare JSON text
 * "null"; anything else is serialised first.
 */
function answer(body: unknown, status = 200): Response {
  return new Response(typeof body === 'string' ? body : JSON.stringify(body), { status });
}

/**
 * One chunk arrives and the stream is never closed, so reading the text stays pending although the
 * status was fine. Only a deadline that also covers the body can end such a lookup.
 */
function stalledBody(): Response {
  const stream = new ReadableStream<Uint8Array>({
    start(controller) {
      controller.enqueue(new TextEncoder().encode('{"rates":'));
    },
  });
  return new Response(stream, { status: 200 });
}

/**
 * Each call gives a separate platform, store and lookup, so neither memo entries nor saved rates
 * pass from one test to the next. Without options the service answers the published rate and the
 * store is empty.
 */
function setup(options: { replies?: Reply[]; cache?: string; today?: string } = {}) {
  const service: FakeService = { calls: [], replies: options.replies ?? [answer(published)] };
  let next = 0;
  const platform: MemoryPlatform = createMemoryPlatform({
    rateServiceUrl: 'http://127.0.0.1:9',
    localSettings: options.cache === undefined ? {} : { [exchangeRatesKey]: options.cache },
    fetch: (url, init) => {
      service.calls.push({ url, init });
      // The index stops at the last reply: with two replies, calls one, two and three get the
      // first, second and second.
      const reply = service.replies[Math.min(next, service.replies.length - 1)] as Reply;
      next += 1;
      // This promise ignores the abort signal, so the lookup has to end by its own deadline and
      // cannot rely on fetch rejecting.
      if (reply === 'hang') return new Promise<Response>(() => undefined);
      if (reply === 'hangBody') return Promise.resolve(stalledBody());
      if (reply instanceof Error) return Promise.reject(reply);
      // Each reply is handed out once; a repeated one needs a fresh body.
      return Promise.resolve(reply.clone());
    },
  });
  const lookup: RateLookup = createRateLookup(platform, options.today ? { today: options.today } : {});
  // Reads the stored values directly rather than through getItem, so it still works when a test
  // makes getItem fail. Undefined means that nothing was ever written, which differs from an empty
  // text.
  const storedCache = () => platform.localSettings.values.get(exchangeRatesKey);
  return { service, platform, lookup, storedCache };
}

const failedWith = (reason: string) =>
  `No online or saved EUR to USD rate is available. Enter the rate manually. ${reason}`;

// Months count from 0, so 11 is December: the clock stands at 10:00 local time on 2026-12-20.
// Tests with equal currencies and with a clock set back depend on this start.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2026, 11, 20, 10, 0, 0));
});

afterEach(() => {
  vi.useRealTimers();
});

describe('lookupReferenceRate online', () => {
  it('asks for the upper-cased pair without a referrer, answers the published rate and caches it', async () => {
    const { service, lookup, storedCache } = setup();

    // Lower-case input shows the conversion: the address and the stored member name below both
    // carry upper-case codes.
    const rate = await lookup.lookupReferenceRate('eur', 'usd');

    expect(rate).toStrictEqual({ rate: 1.0412, date: '2026-12-18', cached: false });
    expect(service.calls).toHaveLength(1);
    expect(service.calls[0]?.url).toBe('http://127.0.0.1:9/v1/latest?base=EUR&symbols=USD');
    expect(service.calls[0]?.init).toMatchObject({ method: 'GET', referrerPolicy: 'no-referrer' });
    expect(JSON.parse(storedCache() ?? '')).toStrictEqual({
      'EUR:USD': { rate: 1.0412, date: '2026-12-18' },
    });
    // The time-out ends with the lookup.
    expect(vi.getTimerCount()).toBe(0);
  });

  // The text "1.25" has to become the number 1.25 before it is saved as well, because a saved rate
  // is accepted only as a number and would otherwise be useless offline.
  it('reads a rate the service sends as text as a number', async () => {
    const { lookup, storedCache } = setup({
      replies: [answer({ date: '2026-12-18', rates: { USD: '1.25' } })],
    });
    await expect(lookup.lookupReferenceRate('EUR', 'USD')).resolves.toStrictEqual({
      rate: 1.25,
      date: '2026-12-18',
      cached: false,
    });
    expect(JSON.parse(storedCache() ?? '')).toStrictEqual({ 'EUR:USD': { rate: 1.25, date: '2026-12-18' } });
  });

  // Codes are upper-cased but not trimmed, so " EUR" fails on its leading space. The pattern takes
  // exactly three letters from A to Z, which leaves out "Ü", digits and hyphens.
  it.each([
    ['EU', 'USD'],
    ['EUR', 'USDX'],
    ['', 'USD'],
    ['E1R', 'USD'],
    [' EUR', 'USD'],
    ['EUR', 'ÜSD'],
    ['EUR', 'U-D'],
  ])('refuses the code pair %j / %j without a request', async (from, to) => {
    const { service, lookup } = setup();
    // The promise is kept so that both assertions examine one lookup. The code check runs inside
    // an async function and therefore shows up as a rejection, not as an exception thrown here.
    const failure = lookup.lookupReferenceRate(from, to);
    await expect(failure).rejects.toBeInstanceOf(RateLookupError);
    // The anchors demand the whole message; a plain string would also match as part of a longer
    // one.
    await expect(failure).rejects.toThrow(/^Enter a three-letter currency code\.$/);
    expect(service.calls).toHaveLength(0);
  });

  it.each([
    ['USD', 'USD'],
    ['usd', 'USD'],
    ['Eur', 'eUR'],
  ])('gives 1 at the app start day for %s to %s, offline, without request or cache', async (from, to) => {
    // A request would fail with this reply, so the answer must come without one. Fifteen hours
    // after 10:00 it is 01:00 on 2026-12-21, yet the expected date remains 2026-12-20.
    const { service, platform, lookup } = setup({ replies: [new TypeError('Failed to fetch')] });
    // The day is the one the app started on, even after midnight has passed.
    await vi.advanceTimersByTimeAsync(15 * 60 * 60 * 1000);

    await expect(lookup.lookupReferenceRate(from, to)).resolves.toStrictEqual({
      rate: 1,
      date: '2026-12-20',
      cached: false,
    });
    expect(service.calls).toHaveLength(0);
    expect(platform.localSettings.values.size).toBe(0);
  });

  it("takes the app's own today when it is given", async () => {
    const { lookup } = setup({ today: '2026-12-01' });
    await expect(lookup.lookupReferenceRate('GBP', 'GBP')).resolves.toMatchObject({ date: '2026-12-01' });
  });
});

describe('lookupReferenceRate memo', () => {
  // An entry serves while its age is below 60,000 ms, so 59,999 still shares the first answer and
  // exactly 60,000 asks again.
  it.each([
    [30_000, 1],
    [59_999, 1],
    [60_000, 2],
    [61_000, 2],
  ])('a second lookup %i ms after the first sends %i request(s) in all', async (elapsed, requests) => {
    // The second reply has another rate and date, so a remembered answer cannot be mistaken for a
    // new one.
    const { service, lookup } = setup({
      replies: [answer(published), answer({ ...published, date: '2026-12-21', rates: { USD: 1.05 } })],
    });
    const first = await lookup.lookupReferenceRate('EUR', 'USD');
    await vi.advanceTimersByTimeAsync(elapsed);

    const second = await lookup.lookupReferenceRate('eur', 'usd');

    expect(service.calls).toHaveLength(requests);
    if (requests === 1) expect(second).toStrictEqual(first);
    else expect(second).toStrictEqual({ rate: 1.05, date: '2026-12-21', cached: false });
  });

  it('asks again when the clock was set back since the last lookup', async () => {
    const { service, lookup } = setup();
    await lookup.lookupReferenceRate('EUR', 'USD');
    // Going from 10:00 back to 09:00 gives the entry an age of minus 3,600,000 ms. That is below
    // the 60-second limit, so only the separate check for a negative age causes the second
    // request.
    vi.setSystemTime(new Date(2026, 11, 20, 9, 0, 0));
    await lookup.lookupReferenceRate('EUR', 'USD');
    expect(service.calls).toHaveLength(2);
  });

  it('lets callers that arrive while the request is under way share it', async () => {
    // Starts as an empty function so that it can be called before assignment as far as the type
    // checker knows; the fetch below replaces it with the resolver of the pending request.
    let release: (response: Response) => void = () => undefined;
    const { service, platform, lookup } = setup();
    // Replacing fetch after the lookup was made works because the lookup reads it from the
    // platform at each request.
    platform.fetch = (url, init) => {
      service.calls.push({ url, init });
      return new Promise((resolve) => (release = resolve));
    };

    // All three start before any reply exists. The first puts its entry in the memo before sending
    // its request, so the others find a pending answer to wait for.
    const callers = [
      lookup.lookupReferenceRate('EUR', 'USD'),
      lookup.lookupReferenceRate('eur', 'usd'),
      lookup.lookupReferenceRate('EUR', 'USD'),
    ];
    // Three seconds stay below the 8-second deadline, so the request is still alive when its reply
    // is released.
    await vi.advanceTimersByTimeAsync(3_000);
    release(answer(published));

    const answers = await Promise.all(callers);
    expect(service.calls).toHaveLength(1);
    for (const each of answers)
      expect(each).toStrictEqual({ rate: 1.0412, date: '2026-12-18', cached: false });
  });

  it('looks up different pairs, and the two directions of a pair, separately', async () => {
    const { service, lookup } = setup();
    // The fake service answers EUR to USD to everything; only the requests matter here.
    await Promise.allSettled([
      lookup.lookupReferenceRate('EUR', 'USD'),
      lookup.lookupReferenceRate('USD', 'EUR'),
      lookup.lookupReferenceRate('EUR', 'GBP'),
    ]);
    // The addresses appear in call order because each lookup runs as far as its fetch before it
    // first waits.
    expect(service.calls.map((call) => call.url)).toEqual([
      'http://127.0.0.1:9/v1/latest?base=EUR&symbols=USD',
      'http://127.0.0.1:9/v1/latest?base=USD&symbols=EUR',
      'http://127.0.0.1:9/v1/latest?base=EUR&symbols=GBP',
    ]);
  });

  it('forgets a failed lookup at once, after every waiting caller got the same failure', async () => {
    // The second reply is a good one, so a waiting caller that sent its own request would succeed
    // and break the expected shared failure.
    const { service, lookup } = setup({ replies: [answer('down', 503), answer(published)] });

    const waiting = [lookup.lookupReferenceRate('EUR', 'USD'), lookup.lookupReferenceRate('EUR', 'USD')];
    for (const caller of waiting) {
      await expect(caller).rejects.toThrow(failedWith('Exchange rate lookup failed (503)'));
    }
    expect(service.calls).toHaveLength(1);

    await expect(lookup.lookupReferenceRate('EUR', 'USD')).resolves.toMatchObject({ rate: 1.0412 });
    expect(service.calls).toHaveLength(2);
  });

  it('forgets a lookup whose request fails on the spot', async () => {
    const { service, platform, lookup } = setup();
    // Throws instead of returning a rejected promise. The entry must already be in the memo at
    // that moment, or the failure would have nothing to remove and a dead entry would stay behind
    // for the next caller.
    platform.fetch = (url, init) => {
      service.calls.push({ url, init });
      throw new TypeError('Invalid URL');
    };
    await expect(lookup.lookupReferenceRate('EUR', 'USD')).rejects.toThrow(failedWith('Invalid URL'));
    await expect(lookup.lookupReferenceRate('EUR', 'USD')).rejects.toThrow(failedWith('Invalid URL'));
    expect(service.calls).toHaveLength(2);
  });

  it('keeps an answer from the cache for the 60 seconds as well', async () => {
    const cache = JSON.stringify({ 'EUR:USD': { rate: 1.05, date: '2026-11-02' } });
    const { service, lookup } = setup({
      replies: [new TypeError('Failed to fetch'), answer(published)],
      cache,
    });

    await expect(lookup.lookupReferenceRate('EUR', 'USD')).resolves.toMatchObject({ cached: true });
    await vi.advanceTimersByTimeAsync(30_000);
    await expect(lookup.lookupReferenceRate('EUR', 'USD')).resolves.toMatchObject({ cached: true });
    expect(service.calls).toHaveLength(1);

    // The entry is now 30,000 + 31,000 = 61,000 ms old. Being used at 30 seconds did not renew it,
    // since its age counts from the first lookup.
    await vi.advanceTimersByTimeAsync(31_000);
    await expect(lookup.lookupReferenceRate('EUR', 'USD')).resolves.toMatchObject({ cached: false });
    expect(service.calls).toHaveLength(2);
  });

  it('does not share the memo between two lookups made for two app runs', async () => {
    const { service, platform, lookup } = setup();
    await lookup.lookupReferenceRate('EUR', 'USD');
    // Both lookups use the same platform, but each has its own memo. The rate saved by the first
    // does not prevent the request either, because the store is read only after a failure online.
    await createRateLookup(platform).lookupReferenceRate('EUR', 'USD');
    expect(service.calls).toHaveLength(2);
  });
});

describe('lookupReferenceRate time-out', () => {
  it.each([
    ['the request', 'hang' as const],
    ['the body', 'hangBody' as const],
  ])('abandons %s after 8 seconds with the connection reason', async (_part, reply) => {
    const { service, lookup } = setup({ replies: [reply, answer(published)] });
    let settled = false;
    const failure = lookup.lookupReferenceRate('EUR', 'USD');
    // The catch handles the rejection that arrives while the clock is being advanced, before the
    // assertion below waits for it. The flag then turns true on success and failure alike.
    failure.catch(() => undefined).finally(() => (settled = true));

    // One millisecond short of the 8,000 ms deadline the lookup must still be waiting; the next
    // single millisecond ends it.
    await vi.advanceTimersByTimeAsync(7_999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);

    await expect(failure).rejects.toThrow(failedWith('Check your internet connection.'));
    // The signal handed to fetch shows that the request was really aborted, not merely left behind
    // while the caller got an error.
    expect(service.calls[0]?.init?.signal?.aborted).toBe(true);
    // Forgotten at once: the next lookup asks again.
    await expect(lookup.lookupReferenceRate('EUR', 'USD')).resolves.toMatchObject({ cached: false });
    expect(service.calls).toHaveLength(2);
  });

  it('falls back to the cache when the request times out', async () => {
    const cache = JSON.stringify({ 'EUR:USD': { rate: 1.05, date: '2026-11-02' } });
    const { lookup } = setup({ replies: ['hang'], cache });
    const result = lookup.lookupReferenceRate('EUR', 'USD');
    // The clock has to move before the result is awaited: the fake time stands still otherwise and
    // the hanging request would never reach its deadline.
    await vi.advanceTimersByTimeAsync(8_000);
    await expect(result).resolves.toStrictEqual({ rate: 1.05, date: '2026-11-02', cached: true });
  });
});

describe('lookupReferenceRate failures without a saved rate', () => {
  const noRate = 'No EUR to USD reference rate is available.';
  const notJson = '<html>Service down</html>';
  const jsonReaderMessage = (() => {
    try {
      JSON.parse(notJson);
      return '';
    } catch (error) {
      return (error as Error).message;
    }
  })();

  // Each row stops at one of the lookup's checks: the status, the JSON parse, the rate, the date
  // or the transport. A rate of true must not count as 1, as plain JavaScript conversion would
  // have it, and the array is refused although its one element would be a valid answer.
  it.each<[string, Reply, string]>([
    ['status 503', answer('down', 503), 'Exchange rate lookup failed (503)'],
    ['status 404', answer({ message: 'not found' }, 404), 'Exchange rate lookup failed (404)'],
    ['an answer that is not JSON', answer(notJson), jsonReaderMessage],
    ['rates without the target', answer({ ...published, rates: { GBP: 0.83 } }), noRate],
    ['no rates at all', answer({ date: '2026-12-18' }), noRate],
    ['rate 0', answer({ ...published, rates: { USD: 0 } }), noRate],
    ['a negative rate', answer({ ...published, rates: { USD: -1.04 } }), noRate],
    ['a rate that is no number', answer({ ...published, rates: { USD: 'abc' } }), noRate],
    ['an empty rate text', answer({ ...published, rates: { USD: '' } }), noRate],
    ['an infinite rate text', answer({ ...published, rates: { USD: 'Infinity' } }), noRate],
    ['a rate of null', answer({ ...published, rates: { USD: null } }), noRate],
    ['a rate of true', answer({ ...published, rates: { USD: true } }), noRate],
    ['no date', answer({ rates: { USD: 1.04 } }), noRate],
    ['a British date', answer({ ...published, date: '18/12/2026' }), noRate],
    ['a date with a time', answer({ ...published, date: '2026-12-18T12:00:00Z' }), noRate],
    ['a date as a number', answer({ ...published, date: 20261218 }), noRate],
    ['the answer null', answer('null'), noRate],
    ['an array', answer('[{"rates":{"USD":1.04},"date":"2026-12-18"}]'), noRate],
    // The browser's own network words say nothing to the user; the lookup says what to check instead.
    ['Chromium offline', new TypeError('Failed to fetch'), 'Check your internet connection.'],
    [
      'Firefox offline',
      new TypeError('NetworkError when attempting to fetch resource.'),
      'Check your internet connection.',
    ],
    ['Safari offline', new TypeError('Load failed'), 'Check your internet connection.'],
    ['a client failure of another kind', new TypeError('Invalid URL'), 'Invalid URL'],
    [
      'a transport failure with its own words',
      new Error('Connection reset by peer.'),
      'Connection reset by peer.',
    ],
  ])('%s fails with its reason and writes no cache', async (_case, reply, reason) => {
    const { lookup, storedCache } = setup({ replies: [reply] });
    const failure = lookup.lookupReferenceRate('EUR', 'USD');
    await expect(failure).rejects.toBeInstanceOf(RateLookupError);
    // An error object is given so that the full message is compared; a string would accept
    // additional text after the reason.
    await expect(failure).rejects.toThrow(
      new RateLookupError(
        `No online or saved EUR to USD rate is available. Enter the rate manually. ${reason}`,
      ),
    );
    expect(storedCache()).toBeUndefined();
  });

  it('ends the sentence cleanly when the transport failure has no text', async () => {
    // With an empty reason the message would end in the space that separates it from the advice,
    // so the lookup trims the end.
    const { lookup } = setup({ replies: [new Error('')] });
    await expect(lookup.lookupReferenceRate('EUR', 'USD')).rejects.toThrow(
      new RateLookupError('No online or saved EUR to USD rate is available. Enter the rate manually.'),
    );
  });
});

describe('lookupReferenceRate offline cache', () => {
  // The two directions carry different rates and dates, so reading the wrong one would give 0.95
  // instead of 1.05.
  const savedText = JSON.stringify({
    'EUR:USD': { rate: 1.05, date: '2026-11-02' },
    'USD:EUR': { rate: 0.95, date: '2026-11-03' },
  });

  it.each<[string, Reply]>([
    ['offline', new TypeError('Failed to fetch')],
    ['status 503', answer('down', 503)],
    ['a zero rate', answer({ ...published, rates: { USD: 0 } })],
    ['no JSON', answer('<html></html>')],
  ])('%s gives the saved rate with its publication date, cached', async (_case, reply) => {
    const { lookup, storedCache } = setup({ replies: [reply], cache: savedText });

    const rate = await lookup.lookupReferenceRate('EUR', 'USD');

    expect(rate).toStrictEqual({ rate: 1.05, date: '2026-11-02', cached: true });
    // Using a saved rate must not rewrite the store, so the text is compared exactly and not as
    // parsed JSON.
    expect(storedCache()).toBe(savedText);
    expect(cachedRateMessage('EUR', 'USD', rate.date)).toBe(
      'Using a saved EUR to USD reference rate published 2026-11-02. Check it or enter a rate manually.',
    );
  });

  // The rows fail at different depths: parsing, the outer object, the pair's member, then the form
  // of its rate and date. The reverse pair is not inverted to fill the gap, and a rate saved as
  // text is not converted, unlike one sent by the service.
  it.each<[string, string]>([
    ['a stored text that is not JSON', '{"EUR:USD":{"rate":1.05,'],
    ['a stored array', '[{"rate":1.05,"date":"2026-11-02"}]'],
    ['only the reverse pair', JSON.stringify({ 'USD:EUR': { rate: 0.95, date: '2026-11-03' } })],
    ['a rate saved as text', JSON.stringify({ 'EUR:USD': { rate: '1.05', date: '2026-11-02' } })],
    ['a rate of 0', JSON.stringify({ 'EUR:USD': { rate: 0, date: '2026-11-02' } })],
    ['a negative rate', JSON.stringify({ 'EUR:USD': { rate: -1, date: '2026-11-02' } })],
    ['no rate', JSON.stringify({ 'EUR:USD': { date: '2026-11-02' } })],
    ['a date in another form', JSON.stringify({ 'EUR:USD': { rate: 1.05, date: '02.11.2026' } })],
    ['an entry that is a number', JSON.stringify({ 'EUR:USD': 1.05 })],
  ])('%s counts as no saved rate', async (_case, cache) => {
    // The 503 reply forces the cache read. The message still names the online failure, so a
    // damaged cache never becomes the reason shown.
    const { lookup } = setup({ replies: [answer('down', 503)], cache });
    await expect(lookup.lookupReferenceRate('EUR', 'USD')).rejects.toThrow(
      failedWith('Exchange rate lookup failed (503)'),
    );
  });

  it('counts an unreadable store as no saved rate', async () => {
    const { platform, lookup } = setup({ replies: [answer('down', 503)], cache: savedText });
    // The store does hold a valid EUR to USD entry, so the failure can come only from getItem
    // throwing.
    platform.localSettings.faults.failAlways('getItem', new Error('SecurityError'));
    await expect(lookup.lookupReferenceRate('EUR', 'USD')).rejects.toThrow(
      failedWith('Exchange rate lookup failed (503)'),
    );
  });
});

describe('lookupReferenceRate saving for offline use', () => {
  const warning = 'The current exchange rate was applied, but this device could not save it for offline use.';
  // Holds a different pair from the one looked up, so a failed save that damaged other entries
  // would be noticed.
  const earlier = JSON.stringify({ 'EUR:GBP': { rate: 0.83, date: '2026-10-01' } });

  it.each<[string, (platform: MemoryPlatform) => void, string | undefined]>([
    [
      'storage full',
      (platform) => {
        // The limit is exactly the size of the key and the present text, so what is stored fits
        // but the longer text with EUR:USD added does not.
        platform.localSettings.quota = exchangeRatesKey.length + earlier.length;
      },
      earlier,
    ],
    [
      'storage refusing writes',
      (platform) => {
        platform.localSettings.faults.failAlways(
          'setItem',
          new Error('The storage quota has been exceeded.'),
        );
      },
      earlier,
    ],
    [
      'storage unreadable',
      (platform) => {
        // Saving reads the old text first in order to keep the other pairs. When that read throws,
        // nothing is written, because a write would replace entries that could not be seen.
        platform.localSettings.faults.failAlways('getItem', new Error('SecurityError'));
      },
      earlier,
    ],
    [
      'a stored text that is not JSON',
      (platform) => {
        // The broken text must survive unchanged: parsing it throws before anything is written,
        // and the rate is still returned with the warning.
        platform.localSettings.values.set(exchangeRatesKey, '{"EUR:GBP":');
      },
      '{"EUR:GBP":',
    ],
  ])(
    'with %s gives the rate with the cache warning and keeps the stored text',
    async (_case, arrange, kept) => {
      const { platform, lookup, storedCache } = setup({ cache: earlier });
      // Runs after setup has filled the store, so the faults and the quota affect only what the
      // lookup itself does.
      arrange(platform);

      await expect(lookup.lookupReferenceRate('EUR', 'USD')).resolves.toStrictEqual({
        rate: 1.0412,
        date: '2026-12-18',
        cached: false,
        cacheWarning: warning,
      });
      expect(storedCache()).toBe(kept);
    },
  );

  it("replaces the pair's entry and keeps every other pair", async () => {
    const cache = JSON.stringify({
      'EUR:GBP': { rate: 0.83, date: '2026-10-01' },
      'EUR:USD': { rate: 1.01, date: '2026-01-02' },
    });
    const { lookup, storedCache } = setup({ cache });

    // Checks that the member is absent, since callers can tell a missing warning from one that is
    // present but undefined.
    await expect(lookup.lookupReferenceRate('EUR', 'USD')).resolves.not.toHaveProperty('cacheWarning');

    expect(JSON.parse(storedCache() ?? '')).toStrictEqual({
      'EUR:GBP': { rate: 0.83, date: '2026-10-01' },
      'EUR:USD': { rate: 1.0412, date: '2026-12-18' },
    });
  });

  // An empty text counts as no cache, and the other four are valid JSON without being plain
  // objects. Each is replaced by a new object, in contrast to broken JSON, which is kept and leads
  // to a warning.
  it.each(['', 'null', '[]', '5', '"rates"'])(
    'starts a fresh cache over the stored text %j without a warning',
    async (stored) => {
      const { lookup, storedCache } = setup({ cache: stored });
      await expect(lookup.lookupReferenceRate('EUR', 'USD')).resolves.toStrictEqual({
        rate: 1.0412,
        date: '2026-12-18',
        cached: false,
      });
      expect(JSON.parse(storedCache() ?? '')).toStrictEqual({
        'EUR:USD': { rate: 1.0412, date: '2026-12-18' },
      });
    },
  );
});
