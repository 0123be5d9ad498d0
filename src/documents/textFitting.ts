// Fitting a text into its box or column. A text that is too wide for its place is drawn smaller, down to a
// floor below which it would no longer read well; where the layout has room for more lines it is broken onto
// them; and as a last resort it is cut with an ellipsis, the whole text staying in the document's text layer
// as invisible text over the cut one, so that searching and copying still find what was typed.

import type { PdfDocument, PdfTableOptions } from './pdfWriter';

/** The smallest share of its size that a text is shrunk to. */
const shrinkFloor = 0.7;

/** One line as it is drawn: its text, its size, and the whole text when the line is cut. */
export interface FittedLine {
  text: string;
  size: number;
  whole?: string;
}

const ellipsis = '…';
/** Room left at a box's edge so that rounding in the writer never takes a fitted text over it. */
const slack = 0.01;

/** The width in millimetres of a text in the document's current font at a size in points. */
export function textWidth(document: PdfDocument, text: string, size: number): number {
  const before = document.getFontSize();
  document.setFontSize(size);
  const width = document.getTextWidth(text);
  document.setFontSize(before);
  return width;
}

function cut(document: PdfDocument, text: string, size: number, maxWidth: number): string {
  const chars = [...text];
  let low = 0;
  let high = chars.length;
  // The longest start of the text that fits with the ellipsis after it.
  while (low < high) {
    const middle = Math.ceil((low + high) / 2);
    const candidate = `${chars.slice(0, middle).join('').trimEnd()}${ellipsis}`;
    if (textWidth(document, candidate, size) <= maxWidth) low = middle;
    else high = middle - 1;
  }
  return `${chars.slice(0, low).join('').trimEnd()}${ellipsis}`;
}

/** A line that never wraps: at its size, else shrunk to the floor, else cut at the floor. */
export function fitLine(document: PdfDocument, text: string, size: number, maxWidth: number): FittedLine {
  const room = maxWidth - slack;
  const width = textWidth(document, text, size);
  if (width <= room) return { text, size };
  const shrunk = Math.floor(((size * room) / width) * 100) / 100;
  if (shrunk >= size * shrinkFloor) return { text, size: shrunk };
  const floor = Math.floor(size * shrinkFloor * 100) / 100;
  return { text: cut(document, text, floor, room), size: floor, whole: text };
}

/** Words onto lines no wider than `maxWidth`; a word wider than a line is split between its characters. */
function breakWords(document: PdfDocument, text: string, size: number, maxWidth: number): string[] {
  const lines: string[] = [];
  let line = '';
  const fits = (candidate: string) => textWidth(document, candidate, size) <= maxWidth;
  for (const word of text.split(/ +/).filter((part) => part !== '')) {
    const joined = line ? `${line} ${word}` : word;
    if (fits(joined)) {
      line = joined;
      continue;
    }
    if (line) lines.push(line);
    line = '';
    let piece = '';
    for (const char of word) {
      if (piece && !fits(piece + char)) {
        lines.push(piece);
        piece = '';
      }
      piece += char;
    }
    line = piece;
  }
  if (line || lines.length === 0) lines.push(line);
  return lines;
}

/** A line of a block with room below it: at its size, else shrunk to the floor, else broken at its size. */
export function fitBreakableLine(
  document: PdfDocument,
  text: string,
  size: number,
  maxWidth: number,
): FittedLine[] {
  const fitted = fitLine(document, text, size, maxWidth);
  if (!fitted.whole) return [fitted];
  return breakWords(document, text, size, maxWidth - slack).map((line) =>
    fitLine(document, line, size, maxWidth),
  );
}

/** The lines of a text as the writer splits them. */
export const linesOf = (text: string): string[] => text.split(/\r\n|\r|\n/);

type Align = 'left' | 'center' | 'right';

/**
 * Writes a text invisibly (text render mode 3) from the baseline's left end over `width` millimetres, in the
 * current font and size: it is in the text layer, for searching and copying, and not on the paper. The
 * writer keeps neither mode nor stretch to itself, so both are set inside a saved graphics state.
 */
