// A font file at the level of its tables: the table directory of a plain
// (TrueType) font, read and written; the character map, read and written; and
// the untransformed tables of a WOFF2 file, read. The typeface's build edits a
// font through these, and its check reads the shipped file through them.
import { brotliDecompressSync } from "node:zlib";

/** A font's tables by their four-letter tag. */
export type Tables = Map<string, Uint8Array>;

const view = (bytes: Uint8Array): DataView =>
  new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);

const tag_at = (bytes: Uint8Array, at: number): string =>
  String.fromCharCode(...bytes.subarray(at, at + 4));

/** The tables of a plain font file. */
export function read_tables(font: Uint8Array): Tables {
  const data = view(font);
  const tables: Tables = new Map();
  const count = data.getUint16(4);
  for (let i = 0; i < count; i++) {
    const entry = 12 + 16 * i;
    const offset = data.getUint32(entry + 8);
    tables.set(tag_at(font, entry), font.slice(offset, offset + data.getUint32(entry + 12)));
  }
  return tables;
}

// The sum of a table's big-endian 32-bit words, the last one padded with zeros.
function checksum(bytes: Uint8Array): number {
  const padded = new Uint8Array((bytes.length + 3) & ~3);
  padded.set(bytes);
  const data = view(padded);
  let sum = 0;
  for (let at = 0; at < padded.length; at += 4) sum = (sum + data.getUint32(at)) >>> 0;
  return sum;
}

/** A plain TrueType font file holding the tables, with its checksums made good. */
export function write_tables(tables: ReadonlyMap<string, Uint8Array>): Uint8Array {
  const tags = [...tables.keys()].sort();
  const size = (tag: string): number => ((tables.get(tag)?.length ?? 0) + 3) & ~3;
  const start = 12 + 16 * tags.length;
  const font = new Uint8Array(start + tags.reduce((sum, tag) => sum + size(tag), 0));
  const data = view(font);
  const power = 2 ** Math.floor(Math.log2(tags.length));
  data.setUint32(0, 0x00010000);
  data.setUint16(4, tags.length);
  data.setUint16(6, power * 16);
  data.setUint16(8, Math.log2(power));
  data.setUint16(10, tags.length * 16 - power * 16);
  let offset = start;
  let head_at = -1;
  tags.forEach((tag, i) => {
    const table = new Uint8Array(tables.get(tag) ?? []);
    // The whole-font checksum is figured with the head table's adjustment at zero.
    if (tag === "head") {
      view(table).setUint32(8, 0);
      head_at = offset;
    }
    const entry = 12 + 16 * i;
    for (let k = 0; k < 4; k++) font[entry + k] = tag.charCodeAt(k);
    data.setUint32(entry + 4, checksum(table));
    data.setUint32(entry + 8, offset);
    data.setUint32(entry + 12, table.length);
    font.set(table, offset);
    offset += size(tag);
  });
  if (head_at >= 0) data.setUint32(head_at + 8, (0xb1b0afba - checksum(font)) >>> 0);
  return font;
}

// Code points of one format 4 subtable (the Basic Multilingual Plane).
function read_format4(cmap: DataView, at: number, map: Map<number, number>): void {
  const segments = cmap.getUint16(at + 6) / 2;
  const ends = at + 14;
  const starts = ends + 2 * segments + 2;
  const deltas = starts + 2 * segments;
  const range_offsets = deltas + 2 * segments;
  for (let s = 0; s < segments; s++) {
    const end = cmap.getUint16(ends + 2 * s);
    const delta = cmap.getUint16(deltas + 2 * s);
    const range_at = range_offsets + 2 * s;
    const range_offset = cmap.getUint16(range_at);
    for (let c = cmap.getUint16(starts + 2 * s); c <= end && c !== 0xffff; c++) {
      let glyph = c;
      if (range_offset !== 0) {
        glyph = cmap.getUint16(range_at + range_offset + 2 * (c - cmap.getUint16(starts + 2 * s)));
        if (glyph === 0) continue;
      }
      glyph = (glyph + delta) & 0xffff;
      if (glyph !== 0) map.set(c, glyph);
    }
  }
}

// Code points of one format 12 subtable (every plane).
function read_format12(cmap: DataView, at: number, map: Map<number, number>): void {
  const groups = cmap.getUint32(at + 12);
  for (let g = 0; g < groups; g++) {
    const group = at + 16 + 12 * g;
    const first = cmap.getUint32(group);
    const glyph = cmap.getUint32(group + 8);
    for (let c = first; c <= cmap.getUint32(group + 4); c++) map.set(c, glyph + c - first);
  }
}

/** Code point → glyph id of a cmap table's Unicode subtables (format 12 where there is one). */
export function read_cmap(cmap: Uint8Array): Map<number, number> {
  const data = view(cmap);
  const subtables: { format: number; at: number }[] = [];
  for (let i = 0; i < data.getUint16(2); i++) {
    const platform = data.getUint16(4 + 8 * i);
    const encoding = data.getUint16(6 + 8 * i);
    const at = data.getUint32(8 + 8 * i);
    if (platform === 0 || (platform === 3 && (encoding === 1 || encoding === 10)))
      subtables.push({ format: data.getUint16(at), at });
  }
  const map = new Map<number, number>();
  const full = subtables.find((s) => s.format === 12);
  const bmp = subtables.find((s) => s.format === 4);
  if (full) read_format12(data, full.at, map);
  else if (bmp) read_format4(data, bmp.at, map);
  else throw new Error("the font has no Unicode character map of format 4 or 12");
  return map;
}

