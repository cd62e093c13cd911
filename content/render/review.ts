// Renders the blind-review sheets: contact sheets of 20 levels each, showing every level's small
// picture as the player sees it and the shape of its empty answer row (one box per letter, a gap
// between words), numbered by level, with no answer and no file name. Written to
// content/.cache/review/, outside git. Usage: npx tsx content/render/review.ts [FIRST [LAST]], or
// with --only LEVEL,LEVEL,... for the sheets of just those levels.
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import sharp from "sharp";
import { levels_arr } from "../../data/levels.ts";
import { decode_answer } from "../tools/rules.ts";
import { CACHE_DIR, IM_DIR } from "./paths.ts";

const PER_SHEET = 20;
const COLUMNS = 5;
const CELL = { width: 340, height: 330 } as const;
const PICTURE = { width: 320, height: 240 } as const;
const BOX = 16;

// The answer row's shape as SVG: a box per letter, right to left, words apart, and the level number.
function row_svg(level: number, words: readonly number[]): string {
  const gap = 10;
  const total = words.reduce((sum, n) => sum + n * (BOX + 3), 0) + gap * (words.length - 1);
  let x = (CELL.width + total) / 2;
  const boxes: string[] = [];
  for (const count of words) {
    for (let i = 0; i < count; i++) {
      x -= BOX + 3;
      boxes.push(
        `<rect x="${x}" y="258" width="${BOX}" height="${BOX}" rx="3" fill="#FFFFFF" stroke="#555555"/>`,
      );
    }
    x -= gap;
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${CELL.width}" height="${CELL.height}">
<rect width="100%" height="100%" fill="#F7F3EA"/>${boxes.join("")}
<text x="${CELL.width / 2}" y="312" font-family="sans-serif" font-size="20" text-anchor="middle" fill="#222222">${level}</text></svg>`;
}

// One sheet of levels, as PNG bytes.
async function sheet(levels: readonly number[]): Promise<Buffer> {
  const cells = await Promise.all(
    levels.map(async (level, i) => {
      const row = levels_arr[level];
      const name = row ? decode_answer(row[0]) : null;
      if (!row || name === null) throw new Error(`level ${level} is not in the table`);
      const words = name.split(" ").map((word) => [...word].length);
      const picture = readFileSync(`${IM_DIR}/project/img_low/${row[2]}.jpg`);
      const cell = await sharp(Buffer.from(row_svg(level, words)))
        .composite([
          {
            input: await sharp(picture).resize(PICTURE.width, PICTURE.height).toBuffer(),
            left: 10,
            top: 10,
          },
        ])
        .png()
        .toBuffer();
      return {
        input: cell,
        left: (i % COLUMNS) * CELL.width,
        top: Math.floor(i / COLUMNS) * CELL.height,
      };
    }),
  );
  return sharp({
    create: {
      width: COLUMNS * CELL.width,
      height: Math.ceil(levels.length / COLUMNS) * CELL.height,
      channels: 3,
      background: "#DDDDDD",
    },
  })
    .composite(cells)
    .png()
    .toBuffer();
}

const count = Object.keys(levels_arr).length;
const args = process.argv.slice(2);
// The levels to show: a list after --only, else the range FIRST..LAST (all levels by default).
function chosen(): number[] {
  if (args[0] === "--only")
    return (args[1] ?? "")
      .split(",")
      .map(Number)
      .filter((n) => n >= 1 && n <= count);
  const first = Number(args[0] ?? 1);
  const last = Math.min(Number(args[1] ?? count), count);
  return Array.from({ length: Math.max(0, last - first + 1) }, (_, i) => first + i);
}
const levels = chosen();
const dir = `${CACHE_DIR}/review`;
mkdirSync(dir, { recursive: true });
for (let i = 0; i < levels.length; i += PER_SHEET) {
  const part = levels.slice(i, i + PER_SHEET);
  const name =
    args[0] === "--only"
      ? `only-${String(i / PER_SHEET + 1).padStart(2, "0")}`
      : `levels-${String(part[0]).padStart(3, "0")}`;
  const file = `${dir}/${name}.png`;
  writeFileSync(file, await sheet(part));
  console.log(file);
}