export function drawInvisibleText(
  document: PdfDocument,
  text: string,
  left: number,
  baseline: number,
  width: number,
): void {
  const natural = document.getTextWidth(text);
  if (!(natural > 0 && width > 0)) return;
  document.saveGraphicsState();
  document.text(text, left, baseline, { renderingMode: 'invisible', horizontalScale: width / natural });
  document.restoreGraphicsState();
}

/** Draws one fitted line; a cut line carries its whole text, invisible, over the same stretch of the page. */
export function drawLine(
  document: PdfDocument,
  line: FittedLine,
  x: number,
  y: number,
  align: Align = 'left',
) {
  const before = document.getFontSize();
  document.setFontSize(line.size);
  document.text(line.text, x, y, { align });
  if (line.whole) {
    const shown = document.getTextWidth(line.text);
    const left = align === 'center' ? x - shown / 2 : align === 'right' ? x - shown : x;
    drawInvisibleText(document, line.whole, left, y, shown);
  }
  document.setFontSize(before);
}

/**
 * Draws the lines of a block from the baseline `y`, one line height of the block's size apart. A block whose
 * lines all fit at its size is one text call, as it always was.
 */
export function drawBlock(
  document: PdfDocument,
  lines: readonly FittedLine[],
  x: number,
  y: number,
  size: number,
  lineHeightFactor: number,
  align: Align = 'left',
): void {
  const before = document.getFontSize();
  document.setFontSize(size);
  if (lines.every((line) => line.size === size && !line.whole)) {
    document.text(lines.map((line) => line.text).join('\n'), x, y, { lineHeightFactor, align });
  } else {
    const gap = (size * lineHeightFactor) / document.internal.scaleFactor;
    lines.forEach((line, index) => {
      drawLine(document, line, x, y + index * gap, align);
    });
  }
  document.setFontSize(before);
}

type CellHook = NonNullable<PdfTableOptions['didParseCell']>;
type DrawHook = NonNullable<PdfTableOptions['didDrawCell']>;

/**
 * Table hooks that keep the cells of the given columns (index and width in millimetres) on one line: a text
 * too wide for its cell is shrunk, else cut, with its whole text kept invisibly over the cut one. The widths
 * are given because the table knows its own only after the cells are read.
 */
export function singleLineCells(columns: Readonly<Record<number, number>>): {
  didParseCell: CellHook;
  didDrawCell: DrawHook;
} {
  const cutCells = new WeakMap<object, string>();
  return {
    didParseCell: ({ cell, column, doc }) => {
      const width = columns[column.index];
      if (width === undefined) return;
      const text = (cell.text as string[]).join(' ');
      if (text === '') return;
      const font = doc.getFont();
      doc.setFont(font.fontName, cell.styles.fontStyle);
      const fitted = fitLine(doc, text, cell.styles.fontSize, width - cell.padding('horizontal'));
      doc.setFont(font.fontName, font.fontStyle);
      cell.styles.fontSize = fitted.size;
      cell.text = [fitted.text];
      if (fitted.whole) cutCells.set(cell, fitted.whole);
    },
    didDrawCell: ({ cell, doc }) => {
      const whole = cutCells.get(cell);
      if (whole === undefined) return;
      const font = doc.getFont();
      const size = doc.getFontSize();
      doc.setFont(font.fontName, cell.styles.fontStyle);
      doc.setFontSize(cell.styles.fontSize);
      const shown = doc.getTextWidth(cell.text.join(''));
      const { halign } = cell.styles;
      const left =
        halign === 'right'
          ? cell.x + cell.width - cell.padding('right') - shown
          : halign === 'center'
            ? cell.x + (cell.width - shown) / 2
            : cell.x + cell.padding('left');
      // Where the table puts the baseline of a cell's first line.
      const baseline = cell.getTextPos().y + (cell.styles.fontSize / doc.internal.scaleFactor) * 0.85;
      drawInvisibleText(doc, whole, left, baseline, shown);
      doc.setFontSize(size);
      doc.setFont(font.fontName, font.fontStyle);
    },
  };
}
