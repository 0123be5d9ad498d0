// The A4 invoice: page 1 is the invoice itself, then the schedule of the employer receipts by expense type.
// Positions are millimetres from the top-left corner and text positions are baselines.

import { fileNameFromParts } from '../base/fileNames';
import { formatLongDate, formatShortDate } from '../core/dates';
import { formatMoney, formatRate, numberOrZero } from '../core/money';
import type { Refusal } from '../core/notices';
import { usableLogo } from '../core/profileRecords';
import { firstProblemText } from '../core/receiptRules';
import type { InvoiceProfile, ReceiptRecord } from '../core/records';
import type { DerivedInvoice, ExpenseTypeGroup, InvoiceTotals } from '../core/totals';
import type { WorkspaceState } from '../core/workspaceState';
import { invoiceProperties } from './documentProperties';
import { takenInInvoiceCurrency } from './groupCsv';
import { measureWithExactHelveticaWidths } from './invoicePdfMetrics';
import { colourComponents, type PdfColour } from './pdfColours';
import { loadPdfWriter, type PdfDocument, type PdfTableOptions, type PdfWriter } from './pdfWriter';
import { scheduleAmountColumn, scheduleAmountWidth, scheduleTableLayout } from './scheduleTable';
import {
  drawBlock,
  drawLine,
  type FittedLine,
  fitBreakableLine,
  fitLine,
  linesOf,
  singleLineCells,
  textWidth,
} from './textFitting';

export const accentColour: readonly [number, number, number] = [233, 119, 33];
export const invoiceLogoWarning = 'Invoice logo could not be added to the PDF';
export const pdfMimeType = 'application/pdf';

/** Share of the document built so far, from 0 to 1. */
export type InvoicePdfProgress = (fraction: number) => void;

export function invoiceFileName(issueDate: string, companyName: string): string {
  return fileNameFromParts(['Invoice', issueDate, companyName], '.pdf');
}

/** What the invoice is drawn from, as the invoice store holds it. */
export type InvoiceState = Pick<
  WorkspaceState,
  'activeProfile' | 'invoiceNumber' | 'issueDate' | 'paymentDue' | 'days'
>;

/** The values the document is drawn from, taken from the workspace at the start of a build. */
export interface InvoiceContent {
  profile: InvoiceProfile;
  invoiceNumber: string;
  issueDate: string;
  paymentDue: string;
  days: number;
  totals: InvoiceTotals;
  groups: readonly ExpenseTypeGroup[];
}

const grey20 = 20;
/** The lowest baseline of the payment block that stays on the paper, and its top on a page of its own. */
const paymentBlockLimit = 287;
const paymentBlockTop = 20;

/**
 * Where the schedule's parts stand: the title's baseline, the first heading's on the first page and on a page
 * begun after a group, the steps from a heading to its table, from the table to the group's sum and on to
 * the next heading, the lowest point after which the next group takes a new page, and the closing rule and
 * "Total expenses" line at the foot of the last page.
 */
export const scheduleFigures = {
  titleBaseline: 18,
  firstHeading: 28,
  nextHeading: 18,
  headingToTable: 3,
  tableToSum: 4,
  sumToNext: 8,
  newPageAfter: 265,
  closingRule: 282,
  closingBaseline: 289,
  /** The lowest baseline of a group's sum that keeps its descenders clear of the closing rule. */
  closingSumLimit: 280.5,
} as const;

/** The writer rounds colours given as numbers; these setters hand them over exactly. */
function setFill(document: PdfDocument, colour: PdfColour): void {
  (document.setFillColor as (...levels: string[]) => void).apply(document, colourComponents(colour));
}

function setDraw(document: PdfDocument, colour: PdfColour): void {
  (document.setDrawColor as (...levels: string[]) => void).apply(document, colourComponents(colour));
}

function titleText(documentTitle: string): string {
  return (documentTitle || 'INVOICE').trim().toUpperCase();
}

function titleFontSize(title: string): number {
  if (title.length <= 11) return 26;
  if (title.length <= 18) return 19;
  return 14;
}

