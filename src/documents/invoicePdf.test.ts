/*
 * Pins down the invoice PDF: where its texts, boxes and rules stand, how the receipt schedule
 * breaks over pages, which logos are drawn, and what the export saves, reports or refuses. `setUp`
 * fills a workspace on an in-memory platform, `built` makes the PDF from it and reads it back, and
 * `expectAt` compares a text's place, size and font through `text` and `anchor`. Places below the
 * line-item table are reckoned from `paymentTop`, because the table's length moves them. Tests on
 * files, notices and logos call `buildInvoicePdf` themselves, to get at the platform's records or
 * the raw bytes.
 */
import { createCanvas } from '@napi-rs/canvas';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  boxOf,
  inflatedPdfText,
  type ReadPage,
  type ReadPdf,
  type ReadText,
  readPdf,
} from '../../tests/support/invoicePdfReading';
import { convertedReceipt } from '../../tests/support/records';
import { buildInvoicePdf } from '../actions/exportInvoice';
import { createAppWorkspace } from '../appWorkspace';
import { createMemoryPlatform } from '../bridge/memoryPlatform';
import { defaultProfile, type InvoiceProfile, type ReceiptRecord } from '../core/records';
import { invoiceLogoWarning, scheduleRow } from './invoicePdf';

const mmPerPoint = 25.4 / 72;
/**
 * The distance between two baselines in millimetres: 10 pt at a factor of 1.45 is 14.5 pt, or
 * about 5.12 mm.
 */
const lineGap = (size: number, factor: number) => size * factor * mmPerPoint;

/**
 * The figures in the tests rest on these values: ten days at 500 make 5,000 before receipts, and
 * the tax is 20%. The empty line in the client address is deliberate, as the layout has to keep
 * it.
 */
const profile: InvoiceProfile = {
  ...defaultProfile,
  companyName: 'Quillmere Ltd',
  fromAddress: '1 Mill Lane\nLeeds LS1 4AB',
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
  intermediary: '',
  documentTitle: 'Invoice',
};

let counter = 0;
/**
 * `fields` is spread last, so a test can override any of the defaults, an explicit `undefined`
 * included.
 */
function employer(group: string, amount: number, fields: Partial<ReceiptRecord> = {}): ReceiptRecord {
  counter += 1;
  return convertedReceipt(amount, 'USD', {
    id: `r${String(counter).padStart(7, '0')}`,
    name: `receipt-${counter}.pdf`,
    group,
    justification: `Trip ${counter}`,
    transactionDate: '2026-03-03',
    conversionRateDate: '2026-03-02',
    ...fields,
  });
}

interface Setup {
  profile?: Partial<InvoiceProfile>;
  receipts?: ReceiptRecord[];
  advance?: number;
  runsOnAndroid?: boolean;
}

/**
 * The fixed day gives the invoice its expected number (#01-260302) and issue date. An advance is
 * first recorded and then applied in full; 0 or no advance skips both steps.
 */
function setUp(setup: Setup = {}) {
  const platform = createMemoryPlatform({ runsOnAndroid: setup.runsOnAndroid });
  const { workspace } = createAppWorkspace(platform, {
    today: '2026-03-02',
    // Replaced by a function that does nothing, so that no conversion starts on its own and
    // changes the receipts during a test.
    startAutomaticConversions: () => undefined,
  });
  workspace.setActiveProfile({ ...profile, ...setup.profile });
  workspace.setDays(10);
  workspace.setPaymentDue('2026-04-01');
  workspace.setReceipts(setup.receipts ?? []);
  if (setup.advance) {
    workspace.addCashAdvance({ date: '2026-03-01', amount: setup.advance, note: 'Advance' });
    workspace.setOpsApplied(setup.advance);
  }
  return { platform, workspace };
}

/**
 * For tests that expect a document. A refused export throws here instead of failing later on
 * missing pages.
 */
async function built(setup: Setup = {}): Promise<ReadPdf> {
  const { workspace } = setUp(setup);
  const bytes = await buildInvoicePdf(workspace, 'document');
  if (!bytes) throw new Error('No document was built.');
  return readPdf(bytes);
}

/**
 * pdf.js reads a run of spaces as one, or splits a text at a wide one; such a text is found by its first and
 * last parts on one baseline. The exact texts are checked in the content stream.
 */
function text(page: ReadPage, str: string): ReadText {
  // An exact match counts only if it is the only one; a text that occurs twice falls through and
  // ends in the error below, so that no test measures the wrong one.
  const whole = page.texts.filter((item) => item.str === str.replace(/ +/g, ' '));
  if (whole.length === 1) return { ...(whole[0] as ReadText), str };
  // Splits at two or more spaces: "Grand Total   $6,096.00" gives the head "Grand Total" and the
  // tail "$6,096.00".
  const [head, ...rest] = str.split(/ {2,}/) as [string, ...string[]];
  const found = page.texts.filter((item) => item.str === head.replace(/ +/g, ' '));
  if (found.length !== 1) throw new Error(`"${str}" found ${found.length} times`);
  const first = found[0] as ReadText;
  if (rest.length === 0) return first;
  const tail = (rest.at(-1) as string).replace(/ +/g, ' ');
  // The same figure may stand elsewhere on the page, so the tail must share the head's baseline
  // and lie to its right.
  const last = page.texts.find((item) => item.str === tail && item.y === first.y && item.x > first.x);
  if (!last) throw new Error(`"${str}" has no "${tail}" after "${head}"`);
  // The width runs from the start of the head to the end of the tail, gap included, which `anchor`
  // needs for right-aligned and centred texts.
  return { ...first, str, width: last.x + last.width - first.x };
}

