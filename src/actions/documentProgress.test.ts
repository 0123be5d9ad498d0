/*
 * Builds combined receipt PDFs from test receipts and checks the progress figures that the
 * workspace publishes along the way. A subscriber turns each change of `longWorkProgress` into a
 * line of text, while `withReceiptPdfProgress` supplies the total and passes the drawing's reports
 * on. The watcher has to be attached before the build starts, or the first figures are missed. One
 * case runs to the end, the other stops at a receipt that cannot be drawn, and both must leave no
 * figure behind.
 */
import { describe, expect, it } from 'vitest';
import { textReceiptPdf, twoPageReceiptPdf } from '../../tests/fixtures/makeReceiptPdfs';
import { fileItem, photo, readPdf, setUpWorkspace, withReceipts } from '../../tests/support/documents';
import { receipt } from '../../tests/support/records';
import type { InvoiceWorkspace } from '../core/workspace';
import { withReceiptPdfProgress } from './documentProgress';
import { buildCombinedReceiptPdf } from './exportReceiptPdf';

/** Every figure the workspace showed, in order. */
function watchProgress(workspace: InvoiceWorkspace): string[] {
  const seen: string[] = [];
  let shown = workspace.getState().longWorkProgress;
  workspace.subscribe(() => {
    const now = workspace.getState().longWorkProgress;
    // The listener also hears of unrelated changes, such as the building flag. Comparing by
    // identity skips those, so a line is added only when the progress value itself was replaced.
    if (now === shown) return;
    shown = now;
    const pages = now?.pages ? `, page ${now.pages.done} of ${now.pages.total}` : '';
    seen.push(now ? `${now.kind} ${now.done} of ${now.total}${pages}` : 'cleared');
  });
  return seen;
}

describe('progress of the combined receipt PDF', () => {
  it('reports each of 3 receipts, and each page of the one with several, then clears', async () => {
    const { workspace } = setUpWorkspace();
    withReceipts(workspace, [
      {
        receipt: receipt({ id: 'a', name: 'Cafe.pdf' }),
        original: fileItem('Cafe.pdf', textReceiptPdf(['Cafe Luna', 'Total EUR 12.50']), 'application/pdf'),
      },
      {
        receipt: receipt({ id: 'b', name: 'Hotel.pdf' }),
        original: fileItem('Hotel.pdf', twoPageReceiptPdf(), 'application/pdf'),
      },
      { receipt: receipt({ id: 'c', name: 'Taxi.png' }), original: await photo('Taxi.png', 300, 400) },
    ]);
    const seen = watchProgress(workspace);
    const bytes = await withReceiptPdfProgress(workspace, 'employer', (options) =>
      buildCombinedReceiptPdf(workspace, 'document', 'employer', options),
    );
    expect(bytes).toBeInstanceOf(Uint8Array);
    // Four receipt pages, two to a sheet.
    expect(await readPdf(bytes as Uint8Array)).toHaveLength(2);
    // Only the two-page receipt adds page lines: the count stays at 1 of 3 while its pages go from
    // 0 to 2, then moves to 2 of 3.
    expect(seen).toEqual([
      'receiptPdf 0 of 3',
      'receiptPdf 1 of 3',
      // A receipt of many pages would otherwise hold the figure still for as long as it takes.
      'receiptPdf 1 of 3, page 0 of 2',
      'receiptPdf 1 of 3, page 1 of 2',
      'receiptPdf 1 of 3, page 2 of 2',
      'receiptPdf 2 of 3',
      'receiptPdf 3 of 3',
      'cleared',
    ]);
    expect(workspace.getState().longWorkProgress).toBeNull();
  });

  it('clears the figure when the PDF fails part-way', async () => {
    const { workspace } = setUpWorkspace();
    withReceipts(workspace, [
      {
        receipt: receipt({ id: 'a', name: 'Cafe.pdf' }),
        original: fileItem('Cafe.pdf', textReceiptPdf(['Cafe Luna', 'Total EUR 12.50']), 'application/pdf'),
      },
      {
        receipt: receipt({ id: 'b', name: 'Broken.png' }),
        original: fileItem('Broken.png', new Uint8Array([1, 2, 3]), 'image/png'),
      },
    ]);
    const seen = watchProgress(workspace);
    const bytes = await withReceiptPdfProgress(workspace, 'employer', (options) =>
      buildCombinedReceiptPdf(workspace, 'document', 'employer', options),
    );
    // Three bytes are no readable PNG. The build reports that itself and resolves with null, so
    // this covers clearing after a normal return, not after a rejection.
    expect(bytes).toBeNull();
    expect(seen.at(-1)).toBe('cleared');
    expect(workspace.getState().longWorkProgress).toBeNull();
  });
});
