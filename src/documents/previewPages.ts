// Where the invoice PDF's pages break, worked out without the PDF writer, so that the on-screen paper shows
// the same sheets with the same rows on each. The figures are the PDF's own: the blocks' places, the tables'
// layouts and the row texts come from the modules that draw them, the texts are fitted by the same functions
// measuring with Helvetica's widths (the embedded font has its widths), and a table is broken the way the
// table plugin breaks it: the head again on every page, a row that does not fit split line by line where at
// least one of its lines fits, else moved to the next page.

import type { InvoiceProfile } from '../core/records';
import type { ExpenseTypeGroup } from '../core/totals';
import {
  clientBlock,
  closingOnNewPage,
  type FirstPageTexts,
  fromBlock,
  type InvoiceContent,
  lineItemRows,
  lineItemsLayout,
  lineItemsSingleLine,
  lineItemsTop,
  lineItemWidths,
  metaBoxTop,
  numberColumnLines,
  paymentBlock,
  paymentBlockPlace,
  scheduleFigures,
  scheduleRow,
  titleLine,
  totalDueLine,
} from './invoicePdf';
import { boldWidths, codes, normalWidths } from './invoicePdfMetrics';
import type { PdfDocument, PdfTableOptions } from './pdfWriter';
import { scheduleAmountColumn, scheduleTableLayout } from './scheduleTable';
import type { FittedLine } from './textFitting';

/** Millimetres per point; the writer's unit is the millimetre. */
const pointsPerMm = 72 / 25.4;
/** The writer's A4 page, 595.28 × 841.89 pt. */
const sheetHeightMm = 841.89 / pointsPerMm;
/** The writer's line height for a text of one line, as a share of its font size. */
const lineHeightFactor = 1.15;
/** The table plugin's margin on a side the layout leaves open. */
const defaultMargin = 40 / pointsPerMm;

export const scheduleTitleBaseline = scheduleFigures.titleBaseline;
export const expenseTotalRule = scheduleFigures.closingRule;
export const expenseTotalBaseline = scheduleFigures.closingBaseline;

type Style = 'normal' | 'bold';

const widthTables: Record<Style, Map<number, number>> = {
  normal: new Map(codes.map((code, index) => [code, normalWidths[index] as number])),
  bold: new Map(codes.map((code, index) => [code, boldWidths[index] as number])),
};

/**
 * A character's width in ems. A letter with an accent the tables lack ("ź", "ő", "ș") is as wide as its base
 * letter, as in the font; the others are given a typical letter's or a full ideograph's width.
 */
function charWidth(code: number, style: Style): number {
  const known = widthTables[style].get(code);
  if (known !== undefined) return known / 1000;
  // The ellipsis that a cut text ends with: an em wide in both faces.
  if (code === 0x2026) return 1;
  const base = String.fromCharCode(code).normalize('NFD').charCodeAt(0);
  const ofBase = base !== code ? widthTables[style].get(base) : undefined;
  if (ofBase !== undefined) return ofBase / 1000;
  return code >= 0x2e80 ? 1 : 0.556;
}

function charWidths(word: string, style: Style): number[] {
  const widths: number[] = [];
  for (let index = 0; index < word.length; index += 1) widths.push(charWidth(word.charCodeAt(index), style));
  return widths;
}

const sum = (values: readonly number[]) => values.reduce((total, value) => total + value, 0);

/**
 * What the text fitting asks of the writer's document, answered from the width tables: the font's style and
 * size, and a text's width in millimetres.
 */
function measuringDocument(): PdfDocument {
  let size = 16;
  let style: Style = 'normal';
  const measuring = {
    getFontSize: () => size,
    setFontSize: (next: number) => {
      size = next;
      return measuring;
    },
    setFont: (_name: string, next?: string) => {
      style = next === 'bold' ? 'bold' : 'normal';
      return measuring;
    },
    getTextWidth: (text: string) => (sum(charWidths(text, style)) * size) / pointsPerMm,
  };
  return measuring as unknown as PdfDocument;
}

/** A word wider than a line, chopped into pieces: what fits after the line's text, then whole lines. */
function splitLongWord(word: string, widths: readonly number[], firstMax: number, max: number): string[] {
  const pieces: string[] = [];
  let index = 0;
  let length = 0;
  while (index !== word.length && length + (widths[index] as number) < firstMax) {
    length += widths[index] as number;
    index += 1;
  }
  pieces.push(word.slice(0, index));
  let start = index;
  length = 0;
  while (index !== word.length) {
    if (length + (widths[index] as number) > max) {
      pieces.push(word.slice(start, index));
      length = 0;
      start = index;
    }
    length += widths[index] as number;
    index += 1;
  }
  if (start !== index) pieces.push(word.slice(start, index));
  return pieces;
}

