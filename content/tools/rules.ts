// The rules every level of the shipped table obeys, as pure functions over plain values.
// The content build uses them to refuse a bad table and the content check to prove the shipped one.

// The letters a name or a pool may hold: the Persian alphabet in its Persian code points
// (Farsi yeh U+06CC, keheh U+06A9), with alef madda and yeh hamza as letters of their own.
export const PERSIAN_LETTERS: readonly string[] = [..."آئابپتثجچحخدذرزژسشصضطظعغفقکگلمنوهی"];
const LETTER_SET = new Set(PERSIAN_LETTERS);

export const POOL_SIZE = 18;
export const RES_ID_MIN = 36714;
export const RES_ID_MAX = 52637;
export const POSTID_MIN = 348073;
export const MAX_NAME_USES = 2;
// Two levels with the same answer lie at least this many levels apart.
export const MIN_REPEAT_GAP = 100;
// The size of the whole game, and how many different answers it holds at that size.
export const FULL_TABLE_SIZE = 525;
export const MIN_DISTINCT_ANSWERS = 450;
// The first levels, which show one whole thing alone on the card.
export const OPENING_LEVELS = 20;
// The table is read in blocks of this many levels for how hard its names are.
export const DIFFICULTY_BLOCK = 50;
// Names a reviewer marked as obscure: at most this share of the levels, none among the first ones.
export const MAX_OBSCURE_SHARE = 0.05;
export const PLAIN_NAME_LEVELS = 100;
export const ARTICLE_MIN_CHARS = 400;
export const ARTICLE_MAX_CHARS = 2000;

// One level as the game's table holds it.
export interface LevelRow {
  readonly answer: string;
  readonly chars: string;
  readonly res_id: number;
  readonly postid: number;
}

// A broken rule, named by the level it was found on (0 when it belongs to the whole table).
export interface Fault {
  readonly level: number;
  readonly rule: string;
}

// The URL form of a name: each UTF-8 byte as "%" and two upper-case hex digits, spaces as "+".
export function encode_answer(name: string): string {
  return name
    .split(" ")
    .map((word) =>
      [...new TextEncoder().encode(word)]
        .map((byte) => `%${byte.toString(16).toUpperCase().padStart(2, "0")}`)
        .join(""),
    )
    .join("+");
}

// The display name of a URL-form answer, or null when the field is not in that form.
export function decode_answer(field: string): string | null {
  if (!/^(%[0-9A-F]{2}|\+)+$/.test(field)) return null;
  const bytes: number[] = [];
  let text = "";
  const flush = (): boolean => {
    if (bytes.length === 0) return true;
    try {
      text += new TextDecoder("utf-8", { fatal: true }).decode(new Uint8Array(bytes));
    } catch {
      return false;
    }
    bytes.length = 0;
    return true;
  };
  for (let i = 0; i < field.length;) {
    if (field[i] === "+") {
      if (!flush()) return null;
      text += " ";
      i += 1;
    } else {
      bytes.push(parseInt(field.slice(i + 1, i + 3), 16));
      i += 3;
    }
  }
  return flush() ? text : null;
}

// The letters of a name, spaces left out.
export function answer_letters(name: string): string[] {
  return [...name].filter((ch) => ch !== " ");
}

// What is wrong with a decoded name: length, words, the line-break mark, foreign letters.
export function name_faults(name: string): string[] {
  const faults: string[] = [];
  const letters = answer_letters(name);
  if (name.length < 2 || name.length > 20) faults.push("2 to 20 characters with spaces");
  if (letters.length < 2 || letters.length > POOL_SIZE) faults.push("2 to 18 letters");
  const words = name.split(" ");
  if (words.length > 4 || words.some((word) => word === "")) {
    faults.push("one to four words, single spaces, no space at either end");
  }
  if (name.includes("*")) faults.push('no "*" in a name');
  const foreign = letters.filter((ch) => !LETTER_SET.has(ch));
  if (foreign.length > 0) {
    const codes = foreign.map((ch) => `U+${(ch.codePointAt(0) ?? 0).toString(16).toUpperCase()}`);
    faults.push(`only Persian letters in Persian code points (found ${codes.join(" ")})`);
  }
  return faults;
}

// How often each letter occurs in a list.
function letter_counts(letters: readonly string[]): Map<string, number> {
  const counts = new Map<string, number>();
  for (const ch of letters) counts.set(ch, (counts.get(ch) ?? 0) + 1);
  return counts;
}

