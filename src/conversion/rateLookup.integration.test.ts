// The lookup with the real HTTP client against the local stand-in of the rate service on 127.0.0.1.
// The 9-second answer is left to the fake-clock tests: here it would cost 8 real seconds per run.

import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  notJsonBody,
  type RateStandIn,
  type RateStandInMode,
  type StandInTimers,
  startRateStandIn,
} from '../../tests/support/rateStandIn';
import { createMemoryPlatform } from '../bridge/memoryPlatform';
import { globalTimers, type Timers } from '../bridge/platform';
import { exchangeRatesKey } from './rateCache';
import { createRateLookup } from './rateLookup';

/**
 * One server serves the first describe block; a test changes only its mode, its request log and
 * whether it accepts connections.
 */
let standIn: RateStandIn;

beforeAll(async () => {
  standIn = await startRateStandIn();
});

afterAll(async () => {
  await standIn.close();
});

// Undoes what the previous test left behind: the port may still refuse connections after the
// refusal test, and the exact request counts below hold only when the log starts empty.
beforeEach(async () => {
  await standIn.reopen();
  standIn.mode = 'normal';
  standIn.resetRequests();
});

/**
 * Builds a new lookup on each call, so its memo is empty and an earlier answer cannot hide a
 * request. Without a cache text the store starts empty; a given text is placed under the default
 * key as it stands.
 */
function lookupWithRealFetch(cache?: string, clock: Timers = globalTimers) {
  const platform = createMemoryPlatform({
    fetch: (input, init) => fetch(input, init),
    rateServiceUrl: standIn.url,
    localSettings: cache === undefined ? {} : { [exchangeRatesKey]: cache },
  });
  platform.timers = clock;
  return { platform, lookup: createRateLookup(platform) };
}

/** A clock on which no delay ever ends, the request's time-out included. */
const stoppedClock: Timers = { ...globalTimers, setTimeout: () => setTimeout(() => undefined, 0) };

const failedWith = (reason: string) =>
  `No online or saved EUR to USD rate is available. Enter the rate manually. ${reason}`;

/**
 * The wording of a JSON syntax error belongs to the JavaScript engine, so it is taken from a real
 * parse of the same body instead of being written out here.
 */
const jsonReaderMessage = (() => {
  try {
    JSON.parse(notJsonBody);
    return '';
  } catch (error) {
    return (error as Error).message;
  }
})();

