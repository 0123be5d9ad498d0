// Photos of receipts read in the built browser preview by its own recogniser: three photos made here (a till
// slip turned a little, out of focus, a JPEG; one stored sideways as a phone held upright stores it) and a
// scanned PDF give their totals, currencies and dates in the review table, and a file that is no picture is
// left to be checked with the reason; once the recogniser has been used, a photo read offline, after a
// reload without a network, is read too. Nothing the page asks for leaves the app.

import type { Page, Request } from '@playwright/test';
import { e2ePorts, rateStandInUrl } from '../../scripts/e2ePorts.mjs';
import { harborInnSlip, receiptPhoto, type SlipLine, scannedReceiptPdf } from '../fixtures/makeReceiptPhotos';
import { coverText, openApp, readingFinished, revealRow, stepButton } from '../support/e2e/app';
import { expect, test } from '../support/e2e/fixtures';

interface Photo {
  name: string;
  lines: readonly SlipLine[];
  sideways?: boolean;
  /** Scanned into a PDF without a text layer instead of taken as a photo. */
  scanned?: boolean;
  read: { currency: string; amount: string; date: string };
}

const cafe: Photo = {
  name: 'IMG_2041.jpg',
  lines: [
    ['CAFE DE LA GARE'],
    ['12 Rue de Lyon, Paris'],
    ['Date: 14/02/2025', '12:31'],
    ['Espresso', '3,20'],
    ['Croissant', '2,50'],
    ['TOTAL EUR', '5,70'],
    ['CB', '5,70'],
    ['Merci de votre visite'],
  ],
  read: { currency: 'EUR', amount: '5.7', date: '2025-02-14' },
};
const cab: Photo = {
  name: 'IMG_2042.jpg',
  lines: [
    ['LONDON BLACK CAB'],
    ['Licence 40117'],
    ['18/02/2025', '21:47'],
    ['Fare', '£24.50'],
    ['Tip', '£3.00'],
    ['TOTAL', '£27.50'],
    ['Paid by card'],
  ],
  read: { currency: 'GBP', amount: '27.5', date: '2025-02-18' },
};
const inn: Photo = {
  name: 'IMG_2043.jpg',
  sideways: true,
  lines: harborInnSlip,
  read: { currency: 'USD', amount: '212.63', date: '2025-02-10' },
};
const train: Photo = {
  name: 'IMG_2050.jpg',
  lines: [
    ['DB FERNVERKEHR AG'],
    ['Datum 20.02.2025'],
    ['ICE Koeln - Frankfurt', '59,90'],
    ['Summe EUR', '59,90'],
    ['Vielen Dank'],
  ],
  read: { currency: 'EUR', amount: '59.9', date: '2025-02-20' },
};

const scan: Photo = {
  name: 'Scan 0007.pdf',
  scanned: true,
  lines: [
    ['PAPETERIE CENTRALE'],
    ['Facture du 11/02/2025'],
    ['Classeurs x4', '18,40'],
    ['Stylos', '6,90'],
    ['TOTAL TTC EUR', '25,30'],
  ],
  read: { currency: 'EUR', amount: '25.3', date: '2025-02-11' },
};

/** Neither a picture the browser preview can read nor one at all, under a photo's name. */
const notAPicture = {
  name: 'IMG_2044.heic',
  bytes: Array.from(new TextEncoder().encode('\0\0\0\x18ftypheic')),
};
const notLoadedMessage =
  'On-device text recognition could not be loaded. It comes from this app the first time a photo is read, so the app must be reachable once; then choose “Retry unread amounts”.';
const formatMessage =
  'This photo is not a JPEG, PNG or WebP picture, which is what the browser preview can read. Enter its values by hand, or add the receipt as a JPEG.';

async function dropPhotos(
  page: Page,
  photos: readonly Photo[],
  extra: Array<{ name: string; bytes: number[] }> = [],
) {
  const files = photos.map((photo) => ({
    name: photo.name,
    type: photo.scanned ? 'application/pdf' : 'image/jpeg',
    bytes: Array.from(
      photo.scanned
        ? scannedReceiptPdf(photo.lines)
        : receiptPhoto(photo.lines, { width: 1500, height: 2000, sideways: photo.sideways }),
    ),
  }));
  files.push(...extra.map((file) => ({ ...file, type: 'image/heic' })));
  await page.getByTestId('receipt-drop-zone').evaluate((zone, dropped) => {
    const transfer = new DataTransfer();
    for (const file of dropped)
      transfer.items.add(new File([new Uint8Array(file.bytes)], file.name, { type: file.type }));
    for (const type of ['dragenter', 'dragover', 'drop'])
      zone.dispatchEvent(new DragEvent(type, { dataTransfer: transfer, bubbles: true, cancelable: true }));
  }, files);
}

async function expectRead(page: Page, photos: readonly Photo[]) {
  for (const { name, read } of photos) {
    const entry = await revealRow(page, page.getByTestId('review-entry').filter({ hasText: name }));
    await expect(entry.getByRole('textbox', { name: `Original currency for ${name}` })).toHaveValue(
      read.currency,
    );
    await expect(entry.getByRole('spinbutton', { name: `Original amount for ${name}` })).toHaveValue(
      read.amount,
    );
    await expect(entry.getByLabel(`Transaction date for ${name}`)).toHaveValue(read.date);
  }
}

/** The recogniser's files in the service worker's cache. */
const keptFiles = (page: Page) =>
  page.evaluate(async () => {
    const cache = await caches.open('ambrill-recogniser');
    return (await cache.keys()).map((request) => new URL(request.url).pathname.split('/').pop());
  });

