// Reads a produced PDF back with pdf.js in Node, in the document's own terms: millimetres from the top-left
// corner, texts with their baselines, sizes and font names, and the filled or stroked paths with their colours.

import { unzlibSync } from 'fflate';
import { loadNodePdfJs } from './nodePdf';

const mmPerPoint = 25.4 / 72;
const pageHeightMm = 297;

export interface ReadText {
  str: string;
  /** Left end of the baseline. */
  x: number;
  y: number;
  width: number;
  size: number;
  font: string;
}

export interface ReadPath {
  paint: 'fill' | 'stroke' | 'other';
  /** "#rrggbb" of the fill for filled paths, of the stroke for stroked ones. */
  colour: string;
  points: [number, number][];
}

export interface ReadPage {
  texts: ReadText[];
  paths: ReadPath[];
  /** Every text as drawn, one entry a text call's line, spaces and all. */
  shown: string[];
  /** The texts of `shown` drawn invisibly (text render mode 3): in the text layer, not on the paper. */
  hidden: string[];
}

export interface ReadPdf {
  pages: ReadPage[];
}

type PdfJsModule = Awaited<ReturnType<typeof loadNodePdfJs>>['pdfjs'] & { OPS: Record<string, number> };

export async function readPdf(bytes: Uint8Array): Promise<ReadPdf> {
  const { pdfjs, documentOptions } = await loadNodePdfJs();
  const OPS = (pdfjs as PdfJsModule).OPS;
  const document = await pdfjs.getDocument({ ...documentOptions, data: bytes.slice() }).promise;
  const pages: ReadPage[] = [];
  try {
    for (let number = 1; number <= document.numPages; number += 1) {
      const page = await document.getPage(number);
      const operators = await page.getOperatorList();
      const content = await page.getTextContent();
      const texts: ReadText[] = [];
      for (const item of content.items) {
        if (!('str' in item) || item.str === '') continue;
        const font = page.commonObjs.get(item.fontName) as { name?: string } | undefined;
        texts.push({
          str: item.str,
          x: item.transform[4] * mmPerPoint,
          y: pageHeightMm - item.transform[5] * mmPerPoint,
          width: item.width * mmPerPoint,
          size: item.transform[0],
          // An embedded subset's name starts with its tag ("ABCDEF+"), which says nothing of the font.
          font: (font?.name ?? item.fontName).replace(/^[A-Z]{6}\+/, ''),
        });
      }
      const paths: ReadPath[] = [];
      const shown: string[] = [];
      const hidden: string[] = [];
      let renderMode = 0;
      let fill = '#000000';
      let stroke = '#000000';
      const saved: [string, string, number][] = [];
      operators.fnArray.forEach((fn, index) => {
        const args = operators.argsArray[index] as unknown[];
        if (fn === OPS.setFillRGBColor) fill = String(args[0]);
        else if (fn === OPS.setStrokeRGBColor) stroke = String(args[0]);
        else if (fn === OPS.save) saved.push([fill, stroke, renderMode]);
        else if (fn === OPS.restore) [fill, stroke, renderMode] = saved.pop() ?? [fill, stroke, renderMode];
        else if (fn === OPS.setTextRenderingMode) renderMode = args[0] as number;
        else if (fn === OPS.showText) {
          const line = (args[0] as { unicode?: string }[]).map((glyph) => glyph.unicode ?? '').join('');
          shown.push(line);
          if (renderMode === 3) hidden.push(line);
        } else if (fn === OPS.constructPath) {
          const paint = args[0] === OPS.fill ? 'fill' : args[0] === OPS.stroke ? 'stroke' : 'other';
          const data = (args[1] as ArrayLike<number>[])[0] ?? [];
          const points: [number, number][] = [];
          // Path data: an operation code followed by its coordinates (moveTo 0 and lineTo 1 one point,
          // curveTo 2 three, quadraticCurveTo 3 two, closePath 4 none).
          for (let i = 0; i < data.length; ) {
            const code = data[i] as number;
            if (code === 0 || code === 1) {
              points.push([
                (data[i + 1] as number) * mmPerPoint,
                pageHeightMm - (data[i + 2] as number) * mmPerPoint,
              ]);
              i += 3;
            } else if (code === 2) i += 7;
            else if (code === 3) i += 5;
            else i += 1;
          }
          paths.push({ paint, colour: paint === 'stroke' ? stroke : fill, points });
        }
      });
      pages.push({ texts, paths, shown, hidden });
      page.cleanup();
    }
  } finally {
    await document.destroy();
  }
  return { pages };
}

/** The bounding box of a path, in millimetres. */
export function boxOf(path: ReadPath): { x: number; y: number; width: number; height: number } {
  const xs = path.points.map(([x]) => x);
  const ys = path.points.map(([, y]) => y);
  const x = Math.min(...xs);
  const y = Math.min(...ys);
  return { x, y, width: Math.max(...xs) - x, height: Math.max(...ys) - y };
}

/**
 * The file as Latin-1 text with every Flate stream inflated in place, so that a test can read the drawing
 * commands of compressed pages. A stream that does not inflate (it is not zlib data) is left as it stands.
 */
export function inflatedPdfText(bytes: Uint8Array): string {
  const latin1 = new TextDecoder('latin1');
  const raw = latin1.decode(bytes);
  const parts: string[] = [];
  let at = 0;
  const streamStart = /<<((?:[^<>]|<<(?:[^<>]|<<[^<>]*>>)*>>|<[0-9A-Fa-f]*>)*)>>\s*stream\r?\n/g;
  for (let match = streamStart.exec(raw); match; match = streamStart.exec(raw)) {
    const dictionary = match[1] as string;
    const length = /\/Length (\d+)(?! \d+ R)/.exec(dictionary);
    const dataStart = match.index + match[0].length;
    if (!/\/FlateDecode/.test(dictionary) || !length) continue;
    const dataEnd = dataStart + Number(length[1]);
    let text: string;
    try {
      text = latin1.decode(unzlibSync(bytes.subarray(dataStart, dataEnd)));
    } catch {
      continue;
    }
    parts.push(raw.slice(at, dataStart), text);
    at = dataEnd;
    streamStart.lastIndex = dataEnd;
  }
  parts.push(raw.slice(at));
  return parts.join('');
}
