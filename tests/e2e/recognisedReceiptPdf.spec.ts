// A photo read by the browser preview's own recogniser keeps its recognised lines: after a reload the receipt
// PDF still carries them, invisibly, over the picture where each line stands on it, for a photo stored
// sideways as a phone held upright stores it too.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { harborInnSlip, receiptPhoto } from '../fixtures/makeReceiptPhotos';
import { readPdf } from '../support/documents';
import { coverText, openApp, stepButton } from '../support/e2e/app';
import { expect, test } from '../support/e2e/fixtures';
import { dropFiles, openPreview, plantedInvoice } from '../support/e2e/invoiceScenes';
import { readPdf as readPlaced } from '../support/invoicePdfReading';

const slip = harborInnSlip;

test('a recognised photo’s lines are searchable in the receipt PDF over its upright picture, after a reload', async ({
  page,
}) => {
  test.setTimeout(180_000);
  await openApp(page, plantedInvoice());
  await stepButton(page, 'Receipts').click();
  const bytes = receiptPhoto(slip, { width: 1500, height: 2000, sideways: true });
  await dropFiles(page, [{ name: 'IMG_2043.jpg', type: 'image/jpeg', bytes }]);
  await expect(page.getByRole('status').filter({ hasText: 'Receipt reading finished.' })).toBeVisible({
    timeout: 90_000,
  });
  await expect(page.getByRole('spinbutton', { name: 'Original amount for IMG_2043.jpg' })).toHaveValue(
    '212.63',
  );

  await page.reload();
  await expect(page.getByText(coverText)).toBeHidden();
  await openPreview(page);
  const downloading = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Export receipt PDF' }).click();
  const pdf = new Uint8Array(readFileSync(await (await downloading).path()));

  const text = execFileSync('pdftotext', ['-layout', '-', '-'], { input: pdf }).toString('utf8');
  expect(text).toMatch(/Total USD\s+212\.63/);

  // The one photo takes the whole sheet: 1500 × 2000 pixels in the 190 × 271 mm box from (10, 16) is
  // 190 mm wide and 253.3 mm high, from y 24.8. The total's baseline stands at 1087 of the 2000 pixels,
  // 11 higher at its left end for the slip's slight turn. Had the boxes been taken in the picture as stored,
  // sideways, the line would stand elsewhere altogether.
  const [sheet] = (await readPlaced(pdf)).pages;
  const [picture] = (await readPdf(pdf))[0]?.images ?? [];
  expect(picture?.top).toBeCloseTo(24.8, 0);
  expect(picture?.height).toBeCloseTo(253.3, 0);
  const total = sheet?.texts.find((item) => /212\.63/.test(item.str));
  const expected = (picture?.top as number) + (1076 / 2000) * (picture?.height as number);
  expect(Math.abs((total?.y as number) - expected)).toBeLessThan(4);
  // The slip, 1000 pixels wide, is centred; its lines start 45 pixels in.
  expect(Math.abs((total?.x as number) - (10 + (295 / 1500) * 190))).toBeLessThan(2);
});
