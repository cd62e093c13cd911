// Builds the game's content from the sources under content/: the level table (data/levels.ts),
// every level's small and large picture, the article files, the interface pictures, the win
// sound, the typeface, the sibling-app and banner tables and the credits page. Re-running it on the same
// sources gives the same files. Every row carries its level number; the game gets levels 1..M,
// where M + 1 is the first level whose drawing or article is not there yet, and the build lists
// every level it had to hold back and why.
import {
  existsSync,
  mkdirSync,
  readFileSync,
  readdirSync,
  rmSync,
  writeFileSync,
  copyFileSync,
} from "node:fs";
import { createHash } from "node:crypto";
import {
  ART_DIR,
  ARTICLES_DIR,
  CONTENT_DIR,
  IM_DIR,
  OPENCLIPART_DIR,
  PUBLIC_DIR,
  ROOT_DIR,
} from "./render/paths.ts";
import { card_background, card_jpeg, draw } from "./render/card.ts";
import { source_svg } from "./render/svg_source.ts";
import { UI_EMOJI, render_interface } from "./render/ui.ts";
import { ensure_debian_sources } from "./render/debian.ts";
import { apps_module, banners_module } from "./tools/apps.ts";
import { chime_samples, wav_bytes } from "./tools/chime.ts";
import { CREDITS_CSS, MIT_FLUENT, credits_html, source_licence } from "./tools/credits.ts";
import { write_fonts } from "./render/typeface.ts";
import { build_levels, levels_module, parse_levels_tsv, shipped_prefix } from "./tools/table.ts";
import type { BuiltLevel, SourceRow } from "./tools/table.ts";
import {
  LARGE_MAX_BYTES,
  PICTURE_HASH_LENGTH,
  SMALL_MAX_BYTES,
  format_picture_records,
  plan_faults,
  table_faults,
} from "./tools/rules.ts";
import type { Composition, PictureRecord } from "./tools/rules.ts";
import { compose_svg } from "./render/compose.ts";
import sharp from "sharp";

const SMALL = { width: 320, height: 240, quality: 88, max: SMALL_MAX_BYTES } as const;
const LARGE = { width: 512, height: 384, quality: 82, max: LARGE_MAX_BYTES } as const;
// How far the JPEG quality steps down for a card that would weigh more than its size allows.
const QUALITY_STEP = 4;
// Levels up to this number ship their large picture with the game; the rest are downloaded.
const SHIPPED_LARGE = 20;

const SMALL_DIR = `${IM_DIR}/project/img_low`;
const LARGE_DIR = `${IM_DIR}/project/img`;
const TXT_DIR = `${IM_DIR}/project/txt`;
const SERVER_DIR = `${ROOT_DIR}server/pictures`;

// Whether a row's picture is there to render (drawings arrive over time; clip art must be unpacked).
function picture_present(row: SourceRow): boolean {
  if (row.source === "art") return existsSync(`${ART_DIR}/${row.ref}`);
  if (row.source === "openclipart") {
    if (!existsSync(OPENCLIPART_DIR))
      throw new Error("openclipart-svg is not unpacked into content/.cache/oc");
    return existsSync(`${OPENCLIPART_DIR}/${row.ref}`);
  }
  return true;
}

// The article source of a row.
function article_file(row: SourceRow): string {
  return `${ARTICLES_DIR}/${row.article}.txt`;
}

// What keeps a row from shipping: its drawing or its article not written yet.
function missing_parts(row: SourceRow): string[] {
  const missing: string[] = [];
  if (!picture_present(row)) missing.push(`drawing ${row.ref}`);
  if (!existsSync(article_file(row))) missing.push(`article ${row.article}`);
  return missing;
}

// The rows of levels.tsv that ship, after proving the whole table's rules; prints the levels
// held back with what each one lacks.
function playable_rows(): SourceRow[] {
  const rows = parse_levels_tsv(readFileSync(`${CONTENT_DIR}levels.tsv`, "utf8"));
  const faults = plan_faults(rows);
  if (faults.length > 0) {
    throw new Error(faults.map((f) => `levels.tsv level ${f.level}: ${f.rule}`).join("\n"));
  }
  rows.forEach((row) => source_licence(row.source));
  const { shipped, waiting } = shipped_prefix(rows, (row) => missing_parts(row).length === 0);
  if (waiting.length > 0) {
    const lacking = waiting.filter((row) => missing_parts(row).length > 0);
    console.log(
      `held back: levels ${waiting[0]?.level}..${rows.length} (${waiting.length} levels; ` +
        `${lacking.length} of them lack a part, the others wait for the first gap to close)`,
    );
    for (const row of lacking)
      console.log(`  level ${row.level} ${row.name}: ${missing_parts(row).join(", ")}`);
  }
  return shipped;
}

// Writes a file, making its folder.
function put(file: string, bytes: string | Uint8Array): void {
  mkdirSync(file.slice(0, file.lastIndexOf("/")), { recursive: true });
  writeFileSync(file, bytes);
}

