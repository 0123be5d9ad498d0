// Damaged stored data in the built app: what can be restored is, the rest is named, and the stored text is
// kept under its recovery key, byte for byte, before anything is written over it. A receipt file too large
// to keep is refused at the drop, and the good files beside it are stored.
import type { Page } from '@playwright/test';
import { storageFull } from '../../src/base/errors';
import { textReceiptPdf } from '../fixtures/makeReceiptPdfs';
import { openApp, stepButton } from '../support/e2e/app';
import { expect, test } from '../support/e2e/fixtures';

/**
 * A receipt with nothing wrong in it. The source and conversion currencies are both USD at rate 1,
 * so `amount` equals `sourceAmount`. The ids given here are what the first test looks for in
 * storage after the restore.
 */
const goodReceipt = (id: string, name: string) => ({
  id,
  name,
  group: 'Accommodation',
  expensePurpose: 'employer',
  amount: 120,
  sourceAmount: 120,
  sourceCurrency: 'USD',
  conversionRate: 1,
  conversionCurrency: 'USD',
  justification: 'Hotel',
  included: true,
  status: 'ready',
});

/**
 * Three faults, each answered by one phrase of the notice the first test expects: `iban` is a
 * number instead of text, `days` is the text "NaN", and the second receipt has a name but no other
 * field. The company name, project and advance are sound and must survive. It is kept as a string
 * so that the recovery copy can be compared with it character for character.
 */
const damagedInvoice = JSON.stringify({
  profile: { profileName: 'Acme', companyName: 'Acme Ltd', iban: 12345 },
  project: 'March rollout',
  days: 'NaN',
  receipts: [
    goodReceipt('rcpt0001', 'Hotel Lisbon.pdf'),
    { name: 'broken.pdf' },
    goodReceipt('rcpt0003', 'Hotel Porto.pdf'),
  ],
  opsEntries: [{ id: 'adv00001', date: '2025-03-01', amount: 100, note: 'Advance' }],
  folderName: 'March receipts',
});
/**
 * The last 25 characters are the comma before the third profile (1), `{"profileName":"Gamma"}`
 * (23) and the closing bracket (1). What stays is an array with two whole profiles and no end,
 * which `JSON.parse` rejects.
 */
const damagedProfiles = JSON.stringify([
  { profileName: 'Acme' },
  { profileName: 'Beta' },
  { profileName: 'Gamma' },
]).slice(0, -25);