/** A cmap table of one format 4 subtable, under the Unicode and the Windows platform. */
export function cmap_table(map: ReadonlyMap<number, number>): Uint8Array {
  const codes = [...map.keys()].sort((a, b) => a - b);
  if (codes.some((c) => c >= 0xffff)) throw new Error("the character map holds only the BMP");
  // A segment is a run of code points whose glyph ids rise with them, so one delta maps it.
  const segments: { start: number; end: number; delta: number }[] = [];
  for (const c of codes) {
    const delta = ((map.get(c) ?? 0) - c) & 0xffff;
    const last = segments.at(-1);
    if (last && last.end === c - 1 && last.delta === delta) last.end = c;
    else segments.push({ start: c, end: c, delta });
  }
  segments.push({ start: 0xffff, end: 0xffff, delta: 1 });
  const n = segments.length;
  const length = 16 + 8 * n;
  const table = new Uint8Array(4 + 16 + length);
  const data = view(table);
  data.setUint16(2, 2);
  [0, 3].forEach((platform, i) => {
    data.setUint16(4 + 8 * i, platform);
    data.setUint16(6 + 8 * i, platform === 0 ? 3 : 1);
    data.setUint32(8 + 8 * i, 20);
  });
  const at = 20;
  const power = 2 ** Math.floor(Math.log2(n));
  data.setUint16(at, 4);
  data.setUint16(at + 2, length);
  data.setUint16(at + 6, 2 * n);
  data.setUint16(at + 8, 2 * power);
  data.setUint16(at + 10, Math.log2(power));
  data.setUint16(at + 12, 2 * n - 2 * power);
  segments.forEach(({ start, end, delta }, s) => {
    data.setUint16(at + 14 + 2 * s, end);
    data.setUint16(at + 16 + 2 * n + 2 * s, start);
    data.setUint16(at + 16 + 4 * n + 2 * s, delta);
  });
  return table;
}

// The tags a WOFF2 table directory names by their index.
const WOFF2_TAGS = (
  "cmap head hhea hmtx maxp name OS/2 post cvt_ fpgm glyf loca prep CFF_ VORG EBDT EBLC gasp " +
  "hdmx kern LTSH PCLT VDMX vhea vmtx BASE GDEF GPOS GSUB EBSC JSTF MATH CBDT CBLC COLR CPAL " +
  "SVG_ sbix acnt avar bdat bloc bsln cvar fdsc feat fmtx fvar gvar hsty just lcar mort morx " +
  "opbd prop trak Zapf Silf Glat Gloc Feat Sill"
)
  .split(" ")
  .map((tag) => tag.replace("_", " "));

/**
 * The tables of a WOFF2 file that it stores as they are: every table but the
 * glyph outlines and their index, which WOFF2 stores transformed.
 */
export function read_woff2_tables(woff2: Uint8Array): Tables {
  const data = view(woff2);
  if (tag_at(woff2, 0) !== "wOF2") throw new Error("not a WOFF2 file");
  const count = data.getUint16(12);
  let at = 48;
  // A number in 1 to 5 bytes, seven bits each, highest first.
  const base128 = (): number => {
    let value = 0;
    for (let k = 0; k < 5; k++) {
      const byte = data.getUint8(at++);
      value = value * 128 + (byte & 0x7f);
      if ((byte & 0x80) === 0) return value;
    }
    throw new Error("a WOFF2 number runs past five bytes");
  };
  const entries: { tag: string; length: number; transformed: boolean }[] = [];
  for (let i = 0; i < count; i++) {
    const flags = data.getUint8(at++);
    let tag = WOFF2_TAGS[flags & 0x3f] ?? "";
    if ((flags & 0x3f) === 0x3f) {
      tag = tag_at(woff2, at);
      at += 4;
    }
    const version = flags >> 6;
    // glyf and loca are transformed under version 0; every other table under any other.
    const transformed = tag === "glyf" || tag === "loca" ? version === 0 : version !== 0;
    const original = base128();
    entries.push({ tag, length: transformed ? base128() : original, transformed });
  }
  const stream = brotliDecompressSync(woff2.subarray(at, at + data.getUint32(20)));
  const tables: Tables = new Map();
  let offset = 0;
  for (const { tag, length, transformed } of entries) {
    if (!transformed) tables.set(tag, new Uint8Array(stream.subarray(offset, offset + length)));
    offset += length;
  }
  return tables;
}

/** The character map of a WOFF2 file: code point → glyph id. */
export function woff2_cmap(woff2: Uint8Array): Map<number, number> {
  const cmap = read_woff2_tables(woff2).get("cmap");
  if (!cmap) throw new Error("the WOFF2 file has no character map");
  return read_cmap(cmap);
}