// The letters a pool would still need to spell the name, with repeats.
export function missing_letters(name: string, pool: readonly string[]): string[] {
  const have = letter_counts(pool);
  const missing: string[] = [];
  for (const ch of answer_letters(name)) {
    const left = have.get(ch) ?? 0;
    if (left > 0) have.set(ch, left - 1);
    else missing.push(ch);
  }
  return missing;
}

// What is wrong with a pool field for a name: its form and whether it spells the name.
export function pool_faults(chars: string, name: string): string[] {
  const entries = chars.split("-");
  const faults: string[] = [];
  if (entries.length !== POOL_SIZE) faults.push(`the pool holds ${POOL_SIZE} letters`);
  if (entries.some((entry) => [...entry].length !== 1 || !LETTER_SET.has(entry))) {
    faults.push("every pool entry is a single Persian letter");
  }
  const missing = missing_letters(name, entries);
  if (missing.length > 0) faults.push(`the pool spells the answer (missing ${missing.join(" ")})`);
  return faults;
}

// Every rule of the table: keys 1..N, each answer and pool, distinct ids, rising postids,
// and no name used more than twice.
export function table_faults(levels: Readonly<Record<number, LevelRow>>): Fault[] {
  const faults: Fault[] = [];
  const keys = Object.keys(levels).map(Number);
  const count = keys.length;
  if (count === 0) return [{ level: 0, rule: "the table holds levels" }];
  keys.forEach((key, index) => {
    if (key !== index + 1) faults.push({ level: key, rule: "levels are numbered 1..N in order" });
  });
  const res_ids = new Map<number, number>();
  const postids = new Set<number>();
  const name_uses = new Map<string, number[]>();
  let last_postid = -Infinity;
  for (let level = 1; level <= count; level++) {
    const row = levels[level];
    if (!row) continue;
    const fault = (rule: string): void => {
      faults.push({ level, rule });
    };
    const name = decode_answer(row.answer);
    if (name === null) {
      fault("the answer is in URL form encoding (upper-case %XX bytes of UTF-8, + for space)");
    } else {
      if (encode_answer(name) !== row.answer) fault("the answer is encoded byte by byte");
      name_faults(name).forEach(fault);
      pool_faults(row.chars, name).forEach(fault);
      name_uses.set(name, [...(name_uses.get(name) ?? []), level]);
    }
    if (!Number.isInteger(row.res_id) || row.res_id < RES_ID_MIN || row.res_id > RES_ID_MAX) {
      fault(`res_id is a whole number from ${RES_ID_MIN} to ${RES_ID_MAX}`);
    }
    const twin = res_ids.get(row.res_id);
    if (twin !== undefined) fault(`res_id is distinct (also level ${twin})`);
    else res_ids.set(row.res_id, level);
    if (postids.has(row.postid)) fault("postid is distinct");
    postids.add(row.postid);
    if (!Number.isInteger(row.postid) || row.postid < POSTID_MIN) {
      fault(`postid is a whole number from ${POSTID_MIN}`);
    }
    if (!(row.postid > last_postid)) fault("postid rises strictly with the level number");
    last_postid = row.postid;
  }
  const names: string[] = [];
  for (const [name, uses] of name_uses) for (const level of uses) names[level - 1] = name;
  faults.push(...repeat_faults(names));
  // A table with a hole (a bad answer) has no order to judge; the hole is its fault.
  if (names.filter(() => true).length === names.length) faults.push(...difficulty_faults(names));
  return faults;
}

// How a table of answers (level 1 first; holes allowed) repeats its names: at most two uses,
// never two within MIN_REPEAT_GAP levels, and, at full size, enough different answers.
export function repeat_faults(names: readonly (string | undefined)[]): Fault[] {
  const faults: Fault[] = [];
  const uses = new Map<string, number[]>();
  names.forEach((name, index) => {
    if (name === undefined) return;
    const level = index + 1;
    const before = uses.get(name) ?? [];
    const last = before[before.length - 1];
    if (last !== undefined && level - last < MIN_REPEAT_GAP) {
      faults.push({
        level,
        rule: `the same answer is never twice within ${MIN_REPEAT_GAP} levels ("${name}" also on level ${last})`,
      });
    }
    if (before.length === MAX_NAME_USES) {
      faults.push({
        level,
        rule: `a name is used at most ${MAX_NAME_USES} times ("${name}" on levels ${[...before, level].join(", ")})`,
      });
    }
    uses.set(name, [...before, level]);
  });
  if (names.length >= FULL_TABLE_SIZE && uses.size < MIN_DISTINCT_ANSWERS) {
    faults.push({
      level: 0,
      rule: `a table of ${FULL_TABLE_SIZE} levels holds at least ${MIN_DISTINCT_ANSWERS} different answers (has ${uses.size})`,
    });
  }
  return faults;
}

