/*
 * Runs the group exports on a test workspace and reads back what was downloaded or saved: the CSV
 * through Papa Parse, the PDF through a reader that gives texts, fills and positions. Each test
 * builds a new workspace, starts an export and then looks at two results, the file the platform
 * received and the notice left in the workspace state. Three sample receipts are shared by the
 * tests, which spread them into changed copies and never alter them. One test calls groupPdfRow
 * directly, since it needs only the text of one cell.
 */
import Papa from 'papaparse';
import { describe, expect, it } from 'vitest';
import {
  blobBytes,
  photo,
  type ReadPage,
  readPdf,
  setUpWorkspace,
  testToday,
  withReceipts,
} from '../../tests/support/documents';
import { convertedReceipt, receipt } from '../../tests/support/records';
import { exportExpenseGroup, runGroupExport } from '../actions/exportGroup';
import { formatRate } from '../core/money';
import type { ExpensePurpose, ReceiptRecord } from '../core/records';
import { groupPdfRow } from './groupExports';

/**
 * The latest of the dated samples, and the one with a cached rate: 1234.56 × 0.1812 = 223.702, so
 * 223.70. Its note starts with "=", which the PDF must print as typed; the apostrophe is put in
 * front only in CSV cells.
 */
const hotel = convertedReceipt(223.7, 'USD', {
  id: 'a',
  name: 'Hotel Rio.pdf',
  group: 'Accommodation',
  justification: '=two nights',
  transactionDate: '2026-12-03',
  sourceCurrency: 'BRL',
  sourceAmount: 1234.56,
  conversionRate: 0.1812,
  conversionRateDate: '2026-12-02',
  conversionRateCached: true,
});
/**
 * 12.5 × 0.91734 = 11.46675, so 11.47. The rate has a date and no cached flag, so its rate cell
 * shows the bare date.
 */
const taxi = convertedReceipt(11.47, 'USD', {
  id: 'b',
  name: 'Taxi.jpg',
  group: 'Local Transport',
  transactionDate: '2026-12-01',
  sourceCurrency: 'EUR',
  sourceAmount: 12.5,
  conversionRate: 0.91734,
  conversionRateDate: '2026-11-30',
});
/**
 * Has neither a transaction date nor a rate date. It therefore sorts after the dated receipts, and
 * its rate of 1 counts as typed by hand although both currencies are USD.
 */
const parking = convertedReceipt(1, 'USD', { id: 'c', name: 'Parking.png', group: 'Local Transport' });

/**
 * Adds the receipts without original files, which the expense record and the CSV do not need. The
 * whole set-up is returned because the tests also read the platform's downloads or its bridge.
 */
function workspaceWith(receipts: ReceiptRecord[], options: { runsOnAndroid?: boolean } = {}) {
  const setUp = setUpWorkspace(options);
  withReceipts(
    setUp.workspace,
    receipts.map((entry) => ({ receipt: entry })),
  );
  return setUp;
}

/**
 * Returns a copy, so the shared sample stays in the employer group for the other tests.
 */
const tax = (entry: ReceiptRecord): ReceiptRecord => ({ ...entry, expensePurpose: 'tax' });

/**
 * Matches a whole text, not a part of it, and gives the first match. A missing page or text gives
 * undefined, so the same helper can also check that something is absent.
 */
function textAt(page: ReadPage | undefined, text: string) {
  return page?.texts.find((item) => item.text === text);
}