type Align = 'left' | 'center' | 'right';
/**
 * The x that stays put however long the text is: its middle when centred, its right end when
 * right-aligned. `ReadText.x` is the left end.
 */
function anchor(item: ReadText, align: Align): number {
  if (align === 'center') return item.x + item.width / 2;
  if (align === 'right') return item.x + item.width;
  return item.x;
}

/**
 * Allows 0.1 mm either way. A NaN also fails, because it compares as false.
 */
function expectNear(actual: number, expected: number, label: string) {
  expect(Math.abs(actual - expected), `${label}: ${actual} against ${expected}`).toBeLessThanOrEqual(0.1);
}

function expectAt(
  page: ReadPage,
  str: string,
  x: number,
  y: number,
  align: Align,
  size: number,
  bold: boolean,
) {
  // Only texts of the expected size are searched, so the same words at another size do not clash,
  // and a text drawn at a wrong size is reported as found 0 times.
  const item = text({ ...page, texts: page.texts.filter((candidate) => candidate.size === size) }, str);
  expect({ str, size: item.size, font: item.font }).toEqual({
    str,
    size,
    font: bold ? 'Arimo-Bold' : 'Arimo-Regular',
  });
  expectNear(anchor(item, align), x, `${str} x`);
  expectNear(item.y, y, `${str} baseline`);
}

/** The rules drawn under the line-item table's body cells, in grey 215. */
const bodyRules = (page: ReadPage) =>
  page.paths.filter((path) => path.paint === 'stroke' && path.colour === '#d7d7d7');

/** c of the page: the table's end (the bottom rule of its last row) plus 10. */
function paymentTop(page: ReadPage): number {
  // Taken from the drawn rules and not from a row height, so it holds for any number of rows on
  // the page. The page must have at least one body row: without rules the result is -Infinity.
  return Math.max(...bodyRules(page).map((rule) => boxOf(rule).y)) + 10;
}

const accent = '#e97721';

// Undoes the spies on `console.warn`, so that calls in one test are not counted in the next.
afterEach(() => vi.restoreAllMocks());

