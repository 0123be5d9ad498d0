// Step 4 in the browser preview: the invoice PDF downloaded and read back, the receipt PDF, the refusal for an
// incomplete employer receipt, the receipt preview with its zoom steps and a PDF drawn page by page, the
// printed preview, and sharing, which the browser preview refuses only after building every PDF.
import { createCanvas } from '@napi-rs/canvas';
import type { Page } from '@playwright/test';
import { jsPDF } from 'jspdf';
import { textReceiptPdf } from '../fixtures/makeReceiptPdfs';
import { openApp, stepButton, today } from '../support/e2e/app';
import { expect, test } from '../support/e2e/fixtures';
import {
  completeReceipt,
  dropFiles,
  openPreview,
  pdfOf,
  pdfText,
  plantedInvoice,
} from '../support/e2e/invoiceScenes';
import { loadNodePdfJs } from '../support/nodePdf';

/** A three-page PDF whose pages take a moment each to draw. */
function heavyThreePagePdf(): Uint8Array {
  // In points, so that a page is exactly 600 wide; the canvas widths expected further down rest on
  // this number.
  const doc = new jsPDF({ unit: 'pt', format: [600, 800], compress: true });
  for (let page = 1; page <= 3; page += 1) {
    // The jsPDF constructor already starts page one, so only the second and third pages are added.
    if (page > 1) doc.addPage([600, 800]);
    doc.setFontSize(24);
    doc.text(`Folio page ${page}`, 40, 60);
    doc.setLineWidth(0.2);
    // The sheer number of strokes is what slows the drawing, which gives the test time to close
    // the preview midway. The 6,000 lines run ten times over 600 heights, from y 100 to 699, and
    // stay between x 40 and 460, inside the page.
    for (let line = 0; line < 6000; line += 1) {
      const y = 100 + (line % 600);
      doc.line(40 + (line % 7) * 70, y, 100 + (line % 5) * 90, y + 3);
    }
  }
  return new Uint8Array(doc.output('arraybuffer'));
}

test('"Export invoice" downloads the A4 invoice that pdf.js reads back', async ({ page }) => {
  await openApp(page, plantedInvoice([completeReceipt('r1', 'Hotel Lisbon.pdf', 320)]));
  await openPreview(page);
  const sheet = page.getByRole('article', { name: 'Invoice page' });
  await expect(sheet.getByText('Grand Total')).toHaveText('Grand Total\u00a0\u00a0 $6,384.00');
  // The wait is set up before the click and awaited after it, so that a quick download cannot slip
  // by unnoticed.
  const downloading = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Export invoice' }).click();
  const download = await downloading;
  expect(download.suggestedFilename()).toBe(`Invoice - ${today} - Quillmere Ltd.pdf`);
  await expect(page.getByRole('status').filter({ hasText: 'Invoice PDF exported.' })).toBeVisible();
  // One text per PDF page: the invoice itself comes first, the list of attached receipts second.
  const pages = await pdfOf(download);
  expect(pages).toHaveLength(2);
  expect(pages[0]).toContain('Northwind GmbH');
  expect(pages[0]).toContain('Accommodation');
  expect(pages[1]).toContain('Receipts Attached');
  expect(pages[1]).toContain('Hotel Lisbon.pdf');
});

test('an incomplete employer receipt sends "Export invoice" to step 2 without a file', async ({ page }) => {
  // Three things mark the receipt as unfinished: no amount, the status "check", and no conversion
  // rate. The spread makes a fresh object, and the cast turns the rate into an optional property,
  // without which strict TypeScript refuses the delete.
  const incomplete = { ...completeReceipt('r1', 'Taxi.pdf', 0), amount: null, status: 'check' };
  delete (incomplete as { conversionRate?: number }).conversionRate;
  await openApp(page, plantedInvoice([incomplete]));
  await openPreview(page);
  // Counting starts before the click, so a file downloaded at any moment after it is noticed.
  let downloads = 0;
  page.on('download', () => {
    downloads += 1;
  });
  await page.getByRole('button', { name: 'Export invoice' }).click();
  await expect(
    page.getByRole('status').filter({
      hasText:
        "Check every employer receipt's source amount, currency and conversion rate in USD before exporting.",
    }),
  ).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Invoice preview' })).toBeHidden();
  await expect(stepButton(page, 'Receipts')).toHaveAttribute('aria-current', 'step');
  // An absence cannot be awaited, so a download that comes late gets 300 ms to show up before the
  // count is read.
  await page.waitForTimeout(300);
  expect(downloads).toBe(0);
});