// How hard one block of levels is to spell: its levels, the mean count of letters of its
// answers, how many answers have more than one word, and how many repeat an earlier level.
export interface DifficultyBlock {
  readonly first: number;
  readonly last: number;
  readonly letters: number;
  readonly multiword: number;
  readonly repeats: number;
}

// The table's answers (level 1 first) in blocks of DIFFICULTY_BLOCK levels.
export function difficulty_blocks(names: readonly string[]): DifficultyBlock[] {
  const blocks: DifficultyBlock[] = [];
  const seen = new Set<string>();
  for (let start = 0; start < names.length; start += DIFFICULTY_BLOCK) {
    const block = names.slice(start, start + DIFFICULTY_BLOCK);
    const letters = block.reduce((sum, name) => sum + answer_letters(name).length, 0);
    blocks.push({
      first: start + 1,
      last: start + block.length,
      letters: letters / block.length,
      multiword: block.filter((name) => name.includes(" ")).length,
      repeats: block.filter((name) => seen.has(name)).length,
    });
    block.forEach((name) => seen.add(name));
  }
  return blocks;
}

// The names get harder along the table: at full size, each block's answers are on average at
// least as long as those of the block two before it (an easy name repeats a hundred levels on, so
// neighbouring blocks may trade places, but the table rises over every hundred levels).
export function difficulty_faults(names: readonly string[]): Fault[] {
  if (names.length < FULL_TABLE_SIZE) return [];
  const blocks = difficulty_blocks(names);
  const faults: Fault[] = [];
  blocks.forEach((block, i) => {
    const before = blocks[i - 2];
    if (before && block.letters < before.letters) {
      faults.push({
        level: block.first,
        rule: `levels ${block.first}-${block.last} spell on average at least as many letters as levels ${before.first}-${before.last} (${block.letters.toFixed(2)} < ${before.letters.toFixed(2)})`,
      });
    }
  });
  return faults;
}

// One recorded blind naming: who looked at the level's picture and answer row, and what they typed.
export interface Verdict {
  readonly line: number;
  readonly level: number;
  readonly reviewer: string;
  readonly typed: string;
  readonly verdict: string;
  /** The reviewer found the typed name obscure: one a typical Persian shopper would not know. */
  readonly obscure: boolean;
}

// What a reviewer's verdict says about the name they typed.
export const VERDICTS = ["exact", "wording", "wrong"] as const;

// The rows of verdicts.tsv (level, reviewer, typed, verdict, and "obscure" where the reviewer
// marked the name so), or the faults of its malformed lines.
export function parse_verdicts(text: string): { verdicts: Verdict[]; faults: Fault[] } {
  const verdicts: Verdict[] = [];
  const faults: Fault[] = [];
  text.split("\n").forEach((raw, index) => {
    const line = raw.trimEnd();
    if (line === "" || line.startsWith("#")) return;
    const [level, reviewer, typed, verdict, mark, ...rest] = line.split("\t");
    const number = Number(level);
    const marked = mark === undefined || mark === "obscure";
    if (
      !Number.isInteger(number) ||
      number < 1 ||
      !reviewer ||
      !typed ||
      !verdict ||
      !marked ||
      rest.length
    ) {
      faults.push({
        level: 0,
        rule: `verdicts.tsv line ${index + 1} holds level, reviewer, typed name, verdict and, where the name was found obscure, "obscure"`,
      });
      return;
    }
    verdicts.push({ line: index + 1, level: number, reviewer, typed, verdict, obscure: !!mark });
  });
  return { verdicts, faults };
}