describe('invoice page', () => {
  it('stands every text of page 1 at its baseline, alignment, size and font', async () => {
    // The sums behind the expected figures: 5,000 for the days + 230 for the receipts - 150
    // advance = 5,080; 20% tax is 1,016, and together they make 6,096.
    const receipts = [employer('Travel', 120.5), employer('Meals', 30), employer('Travel', 79.5)];
    const [first] = (await built({ receipts, advance: 150 })).pages as [ReadPage];
    // The first baselines of the address block and of the box with sender, number and date; the
    // lines below follow at multiples of `lineGap`.
    const to = 48;
    const meta = 82;
    const expected: [string, number, number, Align, number, boolean][] = [
      ['INVOICE', 59.5, 29, 'center', 26, true],
      ['To:', 12, to, 'left', 10, false],
      ['Northwind GmbH', 12, to + lineGap(10, 1.45), 'left', 10, false],
      ['Hafenweg 1', 12, to + 2 * lineGap(10, 1.45), 'left', 10, false],
      // The address keeps its empty line.
      ['20457 Hamburg', 12, to + 4 * lineGap(10, 1.45), 'left', 10, false],
      ['From:', 14, meta, 'left', 9, false],
      ['Quillmere Ltd', 14, meta + lineGap(9, 1.35), 'left', 9, false],
      ['1 Mill Lane', 14, meta + 2 * lineGap(9, 1.35), 'left', 9, false],
      ['Leeds LS1 4AB', 14, meta + 3 * lineGap(9, 1.35), 'left', 9, false],
      ['Invoice no.', 130, meta, 'left', 9, false],
      ['#01-260302', 130, meta + lineGap(9, 1.35), 'left', 9, false],
      ['Issue date', 130, meta + 3 * lineGap(9, 1.35), 'left', 9, false],
      ['02 March 2026', 130, meta + 4 * lineGap(9, 1.35), 'left', 9, false],
      ['TOTAL DUE', 181, 87, 'center', 9, true],
      ['$6,096.00', 181, 98, 'center', 17, true],
    ];
    for (const [str, x, y, align, size, bold] of expected) expectAt(first, str, x, y, align, size, bold);

    // From here on places are relative to the end of the table, which has four rows in this
    // invoice.
    const c = paymentTop(first);
    const payment = [
      'Payment in USD',
      'Bank: Harbour Bank',
      'Account name: Quillmere Ltd',
      'IBAN: GB00HARB12345678',
    ];
    payment.push('SWIFT / BIC: HARBGB2L');
    payment.forEach((line, index) => {
      expectAt(first, line, 12, c + index * lineGap(7.5, 1.5), 'left', 7.5, false);
    });
    // Stands 29 mm below c whatever the number of payment lines above it, unlike those lines,
    // which follow one another.
    expectAt(first, 'Payment due 01 April 2026', 12, c + 29, 'left', 7.5, true);
    expectAt(first, 'SUBTOTAL:  $5,080.00', 198, c, 'right', 11, false);
    expectAt(first, 'VAT 20%:  $1,016.00', 198, c + lineGap(11, 1.6), 'right', 11, false);
    expectAt(first, 'Grand Total   $6,096.00', 195, c + 23, 'right', 13, true);
    // No colour of the page is rounded away.
    expect(text(first, 'INVOICE')).toBeDefined();

    const filled = first.paths
      .filter((path) => path.paint === 'fill')
      .map((path) => ({ colour: path.colour, ...boxOf(path) }));
    // Rounded to a tenth of a millimetre, because `toContainEqual` compares numbers exactly and
    // the conversion from points leaves small remainders.
    const round = (box: { colour: string; x: number; y: number; width: number; height: number }) => ({
      colour: box.colour,
      x: Number(box.x.toFixed(1)),
      y: Number(box.y.toFixed(1)),
      width: Number(box.width.toFixed(1)),
      height: Number(box.height.toFixed(1)),
    });
    const boxes = filled.map(round);
    expect(boxes).toContainEqual({ colour: accent, x: 12, y: 14, width: 95, height: 22 });
    expect(boxes).toContainEqual({
      colour: accent,
      x: 123,
      y: Number((c + 15).toFixed(1)),
      width: 75,
      height: 12,
    });
    const stroked = first.paths
      .filter((path) => path.paint === 'stroke')
      .map((path) => round({ colour: path.colour, ...boxOf(path) }));
    // The frame of the box and its two dividers, which are lines and so have a width of 0.
    expect(stroked).toContainEqual({ colour: '#3c3c3c', x: 12, y: 76, width: 186, height: 31 });
    expect(stroked).toContainEqual({ colour: '#3c3c3c', x: 128, y: 76, width: 0, height: 31 });
    expect(stroked).toContainEqual({ colour: '#3c3c3c', x: 155, y: 76, width: 0, height: 31 });
  });

  it('writes the spaced texts exactly as given', async () => {
    const [first, schedule] = (await built({ receipts: [employer('Travel', 100)] })).pages as [
      ReadPage,
      ReadPage,
    ];
    // `shown` is compared here because `text` levels out runs of spaces. The sums are 5,000 + 100
    // = 5,100, and 20% of that is 1,020.
    for (const exact of ['SUBTOTAL:  $5,100.00', 'VAT 20%:  $1,020.00', 'Grand Total   $6,120.00']) {
      expect(first.shown).toContain(exact);
    }
    expect(schedule.shown).toContain('Total expenses  $100.00');
  });

  it('lays out the line-item table: head in the accent, body rows in order with a rule under every cell', async () => {
    const receipts = [employer('Travel', 120.5), employer('Meals', 30), employer('Travel', 79.5)];
    const [first] = (await built({ receipts, advance: 150 })).pages as [ReadPage];
    // Both Travel receipts share one row, 120.50 + 79.50 = 200, in the place where the type first
    // occurs. A type has a quantity of 1 however many receipts it holds.
    const rows = [
      ['Consultancy Days', '$500.00', '10', '$5,000.00'],
      ['Travel', '$200.00', '1', '$200.00'],
      ['Meals', '$30.00', '1', '$30.00'],
      ['Cash Advance Applied', '-$150.00', '1', '-$150.00'],
    ];
    const rowYs = rows.map(([name]) => text(first, name as string).y);
    // Sorting a copy must change nothing, so the rows stand from top to bottom in the order listed
    // above.
    expect([...rowYs].sort((a, b) => a - b)).toEqual(rowYs);
    rows.forEach(([name, unit, quantity, total], index) => {
      const y = rowYs[index] as number;
      // The cells of a row are those on the baseline of its name, within 0.05 mm.
      const cells = first.texts.filter((item) => Math.abs(item.y - y) < 0.05);
      const cell = (str: string) => cells.find((item) => item.str === str) as ReadText;
      // The columns are 105, 27, 27 and 27 mm wide from x 12, so their edges lie at 117, 144, 171
      // and 198. With 3.5 mm of padding the name starts at 15.5, the unit price ends at 140.5 and
      // the total at 194.5; the quantity is centred at 144 + 13.5 = 157.5.
      expectNear(anchor(cell(name as string), 'left'), 15.5, name as string);
      expectNear(anchor(cell(quantity as string), 'center'), 157.5, quantity as string);
      // Unit price and total may read alike; the unit price is the left one.
      const [unitCell, totalCell] = cells
        .filter((item) => item.str === unit || item.str === total)
        .sort((a, b) => a.x - b.x);
      expectNear(anchor(unitCell as ReadText, 'right'), 140.5, unit as string);
      expectNear(anchor(totalCell as ReadText, 'right'), 194.5, total as string);
      expect(cell(name as string)).toMatchObject({ size: 10, font: 'Arimo-Regular' });
    });
    for (const head of ['Item Description', 'Unit Price', 'QTY', 'Total']) {
      expect(text(first, head)).toMatchObject({ size: 10, font: 'Arimo-Bold' });
    }
    // Four rows of four cells, each cell with a rule of its own.
    expect(bodyRules(first)).toHaveLength(16);
    // The accent also fills the title band and the grand total, so the head's cells are told apart
    // by their top edge at y 116.
    const headFill = first.paths.filter(
      (path) => path.paint === 'fill' && path.colour === accent && Math.abs(boxOf(path).y - 116) < 0.05,
    );
    expect(headFill.map((path) => Number(boxOf(path).width.toFixed(1)))).toEqual([105, 27, 27, 27]);
  });

  // The size follows from the length after trimming: up to 11 characters 26 pt, 12 to 18
  // characters 19 pt, 19 characters 14 pt. The fifth title has 21 characters with its spaces but
  // 18 without, and so still gets 19 pt.
  it.each([
    ['', 'INVOICE', 26],
    ['  Statement  ', 'STATEMENT', 26],
    ['abcdefghijk', 'ABCDEFGHIJK', 26],
    ['abcdefghijkl', 'ABCDEFGHIJKL', 19],
    ['  abcdefghijklmnopqr ', 'ABCDEFGHIJKLMNOPQR', 19],
    ['abcdefghijklmnopqrs', 'ABCDEFGHIJKLMNOPQRS', 14],
  ])('writes the title %j as %j at %i pt', async (documentTitle, title, size) => {
    const [first] = (await built({ profile: { documentTitle } })).pages as [ReadPage];
    // 59.5 is the middle of the title band, 12 + 95 / 2.
    expectAt(first, title, 59.5, 29, 'center', size, true);
  });

  it('leaves the band empty for a title of spaces', async () => {
    const [first] = (await built({ profile: { documentTitle: '    ' } })).pages as [ReadPage];
    // The band reaches from y 14 to 36, so any text above 36 would be a title. A title of spaces
    // differs from an empty one, which falls back to "INVOICE".
    expect(first.texts.filter((item) => item.y < 36)).toEqual([]);
    expect(first.paths.some((path) => path.colour === accent && Math.abs(boxOf(path).y - 14) < 0.01)).toBe(
      true,
    );
  });

  it.each([
    ['', 5],
    ['INTERBIC', 6],
  ])('keeps "Payment due" at c + 29 with intermediary %j (%i payment lines)', async (intermediary, lines) => {
    const [first] = (await built({ profile: { intermediary } })).pages as [ReadPage];
    const c = paymentTop(first);
    // Size and font together select the payment lines alone: "Payment due" has the same size but
    // is bold.
    const block = first.texts.filter((item) => item.size === 7.5 && item.font === 'Arimo-Regular');
    expect(block).toHaveLength(lines);
    // The sixth line stands at c + 5 × 3.97 = c + 19.8, still clear of "Payment due" at c + 29.
    if (intermediary)
      expectAt(first, 'Intermediary BIC: INTERBIC', 12, c + 5 * lineGap(7.5, 1.5), 'left', 7.5, false);
    expectAt(first, 'Payment due 01 April 2026', 12, c + 29, 'left', 7.5, true);
  });

  it.each([
    [0, []],
    [150, ['Cash Advance Applied', '-$150.00', '-$150.00']],
  ])('writes a Cash Advance row only for an applied advance above 0 (%i)', async (advance, row) => {
    const receipts = [employer('Travel', 400)];
    const [first] = (await built({ receipts, advance })).pages as [ReadPage];
    const found = first.texts.filter(
      (item) => item.str === 'Cash Advance Applied' || item.str === '-$150.00',
    );
    // Name, unit price and total, in the order they are read from the page; without an advance
    // none of the three may occur.
    expect(found.map((item) => item.str)).toEqual(row);
  });

  it('moves the meta box and all below it down by the lines of a client address that do not fit above it', async () => {
    // Lists each text with its place and takes the shift off those below y 70, so a page that
    // moved as a whole gives the same list as one that did not. The address lines and texts that
    // start with the sender's name are left out, as they differ between the two invoices.
    const place = (page: ReadPage, shift: number) =>
      page.texts
        .filter(
          (item) =>
            !item.str.startsWith('Line ') &&
            item.str !== 'Hafenweg 1' &&
            item.str !== '20457 Hamburg' &&
            !item.str.startsWith('Quillmere'),
        )
        .map(
          (item) => `${item.str}@${item.x.toFixed(2)},${(item.y > 70 ? item.y - shift : item.y).toFixed(2)}`,
        );
    const [short] = (await built()).pages as [ReadPage];
    const clientAddress = Array.from({ length: 12 }, (_, index) => `Line ${index + 1}`).join('\n');
    const companyName = `Quillmere ${'Consulting '.repeat(5)}Ltd`;
    const [long] = (await built({ profile: { clientAddress, companyName } })).pages as [ReadPage];
    // "To:", the name and twelve lines: eight more than the six that stand above the box.
    const shift = 8 * lineGap(10, 1.45);
    expect(place(long, shift)).toEqual(place(short, 0));
    // "To:" stands at 48 and the name one gap below it, so the twelfth address line is 13 gaps
    // down, at about 114.5. That is just above the box, which has moved from 76 to about 116.9.
    expectNear(text(long, 'Line 12').y, 48 + 13 * lineGap(10, 1.45), 'Line 12');
    expect(text(long, 'Line 12').y).toBeLessThan(76 + shift);
    // The long sender line fits its column and stands at its size where it always stood within the box.
    expectAt(long, companyName, 14, 82 + shift + lineGap(9, 1.35), 'left', 9, false);
    const box = long.paths.filter((path) => path.paint === 'stroke' && path.colour === '#3c3c3c').map(boxOf);
    // The frame and its two dividers must move together: all three start at the same height.
    expect(box.map((edge) => Number(edge.y.toFixed(2)))).toEqual(
      [76 + shift, 76 + shift, 76 + shift].map((y) => Number(y.toFixed(2))),
    );
  });
});