test('the receipt preview zooms an image and draws a three-page PDF page by page', async ({ page }) => {
  await openApp(page, plantedInvoice());
  await stepButton(page, 'Receipts').click();
  // The browser encodes the JPEG itself, so no image file is needed. What evaluate returns is
  // serialised on its way to Node, hence the plain array of numbers, which becomes a Uint8Array
  // again when it is dropped.
  const photo = await page.evaluate(async () => {
    const canvas = document.createElement('canvas');
    canvas.width = 400;
    canvas.height = 300;
    const context = canvas.getContext('2d') as CanvasRenderingContext2D;
    context.fillStyle = '#2a6';
    context.fillRect(0, 0, 400, 300);
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', 0.9));
    return Array.from(new Uint8Array(await (blob as Blob).arrayBuffer()));
  });
  await dropFiles(page, [
    { name: 'Parking ticket.jpg', type: 'image/jpeg', bytes: new Uint8Array(photo) },
    { name: 'Hotel folio.pdf', type: 'application/pdf', bytes: heavyThreePagePdf() },
  ]);
  await expect(page.getByTestId('receipt-count')).toHaveText('2 receipts found');

  await page.getByRole('button', { name: 'Preview receipt: Parking ticket.jpg' }).first().click();
  const dialog = page.getByRole('dialog', { name: 'Receipt preview: Parking ticket.jpg' });
  await expect(dialog).toBeVisible();
  const label = dialog.locator('output');
  await expect(label).toHaveText('Fit');
  const image = dialog.getByRole('img', { name: 'Preview of Parking ticket.jpg' });
  const body = dialog.locator('.receipt-preview-body');
  // Each press takes off 25 points, counting "Fit" as 100%. The third press checks the lower
  // limit: the label stays at 50%.
  for (const [button, shown] of [
    ['Zoom out', '75%'],
    ['Zoom out', '50%'],
    ['Zoom out', '50%'],
  ] as const) {
    await dialog.getByRole('button', { name: button }).click();
    await expect(label).toHaveText(shown);
  }
  // Measures the zoom as laid out, not as labelled: the image's width on screen over the inner
  // width of the preview body. At 50% the image takes up half the body, at 300% three times its
  // width.
  const ratio = async () =>
    (await image.evaluate((element) => element.getBoundingClientRect().width)) /
    (await body.evaluate((element) => element.clientWidth));
  expect(await ratio()).toBeCloseTo(0.5, 2);
  // Back to the starting point, so that the first press of "Zoom in" leads to 125% and not to 75%.
  await dialog.getByRole('button', { name: 'Fit' }).click();
  await expect(label).toHaveText('Fit');
  // Eight presses climb from 125% to 300%, and the ninth has to leave the label at the upper
  // limit.
  for (const shown of ['125%', '150%', '175%', '200%', '225%', '250%', '275%', '300%', '300%']) {
    await dialog.getByRole('button', { name: 'Zoom in' }).click();
    await expect(label).toHaveText(shown);
  }
  expect(await ratio()).toBeCloseTo(3, 2);
  await dialog.getByRole('button', { name: 'Close receipt preview' }).click();
  await expect(dialog).toBeHidden();

  // Closed while it is still drawing: nothing more is drawn and nothing is reported.
  await page.getByRole('button', { name: 'Preview receipt: Hotel folio.pdf' }).first().click();
  // A locator looks its element up anew at each use, so this one serves both the dialog closed
  // early and the one opened again below.
  const pdfDialog = page.getByRole('dialog', { name: 'Receipt preview: Hotel folio.pdf' });
  // Attached is enough here: the canvas is in the document before its page is drawn, and waiting
  // for the drawing would miss the moment to close.
  await expect(pdfDialog.getByRole('img', { name: 'Hotel folio.pdf, page 1 of 3' })).toBeAttached();
  await pdfDialog.getByRole('button', { name: 'Close receipt preview' }).click();
  await expect(pdfDialog).toBeHidden();

  await page.getByRole('button', { name: 'Preview receipt: Hotel folio.pdf' }).first().click();
  // The zoom buttons belong to image receipts; a PDF preview has none.
  await expect(pdfDialog.getByRole('button', { name: 'Zoom in' })).toHaveCount(0);
  for (const number of [1, 2, 3]) {
    await expect(pdfDialog.getByRole('img', { name: `Hotel folio.pdf, page ${number} of 3` })).toBeAttached();
  }
  await expect(pdfDialog.getByText('Rendering PDF…')).toBeHidden();
  // Each page is drawn as it comes into view; 600 points across is drawn at scale 2.
  const widths: number[] = [];
  // A page has to be scrolled to before its drawing can be awaited. The width is read after
  // data-drawn is set, since it is the canvas's own pixel width that tells the scale, 600 × 2 =
  // 1200, and not its size on screen.
  for (const number of [1, 2, 3]) {
    const canvas = pdfDialog.getByRole('img', { name: `Hotel folio.pdf, page ${number} of 3` });
    await canvas.scrollIntoViewIfNeeded();
    await expect(canvas).toHaveAttribute('data-drawn', 'true');
    widths.push(await canvas.evaluate((element) => (element as HTMLCanvasElement).width));
  }
  expect(widths).toEqual([1200, 1200, 1200]);
  // Checked after both openings, so an error left behind by the interrupted drawing would show up
  // here too.
  await expect(pdfDialog.getByRole('alert')).toHaveCount(0);
  // A press on the dark area around the preview closes it.
  await page.mouse.click(3, 3);
  await expect(pdfDialog).toBeHidden();
});

