/*
 * Checks that the on-screen preview breaks an invoice into the same pages as the generated PDF.
 * Each case builds receipts, turns them into invoice content through the real totals code, and
 * gives that content both to `previewPages` and to `drawInvoiceDocument`. The PDF is then read
 * back, and its texts and some of its positions are compared with the sheets, sheet by sheet. Two
 * further tests look at rows split between sheets and at the completeness of the schedule.
 */
import { describe, expect, it } from 'vitest';
import { readPdf } from '../../tests/support/invoicePdfReading';
import { convertedReceipt, sixLineAddress } from '../../tests/support/records';
import { formatMoney } from '../core/money';
import { defaultProfile, type InvoiceProfile, type ReceiptRecord } from '../core/records';
import { createInvoiceDeriver } from '../core/totals';
import { drawInvoiceDocument, type InvoiceContent } from './invoicePdf';
import {
  type InvoiceSheet,
  type PreviewSheet,
  previewPages,
  type ScheduleSheet,
  scheduleHead,
} from './previewPages';

const profile: InvoiceProfile = {
  ...defaultProfile,
  companyName: 'Quillmere Ltd',
  clientName: 'Northwind GmbH',
  currency: 'USD',
  dayRate: 650,
  taxRate: 20,
};

/**
 * The texts grow in length, so that rows of different heights alternate when `receipts` cycles
 * through them. The last one is also the text that the row-splitting test puts together again, so
 * it must stay long enough to wrap.
 */
const justifications = [
  'Taxi',
  'Client workshop dinner with the steering group',
  'Train from Hamburg to Berlin and back for the quarterly review with the finance team',
  'Hotel for three nights near the client site, breakfast included, city tax paid on arrival at the desk',
];

/**
 * Spreads the receipts over the groups in turn: with 3 groups, receipts 0, 3 and 6 share the
 * first. What `fields` returns is applied last and replaces the defaults, including the
 * justification. Days run from 1 to 28 and then start again, so the dates stay valid for any
 * count.
 */
function receipts(
  count: number,
  groups: number,
  fields: (index: number) => Partial<ReceiptRecord> = () => ({}),
) {
  return Array.from({ length: count }, (_, index) =>
    convertedReceipt(10 + index * 3.17, 'USD', {
      id: `r${String(index).padStart(7, '0')}`,
      name: `receipt-${index + 1}.pdf`,
      group: `Expense type ${(index % groups) + 1}`,
      justification: justifications[index % justifications.length],
      transactionDate: `2026-11-${String((index % 28) + 1).padStart(2, '0')}`,
      conversionRateDate: '2026-11-30',
      ...fields(index),
    }),
  );
}

/**
 * `changes` overrides the shared profile, and the totals are derived from the changed values, so
 * currency and rates agree between the profile and the amounts. An `applied` above zero also
 * brings one matching advance entry; at zero the list is empty.
 */
function contentOf(
  list: ReceiptRecord[],
  applied = 0,
  changes: Partial<InvoiceProfile> = {},
  days = 12,
): InvoiceContent {
  const changed = { ...profile, ...changes };
  // A new deriver for each call keeps the cases independent of one another.
  const derived = createInvoiceDeriver()({
    receipts: list,
    currency: changed.currency,
    dayRate: changed.dayRate,
    taxRate: changed.taxRate,
    days,
    opsEntries: applied > 0 ? [{ id: 'a1', date: '2026-11-01', amount: applied, note: 'Advance' }] : [],
    opsApplied: applied,
  });
  return {
    profile: changed,
    invoiceNumber: '2026-11',
    issueDate: '2026-12-01',
    paymentDue: '2026-12-31',
    days,
    totals: derived.totals,
    groups: derived.expenseTypeGroups,
  };
}

