/*
 * Pins down the rules that level tables, letter pools, articles, verdicts and drawings must obey,
 * by feeding small made-up inputs to the checkers and comparing the faults they return. Most
 * checkers return a list that is empty for good input, and many of the faults pair a level with a
 * rule text, where level 0 stands for the whole set rather than one level. The tests match
 * fragments of those rule texts, so rewording a rule can fail a test here. Good fixtures are built
 * first and then broken in one respect, which shows that a fault comes from the rule being tested.
 * Pools and tables made by the generators go through the same checkers as the handwritten ones.
 */
import { describe, expect, it } from "vitest";
import {
  MIN_DISTINCT_ANSWERS,
  article_faults,
  difficulty_faults,
  cut_sides,
  decode_answer,
  edge_runs,
  encode_answer,
  format_picture_records,
  parse_picture_records,
  name_faults,
  parse_verdicts,
  plan_faults,
  pool_faults,
  repeat_faults,
  shape_faults,
  review_faults,
  table_faults,
  transform_article,
} from "./rules.ts";
import type { LevelRow, PlannedLevel } from "./rules.ts";
import { make_pool } from "./pool.ts";
import { build_levels, shipped_prefix } from "./table.ts";
import type { SourceRow } from "./table.ts";

// A pool of 18 letters that spells "سیب" with decoys.
const SIB_POOL = "س-ی-ب-ا-ن-ر-د-م-و-ه-ت-ک-ش-ل-ز-گ-ف-خ";

/**
 * Together with ROW2 this forms a table without faults: distinct res_ids within the accepted
 * range, a postid that rises from level 1 to level 2, and pools that spell their answers. Changing
 * a value here can upset the cases that patch it.
 */
const ROW1: LevelRow = {
  answer: encode_answer("سیب"),
  chars: SIB_POOL,
  res_id: 40000,
  postid: 348073,
};
/**
 * The seed is fixed, so make_pool deals the same letters on each run.
 */
const ROW2: LevelRow = {
  answer: encode_answer("موز"),
  chars: make_pool("موز", "seed"),
  res_id: 40001,
  postid: 348100,
};

// A valid two-level table with some fields of each row replaced.
function table_of(
  patch1: Partial<LevelRow> = {},
  patch2: Partial<LevelRow> = {},
): Record<number, LevelRow> {
  // Each call builds new row objects, so a patch never reaches ROW1 or ROW2 themselves. The patch
  // is spread last and therefore wins over the default field.
  return { 1: { ...ROW1, ...patch1 }, 2: { ...ROW2, ...patch2 } };
}

describe("answer encoding", () => {
  it.each([
    ["سیب", "%D8%B3%DB%8C%D8%A8"],
    ["سیب سبز", "%D8%B3%DB%8C%D8%A8+%D8%B3%D8%A8%D8%B2"],
    ["آلو", "%D8%A2%D9%84%D9%88"],
  ])("encodes %s byte by byte with upper-case hex and + for spaces", (name, field) => {
    expect(encode_answer(name)).toBe(field);
    // Decoding is checked on the same pair, which proves that the two functions are inverses for
    // these names, the plus sign for a space included.
    expect(decode_answer(field)).toBe(name);
  });

  // Each field is close to valid, so the decoder has to accept only the exact form that
  // encode_answer writes. "%D8" alone is the first byte of a two-byte UTF-8 letter, and a literal
  // space is refused because a space is written as a plus sign.
  it.each([
    ["lower-case hex", "%d8%b3%DB%8C"],
    ["a raw letter", "%D8%B3ی"],
    ["a cut byte sequence", "%D8"],
    ["a space", "%D8%B3 %D8%A8"],
  ])("rejects %s", (_, field) => {
    // Bad input is reported as null, not by an exception, so callers can turn it into a fault.
    expect(decode_answer(field)).toBeNull();
  });
});

