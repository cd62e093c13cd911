/*
 * Tests the typeface in two stages. The first reads the shipped WOFF2 files and the real style
 * sheet from disk and expects them to agree with each other and with DRAWN_AS. The second builds
 * small character maps, style sheets and texts in memory, first a set without faults and then
 * variants with something wrong, and compares the faults that typeface_faults returns. The
 * in-memory maps are shared between tests, so a test that alters one works on a copy.
 */
import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { woff2_cmap } from "./sfnt.ts";
import {
  DRAWN_AS,
  FACE_FILE,
  LATIN_FILE,
  as_ranges,
  typeface_faults,
  unicode_range,
} from "./typeface.ts";

/**
 * Keeps the slash before content, so paths are appended to it without one.
 */
const ROOT = fileURLToPath(import.meta.url).replace(/content\/tools\/[^/]*$/, "");
const shipped = (file: string) => woff2_cmap(readFileSync(`${ROOT}public/fonts/${file}`));
const hex = (c: number) => `U+${c.toString(16).toUpperCase().padStart(4, "0")}`;

describe("the shipped face", () => {
  const face = shipped(FACE_FILE);

  it.each([...DRAWN_AS].map(([from, to]) => [hex(from), hex(to), from, to]))(
    "draws %s with the glyph of %s",
    (_from, _to, from, to) => {
      // Checked first because two missing characters would both give undefined and pass the
      // comparison below.
      expect(face.get(to)).toBeGreaterThan(0);
      expect(face.get(from)).toBe(face.get(to));
    },
  );

  it("keeps a glyph of its own for each Persian digit and letter it lends", () => {
    const lent = [0x06cc, 0x06a9, ...Array.from({ length: 10 }, (_, d) => 0x06f0 + d)].map((c) =>
      face.get(c),
    );
    // A set drops repeats, so two characters sharing one glyph would make it smaller than the
    // list.
    expect(new Set(lent).size).toBe(lent.length);
  });

  it("carries the signs and punctuation the texts set beside Persian", () => {
    for (const ch of "+-−:!.()[]«»") expect(face.get(ch.codePointAt(0) ?? 0)).toBeGreaterThan(0);
  });

  it("is declared by the game's style sheet for exactly what the files carry", () => {
    const css = readFileSync(`${ROOT}src/styles/main.css`, "utf8");
    const files = new Map([
      [FACE_FILE, face],
      [LATIN_FILE, shipped(LATIN_FILE)],
    ]);
    // With no texts given, only the style sheet and the drawing are checked here.
    expect(typeface_faults(css, files, new Map())).toEqual([]);
  });
});

// A small face: beh, every character the face lends its glyph, and what it draws with them.
const FACE = new Map<number, number>([
  [0x0628, 1],
  ...[...new Set(DRAWN_AS.values())].map((c, i): [number, number] => [c, i + 2]),
]);
// Each borrowing character takes its lender's id: U+06CC has glyph 2, so U+064A and U+0649 get 2
// as well.
for (const [from, to] of DRAWN_AS) if (FACE.has(to)) FACE.set(from, FACE.get(to) ?? 0);
const LATIN = new Map([
  ...Array.from({ length: 26 }, (_, i): [number, number] => [0x61 + i, i + 1]),
]);
const face_rule = (family: string, file: string, codes: Iterable<number>) => `@font-face {
  font-family: "${family}";
  src: url("/fonts/${file}") format("woff2");
  unicode-range: ${unicode_range(as_ranges(codes))};
}`;
/**
 * The order matters: a face is expected to declare only what earlier faces of its family have not,
 * so the Latin rule comes second.
 */
const CSS =
  face_rule("Droid-Naskh", FACE_FILE, FACE.keys()) +
  face_rule("Droid-Naskh", LATIN_FILE, LATIN.keys());
/**
 * The Latin file also carries the digit 0, which its rule leaves out because the game's face has
 * already declared it.
 */
const FILES = new Map([
  [FACE_FILE, FACE],
  [LATIN_FILE, new Map([...LATIN, [0x0030, 30]])],
]);