/** One paragraph broken into lines of at most `max` ems, word by word, as the writer breaks it. */
function splitParagraph(text: string, max: number, style: Style): string[] {
  let line: (string | undefined)[] = [];
  const lines = [line];
  let lineLength = 0;
  let separator = 0;
  const space = charWidth(32, style);
  for (const word of text.split(' ')) {
    const widths = charWidths(word, style);
    let wordLength = sum(widths);
    if (lineLength + separator + wordLength > max) {
      if (wordLength > max) {
        const pieces = splitLongWord(word, widths, max - (lineLength + separator), max);
        line.push(pieces.shift());
        line = [pieces.pop()];
        while (pieces.length > 0) lines.push([pieces.shift()]);
        wordLength = sum(widths.slice(word.length - (line[0] ? line[0].length : 0)));
      } else {
        line = [word];
      }
      lines.push(line);
      lineLength = wordLength;
    } else {
      line.push(word);
      lineLength += separator + wordLength;
    }
    separator = space;
  }
  return lines.map((words) => words.join(' '));
}

/** A cell's text broken into the lines the PDF draws in a column `width` mm wide. */
function cellLines(text: string, width: number, fontSize: number, style: Style): string[] {
  const max = (pointsPerMm * width) / fontSize;
  return text.split(/\r\n|\r|\n/).flatMap((paragraph) => splitParagraph(paragraph, max, style));
}

interface TableFigures {
  widths: number[];
  styles: Style[];
  headStyle: Style;
  fontSize: number;
  padding: number;
  marginTop: number;
  marginBottom: number;
  avoidRowBreaks: boolean;
  /** The columns whose texts never wrap: shrunk or cut, each stays one line. */
  singleLine: ReadonlySet<number>;
}

function marginSide(margin: PdfTableOptions['margin'], side: 'top' | 'bottom'): number {
  if (typeof margin === 'number') return margin;
  if (margin && typeof margin === 'object' && !Array.isArray(margin)) {
    const value = (margin as Record<string, unknown>)[side];
    if (typeof value === 'number') return value;
  }
  return defaultMargin;
}

function tableFigures(layout: PdfTableOptions, singleLine: readonly number[]): TableFigures {
  const columns = (layout.columnStyles ?? {}) as Record<string, { cellWidth?: unknown; fontStyle?: unknown }>;
  const styles = layout.styles ?? {};
  const count = Object.keys(columns).length;
  return {
    widths: Array.from({ length: count }, (_, index) => Number(columns[index]?.cellWidth ?? 0)),
    styles: Array.from({ length: count }, (_, index) =>
      (columns[index]?.fontStyle ?? styles.fontStyle) === 'bold' ? 'bold' : 'normal',
    ),
    headStyle: (layout.headStyles?.fontStyle ?? 'bold') === 'bold' ? 'bold' : 'normal',
    fontSize: typeof styles.fontSize === 'number' ? styles.fontSize : 10,
    padding: typeof styles.cellPadding === 'number' ? styles.cellPadding : 5 / pointsPerMm,
    marginTop: marginSide(layout.margin, 'top'),
    marginBottom: marginSide(layout.margin, 'bottom'),
    avoidRowBreaks: layout.rowPageBreak === 'avoid',
    singleLine: new Set(singleLine),
  };
}

/** A row of a table, or the part of it on one sheet: each cell's lines, and the height in mm. */
interface RowPiece {
  /** The row's place in its table's body. */
  row: number;
  cells: string[][];
  height: number;
  /** The rest of a row begun on the sheet before. */
  continued: boolean;
}

/** A table's part on one sheet: where it starts, its head's height, and the rows or row parts on it. */
export interface TablePiece {
  sheet: number;
  /** The columns' widths in mm. */
  widths: readonly number[];
  top: number;
  headHeight: number;
  rows: RowPiece[];
}

interface TableRun {
  pieces: TablePiece[];
  /** The sheet and height at which the table ended. */
  endSheet: number;
  end: number;
}

function lineRows(figures: TableFigures, rows: readonly (readonly string[])[], style?: Style): string[][][] {
  return rows.map((cells) =>
    figures.widths.map((width, index) =>
      figures.singleLine.has(index)
        ? [cells[index] ?? '']
        : cellLines(
            cells[index] ?? '',
            width - 2 * figures.padding + 1 / pointsPerMm,
            figures.fontSize,
            style ?? (figures.styles[index] as Style),
          ),
    ),
  );
}