const sourceNumber = new Intl.NumberFormat('en-US', { maximumFractionDigits: 3 });

function originalText(receipt: ReceiptRecord): string {
  if (typeof receipt.sourceAmount !== 'number' || !Number.isFinite(receipt.sourceAmount))
    return 'Check original';
  if (!receipt.sourceCurrency) return 'Check original';
  return `${sourceNumber.format(receipt.sourceAmount)} ${receipt.sourceCurrency}`;
}

function rateText(receipt: ReceiptRecord, currency: string): string {
  const rate = receipt.conversionRate;
  if (typeof rate !== 'number' || !Number.isFinite(rate) || !receipt.sourceCurrency) return 'Add rate';
  // A receipt already in the invoice currency was not converted at any published rate.
  if (takenInInvoiceCurrency(receipt, currency)) return `1 ${currency} = 1 ${currency}`;
  const base = `1 ${receipt.sourceCurrency} = ${formatRate(rate)} ${currency}`;
  if (receipt.conversionRateCached && receipt.conversionRateDate)
    return `${base} (cached ${receipt.conversionRateDate})`;
  if (receipt.conversionRateDate) return `${base} (${receipt.conversionRateDate})`;
  return `${base} (manual)`;
}

function amountText(receipt: ReceiptRecord, currency: string): string {
  return typeof receipt.amount === 'number' && Number.isFinite(receipt.amount)
    ? formatMoney(receipt.amount, currency)
    : 'Check amount';
}

export function scheduleRow(receipt: ReceiptRecord, currency: string): string[] {
  return [
    formatShortDate(receipt.transactionDate),
    receipt.justification || 'Justification required',
    receipt.name,
    originalText(receipt),
    rateText(receipt, currency),
    amountText(receipt, currency),
  ];
}

function drawLogo(document: PdfDocument, logoDataUrl: string): void {
  try {
    const { width, height } = document.getImageProperties(logoDataUrl);
    if (!(width > 0 && height > 0)) throw new Error('The logo has no size.');
    const scale = Math.min(72 / width, 22 / height);
    const drawnWidth = width * scale;
    const drawnHeight = height * scale;
    document.addImage(
      logoDataUrl,
      'PNG',
      198 - drawnWidth,
      14 + (22 - drawnHeight) / 2,
      drawnWidth,
      drawnHeight,
      undefined,
      'FAST',
    );
  } catch (error) {
    console.warn(invoiceLogoWarning, error);
  }
}

/** Line heights in millimetres of the page-1 blocks. */
const lineGap = (size: number, factor: number) => (size * factor * 25.4) / 72;
/** The "To:" block's lines that stand above the meta box; each further line moves the rest down a line. */
const toLinesAboveMeta = 6;
/** The "From:" block's lines that the meta box holds; each further line makes it a line taller. */
const fromLinesInMeta = 6;
/** Room kept between a text and the rule or edge beside it. */
const ruleClearance = 2;

/** The lines of a block, each fitted to the width: shrunk a little, or broken onto further lines. */
function blockLines(document: PdfDocument, texts: readonly string[], size: number, maxWidth: number) {
  return texts.flatMap((text) => fitBreakableLine(document, text, size, maxWidth));
}

/** The amount under "TOTAL DUE", fitted in bold, and the x it is centred on. */
export function totalDueLine(document: PdfDocument, amount: string): { line: FittedLine; centre: number } {
  // Centred on its anchor when it fits beside it; a longer amount takes the middle of the whole column.
  const size = 17;
  const besideAnchor = 2 * Math.min(181 - 155, 198 - 181) - 2 * 1;
  if (textWidth(document, amount, size) <= besideAnchor) return { line: { text: amount, size }, centre: 181 };
  return { line: fitLine(document, amount, size, 198 - 155 - 2 * 1), centre: (155 + 198) / 2 };
}