// The review's faults for the levels of a table (answers by level): each level's latest verdict
// must be the exact answer, every verdict word must match what was typed, a second look must come
// from someone who had not seen the level, and verdicts name levels of the table.
export function review_faults(
  answers: ReadonlyMap<number, string>,
  verdicts: readonly Verdict[],
): Fault[] {
  const faults: Fault[] = [];
  const latest = new Map<number, Verdict>();
  const seen = new Map<number, Set<string>>();
  for (const v of verdicts) {
    const answer = answers.get(v.level);
    if (answer === undefined) {
      faults.push({
        level: v.level,
        rule: `a verdict (verdicts.tsv line ${v.line}) names a level of the table`,
      });
      continue;
    }
    const expected = v.typed === answer ? "exact" : null;
    if (
      !(VERDICTS as readonly string[]).includes(v.verdict) ||
      (expected !== null) !== (v.verdict === "exact")
    ) {
      faults.push({
        level: v.level,
        rule: `the verdict on verdicts.tsv line ${v.line} is "exact" exactly when the typed name is the answer, else "wording" or "wrong"`,
      });
    }
    const before = seen.get(v.level) ?? new Set<string>();
    if (before.has(v.reviewer)) {
      faults.push({
        level: v.level,
        rule: `a level is reviewed again by someone who has not seen it (${v.reviewer}, verdicts.tsv line ${v.line})`,
      });
    }
    seen.set(v.level, before.add(v.reviewer));
    latest.set(v.level, v);
  }
  for (const [level, v] of latest) {
    const answer = answers.get(level);
    if (answer !== undefined && v.typed !== answer) {
      faults.push({
        level,
        rule: `the blind review names the picture as its answer (${v.reviewer} typed "${v.typed}", the answer is "${answer}")`,
      });
    }
  }
  return [...faults, ...obscure_faults(answers, verdicts)];
}

// Names marked obscure by a reviewer: none on the first levels, and at most a small share of
// the table (a level counts once, however many reviewers marked it).
function obscure_faults(
  answers: ReadonlyMap<number, string>,
  verdicts: readonly Verdict[],
): Fault[] {
  const marked = new Set(
    verdicts.filter((v) => v.obscure && v.typed === answers.get(v.level)).map((v) => v.level),
  );
  const faults: Fault[] = [...marked]
    .filter((level) => level <= PLAIN_NAME_LEVELS)
    .map((level) => ({
      level,
      rule: `levels 1-${PLAIN_NAME_LEVELS} have names no reviewer found obscure`,
    }));
  const allowed = Math.floor(answers.size * MAX_OBSCURE_SHARE);
  if (marked.size > allowed)
    faults.push({
      level: 0,
      rule: `at most ${MAX_OBSCURE_SHARE * 100}% of levels (${allowed}) have a name a reviewer found obscure (${marked.size} have)`,
    });
  return faults;
}

// The display markup the game makes of an article file, step by step as the loader does it.
export function transform_article(text: string, res_id: number): string {
  let out = text.replace("http://", "");
  out = out.split(`{-${res_id}-}`).join("");
  out = out.split("{-").join("<z").split("-}").join("/>");
  out = out.split("\u064A").join("\u06CC");
  out = out.replace(/\[[\u06F0-\u06F9]*\]/g, "");
  out = out.split("\n**").join("\n<b>");
  out = out.split(" **").join(" <b>");
  out = out.split("**").join("</b>");
  out = out.replace(/\n\s*\n/g, "\n");
  return out.split("\n").join("<br>");
}

// What an article file leaves behind after the loader's transform, or breaks in its form.
export function article_faults(text: string, res_id: number): string[] {
  const faults: string[] = [];
  const token = `{-${res_id}-}`;
  if (!text.startsWith(`${token}\n`))
    faults.push(`the article opens with "${token}" on its own line`);
  const body = text.startsWith(token) ? text.slice(token.length).trim() : text;
  if (body.length < ARTICLE_MIN_CHARS || body.length > ARTICLE_MAX_CHARS) {
    faults.push(
      `the article holds ${ARTICLE_MIN_CHARS} to ${ARTICLE_MAX_CHARS} characters (has ${body.length})`,
    );
  }
  if (text.includes("\u06CC")) faults.push("the article writes Arabic yeh U+064A, not Farsi yeh");
  const shown = transform_article(text, res_id);
  if (shown.includes("<z")) faults.push("no other token is left in the article");
  if (shown.includes("*")) faults.push('no "*" is left after the bold pairs');
  if (/\[[\u06F0-\u06F9]*\]/.test(shown)) faults.push("no reference mark is left");
  if (shown.includes("http")) faults.push("no web address is left");
  const tags = shown.match(/<\/?b>/g) ?? [];
  if (tags.length % 2 !== 0 || tags.some((tag, i) => tag !== (i % 2 === 0 ? "<b>" : "</b>"))) {
    faults.push("every bold pair opens and closes in order");
  }
  return faults;
}

// How a level's base picture is set on the card.
export const COMPOSITIONS = ["single", "pile", "bowl", "basket", "plate", "board"] as const;
export type Composition = (typeof COMPOSITIONS)[number];