/**
 * Lays a table out from `top` of sheet `sheet`, breaking it onto further sheets as the table plugin does.
 */
function runTable(
  figures: TableFigures,
  head: readonly string[],
  body: readonly (readonly string[])[],
  sheet: number,
  top: number,
): TableRun {
  const lineHeight = (figures.fontSize / pointsPerMm) * lineHeightFactor;
  const verticalPadding = 2 * figures.padding;
  const heightOf = (cells: readonly string[][]) =>
    Math.max(0, ...cells.map((lines) => lines.length * lineHeight + verticalPadding));
  const headHeight = heightOf(lineRows(figures, [head], figures.headStyle)[0] as string[][]);
  const bodyLines = lineRows(figures, body);
  const bottom = sheetHeightMm - figures.marginBottom;

  let current = sheet;
  let cursor = top;
  if (top + figures.marginBottom + headHeight > sheetHeightMm) {
    current += 1;
    cursor = figures.marginTop;
  }
  let piece: TablePiece = { sheet: current, widths: figures.widths, top: cursor, headHeight, rows: [] };
  const pieces = [piece];
  cursor += headHeight;
  const nextSheet = () => {
    current += 1;
    cursor = figures.marginTop;
    piece = { sheet: current, widths: figures.widths, top: cursor, headHeight, rows: [] };
    pieces.push(piece);
    cursor += headHeight;
  };
  const minimumHeight = lineHeight + verticalPadding;
  const maximumHeight = sheetHeightMm - figures.marginTop - figures.marginBottom - headHeight;

  bodyLines.forEach((cells, row) => {
    let lines = cells;
    let continued = false;
    for (;;) {
      const height = heightOf(lines);
      const remaining = bottom - cursor;
      if (height <= remaining) {
        piece.rows.push({ row, cells: lines, height, continued });
        cursor += height;
        return;
      }
      const splitHere =
        minimumHeight > maximumHeight ||
        (minimumHeight < remaining && (height > maximumHeight || !figures.avoidRowBreaks));
      if (splitHere) {
        const fitting = Math.max(0, Math.floor((remaining - verticalPadding) / lineHeight));
        const part = lines.map((cell) => cell.slice(0, fitting));
        const partHeight = Math.max(
          0,
          ...part.map((cell) => Math.min(cell.length * lineHeight + verticalPadding, remaining)),
        );
        piece.rows.push({ row, cells: part, height: partHeight, continued });
        cursor += partHeight;
        lines = lines.map((cell) => cell.slice(fitting));
        continued = true;
      }
      nextSheet();
    }
  });
  return { pieces, endSheet: current, end: cursor };
}

/** What one sheet of the invoice shows. */
export type PreviewSheet = InvoiceSheet | ScheduleSheet;

export interface InvoiceSheet {
  kind: 'invoice';
  /** The first sheet, with the title band, the addresses and the totals box. */
  first: boolean;
  /** The line items on this sheet, when any. */
  items?: TablePiece;
  /** The meta box on the first sheet: it moves down below a long client block and grows with the From block. */
  meta?: { top: number; height: number };
  /** The first baseline of the payment block and the grand total when they are on this sheet. */
  payment?: number;
  /** The baseline of "Payment due", lower below bank lines broken onto further lines. */
  paymentDue?: number;
}

export type ScheduleBlock =
  | { kind: 'heading'; group: number; baseline: number }
  | { kind: 'table'; group: number; table: TablePiece }
  | { kind: 'total'; group: number; baseline: number };

export interface ScheduleSheet {
  kind: 'schedule';
  /** The first sheet of the schedule, with its title. */
  first: boolean;
  /** The last sheet, with the expenses' total at its foot; it may hold nothing else. */
  last: boolean;
  blocks: ScheduleBlock[];
}

/** What the invoice's pages are worked out from, as the document is drawn from it. */
export type PreviewPagesInput = Pick<InvoiceContent, 'days' | 'groups'> & {
  profile: FirstPageTexts & Pick<InvoiceProfile, 'dayRate'>;
  totals: Pick<InvoiceContent['totals'], 'consultancyAmount' | 'appliedAdvance'>;
};

export const itemsHead: readonly string[] = lineItemsLayout.head[0];

/** The line items of the invoice page, as the PDF lists them. */
export const itemRows = (input: PreviewPagesInput): string[][] => lineItemRows(input);

