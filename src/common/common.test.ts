/*
 * Checks the text, random and time helpers against fixed inputs and outputs, mostly as tables in
 * which each row is one test. The random source and the clock are module-level state that stays
 * installed after a test ends. Tests whose result depends on draws or on the current time
 * therefore install their own source or clock first, which also makes them repeatable.
 */
import { describe, expect, it } from "vitest";
import { cutTextAfterSpace, escape_html, replaceAll, standard_persian, trim } from "./text.ts";
import { rand, seeded_random, set_random_source, shuffle } from "./random.ts";
import { readable_time, readable_time_by_secs, set_clock } from "./time.ts";

describe("trim", () => {
  it.each([
    ["  a b  ", "a b"],
    ["\u200cمی\u200c", "\u200cمی\u200c"],
    ["\u00a0\u00a0\u00a0", ""],
    ["", ""],
    ["\u3000\u2028x\u2029\u200b", "x"],
    ["\ufeffx\u200d", "\ufeffx\u200d"],
    ["\t\n\r\f\vx\u2000\u200a", "x"],
  ])("trim(%j) is %j", (input, output) => {
    expect(trim(input)).toBe(output);
  });
});

describe("replaceAll", () => {
  // The first row needs the search to restart after a replacement: "aab" becomes "ab", which holds
  // the search again and becomes "b".
  it.each([
    ["aab", "ab", "b", "b"],
    ["a+b+c", "+", " ", "a b c"],
    ["abc", "x", "y", "abc"],
    ["{-1-}", "{-", "<z", "<z1-}"],
  ])("replaceAll(%j, %j, %j) is %j", (text, search, replacement, output) => {
    expect(replaceAll(text, search, replacement)).toBe(output);
  });
});

describe("cutTextAfterSpace", () => {
  const words = (n: number) => ("ab ".repeat(n) + "x".repeat(300)).slice(0, n);
  it("returns a text of exactly the maximum unchanged", () => {
    expect(cutTextAfterSpace(words(210), 210)).toBe(words(210));
  });
  // The head is 70 times "ab ", so its last space is at index 209 and the result keeps 209
  // characters before the ellipsis.
  it("cuts a longer text at the last space among the first characters", () => {
    const text = words(211);
    const head = text.slice(0, 210);
    expect(cutTextAfterSpace(text, 210)).toBe(head.slice(0, head.lastIndexOf(" ")) + " ...");
  });
  it("gives only the ellipsis when the head holds no space", () => {
    expect(cutTextAfterSpace("x".repeat(211), 210)).toBe(" ...");
  });
});

describe("standard_persian", () => {
  it("turns Farsi yeh, alef maksura and keheh into the Arabic forms, keeping the length", () => {
    expect(standard_persian("یکى")).toBe("\u064a\u0643\u064a");
    const other = "سلام ۱۲ هٔ ة";
    expect(standard_persian(other)).toBe(other);
  });
});

describe("escape_html", () => {
  it("makes markup characters plain text", () => {
    expect(escape_html(`<b a="1">'&`)).toBe("&lt;b a=&quot;1&quot;&gt;&#39;&amp;");
  });
});

describe("rand and shuffle", () => {
  it("draws every whole number of the range and nothing outside it", () => {
    set_random_source(seeded_random(7));
    const seen = new Set(Array.from({ length: 600 }, () => rand(1, 6)));
    expect([...seen].sort()).toEqual([1, 2, 3, 4, 5, 6]);
    expect(rand(5, 5)).toBe(5);
  });
  // With 0.999999 the draw is floor(5.999994) + 1 = 6; a source stays below 1, so 7 cannot come
  // up.
  it("uses the top and bottom of the source", () => {
    set_random_source(() => 0);
    expect(rand(1, 6)).toBe(1);
    set_random_source(() => 0.999999);
    expect(rand(1, 6)).toBe(6);
  });
  // Each of the 36 value and place pairs is expected 6000 / 6 = 1000 times. The margin of 120 is
  // about four standard deviations, and the fixed seed gives the same counts every run.
  it("keeps the elements and puts each in each place about equally often", () => {
    set_random_source(seeded_random(11));
    const counts = new Map<string, number>();
    const runs = 6000;
    for (let r = 0; r < runs; r++) {
      const list = shuffle([0, 1, 2, 3, 4, 5]);
      expect([...list].sort()).toEqual([0, 1, 2, 3, 4, 5]);
      list.forEach((value, place) => {
        const key = `${value}@${place}`;
        counts.set(key, (counts.get(key) ?? 0) + 1);
      });
    }
    expect(counts.size).toBe(36);
    for (const n of counts.values()) expect(Math.abs(n - runs / 6)).toBeLessThan(120);
  });
  // The loop of shuffle starts at the last index and needs at least 1, so these lists use no draw.
  it("returns short lists unchanged", () => {
    expect(shuffle([])).toEqual([]);
    expect(shuffle(["a"])).toEqual(["a"]);
  });
});

// Units of size zero are skipped without counting: 7205 is 2 hours and 5 seconds, with no minutes.
// A unit count of 0 falls back to 2.
describe("readable_time", () => {
  it.each([
    [45, 1, "45 ثانيه پيش"],
    [90000, 1, "1 روز پيش"],
    [7205, 2, "2 ساعت و5 ثانيه پيش"],
    [7200, 2, "2 ساعت پيش"],
    [-90000, 1, "1 روز ديگر"],
    [29, 2, "همين الان"],
    [-29, 2, "همين الان"],
    [30, 2, "30 ثانيه پيش"],
    [365 * 86400, 1, "1 سال پيش"],
    [360 * 86400, 1, "12 ماه پيش"],
    [90061, 0, "1 روز و1 ساعت پيش"],
    [694861, 3, "1 هفته و1 روز و1 ساعت پيش"],
  ])("readable_time_by_secs(%d, %d) is %j", (seconds, units, text) => {
    expect(readable_time_by_secs(seconds, units)).toBe(text);
  });
  it("gives a dash for a missing, zero or negative timestamp", () => {
    expect(readable_time()).toBe("-");
    expect(readable_time(0)).toBe("-");
    expect(readable_time(-5)).toBe("-");
  });
  it("measures from the clock when no reference is given", () => {
    // The clock reads 1000000.5 seconds, rounded to 1000001, so the difference is 3601 seconds;
    // the single unit allowed drops the last second.
    set_clock(() => 1_000_000_500);
    expect(readable_time(1_000_000 - 3600, 1)).toBe("1 ساعت پيش");
    expect(readable_time(100, 1, 145)).toBe("45 ثانيه پيش");
  });
});