/** Receipts of one type with one-line rows, in the invoice currency. */
const oneType = (count: number, currency = 'USD', amount = (index: number) => 10 + index) =>
  Array.from({ length: count }, (_, index) =>
    convertedReceipt(amount(index), currency, {
      id: `t${String(index).padStart(7, '0')}`,
      name: `receipt-${index + 1}.pdf`,
      group: 'Travel',
      justification: `Trip ${index + 1}`,
      transactionDate: '2026-03-03',
      conversionRateDate: '2026-03-02',
    }),
  );

/**
 * The phrase has 37 characters, so nine copies make 333. Cutting to 299 and adding an X gives
 * exactly 300, with a visible last character that trimming cannot remove.
 */
const companyName = 'Quillmere Consulting Łódź Sp. z o.o. '.repeat(9).slice(0, 299).concat('X');
/**
 * Values long enough to put the wrapping of the payment block to the test. One case replaces
 * `bankName` with a still longer one to push the block onto its own page.
 */
const longBank = {
  bankName: `Harbour and Northern Counties Cooperative Savings Bank of ${'Greater '.repeat(8)}Yorkshire`,
  accountName: `Quillmere Consulting Services International Trading Limited ${'Partnership '.repeat(4)}`,
  iban: 'GB00 HARB 1234 5678 9012 3456 7890 1234 5678 90',
  intermediary: `CORRESPONDENT BANK OF ${'NEW YORK '.repeat(6)}CHIPS UID 123456`,
};

/** The texts each sheet should hold, by sheet: the line items' names, the schedule's rows, headings, totals. */
function expectedTexts(content: InvoiceContent, sheets: readonly PreviewSheet[]): string[][] {
  // Amounts must be formatted exactly as on the page, because texts are later matched as whole
  // strings.
  const money = (value: number) => formatMoney(value, content.profile.currency);
  return sheets.map((sheet) => {
    if (sheet.kind === 'invoice') {
      // The first cell of a line item holds its name, perhaps wrapped onto several lines, and each
      // line counts as a text of its own. The other cells are left out.
      return (sheet.items?.rows ?? [])
        .flatMap((row) => row.cells[0] ?? [])
        .map((line) => line.trim())
        .filter((line) => line !== '');
    }
    const texts: string[] = sheet.first ? ['Receipts Attached'] : [];
    for (const block of sheet.blocks) {
      const group = content.groups[block.group];
      // Stops at once on a wrong group index; skipping the block would only weaken the comparison.
      if (!group) throw new Error('A block names a group the invoice does not have.');
      if (block.kind === 'heading') texts.push(group.expenseType);
      else if (block.kind === 'total') texts.push(money(group.total));
      else {
        // The head again above every part of a table.
        texts.push(...scheduleHead(content.profile.currency));
        // Every cell line counts separately, as wrapped text is compared line by line. Empty lines
        // are dropped because they would have no counterpart among the texts looked up.
        texts.push(...block.table.rows.flatMap((row) => row.cells.flat()).filter((line) => line !== ''));
      }
    }
    // Trimmed here because the texts of the PDF are trimmed before the comparison too.
    return texts.map((text) => text.trim());
  });
}