describe("name rules", () => {
  // The last column is a fragment of the expected rule text. The one-letter and nineteen-letter
  // names sit just outside the range of 2 to 18, so they catch a bound that is off by one.
  it.each([
    ["Arabic yeh", "سيب", "Persian code points"],
    ["Arabic kaf", "كيوی", "Persian code points"],
    ["the line-break mark", "سیب*سبز", '"*"'],
    ["a double space", "سیب  سبز", "single spaces"],
    ["five words", "یک دو سه چهار پنج", "one to four words"],
    ["one letter", "ب", "2 to 18 letters"],
    ["nineteen letters", "ابپتثجچحخدذرزژسشصضط", "2 to 18 letters"],
  ])("refuses a name with %s", (_, name, rule) => {
    // The faults are joined because a name may break several rules at once; the case only asks
    // that the named one is among them.
    expect(name_faults(name).join(" ")).toContain(rule);
  });

  it("accepts alef madda and yeh hamza as letters", () => {
    expect(name_faults("آئینه")).toEqual([]);
  });
});

describe("pools", () => {
  it("finds the letter an unsolvable pool lacks", () => {
    // ب occurs once in SIB_POOL and پ not at all, so the swap keeps 18 single letters and takes
    // away just one that the answer needs. That is why the next line can demand exactly one fault.
    const pool = SIB_POOL.replace("ب", "پ");
    expect(pool_faults(pool, "سیب")).toEqual(["the pool spells the answer (missing ب)"]);
  });

  it("counts repeated letters", () => {
    // نارنج needs ن twice, but this pool holds it once and has no ج. A check that only asked
    // whether each letter is present would report ج alone.
    const pool = "ن-ا-ر-ک-و-ه-ت-د-م-ل-ز-گ-ف-خ-س-ش-ب-ی";
    expect(pool_faults(pool, "نارنج").join()).toContain("missing ن ج");
  });

  // Cutting the last two characters removes "-خ", one whole entry, which leaves 17. In the third
  // case the text ends in two hyphens, so splitting at the hyphen gives empty entries.
  it.each([
    ["17 letters", SIB_POOL.slice(0, -2), "18 letters"],
    ["a Latin letter", SIB_POOL.replace("خ", "x"), "single Persian letter"],
    ["an empty entry", SIB_POOL.replace("-خ", "--"), "single Persian letter"],
  ])("refuses a pool with %s", (_, pool, rule) => {
    expect(pool_faults(pool, "سیب").join()).toContain(rule);
  });

  // سیب زمینی شیرین holds ی five times, above the cap of three in draw_decoy. The cap only keeps
  // further decoys of that letter out; it never removes letters of the answer.
  it.each(["سیب", "سیب زمینی شیرین", "توت فرنگی با ساقه", "نارنج"])(
    "deals a solvable, repeatable pool for %s",
    (name) => {
      const pool = make_pool(name, `${name}|1`);
      expect(pool_faults(pool, name)).toEqual([]);
      // A second call starts a new generator from the same seed text, so letters and order must
      // both repeat.
      expect(make_pool(name, `${name}|1`)).toBe(pool);
    },
  );
});

describe("table rules", () => {
  it("passes a good table", () => {
    expect(table_faults(table_of())).toEqual([]);
  });

  // The two patches apply to levels 1 and 2, and the number is the level expected to be blamed.
  // For a clash between rows that is the later one: raising the postid of level 1 to 348200 puts
  // the fault on level 2, whose 348100 no longer rises. The id 36713 is one below the lowest
  // allowed.
  it.each<[string, Partial<LevelRow>, Partial<LevelRow>, number, string]>([
    ["a bad encoding", {}, { answer: "%d9%85" }, 2, "URL form"],
    ["a duplicate id", {}, { res_id: 40000 }, 2, "res_id is distinct"],
    ["an id out of range", { res_id: 36713 }, {}, 1, "36714 to 52637"],
    ["a falling postid", { postid: 348200 }, {}, 2, "rises strictly"],
    ["an unsolvable pool", { chars: SIB_POOL.replace("س", "ص") }, {}, 1, "spells"],
  ])("names the level and the rule for %s", (_, patch1, patch2, level, rule) => {
    const faults = table_faults(table_of(patch1, patch2));
    // Exactly one fault, so a single mistake must not set off others. An answer that cannot be
    // decoded, for example, may not also be reported as a pool that fails to spell it.
    expect(faults).toHaveLength(1);
    expect(faults[0]?.level).toBe(level);
    expect(faults[0]?.rule).toContain(rule);
  });

  it("refuses a name used three times, at its third level", () => {
    const t: Record<number, LevelRow> = {};
    for (let level = 1; level <= 3; level++) {
      // Ids and postids rise with the level, so those rules stay quiet and only the repeated name
      // is at fault.
      t[level] = {
        answer: encode_answer("سیب"),
        chars: SIB_POOL,
        res_id: 40000 + level,
        postid: 348073 + level,
      };
    }
    // Looks for this fault among others, because neighbouring repeats also break the rule on
    // repeats within 100 levels.
    expect(table_faults(t)).toContainEqual({
      level: 3,
      rule: expect.stringContaining("at most 2 times"),
    });
  });

  it("refuses a gap in the level numbers", () => {
    const t = { 1: ROW1, 3: ROW2 };
    expect(table_faults(t).map((f) => f.rule)).toContain("levels are numbered 1..N in order");
  });
});

