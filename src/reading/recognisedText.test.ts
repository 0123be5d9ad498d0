// How the engine's lines become a receipt's printed lines: pieces of one printed line that layout analysis
// put in separate blocks are joined left to right, slanted photos keep their neighbouring lines apart, and
// positions are taken back to the upright original.

import { describe, expect, it } from 'vitest';
import { type EngineLine, type EnginePage, recognisedLines, recognitionText } from './recognisedText';

/** A line of the engine with its box and a baseline along its bottom, tilted by `slope`. */
function line(text: string, x0: number, y0: number, x1: number, slope = 0, height = 30): EngineLine {
  // The bottom edge before any tilt; the baseline starts 6 pixels above it at the left end.
  const y1 = y0 + height;
  const baseline = { x0, y0: y1 - 6, x1, y1: y1 - 6 + slope * (x1 - x0) };
  // A tilted baseline can run below the untilted bottom, so the box grows with it. For x from 80
  // to 380, y0 200 and slope 0.035, the baseline falls from 224 to 234.5 and the box ends at 240.5
  // instead of 230.
  return { text, bbox: { x0, y0, x1, y1: Math.max(y1, baseline.y1 + 6) }, baseline };
}

/**
 * Each argument becomes a block of its own with a single paragraph, so lines passed in different
 * arrays reach the code as pieces from separate blocks.
 */
const pageOf = (...blocks: EngineLine[][]): EnginePage => ({
  blocks: blocks.map((lines) => ({ paragraphs: [{ lines }] })),
});

describe('recognisedLines', () => {
  // In the turned photo, the date's baseline of 224 at x 80, carried on to x 700, is 224 + 0.035 ×
  // 620 = 245.7. The time sits at 246 and joins it, while the amount at 286 is far outside the
  // tolerance of half a line height and joins TOTAL instead. In the overlapping case the second
  // piece starts at 90, well left of where the first ends, so it opens its own line.
  it.each([
    {
      case: 'labels and amounts in separate blocks',
      page: pageOf(
        [line('CAFE LUNA\n', 80, 100, 300), line('TOTAL EUR', 80, 300, 260), line('CASH', 80, 360, 170)],
        [line('5.70\n', 700, 302, 780), line('10.00', 690, 361, 780)],
      ),
      text: 'CAFE LUNA\nTOTAL EUR 5.70\nCASH 10.00',
    },
    {
      case: 'a photo turned two degrees, lines 40 pixels apart',
      page: pageOf(
        [line('Date 14/11/2026', 80, 200, 380, 0.035), line('TOTAL', 80, 240, 200, 0.035)],
        [line('12:31', 700, 222, 800, 0.035), line('9.00', 700, 262, 780, 0.035)],
      ),
      text: 'Date 14/11/2026 12:31\nTOTAL 9.00',
    },
    {
      case: 'blocks given bottom first',
      page: pageOf(
        [line('Thank you', 80, 900, 300)],
        [line('Total 3.00', 80, 500, 300)],
        [line('SHOP', 80, 50, 200)],
      ),
      text: 'SHOP\nTotal 3.00\nThank you',
    },
    {
      case: 'overlapping pieces of two columns stay two lines',
      page: pageOf([line('Espresso 3.20', 80, 300, 500)], [line('Croissant 2.50', 90, 345, 520)]),
      text: 'Espresso 3.20\nCroissant 2.50',
    },
    {
      case: 'empty and blank lines dropped, spaces tidied',
      page: pageOf([
        line('  ', 80, 100, 200),
        line('Total   EUR\n\n 4.00 ', 80, 200, 400),
        line('', 80, 300, 90),
      ]),
      text: 'Total EUR 4.00',
    },
  ])('$case', ({ page, text }) => {
    // Scale 1 and a picture larger than the boxes leave positions unchanged; only the grouping,
    // order and spacing of the text are tested here.
    expect(recognisedLines(page, 1, 1000, 1000).text).toBe(text);
  });

  it('gives each line the union of its pieces, taken back to the original and kept inside it', () => {
    const read = recognisedLines(
      pageOf([line('TOTAL', 80, 300, 200)], [line('5.70', 880, 298, 1000)], [line('edge', 10, 900, 1100)]),
      2,
      2000,
      1900,
    );
    // The first two boxes unite to 80, 298, 1000, 330 and double to the values below. The right
    // end of "edge" would be 2200 and is cut to the width of 2000. That piece starts furthest left
    // and so is grouped first, yet comes last because lines are ordered by baseline.
    expect(read.lines).toEqual([
      { text: 'TOTAL 5.70', box: { x0: 160, y0: 596, x1: 2000, y1: 660 } },
      { text: 'edge', box: { x0: 20, y0: 1800, x1: 2000, y1: 1860 } },
    ]);
    expect(read.lines.at(-1)?.box.y1).toBeLessThanOrEqual(1900);
    expect({ width: read.width, height: read.height }).toEqual({ width: 2000, height: 1900 });
  });

  it('reads a page without blocks as no lines', () => {
    // The size is passed through even when nothing was read.
    expect(recognisedLines({ blocks: null }, 1, 10, 10)).toEqual({
      text: '',
      lines: [],
      width: 10,
      height: 10,
    });
  });
});

describe('recognitionText', () => {
  it('takes the phone’s bare text and the browser’s lines alike', () => {
    expect(recognitionText('TOTAL 9.99')).toBe('TOTAL 9.99');
    expect(recognitionText(recognisedLines(pageOf([line('TOTAL 9.99', 0, 0, 100)]), 1, 100, 100))).toBe(
      'TOTAL 9.99',
    );
  });
});