test('printing the preview gives exactly the two sheets, each one A4 page', async ({ page }) => {
  await openApp(page, plantedInvoice([completeReceipt('r1', 'Hotel Lisbon.pdf', 320)]));
  await openPreview(page);
  // preferCSSPageSize lets the page's own print styles set the paper size; without it Playwright
  // would use its default format and the A4 check would say nothing about the app.
  const printed = await page.pdf({ preferCSSPageSize: true, printBackground: true });
  const { pdfjs, documentOptions } = await loadNodePdfJs();
  // page.pdf gives a Node Buffer, while pdf.js wants a plain Uint8Array, so the bytes are copied
  // into one.
  const document = await pdfjs.getDocument({ ...documentOptions, data: new Uint8Array(printed) }).promise;
  const pages = [];
  for (let number = 1; number <= document.numPages; number += 1) {
    const pdfPage = await document.getPage(number);
    // At scale 1 the viewport is measured in points. A4 is 595.28 × 841.89 points, which rounds to
    // 595 × 842.
    const { width, height } = pdfPage.getViewport({ scale: 1 });
    // Text content can also hold marks without a string, and these count as empty text.
    const text = (await pdfPage.getTextContent()).items
      .map((item) => ('str' in item ? item.str : ''))
      .join(' ');
    pages.push({ width: Math.round(width), height: Math.round(height), text });
  }
  await document.destroy();
  expect(pages.map(({ width, height }) => [width, height])).toEqual([
    [595, 842],
    [595, 842],
  ]);
  expect(pages[0]?.text).toContain('Northwind GmbH');
  // The heading of the step belongs to the screen and must not reach the paper.
  expect(pages[0]?.text).not.toContain('Invoice preview');
  expect(pages[1]?.text).toContain('Receipts Attached');
  expect(pages[1]?.text).toContain('Hotel Lisbon.pdf');
});

