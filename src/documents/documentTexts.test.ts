// Every text of the invoice, the group PDF and the receipt PDFs read back as it was typed, whatever its
// script, and the fonts behind them: Arimo for Latin, Greek, Cyrillic and Hebrew, a Noto face only for a
// document that holds a text in a script Arimo lacks.

import { describe, expect, it } from 'vitest';
import {
  blobBytes,
  photo,
  readPdf as readPlaced,
  setUpWorkspace,
  withReceipts,
} from '../../tests/support/documents';
import { type ReadPage, readPdf } from '../../tests/support/invoicePdfReading';
import { loadNodePdfJs } from '../../tests/support/nodePdf';
import { convertedReceipt } from '../../tests/support/records';
import { exportExpenseGroup } from '../actions/exportGroup';
import { buildInvoicePdf } from '../actions/exportInvoice';
import { buildCombinedReceiptPdf, buildCompactReceiptPdfs } from '../actions/exportReceiptPdf';
import { createAppWorkspace } from '../appWorkspace';
import { createMemoryPlatform } from '../bridge/memoryPlatform';
import { defaultProfile, type InvoiceProfile, type ReceiptRecord } from '../core/records';
import { drawGroupPdf } from './groupExports';
import { loadDocumentFonts } from './pdfFonts';
import { loadPdfWriter } from './pdfWriter';

/**
 * Order matters here, because the tests slice this list by position. Index 0 is the company, index
 * 1 the client, and from index 5 on come the five names in Greek, Cyrillic, Japanese, Arabic and
 * Hebrew.
 */
const trialNames = [
  'Quillmere Consulting Łódź Sp. z o.o.',
  'Dvořák & Šťastný',
  'Győri Őrség',
  'İstiklal Şişli',
  'Ștefan',
  'Αθήνα',
  'Москва',
  '東京都港区',
  'شركة',
  'חברת אור',
];

/**
 * Company, client and address together hold all ten trial names, the address taking the last
 * eight, one a line. The first page of an invoice built from this profile can therefore be
 * searched for the whole list.
 */
const profile: InvoiceProfile = {
  ...defaultProfile,
  companyName: 'Quillmere Consulting Łódź Sp. z o.o.',
  fromAddress: 'ul. Piotrkowska 12\n90-001 Łódź',
  clientName: 'Dvořák & Šťastný',
  clientAddress: trialNames.slice(2).join('\n'),
  currency: 'EUR',
  dayRate: 500,
  taxRate: 20,
  documentTitle: 'Invoice',
};

/**
 * Shared by the whole module and not reset between tests, so ids stay unique, but the number a
 * receipt gets depends on what ran before it. Expectations should rest on fields a test sets
 * itself, not on a default such as `receipt-3.pdf`.
 */
let counter = 0;
/**
 * A receipt already converted to 40 EUR, so two of them total €80.00. The given fields are spread
 * last and win over these defaults; the first call gets the id `t0000001`.
 */
function employer(fields: Partial<ReceiptRecord>): ReceiptRecord {
  counter += 1;
  return convertedReceipt(40, 'EUR', {
    id: `t${String(counter).padStart(7, '0')}`,
    name: `receipt-${counter}.pdf`,
    group: 'Travel',
    justification: `Trip ${counter}`,
    transactionDate: '2026-03-03',
    conversionRateDate: '2026-03-02',
    ...fields,
  });
}

/**
 * An in-memory workspace with fixed dates and number, so that what the invoice says does not
 * depend on the day the tests run. Partial profile fields replace those of the shared profile one
 * by one; without receipts the list is empty.
 */
function invoiceWorkspace(setup: { profile?: Partial<InvoiceProfile>; receipts?: ReceiptRecord[] } = {}) {
  const { workspace } = createAppWorkspace(createMemoryPlatform(), {
    today: '2026-03-02',
    // Receipts from `employer` come with their conversion filled in, so the hook that would start
    // conversions does nothing.
    startAutomaticConversions: () => undefined,
  });
  workspace.setActiveProfile({ ...profile, ...setup.profile });
  workspace.setInvoiceNumber('01-260302');
  workspace.setIssueDate('2026-03-02');
  workspace.setPaymentDue('2026-04-01');
  workspace.setReceipts(setup.receipts ?? []);
  return workspace;
}

/**
 * Gives back the raw bytes beside the parsed pages, because some tests search the file's own
 * syntax, which the parsed pages do not show. A build that yields nothing throws here instead of
 * failing later in the reader.
 */
async function invoicePages(setup: Parameters<typeof invoiceWorkspace>[0] = {}) {
  const bytes = await buildInvoicePdf(invoiceWorkspace(setup), 'document');
  if (!bytes) throw new Error('No invoice was built.');
  return { bytes, pdf: await readPdf(bytes) };
}