// Removes the files of a folder that the new build does not write.
function prune(dir: string, keep: ReadonlySet<string>): void {
  if (!existsSync(dir)) return;
  for (const name of readdirSync(dir)) if (!keep.has(name)) rmSync(`${dir}/${name}`);
}

// The hash by which a picture's record names the card file it measured.
function file_hash(bytes: Uint8Array): string {
  return createHash("sha256").update(bytes).digest("hex").slice(0, PICTURE_HASH_LENGTH);
}

// A card of one size, at the highest quality from the size's own down that keeps its weight.
async function card_within(png: Buffer, size: typeof SMALL | typeof LARGE): Promise<Buffer> {
  for (let quality: number = size.quality; ; quality -= QUALITY_STEP) {
    const jpeg = await card_jpeg(png, size.width, size.height, quality);
    if (jpeg.length <= size.max || quality <= QUALITY_STEP) return jpeg;
  }
}

// Renders one level's small card and its large card (shipped or for the download server), and
// returns the record of how its drawing sits in its crop box.
async function render_level(level: BuiltLevel): Promise<PictureRecord> {
  const svg = compose_svg(source_svg(level.source, level.ref), level.compose as Composition);
  const drawing = await draw(svg);
  const name = `${level.row.res_id}.jpg`;
  const small = await card_within(drawing.png, SMALL);
  put(`${SMALL_DIR}/${name}`, small);
  const large = await card_within(drawing.png, LARGE);
  put(`${level.level <= SHIPPED_LARGE ? LARGE_DIR : SERVER_DIR}/${name}`, large);
  const { width, height, runs } = drawing;
  return {
    res_id: level.row.res_id,
    small: file_hash(small),
    large: file_hash(large),
    width,
    height,
    runs,
  };
}

// Renders every level's pictures, a few at a time, writes their records and removes pictures
// of dropped levels.
async function render_levels(levels: readonly BuiltLevel[]): Promise<void> {
  const records: PictureRecord[] = [];
  for (let i = 0; i < levels.length; i += 8)
    records.push(...(await Promise.all(levels.slice(i, i + 8).map(render_level))));
  put(`${ROOT_DIR}data/pictures.tsv`, format_picture_records(records));
  const names = (list: readonly BuiltLevel[]): Set<string> =>
    new Set(list.map((l) => `${l.row.res_id}.jpg`));
  prune(SMALL_DIR, names(levels));
  prune(LARGE_DIR, names(levels.filter((l) => l.level <= SHIPPED_LARGE)));
  prune(SERVER_DIR, names(levels.filter((l) => l.level > SHIPPED_LARGE)));
}

// Writes each shipped level's article file: its opening token line, then the article.
function write_articles(levels: readonly BuiltLevel[]): void {
  const written = new Set<string>();
  for (const level of levels) {
    const article = readFileSync(article_file(level), "utf8")
      .replace(/^\uFEFF/, "")
      .replace(/\r\n/g, "\n");
    put(`${TXT_DIR}/${level.level}`, `{-${level.row.res_id}-}\n${article}`);
    written.add(String(level.level));
  }
  prune(TXT_DIR, written);
}

// The placeholder of the board's large picture: the bare card.
async function write_placeholder(): Promise<void> {
  const jpeg = await sharp(card_background(LARGE.width, LARGE.height))
    .jpeg({ quality: 80 })
    .toBuffer();
  put(`${IM_DIR}/project/0.jpg`, jpeg);
}

// Writes the credits page and the licence texts it links to.
function write_credits(levels: readonly BuiltLevel[]): void {
  const uses = new Map<string, number>();
  for (const level of levels) uses.set(level.source, (uses.get(level.source) ?? 0) + 1);
  const ui = new Map([["iconify:fluent-emoji", UI_EMOJI.size]]);
  put(`${PUBLIC_DIR}/credits.html`, credits_html(uses, ui));
  put(`${PUBLIC_DIR}/credits.css`, CREDITS_CSS);
  put(`${PUBLIC_DIR}/licenses/MIT-fluent-emoji.txt`, MIT_FLUENT);
  mkdirSync(`${PUBLIC_DIR}/licenses`, { recursive: true });
  copyFileSync(`${CONTENT_DIR}licenses/Apache-2.0.txt`, `${PUBLIC_DIR}/licenses/Apache-2.0.txt`);
}

// Runs the whole build.
async function main(): Promise<void> {
  ensure_debian_sources();
  const levels = build_levels(playable_rows());
  const faults = table_faults(Object.fromEntries(levels.map((l) => [l.level, l.row])));
  if (faults.length > 0) {
    throw new Error(faults.map((f) => `level ${f.level}: ${f.rule}`).join("\n"));
  }
  put(`${ROOT_DIR}data/levels.ts`, levels_module(levels));
  put(`${ROOT_DIR}data/apps.ts`, apps_module());
  put(`${ROOT_DIR}data/banners.ts`, banners_module());
  await render_levels(levels);
  await write_placeholder();
  write_articles(levels);
  await render_interface();
  await write_fonts();
  put(`${IM_DIR}/sound/winner.wav`, wav_bytes(chime_samples()));
  write_credits(levels);
  console.log(`${levels.length} levels built`);
}

await main();