// The rate lookups made while offline fail, by design, and so does the recogniser's code offline before it
// was ever kept: the browser's own console line for such a load is expected.
test.use({
  expectedFailedLoads: [
    `${rateStandInUrl}/v1/latest`,
    `http://127.0.0.1:${e2ePorts.preview}/assets/onDeviceRecognition-`,
    `http://127.0.0.1:${e2ePorts.preview}/recogniser/`,
  ],
});

test('a photo read offline before the recogniser was ever kept says why it was not read', async ({
  page,
  context,
}) => {
  await openApp(page);
  await stepButton(page, 'Receipts').click();
  await context.setOffline(true);
  await dropPhotos(page, [cafe]);
  await expect(page.getByRole('status').filter({ hasText: readingFinished })).toBeVisible({
    timeout: 60_000,
  });
  const entry = page.getByTestId('review-entry').filter({ hasText: cafe.name });
  await expect(entry.locator('.review-error')).toHaveText(notLoadedMessage);
  await expect(entry.locator('.review-status')).toHaveText('Check');

  // Back online, the retry reads it.
  await context.setOffline(false);
  await page.getByRole('button', { name: 'Retry unread amounts' }).click();
  await expectRead(page, [cafe]);
});

test('photos are read on the device, offline too once the recogniser has been used', async ({
  page,
  context,
  baseURL,
}) => {
  test.setTimeout(180_000);
  const requests: Request[] = [];
  context.on('request', (request) => requests.push(request));
  const appOrigin = new URL(baseURL as string).origin;

  await openApp(page);
  await stepButton(page, 'Receipts').click();
  await dropPhotos(page, [cafe, scan], [notAPicture]);
  const reading = page.getByRole('progressbar', { name: 'Receipt reading progress' });
  await expect(reading).toHaveAttribute('aria-valuetext', /^Recognising receipt \d of 3/);
  await expect(page.getByRole('status').filter({ hasText: readingFinished })).toBeVisible({
    timeout: 60_000,
  });
  await expectRead(page, [cafe, scan]);
  // A file that is no picture the browser can read is left to be checked, with the reason.
  const unreadable = page.getByTestId('review-entry').filter({ hasText: notAPicture.name });
  await expect(unreadable.locator('.review-error')).toHaveText(formatMessage);

  // The recogniser came from the app itself, and is kept on the device once used.
  const recogniserPaths = requests
    .map((request) => request.url())
    .filter((url) => url.includes('/recogniser/'));
  expect(recogniserPaths.some((url) => url.endsWith('/eng.traineddata.gz'))).toBe(true);
  expect(recogniserPaths.some((url) => /\/tesseract-core-[a-z-]+\.wasm\.js$/.test(url))).toBe(true);
  await expect
    .poll(() => page.evaluate(async () => (await navigator.serviceWorker.ready).active?.state))
    .toBe('activated');
  await expect
    .poll(() => keptFiles(page), { timeout: 30_000 })
    .toEqual(
      expect.arrayContaining([
        'worker.min.js',
        'eng.traineddata.gz',
        'fra.traineddata.gz',
        expect.stringMatching(/^tesseract-core-[a-z-]+\.wasm\.js$/),
        expect.stringMatching(/^onDeviceRecognition-.*\.js$/),
      ]),
    );

  await context.setOffline(true);
  await dropPhotos(page, [cab, inn]);
  await expect(page.getByTestId('receipt-count')).toHaveText('5 receipts found');
  await expect(page.getByRole('status').filter({ hasText: readingFinished })).toBeVisible({
    timeout: 60_000,
  });
  await expectRead(page, [cafe, scan, cab, inn]);

  // A fresh page without a network: the recogniser starts from what the device kept.
  await page.reload();
  await expect(page.getByText(coverText)).toBeHidden();
  await stepButton(page, 'Receipts').click();
  await dropPhotos(page, [train]);
  await expect(page.getByTestId('receipt-count')).toHaveText('6 receipts found');
  await expect(page.getByRole('status').filter({ hasText: readingFinished })).toBeVisible({
    timeout: 60_000,
  });
  await expectRead(page, [cafe, scan, cab, inn, train]);

  // With part of the recogniser lost from the device, a photo read offline says so rather than waiting.
  await page.evaluate(async () => {
    const cache = await caches.open('ambrill-recogniser');
    for (const request of await cache.keys())
      if (request.url.endsWith('/eng.traineddata.gz')) await cache.delete(request);
  });
  await page.reload();
  await expect(page.getByText(coverText)).toBeHidden();
  await stepButton(page, 'Receipts').click();
  const again = { ...cafe, name: 'IMG_2051.jpg' };
  await dropPhotos(page, [again]);
  await expect(page.getByRole('status').filter({ hasText: readingFinished })).toBeVisible({
    timeout: 60_000,
  });
  await expect(
    (await revealRow(page, page.getByTestId('review-entry').filter({ hasText: again.name }))).locator(
      '.review-error',
    ),
  ).toHaveText(notLoadedMessage);

  // Every request stayed with the app or went to the rate service's stand-in; none went elsewhere.
  const elsewhere = requests
    .map((request) => request.url())
    .filter((url) => !url.startsWith(`${appOrigin}/`) && !url.startsWith(`${rateStandInUrl}/`))
    .filter((url) => !url.startsWith('blob:') && !url.startsWith('data:'));
  expect(elsewhere).toEqual([]);
});