function drawTotalDue(document: PdfDocument, amount: string, y: number): void {
  const { line, centre } = totalDueLine(document, amount);
  drawLine(document, line, centre, y, 'center');
}

/** The title in the accent band, fitted in bold; null when there is none to write. */
export function titleLine(document: PdfDocument, documentTitle: string): FittedLine | null {
  const title = titleText(documentTitle);
  return title ? fitLine(document, title, titleFontSize(title), 95 - 2 * ruleClearance) : null;
}

/** The meta box's middle column: the invoice number and the issue date, each kept to one line. */
export function numberColumnLines(
  document: PdfDocument,
  invoiceNumber: string,
  issueDate: string,
): FittedLine[] {
  const numberColumn = 155 - ruleClearance - 130;
  return [
    { text: 'Invoice no.', size: 9 },
    fitLine(document, `#${invoiceNumber}`, 9, numberColumn),
    { text: '', size: 9 },
    { text: 'Issue date', size: 9 },
    fitLine(document, formatLongDate(issueDate), 9, numberColumn),
  ];
}

/** Widths of the line-item columns: amounts too wide for their share take it from the description. */
export function lineItemWidths(document: PdfDocument, body: readonly string[][]): number[] {
  const padding = 2 * 3.5;
  const shared = (186 - 105) / 3;
  document.setFont('helvetica', 'normal');
  const needed = [1, 2, 3].map((column) =>
    Math.max(
      shared,
      ...body.map((row) => textWidth(document, row[column] ?? '', 10) + padding + ruleClearance / 2),
    ),
  );
  const amounts = needed.reduce((sum, width) => sum + width, 0);
  const description = Math.max(60, 186 - amounts);
  if (description === 186 - amounts) return [description, ...needed];
  // Even the narrowest description leaves too little: the amounts share what is left, and shrink in it.
  const left = 186 - description;
  return [description, ...needed.map((width) => (width * left) / amounts)];
}

/** The page-1 texts whose length moves the blocks below them. */
export type FirstPageTexts = Pick<
  InvoiceProfile,
  | 'currency'
  | 'clientName'
  | 'clientAddress'
  | 'companyName'
  | 'fromAddress'
  | 'bankName'
  | 'accountName'
  | 'iban'
  | 'swift'
  | 'intermediary'
>;

/**
 * The "To:" block's lines in the document's current font, and how far it moves the meta box and all below
 * it down: a client block longer than the room above the meta box.
 */
export function clientBlock(document: PdfDocument, profile: FirstPageTexts) {
  const lines = blockLines(document, ['To:', profile.clientName, ...linesOf(profile.clientAddress)], 10, 186);
  return { lines, shift: Math.max(0, lines.length - toLinesAboveMeta) * lineGap(10, 1.45) };
}

/** The "From:" block's lines in the document's current font, and the height of the meta box that holds it. */
export function fromBlock(document: PdfDocument, profile: FirstPageTexts) {
  const lines = blockLines(
    document,
    ['From:', profile.companyName, ...linesOf(profile.fromAddress)],
    9,
    128 - ruleClearance - 14,
  );
  return { lines, metaHeight: 31 + Math.max(0, lines.length - fromLinesInMeta) * lineGap(9, 1.35) };
}

/** The top of the meta box, and of the line items table below it. */
export const metaBoxTop = (shift: number) => 76 + shift;
export const lineItemsTop = (shift: number, metaHeight: number) => 116 + shift + (metaHeight - 31);

/** The line items table, all but where it starts, its column widths and its rows. */
export const lineItemsLayout = {
  margin: { left: 12, right: 12 },
  theme: 'plain',
  head: [['Item Description', 'Unit Price', 'QTY', 'Total']],
  styles: { font: 'helvetica', fontSize: 10, cellPadding: 3.5 },
  headStyles: { fontStyle: 'bold' },
} as const satisfies PdfTableOptions;

/** The line items' columns that never wrap: amounts and quantities. */
export const lineItemsSingleLine = [1, 2, 3] as const;

