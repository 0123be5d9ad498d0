/*
 * Exports group PDFs whose amounts, names or notes are too long for their cells, or whose rows
 * fill several pages, and reads them back. Every page must be free of layout problems, and the
 * listed figures must each be found whole, as one text, the expected number of times.
 */
import { describe, expect, it } from 'vitest';
import { blobBytes, setUpWorkspace, withReceipts } from '../../tests/support/documents';
import { readPdf } from '../../tests/support/invoicePdfReading';
import { layoutProblems, visibleTexts } from '../../tests/support/pdfLayout';
import { convertedReceipt } from '../../tests/support/records';
import { exportExpenseGroup } from '../actions/exportGroup';
import type { ReceiptRecord } from '../core/records';

/**
 * The amount is also the original amount, at rate 1, so both columns get an equally long figure.
 * It is part of the id too, which keeps the 60 receipts of the last case apart. The given fields
 * come last and win over the defaults.
 */
function travel(amount: number, fields: Partial<ReceiptRecord> = {}): ReceiptRecord {
  return convertedReceipt(amount, 'USD', {
    id: `g${amount}`,
    name: 'Taxi.jpg',
    group: 'Local Transport',
    justification: 'Airport',
    transactionDate: '2026-12-01',
    sourceCurrency: 'EUR',
    sourceAmount: amount,
    conversionRate: 1,
    conversionRateDate: '2026-11-30',
    ...fields,
  });
}

async function groupPdf(receipts: ReceiptRecord[]) {
  const { workspace, platform } = setUpWorkspace();
  withReceipts(
    workspace,
    receipts.map((receipt) => ({ receipt })),
  );
  await exportExpenseGroup(workspace, 'employer', 'pdf');
  const [download] = platform.downloads.started;
  return readPdf(await blobBytes(download?.blob));
}

describe('group PDF with values too long for their cells', () => {
  // The third entry lists each figure as often as it must stand alone as a text. 12.50 is listed
  // twice, for the row and the total, because its original reads "EUR 12.50" in one piece.
  it.each<[string, ReceiptRecord[], string[]]>([
    // Its original too, in the column beside.
    ['an amount of 999,999,999.99', [travel(999999999.99)], ['999999999.99', '999999999.99', '999999999.99']],
    [
      'an amount of 99,999,999,999.99',
      [travel(99999999999.99)],
      ['99999999999.99', '99999999999.99', '99999999999.99'],
    ],
    [
      'an amount of 9,999,999,999,999.99',
      [travel(9999999999999.99)],
      ['9999999999999.99', '9999999999999.99'],
    ],
    [
      'a file name without spaces and long notes',
      [
        travel(12.5, {
          name: `scan_${'0123456789'.repeat(8)}_receipt.pdf`,
          group: `Travel ${'and accommodation '.repeat(6)}`,
          justification: `Workshop ${'with the client '.repeat(8)}`,
        }),
      ],
      ['12.50', '12.50'],
    ],
    ['many receipts', Array.from({ length: 60 }, (_, index) => travel(100 + index)), []],
  ])('keeps every text clear with %s', async (_label, receipts, wholeAmounts) => {
    const pdf = await groupPdf(receipts);
    pdf.pages.forEach((page, index) => {
      expect(layoutProblems(page), `page ${index + 1}`).toEqual([]);
    });
    // The amount column's figures stand whole on one line each: the row's and the total's.
    const amounts = pdf.pages.flatMap((page) => visibleTexts(page).map((text) => text.str));
    // The set checks each figure once, against its number of entries in the list. An empty list,
    // as for many receipts, leaves only the layout check.
    for (const amount of new Set(wholeAmounts))
      expect(amounts.filter((str) => str === amount)).toHaveLength(
        wholeAmounts.filter((a) => a === amount).length,
      );
  });
});
