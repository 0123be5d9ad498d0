// The exports of one expense group from its card on the receipts screen: a PDF expense record, and a CSV and
// an XLSX for a spreadsheet (the group's combined receipt PDF is in receiptPdfs.ts). The PDF and the spreadsheets wait until every receipt of the
// group is converted into the invoice currency, so neither shows a total that leaves receipts out.

import { fileNameFromParts } from '../base/fileNames';
import { formatLongDate, formatShortDate } from '../core/dates';
import { formatAmount, formatMoney, formatRate } from '../core/money';
import type { Refusal } from '../core/notices';
import {
  firstProblemText,
  isConversionComplete,
  receiptsForPurpose,
  sortByTransactionDate,
  summariseGroup,
} from '../core/receiptRules';
import { type ExpensePurpose, expensePurposes, type ReceiptRecord } from '../core/records';
import { invoiceCurrencyView } from '../core/totals';
import { groupProperties } from './documentProperties';
import { buildGroupCsv, takenInInvoiceCurrency } from './groupCsv';
import { buildGroupXlsx } from './groupXlsx';
import { accentColour } from './invoicePdf';
import { colourComponents } from './pdfColours';
import { loadPdfWriter, type PdfDocument, type PdfTableOptions } from './pdfWriter';
import { singleLineCells } from './textFitting';

export type GroupExportKind = 'pdf' | 'csv' | 'xlsx' | 'receipts';
export type GroupFileKind = Exclude<GroupExportKind, 'receipts'>;

export const groupCsvMimeType = 'text/csv;charset=utf-8';
export const groupPdfMimeType = 'application/pdf';
const taxReviewNote = 'User-selected tax classification for review.';

function purposeLabel(purpose: ExpensePurpose): string {
  return expensePurposes.find((info) => info.id === purpose)?.label ?? purpose;
}

const receiptsWord = (count: number) => `${count} receipt${count === 1 ? '' : 's'}`;

// Rounded as every other figure of the app, so that the total line is the sum of the rows above it.
const twoDecimals = (value: number | null | undefined) =>
  typeof value === 'number' && Number.isFinite(value) ? formatAmount(value) : '';

function rateLine(receipt: ReceiptRecord, currency: string): string {
  if (takenInInvoiceCurrency(receipt, currency)) return 'Same currency';
  if (receipt.conversionRateCached === true) return `Cached ${receipt.conversionRateDate ?? ''}`.trimEnd();
  return receipt.conversionRateDate || 'Manual';
}

export function groupPdfRow(receipt: ReceiptRecord, currency: string): string[] {
  return [
    receipt.transactionDate ? formatShortDate(receipt.transactionDate) : 'Not entered',
    `${receipt.group}\n${receipt.justification || 'No note entered'}`,
    receipt.name,
    `${receipt.sourceCurrency ?? ''} ${twoDecimals(receipt.sourceAmount)}`,
    `${formatRate(receipt.conversionRate)}\n${rateLine(receipt, currency)}`,
    twoDecimals(receipt.amount),
  ];
}

const columnWidths = [23, 38, 38, 27, 33, 27] as const;
const rightAligned = { halign: 'right' } as const;

/** Colours handed to the writer as text components are written as given, not rounded to two decimals. */
const tableColour = (colour: readonly [number, number, number]) =>
  colourComponents(colour) as unknown as [number, number, number];
const accentFill: [number, number, number] = [...accentColour];

export interface GroupPdfContent {
  purpose: ExpensePurpose;
  currency: string;
  today: string;
  rows: readonly ReceiptRecord[];
  total: number;
}

