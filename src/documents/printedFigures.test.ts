// Every total a document prints is the sum of the figures printed above it, read back from the document
// itself: the invoice PDF through pdf.js, the group PDF likewise, the group CSV as a spreadsheet reads it.

import fc from 'fast-check';
import Papa from 'papaparse';
import { describe, expect, it } from 'vitest';
import {
  blobBytes,
  readPdf as readPlacedPdf,
  setUpWorkspace,
  withReceipts,
} from '../../tests/support/documents';
import { type ReadPage, readPdf } from '../../tests/support/invoicePdfReading';
import {
  eightPointOneInvoice,
  enterInvoice,
  expectInvoiceAddsUp,
  isMoneyText,
  type PrintedInvoice,
  plainCents,
  printedCents,
  type RandomInvoice,
  randomInvoices,
  receiptRecords,
  sumOf,
} from '../../tests/support/randomInvoices';
import { exportExpenseGroup } from '../actions/exportGroup';
import { buildInvoicePdf } from '../actions/exportInvoice';
import { createAppWorkspace } from '../appWorkspace';
import { createMemoryPlatform } from '../bridge/memoryPlatform';
import type { ExpensePurpose } from '../core/records';

/**
 * `size` is that of the line's leftmost text. printedInvoice tells headings, sums and rows apart
 * by it, so a line that starts in another size is read as another kind of line.
 */
interface Line {
  text: string;
  size: number;
}

/** The page's texts joined into lines by baseline, top to bottom, each line left to right. */
function linesOf(page: ReadPage): Line[] {
  const rows = new Map<number, ReadPage['texts']>();
  for (const item of page.texts) {
    // Baselines are compared in tenths of the page's unit, so a small drift does not split a line:
    // 100.02 and 99.98 both give 1000, while 100.06 gives 1001 and a line of its own.
    const key = Math.round(item.y * 10);
    rows.set(key, [...(rows.get(key) ?? []), item]);
  }
  return [...rows.entries()]
    .sort(([a], [b]) => a - b)
    .map(([, items]) => {
      const ordered = [...items].sort((a, b) => a.x - b.x);
      return {
        text: ordered
          .map((item) => item.str)
          .join(' ')
          .replace(/\s+/g, ' ')
          .trim(),
        size: ordered[0]?.size ?? 0,
      };
    });
}

/**
 * The currency group does not capture, so the patterns built around this one can count their own
 * brackets. `String.raw` keeps the backslashes for `RegExp`. An amount needs two decimals whatever
 * its currency.
 */
const money = String.raw`-?(?:A\$|\$|£|€|¥)[\d,]+\.\d\d`;

function printedInvoice(pages: readonly ReadPage[]): PrintedInvoice {
  const lines = pages.flatMap(linesOf);
  const start = lines.findIndex((line) => line.text === 'Receipts Attached');
  const invoicePage = lines.slice(0, start);
  const schedule = lines.slice(start + 1);
  // Exactly one line must match: a figure that is missing or printed twice stops the test with an
  // error. The pattern's first bracket has to hold the amount.
  const find = (pattern: RegExp, within: Line[]) => {
    const found = within.map((line) => pattern.exec(line.text)).filter((match) => match !== null);
    if (found.length !== 1) throw new Error(`${pattern} printed ${found.length} times`);
    return printedCents(found[0]?.[1]);
  };
  // “Work $650.00 5 $3,250.00” gives the name “Work”, 65000 cents, the quantity “5” and 325000
  // cents. The anchors make the whole line fit; lines of size 10 that do not fit are dropped.
  const row = new RegExp(`^(.+?) (${money}) (\\S+) (${money})$`);
  const lineItems = invoicePage
    .filter((line) => line.size === 10)
    .flatMap((line) => {
      const match = row.exec(line.text);
      return match
        ? [
            {
              name: match[1] as string,
              unit: printedCents(match[2]),
              quantity: match[3] as string,
              total: printedCents(match[4]),
            },
          ]
        : [];
    });
  const groups: PrintedInvoice['groups'] = [];
  // The lines are taken in printed order: a name in size 12 opens a group, rows of size 7.1 go to
  // the group opened last, and an amount in size 12 sets its sum. A sum that was never found stays
  // at -1 and cannot pass for a printed zero.
  for (const line of schedule) {
    const figures = line.text.match(new RegExp(money, 'g')) ?? [];
    if (line.size === 12 && !isMoneyText(line.text)) groups.push({ name: line.text, rows: [], sum: -1n });
    else if (line.size === 12)
      (groups.at(-1) as PrintedInvoice['groups'][number]).sum = printedCents(line.text);
    else if (Math.abs(line.size - 7.1) < 0.01 && figures.length > 0) {
      // The last amount is the rightmost, as linesOf orders a line's texts left to right; earlier
      // amounts in the row are passed over.
      groups.at(-1)?.rows.push(printedCents(figures.at(-1)));
    }
  }
  return {
    lineItems,
    totalDue: find(
      new RegExp(`^(${money})$`),
      invoicePage.filter((line) => line.size === 17),
    ),
    subtotal: find(new RegExp(`SUBTOTAL: (${money})`), invoicePage),
    vat: find(new RegExp(`^VAT [\\d.]+%: (${money})`), invoicePage),
    grandTotal: find(new RegExp(`Grand Total (${money})`), invoicePage),
    groups,
    totalExpenses: find(new RegExp(`Total expenses (${money})`), schedule),
  };
}