// One planned level of the table's source, as far as the rules need it.
export interface PlannedLevel {
  readonly level: number;
  readonly name: string;
  readonly picture: string;
  readonly compose: string;
  readonly article: string;
}

// The rules of the table's source: rows numbered 1..N in order, each naming one composition, its
// own picture and its own article (levels that share a name never share an article or a base
// drawing: a second use is another view, not the first drawing recomposed), and the answers
// repeated as the game allows.
export function plan_faults(rows: readonly PlannedLevel[]): Fault[] {
  const faults: Fault[] = [];
  const pictures = new Map<string, number>();
  const articles = new Map<string, number>();
  const drawings = new Map<string, number>();
  rows.forEach((row, index) => {
    const fault = (rule: string): void => {
      faults.push({ level: row.level, rule });
    };
    if (row.level !== index + 1) fault(`rows are numbered 1..N in order (row ${index + 1})`);
    name_faults(row.name).forEach(fault);
    if (!(COMPOSITIONS as readonly string[]).includes(row.compose)) {
      fault(`the composition is one of ${COMPOSITIONS.join(", ")} (found "${row.compose}")`);
    } else if (row.level <= OPENING_LEVELS && row.compose !== "single") {
      fault(`levels 1-${OPENING_LEVELS} show their drawing alone (found "${row.compose}")`);
    }
    const picture = `${row.picture}|${row.compose}`;
    const twin = pictures.get(picture);
    if (twin !== undefined) fault(`each level has its own picture (also level ${twin})`);
    else pictures.set(picture, row.level);
    const drawing = `${row.name}|${row.picture}`;
    const first = drawings.get(drawing);
    if (first !== undefined)
      fault(`a repeated answer shows another drawing (level ${first} shows this one)`);
    else drawings.set(drawing, row.level);
    if (!/^[a-z0-9_]+\/[0-9]+$/.test(row.article)) {
      fault(`the article is named <folder>/<number> (found "${row.article}")`);
    }
    const shared = articles.get(row.article);
    if (shared !== undefined) fault(`each level has its own article (also level ${shared})`);
    else articles.set(row.article, row.level);
  });
  faults.push(...repeat_faults(rows.map((row) => row.name)));
  faults.push(...difficulty_faults(rows.map((row) => row.name)));
  return faults;
}

// The sides of a drawing's crop box, in the order a picture's record lists them.
export const SIDES = ["top", "right", "bottom", "left"] as const;
export type Side = (typeof SIDES)[number];
export type SideRuns = Readonly<Record<Side, number>>;

// A pixel counts as painted from this alpha on (of 255): the body of a shape, not its soft edge.
const PAINTED_ALPHA = 128;

// The longest run of painted pixels along each side of an RGBA raster: where the drawing
// touches the box it was cropped to, and how far along the box it runs.
export function edge_runs(rgba: Uint8Array, width: number, height: number): SideRuns {
  const painted = (x: number, y: number): boolean =>
    (rgba[(y * width + x) * 4 + 3] ?? 0) >= PAINTED_ALPHA;
  const longest = (length: number, at: (i: number) => boolean): number => {
    let best = 0;
    let run = 0;
    for (let i = 0; i < length; i++) {
      run = at(i) ? run + 1 : 0;
      best = Math.max(best, run);
    }
    return best;
  };
  return {
    top: longest(width, (x) => painted(x, 0)),
    right: longest(height, (y) => painted(width - 1, y)),
    bottom: longest(width, (x) => painted(x, height - 1)),
    left: longest(height, (y) => painted(0, y)),
  };
}

// A painted run along a side longer than this share of the side is a straight cut: a round
// drawing that only grazes its box touches it over a few pixels, a cut one along a line.
export const CUT_SHARE = 0.05;

// The sides along which a drawing meets its crop box in a straight line.
export function cut_sides(runs: SideRuns, width: number, height: number): Side[] {
  return SIDES.filter((side) => {
    const length = side === "top" || side === "bottom" ? width : height;
    return runs[side] > CUT_SHARE * length;
  });
}

// One picture's record, written by the build beside the cards: the card files it measured
// (by hash), the size of the drawing's raster and the painted runs along its crop box.
export interface PictureRecord {
  readonly res_id: number;
  readonly small: string;
  readonly large: string;
  readonly width: number;
  readonly height: number;
  readonly runs: SideRuns;
}

