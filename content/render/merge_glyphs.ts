// Joins the glyphs of a second TrueType font onto a first one of the same
// design and em: the first keeps every table and glyph id it had (so its
// shaping rules stay valid), and the second's glyphs follow under new ids with
// their character map entries. Both must be unhinted, since the instructions
// of one font's glyphs would call the other's functions.
import { cmap_table, read_cmap } from "../tools/sfnt.ts";
import type { Tables } from "../tools/sfnt.ts";

const view = (bytes: Uint8Array): DataView =>
  new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);

function table(tables: Tables, tag: string): Uint8Array {
  const found = tables.get(tag);
  if (!found) throw new Error(`the font has no ${tag} table`);
  return found;
}

// The outline of each glyph, cut out of glyf by loca.
function glyphs(tables: Tables): Uint8Array[] {
  const count = view(table(tables, "maxp")).getUint16(4);
  const long = view(table(tables, "head")).getInt16(50) === 1;
  const loca = view(table(tables, "loca"));
  const glyf = table(tables, "glyf");
  const offset = (i: number): number => (long ? loca.getUint32(4 * i) : 2 * loca.getUint16(2 * i));
  return Array.from({ length: count }, (_, i) => glyf.slice(offset(i), offset(i + 1)));
}

// A composite glyph with every component's glyph id raised by the shift.
function shift_components(glyph: Uint8Array, shift: number): Uint8Array {
  const out = new Uint8Array(glyph);
  const data = view(out);
  if (out.length === 0 || data.getInt16(0) >= 0) return out;
  let at = 10;
  for (;;) {
    const flags = data.getUint16(at);
    data.setUint16(at + 2, data.getUint16(at + 2) + shift);
    at += 4 + (flags & 0x0001 ? 4 : 2);
    if (flags & 0x0008) at += 2;
    else if (flags & 0x0040) at += 4;
    else if (flags & 0x0080) at += 8;
    if (!(flags & 0x0020)) return out;
  }
}

// Advance width and left side bearing of every glyph.
function metrics(tables: Tables): [number, number][] {
  const count = view(table(tables, "maxp")).getUint16(4);
  const long = view(table(tables, "hhea")).getUint16(34);
  const hmtx = view(table(tables, "hmtx"));
  return Array.from({ length: count }, (_, i) => {
    const advance = hmtx.getUint16(4 * Math.min(i, long - 1));
    const lsb = i < long ? hmtx.getInt16(4 * i + 2) : hmtx.getInt16(4 * long + 2 * (i - long));
    return [advance, lsb];
  });
}

// The first font with the second's glyphs (all but its .notdef) joined on.
export function merge_glyphs(first: Tables, second: Tables): Tables {
  const shift = glyphs(first).length - 1;
  const outlines = [
    ...glyphs(first),
    ...glyphs(second)
      .slice(1)
      .map((g) => shift_components(g, shift)),
  ];
  const padded = outlines.map((g) => {
    const p = new Uint8Array((g.length + 3) & ~3);
    p.set(g);
    return p;
  });
  const glyf = new Uint8Array(padded.reduce((sum, g) => sum + g.length, 0));
  const loca = new Uint8Array(4 * (padded.length + 1));
  let offset = 0;
  padded.forEach((g, i) => {
    glyf.set(g, offset);
    view(loca).setUint32(4 * i, offset);
    offset += g.length;
  });
  view(loca).setUint32(4 * padded.length, offset);

  const widths = [...metrics(first), ...metrics(second).slice(1)];
  const hmtx = new Uint8Array(4 * widths.length);
  widths.forEach(([advance, lsb], i) => {
    view(hmtx).setUint16(4 * i, advance);
    view(hmtx).setInt16(4 * i + 2, lsb);
  });

  const map = read_cmap(table(first, "cmap"));
  for (const [code, glyph] of read_cmap(table(second, "cmap")))
    if (!map.has(code) && glyph !== 0) map.set(code, glyph + shift);

  const merged: Tables = new Map(first);
  merged.set("glyf", glyf);
  merged.set("loca", loca);
  merged.set("hmtx", hmtx);
  merged.set("cmap", cmap_table(map));
  merged.set("head", merge_head(table(first, "head"), table(second, "head")));
  merged.set("hhea", merge_hhea(table(first, "hhea"), table(second, "hhea"), widths.length));
  merged.set("maxp", merge_maxp(table(first, "maxp"), table(second, "maxp"), widths.length));
  // Glyph names would need both fonts' name lists joined; the file goes without them.
  merged.set("post", post_without_names(table(first, "post")));
  return merged;
}

// head: the bounding box of both, and long glyph offsets.
function merge_head(first: Uint8Array, second: Uint8Array): Uint8Array {
  const out = new Uint8Array(first);
  const [a, b, o] = [view(first), view(second), view(out)];
  for (const at of [36, 38]) o.setInt16(at, Math.min(a.getInt16(at), b.getInt16(at)));
  for (const at of [40, 42]) o.setInt16(at, Math.max(a.getInt16(at), b.getInt16(at)));
  o.setInt16(50, 1);
  return out;
}

// hhea: the extremes of both, and a full width for every glyph.
function merge_hhea(first: Uint8Array, second: Uint8Array, count: number): Uint8Array {
  const out = new Uint8Array(first);
  const [a, b, o] = [view(first), view(second), view(out)];
  o.setUint16(10, Math.max(a.getUint16(10), b.getUint16(10)));
  for (const at of [12, 14]) o.setInt16(at, Math.min(a.getInt16(at), b.getInt16(at)));
  o.setInt16(16, Math.max(a.getInt16(16), b.getInt16(16)));
  o.setUint16(34, count);
  return out;
}

// maxp: the glyph count, and the larger of each limit.
function merge_maxp(first: Uint8Array, second: Uint8Array, count: number): Uint8Array {
  const out = new Uint8Array(first);
  const [a, b, o] = [view(first), view(second), view(out)];
  for (let at = 6; at + 2 <= Math.min(first.length, second.length); at += 2)
    o.setUint16(at, Math.max(a.getUint16(at), b.getUint16(at)));
  o.setUint16(4, count);
  return out;
}

// post, version 3: the same metrics, no glyph names.
function post_without_names(post: Uint8Array): Uint8Array {
  const out = post.slice(0, 32);
  view(out).setUint32(0, 0x00030000);
  return out;
}