/** The line items of the invoice page. */
export function lineItemRows(
  content: Pick<InvoiceContent, 'days'> & {
    profile: Pick<InvoiceProfile, 'currency' | 'dayRate'>;
    groups: readonly Pick<ExpenseTypeGroup, 'expenseType' | 'total'>[];
    totals: Pick<InvoiceTotals, 'consultancyAmount' | 'appliedAdvance'>;
  },
): string[][] {
  const { profile, totals } = content;
  const money = (value: number) => formatMoney(value, profile.currency);
  const body: string[][] = [
    [
      'Consultancy Days',
      money(numberOrZero(profile.dayRate)),
      String(content.days),
      money(totals.consultancyAmount),
    ],
  ];
  for (const group of content.groups) {
    body.push([group.expenseType, money(group.total), '1', money(group.total)]);
  }
  if (totals.appliedAdvance > 0) {
    body.push(['Cash Advance Applied', money(-totals.appliedAdvance), '1', money(-totals.appliedAdvance)]);
  }
  return body;
}

/**
 * The payment block's lines in the document's current font, and the distance from its first baseline to
 * "Payment due": up to seven lines stand above it, a block broken onto more lines moves it down.
 */
export function paymentBlock(document: PdfDocument, profile: FirstPageTexts) {
  const texts = [
    `Payment in ${profile.currency}`,
    `Bank: ${profile.bankName}`,
    `Account name: ${profile.accountName}`,
    `IBAN: ${profile.iban}`,
    `SWIFT / BIC: ${profile.swift}`,
  ];
  if (profile.intermediary) texts.push(`Intermediary BIC: ${profile.intermediary}`);
  // The payment block keeps left of the grand-total bar.
  const lines = blockLines(document, texts, 7.5, 123 - ruleClearance - 12);
  return { lines, dueOffset: 29 + Math.max(0, lines.length - 7) * lineGap(7.5, 1.5) };
}

/**
 * The first baseline of the payment block after a table that ended at `tableEnd`. The block and the
 * grand-total bar reach 29 mm below it, more for bank lines broken onto further lines. After a table of many
 * expense types that ended low on its page they would run off the paper, so they move to the top of a page
 * of their own.
 */
export function paymentBlockPlace(tableEnd: number, dueOffset: number): { newPage: boolean; top: number } {
  const top = tableEnd + 10;
  if (top + dueOffset > paymentBlockLimit) return { newPage: true, top: paymentBlockTop };
  return { newPage: false, top };
}

/** Whether the closing rule and "Total expenses" take a page of their own after the last group's sum. */
export const closingOnNewPage = (lastSum: number) => lastSum > scheduleFigures.closingSumLimit;

