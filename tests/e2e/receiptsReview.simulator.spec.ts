// The receipts review on the device simulator: a folder of five receipt photos read by the simulated on-device
// recognition, a rescan after one file left the folder and another was replaced, a camera photo, and the
// employer group's combined receipt PDF saved through the simulated Android component.
import { createCanvas } from '@napi-rs/canvas';
import type { Page } from '@playwright/test';
import { openApp, revealRow, stepButton } from '../support/e2e/app';
import { expect, test } from '../support/e2e/fixtures';

/** A small real JPEG, so that the receipt PDF can decode and draw it; the shade tells the photos apart. */
async function photo(shade: number): Promise<string> {
  // One flat grey fill, returned as bare base64 without a data URL prefix. The picture holds no
  // text, so what is "recognised" must come from the queued texts.
  const canvas = createCanvas(90, 120);
  const context = canvas.getContext('2d');
  context.fillStyle = `rgb(${shade}, ${shade}, ${shade})`;
  context.fillRect(0, 0, 90, 120);
  return Buffer.from(await canvas.encode('jpeg', 80)).toString('base64');
}

/**
 * The order matters twice: the recognised texts are queued in it, and the expected amounts further
 * down are matched to it by index.
 */
const folderReceipts = [
  { name: 'Hotel Lisbon 2025-02-03.jpg', text: 'HARBOUR HOTEL\nTotal EUR 200.00' },
  { name: 'Taxi Airport 2025-02-05.jpg', text: 'CITY TAXI\nTotal EUR 20.00' },
  { name: 'Cafe Luna 2025-02-10.jpg', text: 'CAFE LUNA\nTotal EUR 12.50' },
  { name: 'Train Porto 2025-02-12.jpg', text: 'CP TRAINS\nTotal EUR 35.00' },
  { name: 'SIM card 2025-02-14.jpg', text: 'MOBILE SHOP\nTotal EUR 10.00' },
];

/**
 * Describes the files as the simulated folder holds them. The size is that of the decoded JPEG,
 * not of its longer base64 text, and the uri and modification time differ from file to file.
 */
async function folderFiles() {
  return Promise.all(
    folderReceipts.map(async (receipt, index) => {
      // Shades 20, 60, 100, 140 and 180 for indexes 0 to 4, so the later photos of shade 230 and
      // 120 match none of these.
      const data = await photo(40 * index + 20);
      return {
        name: receipt.name,
        size: Buffer.from(data, 'base64').byteLength,
        uri: `content://receipts/${index + 1}`,
        mimeType: 'image/jpeg',
        lastModified: 1_738_000_000_000 + index,
        data,
      };
    }),
  );
}

/**
 * Matches on part of the row's text, so 'SIM card' is enough to find that receipt, but a name used
 * here must occur in one row only.
 */
const row = (page: Page, name: string) => page.getByTestId('review-entry').filter({ hasText: name });
const converted = (page: Page, name: string) =>
  row(page, name).getByRole('textbox', { name: `Converted USD amount for ${name}` });
/**
 * Selects two elements, so it is compared with a list of two texts: the total first, then the
 * record count.
 */
const employerFigures = (page: Page) =>
  page.getByTestId('expense-group-employer').locator('.expense-group-total, .expense-group-count');

