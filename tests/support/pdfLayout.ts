// Checks a page read back with readPdf for text drawn where it cannot be read: over another text, across a
// rule, spilling out of a filled box, or off the paper. A text's box runs from its cap height to its
// descenders; the invisible texts of the text layer are left out, since nothing of them is on the paper.

import { boxOf, type ReadPage, type ReadText } from './invoicePdfReading';

const mmPerPoint = 25.4 / 72;
/** Arimo's cap height and descender, in ems. */
const capHeight = 0.716;
const descender = 0.212;
/** Overlaps smaller than this are rounding, not a text over something. */
const tolerance = 0.05;

export interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

function textBox(text: ReadText): Box {
  const em = text.size * mmPerPoint;
  return {
    left: text.x,
    top: text.y - capHeight * em,
    right: text.x + text.width,
    bottom: text.y + descender * em,
  };
}

const collapse = (text: string) => text.replace(/\s+/g, ' ').trim();

/** The texts of the page that are drawn visibly. */
export function visibleTexts(page: ReadPage): ReadText[] {
  const visible = page.shown.filter((line) => !page.hidden.includes(line)).map(collapse);
  return page.texts.filter((text) => {
    const str = collapse(text.str);
    return str !== '' && visible.some((line) => line.includes(str));
  });
}

function overlap(a: Box, b: Box): boolean {
  return (
    Math.min(a.right, b.right) - Math.max(a.left, b.left) > tolerance &&
    Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > tolerance
  );
}

function inside(inner: Box, outer: Box): boolean {
  return (
    inner.left >= outer.left - tolerance &&
    inner.right <= outer.right + tolerance &&
    inner.top >= outer.top - tolerance &&
    inner.bottom <= outer.bottom + tolerance
  );
}

/** The straight segments of the stroked paths: rules, and the edges of outlined boxes. */
function segments(page: ReadPage): [number, number, number, number][] {
  return page.paths
    .filter((path) => path.paint === 'stroke')
    .flatMap((path) => {
      const points = path.points;
      const closed = points.length >= 4 ? [...points, points[0] as [number, number]] : points;
      return closed.slice(1).map((point, index) => {
        const from = closed[index] as [number, number];
        return [from[0], from[1], point[0], point[1]] as [number, number, number, number];
      });
    });
}

function crosses(box: Box, [x1, y1, x2, y2]: [number, number, number, number]): boolean {
  const segment = {
    left: Math.min(x1, x2),
    right: Math.max(x1, x2),
    top: Math.min(y1, y2),
    bottom: Math.max(y1, y2),
  };
  // A rule is a box of no width or no height; it crosses a text when it passes through the text's inside.
  return (
    segment.right > box.left + tolerance &&
    segment.left < box.right - tolerance &&
    segment.bottom > box.top + tolerance &&
    segment.top < box.bottom - tolerance
  );
}

/** Every place where a visible text is not clear, described; an empty list for a clean page. */
export function layoutProblems(page: ReadPage, images: readonly Box[] = []): string[] {
  const problems: string[] = [];
  const texts = visibleTexts(page).map((text) => ({ text, box: textBox(text) }));
  const name = (text: ReadText) => `"${text.str}" at ${text.x.toFixed(1)},${text.y.toFixed(1)}`;
  const fills = page.paths
    .filter((path) => path.paint === 'fill')
    .map((path) => {
      const box = boxOf(path);
      return { left: box.x, top: box.y, right: box.x + box.width, bottom: box.y + box.height };
    });
  const rules = segments(page);
  texts.forEach(({ text, box }, index) => {
    if (box.left < 0 || box.top < 0 || box.right > 210 || box.bottom > 297)
      problems.push(`${name(text)} is off the page`);
    for (const { text: other, box: otherBox } of texts.slice(index + 1)) {
      if (overlap(box, otherBox)) problems.push(`${name(text)} overlaps ${name(other)}`);
    }
    for (const rule of rules) {
      if (crosses(box, rule))
        problems.push(`${name(text)} crosses the rule ${rule.map((v) => v.toFixed(1))}`);
    }
    for (const fill of fills) {
      if (overlap(box, fill) && !inside(box, fill))
        problems.push(`${name(text)} spills out of the box ${Object.values(fill).map((v) => v.toFixed(1))}`);
    }
    for (const image of images) {
      if (overlap(box, image)) problems.push(`${name(text)} lies on the image`);
    }
  });
  return problems;
}