describe("generated table", () => {
  // The picture is derived from ref, so two rows with the same ref share a drawing. Tests override
  // level or compose by spreading over the result.
  const row = (level: number, name: string, ref: string): SourceRow => ({
    line: level,
    level,
    name,
    slug: "x",
    source: "art",
    ref,
    picture: `art|${ref}`,
    compose: "single",
    article: `x/${level}`,
  });
  const rows = [row(1, "سیب", "a.svg"), row(2, "موز", "b.svg"), row(3, "سیب سبز", "c.svg")];

  it("keeps a picture's id when a row is added before it", () => {
    const before = build_levels(rows);
    // The new row takes level 1 and the old ones move up to 2, 3 and 4. slice(1) then drops the
    // newcomer, so the ids are compared drawing by drawing; an id derived from the level would
    // differ here.
    const after = build_levels([
      row(1, "انار", "new.svg"),
      ...rows.map((r) => ({ ...r, level: r.level + 1 })),
    ]);
    expect(after.slice(1).map((l) => l.row.res_id)).toEqual(before.map((l) => l.row.res_id));
  });

  it("gives each composition of one drawing its own picture id", () => {
    // Both rows use the drawing a.svg and the same name, and differ in level and compose. The
    // fallback after ?? only satisfies the type checker, since rows[0] exists.
    const built = build_levels([
      rows[0] ?? row(1, "سیب", "a.svg"),
      { ...row(2, "سیب", "a.svg"), compose: "pile" },
    ]);
    expect(new Set(built.map((l) => l.row.res_id)).size).toBe(2);
  });

  it("obeys every table rule", () => {
    const built = build_levels(rows);
    // build_levels returns a list, while table_faults takes a record keyed by level number, hence
    // the conversion.
    expect(table_faults(Object.fromEntries(built.map((l) => [l.level, l.row])))).toEqual([]);
  });

  it.each<[string, boolean[], number[]]>([
    ["all ready", [true, true, true], [1, 2, 3]],
    ["a gap in the middle", [true, false, true], [1]],
    ["nothing ready", [false, true, true], []],
  ])("ships the ready levels up to the first gap: %s", (_, ready, levels) => {
    // The flags are listed from level 1, so level n reads entry n - 1. In the last case levels 2
    // and 3 are ready and still wait, because the gap at level 1 comes before them.
    const { shipped, waiting } = shipped_prefix(rows, (r) => ready[r.level - 1] ?? false);
    expect(shipped.map((r) => r.level)).toEqual(levels);
    // The waiting rows must be exactly those not shipped, still in level order, so no row is lost
    // or counted twice.
    expect(waiting.map((r) => r.level)).toEqual([1, 2, 3].filter((l) => !levels.includes(l)));
  });
});