/**
 * One string per drawn item, with no joining, so it finds a whole name only where the name was
 * drawn in a single run.
 */
const strings = (page: ReadPage) => page.texts.map((item) => item.str);

/** A text drawn in runs of several fonts comes back as one item a run; runs that meet are one text. */
function joined(texts: readonly { str: string; x: number; y: number; width: number }[]): string[] {
  // pdf.js fills the gap between two texts far apart on one line with a space of its own.
  const sorted = texts.filter((item) => item.str.trim() !== '').sort((a, b) => a.y - b.y || a.x - b.x);
  // Each entry remembers its baseline and right edge. A run starting within 0.05 of that edge on
  // the same baseline is appended: after a run at x 12 with width 8, one at 20.03 joins it and one
  // at 20.2 starts a new text. The sort by line and then by x is what brings neighbouring runs
  // together.
  const out: { str: string; y: number; end: number }[] = [];
  for (const item of sorted) {
    const last = out.at(-1);
    if (last && Math.abs(last.y - item.y) < 0.01 && Math.abs(item.x - last.end) < 0.05) {
      last.str += item.str;
      last.end = item.x + item.width;
    } else out.push({ str: item.str, y: item.y, end: item.x + item.width });
  }
  return out.map((item) => item.str);
}

// An Arabic name is drawn in the Arabic face and its extension in Arimo: two texts, in the order they stand on
// the line, the name's direction putting the extension at its left end. A Hebrew name is one text in Arimo,
// which pdf.js gives back in the order typed.
const arabicScript = /[\u0600-\u06ff]/;
/**
 * Distinct and sorted, so the lists can be compared exactly whatever order the fonts were used in.
 */
const fontsOf = (pages: readonly ReadPage[]) =>
  [...new Set(pages.flatMap((page) => page.texts.map((item) => item.font)))].sort();