test('a schedule of 120 receipts: every row on its sheets, printed on as many pages as its PDF', async ({
  page,
}) => {
  const groups = ['Accommodation', 'Travel', 'Meals'];
  const long = 'Train from Hamburg to Berlin and back for the quarterly review with the finance team';
  // No name is contained in another, because the digits stand between "Taxi " and ".pdf": "Taxi
  // 1.pdf" does not occur in "Taxi 11.pdf". The plain substring checks below depend on that.
  const names = Array.from({ length: 120 }, (_, index) => `Taxi ${index + 1}.pdf`);
  // The receipts differ on purpose: three categories in turn, amounts from 10 to 129, and a long
  // justification on each fourth one, 30 in all, so that the page breaks are tried with uneven
  // rows. The padded ids sort as text in the same order as the list.
  const receipts = names.map((name, index) => ({
    ...completeReceipt(`r${String(index).padStart(7, '0')}`, name, 10 + index, groups[index % 3]),
    justification: index % 4 === 0 ? long : 'Client visit',
  }));
  await openApp(page, plantedInvoice(receipts));
  await openPreview(page);

  const downloading = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Export invoice' }).click();
  const exported = await pdfOf(await downloading);
  expect(exported.length).toBeGreaterThan(3);

  // Scrolled through, each sheet shows its rows inside the sheet, and together they list every receipt.
  const sheets = page.locator('.paper-sheet');
  // The preview and the exported PDF must split the schedule into the same number of pages, since
  // the loop below compares them index by index.
  await expect(sheets).toHaveCount(exported.length);
  const seen: string[] = [];
  for (let index = 0; index < exported.length; index += 1) {
    const sheet = sheets.nth(index);
    // A sheet's content is awaited only after scrolling to it, so its rows are measured once they
    // are there.
    await sheet.scrollIntoViewIfNeeded();
    await expect(sheet.locator('.paper-page')).toBeVisible();
    const sheetBox = await sheet.boundingBox();
    // Continuation rows are measured as well, but the names below are taken from the
    // .paper-receipt rows alone.
    const rows = sheet.locator('.paper-receipt, .paper-receipt-continued');
    for (let row = 0; row < (await rows.count()); row += 1) {
      const box = await rows.nth(row).boundingBox();
      // A missing box makes the expression null, which fails the check as an overflow does. Half a
      // pixel is allowed for rounding.
      expect(box && sheetBox && box.y + box.height <= sheetBox.y + sheetBox.height + 0.5).toBe(true);
    }
    const onSheet = await sheet.locator('.paper-receipt td:nth-child(3)').allTextContents();
    // The exported PDF has the same rows on the same page.
    for (const name of onSheet) expect(exported[index]).toContain(name);
    seen.push(...onSheet);
  }
  // The length reveals a receipt listed twice, the set below one that is missing or unknown;
  // neither check would do alone.
  expect(seen).toHaveLength(names.length);
  expect(new Set(seen)).toEqual(new Set(names));

  // Printing switches the page to print media, and every sheet is drawn for it.
  await page.emulateMedia({ media: 'print' });
  const printed = await pdfText(await page.pdf({ preferCSSPageSize: true, printBackground: true }));
  expect(printed).toHaveLength(exported.length);
  // What the export has on a page must stand on the printed page with the same number, so the
  // breaks have to agree and not just the page count.
  printed.forEach((text, index) => {
    const exportedNames = names.filter((name) => exported[index]?.includes(name));
    for (const name of exportedNames) expect(text, `printed page ${index + 1}`).toContain(name);
  });
  // Comparing the list of absent names with an empty one makes a failure print which receipts were
  // lost.
  expect(names.filter((name) => !printed.join(' ').includes(name))).toEqual([]);
});

for (const [width, height] of [
  [800, 100],
  [100, 400],
] as const) {
  test(`a ${width} × ${height} logo is drawn whole in the logo box, at its own proportions`, async ({
    page,
  }) => {
    const canvas = createCanvas(width, height);
    const context = canvas.getContext('2d');
    context.fillStyle = '#2a6';
    context.fillRect(0, 0, width, height);
    const logo = `data:image/png;base64,${canvas.toBuffer('image/png').toString('base64')}`;
    // The planted state is a JSON string under its storage key. It is parsed, given the logo and
    // written back, so the rest of the profile and invoice stays as planted.
    const planted = JSON.parse(plantedInvoice()['ambrill-android-v1']);
    await openApp(page, {
      'ambrill-android-v1': JSON.stringify({
        ...planted,
        profile: { ...planted.profile, logoDataUrl: logo },
      }),
    });
    await openPreview(page);
    const image = page.getByRole('img', { name: 'Invoice logo' });
    await expect(image).toBeVisible();
    const box = await page.locator('.paper-logo-box').boundingBox();
    const drawn = await image.boundingBox();
    // boundingBox gives null for an element that is not visible. Stopping here gives a clear
    // message and lets TypeScript treat both boxes as present below.
    if (!box || !drawn) throw new Error('The logo or its box is not laid out.');
    expect(drawn.x).toBeGreaterThanOrEqual(box.x - 0.5);
    expect(drawn.y).toBeGreaterThanOrEqual(box.y - 0.5);
    expect(drawn.x + drawn.width).toBeLessThanOrEqual(box.x + box.width + 0.5);
    expect(drawn.y + drawn.height).toBeLessThanOrEqual(box.y + box.height + 0.5);
    // It fills the box along one side, so that nothing of it is cut off and it is no smaller than it may be.
    expect(Math.abs(drawn.width / drawn.height - width / height)).toBeLessThan(0.05 * (width / height));
    // The smaller of the two gaps counts: a whole logo with its proportions kept need only meet
    // the box on one side, within a pixel.
    expect(
      Math.min(Math.abs(drawn.width - box.width), Math.abs(drawn.height - box.height)),
    ).toBeLessThanOrEqual(1);
  });
}

