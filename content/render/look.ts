// Renders drawings on the game's card into one contact sheet PNG, for looking at a set side by side.
// Usage: npx tsx content/render/look.ts OUT.png FILE.svg|SOURCE=REF[@COMPOSITION] ...
import { readFileSync, writeFileSync } from "node:fs";
import sharp from "sharp";
import { card_jpeg, draw } from "./card.ts";
import { source_svg } from "./svg_source.ts";
import { compose_svg } from "./compose.ts";
import { COMPOSITIONS } from "../tools/rules.ts";
import type { Composition } from "../tools/rules.ts";

const TILE = { width: 320, height: 240 } as const;
const COLUMNS = 5;

// The SVG text of one argument: a file path or "source=ref" of the level table, and after "@"
// the composition to set it in.
function svg_of(arg: string): string {
  const [picture = "", composition = "single"] = arg.split("@");
  if (!(COMPOSITIONS as readonly string[]).includes(composition)) {
    throw new Error(`unknown composition ${composition}`);
  }
  const cut = picture.indexOf("=");
  const base =
    cut < 0
      ? readFileSync(picture, "utf8")
      : source_svg(picture.slice(0, cut), picture.slice(cut + 1));
  return compose_svg(base, composition as Composition);
}

const [out, ...args] = process.argv.slice(2);
if (!out || args.length === 0)
  throw new Error("usage: look.ts OUT.png FILE.svg|SOURCE=REF[@COMPOSITION] ...");
const tiles = await Promise.all(
  args.map(async (arg) => card_jpeg((await draw(svg_of(arg))).png, TILE.width, TILE.height, 88)),
);
const rows = Math.ceil(tiles.length / COLUMNS);
const sheet = await sharp({
  create: {
    width: COLUMNS * (TILE.width + 4),
    height: rows * (TILE.height + 4),
    channels: 3,
    background: "#888888",
  },
})
  .composite(
    tiles.map((input, i) => ({
      input,
      left: (i % COLUMNS) * (TILE.width + 4),
      top: Math.floor(i / COLUMNS) * (TILE.height + 4),
    })),
  )
  .png()
  .toBuffer();
writeFileSync(out, sheet);