describe('texts in every script', () => {
  it('reads every name of the trial back from the invoice exactly as typed', async () => {
    // Scripts are mixed within one row, and the Japanese file name has a Latin extension, so the
    // schedule must change fonts inside a table row.
    const receipts = [
      employer({ justification: 'Αθήνα', name: '東京都港区.pdf', group: 'Москва' }),
      employer({ justification: 'شركة', name: 'Győri Őrség.pdf', group: 'Москва' }),
    ];
    const { pdf } = await invoicePages({ receipts });
    const [first, schedule] = pdf.pages as [ReadPage, ReadPage];
    // The first page is checked item by item, the schedule below through `joined`, since a cell
    // there may be drawn in several runs.
    for (const name of trialNames) expect(strings(first), name).toContain(name);
    for (const name of ['Αθήνα', '東京都港区.pdf', 'Москва', 'شركة', 'Győri Őrség.pdf'])
      expect(joined(schedule.texts), name).toContain(name);
    // An exact list, so an extra face fails as surely as a missing one: the Hebrew name must come
    // from Arimo, and no Chinese face may appear.
    expect(fontsOf(pdf.pages)).toEqual([
      'Arimo-Bold',
      'Arimo-Regular',
      'NotoSansArabic-Regular',
      'NotoSansJP-Regular',
    ]);
  });

  it("reads every name back from the group PDF and the receipt PDFs' labels", async () => {
    // The writer is given the texts before anything is drawn, so that the faces they need can be
    // loaded first.
    const writer = await loadPdfWriter(trialNames);
    const document = writer.createDocument({ compress: false });
    drawGroupPdf(document, writer.drawTable, {
      purpose: 'employer',
      currency: 'EUR',
      today: '2026-03-02',
      // The long company name would wrap in the table's narrow columns; the invoice shows it whole.
      rows: trialNames
        .slice(1)
        .map((name, index) => employer({ justification: name, group: `Type ${index}`, name: `${name}.png` })),
      total: 400,
    });
    const group = await readPdf(new Uint8Array(document.output('arraybuffer')));
    const groupTexts = group.pages.flatMap((page) => joined(page.texts));
    for (const name of trialNames.slice(1)) {
      expect(groupTexts, name).toContain(name);
      // Joining goes from left to right on the page, so the Arabic file name comes back with
      // `png.` in front of it.
      expect(groupTexts, name).toContain(arabicScript.test(name) ? `png.${name}` : `${name}.png`);
    }

    const { workspace } = setUpWorkspace();
    const labelled = trialNames.slice(5).map((name) => employer({ name: `${name}.png` }));
    const pictures = await Promise.all(labelled.map((receipt) => photo(receipt.name, 40, 30)));
    withReceipts(
      workspace,
      labelled.map((receipt, index) => ({ receipt, original: pictures[index] })),
    );
    const combined = await buildCombinedReceiptPdf(workspace, 'document');
    if (!(combined instanceof Uint8Array)) throw new Error('No combined receipt PDF was built.');
    const combinedBytes: Uint8Array = combined;
    // This reader calls the string `text` where `joined` expects `str`; position and width carry
    // over unchanged.
    const placedTexts = (page: { texts: { text: string; x: number; y: number; width: number }[] }) =>
      joined(page.texts.map((item) => ({ ...item, str: item.text })));
    // The label as read from left to right: for an Arabic name the extension is cut off the end
    // and `png.` put in front, while other names stay as they are.
    const asShown = (name: string) => (arabicScript.test(name) ? `png.${name.replace(/\.png$/, '')}` : name);
    const combinedTexts = (await readPlaced(combinedBytes)).flatMap(placedTexts);
    for (const receipt of labelled) expect(combinedTexts).toContain(asShown(receipt.name));
    const compact = await buildCompactReceiptPdfs(workspace);
    // The label is taken to be the first joined text of a file's first page, the topmost and
    // leftmost one. With no files built the list is empty, and the comparison below fails instead
    // of passing unnoticed.
    const compactLabels = await Promise.all(
      (compact ?? []).map(
        async (file) => placedTexts((await readPlaced(file.content as Uint8Array))[0] ?? { texts: [] })[0],
      ),
    );
    // Comparing whole lists also checks that there is one file per receipt, in the receipts'
    // order.
    expect(compactLabels).toEqual(labelled.map((receipt) => asShown(receipt.name)));
  });

  it('embeds only Arimo, as a subset, when every text is in its scripts', async () => {
    const { bytes, pdf } = await invoicePages({ profile: { clientAddress: 'Αθήνα\nМосква' } });
    expect(fontsOf(pdf.pages)).toEqual(['Arimo-Bold', 'Arimo-Regular']);
    // This decoding gives one character per byte, so the binary file can be searched with patterns
    // without decoding errors.
    const raw = new TextDecoder('latin1').decode(bytes);
    // Six capitals and a plus sign are how PDF marks a subset font. Each of the two faces is named
    // twice, once by the composite font and once by its descendant CID font, which makes four.
    expect(raw.match(/\/BaseFont \/[A-Z]{6}\+Arimo-(Regular|Bold)/g)?.length).toBe(4);
    expect(raw).not.toMatch(/\/BaseFont \/Helvetica/);
  });

  it('loads a face for another script only for texts that hold it', async () => {
    const { jsPDF: jsPdf } = await import('jspdf');
    // Only the constructor is handed over, cast to the type of the whole module.
    const jspdf = { jsPDF: jsPdf } as unknown as typeof import('jspdf');
    const faces = async (...texts: string[]) => [...(await loadDocumentFonts(jspdf, texts)).keys()].sort();
    expect(await faces('Łódź', 'Αθήνα', 'Москва', 'חברה', '€ 12.50')).toEqual(['sans']);
    expect(await faces('東京都港区')).toEqual(['japanese', 'sans']);
    expect(await faces('شركة')).toEqual(['arabic', 'sans']);
    // 们 is a simplified Chinese character that the Japanese face does not have.
    expect(await faces('我们')).toEqual(['chinese', 'japanese', 'sans']);
  });

  it("places a text of another script on the layout's anchors: a centred title and right-aligned text", async () => {
    const { pdf } = await invoicePages({ profile: { documentTitle: '請求書' } });
    const [first] = pdf.pages as [ReadPage];
    const title = first.texts.find((item) => item.str === '請求書');
    expect(title?.font).toBe('NotoSansJP-Bold');
    // The title's midpoint, x plus half the width, must fall on 59.5, so a title 21 wide would
    // have to start at 49.
    expect(Math.abs((title?.x ?? 0) + (title?.width ?? 0) / 2 - 59.5)).toBeLessThan(0.05);

    // The second text drawn below needs no entry of its own, as its only Japanese characters, 東京,
    // are in this one.
    const writer = await loadPdfWriter(['Total Москва 東京']);
    const document = writer.createDocument({ compress: false });
    document.setFont('helvetica', 'normal');
    document.setFontSize(10);
    document.text('Total Москва 東京', 198, 50, { align: 'right' });
    document.text('Line one 東京\nLine two', 12, 60, { lineHeightFactor: 1.5 });
    const [page] = (await readPdf(new Uint8Array(document.output('arraybuffer')))).pages as [ReadPage];
    const row = page.texts.filter((item) => Math.abs(item.y - 50) < 0.01).sort((a, b) => a.x - b.x);
    expect(row.map((item) => item.str).join('')).toBe('Total Москва 東京');
    const last = row.at(-1);
    // The right edge of the last run must meet the anchor at 198. That holds only if the alignment
    // used the width of all runs together, not of one font's part.
    expect(Math.abs((last?.x ?? 0) + (last?.width ?? 0) - 198)).toBeLessThan(0.05);
    const second = page.texts.find((item) => item.str === 'Line two');
    // One line further down is 10 points × 1.5 × 25.4/72, about 5.29 mm, which puts the second
    // baseline near 65.29.
    expect(second?.y).toBeCloseTo(60 + 10 * 1.5 * (25.4 / 72), 2);
  });

  it('measures a text of another script with the widths it is drawn with', async () => {
    const writer = await loadPdfWriter(['東京都港区']);
    const document = writer.createDocument({ compress: false });
    document.setFontSize(10);
    const measured = document.getTextWidth('東京都港区');
    document.text('東京都港区', 12, 40);
    const [page] = (await readPdf(new Uint8Array(document.output('arraybuffer')))).pages as [ReadPage];
    expect(page.texts[0]?.width).toBeCloseTo(measured, 3);
    // Five full-width characters of one em each at 10 points make 50 points, about 17.64 mm. This
    // catches a measurement that agrees with the drawing while both are wrong.
    expect(measured).toBeCloseTo(5 * 10 * (25.4 / 72), 1);
  });
});

