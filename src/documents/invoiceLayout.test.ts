/*
 * Builds whole invoices from values too long for their places and reads the finished PDF back to
 * see where the texts landed. `build` fills a workspace on an in-memory platform and returns both
 * the parsed pages and the inflated raw content, from which `imageBoxes` takes the logo's place.
 * The table `cases` pairs each setup with a check of its own, which runs after the layout check
 * common to them all. Further tests compare text widths, logo proportions and the place of the
 * last group sum.
 */
import { createCanvas } from '@napi-rs/canvas';
import { describe, expect, it } from 'vitest';
import { inflatedPdfText, type ReadPage, type ReadPdf, readPdf } from '../../tests/support/invoicePdfReading';
import { type Box, layoutProblems, visibleTexts } from '../../tests/support/pdfLayout';
import { convertedReceipt, sixLineAddress } from '../../tests/support/records';
import { buildInvoicePdf } from '../actions/exportInvoice';
import { createAppWorkspace } from '../appWorkspace';
import { createMemoryPlatform } from '../bridge/memoryPlatform';
import { defaultProfile, type InvoiceProfile, type ReceiptRecord } from '../core/records';

/**
 * PDF content is measured in points, 72 to an inch of 25.4 mm, while the places expected here are
 * in millimetres.
 */
const mmPerPoint = 25.4 / 72;

