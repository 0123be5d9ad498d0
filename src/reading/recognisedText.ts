// What a recogniser answers: the receipt's text one printed line a line, and where each line stands on the
// picture, so that a document can later lay the text invisibly over it. The readers only take the text.

import type { RecognisedText, TextBox } from '../core/records';

// The workspace keeps these with the receipt's original, so they are declared with the invoice's records.
export type { RecognisedLine, RecognisedText, TextBox } from '../core/records';

/** The phone's recogniser answers bare text; the browser's adds the lines' positions. */
export type Recognition = string | RecognisedText;

export function recognitionText(recognition: Recognition): string {
  return typeof recognition === 'string' ? recognition : recognition.text;
}

/** A line as the recognition engine gives it: its box, and the baseline that tells its slant. */
export interface EngineLine {
  text: string;
  bbox: TextBox;
  baseline?: TextBox;
}

/** The part of the engine's page that is read: blocks of paragraphs of lines. */
export interface EnginePage {
  blocks: ReadonlyArray<{ paragraphs: ReadonlyArray<{ lines: readonly EngineLine[] }> }> | null;
}

interface Fragment {
  text: string;
  box: TextBox;
  /** Baseline height at the fragment's left edge, and its slope. */
  baseY: number;
  slope: number;
}

function fragmentOf(line: EngineLine): Fragment | null {
  const text = line.text.replace(/\s+/g, ' ').trim();
  if (text === '') return null;
  const { bbox, baseline } = line;
  const run = baseline ? baseline.x1 - baseline.x0 : 0;
  const slope = baseline && run > 0 ? (baseline.y1 - baseline.y0) / run : 0;
  const baseY = baseline ? baseline.y0 + slope * (bbox.x0 - baseline.x0) : bbox.y1;
  return { text, box: { ...bbox }, baseY, slope };
}

const heightOf = (box: TextBox) => Math.max(1, box.y1 - box.y0);

/**
 * Whether `fragment` continues the printed line that `row` ends with: it starts to the right of it and sits
 * on that line's baseline carried over to where it starts. A till slip prints a label on the left and its
 * amount on the right, and page layout analysis often gives the two as lines of separate blocks; the
 * baseline, not the box, keeps a slightly turned photo's line together without merging its neighbours.
 */
function continuesRow(row: Fragment[], fragment: Fragment): boolean {
  const last = row[row.length - 1] as Fragment;
  if (fragment.box.x0 < last.box.x1 - 0.25 * heightOf(last.box)) return false;
  const expected = last.baseY + last.slope * (fragment.box.x0 - last.box.x0);
  const tolerance = 0.5 * Math.min(heightOf(last.box), heightOf(fragment.box));
  return Math.abs(expected - fragment.baseY) <= tolerance;
}

function scaled(box: TextBox, scale: number, width: number, height: number): TextBox {
  const clamp = (value: number, limit: number) => Math.min(limit, Math.max(0, Math.round(value * scale)));
  return {
    x0: clamp(box.x0, width),
    y0: clamp(box.y0, height),
    x1: clamp(box.x1, width),
    y1: clamp(box.y1, height),
  };
}

/**
 * The engine's lines as printed lines, top to bottom: pieces of one printed line joined left to right with a
 * space. Boxes are taken from the picture the engine read back to the upright original by `scale` (original
 * pixels per read pixel) and kept within the original's `width` × `height`.
 */
export function recognisedLines(
  page: EnginePage,
  scale: number,
  width: number,
  height: number,
): RecognisedText {
  const fragments: Fragment[] = [];
  for (const block of page.blocks ?? [])
    for (const paragraph of block.paragraphs)
      for (const line of paragraph.lines) {
        const fragment = fragmentOf(line);
        if (fragment) fragments.push(fragment);
      }
  fragments.sort((a, b) => a.box.x0 - b.box.x0);
  const rows: Fragment[][] = [];
  for (const fragment of fragments) {
    // Of the lines it could continue, the one whose baseline it sits closest to.
    let best: Fragment[] | null = null;
    let bestGap = Number.POSITIVE_INFINITY;
    for (const row of rows) {
      if (!continuesRow(row, fragment)) continue;
      const last = row[row.length - 1] as Fragment;
      const gap = Math.abs(last.baseY + last.slope * (fragment.box.x0 - last.box.x0) - fragment.baseY);
      if (gap < bestGap) {
        best = row;
        bestGap = gap;
      }
    }
    if (best) best.push(fragment);
    else rows.push([fragment]);
  }
  const lines = rows.map((row) => {
    const box = row.reduce(
      (union, { box: next }) => ({
        x0: Math.min(union.x0, next.x0),
        y0: Math.min(union.y0, next.y0),
        x1: Math.max(union.x1, next.x1),
        y1: Math.max(union.y1, next.y1),
      }),
      (row[0] as Fragment).box,
    );
    // Ordered by where the line stands at its left end, which a slant does not move between lines.
    const first = row[0] as Fragment;
    return { text: row.map((piece) => piece.text).join(' '), box, order: first.baseY };
  });
  lines.sort((a, b) => a.order - b.order);
  const upright = lines.map((line) => ({ text: line.text, box: scaled(line.box, scale, width, height) }));
  return { text: upright.map((line) => line.text).join('\n'), lines: upright, width, height };
}
