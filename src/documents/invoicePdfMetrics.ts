// Helvetica's advance widths in thousandths of an em, as every PDF viewer draws the standard font. The PDF
// writer measures with its own table rounded to hundredths of an em (and kerned), which puts centred and
// right-aligned texts up to a few tenths of a millimetre off their anchors; documents that place texts exactly
// measure with these instead.

import type { PdfDocument } from './pdfWriter';

/** Character codes 32 to 126, 160 to 255 and the euro sign, in that order. */
export const codes = [
  ...Array.from({ length: 95 }, (_, index) => 32 + index),
  ...Array.from({ length: 96 }, (_, index) => 160 + index),
  8364,
];

export const normalWidths = [
  278, 278, 355, 556, 556, 889, 667, 191, 333, 333, 389, 584, 278, 333, 278, 278, 556, 556, 556, 556, 556,
  556, 556, 556, 556, 556, 278, 278, 584, 584, 584, 556, 1015, 667, 667, 722, 722, 667, 611, 778, 722, 278,
  500, 667, 556, 833, 722, 778, 667, 778, 722, 667, 611, 722, 667, 944, 667, 667, 611, 278, 278, 278, 469,
  556, 333, 556, 556, 500, 556, 556, 278, 556, 556, 222, 222, 500, 222, 833, 556, 556, 556, 556, 333, 500,
  278, 556, 500, 722, 500, 500, 500, 334, 260, 334, 584, 278, 333, 556, 556, 556, 556, 260, 556, 333, 737,
  370, 556, 584, 333, 737, 333, 400, 584, 333, 333, 333, 556, 537, 278, 333, 333, 365, 556, 834, 834, 834,
  611, 667, 667, 667, 667, 667, 667, 1000, 722, 667, 667, 667, 667, 278, 278, 278, 278, 722, 722, 778, 778,
  778, 778, 778, 584, 778, 722, 722, 722, 722, 667, 667, 611, 556, 556, 556, 556, 556, 556, 889, 500, 556,
  556, 556, 556, 278, 278, 278, 278, 556, 556, 556, 556, 556, 556, 556, 584, 611, 556, 556, 556, 556, 500,
  556, 500, 556,
];
export const boldWidths = [
  278, 333, 474, 556, 556, 889, 722, 238, 333, 333, 389, 584, 278, 333, 278, 278, 556, 556, 556, 556, 556,
  556, 556, 556, 556, 556, 333, 333, 584, 584, 584, 611, 975, 722, 722, 722, 722, 667, 611, 778, 722, 278,
  556, 722, 611, 833, 722, 778, 667, 778, 722, 667, 611, 722, 667, 944, 667, 667, 611, 333, 278, 333, 584,
  556, 333, 556, 611, 556, 611, 556, 333, 611, 611, 278, 278, 556, 278, 889, 611, 611, 611, 611, 389, 556,
  333, 611, 556, 778, 556, 556, 500, 389, 280, 389, 584, 278, 333, 556, 556, 556, 556, 280, 556, 333, 737,
  370, 556, 584, 333, 737, 333, 400, 584, 333, 333, 333, 611, 556, 278, 333, 333, 365, 556, 834, 834, 834,
  611, 722, 722, 722, 722, 722, 722, 1000, 722, 667, 667, 667, 667, 278, 278, 278, 278, 722, 722, 778, 778,
  778, 778, 778, 584, 778, 722, 722, 722, 722, 667, 667, 611, 556, 556, 556, 556, 556, 556, 889, 556, 556,
  556, 556, 556, 278, 278, 278, 278, 611, 611, 611, 611, 611, 611, 611, 584, 611, 611, 611, 611, 611, 556,
  611, 556, 556,
];

interface FontWidths {
  fof?: number;
  [code: number]: number;
}

interface WriterFont {
  isStandardFont?: boolean;
  metadata?: { Unicode?: { widths?: FontWidths; kerning?: unknown } };
}

function exactTable(widths: readonly number[], original: FontWidths | undefined): FontWidths {
  const table: FontWidths = { fof: 1000 };
  const originalFraction = original?.fof ?? 1;
  if (original) {
    for (const [key, value] of Object.entries(original)) {
      if (key !== 'fof' && typeof value === 'number') table[Number(key)] = (value / originalFraction) * 1000;
    }
  }
  codes.forEach((code, index) => {
    table[code] = widths[index] as number;
  });
  return table;
}

/** Makes this document measure Helvetica normal and bold with the exact widths and without kerning. */
export function measureWithExactHelveticaWidths(document: PdfDocument): void {
  const internal = document.internal as unknown as { getFont(name: string, style: string): WriterFont };
  for (const [style, widths] of [
    ['normal', normalWidths],
    ['bold', boldWidths],
  ] as const) {
    const font = internal.getFont('helvetica', style);
    // An embedded font is measured with the widths it is drawn with, which its document carries.
    if (font.isStandardFont === false) continue;
    const unicode = font.metadata?.Unicode;
    if (!font.metadata || !unicode) continue;
    // The metrics objects are shared by every document; this one gets its own.
    font.metadata = {
      ...font.metadata,
      Unicode: { ...unicode, widths: exactTable(widths, unicode.widths), kerning: {} },
    };
  }
}
