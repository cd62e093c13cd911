// The shipped typeface, cut from Noto Naskh Arabic's npm package. The game's
// face is one WOFF2 file: the package's Arabic file cut down to the Arabic
// block and the presentation forms (every shaping rule they need kept), with
// the Basic Latin glyphs of the package's Latin file joined on, and the
// character map pointing each character of DRAWN_AS at the glyph it is drawn
// as. The Latin file, as it comes in WOFF2, is the Latin companion face.
import { copyFileSync, readFileSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname } from "node:path";
import subsetFont from "subset-font";
import { cmap_table, read_cmap, read_tables, write_tables } from "../tools/sfnt.ts";
import type { Tables } from "../tools/sfnt.ts";
import { DRAWN_AS, FACE_FILE, FACE_RANGES, LATIN_FILE, code_points } from "../tools/typeface.ts";
import { merge_glyphs } from "./merge_glyphs.ts";
import { PUBLIC_DIR } from "./paths.ts";

const PACKAGE = "@fontsource/noto-naskh-arabic";
const FONTS_DIR = `${PUBLIC_DIR}/fonts`;

const text = (codes: readonly number[]): string => String.fromCodePoint(...codes);

// The face's characters that keep a glyph of their own, cut out of one source
// file as an unhinted TrueType font: the two sources' hinting could not be joined.
async function cut(font: Uint8Array): Promise<Tables> {
  const own = code_points(FACE_RANGES).filter((c) => !DRAWN_AS.has(c));
  return read_tables(
    await subsetFont(font, text(own), { targetFormat: "truetype", noHinting: true }),
  );
}

// The character map with every character of DRAWN_AS on the glyph it is drawn as.
function drawn_as(cmap: Uint8Array): Uint8Array {
  const map = read_cmap(cmap);
  for (const [from, to] of DRAWN_AS) {
    const glyph = map.get(to);
    if (glyph === undefined) throw new Error(`the face has no glyph for U+${to.toString(16)}`);
    map.set(from, glyph);
  }
  return cmap_table(map);
}

// Writes the game's face and its Latin companion into public/fonts.
export async function write_fonts(): Promise<void> {
  const files = `${dirname(createRequire(import.meta.url).resolve(`${PACKAGE}/package.json`))}/files`;
  const latin = `${files}/noto-naskh-arabic-latin-400-normal.woff2`;
  const joined = merge_glyphs(
    await cut(readFileSync(`${files}/noto-naskh-arabic-arabic-400-normal.woff2`)),
    await cut(readFileSync(latin)),
  );
  const cmap = joined.get("cmap");
  if (!cmap) throw new Error("the joined face has no character map");
  joined.set("cmap", drawn_as(cmap));
  // A last pass drops the glyphs no character reaches any more and packs the file.
  // The subsetter tells font formats apart by a Buffer's text, so the bytes go as a Buffer.
  const face = await subsetFont(Buffer.from(write_tables(joined)), text(code_points(FACE_RANGES)), {
    targetFormat: "woff2",
  });
  writeFileSync(`${FONTS_DIR}/${FACE_FILE}`, face);
  copyFileSync(latin, `${FONTS_DIR}/${LATIN_FILE}`);
}