const profile: InvoiceProfile = {
  ...defaultProfile,
  companyName: 'Quillmere Ltd',
  fromAddress: '1 Mill Lane\nLeeds LS1 4AB',
  clientName: 'Northwind GmbH',
  clientAddress: 'Hafenweg 1\n20457 Hamburg',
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

/**
 * Counts on through all cases, so that the receipts of one invoice differ in id, file name and
 * justification.
 */
let counter = 0;
function employer(group: string, amount: number, currency = 'USD'): ReceiptRecord {
  counter += 1;
  return convertedReceipt(amount, currency, {
    id: `r${String(counter).padStart(7, '0')}`,
    name: `receipt-${counter}.pdf`,
    group,
    justification: `Trip ${counter}`,
    transactionDate: '2026-03-03',
    conversionRateDate: '2026-03-02',
  });
}

/**
 * What a case changes; the rest comes from the defaults in `build`. `receipts` is a function, so
 * that the receipts are made when the case runs and not while the table is loaded.
 */
interface Case {
  profile?: Partial<InvoiceProfile>;
  invoiceNumber?: string;
  issueDate?: string;
  paymentDue?: string;
  days?: number;
  receipts?: () => ReceiptRecord[];
}

function pngDataUrl(width: number, height: number): string {
  const canvas = createCanvas(width, height);
  const context = canvas.getContext('2d');
  context.fillStyle = '#204080';
  context.fillRect(0, 0, width, height);
  return canvas.toDataURL('image/png');
}

/**
 * Issue date and invoice number are set only when the case gives them, and otherwise stay as the
 * workspace made them. In 'document' mode the bytes come back instead of being saved. No bytes
 * means that the export was refused, and the thrown error then carries the notice that tells why.
 */
async function build(setup: Case): Promise<{ pdf: ReadPdf; raw: string }> {
  const platform = createMemoryPlatform();
  const { workspace } = createAppWorkspace(platform, {
    today: '2026-03-02',
    startAutomaticConversions: () => undefined,
  });
  workspace.setActiveProfile({ ...profile, ...setup.profile });
  workspace.setDays(setup.days ?? 10);
  workspace.setPaymentDue(setup.paymentDue ?? '2026-04-01');
  if (setup.issueDate) workspace.setIssueDate(setup.issueDate);
  if (setup.invoiceNumber) workspace.setInvoiceNumber(setup.invoiceNumber);
  workspace.setReceipts(setup.receipts?.() ?? [employer('Travel', 120)]);
  const bytes = await buildInvoicePdf(workspace, 'document');
  if (!bytes) throw new Error(`No document was built: ${workspace.getState().noticeText}`);
  return { pdf: await readPdf(bytes), raw: inflatedPdfText(bytes) };
}

/** Where the pages draw images, from the placements in their content: the logo on page 1. */
function imageBoxes(raw: string): Box[] {
  // An image is drawn right after a matrix of the form "width 0 0 height x y cm"; the pattern
  // relies on the two zeros, so a rotated image would not be found.
  return [...raw.matchAll(/q\s+([\d.]+) 0 0 ([\d.]+) ([\d.]+) ([\d.]+) cm\s+\/I\d+ Do/g)].map((placed) => {
    const [width, height, x, bottom] = placed.slice(1).map((value) => Number(value) * mmPerPoint) as number[];
    // PDF heights count up from the foot of the 297 mm page, the boxes down from its top: an image
    // 22 mm high with its foot at 261 has its top at 297 - 261 - 22 = 14.
    const top = 297 - (bottom as number) - (height as number);
    return {
      left: x as number,
      top,
      right: (x as number) + (width as number),
      bottom: top + (height as number),
    };
  });
}

/** Every text of the text layer, visible or not, with runs of white space as one. */
const layerText = (pdf: ReadPdf) =>
  pdf.pages.flatMap((page) => page.texts.map((text) => text.str.replace(/\s+/g, ' ')));

/** The visible text that stands alone on its line at the given place, to check that it is not wrapped. */
function onOneLine(page: ReadPage, str: string): void {
  // A wrapped text is read back as several shorter ones, none of which equals the whole string, so
  // the count would be 0.
  const found = visibleTexts(page).filter((text) => text.str === str);
  expect(found, `"${str}" drawn as one line`).toHaveLength(1);
}

/** How often a text stands whole on the paper. */
const count = (page: ReadPage, str: string) => visibleTexts(page).filter((text) => text.str === str).length;

/** Texts that look like the end of a figure wrapped onto a line of its own. */
const wrappedPieces = (pdf: ReadPdf) =>
  pdf.pages.flatMap((page) =>
    visibleTexts(page)
      .map((text) => text.str)
      .filter((str) => /^\d{1,2}$|^[$¥][\d,]+\.?$|^\.?\d+$/.test(str) && str !== '1' && str !== '10'),
  );

const months = Array.from({ length: 12 }, (_, index) => String(index + 1).padStart(2, '0'));
const longDate = (month: string) =>
  new Date(`2026-${month}-28T12:00:00Z`).toLocaleDateString('en-GB', {
    day: '2-digit',
    month: 'long',
    year: 'numeric',
    timeZone: 'UTC',
  });

/**
 * 4 + 28 + 1 + 20 + 1 + 6 = 60 characters.
 */
const invoiceNumber = `INV-${'7'.repeat(28)}-${'ABCDEFGHIJ'.repeat(2)}-${'x'.repeat(6)}`;
/**
 * The phrase has 37 characters, so nine of them (333) are enough to cut 299 from. The closing X
 * makes 300 and shows whether the very end of the name survives.
 */
const companyName = 'Quillmere Consulting Łódź Sp. z o.o. '.repeat(9).slice(0, 299).concat('X');
const longBank = {
  bankName: `Harbour and Northern Counties Cooperative Savings Bank of ${'Greater '.repeat(8)}Yorkshire`,
  accountName: `Quillmere Consulting Services International Trading Limited ${'Partnership '.repeat(4)}`,
  iban: 'GB00 HARB 1234 5678 9012 3456 7890 1234 5678 90',
  intermediary: `CORRESPONDENT BANK OF ${'NEW YORK '.repeat(6)}CHIPS UID 123456`,
};
/**
 * Gives back a maker of receipts, as `Case.receipts` wants it. The amounts rise by one from 10, so
 * that no two rows read alike.
 */
const wholeRun =
  (count: number, currency = 'USD') =>
  () =>
    Array.from({ length: count }, (_, index) => employer('Travel', 10 + index, currency));

/**
 * Label, setup and the check special to the case. Cases whose check does nothing still go through
 * the layout check in the test below. The date cases use the 28th, a day that every month has.
 */
const cases: [string, Case, (pdf: ReadPdf) => void][] = [
  ...months.map((month): [string, Case, (pdf: ReadPdf) => void] => [
    `the longest date of month ${month}`,
    { issueDate: `2026-${month}-28`, paymentDue: `2026-${month}-28` },
    (pdf) => {
      onOneLine(pdf.pages[0] as ReadPage, longDate(month));
      onOneLine(pdf.pages[0] as ReadPage, `Payment due ${longDate(month)}`);
    },
  ]),
  [
    'a 60-character invoice number',
    { invoiceNumber },
    (pdf) => {
      expect(invoiceNumber).toHaveLength(60);
      const page = pdf.pages[0] as ReadPage;
      const shown = visibleTexts(page).find((text) => text.str.startsWith('#INV-'));
      // Cut on the paper, whole in the text layer.
      expect(shown?.str.endsWith('…')).toBe(true);
      expect(page.hidden).toContain(`#${invoiceNumber}`);
      expect(layerText(pdf)).toContain(`#${invoiceNumber}`);
    },
  ],
  [
    'a 300-character company name',
    { profile: { companyName } },
    (pdf) => {
      expect(companyName).toHaveLength(300);
      // Broken onto lines of the From block, every word kept.
      const page = pdf.pages[0] as ReadPage;
      // The window picks out the From block: the account name among the bank lines also holds
      // "Quillmere" near the left edge, but stands further down, under the table.
      const lines = visibleTexts(page).filter(
        (text) => text.x < 20 && text.y > 80 && text.y < 120 && text.str.includes('Quillmere'),
      );
      expect(lines.length).toBeGreaterThan(1);
      // A line break takes the place of one space, so joining the lines with a space must give the
      // name back whole.
      expect(lines.map((line) => line.str).join(' ')).toBe(companyName.replace(/\s+/g, ' '));
    },
  ],
  [
    'a six-line client address',
    { profile: { clientAddress: sixLineAddress } },
    (pdf) => {
      const page = pdf.pages[0] as ReadPage;
      for (const line of sixLineAddress.split('\n')) onOneLine(page, line);
    },
  ],
  [
    'long bank lines',
    { profile: longBank },
    (pdf) => {
      // The values may run over several lines, so the texts are joined before the search. Runs of
      // spaces and the space left at the end by `repeat` are levelled out of the expected value.
      const words = layerText(pdf).join(' ');
      for (const value of Object.values(longBank)) expect(words).toContain(value.replace(/\s+/g, ' ').trim());
    },
  ],
  [
    'a total of ¥ 1,776,500.00',
    {
      profile: { currency: 'JPY', dayRate: 177650, taxRate: 0 },
      // 10 days × 177,650 come to 1,776,500, the same as the receipt, so without tax the two rows
      // add up to 3,553,000.
      receipts: () => [employer('Travel', 1776500, 'JPY')],
    },
    (pdf) => {
      const page = pdf.pages[0] as ReadPage;
      // Total due and grand total; the unit price and total of both rows.
      expect(count(page, '¥3,553,000.00')).toBeGreaterThanOrEqual(2);
      // The total of the days row, and the unit price and total of the Travel row; the unit price
      // of a day is ¥177,650.00.
      expect(count(page, '¥1,776,500.00')).toBe(3);
      // The receipt's own amount and the sum of its group. "Total expenses" holds the same figure
      // inside a longer text, which `count` does not match.
      expect(count(pdf.pages[1] as ReadPage, '¥1,776,500.00')).toBe(2);
      expect(wrappedPieces(pdf)).toEqual([]);
    },
  ],
  [
    'a total of $ 999,999,999.99',
    {
      profile: { dayRate: 999999999.99, taxRate: 0 },
      days: 1,
      receipts: () => [employer('Travel', 999999999.99)],
    },
    (pdf) => {
      const page = pdf.pages[0] as ReadPage;
      // With one day, the unit price and the total read alike in both rows: 2 × 2.
      expect(count(page, '$999,999,999.99')).toBe(4);
      expect(count(page, '$1,999,999,999.98')).toBeGreaterThanOrEqual(2);
      expect(wrappedPieces(pdf)).toEqual([]);
    },
  ],
  ['38 receipts of one type', { receipts: wholeRun(38) }, () => undefined],
  ['39 receipts of one type', { receipts: wholeRun(39) }, () => undefined],
  ['a wide logo', { profile: { logoDataUrl: pngDataUrl(1200, 30) } }, () => undefined],
  ['a tall logo', { profile: { logoDataUrl: pngDataUrl(30, 1200) } }, () => undefined],
  [
    'every long value at once',
    {
      invoiceNumber,
      profile: {
        companyName,
        clientName: `Northwind ${'Handelsgesellschaft '.repeat(10)}GmbH`,
        clientAddress: sixLineAddress,
        fromAddress: sixLineAddress,
        documentTitle: 'Statement of consultancy services and expenses',
        currency: 'JPY',
        dayRate: 9999999,
        ...longBank,
        logoDataUrl: pngDataUrl(300, 300),
      },
      days: 99,
      // The later `group` replaces "Travel" in all 39 receipts, so they share one very long
      // heading, and the Meals receipt adds a second group after or before it.
      receipts: () => [
        ...wholeRun(39, 'JPY')().map((receipt) => ({
          ...receipt,
          group: `Travel ${'and accommodation '.repeat(12)}`,
        })),
        employer('Meals', 1776500, 'JPY'),
      ],
    },
    () => undefined,
  ],
];

describe('invoice layout with values too long for their places', () => {
  it.each(cases)('keeps every text clear with %s', async (_label, setup, check) => {
    const { pdf, raw } = await build(setup);
    const images = imageBoxes(raw);
    pdf.pages.forEach((page, index) => {
      // Only the first page carries the logo, so the others are checked against no image;
      // otherwise its box would count as overlapping their texts.
      expect(layoutProblems(page, index === 0 ? images : []), `page ${index + 1}`).toEqual([]);
    });
    // Without a logo the list is empty and nothing is checked here. The box is 72 × 22 mm, and
    // 0.05 mm allows for the rounding of numbers in the file.
    for (const image of images) {
      // The logo inside its box, its sides in the picture's proportions.
      expect(image.left).toBeGreaterThanOrEqual(126 - 0.05);
      expect(image.right).toBeLessThanOrEqual(198 + 0.05);
      expect(image.top).toBeGreaterThanOrEqual(14 - 0.05);
      expect(image.bottom).toBeLessThanOrEqual(36 + 0.05);
    }
    check(pdf);
  });

  it('draws the texts after a cut one at their own width', async () => {
    // Keyed by page and text, with the width to a hundredth of a millimetre. A text that occurs
    // twice on a page leaves only its last width.
    const widths = (pdf: ReadPdf) =>
      new Map(
        pdf.pages.flatMap((page, index) =>
          visibleTexts(page).map((text) => [`${index}:${text.str}`, text.width.toFixed(2)] as const),
        ),
      );
    const plain = widths((await build({})).pdf);
    // The only difference is the 60-character number, which is cut on the paper. If the narrowing
    // of that text carried over to later ones, their widths would differ from the plain invoice.
    const cut = widths((await build({ invoiceNumber })).pdf);
    const shared = [...plain.keys()].filter((key) => cut.has(key));
    // Guards the loop below against passing with nothing to compare.
    expect(shared.length).toBeGreaterThan(20);
    for (const key of shared) expect(cut.get(key), key).toBe(plain.get(key));
  });

  it('fits a wide and a tall logo in their proportions', async () => {
    for (const [width, height] of [
      [1200, 30],
      [30, 1200],
    ] as const) {
      const [image] = imageBoxes((await build({ profile: { logoDataUrl: pngDataUrl(width, height) } })).raw);
      const box = image as Box;
      // The expected ratios are 1200 / 30 = 40 and 30 / 1200 = 0.025, each to be met within 0.005.
      expect((box.right - box.left) / (box.bottom - box.top)).toBeCloseTo(width / height, 2);
      // At least one side must fill the box of 72 × 22 mm, so a logo that keeps its proportions
      // but is drawn too small fails as well.
      expect(Math.max(box.right - box.left >= 71.95 ? 1 : 0, box.bottom - box.top >= 21.95 ? 1 : 0)).toBe(1);
    }
  });

  it('never lets the last group sum share a line with "Total expenses"', async () => {
    // These lengths bring the end of the table near the foot of a page, where the sum and the
    // closing line could meet.
    for (const count of [36, 37, 38, 39, 40]) {
      const { pdf } = await build({ receipts: wholeRun(count) });
      const last = pdf.pages.at(-1) as ReadPage;
      const sums = pdf.pages.flatMap((page, index) =>
        visibleTexts(page)
          .filter((text) => text.size === 12 && text.str.startsWith('$'))
          .map((text) => ({ page: index, y: text.y })),
      );
      // Pages and their texts are gone through in order, so the last entry is the sum of the last
      // group.
      const sum = sums.at(-1) as { page: number; y: number };
      // A sum on an earlier page cannot meet the closing line. On the last page it has to stay
      // above 281, as "Total expenses" stands at 289 with its rule at 282.
      if (sum.page === pdf.pages.length - 1) expect(sum.y, `${count} receipts`).toBeLessThan(281);
      expect(last.texts.some((text) => text.str.startsWith('Total expenses'))).toBe(true);
    }
  });
});
