// The fonts that documents are written in. Every document asks for "helvetica"; here that family is Arimo,
// which has Helvetica's widths, so every position and width of the layout stays, and which covers Latin with
// its European extensions, Greek, Cyrillic and Hebrew. A text in a script Arimo lacks is drawn with a Noto
// face (Japanese, Chinese, Arabic), loaded only when a document holds such a text. Each font is embedded as a
// subset of the glyphs drawn, with a map from every glyph back to the text it stands for, so that the text
// layer reads as typed.
//
// The fonts come from npm packages and ship with the app as files of their own, fetched on the first document
// that needs them (and precached by the service worker); in Node they are read from the same files.
//
// jsPDF's own TrueType support is kept off these fonts: it embeds the whole cmap, post and hmtx tables
// uncompressed, maps glyphs back to the shaped forms of Arabic rather than to the letters typed, and cuts a
// text short at the first character its font lacks. The document's text calls are routed through
// `drawTextRuns` instead, which splits every line into runs of one font each, in visual order.

import type { jsPDF as JsPdf } from 'jspdf';
import { type SubsetSource, subsetFont, type TableEntry } from './fontSubset';

export type FontStyle = 'normal' | 'bold';
export type FaceName = 'sans' | 'japanese' | 'chinese' | 'arabic';

interface FontFile {
  url: URL;
  postScriptName: string;
}

// Each face's files, as `new URL` literals so that the build emits them as assets of their own.
const fontFiles: Record<FaceName, Record<FontStyle, FontFile>> = {
  sans: {
    normal: {
      url: new URL(
        '../../node_modules/@expo-google-fonts/arimo/400Regular/Arimo_400Regular.ttf',
        import.meta.url,
      ),
      postScriptName: 'Arimo-Regular',
    },
    bold: {
      url: new URL('../../node_modules/@expo-google-fonts/arimo/700Bold/Arimo_700Bold.ttf', import.meta.url),
      postScriptName: 'Arimo-Bold',
    },
  },
  japanese: {
    normal: {
      url: new URL(
        '../../node_modules/@expo-google-fonts/noto-sans-jp/400Regular/NotoSansJP_400Regular.ttf',
        import.meta.url,
      ),
      postScriptName: 'NotoSansJP-Regular',
    },
    bold: {
      url: new URL(
        '../../node_modules/@expo-google-fonts/noto-sans-jp/700Bold/NotoSansJP_700Bold.ttf',
        import.meta.url,
      ),
      postScriptName: 'NotoSansJP-Bold',
    },
  },
  chinese: {
    normal: {
      url: new URL(
        '../../node_modules/@expo-google-fonts/noto-sans-sc/400Regular/NotoSansSC_400Regular.ttf',
        import.meta.url,
      ),
      postScriptName: 'NotoSansSC-Regular',
    },
    bold: {
      url: new URL(
        '../../node_modules/@expo-google-fonts/noto-sans-sc/700Bold/NotoSansSC_700Bold.ttf',
        import.meta.url,
      ),
      postScriptName: 'NotoSansSC-Bold',
    },
  },
  arabic: {
    normal: {
      url: new URL(
        '../../node_modules/@expo-google-fonts/noto-sans-arabic/400Regular/NotoSansArabic_400Regular.ttf',
        import.meta.url,
      ),
      postScriptName: 'NotoSansArabic-Regular',
    },
    bold: {
      url: new URL(
        '../../node_modules/@expo-google-fonts/noto-sans-arabic/700Bold/NotoSansArabic_700Bold.ttf',
        import.meta.url,
      ),
      postScriptName: 'NotoSansArabic-Bold',
    },
  },
};

/** The family under which a face is registered in a document; the main face takes the one documents ask for. */
export const familyOf: Record<FaceName, string> = {
  sans: 'helvetica',
  japanese: 'ambrill-japanese',
  chinese: 'ambrill-chinese',
  arabic: 'ambrill-arabic',
};

const fallbackOrder: readonly FaceName[] = ['japanese', 'chinese', 'arabic'];

/** The parts of jsPDF's parsed TrueType font that are used here. */
interface ParsedFont {
  rawData: Uint8Array;
  directory: { tables: Record<string, TableEntry> };
  loca: { offsets: number[] };
  glyf: { glyphFor(glyph: number): { compound?: boolean; glyphIDs?: number[] } | null };
  cmap: { unicode: { codeMap: Record<number, number | undefined> } };
  head: { unitsPerEm: number };
  hmtx: { forGlyph(glyph: number): { advance: number } };
  bbox: number[];
  flags: number;
  stemV: number;
  italicAngle: number;
  ascender: number;
  decender: number;
  capHeight: number;
}

