// @vitest-environment happy-dom
import { act, cleanup, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { convertedReceipt, receipt } from '../../tests/support/records';
import { shownShell } from '../../tests/support/shell';
import { defaultProfile, type FileItem, type ReceiptRecord } from '../core/records';
import { previewReceipt } from './receiptPreview';

// Drives the invoice preview step and the receipt preview dialog through the rendered shell.
// previewShown brings a workspace to step 4 with a fixed profile, while withOriginals and open put
// original files behind receipts and open one of them. Tests change state by user clicks or by
// workspace calls inside act, then read the page, the workspace state and the platform's record of
// downloads and live locations. The cleanup here unmounts the page and restores spies, but does
// not undo stubbed globals.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

const file = (name: string, type: string): FileItem => ({
  name,
  type,
  size: 3,
  lastModified: 0,
  content: new Uint8Array([1, 2, 3]),
});

/**
 * The figures are chosen for easy sums: 2 days at 100 give 200 before receipts, and the tax rate
 * is 10 %. The blank line inside the client address is deliberate, as the first test checks that
 * it prints no line. The heading is awaited, so callers can query the step at once.
 */
async function previewShown(receipts: ReceiptRecord[] = []) {
  const shown = await shownShell({ receipts });
  const { workspace } = shown;
  act(() => {
    workspace.setActiveProfile({
      ...defaultProfile,
      companyName: 'Quillmere Ltd',
      clientName: 'Northwind GmbH',
      clientAddress: 'Hafenweg 1\n\n20457 Hamburg',
      dayRate: 100,
      taxRate: 10,
    });
    workspace.setDays(2);
    workspace.screen.setCurrentStep(4);
  });
  await screen.findByRole('heading', { name: 'Invoice preview' });
  return shown;
}

describe('step 4', () => {
  it('shows the invoice with the screen’s own differences from the PDF', async () => {
    // This receipt has no amount but shares the group of the complete one. It must therefore add
    // nothing to the Travel row, which stays at $50.00, and still appear in the schedule as "Check
    // amount".
    const missing = receipt({ id: 'm', name: 'taxi.pdf', group: 'Travel', amount: null, status: 'check' });
    await previewShown([
      convertedReceipt(50, 'USD', { id: 'a', name: 'hotel.pdf', group: 'Travel' }),
      missing,
    ]);
    const invoice = screen.getByRole('article', { name: 'Invoice page' });
    const client = invoice.querySelector('.paper-client') as HTMLElement;
    expect([...client.querySelectorAll('.paper-line')].map((line) => line.textContent)).toEqual([
      'To:',
      'Northwind GmbH',
      'Hafenweg 1',
      '20457 Hamburg',
    ]);
    // 2 days at 100 plus the complete receipt, then 10 % VAT.
    expect(within(invoice).getByText(/^Subtotal:/).textContent).toBe('Subtotal: $250.00');
    expect(within(invoice).getByText(/^VAT 10%:/).textContent).toBe('VAT 10%: $25.00');
    expect(invoice.querySelector('.paper-grand-total')?.textContent).toBe('Grand Total\u00a0\u00a0 $275.00');
    // The header row holds th cells, whose role is columnheader. Asking it for the role cell would
    // find none and throw, so the role is picked row by row.
    const rows = within(invoice)
      .getAllByRole('row')
      .map((row) =>
        within(row)
          .getAllByRole(row.querySelector('th') ? 'columnheader' : 'cell')
          .map((c) => c.textContent),
      );
    expect(rows).toEqual([
      ['Item Description', 'Unit Price', 'QTY', 'Total'],
      ['Consultancy Days', '$100.00', '2', '$200.00'],
      ['Travel', '$50.00', '1', '$50.00'],
    ]);
    const schedule = screen.getByRole('article', { name: 'Receipts Attached' });
    expect(within(schedule).getByText('Check amount')).toBeDefined();
    expect(within(schedule).getByText('Total expenses').textContent).toBe('Total expenses $50.00');
  });

  it('fills a far sheet as it comes near the screen, and every sheet before printing', async () => {
    // Each observer made gets a record of its callback and targets, so that the test can report an
    // intersection by hand. observe() adds to the newest record, which relies on one observer
    // being given its targets before another is made.
    const watched: { callback: IntersectionObserverCallback; targets: Element[] }[] = [];
    class Watcher {
      constructor(readonly callback: IntersectionObserverCallback) {
        watched.push({ callback, targets: [] });
      }
      observe(target: Element) {
        watched.at(-1)?.targets.push(target);
      }
      disconnect() {}
    }
    vi.stubGlobal('IntersectionObserver', Watcher);
    // Sheets a screen and a bit tall, one under the other, the first one's top in view.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      // With a window 768 high the sheets start at 500, 1568, 2636 and so on. The second one is
      // then 800 below the bottom edge, more than a full screen away, and only the first is in
      // view. An element without a sheet number is measured as sheet 0.
      const top = 500 + Number(this.dataset.sheet ?? 0) * (window.innerHeight + 300);
      return DOMRect.fromRect({ x: 0, y: top, width: 800, height: window.innerHeight + 280 });
    });
    try {
      // The long justifications and the number of receipts make the schedule run over several
      // sheets; the test needs at least four to have a far one. Each name carries its index, so
      // the order can be checked at the end.
      const receipts = Array.from({ length: 120 }, (_, index) =>
        convertedReceipt(10 + index, 'USD', {
          id: `r${String(index).padStart(7, '0')}`,
          name: `taxi-${index + 1}.pdf`,
          group: 'Travel',
          justification:
            'Train from Hamburg to Berlin and back for the quarterly review with the finance team',
        }),
      );
      await previewShown(receipts);
      const sheets = () => [...document.querySelectorAll('.paper-sheet')];
      const filled = () => sheets().map((sheet) => sheet.querySelector('.paper-page') !== null);
      expect(sheets().length).toBeGreaterThan(4);
      // The stub never calls back by itself, so this is the state before any intersection has been
      // reported.
      expect(filled()).toEqual(sheets().map((_, index) => index === 0));

      // The fourth sheet comes within reach of the view.
      const { callback, targets } = watched.at(-1) ?? { callback: () => {}, targets: [] };
      const fourth = targets.find((target) => (target as HTMLElement).dataset.sheet === '3');
      expect(fourth).toBeDefined();
      act(() =>
        callback([{ target: fourth, isIntersecting: true } as IntersectionObserverEntry], {} as never),
      );
      // Sheets 1 and 2 stay empty: filling goes by the sheet reported, not by everything up to it.
      expect(filled()).toEqual(sheets().map((_, index) => index === 0 || index === 3));

      act(() => {
        window.dispatchEvent(new Event('beforeprint'));
      });
      expect(filled().every(Boolean)).toBe(true);
      const names = [...document.querySelectorAll('.paper-receipt td:nth-child(3)')].map(
        (cell) => cell.textContent,
      );
      // Comparing the whole list in order shows that no receipt is lost, repeated or moved where
      // one sheet ends and the next begins.
      expect(names).toEqual(receipts.map((item) => item.name));
    } finally {
      // In a finally block, so that a failed expectation does not leave the stubbed observer to
      // later tests; restoreAllMocks would not remove it.
      vi.unstubAllGlobals();
    }
  });

  // Remote, protocol-relative and relative addresses are refused, and so is an SVG data URL: being
  // a data URL is not enough. The check covers every img in the document, so a refused logo may
  // not turn up outside the paper either.
  it.each([
    ['https://tracker.example/pixel.png', false],
    ['//tracker.example/pixel.png', false],
    ['logo.png', false],
    ['data:image/svg+xml;base64,PHN2Zz4=', false],
    ['data:image/png;base64,iVBORw0KGgo=', true],
  ])('puts the logo %s on the paper only when it is a PNG data URL', async (logo, shown) => {
    const { workspace } = await previewShown();
    act(() => workspace.updateField('logoDataUrl', logo));
    const images = [...document.querySelectorAll('img')].map((image) => image.getAttribute('src'));
    expect(images).toEqual(shown ? [logo] : []);
  });

  it('names the attachment style in the warning line', async () => {
    const { user } = await previewShown();
    const style = screen.getByRole('group', { name: 'Receipt email attachment style' });
    expect(screen.getByText(/Email receipts will be attached as one combined PDF\.$/)).toBeDefined();
    await user.click(within(style).getByRole('button', { name: 'Individual PDFs' }));
    expect(within(style).getByRole('button', { name: 'Individual PDFs' }).getAttribute('aria-pressed')).toBe(
      'true',
    );
    expect(screen.getByText(/Email receipts will be attached as separate compact PDFs\.$/)).toBeDefined();
  });

  it('sends the user to step 2 with the notice instead of exporting an invoice with an incomplete receipt', async () => {
    const incomplete = receipt({ id: 'i', name: 'cafe.pdf', amount: null, status: 'check' });
    const { user, platform, workspace } = await previewShown([incomplete]);
    await user.click(screen.getByRole('button', { name: 'Export invoice' }));
    // The step changes some time after the click, so it is waited for. Once it has changed, the
    // notice and the empty download list can be read directly.
    await vi.waitFor(() => expect(workspace.screen.getState().currentStep).toBe(2));
    expect(workspace.getState().noticeText).toBe(
      "Check every employer receipt's source amount, currency and conversion rate in USD before exporting. “cafe.pdf”: Check the original amount.",
    );
    expect(platform.downloads.started).toEqual([]);
  });

  it('exports the invoice as a native operation and reports a failure without text', async () => {
    const { user, platform, workspace } = await previewShown();
    await user.click(screen.getByRole('button', { name: 'Export invoice' }));
    // The first export loads the PDF writer and its fonts.
    await vi.waitFor(() => expect(workspace.getState().noticeText).toBe('Invoice PDF exported.'), {
      timeout: 5000,
    });
    expect(platform.downloads.started.map((download) => download.fileName)).toEqual([
      'Invoice - 2025-03-05 - Quillmere Ltd.pdf',
    ]);
    // An error with an empty message leaves nothing to quote, so the notice has to end in the
    // fallback "File saving unavailable." The spy is set only after the first export has
    // succeeded.
    vi.spyOn(platform.downloads, 'startDownload').mockImplementation(() => {
      throw new Error('');
    });
    await user.click(screen.getByRole('button', { name: 'Export invoice' }));
    await vi.waitFor(() =>
      expect(workspace.getState().noticeText).toBe(
        'The invoice could not be exported: File saving unavailable.',
      ),
    );
    // A failed export must end its native operation too; the count would otherwise stay above
    // zero.
    expect(workspace.getState().nativeOperationCount).toBe(0);
  });

  it('disables the receipt PDF and share buttons while a receipt PDF is being built', async () => {
    const { workspace } = await previewShown();
    act(() => workspace.setBuildingReceiptPdf(true));
    expect(screen.getByRole('button', { name: 'Building receipt PDF…' })).toHaveProperty('disabled', true);
    expect(screen.getByRole('button', { name: 'Share invoice & receipts' })).toHaveProperty('disabled', true);
    // Exporting the invoice alone does not wait for the receipt PDF, so its button stays enabled.
    expect(screen.getByRole('button', { name: 'Export invoice' })).toHaveProperty('disabled', false);
  });
});