describe("repeated answers", () => {
  // A table of names from a short pattern: "a" and "b" placed at the given levels, fillers elsewhere.
  const names = (size: number, at: Record<string, number[]>): string[] => {
    // The index at the end makes each filler unique, so only the names placed on purpose can
    // repeat.
    const out = Array.from({ length: size }, (_, i) => `پر${"ک".repeat(1 + (i % 17))}${i}`);
    // Levels count from 1 and the array from 0, hence l - 1.
    for (const [name, levels] of Object.entries(at)) for (const l of levels) out[l - 1] = name;
    return out;
  };

  // The distance is the difference of the level numbers: 1 and 101 are 100 apart and pass, 1 and
  // 100 are 99 apart and fail. The third use at 201 keeps that distance, so it breaks only the
  // limit of two uses.
  it.each<[string, Record<string, number[]>, { level: number; rule: string }[]]>([
    ["two uses 100 apart", { سیب: [1, 101] }, []],
    ["a repeat 99 levels on", { سیب: [1, 100] }, [{ level: 100, rule: "within 100 levels" }]],
    ["consecutive repeats", { موز: [5, 6] }, [{ level: 6, rule: "within 100 levels" }]],
    ["a third use", { سیب: [1, 101, 201] }, [{ level: 201, rule: "at most 2 times" }]],
  ])("%s", (_, at, expected) => {
    // 330 names are fewer than a full-size table of 525, so the rule on the number of different
    // answers adds no fault to the exact list compared here.
    const faults = repeat_faults(names(330, at));
    expect(faults).toEqual(
      expected.map((f) => ({ level: f.level, rule: expect.stringContaining(f.rule) })),
    );
  });

  it("asks a full-size table for its different answers, and a smaller one for none", () => {
    // Ten lengths of the first run times twelve of the second give 120 different names, each used
    // several times over the 525 levels.
    const few = Array.from(
      { length: 525 },
      (_, i) => `نام${"ب".repeat(1 + (i % 10))}${"پ".repeat(Math.floor(i / 10) % 12)}`,
    );
    const distinct = new Set(few).size;
    expect(distinct).toBeLessThan(MIN_DISTINCT_ANSWERS);
    // The many repeats raise faults at their own levels as well; level 0 picks out the one about
    // the table as a whole.
    const full = repeat_faults(few).filter((f) => f.level === 0);
    expect(full).toEqual([{ level: 0, rule: expect.stringContaining(`(has ${distinct})`) }]);
    // One name fewer and the table no longer counts as full size, so the same lack of variety
    // passes.
    expect(repeat_faults(few.slice(0, 524)).filter((f) => f.level === 0)).toEqual([]);
  });
});

describe("table source", () => {
  // Picture and article are derived from the level, so rows are distinct unless a case overrides
  // one of them through extra.
  const planned = (
    level: number,
    name: string,
    extra: Partial<PlannedLevel> = {},
  ): PlannedLevel => ({
    level,
    name,
    picture: `art|${level}.svg`,
    compose: "single",
    article: `a/${level}`,
    ...extra,
  });

  it("passes numbered rows with their own pictures and articles", () => {
    expect(plan_faults([planned(1, "سیب"), planned(2, "موز")])).toEqual([]);
  });

  it.each<[string, PlannedLevel[], number, string]>([
    ["a skipped number", [planned(1, "سیب"), planned(3, "موز")], 3, "numbered 1..N"],
    [
      "a shared article",
      [planned(1, "سیب"), planned(2, "موز", { article: "a/1" })],
      2,
      "own article",
    ],
    [
      "a shared picture",
      [planned(1, "سیب"), planned(2, "موز", { picture: "art|1.svg" })],
      2,
      "own picture",
    ],
    ["an unknown composition", [planned(1, "سیب", { compose: "heap" })], 1, "composition"],
    ["a pile among the first levels", [planned(1, "سیب", { compose: "pile" })], 1, "alone"],
    [
      "an article path with a file type",
      [planned(1, "سیب", { article: "a/1.txt" })],
      1,
      "<folder>/<number>",
    ],
    ["a foreign letter", [planned(1, "سيب")], 1, "Persian code points"],
  ])("names the level and the rule for %s", (_, rows, level, rule) => {
    // The comparison covers the whole list, so each plan must break one rule only and be blamed on
    // one level.
    expect(plan_faults(rows)).toEqual([{ level, rule: expect.stringContaining(rule) }]);
  });

  it("refuses a repeated answer that shows its first drawing again, recomposed", () => {
    const letters = [..."ابپتثجچحخدذرزژسشصضطظعغفقکگلمنوهی"];
    // The hundred fillers take levels 2 to 101, which puts the second سیب at 102, far enough from
    // level 1 for a repeat. The first letter cycles through 32 and the second changes after each
    // cycle, so no two fillers are equal, and the closing ن keeps them apart from سیب.
    const fillers = Array.from({ length: 100 }, (_, i) =>
      planned(i + 2, `${letters[i % 32] ?? ""}${letters[Math.floor(i / 32)] ?? ""}ن`),
    );
    const again = (picture: string) => [
      planned(1, "سیب"),
      ...fillers,
      planned(102, "سیب", { picture, compose: "pile" }),
    ];
    expect(plan_faults(again("art|102.svg"))).toEqual([]);
    // Changing compose from single to pile does not make it another drawing: the picture is
    // compared by itself. The first call, with art|102.svg, shows that the repeat is fine
    // otherwise.
    expect(plan_faults(again("art|1.svg"))).toEqual([
      { level: 102, rule: expect.stringContaining("another drawing (level 1") },
    ]);
  });
});

