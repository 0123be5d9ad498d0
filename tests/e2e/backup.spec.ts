// The whole invoice moved through a backup file in the built preview: a month of receipts backed up, the
// site's storage cleared, the backup restored and the same invoice, rows and originals found again; and the
// browser asked once to keep its storage, with the line that says when it will not.
import type { Page } from '@playwright/test';
import { textReceiptPdf } from '../fixtures/makeReceiptPdfs';
import { coverText, openApp, readingFinished, revealRow, stepButton } from '../support/e2e/app';
import { chooseBackupToRestore } from '../support/e2e/dialogs';
import { expect, test } from '../support/e2e/fixtures';
import { downloaded, storedOriginals } from '../support/e2e/readBack';

const notPersisted =
  "This browser may clear Ambrill's invoice and receipts when space runs low. Install Ambrill or keep a backup.";

/**
 * Twenty different receipts, one per day: index 0 gives “Taxi 1 2025-02-01.pdf” with a total of
 * USD 10.50, index 19 gives “Taxi 20 2025-02-20.pdf” with USD 29.50. The bytes are plain number
 * arrays so that they can be handed into the page.
 */
const month = Array.from({ length: 20 }, (_, index) => {
  const day = String(index + 1).padStart(2, '0');
  return {
    name: `Taxi ${index + 1} 2025-02-${day}.pdf`,
    bytes: Array.from(
      textReceiptPdf([`City Taxi ${index + 1}`, `Fare ${day}/02/2025`, `Total USD ${10 + index}.50`]),
    ),
  };
});

/** The browser refuses to keep the storage; each request is counted. */
async function refusePersistence(page: Page) {
  // An init script runs again on every page load, before the app's own code. The count therefore
  // starts at 0 after a reload and covers the current load only.
  await page.addInitScript(() => {
    const counted = window as unknown as { persistRequests: number };
    counted.persistRequests = 0;
    // Own properties on navigator.storage hide the built-in methods. Both answer through promises,
    // as the real ones do.
    Object.defineProperty(navigator.storage, 'persisted', { value: async () => false });
    Object.defineProperty(navigator.storage, 'persist', {
      value: async () => {
        counted.persistRequests += 1;
        return false;
      },
    });
  });
}

const persistRequests = (page: Page) =>
  page.evaluate(() => (window as unknown as { persistRequests: number }).persistRequests);

/**
 * File objects cannot be passed from Node, so they are rebuilt in the page from names and numbers.
 * One DataTransfer serves all three events, sent in the order of a real drag, and they bubble so
 * that handlers higher up the tree receive them too.
 */
async function drop(page: Page, files: Array<{ name: string; bytes: number[] }>) {
  await page.getByTestId('receipt-drop-zone').evaluate((zone, dropped) => {
    const transfer = new DataTransfer();
    for (const file of dropped)
      transfer.items.add(new File([new Uint8Array(file.bytes)], file.name, { type: 'application/pdf' }));
    for (const type of ['dragenter', 'dragover', 'drop'])
      zone.dispatchEvent(new DragEvent(type, { dataTransfer: transfer, bubbles: true, cancelable: true }));
  }, files);
}

/**
 * Reads the receipts straight from the app's stored state; a missing key or a state without
 * receipts gives an empty list.
 */
const storedReceipts = (page: Page) =>
  page.evaluate(
    () =>
      (JSON.parse(localStorage.getItem('ambrill-android-v1') ?? '{}').receipts ?? []) as Array<{
        id: string;
        name: string;
        amount: number | null;
        status: string;
      }>,
  );

test('a month of 20 receipts is backed up, the site cleared, and restored with its rows and originals', async ({
  page,
}) => {
  // The wait for the reading alone may take 60 seconds, so the whole test needs a longer limit
  // than usual.
  test.setTimeout(120_000);
  await openApp(page);
  await page.getByLabel('Project / invoice name').fill('February in Porto');
  await stepButton(page, 'Receipts').click();
  await drop(page, month);
  await expect(page.getByRole('status').filter({ hasText: readingFinished })).toBeVisible({
    timeout: 60_000,
  });
  // The finished message does not prove that the originals are stored, so the store is polled
  // until it holds all 20.
  await expect.poll(async () => (await storedOriginals(page)).names.length).toBe(20);
  // Waits until no stored receipt lacks an amount. An empty list would pass as well, which is why
  // this follows the wait for 20 originals.
  await expect
    .poll(async () => (await storedReceipts(page)).map((receipt) => receipt.amount))
    .not.toContain(null);
  // Both snapshots are taken once the stores have settled and before the backup; after the restore
  // they are compared in full.
  const receipts = await storedReceipts(page);
  const originals = await storedOriginals(page);

  const backup = await downloaded(page, page.getByRole('button', { name: 'Back up invoice' }));
  expect(backup.name).toBe('Ambrill Backup - February in Porto - 01-250305.ambrill-backup');
  await expect(
    page.getByRole('status').filter({ hasText: 'with 20 receipt originals.' }).first(),
  ).toBeVisible();

  // Everything the site keeps goes, as when the browser clears it.
  await page.goto('about:blank');
  // The page has already left the app, so no running code can write its state back while the
  // storage is cleared. The clearing goes through the DevTools protocol, which only Chromium
  // offers, and the origin is taken from baseURL without any path.
  const session = await page.context().newCDPSession(page);
  await session.send('Storage.clearDataForOrigin', {
    origin: new URL(test.info().project.use.baseURL as string).origin,
    storageTypes: 'all',
  });
  await page.goto('/');
  await expect(page.getByText(coverText)).toBeHidden();
  await stepButton(page, 'Receipts').click();
  // An empty list here proves that the rows found later come from the backup and not from storage
  // that survived.
  await expect(page.getByTestId('receipt-count')).toHaveText('0 receipts found');

  await chooseBackupToRestore(page, backup);
  // The app starts over from the restored stores and says what it restored.
  await expect(
    page.getByRole('status').filter({
      hasText:
        'Backup restored: “February in Porto”, invoice 01-250305, with 20 receipts and 20 receipt originals.',
    }),
  ).toBeVisible();
  await expect(page.getByLabel('Project / invoice name')).toHaveValue('February in Porto');

  expect(await storedReceipts(page)).toEqual(receipts);
  expect(await storedOriginals(page)).toEqual(originals);
  await stepButton(page, 'Receipts').click();
  await expect(page.getByTestId('receipt-count')).toHaveText('20 receipts found');
  // Only the rows near the view are drawn: each is scrolled to.
  for (const receipt of receipts) {
    const button = page.getByRole('button', { name: `Preview receipt: ${receipt.name}` });
    await revealRow(page, button);
    await expect(button).toBeVisible();
  }
  // Opening one receipt shows that its restored bytes still form a PDF that can be drawn, beyond
  // the row being listed.
  const last = month[19]?.name as string;
  await (await revealRow(page, page.getByRole('button', { name: `Preview receipt: ${last}` }))).click();
  const viewer = page.getByRole('dialog', { name: `Receipt preview: ${last}` });
  await expect(viewer.getByRole('img', { name: `${last}, page 1 of 1` })).toHaveAttribute(
    'data-drawn',
    'true',
  );
});