async function propertiesOf(bytes: Uint8Array): Promise<Record<string, string>> {
  const { pdfjs, documentOptions } = await loadNodePdfJs();
  // pdf.js may transfer the buffer it is given to its worker, which would leave the caller's array
  // empty, so it gets a copy.
  const document = await pdfjs.getDocument({ ...documentOptions, data: bytes.slice() }).promise;
  try {
    return ((await document.getMetadata()) as unknown as { info: Record<string, string> }).info;
  } finally {
    await document.destroy();
  }
}

describe('document properties', () => {
  it('names the group PDF and the receipt PDFs by group, month and invoice', async () => {
    const { workspace, platform } = setUpWorkspace();
    workspace.setActiveProfile({ ...profile, currency: 'EUR' });
    workspace.setInvoiceNumber('01-261220');
    // The receipts are dated March 2026, so December in the titles below can only come from this
    // issue date.
    workspace.setIssueDate('2026-12-20');
    const receipts = [employer({ name: 'taxi.png' }), employer({ name: 'hotel.png' })];
    const pictures = await Promise.all(receipts.map((receipt) => photo(receipt.name, 40, 30)));
    withReceipts(
      workspace,
      receipts.map((receipt, index) => ({ receipt, original: pictures[index] })),
    );
    await exportExpenseGroup(workspace, 'employer', 'pdf');
    const group = await blobBytes(platform.downloads.started[0]?.blob);
    // Two receipts of 40 make the €80.00. `toMatchObject` lets the file carry further properties
    // not listed here.
    expect(await propertiesOf(group)).toMatchObject({
      Title: 'Claim from employer – December 2026',
      Author: 'Quillmere Consulting Łódź Sp. z o.o.',
      Subject: 'Expense record: 2 receipts, total €80.00',
      Creator: 'Ambrill',
      Language: 'en-GB',
    });
    const combined = await buildCombinedReceiptPdf(workspace, 'document');
    expect(await propertiesOf(combined as Uint8Array)).toMatchObject({
      Title: 'Receipts – December 2026 – 01-261220',
      Subject: 'Claim from employer: 2 receipts',
      Author: 'Quillmere Consulting Łódź Sp. z o.o.',
      Creator: 'Ambrill',
    });
    // A compact file holds one receipt, so its subject takes the singular, while the title matches
    // that of the combined PDF.
    const [compact] = (await buildCompactReceiptPdfs(workspace)) ?? [];
    expect(await propertiesOf(compact?.content as Uint8Array)).toMatchObject({
      Title: 'Receipts – December 2026 – 01-261220',
      Subject: 'Claim from employer: 1 receipt',
    });
  });

  it('names the invoice, its author and creator, and its language', async () => {
    const { bytes } = await invoicePages();
    const raw = new TextDecoder('latin1').decode(bytes);
    expect(raw.startsWith('%PDF-1.4')).toBe(true);
    expect(raw).toContain('/Lang (en-GB)');
    const info = await propertiesOf(bytes);
    expect(info).toMatchObject({
      Title: 'Invoice 01-260302 – Quillmere Consulting Łódź Sp. z o.o.',
      Author: 'Quillmere Consulting Łódź Sp. z o.o.',
      Creator: 'Ambrill',
      Language: 'en-GB',
    });
    // Only the client is checked, which leaves the rest of the subject's wording free to change.
    expect(info.Subject).toContain('Dvořák & Šťastný');
  });
});