describe("blind review", () => {
  const answers = new Map([
    [1, "سیب"],
    [2, "گشنیز"],
  ]);
  // Joins the faults of reading the text with those of judging the verdicts, so a case can expect
  // either kind in the same way.
  const review = (text: string) => {
    const { verdicts, faults } = parse_verdicts(text);
    return [...faults, ...review_faults(answers, verdicts)];
  };

  it("passes levels whose latest verdict is the exact answer", () => {
    // The line starting with # is skipped. Level 2 is first judged wrong by r1 and then exact by
    // r2, and the later verdict is the one that counts.
    expect(
      review(
        "# level\treviewer\ttyped\tverdict\n1\tr1\tسیب\texact\n2\tr1\tجعفری\twrong\n2\tr2\tگشنیز\texact\n",
      ),
    ).toEqual([]);
  });

  // Lines that cannot be read as a verdict are blamed on level 0 and named by line number, since
  // no level can be taken from them reliably.
  it.each<[string, string, number, string]>([
    ["another name", "2\tr1\tجعفری\twrong", 2, 'typed "جعفری"'],
    ["a verdict that contradicts the typed name", "1\tr1\tسیب\twrong", 1, '"exact" exactly when'],
    [
      "a second look by the same reviewer",
      "2\tr1\tجعفری\twrong\n2\tr1\tگشنیز\texact",
      2,
      "has not seen it",
    ],
    ["a level outside the table", "9\tr1\tسیب\texact", 9, "names a level of the table"],
    ["a short line", "1\tr1\tسیب", 0, "line 1 holds level"],
    ["an unknown mark", "1\tr1\tسیب\texact\trare", 0, "line 1 holds level"],
  ])("names the level and the rule for %s", (_, text, level, rule) => {
    // Most texts leave a level without any verdict, yet only one fault is expected: a level nobody
    // has judged is not reported by these two functions.
    expect(review(text)).toEqual([{ level, rule: expect.stringContaining(rule) }]);
  });

  it("allows obscure names on at most 5% of the levels after the first 100, each level once", () => {
    const table = new Map(Array.from({ length: 140 }, (_, i): [number, string] => [i + 1, "سیب"]));
    // Each level gets three verdicts, two of them marked obscure and the middle one not. The level
    // must still count once, and the unmarked verdict does not cancel the marks.
    const marks = (levels: number[], typed = "سیب") =>
      levels.flatMap((level) => [
        `${level}\tr1\t${typed}\texact\tobscure`,
        `${level}\tr2\tسیب\texact`,
        `${level}\tr3\t${typed}\texact\tobscure`,
      ]);
    // Keeps only faults about obscure names, because typing another name while claiming "exact"
    // raises a different fault that is not the subject here.
    const judge = (levels: number[], typed?: string) =>
      review_faults(table, parse_verdicts(marks(levels, typed).join("\n")).verdicts).filter((f) =>
        f.rule.includes("obscure"),
      );
    // 140 levels allow 7 marked ones.
    expect(judge([101, 102, 103, 104, 105, 106, 107])).toEqual([]);
    // The allowance is 5% of all 140 levels, not of the 40 after the first hundred. Eight marked
    // levels exceed 7, and as no single level is to blame the fault carries level 0.
    expect(judge([101, 102, 103, 104, 105, 106, 107, 108])).toEqual([
      { level: 0, rule: expect.stringContaining("(8 have)") },
    ]);
    // One mark is well within the allowance, so this fault comes only from level 50 lying among
    // the first hundred.
    expect(judge([50])).toEqual([{ level: 50, rule: expect.stringContaining("levels 1-100") }]);
    // A mark on a name other than the answer is about that other name.
    expect(judge([50, 101, 102, 103, 104, 105, 106, 107, 108], "گلابی")).toEqual([]);
  });
});