describe('previewPages', () => {
  // Each case gives a label, the number of invoice sheets expected before the schedule starts, and
  // a function that builds the content. The function is called inside the test, so building it
  // belongs to that case.
  it.each([
    ['one receipt', 1, () => contentOf(receipts(1, 1))],
    ['120 receipts of 3 types, rows of one to five lines', 1, () => contentOf(receipts(120, 3))],
    [
      'file names without a space, wider than their column',
      1,
      () =>
        contentOf(
          receipts(45, 2, (index) => ({
            name: `scan_${'0123456789'.repeat(1 + (index % 4))}_final.pdf`,
          })),
        ),
    ],
    ['10 expense types: the payment block on a page of its own', 2, () => contentOf(receipts(40, 10))],
    [
      '16 expense types and an advance: the line items run onto page 2',
      2,
      () => contentOf(receipts(48, 16), 5000),
    ],
    [
      'a group ending low on its page: the next one starts on a new page',
      1,
      () => contentOf(receipts(62, 2, (index) => ({ justification: index < 31 ? 'Taxi' : 'Lunch' }))),
    ],
    ['a six-line client address', 1, () => contentOf(receipts(1, 1), 0, { clientAddress: sixLineAddress })],
    [
      'a six-line client address under a two-line name above 9 expense types: the payment block on a page of its own',
      2,
      () =>
        contentOf(receipts(36, 9), 0, {
          clientName: `Northwind ${'Handelsgesellschaft '.repeat(8)}GmbH`,
          clientAddress: sixLineAddress,
        }),
    ],
    [
      'a 300-character company name above 14 expense types and an advance',
      2,
      () => contentOf(receipts(42, 14), 5000, { companyName, fromAddress: sixLineAddress }),
    ],
    ['long bank lines', 1, () => contentOf(receipts(4, 2), 0, longBank)],
    [
      'bank lines broken onto four more lines below 9 expense types: the payment block on a page of its own',
      2,
      () =>
        contentOf(receipts(36, 9), 0, {
          ...longBank,
          bankName: `Harbour and Northern Counties Cooperative Savings Bank of ${'Greater '.repeat(30)}Yorkshire`,
        }),
    ],
    [
      'a total of $ 999,999,999.99',
      1,
      () =>
        contentOf(
          oneType(1, 'USD', () => 999999999.99),
          0,
          { dayRate: 999999999.99, taxRate: 0 },
          1,
        ),
    ],
    [
      'a total of ¥ 1,776,500.00',
      1,
      () =>
        contentOf(
          oneType(1, 'JPY', () => 1776500),
          0,
          { currency: 'JPY', dayRate: 177650, taxRate: 0 },
          10,
        ),
    ],
    ['38 receipts of one type', 1, () => contentOf(oneType(38))],
    ['39 receipts of one type: "Total expenses" on a page of its own', 1, () => contentOf(oneType(39))],
    [
      'every long value at once, amounts of ¥ 9,999,999 taking width from the descriptions',
      1,
      () =>
        contentOf(
          [
            ...oneType(39, 'JPY').map((receipt) => ({
              ...receipt,
              group: `Travel ${'and accommodation '.repeat(12)}`,
            })),
            ...oneType(1, 'JPY', () => 1776500).map((receipt) => ({ ...receipt, id: 'm1', group: 'Meals' })),
          ],
          0,
          {
            companyName,
            clientName: `Northwind ${'Handelsgesellschaft '.repeat(10)}GmbH`,
            clientAddress: sixLineAddress,
            fromAddress: sixLineAddress,
            currency: 'JPY',
            dayRate: 9999999,
            ...longBank,
          },
          99,
        ),
    ],
  ])('breaks the pages where the invoice PDF does: %s', async (_label, invoiceSheets, make) => {
    const content = make();
    const sheets = previewPages(content);
    // A fixed number, so the case still exercises the page break it is named for. Comparing with
    // the PDF alone would also pass if both sides stopped breaking there.
    expect(sheets.filter((sheet) => sheet.kind === 'invoice')).toHaveLength(invoiceSheets);
    const read = await readPdf(await drawInvoiceDocument(content));
    // Sheets and pages are paired by index from here on, which makes sense only when their numbers
    // agree.
    expect(sheets).toHaveLength(read.pages.length);

    const expected = expectedTexts(content, sheets);
    // The words of all sheets of a kind are gathered, not just those of one sheet. A text drawn on
    // the wrong page of that kind is thus kept by the filter and fails the comparison; a filter by
    // the page's own words would drop it unseen.
    const invoiceWords = new Set(expected.filter((_, index) => sheets[index]?.kind === 'invoice').flat());
    const scheduleWords = new Set(expected.filter((_, index) => sheets[index]?.kind === 'schedule').flat());
    read.pages.forEach((page, index) => {
      const words = sheets[index]?.kind === 'invoice' ? invoiceWords : scheduleWords;
      const shown = page.shown.map((text) => text.trim()).filter((text) => words.has(text));
      // Sorting leaves drawing order out of the comparison but keeps repeats, so a table head that
      // should appear twice must be found twice.
      expect(shown.sort(), `page ${index + 1}`).toEqual([...(expected[index] ?? [])].sort());
    });

    // The blocks that move with the texts above them stand where the PDF draws them.
    const baseline = (page: number, start: string) =>
      read.pages[page]?.texts.find((text) => text.str.startsWith(start))?.y;
    const first = sheets[0] as InvoiceSheet;
    // The top of this block is expected 6 units above the baseline of "From:". Two decimals allow
    // a difference of less than 0.005.
    expect(first.meta?.top).toBeCloseTo((baseline(0, 'From:') as number) - 6, 2);
    // The payment block may have moved to a second invoice sheet, so its sheet is looked up and
    // the PDF is read at the same index.
    const paymentSheet = sheets.findIndex((sheet) => sheet.kind === 'invoice' && sheet.payment !== undefined);
    const payment = sheets[paymentSheet] as InvoiceSheet;
    expect(payment.payment).toBeCloseTo(baseline(paymentSheet, 'Payment in') as number, 2);
    expect(payment.paymentDue).toBeCloseTo(baseline(paymentSheet, 'Payment due') as number, 2);
    // Whatever the case, the closing sheet must be a schedule marked as last, and the PDF must
    // show "Total expenses" on its final page. This includes the case where that line stands
    // alone.
    const last = sheets.at(-1) as ScheduleSheet;
    expect(last.last).toBe(true);
    expect(read.pages.at(-1)?.texts.some((text) => text.str.startsWith('Total expenses'))).toBe(true);
  });

  it('splits a row across two sheets line by line, as the PDF does', async () => {
    // Rows of five lines fill a page unevenly, so that one of them meets the foot of a page.
    const content = contentOf(receipts(80, 1, () => ({ justification: justifications[3] })));
    const sheets = previewPages(content);
    // Flattened in sheet order, so the second part of a split row comes directly after its first.
    const pieces = sheets.flatMap((sheet) =>
      sheet.kind === 'schedule'
        ? sheet.blocks.flatMap((block) => (block.kind === 'table' ? block.table.rows : []))
        : [],
    );
    const continued = pieces.filter((piece) => piece.continued);
    // Without this the loop below could pass with nothing to check, for instance after a change of
    // row height that makes all rows fit.
    expect(continued.length).toBeGreaterThan(0);
    for (const rest of continued) {
      // Takes the piece just before as the start, which holds for rows in two parts. Both must
      // point to the same receipt row of the group.
      const start = pieces[pieces.indexOf(rest) - 1];
      expect(start?.row).toBe(rest.row);
      // Together the two parts hold the whole justification, in order.
      const joined = [...(start?.cells[1] ?? []), ...(rest.cells[1] ?? [])].join(' ');
      // Cell 1 holds the wrapped lines of the justification. Joining them with spaces restores the
      // words, so a line lost or repeated at the break changes the string.
      expect(joined).toBe(justifications[3]);
    }
    const read = await readPdf(await drawInvoiceDocument(content));
    expect(sheets).toHaveLength(read.pages.length);
  });

  it('lists every receipt of the schedule exactly once in its first part', () => {
    const content = contentOf(receipts(300, 10));
    // `block.group` picks the group and `row.row` the receipt within it. Continued parts are left
    // out, so a split row counts once.
    const firstParts = previewPages(content).flatMap((sheet) =>
      sheet.kind === 'schedule'
        ? sheet.blocks.flatMap((block) =>
            block.kind === 'table'
              ? block.table.rows
                  .filter((row) => !row.continued)
                  .map((row) => content.groups[block.group]?.receipts[row.row]?.id)
              : [],
          )
        : [],
    );
    // Comparing the full ordered lists catches a receipt that is missing, listed twice or out of
    // order.
    expect(firstParts).toEqual(
      content.groups.flatMap((group) => group.receipts.map((receipt) => receipt.id)),
    );
  });
});
