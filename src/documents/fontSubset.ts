// A TrueType font cut down to the glyphs a document draws, for embedding as a CID font whose glyph numbers
// are the font's own (CIDToGIDMap Identity). Glyph numbers stay where they are: unused glyphs keep their place
// with no outline, and the font ends after the highest glyph used. A CID font needs no cmap and no glyph
// names, so neither is kept.

export interface TableEntry {
  offset: number;
  length: number;
}

/** The parts of a parsed font that the subset is cut from. */
export interface SubsetSource {
  bytes: Uint8Array;
  tables: Readonly<Record<string, TableEntry>>;
  /** Byte offsets of each glyph's outline within glyf, one more than there are glyphs. */
  glyphOffsets: readonly number[];
  /** The glyphs a composite glyph is made of. */
  componentsOf(glyph: number): readonly number[];
}

// Tables copied as they are; head, hhea, maxp, hmtx, loca, glyf and post are written afresh.
const copiedTables = ['OS/2', 'cvt ', 'fpgm', 'prep', 'gasp'];

const align4 = (length: number) => (length + 3) & ~3;

function tableChecksum(bytes: Uint8Array): number {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let sum = 0;
  const whole = bytes.byteLength & ~3;
  for (let offset = 0; offset < whole; offset += 4) sum = (sum + view.getUint32(offset)) >>> 0;
  if (whole < bytes.byteLength) {
    let last = 0;
    for (let offset = whole; offset < whole + 4; offset += 1) last = (last << 8) | (bytes[offset] ?? 0);
    sum = (sum + (last >>> 0)) >>> 0;
  }
  return sum;
}

function slice(source: SubsetSource, tag: string): Uint8Array | undefined {
  const entry = source.tables[tag];
  if (!entry) return undefined;
  return source.bytes.slice(entry.offset, entry.offset + entry.length);
}

function required(source: SubsetSource, tag: string): Uint8Array {
  const table = slice(source, tag);
  if (!table) throw new Error(`The font has no ${tag.trim()} table.`);
  return table;
}

/** The glyphs used, with every glyph that a composite among them is made of. */
function withComponents(source: SubsetSource, glyphs: Iterable<number>): number[] {
  const all = new Set<number>([0]);
  const pending = [...glyphs];
  while (pending.length > 0) {
    const glyph = pending.pop() as number;
    if (all.has(glyph) && glyph !== 0) continue;
    all.add(glyph);
    for (const component of source.componentsOf(glyph)) if (!all.has(component)) pending.push(component);
  }
  const count = source.glyphOffsets.length - 1;
  return [...all].filter((glyph) => glyph >= 0 && glyph < count).sort((a, b) => a - b);
}

export function subsetFont(source: SubsetSource, glyphs: Iterable<number>): Uint8Array {
  const used = withComponents(source, glyphs);
  const glyphCount = (used.at(-1) ?? 0) + 1;
  const glyfEntry = source.tables.glyf;
  if (!glyfEntry) throw new Error('The font has no glyf table.');

  // Outlines of the used glyphs, each padded to four bytes; the others are empty.
  const usedSet = new Set(used);
  const loca = new Uint8Array((glyphCount + 1) * 4);
  const locaView = new DataView(loca.buffer);
  let glyfLength = 0;
  for (let glyph = 0; glyph < glyphCount; glyph += 1) {
    locaView.setUint32(glyph * 4, glyfLength);
    if (usedSet.has(glyph))
      glyfLength += align4(
        (source.glyphOffsets[glyph + 1] as number) - (source.glyphOffsets[glyph] as number),
      );
  }
  locaView.setUint32(glyphCount * 4, glyfLength);
  const glyf = new Uint8Array(glyfLength);
  for (const glyph of used) {
    const start = source.glyphOffsets[glyph] as number;
    const end = source.glyphOffsets[glyph + 1] as number;
    glyf.set(
      source.bytes.subarray(glyfEntry.offset + start, glyfEntry.offset + end),
      locaView.getUint32(glyph * 4),
    );
  }

  const head = required(source, 'head');
  const headView = new DataView(head.buffer);
  headView.setUint32(8, 0); // checkSumAdjustment, set below
  headView.setInt16(50, 1); // indexToLocFormat: long offsets

  const hhea = required(source, 'hhea');
  const hheaView = new DataView(hhea.buffer);
  const metricsCount = Math.min(hheaView.getUint16(34), glyphCount);
  hheaView.setUint16(34, metricsCount);
  const fullHmtx = required(source, 'hmtx');
  const hmtx = new Uint8Array(metricsCount * 4 + (glyphCount - metricsCount) * 2);
  hmtx.set(fullHmtx.subarray(0, metricsCount * 4));
  // Glyphs past the font's last full metric share its advance; their left side bearings follow (when the
  // subset ends before that metric, there are none).
  hmtx.set(
    fullHmtx.subarray(metricsCount * 4, metricsCount * 4 + (glyphCount - metricsCount) * 2),
    metricsCount * 4,
  );

  const maxp = required(source, 'maxp');
  new DataView(maxp.buffer).setUint16(4, glyphCount);

  const post = required(source, 'post').slice(0, 32);
  new DataView(post.buffer).setUint32(0, 0x00030000); // format 3: no glyph names

  const tables: [string, Uint8Array][] = [
    ['glyf', glyf],
    ['head', head],
    ['hhea', hhea],
    ['hmtx', hmtx],
    ['loca', loca],
    ['maxp', maxp],
    ['post', post],
  ];
  for (const tag of copiedTables) {
    const table = slice(source, tag);
    if (table) tables.push([tag, table]);
  }
  tables.sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));

  const count = tables.length;
  let searchRange = 1;
  let entrySelector = 0;
  while (searchRange * 2 <= count) {
    searchRange *= 2;
    entrySelector += 1;
  }
  const headerLength = 12 + count * 16;
  const total = tables.reduce((sum, [, table]) => sum + align4(table.byteLength), headerLength);
  const font = new Uint8Array(total);
  const view = new DataView(font.buffer);
  view.setUint32(0, 0x00010000);
  view.setUint16(4, count);
  view.setUint16(6, searchRange * 16);
  view.setUint16(8, entrySelector);
  view.setUint16(10, count * 16 - searchRange * 16);
  let offset = headerLength;
  let headOffset = 0;
  tables.forEach(([tag, table], index) => {
    const record = 12 + index * 16;
    for (let i = 0; i < 4; i += 1) view.setUint8(record + i, tag.charCodeAt(i));
    view.setUint32(record + 4, tableChecksum(table));
    view.setUint32(record + 8, offset);
    view.setUint32(record + 12, table.byteLength);
    font.set(table, offset);
    if (tag === 'head') headOffset = offset;
    offset += align4(table.byteLength);
  });
  view.setUint32(headOffset + 8, (0xb1b0afba - tableChecksum(font)) >>> 0);
  return font;
}
