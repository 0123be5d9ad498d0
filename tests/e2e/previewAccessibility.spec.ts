// axe-core on step 4 and on the open receipt preview, for an image and for a PDF, on a phone and a desktop,
// in both colour schemes.
import type { Page } from '@playwright/test';
import { textReceiptPdf } from '../fixtures/makeReceiptPdfs';
import { openApp, revealRow, stepButton } from '../support/e2e/app';
import { seriousFindings, sizes } from '../support/e2e/axe';
import { expect, test } from '../support/e2e/fixtures';
import { completeReceipt, dropFiles, openPreview, plantedInvoice } from '../support/e2e/invoiceScenes';

/**
 * The value the html element carries, then the name of the button that sets it.
 */
const schemes = [
  ['tactical', 'Tac View'],
  ['standard', 'Standard View'],
] as const;

/**
 * Draws a plain sheet in the page and encodes it there, so the test needs no picture file. A Blob
 * cannot be handed out of evaluate, so the bytes travel as an array of numbers and are wrapped
 * again here.
 */
async function pngBytes(page: Page): Promise<Uint8Array> {
  const bytes = await page.evaluate(async () => {
    const canvas = document.createElement('canvas');
    canvas.width = 300;
    canvas.height = 420;
    const context = canvas.getContext('2d') as CanvasRenderingContext2D;
    context.fillStyle = '#f4f1ea';
    context.fillRect(0, 0, 300, 420);
    // toBlob reports a failed encoding as null; the call on it in the next line then throws, and
    // the test stops here rather than dropping an empty file.
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
    return Array.from(new Uint8Array(await (blob as Blob).arrayBuffer()));
  });
  return new Uint8Array(bytes);
}

for (const size of sizes) {
  for (const [scheme, switchName] of schemes) {
    // Playwright refuses two tests with the same title in a file, so the title has to name both
    // the scheme and the size.
    test(`step 4 and the receipt preview pass axe, ${scheme} at ${size.width} × ${size.height}`, async ({
      page,
    }) => {
      await page.setViewportSize(size);
      await openApp(
        page,
        plantedInvoice([
          completeReceipt('r1', 'Hotel Lisbon.pdf', 320),
          { ...completeReceipt('r2', 'Taxi.pdf', 0, 'Local Transport'), amount: null, status: 'check' },
        ]),
      );
      await page
        .getByRole('group', { name: 'Display view' })
        .getByRole('button', { name: switchName })
        .click();
      // Contrast depends on the colours in force, so the scheme must have changed before axe looks
      // at the page.
      await expect(page.locator('html')).toHaveAttribute('data-colour-scheme', scheme);

      const findings: Record<string, string[]> = {};
      await openPreview(page);
      findings['step 4'] = await seriousFindings(page);

      await stepButton(page, 'Receipts').click();
      await dropFiles(page, [
        { name: 'Parking ticket.png', type: 'image/png', bytes: await pngBytes(page) },
        {
          name: 'Cafe Luna.pdf',
          type: 'application/pdf',
          bytes: textReceiptPdf(['Cafe Luna', 'Total EUR 12.50', 'Paid!']),
        },
      ]);
      // Two planted receipts and two dropped ones.
      await expect(page.getByTestId('receipt-count')).toHaveText('4 receipts found');

      // A click is refused when a locator matches several elements; first() settles on one in case
      // the name occurs more than once.
      await (
        await revealRow(
          page,
          page.getByRole('button', { name: 'Preview receipt: Parking ticket.png' }).first(),
        )
      ).click();
      const imageDialog = page.getByRole('dialog', { name: 'Receipt preview: Parking ticket.png' });
      await expect(imageDialog.getByRole('img', { name: 'Preview of Parking ticket.png' })).toBeVisible();
      findings['image preview'] = await seriousFindings(page);
      await imageDialog.getByRole('button', { name: 'Close receipt preview' }).click();
      // The image dialog has to be gone before the next preview is opened, so that the PDF
      // findings are not mixed with its own.
      await expect(imageDialog).toBeHidden();

      await (
        await revealRow(page, page.getByRole('button', { name: 'Preview receipt: Cafe Luna.pdf' }).first())
      ).click();
      const pdfDialog = page.getByRole('dialog', { name: 'Receipt preview: Cafe Luna.pdf' });
      await expect(pdfDialog.getByRole('img', { name: 'Cafe Luna.pdf, page 1 of 1' })).toBeVisible();
      // With the page image there and this note gone, axe judges the finished preview and not its
      // loading state.
      await expect(pdfDialog.getByText('Rendering PDF…')).toBeHidden();
      findings['PDF preview'] = await seriousFindings(page);

      expect(findings).toEqual({ 'step 4': [], 'image preview': [], 'PDF preview': [] });
    });
  }
}
