// The group spreadsheet read back by a real spreadsheet reader: the CSV's columns and rows, with each value
// of the type a spreadsheet computes with, and a total that is the sum of the rows.

import ExcelJS from 'exceljs';
import { describe, expect, it } from 'vitest';
import { blobBytes, setUpWorkspace, testToday, withReceipts } from '../../tests/support/documents';
import { convertedReceipt } from '../../tests/support/records';
import { exportExpenseGroup } from '../actions/exportGroup';
import type { ReceiptRecord } from '../core/records';
import { groupCsvHeader } from './groupCsv';
import { buildGroupXlsx, groupXlsxMimeType } from './groupXlsx';

/**
 * Out of date order on purpose of the sorting check: the rows must come out as b, c, a, then d,
 * which has no date. The excluded receipt of 99 and the private one of 5 must stay out, so the
 * total is 11.47 + 30.10 + 223.70 + 1.00 = 266.27.
 */
const receipts: ReceiptRecord[] = [
  convertedReceipt(223.7, 'USD', {
    id: 'a',
    name: 'Hotel "Rio".pdf',
    group: 'Accommodation',
    justification: '=HYPERLINK("http://example.com")',
    transactionDate: '2026-12-03',
    sourceCurrency: 'BRL',
    sourceAmount: 1234.56,
    conversionRate: 0.1812,
    conversionRateDate: '2026-12-02',
    conversionRateCached: true,
  }),
  convertedReceipt(11.47, 'USD', {
    id: 'b',
    name: 'Taxi.jpg',
    group: 'Local Transport',
    justification: 'Airport, Łódź',
    transactionDate: '2026-12-01',
    sourceCurrency: 'EUR',
    sourceAmount: 12.5,
    conversionRate: 0.91734,
    conversionRateDate: '2026-11-30',
  }),
  convertedReceipt(30.1, 'USD', {
    id: 'c',
    name: 'Lunch.pdf',
    group: 'Operational',
    justification: 'Client meeting',
    transactionDate: '2026-12-02',
    conversionRateDate: '2026-12-02',
  }),
  convertedReceipt(1, 'USD', { id: 'd', name: 'Parking.png', group: 'Local Transport', justification: '' }),
  convertedReceipt(99, 'USD', { id: 'e', name: 'left-out.pdf', included: false }),
  convertedReceipt(5, 'USD', { id: 'f', name: 'private.pdf', expensePurpose: 'private' }),
];

/**
 * ExcelJS reads a date cell as midnight UTC. A date built in local time would fail wherever the
 * tests run in another time zone.
 */
const utcDate = (text: string) => new Date(`${text}T00:00:00.000Z`);

/**
 * Turns the first sheet into plain rows of type, value and number format, so that a test can tell
 * a number from a text that looks like one.
 */
async function readSheet(bytes: Uint8Array) {
  const workbook = new ExcelJS.Workbook();
  // The slice copies the bytes into a buffer of their own; the buffer behind a view can be larger
  // than the view.
  await workbook.xlsx.load(bytes.slice().buffer as ArrayBuffer);
  const [sheet] = workbook.worksheets;
  if (!sheet) throw new Error('The workbook has no sheet.');
  const rows: { type: ExcelJS.ValueType; value: ExcelJS.CellValue; format?: string }[][] = [];
  // Empty rows are kept, so a gap between the records would show up as an extra row.
  sheet.eachRow({ includeEmpty: true }, (row) => {
    const cells = [];
    // ExcelJS counts columns from 1. Running to the header's length records blank cells as Null,
    // so each row has twelve entries.
    for (let column = 1; column <= groupCsvHeader.length; column += 1) {
      const cell = row.getCell(column);
      cells.push({ type: cell.type, value: cell.value, format: cell.numFmt });
    }
    rows.push(cells);
  });
  return { name: sheet.name, rows };
}

/**
 * Renamed because Number, String and Date would hide the built-in objects of the same names.
 */
const { Null, Number: Num, String: Str, Date: DateType } = ExcelJS.ValueType;

