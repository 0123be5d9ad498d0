// Limits and checks for drawing a page onto a canvas, shared by the receipt PDFs and the receipt preview: a
// browser hands out a canvas beyond its limits all the same, which then draws nothing, so a page must be
// kept within them and a drawing checked for having reached the canvas at all.

/**
 * The most pixels a drawn page may have: 64 MB of canvas. A browser gives a larger canvas that then draws
 * nothing (Chromium's limit is 2^28 pixels, a phone's memory gives out sooner), and a page drawn beyond
 * 4096 × 4096 pixels only to be reduced to 1600 × 2200 gains nothing.
 */
export const maxPagePixels = 4096 * 4096;
/** The longest side a drawn page may have, within every browser's canvas limit. */
export const maxPageSide = 16384;

/**
 * The scale to draw a page of `width` × `height` units at: `preferred`, made smaller where the drawn page
 * would pass `maxPagePixels` or `maxPageSide`. A page of 14400 × 14400 points, the largest a PDF may have,
 * would otherwise be 28800 × 28800 pixels at scale 2.
 */
export function cappedPageScale(width: number, height: number, preferred: number): number {
  return Math.min(
    preferred,
    Math.sqrt(maxPagePixels / Math.max(1, width * height)),
    maxPageSide / Math.max(1, width),
    maxPageSide / Math.max(1, height),
  );
}

/**
 * Whether a drawing reached the surface. A canvas beyond the browser's limits is handed out all the same,
 * but loses its context and reads back as transparent black; every drawing here starts with an opaque fill
 * (pdf.js fills a page with white first), so a transparent corner means nothing was drawn. One pixel is
 * read, since reading more makes the browser keep the canvas in slower memory.
 */
export function surfaceTookDrawing(context: CanvasRenderingContext2D): boolean {
  try {
    if ((context as { isContextLost?: () => boolean }).isContextLost?.() === true) return false;
    return context.getImageData(0, 0, 1, 1).data[3] !== 0;
  } catch {
    return false;
  }
}