// The most a level's small card and its large card may weigh.
export const SMALL_MAX_BYTES = 15 * 1024;
export const LARGE_MAX_BYTES = 20 * 1024;

// How many hex digits of a card file's SHA-256 its record keeps.
export const PICTURE_HASH_LENGTH = 16;

const RECORD_HEADER =
  "# res_id\tsmall_sha256\tlarge_sha256\twidth\theight\ttop\tright\tbottom\tleft";

// The text of the pictures' records, one line per picture in the order given.
export function format_picture_records(records: readonly PictureRecord[]): string {
  const lines = records.map((r) =>
    [r.res_id, r.small, r.large, r.width, r.height, ...SIDES.map((side) => r.runs[side])].join(
      "\t",
    ),
  );
  return [
    "# Generated by `npm run content`: how each level's drawing sits in the box its card was cropped to.",
    RECORD_HEADER,
    ...lines,
    "",
  ].join("\n");
}

// The records of a pictures file by picture id; a malformed line throws with its number.
export function parse_picture_records(text: string): Map<number, PictureRecord> {
  const records = new Map<number, PictureRecord>();
  text.split("\n").forEach((raw, index) => {
    const line = raw.trimEnd();
    if (line === "" || line.startsWith("#")) return;
    const [res_id, small, large, ...numbers] = line.split("\t");
    const values = numbers.map(Number);
    if (!small || !large || values.length !== 6 || values.some((n) => !Number.isInteger(n))) {
      throw new Error(`pictures.tsv line ${index + 1}: expected ${RECORD_HEADER.slice(2)}`);
    }
    const [width = 0, height = 0, top = 0, right = 0, bottom = 0, left = 0] = values;
    records.set(Number(res_id), {
      res_id: Number(res_id),
      small,
      large,
      width,
      height,
      runs: { top, right, bottom, left },
    });
  });
  return records;
}

// A sentence shape (a heading, a sentence's opening words, a phrase) may recur in at most this
// many article files before the articles read as one template filled in again and again.
export const MAX_SHAPE_FILES = 10;
// How many words open a sentence, and how many make a phrase, for the shapes an article has.
const OPENING_WORDS = 3;
const PHRASE_WORDS = 5;

// The words of a piece of article text as a reader compares them: Persian yeh and kaf, no
// zero-width non-joiner (so "نگه‌داری" and "نگهداری" are one word), no bold marks or punctuation.
function shape_words(text: string): string[] {
  return text
    .replace(/\u064A/g, "\u06CC")
    .replace(/\u0643/g, "\u06A9")
    .replace(/\u200C/g, "")
    .replace(/\*\*/g, "")
    .replace(/[«»،,.!؟?:؛()"[\]]/g, " ")
    .split(/\s+/)
    .filter((word) => word !== "");
}

// The sentence shapes of one article: each heading (a line wholly in a bold pair), the first
// three words of each sentence, and every run of five words, each named by its kind.
export function sentence_shapes(text: string): Set<string> {
  const shapes = new Set<string>();
  for (const line of text.split("\n")) {
    const heading = /^\s*\*\*(.+)\*\*\s*$/.exec(line);
    if (heading) {
      shapes.add(`heading "${shape_words(heading[1] ?? "").join(" ")}"`);
      continue;
    }
    for (const sentence of line.split(/(?<=[.!؟?:؛])\s+/)) {
      const words = shape_words(sentence);
      if (words.length >= OPENING_WORDS) {
        shapes.add(`opening "${words.slice(0, OPENING_WORDS).join(" ")} …"`);
      }
      for (let i = 0; i + PHRASE_WORDS <= words.length; i++) {
        shapes.add(`phrase "… ${words.slice(i, i + PHRASE_WORDS).join(" ")} …"`);
      }
    }
  }
  return shapes;
}

// The shapes that recur in more than MAX_SHAPE_FILES of the articles (by level), each with the
// levels whose articles carry it.
export function shape_faults(articles: ReadonlyMap<number, string>): Fault[] {
  const levels = new Map<string, number[]>();
  for (const [level, text] of articles) {
    for (const shape of sentence_shapes(text))
      levels.set(shape, [...(levels.get(shape) ?? []), level]);
  }
  const faults: Fault[] = [];
  for (const [shape, at] of levels) {
    if (at.length <= MAX_SHAPE_FILES) continue;
    faults.push({
      level: 0,
      rule: `a sentence shape recurs in at most ${MAX_SHAPE_FILES} articles: the ${shape} is in ${at.length} (levels ${at.join(", ")})`,
    });
  }
  return faults;
}