describe('receipt preview', () => {
  // The keys serve both as receipt ids and as keys of the originals map, which ties each receipt
  // to its file.
  async function withOriginals(originals: Record<string, FileItem>) {
    const receipts = Object.entries(originals).map(([id, original]) => receipt({ id, name: original.name }));
    const shown = await shownShell({ receipts });
    act(() => shown.workspace.setOriginals(new Map(Object.entries(originals))));
    return shown;
  }

  // The receipt is looked up in the current state at each call, so the id must belong to a receipt
  // stored by then.
  const open = (workspace: Parameters<typeof previewReceipt>[0], id: string) =>
    act(() =>
      previewReceipt(workspace, workspace.getState().receipts.find((r) => r.id === id) as ReceiptRecord),
    );

  it('shows a notice and no dialog for a receipt whose original is not held', async () => {
    const { workspace } = await shownShell({ receipts: [receipt({ id: 'x' })] });
    open(workspace, 'x');
    expect(workspace.getState().noticeText).toBe(
      'Choose the receipt folder again to preview original files.',
    );
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('zooms out to 75 % and 50 %, in to 125 % … 300 %, and opens at Fit again', async () => {
    const { workspace, user } = await withOriginals({ a: file('photo.jpg', 'image/jpeg') });
    open(workspace, 'a');
    const dialog = await screen.findByRole('dialog', { name: 'Receipt preview: photo.jpg' });
    const label = () => dialog.querySelector('output')?.textContent;
    // Collects the label after every press, so a test sees each step on the way and not just the
    // last one.
    const press = async (name: string, times = 1) => {
      const seen: (string | null | undefined)[] = [];
      for (let i = 0; i < times; i += 1) {
        await user.click(within(dialog).getByRole('button', { name }));
        seen.push(label());
      }
      return seen;
    };
    expect(label()).toBe('Fit');
    // Steps are 25 points, counted from Fit as 100 %. The third press stays at 50 %, the lower
    // limit.
    expect(await press('Zoom out', 3)).toEqual(['75%', '50%', '50%']);
    await press('Fit');
    // Eight presses lead from Fit to 300 % and the ninth changes nothing. Fit is pressed first, as
    // the count would otherwise start at 50 %.
    expect(await press('Zoom in', 9)).toEqual([
      '125%',
      '150%',
      '175%',
      '200%',
      '225%',
      '250%',
      '275%',
      '300%',
      '300%',
    ]);
    expect(within(dialog).getByRole('img', { name: 'Preview of photo.jpg' }).getAttribute('style')).toContain(
      'width: 300%',
    );
    await user.click(within(dialog).getByRole('button', { name: 'Close receipt preview' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    open(workspace, 'a');
    const reopened = await screen.findByRole('dialog');
    expect(reopened.querySelector('output')?.textContent).toBe('Fit');
  });

  // A HEIC name decides even when the type says JPEG. A PDF is known by its extension in any case
  // when the type is empty, or by its type when the name has no extension.
  it.each([
    ['photo.HEIC', 'image/heic', 'text'],
    ['scan.heic', 'image/jpeg', 'text'],
    ['notes.docx', 'application/octet-stream', 'text'],
    ['Receipt.PDF', '', 'pdf'],
    ['download', 'application/pdf', 'pdf'],
  ])('shows %s (%j) as %s', async (name, type, shown) => {
    const { workspace } = await withOriginals({ a: file(name, type) });
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    open(workspace, 'a');
    const dialog = await screen.findByRole('dialog');
    const zoom = within(dialog).queryByRole('button', { name: 'Zoom in' });
    if (shown === 'text') {
      expect(within(dialog).getByText(/^This image format cannot be previewed here\./)).toBeDefined();
      // The zoom buttons remain beside the text for an unsupported image, but a PDF preview has
      // none.
      expect(zoom).not.toBeNull();
    } else {
      expect(zoom).toBeNull();
      expect(dialog.querySelector('.pdf-preview')).not.toBeNull();
    }
  });

  it('makes one location per original, reuses it, and releases them all on a new invoice and at the end', async () => {
    const { workspace, platform } = await withOriginals({
      a: file('a.jpg', 'image/jpeg'),
      b: file('b.png', 'image/png'),
    });
    open(workspace, 'a');
    // Closing the preview keeps the location alive. Opening a, then a again, then b therefore
    // makes two locations, not three.
    act(() => workspace.screen.setReceiptPreview(null));
    open(workspace, 'a');
    open(workspace, 'b');
    const locations = [...workspace.screen.getState().receiptPreviewLocations.values()];
    expect(locations).toHaveLength(2);
    expect(platform.downloads.liveUrls).toEqual(locations);
    expect(workspace.getState().safeToInstall).toBe(false);
    await act(() => workspace.startNewInvoice());
    expect(workspace.screen.getState().receiptPreviewLocations.size).toBe(0);
    expect(workspace.screen.getState().receiptPreview).toBeNull();
    expect(platform.downloads.liveUrls).toEqual([]);

    // The new invoice cleared the receipts, so a fresh original and its receipt are needed to show
    // that dispose() releases a live location as well.
    act(() => workspace.setOriginals(new Map([['c', file('c.jpg', 'image/jpeg')]])));
    act(() => workspace.setReceipts([receipt({ id: 'c', name: 'c.jpg' })]));
    open(workspace, 'c');
    expect(platform.downloads.liveUrls).toHaveLength(1);
    act(() => workspace.dispose());
    expect(platform.downloads.liveUrls).toEqual([]);
  });
});