type JsPdfModule = typeof import('jspdf');
type TtfFontClass = { open(bytes: Uint8Array): ParsedFont };

const parsedFonts = new Map<string, Promise<ParsedFont>>();

let readFontFile: ((url: URL) => Promise<Uint8Array>) | null = null;

/** Reads the font files from elsewhere than the app's own server: Node reads them from their packages. */
export function setFontFileReader(reader: (url: URL) => Promise<Uint8Array>): void {
  readFontFile = reader;
  parsedFonts.clear();
}

async function fileBytes(file: FontFile): Promise<Uint8Array> {
  if (readFontFile) return readFontFile(file.url);
  const response = await fetch(file.url);
  if (!response.ok)
    throw new Error(`The font ${file.postScriptName} could not be loaded (${response.status}).`);
  return new Uint8Array(await response.arrayBuffer());
}

function parsedFont(jspdf: JsPdfModule, file: FontFile): Promise<ParsedFont> {
  const key = file.url.href;
  let parsed = parsedFonts.get(key);
  if (!parsed) {
    const ttf = (jspdf.jsPDF.API as unknown as { TTFFont: TtfFontClass }).TTFFont;
    parsed = fileBytes(file).then((bytes) => ttf.open(bytes));
    // A font that failed to load is tried again with the next document.
    parsed.catch(() => parsedFonts.delete(key));
    parsedFonts.set(key, parsed);
  }
  return parsed;
}

/** The faces loaded for one document, by name and style. */
export type DocumentFonts = ReadonlyMap<FaceName, Record<FontStyle, ParsedFont>>;

async function loadFace(jspdf: JsPdfModule, face: FaceName): Promise<Record<FontStyle, ParsedFont>> {
  const [normal, bold] = await Promise.all([
    parsedFont(jspdf, fontFiles[face].normal),
    parsedFont(jspdf, fontFiles[face].bold),
  ]);
  return { normal, bold };
}

const arabicCharacter = /[\u0600-\u06ff\u0750-\u077f\u08a0-\u08ff\ufb50-\ufdff\ufe70-\ufeff]/;
const cjkCharacter =
  /[\u2e80-\u2fdf\u3000-\u30ff\u3100-\u312f\u3190-\u31ff\u3200-\u33ff\u3400-\u4dbf\u4e00-\u9fff\uf900-\ufaff\ufe30-\ufe4f\uff00-\uffef]/;

/** Any character from the Hebrew block on: no face but Arimo draws a character below it. */
const beyondMainScripts = /[\u0590-\uffff]/;

const covers = (font: ParsedFont, code: number) => Boolean(font.cmap.unicode.codeMap[code]);

/** Every string inside a value (objects and arrays followed), for finding the scripts a document holds. */
export function stringsIn(value: unknown, into: string[] = []): string[] {
  if (typeof value === 'string') into.push(value);
  else if (Array.isArray(value)) for (const item of value) stringsIn(item, into);
  else if (value && typeof value === 'object') for (const item of Object.values(value)) stringsIn(item, into);
  return into;
}

/**
 * Arimo, and the Noto faces that the texts need: Arabic for Arabic letters, Japanese for kana and Han
 * characters, and Chinese for Han characters that the Japanese face lacks.
 */
export async function loadDocumentFonts(
  jspdf: JsPdfModule,
  texts: readonly string[],
): Promise<DocumentFonts> {
  const fonts = new Map<FaceName, Record<FontStyle, ParsedFont>>();
  const sans = await loadFace(jspdf, 'sans');
  fonts.set('sans', sans);
  const missing = new Set<number>();
  for (const text of texts) {
    // Texts of the main face's scripts only, the usual case, are passed over quickly.
    if (!beyondMainScripts.test(text)) continue;
    for (const char of text) {
      const code = char.codePointAt(0) as number;
      if (!covers(sans.normal, code)) missing.add(code);
    }
  }
  const missingChars = [...missing].map((code) => String.fromCodePoint(code));
  if (missingChars.some((char) => arabicCharacter.test(char)))
    fonts.set('arabic', await loadFace(jspdf, 'arabic'));
  const cjk = missingChars.filter((char) => cjkCharacter.test(char));
  if (cjk.length > 0) {
    const japanese = await loadFace(jspdf, 'japanese');
    fonts.set('japanese', japanese);
    if (cjk.some((char) => !covers(japanese.normal, char.codePointAt(0) as number)))
      fonts.set('chinese', await loadFace(jspdf, 'chinese'));
  }
  return fonts;
}