function drawFirstPage(writer: PdfWriter, document: PdfDocument, content: InvoiceContent): void {
  const { profile, totals } = content;
  const currency = profile.currency;
  const money = (value: number) => formatMoney(value, currency);

  setFill(document, accentColour);
  document.rect(12, 14, 95, 22, 'F');
  document.setFont('helvetica', 'bold');
  const title = titleLine(document, profile.documentTitle);
  if (title) {
    document.setTextColor(255);
    drawLine(document, title, 59.5, 29, 'center');
  }

  // Only a PNG data URL is drawn: the writer would fetch any other address it was handed.
  const logo = usableLogo(profile.logoDataUrl);
  if (logo) drawLogo(document, logo);

  document.setTextColor(grey20);
  document.setFont('helvetica', 'normal');
  const { lines: toLines, shift } = clientBlock(document, profile);
  drawBlock(document, toLines, 12, 48, 10, 1.45);
  const metaTop = metaBoxTop(shift);

  document.setFontSize(9);
  const { lines: fromLines, metaHeight } = fromBlock(document, profile);
  setDraw(document, 60);
  document.rect(12, metaTop, 186, metaHeight, 'S');
  document.line(128, metaTop, 128, metaTop + metaHeight);
  document.line(155, metaTop, 155, metaTop + metaHeight);

  drawBlock(document, fromLines, 14, metaTop + 6, 9, 1.35);
  const numberLines = numberColumnLines(document, content.invoiceNumber, content.issueDate);
  drawBlock(document, numberLines, 130, metaTop + 6, 9, 1.35);

  document.setFont('helvetica', 'bold');
  document.text('TOTAL DUE', 181, metaTop + 11, { align: 'center' });
  document.setFontSize(17);
  drawTotalDue(document, money(totals.amountDue), metaTop + 22);
  const body = lineItemRows(content);
  const widths = lineItemWidths(document, body);
  const oneLine = singleLineCells(
    Object.fromEntries(lineItemsSingleLine.map((column) => [column, widths[column] as number])),
  );
  writer.drawTable(document, {
    startY: lineItemsTop(shift, metaHeight),
    margin: lineItemsLayout.margin,
    theme: lineItemsLayout.theme,
    head: lineItemsLayout.head.map((row) => [...row]),
    body,
    styles: {
      ...lineItemsLayout.styles,
      textColor: [25, 25, 25],
      // Cell backgrounds are painted by willDrawCell in their exact colours.
      fillColor: false,
    },
    headStyles: { ...lineItemsLayout.headStyles, textColor: [255, 255, 255], halign: 'center' },
    columnStyles: {
      0: { cellWidth: widths[0], halign: 'left' },
      1: { cellWidth: widths[1], halign: 'right' },
      2: { cellWidth: widths[2], halign: 'center' },
      3: { cellWidth: widths[3], halign: 'right' },
    },
    // Amounts and quantities never wrap: a figure broken over two lines reads as two figures.
    didParseCell: (data) => {
      if (data.section === 'body') oneLine.didParseCell(data);
    },
    willDrawCell: (data) => {
      setFill(data.doc, data.section === 'head' ? accentColour : 246);
      data.doc.rect(data.cell.x, data.cell.y, data.cell.width, data.cell.height, 'F');
    },
    didDrawCell: (data) => {
      if (data.section !== 'body') return;
      oneLine.didDrawCell(data);
      const bottom = data.cell.y + data.cell.height;
      setDraw(data.doc, 215);
      data.doc.line(data.cell.x, bottom, data.cell.x + data.cell.width, bottom);
    },
  });

  document.setFont('helvetica', 'normal');
  const { lines: paymentLines, dueOffset } = paymentBlock(document, profile);
  const place = paymentBlockPlace(writer.lastTableEnd(document), dueOffset);
  if (place.newPage) document.addPage();
  const c = place.top;
  document.setTextColor(grey20);
  drawBlock(document, paymentLines, 12, c, 7.5, 1.5);
  document.setFont('helvetica', 'bold');
  document.setFontSize(7.5);
  drawLine(
    document,
    fitLine(document, `Payment due ${formatLongDate(content.paymentDue)}`, 7.5, 123 - ruleClearance - 12),
    12,
    c + dueOffset,
  );

  document.setFont('helvetica', 'normal');
  const figureRoom = 198 - 125;
  drawBlock(
    document,
    [
      fitLine(document, `SUBTOTAL:  ${money(totals.subtotal)}`, 11, figureRoom),
      fitLine(document, `VAT ${String(profile.taxRate)}%:  ${money(totals.vatAmount)}`, 11, figureRoom),
    ],
    198,
    c,
    11,
    1.6,
    'right',
  );

  setFill(document, accentColour);
  document.rect(123, c + 15, 75, 12, 'F');
  document.setFont('helvetica', 'bold');
  document.setTextColor(255);
  drawLine(
    document,
    fitLine(document, `Grand Total   ${money(totals.amountDue)}`, 13, 195 - 125),
    195,
    c + 23,
    'right',
  );
}

