// Receipts beyond the usual in the browser preview: scans whose pages are larger than a canvas may be,
// pictures far larger than they are drawn, a photo the browser cannot read, and a long statement in the
// receipt viewer.
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { hugeJpeg, hugePng } from '../fixtures/makeHugeImages';
import {
  longStatementPdf,
  loopingPageTreePdf,
  oversizedScanPdf,
  passwordReceiptPdf,
  textReceiptPdf,
  tillRollScanPdf,
} from '../fixtures/makeReceiptPdfs';
import { readPdf } from '../support/documents';
import { openApp, stepButton } from '../support/e2e/app';
import { expect, test } from '../support/e2e/fixtures';
import { dropFiles, openPreview, plantedInvoice } from '../support/e2e/invoiceScenes';
import { createNodeReceiptDrawing, loadNodePdfJs } from '../support/nodePdf';

async function dropAndRead(page: Page, files: { name: string; type: string; bytes: Uint8Array }[]) {
  await stepButton(page, 'Receipts').click();
  await dropFiles(page, files);
  const count = `${files.length} receipt${files.length === 1 ? '' : 's'} found`;
  await expect(page.getByTestId('receipt-count')).toHaveText(count);
  // Photos and scans go through the on-device recogniser, loaded on first use: seconds per huge picture.
  await expect(page.getByRole('status').filter({ hasText: 'Receipt reading finished.' })).toBeVisible({
    timeout: 90_000,
  });
}

/** The grey level at points of a drawn PDF page, given in millimetres from its top-left corner. */
async function greyOfPage(bytes: Uint8Array, points: [number, number][], pixelsPerMm = 4): Promise<number[]> {
  const { pdfjs, documentOptions } = await loadNodePdfJs();
  const document = await pdfjs.getDocument({ ...documentOptions, data: bytes.slice() }).promise;
  try {
    const page = await document.getPage(1);
    const viewport = page.getViewport({ scale: (pixelsPerMm * 25.4) / 72 });
    // A canvas of pdf.js's own copy of the canvas module, which alone it can draw on.
    const drawing = await createNodeReceiptDrawing();
    const { context } = drawing.createSurface(Math.ceil(viewport.width), Math.ceil(viewport.height));
    await page.render({ canvas: null, canvasContext: context, viewport }).promise;
    return points.map(
      ([x, y]) =>
        context.getImageData(Math.round(x * pixelsPerMm), Math.round(y * pixelsPerMm), 1, 1).data[0] ?? -1,
    );
  } finally {
    await document.destroy();
  }
}

test.describe('a scanned page larger than a canvas may be', () => {
  for (const [label, make] of [
    ['14400 × 14400 points', oversizedScanPdf],
    ['a till roll 86400 pixels long at scale 2', tillRollScanPdf],
  ] as const) {
    test(`${label} goes into the receipt PDF as the scan, not as a white page`, async ({ page }) => {
      await openApp(page, plantedInvoice());
      await dropAndRead(page, [{ name: 'Scan.pdf', type: 'application/pdf', bytes: await make() }]);
      await openPreview(page);
      const downloading = page.waitForEvent('download');
      await page.getByRole('button', { name: 'Export receipt PDF' }).click();
      const download = await downloading;
      await expect(
        page
          .getByRole('status')
          .filter({ hasText: 'Combined receipt PDF created with two labelled receipts per page.' }),
      ).toBeVisible();
      const bytes = new Uint8Array(readFileSync(await download.path()));
      const [sheet] = await readPdf(bytes);
      const [picture] = sheet?.images ?? [];
      if (!picture) throw new Error('The receipt PDF has no picture.');
      // The scan's top-left quarter is black and the rest white.
      const at = (x: number, y: number): [number, number] => [
        picture.left + x * picture.width,
        picture.top + y * picture.height,
      ];
      const [inked, blank] = await greyOfPage(bytes, [at(0.25, 0.25), at(0.75, 0.75)]);
      expect(inked).toBeLessThan(60);
      expect(blank).toBeGreaterThan(200);
    });
  }

  test('the receipt viewer draws a till roll within the canvas limits, as the scan', async ({ page }) => {
    await openApp(page, plantedInvoice());
    await dropAndRead(page, [
      { name: 'Till roll.pdf', type: 'application/pdf', bytes: await tillRollScanPdf() },
    ]);
    await page.getByRole('button', { name: 'Preview receipt: Till roll.pdf' }).first().click();
    const dialog = page.getByRole('dialog', { name: 'Receipt preview: Till roll.pdf' });
    const pageCanvas = dialog.getByRole('img', { name: 'Till roll.pdf, page 1 of 1' });
    await expect(pageCanvas).toHaveAttribute('data-drawn', 'true');
    const drawn = await pageCanvas.evaluate((element) => {
      const canvas = element as HTMLCanvasElement;
      const context = canvas.getContext('2d') as CanvasRenderingContext2D;
      const pixel = (x: number, y: number) =>
        Array.from(
          context.getImageData(Math.floor(x * canvas.width), Math.floor(y * canvas.height), 1, 1).data,
        );
      return {
        width: canvas.width,
        height: canvas.height,
        inked: pixel(0.25, 0.25),
        blank: pixel(0.75, 0.75),
      };
    });
    expect(Math.max(drawn.width, drawn.height)).toBeLessThanOrEqual(16384);
    expect(drawn.inked[0]).toBeLessThan(60);
    expect(drawn.inked[3]).toBe(255);
    expect(drawn.blank[0]).toBeGreaterThan(200);
    await expect(dialog.getByRole('alert')).toHaveCount(0);
  });
});