// ---- one document's fonts ----

/** Glyph numbers above every real one stand, in measurements only, for a character of another face. */
const borrowedGlyphs = 0x110000;

/**
 * What jsPDF reads of a font while it lays out and writes text: the character-to-glyph map, the widths, and
 * the record of the glyphs used. Widths are whole thousandths of an em, the same as the widths written into
 * the document, so a text is measured exactly as a viewer will draw it. The main face also measures the
 * characters it lacks, with the widths of the face that draws them.
 */
class FaceMetrics {
  /** The glyphs drawn; jsPDF adds one for every character it writes. */
  readonly used = new Set<number>([0]);
  readonly glyIdsUsed = { push: (glyph: number) => this.used.add(glyph) };
  toUnicode: Record<number, number> = {};
  // jsPDF looks up every glyph it writes in a list of widths; the document's widths are written from `used`.
  readonly Unicode = { encoding: {}, kerning: {}, widths: { indexOf: () => 0, push: () => 0 } };
  readonly cmap: ParsedFont['cmap'];

  constructor(
    readonly font: ParsedFont,
    readonly postScriptName: string,
    private readonly borrowedWidth?: (code: number) => number | undefined,
  ) {
    this.cmap = font.cmap;
  }

  characterToGlyph(code: number): number {
    const glyph = this.font.cmap.unicode.codeMap[code];
    if (glyph) return glyph;
    return this.borrowedWidth?.(code) === undefined ? 0 : borrowedGlyphs + code;
  }

  widthOfGlyph(glyph: number): number {
    if (glyph >= borrowedGlyphs) return this.borrowedWidth?.(glyph - borrowedGlyphs) ?? 0;
    return Math.round((this.font.hmtx.forGlyph(glyph).advance * 1000) / this.font.head.unitsPerEm);
  }

  widthOfString(text: string, size: number, charSpace: number): number {
    let width = 0;
    for (let index = 0; index < text.length; index += 1) {
      width += this.widthOfGlyph(this.characterToGlyph(text.charCodeAt(index))) + charSpace * (1000 / size);
    }
    return (width * size) / 1000;
  }
}

interface WriterFont {
  id: string;
  fontName: string;
  fontStyle: string;
  postScriptName: string;
  encoding?: string;
  metadata: unknown;
  objectNumber?: number;
  isAlreadyPutted?: boolean;
}

interface PutFontArguments {
  font: WriterFont;
  out(text: string): void;
  newObject(): number;
  putStream(options: { data: string; objectId: number; addLength1?: boolean; filters?: string[] }): void;
}

type Subscriber = [(...args: unknown[]) => unknown, boolean];
interface WriterInternals {
  events: {
    subscribe(topic: string, callback: (...args: unknown[]) => unknown): string;
    getTopics(): Record<string, Record<string, Subscriber>>;
  };
  getFont(family?: string, style?: string): WriterFont;
  scaleFactor: number;
}

const isOurs = (font: WriterFont | undefined) => font?.metadata instanceof FaceMetrics;

function binaryString(bytes: Uint8Array): string {
  let text = '';
  const chunk = 0x2000;
  for (let start = 0; start < bytes.length; start += chunk) {
    text += String.fromCharCode.apply(null, bytes.subarray(start, start + chunk) as unknown as number[]);
  }
  return text;
}

function subsetSource(font: ParsedFont): SubsetSource {
  return {
    bytes: font.rawData,
    tables: font.directory.tables,
    glyphOffsets: font.loca.offsets,
    componentsOf: (glyph) => {
      const outline = font.glyf.glyphFor(glyph);
      return outline?.compound ? (outline.glyphIDs ?? []) : [];
    },
  };
}

const hex4 = (value: number) => value.toString(16).padStart(4, '0');

/** Arabic is drawn in its shaped forms; the text layer gives back the letters that were typed. */
const presentationForm = /[\ufb50-\ufdff\ufe70-\ufeff]/;