async function invoicePdfOf(invoice: RandomInvoice): Promise<PrintedInvoice> {
  const platform = createMemoryPlatform();
  const { workspace } = createAppWorkspace(platform, {
    today: '2026-03-02',
    startAutomaticConversions: () => undefined,
  });
  enterInvoice(workspace, invoice);
  const bytes = await buildInvoicePdf(workspace, 'document');
  if (!bytes) throw new Error(`No invoice was built: ${workspace.getState().noticeText}`);
  return printedInvoice((await readPdf(bytes)).pages);
}

describe('the invoice PDF as printed', () => {
  it('prints 5 days at $650, a $5.00 receipt and 8.1 % VAT as $3,255.00 + $263.66 = $3,518.66', async () => {
    // 5 × 650.00 + 5.00 is 3,255.00, and 8.1 % of that is 263.655: the half cent has to go up to
    // 263.66 for the total to be 3,518.66.
    const printed = await invoicePdfOf(eightPointOneInvoice);
    expect([printed.subtotal, printed.vat, printed.grandTotal, printed.totalDue]).toEqual([
      325500n,
      26366n,
      351866n,
      351866n,
    ]);
  });

  it('adds up every total from the figures printed above it, for any invoice', async () => {
    await fc.assert(
      fc.asyncProperty(randomInvoices(), async (invoice) => {
        const printed = await invoicePdfOf(invoice);
        // Receipts with another purpose are not expected in the schedule. The `Set` keeps the
        // order of first appearance, so receipts in groups A, B, A must print as A, then B.
        const employer = invoice.receipts.filter((entry) => entry.purpose === 'employer');
        // Every group and receipt was found on the page, so the sums below compare what is there.
        expect(printed.groups.map((group) => group.name)).toEqual([
          ...new Set(employer.map((entry) => entry.group)),
        ]);
        expect(printed.groups.flatMap((group) => group.rows)).toHaveLength(employer.length);
        expectInvoiceAddsUp(printed, invoice);
      }),
      { numRuns: 40, examples: [[eightPointOneInvoice]] },
    );
  });
});

const purposeLabels: Record<ExpensePurpose, string> = {
  private: 'Private record only',
  employer: 'Claim from employer',
  tax: 'Tax deductible',
};

describe('the group exports as printed', () => {
  it('gives each group a CSV total line and a PDF total that add up its rows, for any receipts', async () => {
    const purposes = fc.constantFrom<ExpensePurpose>('private', 'employer', 'tax');
    await fc.assert(
      fc.asyncProperty(randomInvoices(), purposes, async (invoice, purpose) => {
        const receipts = receiptRecords(invoice).filter(
          (entry) => entry.expensePurpose === purpose && entry.included,
        );
        // A draw without a receipt of this purpose is discarded and another is drawn, as it would
        // leave no rows to add up.
        fc.pre(receipts.length > 0);
        const { workspace, platform } = setUpWorkspace();
        workspace.setActiveProfile({ ...workspace.getState().activeProfile, currency: invoice.currency });
        withReceipts(
          workspace,
          receipts.map((entry) => ({ receipt: entry })),
        );
        // The order counts: the downloads are told apart below by their place in the list of
        // started ones, CSV first.
        await exportExpenseGroup(workspace, purpose, 'csv');
        await exportExpenseGroup(workspace, purpose, 'pdf');
        const [csvDownload, pdfDownload] = platform.downloads.started;

        const csvText = new TextDecoder().decode(await blobBytes(csvDownload?.blob)).replace(/^\uFEFF/, '');
        const table = Papa.parse<string[]>(csvText.trimEnd(), { skipEmptyLines: true }).data.slice(1);
        // The heading line is already cut off and the last line is the total, so what lies between
        // is the receipts. Both kinds of line hold the amount in their twelfth cell.
        const csvRows = table.slice(0, -1).map((cells) => plainCents(cells[11] as string));
        expect(csvRows).toHaveLength(receipts.length);
        expect(sumOf(csvRows)).toBe(plainCents(table.at(-1)?.[11] as string));

        const pages = await readPlacedPdf(await blobBytes(pdfDownload?.blob));
        // The amount column is the rightmost, its texts end at 198 mm less the cell padding.
        const amounts = pages.flatMap((page) =>
          page.texts
            .filter((item) => /^-?\d+\.\d\d$/.test(item.text) && item.x + item.width > 190)
            .map((item) => plainCents(item.text)),
        );
        // The foot is the last amount found, so it has to be taken off before the rows' amounts
        // are counted and summed.
        const foot = amounts.pop() as bigint;
        expect(amounts).toHaveLength(receipts.length);
        expect(sumOf(amounts)).toBe(foot);
        const header = pages[0]?.texts.find((item) => item.text.startsWith('Currency: '));
        expect(printedCents(header?.text)).toBe(foot);
        expect(workspace.getState().noticeText).toMatch(
          new RegExp(`^${purposeLabels[purpose]} PDF exported`),
        );
      }),
      { numRuns: 25 },
    );
  });
});