function drawSchedule(
  writer: PdfWriter,
  document: PdfDocument,
  content: InvoiceContent,
  onProgress: InvoicePdfProgress | undefined,
): void {
  const currency = content.profile.currency;
  document.addPage();
  document.setTextColor(grey20);
  document.setFont('helvetica', 'bold');
  document.setFontSize(16);
  document.text('Receipts Attached', 12, scheduleFigures.titleBaseline);
  let y: number = scheduleFigures.firstHeading;
  let lastSum = 0;
  const { groups } = content;
  // The amount of a receipt never wraps, as the line totals of the invoice do not.
  const amounts = singleLineCells({ [scheduleAmountColumn]: scheduleAmountWidth });
  groups.forEach((group, index) => {
    document.setFont('helvetica', 'bold');
    document.setFontSize(12);
    document.setTextColor(grey20);
    drawLine(document, fitLine(document, group.expenseType, 12, 186), 12, y);
    y += scheduleFigures.headingToTable;
    writer.drawTable(document, {
      ...scheduleTableLayout(currency),
      startY: y,
      body: group.receipts.map((receipt) => scheduleRow(receipt, currency)),
      didParseCell: (data) => {
        if (data.section === 'body') amounts.didParseCell(data);
      },
      didDrawCell: (data) => {
        if (data.section === 'body') amounts.didDrawCell(data);
      },
    });
    y = writer.lastTableEnd(document) + scheduleFigures.tableToSum;
    // The table leaves its own font behind; the sum is written in the heading's.
    document.setFont('helvetica', 'bold');
    document.setFontSize(12);
    document.setTextColor(grey20);
    drawLine(document, fitLine(document, formatMoney(group.total, currency), 12, 186), 198, y, 'right');
    lastSum = y;
    y += scheduleFigures.sumToNext;
    if (y > scheduleFigures.newPageAfter && index < groups.length - 1) {
      document.addPage();
      y = scheduleFigures.nextHeading;
    }
    onProgress?.(0.2 + (0.75 * (index + 1)) / groups.length);
  });

  // The last group's sum stands on the closing rule or the "Total expenses" line when its table ended low on
  // the page; the closing lines then take a page of their own.
  if (closingOnNewPage(lastSum)) document.addPage();
  setDraw(document, accentColour);
  document.line(12, scheduleFigures.closingRule, 198, scheduleFigures.closingRule);
  document.setFont('helvetica', 'bold');
  document.setFontSize(11);
  document.setTextColor(grey20);
  document.text(
    `Total expenses  ${formatMoney(content.totals.expenseTotal, currency)}`,
    198,
    scheduleFigures.closingBaseline,
    {
      align: 'right',
    },
  );
}

/** Draws the whole document; the caller has checked that it may be built. */
export async function drawInvoiceDocument(
  content: InvoiceContent,
  onProgress?: InvoicePdfProgress,
): Promise<Uint8Array> {
  const writer = await loadPdfWriter(content);
  // Written plain, a schedule of a few hundred receipts makes a file of half a megabyte, too much for an
  // e-mail attachment; deflated it is a tenth of that.
  const document = writer.createDocument({ compress: true, properties: invoiceProperties(content) });
  measureWithExactHelveticaWidths(document);
  drawFirstPage(writer, document, content);
  onProgress?.(0.2);
  drawSchedule(writer, document, content, onProgress);
  const bytes = new Uint8Array(document.output('arraybuffer'));
  onProgress?.(1);
  return bytes;
}

/**
 * The invoice's content, or the refusal while an employer receipt is incomplete, which names the first
 * receipt to correct and what is wrong with it.
 */
export function invoiceContentOf(state: InvoiceState, derived: DerivedInvoice): InvoiceContent | Refusal {
  const currency = state.activeProfile.currency;
  const problem = firstProblemText(derived.employerReceipts, currency);
  if (problem !== '') {
    const refusal = `Check every employer receipt's source amount, currency and conversion rate in ${currency} before exporting. ${problem}`;
    return { refusal, showReceipts: true };
  }
  return {
    profile: state.activeProfile,
    invoiceNumber: state.invoiceNumber,
    issueDate: state.issueDate,
    paymentDue: state.paymentDue,
    days: state.days,
    totals: derived.totals,
    groups: derived.expenseTypeGroups,
  };
}