function toUnicodeCMap(map: Record<number, number>): string {
  const entries = Object.keys(map)
    .map(Number)
    .sort((a, b) => a - b)
    .map((glyph) => {
      const char = String.fromCharCode(map[glyph] as number);
      const text = presentationForm.test(char) ? char.normalize('NFKC') : char;
      const units = Array.from({ length: text.length }, (_, i) => hex4(text.charCodeAt(i))).join('');
      return `<${hex4(glyph)}><${units}>`;
    });
  const blocks: string[] = [];
  for (let start = 0; start < entries.length; start += 100) {
    const block = entries.slice(start, start + 100);
    blocks.push(`${block.length} beginbfchar\n${block.join('\n')}\nendbfchar`);
  }
  return [
    '/CIDInit /ProcSet findresource begin',
    '12 dict begin',
    'begincmap',
    '/CIDSystemInfo << /Registry (Adobe) /Ordering (UCS) /Supplement 0 >> def',
    '/CMapName /Adobe-Identity-UCS def',
    '/CMapType 2 def',
    '1 begincodespacerange',
    '<0000> <ffff>',
    'endcodespacerange',
    ...blocks,
    'endcmap',
    'CMapName currentdict /CMap defineresource pop',
    'end',
    'end',
  ].join('\n');
}

/** A subset's tag: six capital letters, the same for the same font of a document. */
function subsetTag(id: string): string {
  let number = Number.parseInt(id.replace(/\D/g, ''), 10) || 0;
  let tag = '';
  for (let i = 0; i < 6; i += 1) {
    tag = String.fromCharCode(65 + (number % 26)) + tag;
    number = Math.floor(number / 26);
  }
  return tag;
}

/** Writes one of these fonts as a Type 0 font over a TrueType subset, its program compressed. */
function putFont({ font, out, newObject, putStream }: PutFontArguments): void {
  const metrics = font.metadata;
  if (!(metrics instanceof FaceMetrics)) return;
  const parsed = metrics.font;
  const glyphs = [...metrics.used].filter((glyph) => glyph < borrowedGlyphs).sort((a, b) => a - b);
  const program = subsetFont(subsetSource(parsed), glyphs);
  const name = `${subsetTag(font.id)}+${metrics.postScriptName}`;

  const programObject = newObject();
  putStream({
    data: binaryString(program),
    objectId: programObject,
    addLength1: true,
    filters: ['FlateEncode'],
  });
  out('endobj');
  const mapObject = newObject();
  putStream({ data: toUnicodeCMap(metrics.toUnicode), objectId: mapObject, filters: ['FlateEncode'] });
  out('endobj');

  const descriptor = newObject();
  out('<<');
  out('/Type /FontDescriptor');
  out(`/FontName /${name}`);
  out(`/FontFile2 ${programObject} 0 R`);
  out(`/FontBBox [${parsed.bbox.join(' ')}]`);
  out(`/Flags ${parsed.flags}`);
  out(`/StemV ${parsed.stemV}`);
  out(`/ItalicAngle ${parsed.italicAngle}`);
  out(`/Ascent ${parsed.ascender}`);
  out(`/Descent ${parsed.decender}`);
  // jsPDF leaves a cap height taken from the font in the font's own units.
  const capHeight =
    parsed.capHeight > parsed.ascender
      ? Math.round((parsed.capHeight * 1000) / parsed.head.unitsPerEm)
      : parsed.capHeight;
  out(`/CapHeight ${capHeight}`);
  out('>>');
  out('endobj');

  const widths = glyphs
    .filter((glyph) => glyph !== 0)
    .map((glyph) => `${glyph} [${metrics.widthOfGlyph(glyph)}]`)
    .join(' ');
  const descendant = newObject();
  out('<<');
  out('/Type /Font');
  out('/Subtype /CIDFontType2');
  out(`/BaseFont /${name}`);
  out('/CIDSystemInfo << /Registry (Adobe) /Ordering (Identity) /Supplement 0 >>');
  out(`/FontDescriptor ${descriptor} 0 R`);
  out(`/W [${widths}]`);
  out(`/DW ${metrics.widthOfGlyph(0)}`);
  out('/CIDToGIDMap /Identity');
  out('>>');
  out('endobj');

  font.objectNumber = newObject();
  out('<<');
  out('/Type /Font');
  out('/Subtype /Type0');
  out(`/BaseFont /${name}`);
  out('/Encoding /Identity-H');
  out(`/DescendantFonts [${descendant} 0 R]`);
  out(`/ToUnicode ${mapObject} 0 R`);
  out('>>');
  out('endobj');
  font.isAlreadyPutted = true;
}

