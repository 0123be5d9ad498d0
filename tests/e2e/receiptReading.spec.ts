// Receipts laid out as real ones are, dropped into the built app and read from their PDF text layers: a
// hotel folio with its VAT breakdown after the total, a US taxi receipt with a tip, a German supermarket
// receipt. The review table shows what each was read as, and the one whose date reads both ways asks for a
// check.
import type { Page } from '@playwright/test';
import { laidOutReceiptPdf } from '../fixtures/makeReceiptPdfs';
import { openApp, readingFinished, stepButton } from '../support/e2e/app';
import { expect, test } from '../support/e2e/fixtures';

const receipts = [
  {
    name: 'Hotel folio.pdf',
    bytes: laidOutReceiptPdf([
      ['HOTEL AM GENDARMENMARKT'],
      ['Charlottenstr. 49, 10117 Berlin'],
      ['Rechnung / Invoice Nr. 2025-88412'],
      ['Datum: 14.02.2025'],
      ['Zimmer 412, 2 Nächte', '1.150,00'],
      ['Frühstück', '92,00'],
      ['City Tax', '42,60'],
      ['Total EUR', '1.284,60'],
      ['MwSt 7% auf 1.150,00', '75,23'],
      ['MwSt 19% auf 134,60', '21,49'],
      ['Netto', '1.187,88'],
      ['Bezahlt Visa ****4411', '1.284,60'],
    ]),
    read: { currency: 'EUR', amount: '1284.6', date: '2025-02-14', status: 'Ready' },
  },
  {
    name: 'Yellow cab taxi.pdf',
    bytes: laidOutReceiptPdf([
      ['YELLOW CAB'],
      ['Medallion 7J42   Driver 208'],
      ['02/11/2025 21:47'],
      ['Fare', '$34.50'],
      ['Tolls', '$2.00'],
      ['Tip', '$5.60'],
      ['Total', '$42.10'],
      ['Paid Visa ****1234', '$42.10'],
    ]),
    // Month first, as a receipt in dollars alone is read; the day could have come first, so it asks.
    read: { currency: 'USD', amount: '42.1', date: '2025-02-11', status: 'Check date' },
  },
  {
    name: 'Supplies Supermarkt.pdf',
    bytes: laidOutReceiptPdf([
      ['REWE Markt GmbH'],
      ['Kaiserstraße 12, 60311 Frankfurt'],
      ['', 'EUR'],
      ['Vollkornbrot', '2,49 B'],
      ['Bio Milch 1L', '1,19 B'],
      ['Kaffee 500g', '7,99 B'],
      ['Wein Riesling', '11,73 A'],
      ['Summe', '23,40'],
      ['Geg. Bar', '50,00'],
      ['Rückgeld', '26,60'],
      ['Steuer %   Netto   Steuer   Brutto'],
      ['MwSt 19%', '3,74'],
      ['MwSt 7%', '0,76'],
      ['12.02.2025 18:42  Bon-Nr. 1617'],
    ]),
    read: { currency: 'EUR', amount: '23.4', date: '2025-02-12', status: 'Ready' },
  },
];

async function dropAll(page: Page) {
  const zone = page.getByTestId('receipt-drop-zone');
  await zone.evaluate(
    (element, files) => {
      const transfer = new DataTransfer();
      for (const file of files) {
        transfer.items.add(new File([new Uint8Array(file.bytes)], file.name, { type: 'application/pdf' }));
      }
      element.dispatchEvent(
        new DragEvent('drop', { dataTransfer: transfer, bubbles: true, cancelable: true }),
      );
    },
    receipts.map((receipt) => ({ name: receipt.name, bytes: Array.from(receipt.bytes) })),
  );
}

test('receipts laid out as real ones are read to their totals, currencies and dates', async ({
  page,
  pageProblems,
}) => {
  await openApp(page);
  await stepButton(page, 'Receipts').click();
  await dropAll(page);
  await expect(page.getByRole('status').filter({ hasText: readingFinished })).toBeVisible();

  for (const { name, read } of receipts) {
    const entry = page.getByTestId('review-entry').filter({ hasText: name });
    await expect(entry.getByRole('textbox', { name: `Original currency for ${name}` })).toHaveValue(
      read.currency,
    );
    await expect(entry.getByRole('spinbutton', { name: `Original amount for ${name}` })).toHaveValue(
      read.amount,
    );
    await expect(entry.getByLabel(`Transaction date for ${name}`)).toHaveValue(read.date);
    await expect(entry.locator('.review-status')).toHaveText(read.status);
  }
  const taxi = page.getByTestId('review-entry').filter({ hasText: 'Yellow cab taxi.pdf' });
  await expect(taxi.locator('.review-status')).toHaveAttribute('data-look', 'attention');
  await expect(taxi.getByLabel('Transaction date for Yellow cab taxi.pdf')).toHaveAttribute(
    'title',
    'The date can be read day first or month first. Check that the month is right.',
  );
  await expect(page.getByText(/to check:/)).toHaveText(
    '1 receipt to check: 1 date read with a doubt, marked “Check amount” or “Check date”.',
  );
  expect(pageProblems).toEqual([]);
});
