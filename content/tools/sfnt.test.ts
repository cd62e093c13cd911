/*
 * Writes small character maps and fonts and reads them back through the same module, while the
 * whole-file checksum is figured here by separate code, so that a mistake in the module's own
 * summing would show.
 */
import { describe, expect, it } from "vitest";
import { cmap_table, read_cmap, read_tables, write_tables } from "./sfnt.ts";

// The whole-file checksum of a font with a correct head adjustment.
function file_sum(font: Uint8Array): number {
  const padded = new Uint8Array((font.length + 3) & ~3);
  padded.set(font);
  const data = new DataView(padded.buffer);
  let sum = 0;
  for (let at = 0; at < padded.length; at += 4) sum = (sum + data.getUint32(at)) >>> 0;
  return sum;
}

describe("the character map", () => {
  it.each([
    [
      "one run of rising glyphs",
      [
        [0x30, 5],
        [0x31, 6],
        [0x32, 7],
      ],
    ],
    [
      "characters sharing a glyph and glyph ids falling",
      [
        [0x643, 40],
        [0x6a9, 40],
        [0x6cc, 3],
      ],
    ],
    [
      "lone characters up to the end of the plane",
      [
        [0x20, 1],
        [0xfefc, 900],
        [0xfffd, 2],
      ],
    ],
  ] as const)("%s reads back as written", (_name, entries) => {
    const map = new Map<number, number>(entries.map(([c, g]) => [c, g]));
    // A falling glyph id wraps its delta: 0x643 (1603) to glyph 40 is stored as 63973, and 1603 +
    // 63973 comes back to 40 in 16 bits.
    expect(read_cmap(cmap_table(map))).toEqual(map);
  });

  it("refuses characters beyond the Basic Multilingual Plane", () => {
    expect(() => cmap_table(new Map([[0x1f34e, 1]]))).toThrow();
  });
});

describe("the table directory", () => {
  it("gives back each table and makes the head's checksum adjustment good", () => {
    const head = new Uint8Array(54).fill(7);
    const cmap = cmap_table(new Map([[0x41, 1]]));
    const name = new Uint8Array([1, 2, 3]);
    const font = write_tables(
      new Map([
        ["name", name],
        ["head", head],
        ["cmap", cmap],
      ]),
    );
    const read = read_tables(font);
    // The tables were given with name first; the directory is written in tag order.
    expect([...read.keys()]).toEqual(["cmap", "head", "name"]);
    expect(read.get("cmap")).toEqual(cmap);
    expect(read.get("name")).toEqual(name);
    // Only the adjustment, bytes 8 to 11, differs from the head given.
    expect(read.get("head")?.filter((_, i) => i < 8 || i > 11)).toEqual(new Uint8Array(50).fill(7));
    // The adjustment is this constant less the sum taken with the field at zero, so adding it in
    // brings the whole file to the constant.
    expect(file_sum(font)).toBe(0xb1b0afba);
  });
});