describe('many expense types', () => {
  // The counts run from a table that leaves room for the payment block on page 1 to one that fills
  // the page, with steps around the point where the block has to move.
  it.each([8, 11, 12, 13, 20])(
    'keeps the payment block and grand total on the paper with %i expense types',
    async (types) => {
      const receipts = Array.from({ length: types }, (_, index) => employer(`Type ${index + 1}`, 10));
      const pdf = await built({ receipts });
      // Finds the first page that holds the text, or -1. If "Payment due" is missing, `text` then
      // fails on a page that does not exist.
      const withText = (str: string) =>
        pdf.pages.findIndex((page) => page.texts.some((item) => item.str === str));
      const duePage = withText('Payment due 01 April 2026');
      const due = text(pdf.pages[duePage] as ReadPage, 'Payment due 01 April 2026');
      expect(due.y).toBeLessThanOrEqual(287);
      // Reckoned back from "Payment due", because the table may end on an earlier page than the
      // payment block, where `paymentTop` would find no rules.
      const c = due.y - 29;
      expectAt(pdf.pages[duePage] as ReadPage, 'Payment in USD', 12, c, 'left', 7.5, false);
      // The last row of the table may stand on an earlier page than the payment block, but not on
      // a later one.
      expect(withText(`Type ${types}`)).toBeLessThanOrEqual(duePage);
      // The schedule still starts on a page of its own after the invoice.
      expect(withText('Receipts Attached')).toBe(duePage + 1);
      expect(withText('Grand Total')).toBe(duePage);
      // Eight fit under the table on page 1; twenty fill page 1 with the table itself.
      if (types === 8) expect(duePage).toBe(0);
      if (types === 20) expect(duePage).toBe(1);
    },
  );
});