describe("articles", () => {
  // Written with Arabic yeh and kaf, as article files are, with a footnote mark, two bold spans
  // and a run of blank lines to exercise the conversion. The 110 repeats of a four-character piece
  // add 440 characters, which lifts the text over the minimum of 400.
  const body = `**سيب**\nسيب ميوه‌اي است[۱] كه **بسيار** خوشمزه است.\n\n   \n${"متن ".repeat(110)}`;

  it("turns the file into markup as the game's loader does", () => {
    // The footnote mark disappears, Arabic yeh becomes Persian yeh, paired stars become bold tags,
    // and the run of blank lines shrinks to a single break.
    const shown = transform_article(`{-40000-}\n${body}`, 40000);
    // Arabic kaf stays; the token's own line leaves a leading break.
    expect(
      shown.startsWith("<br><b>سیب</b><br>سیب میوه‌ای است كه <b>بسیار</b> خوشمزه است.<br>متن"),
    ).toBe(true);
  });

  it("passes a well-formed file", () => {
    expect(article_faults(`{-40000-}\n${body}`, 40000)).toEqual([]);
  });

  // Articles follow the opposite yeh rule to names: here the Persian letter is the fault, while
  // name_faults refuses the Arabic one.
  it.each([
    ["a missing token", body, "opens with"],
    ["another level's token", `{-40001-}\n${body}`, "opens with"],
    ["Farsi yeh", `{-40000-}\n${body}ی`, "Arabic yeh"],
    ["an unpaired bold mark", `{-40000-}\n${body} **تنها`, "opens and closes"],
    ["a stray star", `{-40000-}\n${body} * `, '"*"'],
    ["a web address", `{-40000-}\n${body} http://x https://y`, "web address"],
    ["a short text", "{-40000-}\n**سيب**\nكوتاه", "400 to 2000"],
  ])("finds %s", (_, text, rule) => {
    expect(article_faults(text, 40000).join(" ")).toContain(rule);
  });
});

describe("whole drawings", () => {
  // An RGBA raster of the given size painted where `inside` says.
  const raster = (width: number, height: number, inside: (x: number, y: number) => boolean) => {
    // The array starts as zeros, fully transparent, and only the alpha byte of a painted pixel is
    // set. The colour stays 0 everywhere, so edge_runs can tell drawing from background by alpha
    // alone.
    const rgba = new Uint8Array(width * height * 4);
    for (let y = 0; y < height; y++)
      for (let x = 0; x < width; x++) if (inside(x, y)) rgba[(y * width + x) * 4 + 3] = 255;
    return rgba;
  };
  // Adding 0.5 measures from the centre of the pixel, which keeps the disc symmetrical about its
  // middle.
  const disc = (cx: number, cy: number, r: number) => (x: number, y: number) =>
    (x + 0.5 - cx) ** 2 + (y + 0.5 - cy) ** 2 <= r * r;

  // What separates a cut from a touch is the length of the run along the edge. The disc of radius
  // 500 centred in the box covers about 44 pixels of each outer row and passes; moved down by 100
  // it covers about 600 of the bottom row and counts as cut, while it still only grazes left and
  // right.
  it.each<[string, (x: number, y: number) => boolean, string[]]>([
    ["a disc with a margin", disc(500, 500, 480), []],
    ["a disc that only grazes its box", disc(500, 500, 500), []],
    ["a disc cut flat at the bottom", disc(500, 600, 500), ["bottom"]],
    ["a disc cut on three sides", disc(500, 430, 560), ["top", "right", "left"]],
  ])("%s", (_, inside, sides) => {
    // A card's drawing is rasterised at about this size.
    const runs = edge_runs(raster(1000, 1000, inside), 1000, 1000);
    expect(cut_sides(runs, 1000, 1000)).toEqual(sides);
  });

  it("reads back the records it writes", () => {
    const record = {
      res_id: 40000,
      small: "0123456789abcdef",
      large: "fedcba9876543210",
      width: 300,
      height: 200,
      runs: { top: 0, right: 3, bottom: 150, left: 0 },
    };
    // The four runs are part of the comparison, and their differing values would reveal swapped
    // sides. The parsed records are looked up by res_id.
    expect(parse_picture_records(format_picture_records([record])).get(40000)).toEqual(record);
    expect(() => parse_picture_records("40000\tab\tcd\t300")).toThrow("line 1");
  });
});

