// Proves the shipped content: every level's answer, pool and ids obey the table's rules, every
// level has its small picture, its large picture (shipped for levels 1 to 20, on the download
// server's folder above), and an article that the game's loader turns into clean markup; the
// table's source, content/levels.tsv, obeys its rules at whatever size it has, the built table is
// its first rows, every recorded blind-review verdict of a shipped level is its exact answer, and
// the shipped typeface carries every Arabic-script character the game shows and draws Arabic yeh,
// kaf and every digit as their Persian forms.
// Runs without the build tool's dependencies.
import { createHash } from "node:crypto";
import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { levels_arr } from "../data/levels.ts";
import {
  LARGE_MAX_BYTES,
  PICTURE_HASH_LENGTH,
  SMALL_MAX_BYTES,
  article_faults,
  cut_sides,
  decode_answer,
  difficulty_blocks,
  parse_picture_records,
  parse_verdicts,
  plan_faults,
  review_faults,
  shape_faults,
  table_faults,
} from "./tools/rules.ts";
import { parse_levels_tsv } from "./tools/table.ts";
import { typeface_faults } from "./tools/typeface.ts";
import { woff2_cmap } from "./tools/sfnt.ts";
import type { SourceRow } from "./tools/table.ts";
import type { Fault, LevelRow, PictureRecord } from "./tools/rules.ts";

const ROOT = fileURLToPath(new URL("../", import.meta.url));
const IM = `${ROOT}public/im`;
const SHIPPED_LARGE = 20;

// Files the game loads by fixed path, besides the levels' own.
const FIXED_FILES = [
  "project/0.jpg",
  "sound/winner.wav",
  ...[
    "hall_qu-curr.png",
    "hall_qu-lock.png",
    "hall_qu-back_dl.png",
    "circle.png",
    "circle2.png",
  ].map((f) => `all/${f}`),
  ...["left.png", "coin.png", "coin_back.png", "vormel_help.gif", "recorders_logo.png"].map(
    (f) => `all/${f}`,
  ),
  ...["ok2.png", "new.png", "medal1.png", "medal2.png", "medal3.png", "agt_back.png"].map(
    (f) => `all/${f}`,
  ),
  ...[
    "btn_menu.png",
    "btn_back.png",
    "zelmora_128.png",
    "zelmora_circle.png",
    "zelmora_banner.png",
  ].map((f) => `logo/${f}`),
  ...["2.png", "7.png", "8.png"].map((f) => `sm/f1/${f}`),
  "loading/loading4.gif",
  "banner/gift_banner.gif",
  ...[1, 2, 3, 4, 5, 6].map((n) => `banner/${n}.jpg`),
];

// The table as plain rows.
function table(): Record<number, LevelRow> {
  const rows: Record<number, LevelRow> = {};
  for (const [key, [answer, chars, res_id, postid]] of Object.entries(levels_arr)) {
    rows[Number(key)] = { answer, chars, res_id, postid };
  }
  return rows;
}

// The picture and article faults of one level.
function level_file_faults(level: number, row: LevelRow): Fault[] {
  const faults: Fault[] = [];
  const fault = (rule: string): void => {
    faults.push({ level, rule });
  };
  const picture = `${row.res_id}.jpg`;
  if (!existsSync(`${IM}/project/img_low/${picture}`))
    fault(`small picture im/project/img_low/${picture}`);
  if (level <= SHIPPED_LARGE) {
    if (!existsSync(`${IM}/project/img/${picture}`))
      fault(`large picture im/project/img/${picture}`);
  } else if (!existsSync(`${ROOT}server/pictures/${picture}`)) {
    fault(`large picture server/pictures/${picture} for the download sources`);
  }
  const article = `${IM}/project/txt/${level}`;
  if (!existsSync(article)) fault(`article im/project/txt/${level}`);
  else article_faults(readFileSync(article, "utf8"), row.res_id).forEach(fault);
  return faults;
}

// The faults of a level's cards and their record: each card within its weight, the record
// measured the very card files that ship, and the drawing meets its crop box in no straight line.
function crop_faults(level: number, row: LevelRow, record: PictureRecord | undefined): Fault[] {
  const picture = `${row.res_id}.jpg`;
  const large =
    level <= SHIPPED_LARGE ? `${IM}/project/img/${picture}` : `${ROOT}server/pictures/${picture}`;
  const small = `${IM}/project/img_low/${picture}`;
  if (!record) return [{ level, rule: `data/pictures.tsv records picture ${row.res_id}` }];
  if (!existsSync(small) || !existsSync(large)) return [];
  const weight: Fault[] = [];
  for (const [file, max] of [
    [small, SMALL_MAX_BYTES],
    [large, LARGE_MAX_BYTES],
  ] as const) {
    const bytes = statSync(file).size;
    if (bytes > max)
      weight.push({
        level,
        rule: `${file.slice(ROOT.length)} weighs at most ${max} bytes (has ${bytes})`,
      });
  }
  const hash = (file: string): string =>
    createHash("sha256").update(readFileSync(file)).digest("hex").slice(0, PICTURE_HASH_LENGTH);
  if (hash(small) !== record.small || hash(large) !== record.large) {
    return [
      { level, rule: `data/pictures.tsv measured the cards that ship (run npm run content)` },
    ];
  }
  return [
    ...weight,
    ...cut_sides(record.runs, record.width, record.height).map((side) => ({
      level,
      rule: `the drawing is whole: it meets its crop box in a straight line at the ${side} (${record.runs[side]} of ${side === "top" || side === "bottom" ? record.width : record.height} px)`,
    })),
  ];
}