test('a file that is no backup is refused and the invoice stays', async ({ page }) => {
  await openApp(page);
  await page.getByLabel('Project / invoice name').fill('March');
  // The wait starts before the click, otherwise the chooser could open unnoticed.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Restore backup' }).click();
  // The content starts with a zip signature but no archive follows, so the refusal has to come
  // from more than a look at the first bytes.
  await (await chooser).setFiles({
    name: 'notes.ambrill-backup',
    mimeType: 'application/zip',
    buffer: Buffer.from('PK\u0003\u0004 cut short'),
  });
  await expect(
    page.getByRole('status').filter({
      hasText:
        'The backup could not be restored: This backup is damaged and cannot be restored: the file is incomplete or is not a readable zip. Nothing on this device was changed.',
    }),
  ).toBeVisible();
  await expect(page.getByLabel('Project / invoice name')).toHaveValue('March');
});

test('the browser is asked once to keep the storage, and its refusal is said once beside the originals', async ({
  page,
}) => {
  // Must come before openApp, since an init script affects only pages loaded after it is added.
  await refusePersistence(page);
  await openApp(page);
  await stepButton(page, 'Receipts').click();
  await drop(page, month.slice(0, 2));
  await expect(page.getByRole('status').filter({ hasText: readingFinished })).toBeVisible();
  // A locator looks the element up anew at each use, and the visibility check fails if two
  // elements match, so a repeated message would be noticed.
  const line = page.getByRole('status').filter({ hasText: notPersisted });
  await expect(line).toBeVisible();
  await expect(page.getByTestId('storage-use')).toHaveText(
    /^This browser's storage for Ambrill: [\d.]+ \S+ in use/,
  );

  await drop(page, month.slice(2, 3));
  await expect(page.getByTestId('receipt-count')).toHaveText('3 receipts found');
  await expect(page.getByRole('status').filter({ hasText: readingFinished })).toBeVisible();
  // The count below means something only after the third original is stored, as a second request
  // would come with that storing.
  await expect.poll(async () => (await storedOriginals(page)).names.length).toBe(3);
  expect(await persistRequests(page)).toBe(1);

  await page.getByRole('button', { name: 'Dismiss storage message' }).click();
  await expect(line).toBeHidden();
  // A later run asks again when it stores an original, but the dismissed line stays away; the use stays shown.
  await page.reload();
  await expect(page.getByText(coverText)).toBeHidden();
  await stepButton(page, 'Receipts').click();
  await drop(page, month.slice(3, 4));
  await expect(page.getByTestId('receipt-count')).toHaveText('4 receipts found');
  // The reload set the counter back to 0, so 1 is a fresh request by this run and not the earlier
  // one.
  await expect.poll(() => persistRequests(page)).toBe(1);
  await expect(page.getByTestId('storage-use')).toBeVisible();
  await expect(line).toBeHidden();
});

test('the new-invoice dialog offers the backup before the invoice is cleared', async ({ page }) => {
  await openApp(page);
  await page.getByRole('button', { name: 'New invoice' }).click();
  const dialog = page.getByRole('dialog', { name: 'Start a new invoice?' });
  // The button is looked up inside the dialog because the page has another “Back up invoice”
  // button of its own.
  const backup = await downloaded(page, dialog.getByRole('button', { name: 'Back up invoice' }));
  expect(backup.name).toBe('Ambrill Backup - Consultancy invoice - 01-250305.ambrill-backup');
  await expect(dialog.getByRole('status')).toHaveText(
    'Backup saved as “Ambrill Backup - Consultancy invoice - 01-250305.ambrill-backup” with 0 receipt originals.',
  );
  await expect(dialog.getByRole('button', { name: 'Start new invoice' })).toBeEnabled();
});
