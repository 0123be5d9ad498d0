// Draws the app's install icons from its brand mark (the orange tile with "AM" in the top bar) into
// public/icons/. Run again after changing the mark:  node --import tsx scripts/makeIcons.ts
//
// The font is the Liberation Sans Bold that pdf.js ships, so the icons come out the same on every machine.

import { mkdirSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { createCanvas, GlobalFonts } from '@napi-rs/canvas';

const accent = '#ff860a';
const accentInk = '#1c1306';

const pdfjsFolder = path.dirname(createRequire(import.meta.url).resolve('pdfjs-dist/package.json'));
GlobalFonts.registerFromPath(
  path.join(pdfjsFolder, 'standard_fonts', 'LiberationSans-Bold.ttf'),
  'Ambrill Mark',
);

/**
 * A maskable icon fills its whole square, because the launcher cuts its own shape out of it; its letters must
 * then stay inside the central circle of 80 % that every shape keeps, so they are drawn smaller.
 */
function drawMark(size: number, { maskable }: { maskable: boolean }): Buffer {
  const canvas = createCanvas(size, size);
  const context = canvas.getContext('2d');
  context.fillStyle = accent;
  if (maskable) {
    context.fillRect(0, 0, size, size);
  } else {
    // The same corner radius as the top bar's tile: 14 of 64.
    context.beginPath();
    context.roundRect(0, 0, size, size, size * (14 / 64));
    context.fill();
  }
  const fontSize = size * (maskable ? 0.34 : 0.44);
  context.font = `${fontSize}px "Ambrill Mark"`;
  context.fillStyle = accentInk;
  context.textAlign = 'center';
  context.textBaseline = 'alphabetic';
  const metrics = context.measureText('AM');
  // Centred on the letters' own height, not on the font's ascent and descent.
  const baseline = size / 2 + (metrics.actualBoundingBoxAscent - metrics.actualBoundingBoxDescent) / 2;
  context.fillText('AM', size / 2, baseline);
  return canvas.toBuffer('image/png');
}

const outDir = path.resolve('public/icons');
mkdirSync(outDir, { recursive: true });
const icons = [
  // The tab's icon: a picture, which the browser decodes off the page's thread, where an SVG with text in it
  // is laid out and drawn on that thread while the first screen is being drawn.
  { file: 'ambrill-48.png', size: 48, maskable: false },
  { file: 'ambrill-192.png', size: 192, maskable: false },
  { file: 'ambrill-512.png', size: 512, maskable: false },
  { file: 'ambrill-maskable-512.png', size: 512, maskable: true },
];
for (const icon of icons) {
  const bytes = drawMark(icon.size, { maskable: icon.maskable });
  writeFileSync(path.join(outDir, icon.file), bytes);
  console.log(`${path.join('public/icons', icon.file)}  ${icon.size} px  ${bytes.byteLength} bytes`);
}