test('a folder of five photos is read, rescanned after changes, joined by a photo and saved as a receipt PDF', async ({
  page,
}) => {
  await openApp(page);
  const files = await folderFiles();
  // The photos are made in Node and passed into the page as data. Folder and texts must both be in
  // place before the folder is chosen, because choosing it starts the scan at once.
  await page.evaluate(
    ({ files, texts }) => {
      window.ambrillSimulator?.setFolder({ folderName: 'February receipts', files });
      // One text per photo, in the order of the files; a text too few or out of order would put a
      // wrong total on a receipt.
      window.ambrillSimulator?.queueRecognisedText(...texts);
    },
    { files, texts: folderReceipts.map((receipt) => receipt.text) },
  );

  await stepButton(page, 'Receipts').click();
  // There is nothing to rescan until a folder has been chosen, so the button must not exist yet.
  await expect(page.getByRole('button', { name: 'Rescan folder' })).toHaveCount(0);
  await page.getByRole('button', { name: 'Choose or reconnect a receipt folder' }).click();
  await expect(
    page.getByRole('status').filter({
      hasText: '0 saved receipts reconnected without rescanning. 5 new receipts were added and scanned.',
    }),
  ).toBeVisible();
  await expect(page.getByTestId('receipt-count')).toHaveText('5 receipts found');
  // 200, 20, 12.50, 35 and 10 EUR at 1.0412.
  const amounts = ['208.24', '20.82', '13.01', '36.44', '10.41'];
  for (const [index, receipt] of folderReceipts.entries()) {
    await revealRow(page, row(page, receipt.name));
    await expect(row(page, receipt.name).locator('.review-status')).toHaveText(/Ready|Needs note/);
    await expect(converted(page, receipt.name)).toHaveValue(amounts[index] as string);
  }
  // 208.24 + 20.82 + 13.01 + 36.44 + 10.41 = 288.92: the sum of the rounded amounts. All five
  // receipts start in the employer group, so the claim total is the same.
  await expect(employerFigures(page)).toHaveText(['$288.92', '5 records · amounts complete']);
  await expect(page.getByTestId('employer-claim-total')).toHaveText('$288.92');

  // The SIM card receipt leaves the folder and the café's photo is replaced under the same name.
  const replacement = await photo(230);
  await page.evaluate(
    ({ replacement }) => {
      const bridge = window.ambrillSimulator?.receiptBridge;
      const folder = bridge?.chosenFolder;
      // Fails the test here if the first choice left no folder behind, rather than letting the
      // rescan run on unchanged files.
      if (!bridge || !folder) throw new Error('No folder was chosen.');
      // The folder is replaced by a changed copy. The café's file keeps its name and modification
      // time but gets new data, size and uri; atob gives the decoded length, as Buffer is not
      // available in the page.
      bridge.chosenFolder = {
        ...folder,
        files: folder.files
          .filter((file) => !file.name.startsWith('SIM card'))
          .map((file) =>
            file.name.startsWith('Cafe Luna')
              ? { ...file, data: replacement, size: atob(replacement).length, uri: 'content://receipts/9' }
              : file,
          ),
      };
    },
    { replacement },
  );
  // Four are reconnected, the café among them: its name is still in the folder, although its
  // content is new.
  await page.getByRole('button', { name: 'Rescan folder' }).click();
  await expect(
    page.getByRole('status').filter({
      hasText:
        '4 saved receipts reconnected without rescanning. 1 old receipt was removed because the filename is no longer in the folder.',
    }),
  ).toBeVisible();
  await expect(page.getByTestId('receipt-count')).toHaveText('4 receipts found');
  await expect(row(page, 'SIM card')).toHaveCount(0);
  // The replaced photo is the café's original now, but its amounts stand and it was not read again.
  await revealRow(page, row(page, 'Cafe Luna 2025-02-10.jpg'));
  await expect(converted(page, 'Cafe Luna 2025-02-10.jpg')).toHaveValue('13.01');
  // 288.92 less the SIM card's 10.41 is 278.51.
  await expect(employerFigures(page)).toHaveText(['$278.51', '4 records · amounts complete']);

  // A photo, recognised on the device.
  const taken = await photo(120);
  // The photo and its text are queued before the button is pressed, because the capture takes them
  // from the simulator without asking the user.
  await page.evaluate(
    ({ taken }) => {
      window.ambrillSimulator?.addCameraPhoto({
        data: taken,
        mimeType: 'image/jpeg',
        name: 'Taxi photo.jpg',
      });
      window.ambrillSimulator?.queueRecognisedText('CITY TAXI\nCard total EUR 20.00');
    },
    { taken },
  );
  await page.getByRole('button', { name: 'Take receipt photo' }).click();
  await expect(page.getByTestId('receipt-count')).toHaveText('5 receipts found');
  await revealRow(page, row(page, 'Taxi photo.jpg'));
  // 20 EUR × 1.0412 = 20.824, shown as 20.82.
  await expect(converted(page, 'Taxi photo.jpg')).toHaveValue('20.82');
  // 278.51 + 20.82 = 299.33; the camera photo joins the employer group like the folder's receipts.
  await expect(employerFigures(page)).toHaveText(['$299.33', '5 records · amounts complete']);

  // The employer group's receipt PDF, saved through the Android component.
  await page.getByRole('button', { name: 'Export Claim from employer receipts' }).click();
  await expect(
    page
      .getByRole('status')
      .filter({ hasText: 'Combined receipt PDF created with two labelled receipts per page.' }),
  ).toBeVisible();
  // The file went to the simulated component and not to a browser download, so its bytes are read
  // back from there as base64.
  const saved = await page.evaluate(() =>
    window.ambrillSimulator?.receiptBridge.savedFiles.map((file) => ({
      name: file.name,
      mimeType: file.mimeType,
      data: file.data,
    })),
  );
  expect(saved?.map((file) => [file.name, file.mimeType])).toEqual([
    ['Claim from employer - Receipts - 2025-03-05.pdf', 'application/pdf'],
  ]);
  // The PDF is opened in Node, hence the legacy build of pdf.js. Its data is given as a plain
  // Uint8Array copied from the Buffer.
  const pdfjs = await import('pdfjs-dist/legacy/build/pdf.mjs');
  const document = await pdfjs.getDocument({
    data: new Uint8Array(Buffer.from(saved?.[0]?.data ?? '', 'base64')),
    verbosity: 0,
  }).promise;
  // Five receipts, two per sheet.
  expect(document.numPages).toBe(3);
  // Gathers the text pieces of the whole document. Pages count from 1; items without `str` are
  // markers rather than text, and blank pieces are left out.
  const labels: string[] = [];
  for (let number = 1; number <= document.numPages; number += 1) {
    const content = await (await document.getPage(number)).getTextContent();
    for (const item of content.items) if ('str' in item && item.str.trim()) labels.push(item.str);
  }
  await document.destroy();
  // The first four folder receipts and the photo are the five left, as the SIM card's is gone.
  // Eight characters are compared, such as 'Hotel Li', so a label need not carry the full name in
  // one piece; they still tell 'Taxi Air' from 'Taxi pho'.
  for (const name of [...folderReceipts.slice(0, 4).map((receipt) => receipt.name), 'Taxi photo.jpg'])
    expect(labels.some((label) => label.startsWith(name.slice(0, 8)))).toBe(true);
  const operations = await page.evaluate(() =>
    window.ambrillSimulator?.receiptBridge.calls.map((call) => call.operation),
  );
  // Reading and recognition calls are filtered out, since their number and order are not under
  // test. What remains must match exactly: one pick, one scan for the rescan without a second
  // pick, one capture and one save.
  expect(operations?.filter((operation) => operation !== 'readReceipt' && operation !== 'recognize')).toEqual(
    ['pickFolder', 'scanFolder', 'captureReceipt', 'saveFile'],
  );
});