describe('receipt schedule', () => {
  // Bold 12 pt is the style of the schedule's group headings and sums, so the list alternates
  // between heading and sum, each with its page's index.
  const bold12 = (pdf: ReadPdf) =>
    pdf.pages.flatMap((page, index) =>
      page.texts
        .filter((item) => item.size === 12 && item.font === 'Arimo-Bold')
        .map((item) => ({ ...item, page: index })),
    );

  it('lets a group follow on the same page below a sum at y 257 or higher, and on a new page at y 18 below that', async () => {
    // Notes which of the two outcomes occurred. Without the check at the end, the test would also
    // pass if all lengths fell on the same side of the limit.
    const cases = new Set<string>();
    // A first group of growing length moves the second group's start down the page and past the limit.
    for (let length = 30; length <= 40; length += 1) {
      const receipts = [
        ...Array.from({ length }, (_, index) => employer('Travel', 10 + index)),
        employer('Meals', 5),
        employer('Hotel', 7),
      ];
      const pdf = await built({ receipts });
      const lines = bold12(pdf);
      expect(lines.map((line) => line.str).filter((str) => !str.startsWith('$'))).toEqual([
        'Travel',
        'Meals',
        'Hotel',
      ]);
      // The list holds heading and sum by turns, so the sum before the second group is at index 1
      // and that group's heading at 2; for the third group they are at 3 and 4.
      for (const group of [1, 2]) {
        const sum = lines[group * 2 - 1] as ReadText & { page: number };
        const heading = lines[group * 2] as ReadText & { page: number };
        expectNear(heading.x, 12, 'heading x');
        expectNear(sum.x + sum.width, 198, 'sum right end');
        // Up to y 257 the next heading follows 8 mm below the sum. Further down it opens a new
        // page, so that a heading does not stand at the foot without its rows.
        if (sum.y <= 257) {
          cases.add('same page');
          expect(heading.page).toBe(sum.page);
          expectNear(heading.y, sum.y + 8, 'heading below the sum');
        } else {
          cases.add('new page');
          expect(heading.page).toBe(sum.page + 1);
          expectNear(heading.y, 18, 'heading on a new page');
        }
      }
      expectAt(pdf.pages[1] as ReadPage, 'Receipts Attached', 12, 18, 'left', 16, true);
    }
    expect(cases).toEqual(new Set(['same page', 'new page']));
  });

  it('stands the closing rule and "Total expenses" at y 282 and 289 of the last page, also after a table that ended low', async () => {
    let endedLow = false;
    // One short table, and lengths that let the table end at different heights near the foot of a
    // page.
    for (const count of [1, 34, 36, 38, 40]) {
      const receipts = Array.from({ length: count }, (_, index) => employer('Travel', 1 + index));
      const pdf = await built({ receipts });
      const last = pdf.pages[pdf.pages.length - 1] as ReadPage;
      const sum = bold12(pdf).at(-1) as ReadText & { page: number };
      expect(sum.page).toBe(pdf.pages.length - 1);
      // Shows that at least one length really ended low, which is the case the fixed place of the
      // closing line is tested for.
      if (sum.y > 270) endedLow = true;
      // The amounts are 1, 2, 3 and so on, so 36 receipts come to 36 × 37 / 2 = 666.
      const total = (count * (count + 1)) / 2;
      expectAt(last, `Total expenses  $${total.toLocaleString('en-US')}.00`, 198, 289, 'right', 11, true);
      // On the last page the accent is used for one stroke only, the closing rule: a line of
      // height 0 from x 12 to 198. A second such stroke would fail the comparison.
      const rule = last.paths.filter((path) => path.paint === 'stroke' && path.colour === accent).map(boxOf);
      expect(
        rule.map((box) => [box.x, box.y, box.width, box.height].map((value) => value.toFixed(2))),
      ).toEqual([['12.00', '282.00', '186.00', '0.00']]);
    }
    expect(endedLow).toBe(true);
  });

  it('writes each receipt row in its columns', async () => {
    // 1,234.5678 × 0.875 = 1,080.2468, which agrees with the amount of 1,080.25. The original
    // amount is shown with three decimals, as 1,234.568.
    const receipts = [
      employer('Travel', 1080.25, {
        sourceAmount: 1234.5678,
        sourceCurrency: 'EUR',
        conversionRate: 0.875,
        conversionRateDate: '2026-03-01',
        conversionRateCached: true,
        justification: '',
        name: 'hotel.pdf',
        transactionDate: '2026-03-04',
      }),
    ];
    const pdf = await built({ receipts });
    const page = pdf.pages[1] as ReadPage;
    // Each x is an edge of the column with 1.7 mm of padding: added at the left edge, or taken off
    // the right edge where the text is right-aligned.
    const cells: [string, number, Align, string][] = [
      ['04 Mar 2026', 12 + 1.7, 'left', 'Arimo-Regular'],
      ['Justification required', 33 + 1.7, 'left', 'Arimo-Regular'],
      ['hotel.pdf', 69 + 1.7, 'left', 'Arimo-Regular'],
      ['1,234.568 EUR', 129 - 1.7, 'right', 'Arimo-Regular'],
      ['$1,080.25', 198 - 1.7, 'right', 'Arimo-Bold'],
    ];
    // 7.1 pt is the size of the table's cells, which keeps headings and sums with the same text
    // out of the search.
    const cellPage = { ...page, texts: page.texts.filter((item) => item.size === 7.1) };
    for (const [str, x, align, font] of cells) {
      const item = text(cellPage, str);
      expect({ str, size: item.size, font: item.font }).toEqual({ str, size: 7.1, font });
      expectNear(anchor(item, align), x, str);
    }
    // The rate text is long for its column and breaks within it, right-aligned.
    const rate = page.texts.filter(
      (item) => item.x > 129 && item.x + item.width < 172.1 && item.size === 7.1 && item.str !== 'Rate used',
    );
    // The broken pieces, joined in reading order, must give the whole note. A rate from the cache
    // is marked as such in front of its date.
    expect(rate.map((item) => item.str).join(' ')).toBe('1 EUR = 0.875 USD (cached 2026-03-01)');
    expect(text(page, 'Travel')).toMatchObject({ size: 12, font: 'Arimo-Bold' });
  });

  it.each<[string, Partial<ReceiptRecord>, string[]]>([
    [
      'a rate with its publication date',
      { sourceAmount: 20, sourceCurrency: 'GBP', conversionRate: 1.25, conversionRateDate: '2026-03-02' },
      ['1 GBP = 1.25 USD (2026-03-02)', '20 GBP'],
    ],
    [
      'a manual rate',
      { sourceAmount: 0.5, sourceCurrency: 'GBP', conversionRate: 2, conversionRateDate: undefined },
      ['1 GBP = 2 USD (manual)', '0.5 GBP'],
    ],
    [
      'missing values',
      { sourceAmount: undefined, sourceCurrency: undefined, amount: null, transactionDate: undefined },
      ['Add rate', 'Check original'],
    ],
  ])('writes the fallbacks and rate notes of %s', (_label, fields, [rate, original]) => {
    const base = employer('Travel', 25, fields);
    // Spreading `undefined` leaves the key in the object without a value; it is deleted so that
    // the receipt really lacks the field.
    for (const [key, value] of Object.entries(fields))
      if (value === undefined) delete (base as unknown as Record<string, unknown>)[key];
    const row = scheduleRow(base, 'USD');
    // In a schedule row, index 0 is the date, 3 the original amount, 4 the rate and 5 the
    // converted amount.
    expect(row[4]).toBe(rate);
    expect(row[3]).toBe(original);
    if (fields.amount === null) expect([row[0], row[5]]).toEqual(['Date required', 'Check amount']);
  });

  it('has one body row and a schedule of only its heading, rule and zero money without employer receipts', async () => {
    // Two receipts that must not count, each for another reason: one is private, the other is an
    // employer's but not included.
    const privateReceipt = employer('Meals', 45, { expensePurpose: 'private' });
    const excluded = employer('Travel', 60, { included: false });
    const pdf = await built({ receipts: [privateReceipt, excluded] });
    expect(pdf.pages).toHaveLength(2);
    const [first, second] = pdf.pages as [ReadPage, ReadPage];
    // One row of four cells remains, the consultancy days.
    expect(bodyRules(first)).toHaveLength(4);
    expect(first.texts.some((item) => item.str === 'Meals' || item.str === 'Travel')).toBe(false);
    // The file has two spaces before the amount; pdf.js gives them back as one.
    expect(second.texts.map((item) => item.str)).toEqual(['Receipts Attached', 'Total expenses $0.00']);
    expect(second.paths.map((path) => [path.paint, path.colour])).toEqual([['stroke', accent]]);
  });
});