export function drawGroupPdf(
  document: PdfDocument,
  drawTable: (document: PdfDocument, options: PdfTableOptions) => void,
  content: GroupPdfContent,
): void {
  const { purpose, currency, rows, total } = content;
  document.setFont('helvetica', 'bold');
  document.setFontSize(18);
  document.text(purposeLabel(purpose), 12, 20);
  document.setFont('helvetica', 'normal');
  document.setFontSize(9);
  document.text(
    `Expense record | Exported ${formatLongDate(content.today)} | ${receiptsWord(rows.length)}`,
    12,
    28,
  );
  document.text(`Currency: ${currency} | Total: ${formatMoney(total, currency)}`, 12, 35);
  if (purpose === 'tax') document.text(taxReviewNote, 12, 42);

  const last = columnWidths.length - 1;
  const head = ['Date', 'Type / justification', 'Receipt file', 'Original', 'Rate used', currency];
  const foot = ['', '', '', '', 'Total', twoDecimals(total)];
  // Column styles reach only the body; the head and foot cells of the amount column are aligned on their own.
  const withRightEnd = (cells: string[]) =>
    cells.map((text, index) => (index === last ? { content: text, styles: rightAligned } : text));
  // The amounts never wrap: a figure broken over two lines reads as two figures.
  const amounts = singleLineCells({ [last]: columnWidths[last] as number });
  drawTable(document, {
    startY: purpose === 'tax' ? 48 : 42,
    margin: { left: 12, right: 12 },
    theme: 'striped',
    styles: { font: 'helvetica', fontSize: 8, cellPadding: 2.2, overflow: 'linebreak' },
    head: [withRightEnd(head)],
    body: rows.map((receipt) => groupPdfRow(receipt, currency)),
    foot: [withRightEnd(foot)],
    columnStyles: Object.fromEntries(
      columnWidths.map((cellWidth, index) => [
        index,
        index === last ? { cellWidth, ...rightAligned } : { cellWidth },
      ]),
    ),
    headStyles: { fillColor: accentFill, textColor: tableColour([255, 255, 255]) },
    didParseCell: (data) => {
      if (data.section !== 'head') amounts.didParseCell(data);
    },
    didDrawCell: (data) => {
      if (data.section !== 'head') amounts.didDrawCell(data);
    },
    willDrawCell: ({ cell, section, doc }) => {
      // The table writer rounds a cell's fill to two decimals just before it draws it, which would turn the
      // accent into 232, 120, 33; the head's fill is drawn here instead, exactly.
      if (section !== 'head' || cell.styles.fillColor !== accentFill) return;
      (doc.setFillColor as (...levels: string[]) => void).apply(doc, colourComponents(accentColour));
      doc.rect(cell.x, cell.y, cell.width, cell.height, 'F');
      cell.styles.fillColor = false;
    },
    footStyles: { fillColor: tableColour([245, 245, 245]), textColor: tableColour([20, 20, 20]) },
  });
}

/** The group's rows and total in the invoice currency, with the file names of its exports, or the refusal. */
export interface GroupExportContent extends GroupPdfContent {
  /** Every receipt in the invoice currency, which the CSV lists for the group. */
  view: readonly ReceiptRecord[];
  nameParts: string[];
  issueDate: string;
  companyName: string;
}

/**
 * What a group's PDF and CSV are made of, or the refusal: no included record, or one not yet converted into
 * the invoice currency, which would leave the total short.
 */
export function groupExportContent(
  receipts: readonly ReceiptRecord[],
  currency: string,
  purpose: ExpensePurpose,
  today: string,
  issueDate: string,
  companyName: string,
): GroupExportContent | Refusal {
  const view = invoiceCurrencyView(receipts, currency);
  const rows = sortByTransactionDate(receiptsForPurpose(view, purpose));
  const label = purposeLabel(purpose);
  if (rows.length === 0)
    return {
      refusal: `There are no included ${label.toLowerCase()} records to export.`,
      showReceipts: false,
    };
  if (!rows.every((receipt) => isConversionComplete(receipt, currency))) {
    return {
      refusal: `Complete every ${label.toLowerCase()} amount and ${currency} conversion rate before exporting this group. ${firstProblemText(rows, currency)}`,
      showReceipts: false,
    };
  }
  const total = summariseGroup(view, purpose, currency).total;
  return {
    purpose,
    currency,
    today,
    rows,
    total,
    view,
    nameParts: [label, 'Expenses', issueDate],
    issueDate,
    companyName,
  };
}

/** The group's CSV, as the file to save. */
export function groupCsvFile(content: GroupExportContent): { bytes: Uint8Array; name: string } {
  const bytes = new TextEncoder().encode(buildGroupCsv(content.view, content.purpose, content.currency));
  return { bytes, name: fileNameFromParts(content.nameParts, '.csv') };
}

/** The group's spreadsheet, as the file to save. */
export async function groupXlsxFile(
  content: GroupExportContent,
): Promise<{ bytes: Uint8Array; name: string }> {
  const bytes = await buildGroupXlsx(content.view, content.purpose, content.currency);
  return { bytes, name: fileNameFromParts(content.nameParts, '.xlsx') };
}

/** The group's PDF expense record, as the file to save. */
export async function groupPdfFile(
  content: GroupExportContent,
): Promise<{ bytes: Uint8Array; name: string }> {
  const writer = await loadPdfWriter(content.rows);
  const document = writer.createDocument({
    compress: false,
    properties: groupProperties({
      purpose: content.purpose,
      issueDate: content.issueDate,
      companyName: content.companyName,
      currency: content.currency,
      count: content.rows.length,
      total: content.total,
    }),
  });
  drawGroupPdf(document, writer.drawTable, content);
  const bytes = new Uint8Array(document.output('arraybuffer'));
  return { bytes, name: fileNameFromParts(content.nameParts, '.pdf') };
}

/** "Travel PDF exported with 3 receipts." */
export function groupExportedNotice(content: GroupExportContent, kind: GroupFileKind): string {
  const label = purposeLabel(content.purpose);
  return `${label} ${kind.toUpperCase()} exported with ${receiptsWord(content.rows.length)}.`;
}
