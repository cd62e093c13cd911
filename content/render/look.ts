// Renders drawings on the game's card into one contact sheet PNG, for looking at a set side by side.
// Usage: npx tsx content/render/look.ts OUT.png FILE.svg|SOURCE=REF ...
import { readFileSync, writeFileSync } from "node:fs";
import sharp from "sharp";
import { card_jpeg, rasterise } from "./card.ts";
import { source_svg } from "./svg_source.ts";

const TILE = { width: 320, height: 240 } as const;
const COLUMNS = 5;

// The SVG text of one argument: a file path, or "source=ref" of the level table.
function svg_of(arg: string): string {
  const cut = arg.indexOf("=");
  return cut < 0 ? readFileSync(arg, "utf8") : source_svg(arg.slice(0, cut), arg.slice(cut + 1));
}

const [out, ...args] = process.argv.slice(2);
if (!out || args.length === 0) throw new Error("usage: look.ts OUT.png FILE.svg|SOURCE=REF ...");
const tiles = await Promise.all(
  args.map(async (arg) => card_jpeg(rasterise(svg_of(arg)), TILE.width, TILE.height, 88)),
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