// ---- drawing text in runs of one font ----

const rtlCharacter = /[\u0590-\u08ff\ufb1d-\ufdff\ufe70-\ufeff]/;
const hasArabic = /[\u0600-\u06ff\u0750-\u077f\u08a0-\u08ff]/;
const letter = /\p{L}/u;
const mark = /\p{M}/u;

interface TextEngines {
  /** Arabic letters in their joined forms, in the order typed. */
  shapeArabic(text: string): string;
  /** A line in the order typed, laid out left to right as it reads. */
  visualOrder(text: string): string;
}

interface Run {
  face: FaceName;
  text: string;
}

type TextOptions = Record<string, unknown> & {
  align?: string;
  lineHeightFactor?: number;
  maxWidth?: number;
  angle?: unknown;
  rotationDirection?: unknown;
};

// Tells jsPDF's own reordering, which it applies to every text, to leave a run that is in visual order.
const alreadyVisual = { isInputVisual: true, isOutputVisual: true, isInputRtl: false, isOutputRtl: false };

class TextRuns {
  constructor(
    private readonly fonts: DocumentFonts,
    private readonly engines: TextEngines,
  ) {}

  private covered(face: FaceName, code: number): boolean {
    const font = this.fonts.get(face);
    return Boolean(font && code <= 0xffff && covers(font.normal, code));
  }

  /** The face that draws a character of another script than the main face's, if any. */
  fallbackFor(code: number): FaceName | undefined {
    return fallbackOrder.find((face) => this.covered(face, code));
  }

  /** A line that the main face draws as it stands, left to right. */
  isPlain(line: string): boolean {
    const sans = (this.fonts.get('sans') as Record<FontStyle, ParsedFont>).normal;
    for (let index = 0; index < line.length; index += 1) {
      const code = line.charCodeAt(index);
      if (code >= 0x590 && rtlCharacter.test(line[index] as string)) return false;
      if (!covers(sans, code)) return false;
    }
    return true;
  }

  runs(line: string): Run[] {
    let text = hasArabic.test(line) ? this.engines.shapeArabic(line) : line;
    if (rtlCharacter.test(text)) text = this.engines.visualOrder(text);
    const runs: Run[] = [];
    let current: Run | null = null;
    for (const char of text) {
      const code = char.codePointAt(0) as number;
      let face: FaceName | undefined;
      // Spaces, figures, punctuation and marks stay in the run they stand in when its face has them.
      if (
        current &&
        current.face !== 'sans' &&
        (mark.test(char) || !letter.test(char)) &&
        this.covered(current.face, code)
      )
        face = current.face;
      else if (this.covered('sans', code)) face = 'sans';
      else face = this.fallbackFor(code);
      // A character no bundled face has is left out rather than cutting the rest of the text short.
      if (!face) continue;
      if (current && current.face === face) current.text += char;
      else {
        current = { face, text: char };
        runs.push(current);
      }
    }
    return runs;
  }
}

function linesOf(text: unknown): string[] | null {
  if (typeof text === 'string') return text.split(/\r\n|\r|\n/);
  if (Array.isArray(text) && text.every((line) => typeof line === 'string')) return text as string[];
  return null;
}

type TextMethod = (
  this: JsPdf,
  text: unknown,
  x: unknown,
  y: unknown,
  options?: TextOptions,
  transform?: unknown,
) => JsPdf;