describe('the group spreadsheet', () => {
  it('holds the CSV columns and rows, amounts and rates as numbers, dates as dates, and a plain total', async () => {
    const sheet = await readSheet(await buildGroupXlsx(receipts, 'employer', 'USD'));
    expect(sheet.name).toBe('Claim from employer');
    const [header, ...rest] = sheet.rows;
    // Compared with the CSV's own header, so the two exports cannot drift apart in their column
    // titles.
    expect(header?.map((cell) => [cell.type, cell.value])).toEqual(groupCsvHeader.map((text) => [Str, text]));
    // Number formats are left out here and checked on their own below.
    const values = rest.map((row) => row.map((cell) => [cell.type, cell.value]));
    const label = [Str, 'Claim from employer'];
    const usd = [Str, 'USD'];
    expect(values).toEqual([
      [
        label,
        [DateType, utcDate('2026-12-01')],
        [Str, 'Local Transport'],
        [Str, 'Airport, Łódź'],
        [Str, 'Taxi.jpg'],
        [Str, 'EUR'],
        [Num, 12.5],
        [Num, 0.91734],
        [DateType, utcDate('2026-11-30')],
        [Str, 'Published reference'],
        usd,
        [Num, 11.47],
      ],
      [
        label,
        [DateType, utcDate('2026-12-02')],
        [Str, 'Operational'],
        [Str, 'Client meeting'],
        [Str, 'Lunch.pdf'],
        usd,
        [Num, 30.1],
        [Num, 1],
        [DateType, utcDate('2026-12-02')],
        [Str, 'Same currency'],
        usd,
        [Num, 30.1],
      ],
      [
        label,
        [DateType, utcDate('2026-12-03')],
        [Str, 'Accommodation'],
        // A text cell is never a formula, so it is kept exactly as typed.
        [Str, '=HYPERLINK("http://example.com")'],
        [Str, 'Hotel "Rio".pdf'],
        [Str, 'BRL'],
        [Num, 1234.56],
        [Num, 0.1812],
        [DateType, utcDate('2026-12-02')],
        [Str, 'Cached reference'],
        usd,
        [Num, 223.7],
      ],
      [
        label,
        [Null, null],
        [Str, 'Local Transport'],
        [Null, null],
        [Str, 'Parking.png'],
        usd,
        [Num, 1],
        [Num, 1],
        [Null, null],
        [Str, 'Manual'],
        usd,
        [Num, 1],
      ],
      [
        label,
        [Null, null],
        [Null, null],
        [Null, null],
        [Str, 'TOTAL'],
        [Null, null],
        [Null, null],
        [Null, null],
        [Null, null],
        [Null, null],
        usd,
        [Num, 266.27],
      ],
    ]);
    // Index 11 is the output amount. The last row is the total and must not be added to itself.
    // Nine decimals of tolerance allow for binary rounding in the sum.
    const amounts = rest.slice(0, -1).map((row) => row[11]?.value as number);
    expect(amounts.reduce((sum, value) => sum + value, 0)).toBeCloseTo(rest.at(-1)?.[11]?.value as number, 9);
    // Shown as the CSV writes them.
    expect(rest[0]?.[1]?.format).toBe('yyyy-mm-dd');
    // Four receipts and the total. The cell keeps the number 30.1, and the format shows it as
    // 30.10.
    expect(rest.map((row) => row[11]?.format)).toEqual(Array(5).fill('0.00'));
  });

  it('is saved from the group card as an XLSX file', async () => {
    const setUp = setUpWorkspace();
    withReceipts(
      setUp.workspace,
      receipts.map((receipt) => ({ receipt })),
    );
    // Goes through the export action, as the card does, so the file name, MIME type and notice are
    // covered as well as the bytes.
    await exportExpenseGroup(setUp.workspace, 'employer', 'xlsx');
    const [download] = setUp.platform.downloads.started;
    expect(download?.fileName).toBe(`Claim from employer - Expenses - ${testToday}.xlsx`);
    expect(download?.blob?.type).toBe(groupXlsxMimeType);
    expect(setUp.workspace.getState().noticeText).toBe('Claim from employer XLSX exported with 4 receipts.');
    const sheet = await readSheet(await blobBytes(download?.blob));
    // The header, four receipts and the total; the notice above counts the receipts alone.
    expect(sheet.rows).toHaveLength(6);
  });
});