describe("the typeface check", () => {
  it("passes a face that draws as it should, declared for what the files carry", () => {
    // The name does not end in .html, so only Arabic-script characters count; the spaces and the
    // Latin 12 are passed over.
    expect(typeface_faults(CSS, FILES, new Map([["article 1", "بی بي بک بك ١٢ 12"]]))).toEqual([]);
  });

  it.each([
    [
      "Arabic yeh keeps a glyph of its own",
      0x064a,
      99,
      "draws U+064A with a glyph of its own, not U+06CC's",
    ],
    ["Arabic kaf has no glyph", 0x0643, undefined, "draws U+0643 with no glyph, not U+06A9's"],
    [
      "a digit keeps its Latin glyph",
      0x0032,
      98,
      "draws U+0032 with a glyph of its own, not U+06F2's",
    ],
  ])("finds the face's drawing wrong when %s", (_name, code, glyph, rule) => {
    const face = new Map(FACE);
    if (glyph === undefined) face.delete(code);
    else face.set(code, glyph);
    // Declared from the altered map, so the style sheet still matches the file and the drawing
    // fault stands alone.
    const css = face_rule("Droid-Naskh", FACE_FILE, face.keys());
    const faults = typeface_faults(css, new Map([[FACE_FILE, face]]), new Map());
    expect(faults.map((f) => f.rule)).toEqual([`${FACE_FILE} ${rule}`]);
  });

  it.each([
    [
      "claims characters the file lacks",
      face_rule("Droid-Naskh", FACE_FILE, [...FACE.keys(), 0x0750]),
    ],
    ["leaves characters of the file out", face_rule("Droid-Naskh", FACE_FILE, [0x0628])],
    [
      "lets the Latin face claim a digit the game's face draws",
      face_rule("Droid-Naskh", FACE_FILE, FACE.keys()) +
        face_rule("Droid-Naskh", LATIN_FILE, [...LATIN.keys(), 0x0030]),
    ],
    ["loads a file that is not shipped", CSS + face_rule("Droid-Naskh", "Other.woff2", [0x41])],
  ])("refuses a style sheet that %s", (_name, css) => {
    // Each sheet has one thing wrong and still declares the game's face, whose drawing is sound,
    // so a second fault would mean that one mistake is reported twice.
    expect(typeface_faults(css, FILES, new Map())).toHaveLength(1);
  });

  it("refuses a style sheet without the game's face", () => {
    // The check stops once it finds the game's face undeclared, so no drawing or text faults
    // follow.
    expect(typeface_faults("body { color: red; }", FILES, new Map())).toHaveLength(1);
  });

  // A face with Basic Latin as well, so that markup itself is drawn.
  const with_latin = new Map([
    ...Array.from({ length: 95 }, (_, i): [number, number] => [0x20 + i, 200 + i]),
    ...FACE,
  ]);
  // FACE is spread last in the map above, so the digits keep the Persian glyphs instead of ids
  // from 200 up; otherwise each case would also report drawing faults.
  const css = face_rule("Droid-Naskh", FACE_FILE, with_latin.keys());
  it.each([
    ["an article's Arabic-script letters", "article 7", "بی ݐ ݐ ﷲ ×", ["U+0750", "U+FDF2"]],
    [
      "every character a page draws",
      "index.html",
      '<button aria-label="بب">×</button> ݐ',
      ["U+00D7", "U+0750"],
    ],
    ["nothing in a page's comments", "index.html", "<!-- a × b — c --><p>بب</p>", []],
    ["nothing but Arabic script in code", "src/a.ts", 'const x = "بب"; // a × b ݐ', ["U+0750"]],
  ])("names a text and %s the face lacks", (_what, name, text, missing) => {
    const faults = typeface_faults(
      css,
      new Map([[FACE_FILE, with_latin]]),
      new Map([[name, text]]),
    );
    // One fault covers the whole text, naming each missing character once in order of first
    // appearance: the doubled U+0750 in article 7 is listed once, before U+FDF2.
    expect(faults.map((f) => f.rule)).toEqual(
      missing.length ? [`${name} uses ${missing.join(", ")}, which the typeface lacks`] : [],
    );
  });
});