/** Routes the document's text calls through runs of one font each, where a line needs more than Arimo. */
function drawTextRuns(document: JsPdf, runs: TextRuns): void {
  const drawText = document.text as unknown as TextMethod;
  const replacement: TextMethod = function (text, x, y, options, transform) {
    const internal = this.internal as unknown as WriterInternals;
    const current = internal.getFont();
    let lines = linesOf(text);
    if (
      !lines ||
      typeof x !== 'number' ||
      typeof y !== 'number' ||
      !isOurs(current) ||
      options?.angle ||
      transform ||
      lines.every((line) => runs.isPlain(line))
    )
      return drawText.call(this, text, x, y, options, transform);
    const style = current.fontStyle as FontStyle;
    const size = this.getFontSize();
    const { align = 'left', lineHeightFactor, maxWidth, ...rest } = options ?? {};
    if (typeof maxWidth === 'number' && maxWidth > 0)
      lines = lines.flatMap((line) => this.splitTextToSize(line, maxWidth) as string[]);
    const lineHeight = (size * (lineHeightFactor ?? this.getLineHeightFactor())) / internal.scaleFactor;
    lines.forEach((line, index) => {
      const placed = runs.runs(line).map((run) => {
        this.setFont(familyOf[run.face], style);
        return { ...run, width: this.getTextWidth(run.text) };
      });
      const total = placed.reduce((sum, run) => sum + run.width, 0);
      let left = align === 'center' ? x - total / 2 : align === 'right' ? x - total : x;
      for (const run of placed) {
        this.setFont(familyOf[run.face], style);
        drawText.call(this, run.text, left, y + index * lineHeight, { ...rest, ...alreadyVisual });
        left += run.width;
      }
    });
    this.setFont(current.fontName, current.fontStyle);
    return this;
  };
  (document as unknown as { text: TextMethod }).text = replacement;
}

/**
 * Registers the loaded faces in a new document, the main one under "helvetica", and makes the document write
 * and draw them as described at the top of this module.
 */
export function useDocumentFonts(jspdf: JsPdfModule, document: JsPdf, fonts: DocumentFonts): void {
  const internal = document.internal as unknown as WriterInternals;
  const topics = internal.events.getTopics();
  // jsPDF's TrueType handlers would read these fonts from its file store and write them again.
  for (const topic of ['addFont', 'putFont']) {
    for (const subscriber of Object.values(topics[topic] ?? {})) {
      const handler = subscriber[0];
      subscriber[0] = function (this: unknown, ...args: unknown[]) {
        const font = (args[0] as { font?: WriterFont } | undefined)?.font;
        if (font && pendingMetrics.has(font.postScriptName)) return undefined;
        if (isOurs(font)) return undefined;
        return handler.apply(this, args);
      };
    }
  }
  const pendingMetrics = new Map<string, FaceMetrics>();
  internal.events.subscribe('addFont', (...args: unknown[]) => {
    const { font } = args[0] as { font: WriterFont };
    const metrics = pendingMetrics.get(font.postScriptName);
    if (metrics) font.metadata = metrics;
  });
  internal.events.subscribe('putFont', (...args: unknown[]) => putFont(args[0] as PutFontArguments));

  const engines = textEngines(jspdf);
  const runs = new TextRuns(fonts, engines);
  for (const [face, styles] of fonts) {
    for (const style of ['normal', 'bold'] as const) {
      const file = fontFiles[face][style];
      const borrowed =
        face === 'sans'
          ? (code: number) => {
              const other = code <= 0xffff ? runs.fallbackFor(code) : undefined;
              const font = other ? fonts.get(other)?.[style] : undefined;
              if (!font) return undefined;
              const glyph = font.cmap.unicode.codeMap[code] as number;
              return Math.round((font.hmtx.forGlyph(glyph).advance * 1000) / font.head.unitsPerEm);
            }
          : undefined;
      pendingMetrics.set(file.postScriptName, new FaceMetrics(styles[style], file.postScriptName, borrowed));
      document.addFont(file.postScriptName, familyOf[face], style, 'Identity-H');
    }
  }
  pendingMetrics.clear();
  drawTextRuns(document, runs);
}

interface BidiEngine {
  setOptions(options: Record<string, boolean>): void;
  doBidiReorder(text: string): string;
}

function textEngines(jspdf: JsPdfModule): TextEngines {
  const api = jspdf.jsPDF.API as unknown as { processArabic(text: string): string };
  const Engine = (
    jspdf.jsPDF as unknown as { __bidiEngine__: new (options: Record<string, boolean>) => BidiEngine }
  ).__bidiEngine__;
  const engine = new Engine({});
  return {
    shapeArabic: (text) => api.processArabic(text),
    visualOrder: (text) => {
      // The paragraph's direction is that of its first letter with a direction of its own.
      const first = [...text].find((char) => letter.test(char));
      engine.setOptions({
        isInputVisual: false,
        isOutputVisual: true,
        isInputRtl: first !== undefined && rtlCharacter.test(first),
        isOutputRtl: false,
        isSymmetricSwapping: true,
      });
      return engine.doBidiReorder(text);
    },
  };
}
