// A PDF page's text items as the lines a reader sees on the page: items on one baseline joined by a space,
// the lines from the top of the page down, each from left to right. The texts stay as the PDF reader gives
// them; only the line breaks are new, so that the line rules read a PDF receipt as they read a recognised
// photo.

import type { TextItem } from './pdfReader';

/** Items whose baselines are closer than this share of the line's text height stand on one line. */
const sameLineShare = 0.5;
/** And at least this close, in PDF units, however small the text. */
const sameLineMinimum = 1;

interface Line {
  y: number;
  height: number;
  items: TextItem[];
}

export function textLayerLines(items: readonly TextItem[]): string {
  const lines: Line[] = [];
  // From the top of the page down; on one height, in the reader's own order.
  const placed = items
    .map((item, order) => ({ item, order }))
    .filter(({ item }) => item.text !== '')
    .sort((a, b) => b.item.y - a.item.y || a.order - b.order);
  for (const { item } of placed) {
    const line = lines[lines.length - 1];
    const tolerance = Math.max(sameLineMinimum, sameLineShare * Math.max(line?.height ?? 0, item.height));
    if (line && Math.abs(line.y - item.y) <= tolerance) {
      line.items.push(item);
      line.height = Math.max(line.height, item.height);
    } else {
      lines.push({ y: item.y, height: item.height, items: [item] });
    }
  }
  return lines
    .map((line) =>
      line.items
        .sort((a, b) => a.x - b.x)
        .map((item) => item.text)
        .join(' '),
    )
    .join('\n');
}
