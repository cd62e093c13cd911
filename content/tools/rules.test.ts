import { describe, expect, it } from "vitest";
import {
  article_faults,
  decode_answer,
  encode_answer,
  name_faults,
  pool_faults,
  table_faults,
  transform_article,
} from "./rules.ts";
import type { LevelRow } from "./rules.ts";
import { make_pool } from "./pool.ts";
import { build_levels } from "./table.ts";
import type { SourceRow } from "./table.ts";

// A pool of 18 letters that spells "سیب" with decoys.
const SIB_POOL = "س-ی-ب-ا-ن-ر-د-م-و-ه-ت-ک-ش-ل-ز-گ-ف-خ";

const ROW1: LevelRow = {
  answer: encode_answer("سیب"),
  chars: SIB_POOL,
  res_id: 40000,
  postid: 348073,
};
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
  return { 1: { ...ROW1, ...patch1 }, 2: { ...ROW2, ...patch2 } };
}

describe("answer encoding", () => {
  it.each([
    ["سیب", "%D8%B3%DB%8C%D8%A8"],
    ["سیب سبز", "%D8%B3%DB%8C%D8%A8+%D8%B3%D8%A8%D8%B2"],
    ["آلو", "%D8%A2%D9%84%D9%88"],
  ])("encodes %s byte by byte with upper-case hex and + for spaces", (name, field) => {
    expect(encode_answer(name)).toBe(field);
    expect(decode_answer(field)).toBe(name);
  });

  it.each([
    ["lower-case hex", "%d8%b3%DB%8C"],
    ["a raw letter", "%D8%B3ی"],
    ["a cut byte sequence", "%D8"],
    ["a space", "%D8%B3 %D8%A8"],
  ])("rejects %s", (_, field) => {
    expect(decode_answer(field)).toBeNull();
  });
});

describe("name rules", () => {
  it.each([
    ["Arabic yeh", "سيب", "Persian code points"],
    ["Arabic kaf", "كيوی", "Persian code points"],
    ["the line-break mark", "سیب*سبز", '"*"'],
    ["a double space", "سیب  سبز", "single spaces"],
    ["five words", "یک دو سه چهار پنج", "one to four words"],
    ["one letter", "ب", "2 to 18 letters"],
    ["nineteen letters", "ابپتثجچحخدذرزژسشصضط", "2 to 18 letters"],
  ])("refuses a name with %s", (_, name, rule) => {
    expect(name_faults(name).join(" ")).toContain(rule);
  });

  it("accepts alef madda and yeh hamza as letters", () => {
    expect(name_faults("آئینه")).toEqual([]);
  });
});

describe("pools", () => {
  it("finds the letter an unsolvable pool lacks", () => {
    const pool = SIB_POOL.replace("ب", "پ");
    expect(pool_faults(pool, "سیب")).toEqual(["the pool spells the answer (missing ب)"]);
  });

  it("counts repeated letters", () => {
    const pool = "ن-ا-ر-ک-و-ه-ت-د-م-ل-ز-گ-ف-خ-س-ش-ب-ی";
    expect(pool_faults(pool, "نارنج").join()).toContain("missing ن ج");
  });

  it.each([
    ["17 letters", SIB_POOL.slice(0, -2), "18 letters"],
    ["a Latin letter", SIB_POOL.replace("خ", "x"), "single Persian letter"],
    ["an empty entry", SIB_POOL.replace("-خ", "--"), "single Persian letter"],
  ])("refuses a pool with %s", (_, pool, rule) => {
    expect(pool_faults(pool, "سیب").join()).toContain(rule);
  });

  it.each(["سیب", "سیب زمینی شیرین", "توت فرنگی با ساقه", "نارنج"])(
    "deals a solvable, repeatable pool for %s",
    (name) => {
      const pool = make_pool(name, `${name}|1`);
      expect(pool_faults(pool, name)).toEqual([]);
      expect(make_pool(name, `${name}|1`)).toBe(pool);
    },
  );
});

describe("table rules", () => {
  it("passes a good table", () => {
    expect(table_faults(table_of())).toEqual([]);
  });

  it.each<[string, Partial<LevelRow>, Partial<LevelRow>, number, string]>([
    ["a bad encoding", {}, { answer: "%d9%85" }, 2, "URL form"],
    ["a duplicate id", {}, { res_id: 40000 }, 2, "res_id is distinct"],
    ["an id out of range", { res_id: 36713 }, {}, 1, "36714 to 52637"],
    ["a falling postid", { postid: 348200 }, {}, 2, "rises strictly"],
    ["an unsolvable pool", { chars: SIB_POOL.replace("س", "ص") }, {}, 1, "spells"],
  ])("names the level and the rule for %s", (_, patch1, patch2, level, rule) => {
    const faults = table_faults(table_of(patch1, patch2));
    expect(faults).toHaveLength(1);
    expect(faults[0]?.level).toBe(level);
    expect(faults[0]?.rule).toContain(rule);
  });

  it("refuses a name used four times, at its fourth level", () => {
    const t: Record<number, LevelRow> = {};
    for (let level = 1; level <= 4; level++) {
      t[level] = {
        answer: encode_answer("سیب"),
        chars: SIB_POOL,
        res_id: 40000 + level,
        postid: 348073 + level,
      };
    }
    expect(table_faults(t)).toEqual([
      { level: 4, rule: expect.stringContaining("at most 3 times") },
    ]);
  });

  it("refuses a gap in the level numbers", () => {
    const t = { 1: ROW1, 3: ROW2 };
    expect(table_faults(t).map((f) => f.rule)).toContain("levels are numbered 1..N in order");
  });
});

describe("generated table", () => {
  const rows: SourceRow[] = ["سیب", "موز", "سیب سبز"].map((name, i) => ({
    line: i + 1,
    name,
    topic: "apple",
    k: i + 1,
    source: "art",
    ref: `x-${i}.svg`,
  }));

  it("keeps a picture's id when a row is added before it", () => {
    const before = build_levels(rows);
    const added: SourceRow = {
      line: 0,
      name: "انار",
      topic: "pomegranate",
      k: 1,
      source: "art",
      ref: "new.svg",
    };
    const after = build_levels([added, ...rows]);
    expect(after.slice(1).map((l) => l.row.res_id)).toEqual(before.map((l) => l.row.res_id));
  });

  it("obeys every table rule", () => {
    const built = build_levels(rows);
    expect(table_faults(Object.fromEntries(built.map((l) => [l.level, l.row])))).toEqual([]);
  });
});

describe("articles", () => {
  const body = `**سيب**\nسيب ميوه‌اي است[۱] كه **بسيار** خوشمزه است.\n\n   \n${"متن ".repeat(110)}`;

  it("turns the file into markup as the game's loader does", () => {
    const shown = transform_article(`{-40000-}\n${body}`, 40000);
    // Arabic kaf stays; the token's own line leaves a leading break.
    expect(
      shown.startsWith("<br><b>سیب</b><br>سیب میوه‌ای است كه <b>بسیار</b> خوشمزه است.<br>متن"),
    ).toBe(true);
  });

  it("passes a well-formed file", () => {
    expect(article_faults(`{-40000-}\n${body}`, 40000)).toEqual([]);
  });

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
