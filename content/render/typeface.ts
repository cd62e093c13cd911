// The shipped typeface: Noto Naskh Arabic from its npm package, its Arabic
// file cut down to the letters Persian and Arabic text use (the Arabic block
// and the presentation forms of Persian and Arabic letters) with every
// shaping rule they need, and its Latin file as it comes.
import { copyFileSync, readFileSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname } from "node:path";
import subsetFont from "subset-font";
import { ARABIC_RANGES } from "../tools/typeface.ts";
import { PUBLIC_DIR } from "./paths.ts";

const PACKAGE = "@fontsource/noto-naskh-arabic";
const FONTS_DIR = `${PUBLIC_DIR}/fonts`;

function characters(ranges: typeof ARABIC_RANGES): string {
  let text = "";
  for (const [first, last] of ranges)
    for (let c = first; c <= last; c++) text += String.fromCodePoint(c);
  return text;
}

// Writes DroidNaskh-Regular.woff (the Arabic face) and DroidNaskh-Latin.woff.
export async function write_fonts(): Promise<void> {
  const files = `${dirname(createRequire(import.meta.url).resolve(`${PACKAGE}/package.json`))}/files`;
  const arabic = readFileSync(`${files}/noto-naskh-arabic-arabic-400-normal.woff`);
  const cut = await subsetFont(arabic, characters(ARABIC_RANGES), { targetFormat: "woff" });
  writeFileSync(`${FONTS_DIR}/DroidNaskh-Regular.woff`, cut);
  copyFileSync(
    `${files}/noto-naskh-arabic-latin-400-normal.woff`,
    `${FONTS_DIR}/DroidNaskh-Latin.woff`,
  );
}