function invoiceSheets(input: PreviewPagesInput): InvoiceSheet[] {
  const measuring = measuringDocument();
  measuring.setFont('helvetica', 'normal');
  const { shift } = clientBlock(measuring, input.profile);
  const { metaHeight } = fromBlock(measuring, input.profile);
  const rows = itemRows(input);
  const widths = lineItemWidths(measuring, rows);
  const figures: TableFigures = {
    ...tableFigures(lineItemsLayout, lineItemsSingleLine),
    widths,
    styles: widths.map(() => 'normal'),
  };
  const run = runTable(figures, itemsHead, rows, 0, lineItemsTop(shift, metaHeight));
  const sheets: InvoiceSheet[] = Array.from({ length: run.endSheet + 1 }, (_, index) => ({
    kind: 'invoice',
    first: index === 0,
  }));
  (sheets[0] as InvoiceSheet).meta = { top: metaBoxTop(shift), height: metaHeight };
  for (const piece of run.pieces) (sheets[piece.sheet] as InvoiceSheet).items = piece;
  const { dueOffset } = paymentBlock(measuring, input.profile);
  const place = paymentBlockPlace(run.end, dueOffset);
  const payment = { payment: place.top, paymentDue: place.top + dueOffset };
  if (place.newPage) sheets.push({ kind: 'invoice', first: false, ...payment });
  else Object.assign(sheets[run.endSheet] as InvoiceSheet, payment);
  return sheets;
}

/** The schedule table's head row, as the PDF writes it. */
export function scheduleHead(currency: string): string[] {
  const [row] = (scheduleTableLayout(currency).head ?? []) as unknown[][];
  return (row ?? []).map(String);
}

function scheduleSheets(groups: readonly ExpenseTypeGroup[], currency: string): ScheduleSheet[] {
  const layout = scheduleTableLayout(currency);
  const figures = tableFigures(layout, [scheduleAmountColumn]);
  const head = scheduleHead(currency);
  const sheets: ScheduleSheet[] = [{ kind: 'schedule', first: true, last: false, blocks: [] }];
  const sheetAt = (index: number) => {
    while (sheets.length <= index) sheets.push({ kind: 'schedule', first: false, last: false, blocks: [] });
    return sheets[index] as ScheduleSheet;
  };
  let sheet = 0;
  let y: number = scheduleFigures.firstHeading;
  let lastSum = 0;
  groups.forEach((group, index) => {
    sheetAt(sheet).blocks.push({ kind: 'heading', group: index, baseline: y });
    y += scheduleFigures.headingToTable;
    const body = group.receipts.map((receipt) => scheduleRow(receipt, currency));
    const run = runTable(figures, head, body, sheet, y);
    for (const table of run.pieces) sheetAt(table.sheet).blocks.push({ kind: 'table', group: index, table });
    sheet = run.endSheet;
    y = run.end + scheduleFigures.tableToSum;
    sheetAt(sheet).blocks.push({ kind: 'total', group: index, baseline: y });
    lastSum = y;
    y += scheduleFigures.sumToNext;
    if (y > scheduleFigures.newPageAfter && index < groups.length - 1) {
      sheet += 1;
      y = scheduleFigures.nextHeading;
      sheetAt(sheet);
    }
  });
  if (closingOnNewPage(lastSum)) sheetAt(sheet + 1);
  (sheets[sheets.length - 1] as ScheduleSheet).last = true;
  return sheets;
}

/** Every page of the invoice PDF for this content, in order: the invoice page or pages, then the schedule. */
export function previewPages(input: PreviewPagesInput): PreviewSheet[] {
  return [...invoiceSheets(input), ...scheduleSheets(input.groups, input.profile.currency)];
}

/** The invoice page's texts that never wrap, as the PDF fits them: the title, the number, the date, the total. */
export interface HeaderLines {
  title: FittedLine | null;
  invoiceNumber: FittedLine;
  issueDate: FittedLine;
  totalDue: FittedLine;
}

export function headerLines(texts: {
  documentTitle: string;
  invoiceNumber: string;
  issueDate: string;
  totalDue: string;
}): HeaderLines {
  const measuring = measuringDocument();
  measuring.setFont('helvetica', 'bold');
  const title = titleLine(measuring, texts.documentTitle);
  const { line: totalDue } = totalDueLine(measuring, texts.totalDue);
  measuring.setFont('helvetica', 'normal');
  const lines = numberColumnLines(measuring, texts.invoiceNumber, texts.issueDate);
  return { title, invoiceNumber: lines[1] as FittedLine, issueDate: lines[4] as FittedLine, totalDue };
}
