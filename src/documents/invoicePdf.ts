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
import { loadPdfWriter, type PdfDocument, type PdfWriter } from './pdfWriter';
import { scheduleTableLayout } from './scheduleTable';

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

function drawFirstPage(writer: PdfWriter, document: PdfDocument, content: InvoiceContent): void {
  const { profile, totals } = content;
  const currency = profile.currency;
  const money = (value: number) => formatMoney(value, currency);

  setFill(document, accentColour);
  document.rect(12, 14, 95, 22, 'F');
  const title = titleText(profile.documentTitle);
  if (title) {
    document.setFont('helvetica', 'bold');
    document.setFontSize(titleFontSize(title));
    document.setTextColor(255);
    document.text(title, 59.5, 29, { align: 'center' });
  }

  // Only a PNG data URL is drawn: the writer would fetch any other address it was handed.
  const logo = usableLogo(profile.logoDataUrl);
  if (logo) drawLogo(document, logo);

  document.setTextColor(grey20);
  document.setFont('helvetica', 'normal');
  document.setFontSize(10);
  document.text(`To:\n${profile.clientName}\n${profile.clientAddress}`, 12, 48, { lineHeightFactor: 1.45 });

  setDraw(document, 60);
  document.rect(12, 76, 186, 31, 'S');
  document.line(128, 76, 128, 107);
  document.line(155, 76, 155, 107);

  document.setFontSize(9);
  document.text(`From:\n${profile.companyName}\n${profile.fromAddress}`, 14, 82, { lineHeightFactor: 1.35 });
  document.text(
    `Invoice no.\n#${content.invoiceNumber}\n\nIssue date\n${formatLongDate(content.issueDate)}`,
    130,
    82,
    { lineHeightFactor: 1.35 },
  );

  document.setFont('helvetica', 'bold');
  document.text('TOTAL DUE', 181, 87, { align: 'center' });
  document.setFontSize(17);
  document.text(money(totals.amountDue), 181, 98, { align: 'center' });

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
  const shared = (186 - 105) / 3;
  writer.drawTable(document, {
    startY: 116,
    margin: { left: 12, right: 12 },
    theme: 'plain',
    head: [['Item Description', 'Unit Price', 'QTY', 'Total']],
    body,
    styles: {
      font: 'helvetica',
      fontSize: 10,
      cellPadding: 3.5,
      textColor: [25, 25, 25],
      // Cell backgrounds are painted by willDrawCell in their exact colours.
      fillColor: false,
    },
    headStyles: { textColor: [255, 255, 255], fontStyle: 'bold', halign: 'center' },
    columnStyles: {
      0: { cellWidth: 105, halign: 'left' },
      1: { cellWidth: shared, halign: 'right' },
      2: { cellWidth: shared, halign: 'center' },
      3: { cellWidth: shared, halign: 'right' },
    },
    willDrawCell: (data) => {
      setFill(data.doc, data.section === 'head' ? accentColour : 246);
      data.doc.rect(data.cell.x, data.cell.y, data.cell.width, data.cell.height, 'F');
    },
    didDrawCell: (data) => {
      if (data.section !== 'body') return;
      const bottom = data.cell.y + data.cell.height;
      setDraw(data.doc, 215);
      data.doc.line(data.cell.x, bottom, data.cell.x + data.cell.width, bottom);
    },
  });

  let c = writer.lastTableEnd(document) + 10;
  // The payment block and the grand-total bar reach 29 mm below c. After a table of many expense types that
  // ended low on its page they would run off the paper, so they move to the top of a page of their own.
  if (c + 29 > paymentBlockLimit) {
    document.addPage();
    c = paymentBlockTop;
  }
  const paymentLines = [
    `Payment in ${currency}`,
    `Bank: ${profile.bankName}`,
    `Account name: ${profile.accountName}`,
    `IBAN: ${profile.iban}`,
    `SWIFT / BIC: ${profile.swift}`,
  ];
  if (profile.intermediary) paymentLines.push(`Intermediary BIC: ${profile.intermediary}`);
  document.setFont('helvetica', 'normal');
  document.setFontSize(7.5);
  document.setTextColor(grey20);
  document.text(paymentLines.join('\n'), 12, c, { lineHeightFactor: 1.5 });
  document.setFont('helvetica', 'bold');
  document.text(`Payment due ${formatLongDate(content.paymentDue)}`, 12, c + 29);

  document.setFont('helvetica', 'normal');
  document.setFontSize(11);
  document.text(
    `SUBTOTAL:  ${money(totals.subtotal)}\nVAT ${String(profile.taxRate)}%:  ${money(totals.vatAmount)}`,
    198,
    c,
    { align: 'right', lineHeightFactor: 1.6 },
  );

  setFill(document, accentColour);
  document.rect(123, c + 15, 75, 12, 'F');
  document.setFont('helvetica', 'bold');
  document.setFontSize(13);
  document.setTextColor(255);
  document.text(`Grand Total   ${money(totals.amountDue)}`, 195, c + 23, { align: 'right' });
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
  document.text('Receipts Attached', 12, 18);
  let y = 28;
  const { groups } = content;
  groups.forEach((group, index) => {
    document.setFont('helvetica', 'bold');
    document.setFontSize(12);
    document.setTextColor(grey20);
    document.text(group.expenseType, 12, y);
    y += 3;
    writer.drawTable(document, {
      ...scheduleTableLayout(currency),
      startY: y,
      body: group.receipts.map((receipt) => scheduleRow(receipt, currency)),
    });
    y = writer.lastTableEnd(document) + 4;
    // The table leaves its own font behind; the sum is written in the heading's.
    document.setFont('helvetica', 'bold');
    document.setFontSize(12);
    document.setTextColor(grey20);
    document.text(formatMoney(group.total, currency), 198, y, { align: 'right' });
    y += 8;
    if (y > 265 && index < groups.length - 1) {
      document.addPage();
      y = 18;
    }
    onProgress?.(0.2 + (0.75 * (index + 1)) / groups.length);
  });

  setDraw(document, accentColour);
  document.line(12, 282, 198, 282);
  document.setFont('helvetica', 'bold');
  document.setFontSize(11);
  document.setTextColor(grey20);
  document.text(`Total expenses  ${formatMoney(content.totals.expenseTotal, currency)}`, 198, 289, {
    align: 'right',
  });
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