describe('logo', () => {
  function pngDataUrl(width: number, height: number): string {
    const canvas = createCanvas(width, height);
    const context = canvas.getContext('2d');
    context.fillStyle = '#204080';
    context.fillRect(0, 0, width, height);
    return canvas.toDataURL('image/png');
  }

  // Returns the place of the first image in millimetres from the top left corner, or null if none
  // is drawn. The raw text and the bytes come along for checks on the file itself.
  async function imagePlacement(logoDataUrl: string) {
    const { workspace } = setUp({ profile: { logoDataUrl } });
    const bytes = (await buildInvoicePdf(workspace, 'document')) as Uint8Array;
    const raw = inflatedPdfText(bytes);
    const placed = /q\s+([\d.]+) 0 0 ([\d.]+) ([\d.]+) ([\d.]+) cm\s+\/I\d+ Do/.exec(raw);
    if (!placed) return { raw, bytes, placement: null };
    const [width, height, x, top] = placed.slice(1).map((value) => Number(value) * mmPerPoint) as [
      number,
      number,
      number,
      number,
    ];
    // The fourth number of the placement counts up from the foot of the page, despite its name
    // here, so it and the height are taken from 297.
    return { raw, bytes, placement: { width, height, x, y: 297 - top - height } };
  }

  // The scale is the smaller of 72 / width and 22 / height. 200 × 50 px gives 0.36, so 72 × 18 mm,
  // centred in the height at 14 + (22 - 18) / 2 = 16. 20 × 10 px gives 2.2, so 44 × 22 mm from x
  // 198 - 44 = 154.
  it.each([
    ['a wide logo', 200, 50, { width: 72, height: 18, x: 126, y: 16 }],
    ['a small logo, enlarged', 20, 10, { width: 44, height: 22, x: 154, y: 14 }],
  ])(
    'fits %s into 72 × 22 mm with its right edge at x 198, compressed',
    async (_label, width, height, expected) => {
      const { raw, bytes, placement } = await imagePlacement(pngDataUrl(width, height));
      for (const key of ['width', 'height', 'x', 'y'] as const) {
        // Without a placement the value is NaN, which fails the comparison instead of passing for
        // a missing image.
        expectNear(placement?.[key] ?? Number.NaN, expected[key], key);
      }
      // Every stream is compressed once: the pages, the image, the font programs and their maps back to text.
      const plain = new TextDecoder('latin1').decode(bytes);
      // Counts the streams in the file as written, before anything is inflated. As many must name
      // FlateDecode as their filter, and a list of filters would mean that one was compressed
      // twice.
      const streams = plain.match(/>>\s*stream\r?\n/g)?.length ?? 0;
      expect(streams).toBeGreaterThan(4);
      expect(plain.match(/\/Filter \/FlateDecode/g)).toHaveLength(streams);
      expect(plain).not.toMatch(/\/Filter \[/);
      // Text operators must not be readable in the bytes as written; the next check finds them in
      // the inflated content, with the text as hexadecimal codes.
      expect(plain).not.toMatch(/\nBT\n/);
      expect(raw).toMatch(/BT\n\/F\d+ 16 Tf\n[^\n]+ TL\n[^\n]+\n[^\n]+ Td\n<[0-9a-f]+> Tj\nET/);
      expect((await readPdf(bytes)).pages[1]?.shown).toContain('Receipts Attached');
    },
  );

  it('places JPEG bytes given in place of the PNG logo and keeps the document whole', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const canvas = createCanvas(120, 40);
    // Only the label is changed: the bytes remain a JPEG, but the data URL says PNG.
    const jpeg = canvas.toDataURL('image/jpeg').replace('data:image/jpeg;', 'data:image/png;');
    const { placement } = await imagePlacement(jpeg);
    const { workspace } = setUp({ profile: { logoDataUrl: jpeg } });
    const pdf = await readPdf((await buildInvoicePdf(workspace, 'document')) as Uint8Array);
    expect(pdf.pages).toHaveLength(2);
    // The writer recognises the JPEG by its bytes and places it like a PNG logo: 120 × 40 px in 66 × 22 mm.
    for (const [key, value] of [
      ['width', 66],
      ['height', 22],
      ['x', 132],
      ['y', 14],
    ] as const) {
      // The scale is min(72 / 120, 22 / 40) = 0.55, which gives 66 × 22 mm and a left edge at 198
      // - 66 = 132.
      expectNear(placement?.[key] ?? Number.NaN, value, key);
    }
    expect(warn).not.toHaveBeenCalled();
  });

  it.each([
    ['an address on the web', 'https://tracker.example/pixel.png'],
    ['a relative address', 'logo.png'],
    ['a JPEG data URL', 'data:image/jpeg;base64,/9j/4AAQSkZJRg=='],
    ['an SVG data URL', 'data:image/svg+xml;base64,PHN2Zz4='],
  ])('never asks for a logo given as %s and draws none', async (_label, logoDataUrl) => {
    const requested: string[] = [];
    // Stands in for the browser's request, notes each address opened and answers with 404, so a
    // logo that was fetched would show in `requested`.
    class RecordingRequest {
      open(_method: string, url: string) {
        requested.push(url);
      }
      overrideMimeType() {}
      send() {}
      status = 404;
      responseText = '';
    }
    vi.stubGlobal('XMLHttpRequest', RecordingRequest);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      const { bytes, placement } = await imagePlacement(logoDataUrl);
      expect(requested).toEqual([]);
      expect(placement).toBeNull();
      // The rest of the invoice is unaffected: 5,000 for the days and 20% tax make 6,000.
      expect((await readPdf(bytes)).pages[0]?.shown).toContain('Grand Total   $6,000.00');
      expect(warn).not.toHaveBeenCalled();
    } finally {
      // Needed besides `afterEach`, since restoring mocks does not put replaced globals back; in
      // `finally`, so that it also happens when a check fails.
      vi.unstubAllGlobals();
    }
  });

  it('leaves out a logo that is not a PNG, logs the warning and keeps the document whole', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { workspace } = setUp({ profile: { logoDataUrl: 'data:image/png;base64,bm90IGFuIGltYWdl' } });
    const bytes = (await buildInvoicePdf(workspace, 'document')) as Uint8Array;
    // The label passes as PNG but the data does not, so the failure shows up while the image is
    // placed. It goes to the console and leaves the user's notice empty.
    expect(warn).toHaveBeenCalledWith(invoiceLogoWarning, expect.anything());
    const pdf = await readPdf(bytes);
    expect(pdf.pages).toHaveLength(2);
    expect(text(pdf.pages[0] as ReadPage, 'Grand Total   $6,000.00')).toBeDefined();
    expect(workspace.getState().noticeText).toBe('');
  });
});