/** Every status text the page shows, in order, collected before the app's own script runs. */
async function collectNotices(page: Page) {
  // An init script runs again in every new document, so the list starts empty after a reload. This
  // has to be called before the page is opened, or `window.shownNotices` does not exist.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { shownNotices: string[] }).shownNotices = seen;
    // It watches the document itself, because the body is not there yet when this runs.
    // `characterData` catches a status line whose text is changed in place, with no element added.
    new MutationObserver(() => {
      for (const line of document.querySelectorAll('.status-line-text')) {
        const text = line.textContent ?? '';
        // A text is recorded once, at its first appearance, so a notice that is later replaced
        // still counts and one that is shown twice does not repeat.
        if (text && !seen.includes(text)) seen.push(text);
      }
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
}

/**
 * Returns a copy of the list as it is at that moment, so callers poll it until the notice they
 * wait for has come.
 */
const shownNotices = (page: Page) =>
  page.evaluate(() => (window as unknown as { shownNotices: string[] }).shownNotices);

test('a damaged invoice and profile list are restored in part and kept as they were', async ({
  page,
  pageProblems,
}) => {
  await collectNotices(page);
  await openApp(page, {
    'ambrill-android-v1': damagedInvoice,
    'CapacitorStorage.ambrill-profiles-v1': damagedProfiles,
  });

  // `arrayContaining` accepts further notices and any order. The third notice is due because the
  // two restored receipts were planted as data alone, with no file behind them.
  await expect
    .poll(() => shownNotices(page))
    .toEqual(
      expect.arrayContaining([
        expect.stringMatching(
          /^Saved invoice data could not be restored: “profile\.iban” is not text\. “days” is not a number\. 1 receipt could not be used and was left out\. The saved data as it was is kept on this device as a recovery copy\.$/,
        ),
        expect.stringMatching(
          /^Saved profiles could not be loaded: .+ The saved data as it was is kept on this device as a recovery copy\.$/,
        ),
        '2 saved receipt files need reconnecting from their source folder. Not on this device: “Hotel Lisbon.pdf”, “Hotel Porto.pdf”.',
      ]),
    );

  // What could be restored is there.
  await expect(page.getByLabel('Project / invoice name')).toHaveValue('March rollout');
  await stepButton(page, 'Receipts').click();
  await expect(page.getByTestId('receipt-count')).toHaveText('2 receipts found');

  // An edit, written by the autosave; then a reload.
  await stepButton(page, 'Invoice details').click();
  await page.getByLabel('Project / invoice name').fill('March rollout, edited');
  await expect(page.getByText('Saved locally')).toBeVisible();
  // The reload drops all that the page holds in memory, so the edited name can come back only from
  // storage.
  await page.reload();
  await expect(page.getByLabel('Project / invoice name')).toHaveValue('March rollout, edited');

  const stored = await page.evaluate(() => ({
    invoice: localStorage.getItem('ambrill-android-v1'),
    invoiceCopy: localStorage.getItem('ambrill-android-recovery-v1'),
    profilesCopy: localStorage.getItem('CapacitorStorage.ambrill-profiles-recovery-v1'),
  }));
  // The copies must still equal the planted text after an autosave and a second start, both of
  // which could have replaced them with the repaired data.
  expect(stored.invoiceCopy).toBe(damagedInvoice);
  expect(stored.profilesCopy).toBe(damagedProfiles);
  const invoice = JSON.parse(stored.invoice ?? '{}');
  expect(invoice.project).toBe('March rollout, edited');
  // The working data now holds the repaired invoice: the receipt without an id is gone, and the
  // other two keep their ids and their order.
  expect(invoice.receipts.map((receipt: { id: string }) => receipt.id)).toEqual(['rcpt0001', 'rcpt0003']);
  expect(invoice.opsEntries).toHaveLength(1);
  expect(invoice.profile.companyName).toBe('Acme Ltd');
  expect(pageProblems).toEqual([]);
});

/** What `storedFiles` gives when exactly these files are stored and listed. */
function storedAs(files: readonly { name: string; bytes: Uint8Array }[]) {
  // Both lists are sorted in the same way as in `storedFiles`, because `toEqual` compares arrays
  // position by position.
  return {
    listed: files.map((file) => file.name).sort(),
    files: files
      .map((file) => ({ name: file.name, size: file.bytes.byteLength }))
      .sort((a, b) => a.name.localeCompare(b.name)),
  };
}

/** The receipt files in IndexedDB, and the names the index lists. */
function storedFiles(page: Page) {
  return page.evaluate(async () => {
    const index = JSON.parse(localStorage.getItem('CapacitorStorage.ambrill-receipt-files-v1') ?? '[]') as {
      id: string;
      name: string;
    }[];
    // Opened without a version, an existing database comes at whatever version it has, so looking
    // at it does not upgrade it.
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open('Disc');
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    // This look must never hold up the app's own upgrade of the database.
    db.onversionchange = () => db.close();
    let records: { path: string; type: string; content?: string | Blob }[];
    // `transaction` throws when the store does not exist. The `finally` closes the connection in
    // that case too, as one left open could block an upgrade.
    try {
      records = await new Promise((resolve, reject) => {
        const request = db.transaction('FileStorage').objectStore('FileStorage').getAll();
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
    } finally {
      db.close();
    }
    // Joins the two stores by id: a record at `/DATA/receipts/abc` gets the name the index holds
    // for `abc`. A record the index does not know shows up as "unlisted" with its path, so a stray
    // file makes the comparison fail instead of going unnoticed.
    const byId = new Map(index.map((entry) => [entry.id, entry.name]));
    // Content kept as a string is base64, so it is decoded before its length is taken; a Blob
    // gives its size directly. Either way the result is the byte count of the original.
    const files = records
      .filter((record) => record.type === 'file')
      .map((record) => ({
        name: byId.get(record.path.replace('/DATA/receipts/', '')) ?? `unlisted ${record.path}`,
        size:
          record.content === undefined
            ? 0
            : typeof record.content === 'string'
              ? atob(record.content).length
              : record.content.size,
      }));
    return {
      listed: index.map((entry) => entry.name).sort(),
      files: files.sort((a, b) => a.name.localeCompare(b.name)),
    };
  });
}

const goodPdfs = [
  { name: 'Cafe Luna 2026-12-10.pdf', bytes: textReceiptPdf(['Cafe Luna', 'Total USD 12.50']) },
  { name: 'Taxi Airport 2026-12-12.pdf', bytes: textReceiptPdf(['City Taxi', 'Total USD 20.00']) },
];

/** Drops PDF files on the receipts screen's drop zone. */
async function dropPdfs(page: Page, files: readonly { name: string; bytes: Uint8Array }[]) {
  // The bytes cross into the page as plain number arrays and are made into files there. All files
  // travel in one drop event, so the app gets them as one batch.
  await page.getByTestId('receipt-drop-zone').evaluate(
    (element, dropped) => {
      const transfer = new DataTransfer();
      for (const file of dropped)
        transfer.items.add(new File([new Uint8Array(file.bytes)], file.name, { type: 'application/pdf' }));
      element.dispatchEvent(
        new DragEvent('drop', { dataTransfer: transfer, bubbles: true, cancelable: true }),
      );
    },
    files.map((file) => ({ name: file.name, bytes: Array.from(file.bytes) })),
  );
}

/** Every write of a file record fails as a full disk does, while `window.failPuts` is not false. */
async function failFileWrites(page: Page) {
  await page.addInitScript(() => {
    // The real `put` is kept so that writes to other stores, and later ones to this store, still
    // go through.
    const put = IDBObjectStore.prototype.put;
    IDBObjectStore.prototype.put = function (
      this: IDBObjectStore,
      ...args: Parameters<IDBObjectStore['put']>
    ) {
      // An unset flag counts as failing, so writes fail from the first one until a test sets it to
      // false. The flag lives on `window`, so a reload brings the failure back.
      if ((window as unknown as { failPuts?: boolean }).failPuts !== false && this.name === 'FileStorage') {
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      }
      return put.apply(this, args);
    };
  });
}

const [cafe, taxi] = goodPdfs as [(typeof goodPdfs)[0], (typeof goodPdfs)[0]];
/**
 * Built from the app's own `storageFull` text, which is the message expected for a
 * `QuotaExceededError`.
 */
const notStored = `Receipt originals could not be saved. Keep their source folder available. “${cafe.name}” was not stored: ${storageFull}`;

test('a PDF of 30 MB and one byte dropped between two good ones is refused; the good ones are kept', async ({
  page,
  pageProblems,
}) => {
  await collectNotices(page);
  await openApp(page);
  await stepButton(page, 'Receipts').click();
  const zone = page.getByTestId('receipt-drop-zone');
  await zone.evaluate(
    (element, good) => {
      const transfer = new DataTransfer();
      const [first, second] = good.map(
        (file) => new File([new Uint8Array(file.bytes)], file.name, { type: 'application/pdf' }),
      );
      transfer.items.add(first as File);
      // 30 × 1024 × 1024 is 31,457,280, so this file is one byte over the limit. It stands between
      // the good ones to show that a refusal does not stop the files after it.
      transfer.items.add(
        new File([new Uint8Array(31_457_281)], 'Large scan.pdf', { type: 'application/pdf' }),
      );
      transfer.items.add(second as File);
      element.dispatchEvent(
        new DragEvent('drop', { dataTransfer: transfer, bubbles: true, cancelable: true }),
      );
    },
    goodPdfs.map((file) => ({ name: file.name, bytes: Array.from(file.bytes) })),
  );
  await expect(page.getByTestId('receipt-count')).toHaveText('2 receipts found');
  await expect.poll(() => shownNotices(page)).toContain('Large scan.pdf exceeds the 30 MB file limit.');

  const expected = {
    listed: goodPdfs.map((file) => file.name).sort(),
    files: goodPdfs
      .map((file) => ({ name: file.name, size: file.bytes.byteLength }))
      .sort((a, b) => a.name.localeCompare(b.name)),
  };
  await expect.poll(() => storedFiles(page)).toEqual(expected);

  await page.reload();
  await stepButton(page, 'Receipts').click();
  await expect(page.getByTestId('receipt-count')).toHaveText('2 receipts found');
  // Read once, without polling: what was stored before the reload must simply still be there.
  expect(await storedFiles(page)).toEqual(expected);
  expect(pageProblems).toEqual([]);
});

test('a file database at another version, without its file store, is repaired and keeps the originals', async ({
  page,
  pageProblems,
}) => {
  // Before the app runs: a "Disc" database at version 3 that has no file store.
  await page.addInitScript(() => {
    // The init script runs again on reload, while `sessionStorage` lasts for the tab. Without this
    // check the reload would ask for version 3 of a database that is by then at 4, which IndexedDB
    // refuses.
    if (sessionStorage.getItem('disc-planted')) return;
    sessionStorage.setItem('disc-planted', 'yes');
    const request = indexedDB.open('Disc', 3);
    request.onupgradeneeded = () => request.result.createObjectStore('Other');
    // Closed at once, since an open connection would hold up the app's upgrade.
    request.onsuccess = () => request.result.close();
  });
  await openApp(page);
  await stepButton(page, 'Receipts').click();
  await dropPdfs(page, [cafe]);
  await expect(page.getByTestId('receipt-count')).toHaveText('1 receipt found');
  const expected = { listed: [cafe.name], files: [{ name: cafe.name, size: cafe.bytes.byteLength }] };
  // Polled through failures: until the app has repaired the database, it has no file store to read.
  await expect.poll(() => storedFiles(page).catch((error: Error) => error.message)).toEqual(expected);
  await page.reload();
  await stepButton(page, 'Receipts').click();
  await expect(page.getByTestId('receipt-count')).toHaveText('1 receipt found');
  expect(await storedFiles(page)).toEqual(expected);
  const version = await page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const request = indexedDB.open('Disc');
        request.onsuccess = () => {
          resolve(request.result.version);
          request.result.close();
        };
      }),
  );
  // A store can be added only in a version upgrade, so the repair has to move the planted version
  // 3 up to 4.
  expect(version).toBe(4);
  expect(pageProblems).toEqual([]);
});

test('a failing IndexedDB write stays on screen, and the original is written with the next save', async ({
  page,
  pageProblems,
}) => {
  await failFileWrites(page);
  await openApp(page);
  await stepButton(page, 'Receipts').click();
  await dropPdfs(page, [cafe]);
  await expect(page.getByTestId('receipt-count')).toHaveText('1 receipt found');
  // Short as its text layer is, it names the total, so it is read from it; whether the final message came
  // before the failed save or after it, the row shows what was read.
  await expect(page.getByRole('spinbutton', { name: `Original amount for ${cafe.name}` })).toHaveValue(
    '12.5',
  );
  // Still on screen once the reading has finished.
  await expect(page.getByText(notStored)).toBeVisible();

  // The patched `put` reads the flag at each call, so writes work from here on without a reload.
  await page.evaluate(() => {
    (window as unknown as { failPuts?: boolean }).failPuts = false;
  });
  await dropPdfs(page, [taxi]);
  await expect(page.getByTestId('receipt-count')).toHaveText('2 receipts found');
  // The first file was dropped once, while writes failed. Finding it here shows that the save set
  // off by the second drop wrote both.
  await expect.poll(() => storedFiles(page)).toEqual(storedAs([cafe, taxi]));
  expect(pageProblems).toEqual([]);
});

test('one original of a drop that IndexedDB refuses is named, and the others are stored with it', async ({
  page,
  pageProblems,
}) => {
  // The name is passed in as an argument because the script runs in the page and cannot see the
  // test's variables.
  await page.addInitScript((refusedName) => {
    const put = IDBObjectStore.prototype.put;
    IDBObjectStore.prototype.put = function (
      this: IDBObjectStore,
      ...args: Parameters<IDBObjectStore['put']>
    ) {
      const content = (args[0] as { content?: unknown } | undefined)?.content;
      // Matches a record by the File it carries, so the other originals of the same drop are
      // written as usual.
      if (content instanceof File && content.name === refusedName) {
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      }
      return put.apply(this, args);
    };
  }, taxi.name);
  await openApp(page);
  await stepButton(page, 'Receipts').click();
  const third = { name: 'Parking 2026-12-14.pdf', bytes: textReceiptPdf(['City Parking', 'Total USD 6.00']) };
  await dropPdfs(page, [cafe, taxi, third]);
  await expect(page.getByTestId('receipt-count')).toHaveText('3 receipts found');
  await expect(
    page.getByText(
      `Receipt originals could not be saved. Keep their source folder available. “${taxi.name}” was not stored: ${storageFull}`,
    ),
  ).toBeVisible();
  // The refused file must be absent from the index as well as from the file store.
  await expect.poll(() => storedFiles(page)).toEqual(storedAs([cafe, third]));
  expect(pageProblems).toEqual([]);
});

test('after a failed IndexedDB write a restart names the receipt whose original is missing', async ({
  page,
  pageProblems,
}) => {
  await collectNotices(page);
  await failFileWrites(page);
  await openApp(page);
  await stepButton(page, 'Receipts').click();
  await dropPdfs(page, [cafe]);
  // The failure has to be on screen before the reload, so that the restart comes after the write
  // was tried.
  await expect(page.getByText(notStored)).toBeVisible();
  await page.reload();
  await expect
    .poll(() => shownNotices(page))
    .toContain(
      `1 saved receipt files need reconnecting from their source folder. Not on this device: “${cafe.name}”.`,
    );
  expect((await storedFiles(page)).files).toEqual([]);
  expect(pageProblems).toEqual([]);
});