describe("sentence shapes", () => {
  // Articles of levels 1..count, each with the given text for its level.
  const articles = (count: number, text: (level: number) => string) =>
    new Map(Array.from({ length: count }, (_, i) => [i + 1, text(i + 1)]));

  // Eleven articles are one more than the ten that may share a shape. The level number inside each
  // text keeps the rest of the sentence from matching, and expected shapes are spelled with
  // Persian yeh although the articles use the Arabic one.
  it.each<[string, (level: number) => string, string | null]>([
    ["a heading in eleven articles", (l) => `**خريد**\nمتن شماره ${l} اينجاست.`, 'heading "خرید"'],
    [
      "an opening in eleven articles, yeh, kaf and bold marks aside",
      (l) => `متن ${l}. **براي همين** در خانه ${l} مي‌ماند.`,
      'opening "برای همین در …"',
    ],
    [
      "a phrase of five words in eleven articles",
      (l) => `دانه ${l} را در ظرف دربسته در يخچال بگذاريد.`,
      'phrase "… در ظرف دربسته در یخچال …"',
    ],
    ["headings and openings that differ", (l) => `**خريد ${l}**\nمتن ${l} اينجا.`, null],
  ])("%s", (_, text, shape) => {
    const faults = shape_faults(articles(11, text));
    // A shape belongs to the collection, hence level 0. Other shapes may be reported beside the
    // expected one, so the list is searched, not compared whole.
    if (shape === null) expect(faults).toEqual([]);
    else expect(faults).toContainEqual({ level: 0, rule: expect.stringContaining(shape) });
  });

  it("lets a shape stand in ten articles", () => {
    expect(shape_faults(articles(10, (l) => `**خريد**\nمتن ${l}.`))).toEqual([]);
  });

  it('counts "نگه‌داری" and "نگهداری" as one heading', () => {
    // Six odd levels use the spelling with the joiner and five even ones the other. Neither
    // reaches eleven alone, so the single fault appears only if both are counted together.
    const faults = shape_faults(
      articles(11, (l) => (l % 2 ? "**نگه‌داري**\nمتن." : "**نگهداري**\nمتن.")),
    );
    expect(faults).toHaveLength(1);
  });
});

describe("difficulty", () => {
  // A full-size table whose block b (0-based, 50 levels each) holds names of the given length.
  const table = (length: (block: number) => number) =>
    Array.from(
      { length: 525 },
      (_, i) => "ب".repeat(length(Math.floor(i / 50))) + "پ".repeat(i % 7),
    );

  // In the last case block 6 drops to 2 letters where block 4 had 7. It starts at 6 × 50 + 1 =
  // 301, the level that carries the fault.
  it.each<[string, (block: number) => number, number[]]>([
    ["names that grow block by block", (b) => 3 + b, []],
    [
      "a block shorter than its neighbour but longer than two before",
      (b) => 3 + b - (b % 2) * 1.5,
      [],
    ],
    ["a block shorter than the one two before it", (b) => (b === 6 ? 2 : 3 + b), [301]],
  ])("%s", (_, length, levels) => {
    expect(difficulty_faults(table((b) => Math.round(length(b)))).map((f) => f.level)).toEqual(
      levels,
    );
  });

  it("judges only a full-size table", () => {
    // Names shrink with each block here, which would fail at full size; with 524 entries the rule
    // is not applied at all.
    expect(difficulty_faults(table((b) => 10 - b).slice(0, 524))).toEqual([]);
  });
});