test('the longest date, a cut invoice number and a long total each stay on one line in their column', async ({
  page,
}) => {
  // Extreme values for each field: September is the longest month name, here with a two-digit day,
  // and the total is ten times the day rate, 99,999,999.99 × 10 = 999,999,999.90, with no tax
  // added.
  const planted = JSON.parse(plantedInvoice()['ambrill-android-v1']);
  await openApp(page, {
    'ambrill-android-v1': JSON.stringify({
      ...planted,
      profile: { ...planted.profile, dayRate: 99_999_999.99, taxRate: 0 },
      issueDate: '2025-09-30',
      invoiceNumber: 'INV-2025-0001234567-QUILLMERE',
    }),
  });
  await openPreview(page);
  const cells = page.locator('.paper-meta-cell');
  // The second cell holds both the number and the date, in that order, so they are told apart by
  // position.
  const number = cells.nth(1).locator('strong').nth(0);
  const date = cells.nth(1).locator('strong').nth(1);
  const total = cells.nth(2).locator('strong');
  await expect(date).toHaveText('30 September 2025');
  await expect(total).toHaveText(/999,999,999\.90/);
  for (const [cell, text] of [
    [cells.nth(1), date],
    [cells.nth(1), number],
    [cells.nth(2), total],
  ] as const) {
    // The extent of the text itself, the element being as wide as its column.
    const { box, lineHeight } = await text.evaluate((element) => {
      // The invoice number holds its text twice, cut for the eye and whole for screen readers. The
      // range takes the visible part where there is one, because the hidden copy would distort the
      // measurement.
      const range = document.createRange();
      range.selectNodeContents(element.querySelector('[aria-hidden="true"]') ?? element);
      // Only plain data survives the way from the page to Node, so the rectangle is turned into a
      // simple object first.
      return {
        box: range.getBoundingClientRect().toJSON() as DOMRect,
        lineHeight: Number.parseFloat(getComputedStyle(element).fontSize) * 1.35,
      };
    });
    const column = await cell.boundingBox();
    if (!column) throw new Error('The meta box is not laid out.');
    // One line stays under one and a half line heights; a wrapped second line would add about a
    // full one and go over.
    expect(box.height).toBeLessThan(1.5 * lineHeight);
    expect(box.left).toBeGreaterThanOrEqual(column.x);
    expect(box.right).toBeLessThanOrEqual(column.x + column.width);
  }
  // Cut as the PDF cuts it; read out whole.
  await expect(number.locator('[aria-hidden="true"]')).toHaveText(/^#INV-2025-.*…$/);
  // The cut is for the eye alone: the complete number stays in the document for screen readers.
  await expect(number.locator('.visually-hidden')).toHaveText('#INV-2025-0001234567-QUILLMERE');
});

test.describe('with the receipt PDFs', () => {
  // Leaves the app on the receipts step with both PDFs read. The tests call it after openApp and
  // go on to the preview themselves.
  async function dropTwoReceipts(page: Page) {
    await stepButton(page, 'Receipts').click();
    await dropFiles(page, [
      {
        name: 'Hotel Lisbon 2025-03-03.pdf',
        type: 'application/pdf',
        bytes: textReceiptPdf(['Harbour Hotel Lisbon', 'Room 1204, two nights', 'Total EUR 200.00']),
      },
      {
        name: 'Taxi Airport 2025-03-04.pdf',
        type: 'application/pdf',
        bytes: textReceiptPdf(['City Taxi Company', 'Airport transfer', 'Total EUR 20.00']),
      },
    ]);
    await expect(page.getByTestId('receipt-count')).toHaveText('2 receipts found');
    // The count appears when the files are found, this notice when they have been read; waiting
    // for it keeps the export from starting on half-read receipts.
    await expect(page.getByRole('status').filter({ hasText: 'Receipt reading finished.' })).toBeVisible();
  }

  test('"Export receipt PDF" downloads the combined receipt PDF', async ({ page }) => {
    await openApp(page, plantedInvoice());
    await dropTwoReceipts(page);
    await openPreview(page);
    const downloading = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Export receipt PDF' }).click();
    const download = await downloading;
    expect(download.suggestedFilename()).toMatch(/\.pdf$/);
    const pages = await pdfOf(download);
    expect(pages.join(' ')).toContain('Hotel Lisbon');
    // The button must be usable again once the export is done, so that a second one can follow.
    await expect(page.getByRole('button', { name: 'Export receipt PDF' })).toBeEnabled();
  });

  test('"Share invoice & receipts" builds every PDF and then shows the browser preview’s refusal', async ({
    page,
  }) => {
    await openApp(page, plantedInvoice());
    await dropTwoReceipts(page);
    await openPreview(page);
    await page.getByRole('button', { name: 'Share invoice & receipts' }).click();
    await expect(
      page.getByRole('status').filter({
        hasText:
          'The email could not be prepared: Email attachment sharing is available in the Android APK. Download the PDFs in the browser preview.',
      }),
    ).toBeVisible();
    // A refused share must not leave the button locked either.
    await expect(page.getByRole('button', { name: 'Share invoice & receipts' })).toBeEnabled();
  });
});