describe('lookupReferenceRate against the rate service stand-in', () => {
  it('answers the published rate, caches it and sends one request for two lookups', async () => {
    const { platform, lookup } = lookupWithRealFetch();

    const first = await lookup.lookupReferenceRate('eur', 'usd');
    // Codes are upper-cased before the memo key is built, so "eur" and "EUR" both become "EUR:USD"
    // and this call finds the first one's entry.
    const second = await lookup.lookupReferenceRate('EUR', 'USD');

    expect(first).toStrictEqual({ rate: 1.0412, date: '2026-12-18', cached: false });
    expect(second).toStrictEqual(first);
    expect(standIn.requests).toEqual([
      { path: '/v1/latest', base: 'EUR', symbols: 'USD', referer: null, origin: null },
    ]);
    expect(JSON.parse(platform.localSettings.getItem(exchangeRatesKey) ?? '')).toStrictEqual({
      'EUR:USD': { rate: 1.0412, date: '2026-12-18' },
    });
  });

  it('answers in the public form with CORS headers for the app served from another port', async () => {
    const response = await fetch(`${standIn.url}/v1/latest?base=USD&symbols=GBP`);
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
    // Compared as text because parsing would turn the amount 1.0 into 1 and hide the form in which
    // it was sent.
    expect(await response.text()).toBe(
      '{"amount":1.0,"base":"USD","date":"2026-12-18","rates":{"GBP":0.7959}}',
    );
  });

  it.each<[RateStandInMode, string]>([
    ['unavailable', 'Exchange rate lookup failed (503)'],
    ['notJson', jsonReaderMessage],
    ['zeroRate', 'No EUR to USD reference rate is available.'],
    ['missingRate', 'No EUR to USD reference rate is available.'],
  ])('in mode %s fails with its reason and asks again at once', async (mode, reason) => {
    standIn.mode = mode;
    const { lookup } = lookupWithRealFetch();

    await expect(lookup.lookupReferenceRate('EUR', 'USD')).rejects.toThrow(failedWith(reason));
    expect(standIn.requestCount).toBe(1);

    // The same lookup is used again well within the memo's 60 seconds. Only because the failed
    // entry was removed does a second request go out, bringing the count to 2.
    standIn.mode = 'normal';
    await expect(lookup.lookupReferenceRate('EUR', 'USD')).resolves.toMatchObject({ rate: 1.0412 });
    expect(standIn.requestCount).toBe(2);
  });

  it('in mode zeroRate falls back to the saved rate', async () => {
    // The service answers here, but a rate of 0 is refused in fetchRate, which leads to the same
    // cache read as a lost connection.
    standIn.mode = 'zeroRate';
    const cache = JSON.stringify({ 'EUR:USD': { rate: 1.05, date: '2026-11-02' } });
    const { lookup } = lookupWithRealFetch(cache);
    await expect(lookup.lookupReferenceRate('EUR', 'USD')).resolves.toStrictEqual({
      rate: 1.05,
      date: '2026-11-02',
      cached: true,
    });
  });

  it('with the connection refused fails at once asking to check the connection, then uses the cache', async () => {
    await standIn.refuseConnections();

    // On a clock whose time-out never comes, only the refused connection itself can end the lookup. The HTTP
    // client's own words ("fetch failed") tell the user nothing; the lookup says what to check.
    await expect(
      lookupWithRealFetch(undefined, stoppedClock).lookup.lookupReferenceRate('EUR', 'USD'),
    ).rejects.toThrow(failedWith('Check your internet connection.'));

    // A second lookup with a saved rate meets the same refused port. The count of 0 afterwards
    // shows that neither attempt reached the server.
    const cache = JSON.stringify({ 'EUR:USD': { rate: 1.05, date: '2026-11-02' } });
    await expect(lookupWithRealFetch(cache).lookup.lookupReferenceRate('EUR', 'USD')).resolves.toStrictEqual({
      rate: 1.05,
      date: '2026-11-02',
      cached: true,
    });
    expect(standIn.requestCount).toBe(0);
  });
});

describe('rate service stand-in controls for browser tests', () => {
  it('switches mode, reports its requests and refuses connections for a while over HTTP', async () => {
    // The reopening delay runs on a clock this test holds, so "a while" ends when the test says, however
    // busy the machine is.
    const delays: { ms: number; run: () => unknown }[] = [];
    // Records the delay and its callback without ever running it. The empty real timer only
    // supplies a handle of the expected type.
    const heldClock: StandInTimers = {
      setTimeout: (run, ms) => {
        delays.push({ ms, run });
        return setTimeout(() => undefined, 0);
      },
      clearTimeout: () => undefined,
    };
    // A server of its own, because this test closes the port and changes the mode through HTTP.
    const controlled = await startRateStandIn({ timers: heldClock });
    try {
      const control = (path: string, method = 'POST') =>
        fetch(`${controlled.url}/_stand-in/${path}`, { method });
      const rateRequest = () => fetch(`${controlled.url}/v1/latest?base=EUR&symbols=USD`);

      expect((await control('mode/unavailable')).status).toBe(200);
      expect((await rateRequest()).status).toBe(503);
      // Only rate requests are counted: the mode change before it and this query itself leave the
      // count at 1.
      expect(await (await control('requests', 'GET')).json()).toMatchObject({ count: 1 });
      expect((await control('mode/sideways')).status).toBe(400);

      expect((await control('refuse?reopenAfterMs=200')).status).toBe(200);
      expect(delays.map(({ ms }) => ms)).toEqual([200]);
      // Both outcomes become text, so an unexpected answer fails the comparison below as
      // "answered". The cause's code tells a refused connection from other network failures, which
      // share the message "fetch failed".
      const refused = await rateRequest().then(
        () => 'answered',
        (error: Error & { cause?: { code?: string } }) => `${error.message}: ${error.cause?.code}`,
      );
      expect(refused).toBe('fetch failed: ECONNREFUSED');

      // Awaited because the callback may return a promise, and the port must be open again before
      // the next control request.
      await delays[0]?.run();
      await control('reset');
      // The mode was still "unavailable" before the reset, so status 200 shows that it went back
      // to normal; the count of 1 shows that the earlier 503 request was dropped.
      expect((await rateRequest()).status).toBe(200);
      expect(controlled.requestCount).toBe(1);
    } finally {
      await controlled.close();
    }
  });
});