describe('exportExpenseGroup', () => {
  it('saves the CSV in UTF-8 under the group name and reports the count', async () => {
    // Given with the later receipt first, so the order expected below can only come from sorting
    // by transaction date.
    const { workspace, platform } = workspaceWith([hotel, taxi]);
    await exportExpenseGroup(workspace, 'employer', 'csv');
    const [download] = platform.downloads.started;
    expect(download?.fileName).toBe(`Claim from employer - Expenses - ${testToday}.csv`);
    expect(download?.blob?.type).toBe('text/csv;charset=utf-8');
    // The byte order mark U+FEFF is EF BB BF in UTF-8. It is checked on the raw bytes because
    // TextDecoder drops it by default.
    const bytes = await blobBytes(download?.blob);
    expect([...bytes.slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    // The last record ends in a line break as well, which would be read as one more, empty row if
    // empty lines were kept.
    const rows = Papa.parse<string[]>(new TextDecoder().decode(bytes), {
      newline: '\r\n',
      skipEmptyLines: true,
    }).data;
    // Column 4 holds the receipt file name, and in the closing line the word TOTAL, so this one
    // column shows both the order and the end of the list.
    expect(rows.map((row) => row[4])).toEqual(['Receipt file', 'Taxi.jpg', 'Hotel Rio.pdf', 'TOTAL']);
    expect(workspace.getState().noticeText).toBe('Claim from employer CSV exported with 2 receipts.');
  });

  it('says "receipt" for exactly one', async () => {
    const { workspace } = workspaceWith([tax(taxi)]);
    await exportExpenseGroup(workspace, 'tax', 'pdf');
    expect(workspace.getState().noticeText).toBe('Tax deductible PDF exported with 1 receipt.');
  });

  // In the first case nothing belongs to the tax group: both receipts are employer claims. In the
  // others a single incomplete receipt stops the whole group, even beside the finished taxi. The
  // message names the first problem in date order and counts the rest: the refund of 30 November
  // comes before the cafe of 1 December, which becomes the "1 more", while the taxi is complete
  // and not counted.
  it.each<[string, ReceiptRecord[], ExpensePurpose, string]>([
    [
      'no included receipt',
      [{ ...hotel, included: false }, taxi],
      'tax',
      'There are no included tax deductible records to export.',
    ],
    [
      'a receipt without its amount',
      [taxi, { ...parking, amount: null }],
      'employer',
      'Complete every claim from employer amount and USD conversion rate before exporting this group. “Parking.png”: Check the USD conversion rate.',
    ],
    [
      'a receipt converted while the invoice had another currency',
      [taxi, convertedReceipt(3, 'EUR', { id: 'z', name: 'Lunch.pdf', expensePurpose: 'private' })],
      'private',
      'Complete every private record only amount and USD conversion rate before exporting this group. “Lunch.pdf”: Check the USD conversion rate.',
    ],
    [
      'a refund typed as a negative amount, and a receipt without its amount after it',
      [
        convertedReceipt(-200, 'USD', { id: 'n', name: 'Refund.pdf', transactionDate: '2026-11-30' }),
        receipt({ id: 'm', name: 'Cafe.pdf', transactionDate: '2026-12-01' }),
        taxi,
      ],
      'employer',
      'Complete every claim from employer amount and USD conversion rate before exporting this group. “Refund.pdf”: Enter an amount above zero. 1 more receipt to check.',
    ],
  ])('refuses %s and saves nothing', async (_case, receipts, purpose, message) => {
    const { workspace, platform } = workspaceWith(receipts);
    for (const kind of ['pdf', 'csv'] as const) {
      await exportExpenseGroup(workspace, purpose, kind);
      expect(workspace.getState().noticeText).toBe(message);
    }
    // Looked at after both kinds have run, so neither may have started a download.
    expect(platform.downloads.started).toEqual([]);
  });
});

describe('the group PDF', () => {
  it('says a receipt already in the invoice currency is in it, in place of a rate date', () => {
    // Differs from the parking receipt in having a rate date. Both are USD at rate 1, but only a
    // dated rate that is not cached counts as taken over in the invoice currency. Index 4 is the
    // "Rate used" cell: the rate, a line break, then its basis.
    const dollars = convertedReceipt(30, 'USD', {
      id: 'd',
      name: 'Lunch.pdf',
      conversionRateDate: testToday,
    });
    expect(groupPdfRow(dollars, 'USD')[4]).toBe(`${formatRate(1)}\nSame currency`);
    expect(groupPdfRow(parking, 'USD')[4]).toBe(`${formatRate(1)}\nManual`);
  });

  // Gives the same file in two forms: the parsed pages for texts and positions, and the raw bytes
  // decoded one character per byte, so that a pattern can be run over a file that is partly
  // binary.
  async function groupPdf(receipts: ReceiptRecord[], purpose: ExpensePurpose) {
    const { workspace, platform } = workspaceWith(receipts);
    await exportExpenseGroup(workspace, purpose, 'pdf');
    const [download] = platform.downloads.started;
    expect(download?.blob?.type).toBe('application/pdf');
    const bytes = await blobBytes(download?.blob);
    return {
      name: download?.fileName,
      raw: new TextDecoder('latin1').decode(bytes),
      pages: await readPdf(bytes),
    };
  }

  it('heads the record with the label, the export line and the total, and lists the rows in date order', async () => {
    // Not in date order: the rows must come out as taxi (1 December), hotel (3 December), then
    // parking, which has no date. The total is 11.47 + 223.70 + 1.00 = 236.17.
    const { name, pages, raw } = await groupPdf([hotel, parking, taxi], 'employer');
    expect(name).toBe(`Claim from employer - Expenses - ${testToday}.pdf`);
    // Written without stream compression: the page's drawing commands stand in the file as text. Only the
    // embedded font programs and their maps back to text are compressed.
    expect(raw).toMatch(/BT\n\/F\d+ 18 Tf\n[^\n]+ TL\n[^\n]+\n[^\n]+ Td\n<[0-9a-f]+> Tj\nET/);
    // Counted from the file, so the test does not fix how many fonts are embedded. Two font
    // programs, for example, would have to come with exactly four compressed streams; one more
    // would mean that page content is compressed too.
    const fontPrograms = raw.match(/\/FontFile2/g)?.length ?? 0;
    expect(fontPrograms).toBeGreaterThan(0);
    expect(raw.match(/\/FlateDecode/g)).toHaveLength(2 * fontPrograms);
    const [page] = pages;
    // Positions are in millimetres from the top left and repeat the coordinates drawGroupPdf
    // passes to the writer.
    expect(textAt(page, 'Claim from employer')).toMatchObject({
      x: expect.closeTo(12, 2),
      y: expect.closeTo(20, 2),
      fontSize: 18,
    });
    expect(textAt(page, 'Expense record | Exported 20 December 2026 | 3 receipts')).toMatchObject({
      x: expect.closeTo(12, 2),
      y: expect.closeTo(28, 2),
      fontSize: 9,
    });
    expect(textAt(page, 'Currency: USD | Total: $236.17')?.y).toBeCloseTo(35, 2);
    expect(textAt(page, 'User-selected tax classification for review.')).toBeUndefined();

    // Size 8 is used by the table alone, as the lines above it are set in 18 and 9. Blank texts
    // are dropped because four of the foot's cells are empty.
    const cells = page?.texts
      .filter((text) => text.fontSize === 8 && text.text.trim() !== '')
      .map((text) => text.text);
    // Six head texts, eight for each receipt, then the two of the foot. A receipt has six cells
    // but eight texts, because the type and rate cells hold two lines each.
    expect(cells).toEqual([
      'Date',
      'Type / justification',
      'Receipt file',
      'Original',
      'Rate used',
      'USD',
      '01 Dec 2026',
      'Local Transport',
      'No note entered',
      'Taxi.jpg',
      'EUR 12.50',
      '0.91734',
      '2026-11-30',
      '11.47',
      '03 Dec 2026',
      'Accommodation',
      '=two nights',
      'Hotel Rio.pdf',
      'BRL 1234.56',
      '0.1812',
      'Cached 2026-12-02',
      '223.70',
      'Not entered',
      'Local Transport',
      'No note entered',
      'Parking.png',
      'USD 1.00',
      '1',
      'Manual',
      '1.00',
      'Total',
      '236.17',
    ]);
    // Columns of 23, 38, 38, 27, 33 and 27 mm from x 12, text 2.2 mm inside; the amounts end 2.2 mm before 198.
    for (const [text, left] of [
      ['Date', 12],
      ['Type / justification', 35],
      ['Receipt file', 73],
      ['Original', 111],
      ['Rate used', 138],
    ] as const) {
      // "Date" is expected at 14.2 and "Rate used" at 140.2, for example.
      expect(textAt(page, text)?.x).toBeCloseTo(left + 2.2, 1);
    }
    // Right alignment is checked at the end of the text, x plus width. The head and foot are
    // included because the column styles do not reach them. A text that is not found counts as 0
    // and fails.
    for (const text of ['USD', '11.47', '223.70', '236.17']) {
      const item = textAt(page, text);
      expect(Math.abs((item?.x ?? 0) + (item?.width ?? 0) - 195.8)).toBeLessThan(0.1);
    }
  });

  it('colours the head in the accent colour, shades alternate rows and greys the foot', async () => {
    const { pages } = await groupPdf([hotel, parking, taxi], 'employer');
    const [page] = pages;
    // Compared as an exact colour: a fill rounded by the table writer would read #e87821 and leave
    // this list empty.
    const head = page?.paths.filter((path) => path.fill === '#e97721') ?? [];
    // Each left edge is the one before plus its width, from 12 + 23 = 35 to 171 + 27 = 198. The
    // top, 42, is the start of the table for groups without the tax note.
    expect(head.map((cell) => [cell.left, cell.top, cell.width])).toEqual(
      [
        [12, 23],
        [35, 38],
        [73, 38],
        [111, 27],
        [138, 33],
        [171, 27],
      ].map(([left, width]) => [
        expect.closeTo(left as number, 1),
        expect.closeTo(42, 1),
        expect.closeTo(width as number, 1),
      ]),
    );
    // The reader gives colours in hex, while drawGroupPdf states them from 0 to 255: 255 is ff, 20
    // is 14 and 245 is f5.
    const colourOf = (text: string) => page?.colouredTexts.find((item) => item.text === text)?.colour;
    expect(colourOf('Date')).toBe('#ffffff');
    expect(colourOf('Total')).toBe('#141414');
    const rowFills = new Set(page?.paths.map((path) => path.fill));
    expect(rowFills.has('#f5f5f5')).toBe(true);
  });

  it('adds the tax note and starts the table lower for the tax group', async () => {
    const { pages } = await groupPdf([tax(taxi)], 'tax');
    const [page] = pages;
    // The note stands at 42, where the table starts in the other groups, so here the head must
    // begin at 48.
    expect(textAt(page, 'User-selected tax classification for review.')?.y).toBeCloseTo(42, 2);
    expect(textAt(page, 'Expense record | Exported 20 December 2026 | 1 receipt')).toBeDefined();
    expect(page?.paths.find((path) => path.fill === '#e97721')?.top).toBeCloseTo(48, 1);
  });

  it('runs a long table on to further pages', async () => {
    // All on one date and far more than one page holds.
    const many = Array.from({ length: 60 }, (_, index) =>
      convertedReceipt(index + 1, 'USD', {
        id: `r${index}`,
        name: `Receipt ${index + 1}.pdf`,
        transactionDate: '2026-12-01',
      }),
    );
    const { pages } = await groupPdf(many, 'employer');
    expect(pages.length).toBeGreaterThan(1);
    // Gathered over all the pages, so a row lost or doubled at a page break changes the count. The
    // digit in the pattern leaves out the column title "Receipt file", which would otherwise
    // match.
    const names = pages
      .flatMap((page) => page.texts.map((text) => text.text))
      .filter((text) => /^Receipt \d/.test(text));
    expect(names).toHaveLength(60);
    expect(textAt(pages.at(-1), 'Total')).toBeDefined();
  });
});

describe('runGroupExport', () => {
  it('runs as a native operation and reports a failed save', async () => {
    const { workspace, platform } = workspaceWith([taxi], { runsOnAndroid: true });
    // The subscription has to exist before the export starts, since the raised count is gone again
    // by the time the call returns.
    const counts: number[] = [];
    workspace.subscribe(() => counts.push(workspace.getState().nativeOperationCount));
    platform.receiptBridge?.faults.failOnce('saveFile', new Error('The storage is full.'));
    await runGroupExport(workspace, 'employer', 'csv');
    expect(workspace.getState().noticeText).toBe(
      'The expense export could not be saved: The storage is full.',
    );
    // The first change seen must already carry the running operation, and the count must be back
    // at 0 even though the save failed.
    expect(counts[0]).toBe(1);
    expect(workspace.getState().nativeOperationCount).toBe(0);

    // A fault lasts for one call, so it is set again for this run.
    platform.receiptBridge?.faults.failOnce('saveFile', new Error(''));
    await runGroupExport(workspace, 'employer', 'pdf');
    expect(workspace.getState().noticeText).toBe(
      'The expense export could not be saved: File saving unavailable.',
    );

    // No fault is set now, so the same workspace must be able to export after two failures. The
    // bridge then holds just this one file: the failed runs left nothing behind.
    await runGroupExport(workspace, 'employer', 'pdf');
    expect(workspace.getState().noticeText).toBe('Claim from employer PDF exported with 1 receipt.');
    expect(platform.receiptBridge?.savedFiles.map((file) => [file.name, file.mimeType])).toEqual([
      [`Claim from employer - Expenses - ${testToday}.pdf`, 'application/pdf'],
    ]);
  });

  it('builds the combined receipt PDF of the card’s group', async () => {
    const { workspace, platform } = setUpWorkspace();
    // This receipt has no converted amount, yet the export goes through: the combined PDF does not
    // wait for conversion as the expense record does. It does need the original picture, which is
    // why one is attached here.
    withReceipts(workspace, [
      {
        receipt: receipt({ id: 'p', name: 'Gift.png', expensePurpose: 'private' }),
        original: await photo('Gift.png', 20, 20),
      },
    ]);
    await runGroupExport(workspace, 'private', 'receipts');
    expect(platform.downloads.started.map((download) => download.fileName)).toEqual([
      `Private record only - Receipts - ${testToday}.pdf`,
    ]);
    // Besides the notice, both signs of work in progress must be cleared once the file is out.
    expect(workspace.getState()).toMatchObject({
      noticeText: 'Combined receipt PDF created with two labelled receipts per page.',
      nativeOperationCount: 0,
      buildingReceiptPdf: false,
    });
  });
});