// The faults of the table's source, and of the built table where it is not the source's first rows.
function source_faults(
  rows: Readonly<Record<number, LevelRow>>,
  source: readonly SourceRow[],
): Fault[] {
  const faults = plan_faults(source);
  for (const [key, row] of Object.entries(rows)) {
    const level = Number(key);
    const planned = source[level - 1];
    const built = decode_answer(row.answer);
    if (!planned || planned.name !== built) {
      faults.push({
        level,
        rule: `the built table is content/levels.tsv's (built "${built ?? row.answer}", planned "${planned?.name ?? "nothing"}"; run npm run content)`,
      });
    }
  }
  return faults;
}

// The faults of the recorded blind review: verdicts of shipped levels go through the review's
// rules; verdicts of levels planned but not shipped yet wait; any other level is a fault.
function verdict_faults(rows: Readonly<Record<number, LevelRow>>, planned: number): Fault[] {
  const file = `${ROOT}content/review/verdicts.tsv`;
  if (!existsSync(file)) return [];
  const { verdicts, faults } = parse_verdicts(readFileSync(file, "utf8"));
  const answers = new Map<number, string>();
  for (const [key, row] of Object.entries(rows)) {
    const name = decode_answer(row.answer);
    if (name !== null) answers.set(Number(key), name);
  }
  const judged = verdicts.filter((v) => answers.has(v.level) || v.level > planned);
  return [...faults, ...review_faults(answers, judged)];
}

// The shipped article of every level, by level.
function shipped_articles(rows: Readonly<Record<number, LevelRow>>): Map<number, string> {
  const articles = new Map<number, string>();
  for (const key of Object.keys(rows)) {
    const file = `${IM}/project/txt/${key}`;
    if (existsSync(file)) articles.set(Number(key), readFileSync(file, "utf8"));
  }
  return articles;
}

// The texts the game shows, by name: the page, the interface code, the level
// table and every article.
function shipped_texts(): Map<string, string> {
  const texts = new Map<string, string>();
  const read = (name: string) => texts.set(name, readFileSync(`${ROOT}${name}`, "utf8"));
  read("index.html");
  read("data/levels.ts");
  for (const file of readdirSync(`${ROOT}src`, { recursive: true, encoding: "utf8" }))
    if (file.endsWith(".ts") && !file.endsWith(".test.ts")) read(`src/${file}`);
  for (const file of readdirSync(`${IM}/project/txt`)) read(`public/im/project/txt/${file}`);
  return texts;
}

// The character map of every font file the game ships, by file name.
function shipped_fonts(): Map<string, Map<number, number>> {
  const dir = `${ROOT}public/fonts`;
  const files = readdirSync(dir).filter((file) => file.endsWith(".woff2"));
  return new Map(files.map((file) => [file, woff2_cmap(readFileSync(`${dir}/${file}`))]));
}

// How the table's answers are used: how many different ones, how often each, and how many
// repeats show the same drawing as an earlier level of their answer (set on the card anew).
function answer_summary(source: readonly SourceRow[]): string {
  const uses = new Map<string, SourceRow[]>();
  for (const row of source) uses.set(row.name, [...(uses.get(row.name) ?? []), row]);
  const times = [0, 0, 0, 0];
  let same_drawing = 0;
  for (const rows of uses.values()) {
    const n = Math.min(rows.length, 3);
    times[n] = (times[n] ?? 0) + 1;
    same_drawing += rows.length - new Set(rows.map((row) => row.picture)).size;
  }
  return (
    `${uses.size} different answers over ${source.length} levels: ${times[1]} once, ${times[2]} twice, ` +
    `${times[3]} three times; ${same_drawing} repeats show their answer's earlier drawing again`
  );
}

// Runs every check and reports each fault with its level and rule.
function main(): void {
  const rows = table();
  const source = parse_levels_tsv(readFileSync(`${ROOT}content/levels.tsv`, "utf8"));
  const faults = [
    ...table_faults(rows),
    ...source_faults(rows, source),
    ...verdict_faults(rows, source.length),
    ...typeface_faults(
      readFileSync(`${ROOT}src/styles/main.css`, "utf8"),
      shipped_fonts(),
      shipped_texts(),
    ),
  ];
  faults.push(...shape_faults(shipped_articles(rows)));
  const records = parse_picture_records(readFileSync(`${ROOT}data/pictures.tsv`, "utf8"));
  for (const [key, row] of Object.entries(rows)) {
    faults.push(...level_file_faults(Number(key), row));
    faults.push(...crop_faults(Number(key), row, records.get(row.res_id)));
  }
  for (const file of FIXED_FILES) {
    if (!existsSync(`${IM}/${file}`)) faults.push({ level: 0, rule: `interface file im/${file}` });
  }
  for (const { level, rule } of faults)
    console.error(`${level ? `level ${level}` : "content"}: ${rule}`);
  const count = Object.keys(rows).length;
  if (faults.length > 0) {
    console.error(`content check: ${faults.length} faults in ${count} levels`);
    process.exit(1);
  }
  console.log(answer_summary(source));
  console.log("levels    letters  several words  repeats");
  const names = Object.values(rows).map((row) => decode_answer(row.answer) ?? "");
  for (const b of difficulty_blocks(names)) {
    console.log(
      `${`${b.first}-${b.last}`.padEnd(9)} ${b.letters.toFixed(2).padStart(7)} ${String(b.multiword).padStart(14)} ${String(b.repeats).padStart(8)}`,
    );
  }
  const reviewed = existsSync(`${ROOT}content/review/verdicts.tsv`) ? "" : " (no review recorded)";
  console.log(
    `content check: ${count} levels pass${reviewed}; content/levels.tsv plans ${source.length}`,
  );
}

main();