test('pictures far larger than they are drawn come out whole in the receipt PDF', async ({ page }) => {
  // Both pictures go through the recogniser before they are drawn, which on a busy machine takes a minute.
  test.setTimeout(180_000);
  // A photo and a scan of 4096 × 4800 pixels: beyond 16 megapixels, so neither is decoded at its full size.
  await openApp(page, plantedInvoice());
  await dropAndRead(page, [
    { name: 'Whiteboard.jpg', type: 'image/jpeg', bytes: hugeJpeg(4096, 4800) },
    { name: 'Poster.png', type: 'image/png', bytes: hugePng(4096, 4800) },
  ]);
  await openPreview(page);
  const downloading = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Export receipt PDF' }).click();
  const bytes = new Uint8Array(readFileSync(await (await downloading).path()));
  const [sheet] = await readPdf(bytes);
  expect(sheet?.images).toHaveLength(2);
  for (const picture of sheet?.images ?? []) {
    const at = (x: number, y: number): [number, number] => [
      picture.left + x * picture.width,
      picture.top + y * picture.height,
    ];
    // Both have a dark frame around white paper; block row 256 of 600 carries no text.
    // The frame is 16 of 4096 pixels wide: the page is drawn finely enough to land inside it.
    const [frame, paper, otherFrame] = await greyOfPage(
      bytes,
      [at(0.0015, 0.5), at(0.5, 2052 / 4800), at(0.5, 0.9985)],
      16,
    );
    expect(frame).toBeLessThan(80);
    expect(otherFrame).toBeLessThan(80);
    expect(paper).toBeGreaterThan(200);
  }
});

