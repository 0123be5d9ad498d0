// Scenes for the invoice preview tests: a planted profile and invoice, dropped receipt files, and produced PDFs
// read back with pdf.js.
import { readFileSync } from 'node:fs';
import type { Download, Page } from '@playwright/test';
import { loadNodePdfJs } from '../nodePdf';
import { stepButton } from './app';
import { expect } from './fixtures';

const plantedProfile = {
  profileName: 'Northwind',
  companyName: 'Quillmere Ltd',
  fromAddress: '1 Mill Lane\nLeeds',
  clientName: 'Northwind GmbH',
  clientAddress: 'Hafenweg 1\n\n20457 Hamburg',
  clientEmail: 'accounts@northwind.example',
  currency: 'USD',
  dayRate: 500,
  taxRate: 20,
  bankName: 'Harbour Bank',
  accountName: 'Quillmere Ltd',
  iban: 'GB00HARB12345678',
  swift: 'HARBGB2L',
};

/**
 * The amount, source amount and rate agree, so conversion changes nothing: 120 USD at rate 1 stays
 * 120. Callers choose the ids and must keep them distinct within one invoice.
 */
export function completeReceipt(id: string, name: string, amount: number, group = 'Accommodation') {
  return {
    id,
    name,
    group,
    expensePurpose: 'employer',
    amount,
    sourceAmount: amount,
    sourceCurrency: 'USD',
    conversionRate: 1,
    conversionCurrency: 'USD',
    transactionDate: '2025-03-03',
    justification: 'Client visit',
    included: true,
    status: 'ready',
  };
}

/**
 * Gives local storage entries for `openApp`, which plants them before the app's script runs; the
 * default is an invoice with no receipts.
 */
export function plantedInvoice(receipts: object[] = []) {
  return {
    'ambrill-android-v1': JSON.stringify({ profile: plantedProfile, days: 10, receipts }),
  };
}

export async function openPreview(page: Page) {
  await stepButton(page, 'Preview').click();
  await expect(page.getByRole('heading', { name: 'Invoice preview' })).toBeVisible();
}

export async function pdfOf(download: Download) {
  return pdfText(readFileSync(await download.path()));
}

/** Each page's text as pdf.js reads it, its items joined by spaces. */
export async function pdfText(bytes: Uint8Array) {
  const { pdfjs, documentOptions } = await loadNodePdfJs();
  // pdf.js may transfer the buffer it is given to its worker, so it gets a copy and the caller's
  // bytes stay usable.
  const document = await pdfjs.getDocument({ ...documentOptions, data: new Uint8Array(bytes) }).promise;
  const pages: string[] = [];
  for (let number = 1; number <= document.numPages; number += 1) {
    const content = await (await document.getPage(number)).getTextContent();
    // Marked-content items carry no `str` and become empty strings that still take a separator:
    // "A", a marker and "B" join with two spaces between the letters.
    pages.push(content.items.map((item) => ('str' in item ? item.str : '')).join(' '));
  }
  await document.destroy();
  return pages;
}

/**
 * Resolves once the events are dispatched, not once the receipts are read; a test that needs the
 * results waits for the status line, as `invoiceWithOneReadReceipt` does.
 */
export async function dropFiles(page: Page, files: { name: string; type: string; bytes: Uint8Array }[]) {
  const zone = page.getByTestId('receipt-drop-zone');
  await zone.evaluate(
    (element, dropped) => {
      const transfer = new DataTransfer();
      for (const file of dropped)
        transfer.items.add(new File([new Uint8Array(file.bytes)], file.name, { type: file.type }));
      // The three events share one transfer, in the order of a real drag. They bubble, so a
      // handler on an ancestor sees them too, and being cancelable they let `preventDefault` take
      // effect.
      for (const type of ['dragenter', 'dragover', 'drop'])
        element.dispatchEvent(
          new DragEvent(type, { dataTransfer: transfer, bubbles: true, cancelable: true }),
        );
    },
    files.map((file) => ({ ...file, bytes: Array.from(file.bytes) })),
  );
}