describe('modes and the precondition', () => {
  it('saves the invoice under its file name and reports it', async () => {
    const { platform, workspace } = setUp({
      profile: { companyName: 'Quillmere North' },
      receipts: [employer('Travel', 10)],
    });
    // Without a mode the export saves the file and does not just hand back the bytes.
    await buildInvoicePdf(workspace);
    expect(platform.downloads.started.map((download) => download.fileName)).toEqual([
      'Invoice - 2026-03-02 - Quillmere North.pdf',
    ]);
    const blob = platform.downloads.started[0]?.blob as Blob;
    expect(blob.type).toBe('application/pdf');
    // The downloaded blob is read back, so an empty or cut file would fail here although its name
    // is right.
    const pdf = await readPdf(new Uint8Array(await blob.arrayBuffer()));
    expect(pdf.pages).toHaveLength(2);
    expect(workspace.getState().noticeText).toBe('Invoice PDF exported.');
  });

  // Slash, colon and line break each become a hyphen. An empty company name drops its separator as
  // well, and a name that ends in a dot keeps it, hence the two dots before "pdf".
  it.each([
    ['Smith/Jones: Ltd', 'Invoice - 2026-03-02 - Smith-Jones- Ltd.pdf'],
    ['', 'Invoice - 2026-03-02.pdf'],
    ['Acme\nLtd.', 'Invoice - 2026-03-02 - Acme-Ltd..pdf'],
  ])('saves the invoice of %j through the Android component as %j', async (companyName, name) => {
    const { platform, workspace } = setUp({ profile: { companyName }, runsOnAndroid: true });
    await buildInvoicePdf(workspace);
    expect(platform.receiptBridge?.savedFiles.map((saved) => saved.name)).toEqual([name]);
  });

  it.each(['save', 'document'] as const)(
    'builds nothing in %s mode while an employer receipt is incomplete, and sends the user to step 2',
    async (mode) => {
      // The missing rate makes the receipt incomplete. The complete one beside it shows that a
      // single such receipt stops the whole invoice, and that the notice names the right one.
      const incomplete = employer('Travel', 10, {
        name: 'taxi.pdf',
        conversionRate: undefined,
        status: 'check',
      });
      const { platform, workspace } = setUp({
        receipts: [employer('Meals', 5), incomplete],
        runsOnAndroid: true,
      });
      // Starts from another step, so that the move to step 2 is seen to come from the refusal.
      workspace.screen.setCurrentStep(4);
      const result =
        mode === 'save' ? await buildInvoicePdf(workspace) : await buildInvoicePdf(workspace, 'document');
      // The two modes may report "nothing" as undefined or as null; both count.
      expect(result ?? null).toBeNull();
      expect(platform.receiptBridge?.savedFiles).toEqual([]);
      // The notice belongs to the workspace and the step to its screen, so both states are merged
      // for one comparison.
      expect({ ...workspace.getState(), ...workspace.screen.getState() }).toMatchObject({
        currentStep: 2,
        noticeText:
          "Check every employer receipt's source amount, currency and conversion rate in USD before exporting. “taxi.pdf”: Check the USD conversion rate.",
      });
    },
  );

  it('names the refund typed as a negative amount that it refuses', async () => {
    // A negative amount is refused with a reason of its own, different from that for a missing
    // rate.
    const refund = employer('Travel', -200, { name: 'refund.pdf' });
    const { workspace } = setUp({ receipts: [employer('Meals', 5), refund] });
    expect(await buildInvoicePdf(workspace, 'document')).toBeNull();
    expect(workspace.getState().noticeText).toBe(
      "Check every employer receipt's source amount, currency and conversion rate in USD before exporting. “refund.pdf”: Enter an amount above zero.",
    );
  });

  it('counts a receipt converted into another currency as incomplete', async () => {
    // The receipt has an amount and a rate, but they lead to EUR while the invoice is in USD, so
    // its amount cannot be added to the total.
    const { workspace } = setUp({ receipts: [employer('Travel', 10, { conversionCurrency: 'EUR' })] });
    expect(await buildInvoicePdf(workspace, 'document')).toBeNull();
  });

  it('reports its progress up to the whole document', async () => {
    const { workspace } = setUp({ receipts: [employer('Travel', 10), employer('Meals', 20)] });
    const progress: number[] = [];
    await buildInvoicePdf(workspace, 'document', (fraction) => progress.push(fraction));
    // Sorts a copy, since sorting in place would make the comparison meaningless. Equal values may
    // follow one another, but progress must not fall.
    expect([...progress].sort((a, b) => a - b)).toEqual(progress);
    // Also fails if no progress was reported, as the last entry is then undefined.
    expect(progress.at(-1)).toBe(1);
  });
});