test('a photo the browser cannot read stops the receipt PDF, named, and its row says why', async ({
  page,
}) => {
  await openApp(page, plantedInvoice());
  // The first bytes of a phone camera's HEIC photo; Chromium decodes no HEIC.
  const heic = new Uint8Array([
    0,
    0,
    0,
    24,
    ...Array.from('ftypheicmif1heicmif1heic', (character) => character.charCodeAt(0)),
    ...new Array(200).fill(9),
  ]);
  await dropAndRead(page, [
    { name: 'IMG_2041.heic', type: 'image/heic', bytes: heic },
    {
      name: 'Cafe Luna.pdf',
      type: 'application/pdf',
      bytes: textReceiptPdf(['Cafe Luna', 'Total EUR 12.50', 'Paid!']),
    },
  ]);
  await openPreview(page);
  let downloads = 0;
  page.on('download', () => {
    downloads += 1;
  });
  await page.getByRole('button', { name: 'Export receipt PDF' }).click();
  const sentence =
    '“IMG_2041.heic” cannot be read in this browser. It is a HEIC photo, a format this browser cannot show; add a JPEG or PNG copy instead.';
  await expect(
    page.getByRole('status').filter({ hasText: `The receipt PDF could not be created: ${sentence}` }),
  ).toBeVisible();
  // The receipts step, where the receipt can be replaced or left out, with its row marked.
  await expect(stepButton(page, 'Receipts')).toHaveAttribute('aria-current', 'step');
  const row = page.getByTestId('review-entry').filter({ hasText: 'IMG_2041.heic' });
  // Beside the reading's own line, which says the browser preview recognises no photos.
  await expect(row.getByRole('alert').filter({ hasText: sentence })).toHaveText(sentence);
  await expect(
    page.getByTestId('review-entry').filter({ hasText: 'Cafe Luna.pdf' }).getByRole('alert'),
  ).toHaveCount(0);
  expect(downloads).toBe(0);
});

test('the receipt viewer draws a long statement as it is scrolled and gives far pages back', async ({
  page,
}) => {
  const pages = 60;
  await openApp(page, plantedInvoice());
  await dropAndRead(page, [
    { name: 'Statement.pdf', type: 'application/pdf', bytes: await longStatementPdf(pages) },
  ]);
  await page.getByRole('button', { name: 'Preview receipt: Statement.pdf' }).first().click();
  const dialog = page.getByRole('dialog', { name: 'Receipt preview: Statement.pdf' });
  const pageCanvas = (number: number) =>
    dialog.getByRole('img', { name: `Statement.pdf, page ${number} of ${pages}` });
  await expect(pageCanvas(1)).toHaveAttribute('data-drawn', 'true');
  // Every page has its place at once, for scrolling and for a screen reader.
  await expect(pageCanvas(pages)).toBeAttached();
  await expect(dialog.getByText('Rendering PDF…')).toBeHidden();
  const drawnCount = () => dialog.locator('canvas[data-drawn="true"]').count();
  expect(await drawnCount()).toBeLessThanOrEqual(4);
  expect(await pageCanvas(pages).evaluate((canvas) => (canvas as HTMLCanvasElement).width)).toBe(0);

  await dialog.locator('.receipt-preview-body').evaluate((body) => {
    body.scrollTop = body.scrollHeight;
  });
  await expect(pageCanvas(pages)).toHaveAttribute('data-drawn', 'true');
  await expect(pageCanvas(1)).not.toHaveAttribute('data-drawn', 'true');
  expect(await pageCanvas(1).evaluate((canvas) => (canvas as HTMLCanvasElement).width)).toBe(0);
  expect(await drawnCount()).toBeLessThanOrEqual(4);
  // A page keeps its place when its pixels go: the last page is still at the bottom.
  const box = await pageCanvas(1).boundingBox();
  expect(box?.height ?? 0).toBeGreaterThan(100);
  await expect(dialog.getByRole('alert')).toHaveCount(0);
});

for (const [label, name, make, sentence] of [
  [
    'a password',
    'Statement.pdf',
    passwordReceiptPdf,
    '“Statement.pdf” is password-protected. Add a copy saved without the password instead.',
  ],
  [
    'a page tree that leads nowhere',
    'Folio.pdf',
    loopingPageTreePdf,
    '“Folio.pdf” is damaged: its page 1 cannot be read. Add an undamaged copy instead.',
  ],
] as const) {
  test(`the receipt viewer says in its own words why a PDF with ${label} cannot be shown`, async ({
    page,
  }) => {
    await openApp(page, plantedInvoice());
    await dropAndRead(page, [{ name, type: 'application/pdf', bytes: make() }]);
    await page
      .getByRole('button', { name: `Preview receipt: ${name}` })
      .first()
      .click();
    const dialog = page.getByRole('dialog', { name: `Receipt preview: ${name}` });
    await expect(dialog.getByRole('alert')).toHaveText(`This PDF could not be previewed: ${sentence}`);
    await expect(dialog.getByText('Rendering PDF…')).toBeHidden();
  });
}
