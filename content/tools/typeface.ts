// The game's typeface: the characters its cut carries, the characters it draws
// with another character's glyph (so that text keeps its code points and still
// reads as Persian), and the check of the shipped font files against both, the
// style sheet that declares them, and every Arabic-script character the game shows.
import type { Fault } from "./rules.ts";

type Ranges = readonly (readonly [number, number])[];

/** The characters of the game's face, as code point ranges. */
export const FACE_RANGES: Ranges = [
  // Basic Latin: the digits, signs and punctuation the texts use, and letters for typed names.
  [0x0020, 0x007e],
  [0x00a0, 0x00a0],
  [0x00ab, 0x00ab],
  [0x00bb, 0x00bb],
  // The multiplication sign of the guide's close button.
  [0x00d7, 0x00d7],
  [0x0600, 0x06ff],
  [0x200c, 0x200e],
  [0x2010, 0x2011],
  // The minus sign of a charged amount ("−40").
  [0x2212, 0x2212],
  [0xfb50, 0xfbff],
  [0xfe70, 0xfefc],
];

const PERSIAN_ZERO = 0x06f0;
const digits = (zero: number): [number, number][] =>
  Array.from({ length: 10 }, (_, d) => [zero + d, PERSIAN_ZERO + d]);

/**
 * Characters the face draws with the glyph of another: Arabic yeh and alef
 * maksura as Farsi yeh, Arabic kaf as keheh, each also in its presentation
 * forms, and the European and the Arabic-Indic digits as the Persian digits.
 * Sharing the glyph, a character goes through every shaping rule of the one it
 * copies, in every joining position, and takes its advance width.
 */
export const DRAWN_AS: ReadonlyMap<number, number> = new Map([
  [0x064a, 0x06cc],
  [0x0649, 0x06cc],
  [0x0643, 0x06a9],
  [0xfef1, 0xfbfc],
  [0xfef2, 0xfbfd],
  [0xfef3, 0xfbfe],
  [0xfef4, 0xfbff],
  [0xfeef, 0xfbfc],
  [0xfef0, 0xfbfd],
  [0xfed9, 0xfb8e],
  [0xfeda, 0xfb8f],
  [0xfedb, 0xfb90],
  [0xfedc, 0xfb91],
  ...digits(0x0030),
  ...digits(0x0660),
]);

/** The game face's file under public/fonts; its Latin companion covers what it lacks. */
export const FACE_FILE = "DroidNaskh-Regular.woff2";
export const LATIN_FILE = "DroidNaskh-Latin.woff2";

// The blocks of the Arabic script, supplements and presentation forms included.
const ARABIC_SCRIPT: Ranges = [
  [0x0600, 0x06ff],
  [0x0750, 0x077f],
  [0x0870, 0x08ff],
  [0xfb50, 0xfdff],
  [0xfe70, 0xfeff],
];

const inside = (ranges: Ranges, c: number): boolean =>
  ranges.some(([first, last]) => c >= first && c <= last);

const hex = (c: number): string => c.toString(16).toUpperCase().padStart(4, "0");

/** Every code point of the ranges. */
export function code_points(ranges: Ranges): number[] {
  return ranges.flatMap(([first, last]) =>
    Array.from({ length: last - first + 1 }, (_, i) => first + i),
  );
}

/** Code points joined into ranges, in order. */
export function as_ranges(codes: Iterable<number>): [number, number][] {
  const ranges: [number, number][] = [];
  for (const c of [...new Set(codes)].sort((a, b) => a - b)) {
    const last = ranges.at(-1);
    if (last && last[1] === c - 1) last[1] = c;
    else ranges.push([c, c]);
  }
  return ranges;
}

/** The ranges as a style sheet's unicode-range writes them. */
export function unicode_range(ranges: Ranges): string {
  return ranges.map(([a, b]) => (a === b ? `U+${hex(a)}` : `U+${hex(a)}-${hex(b)}`)).join(", ");
}

// The code points of a unicode-range value (U+XXXX, U+XXXX-YYYY, U+XX??).
function parse_unicode_range(value: string): Set<number> {
  const codes = new Set<number>();
  for (const part of value.split(",")) {
    const m = /^\s*U\+([0-9A-F?]+)(?:-([0-9A-F]+))?\s*$/i.exec(part);
    if (!m?.[1]) continue;
    const first = parseInt(m[1].replace(/\?/g, "0"), 16);
    const last = parseInt(m[2] ?? m[1].replace(/\?/g, "F"), 16);
    for (let c = first; c <= last; c++) codes.add(c);
  }
  return codes;
}

/** One @font-face rule of a style sheet. */
interface FaceRule {
  family: string;
  file: string;
  /** Its declared characters; undefined when it declares no range (every character). */
  range: Set<number> | undefined;
}

// The @font-face rules of a style sheet that load a file from fonts/, in order.
function face_rules(css: string): FaceRule[] {
  const rules: FaceRule[] = [];
  for (const [, body = ""] of css.matchAll(/@font-face\s*\{([^}]*)\}/g)) {
    const file = /url\("?[^")]*fonts\/([^")]+)"?\)/.exec(body)?.[1];
    const family = /font-family:\s*"?([^";]+)"?;/.exec(body)?.[1] ?? "";
    const range = /unicode-range:\s*([^;]+);/.exec(body)?.[1];
    if (file) rules.push({ family, file, range: range ? parse_unicode_range(range) : undefined });
  }
  return rules;
}

const same = (a: ReadonlySet<number>, b: ReadonlySet<number>): boolean =>
  a.size === b.size && [...a].every((c) => b.has(c));

// Faults of a style sheet's faces against the files' character maps: each
// face declares exactly the characters its file carries that no face of its
// family declared before it, so no character is claimed twice or claimed by a
// file without its glyph.
function rule_faults(
  rules: readonly FaceRule[],
  files: ReadonlyMap<string, ReadonlyMap<number, number>>,
): Fault[] {
  const faults: Fault[] = [];
  const claimed = new Map<string, Set<number>>();
  for (const rule of rules) {
    const cmap = files.get(rule.file);
    if (!cmap) {
      faults.push({
        level: 0,
        rule: `the style sheet loads fonts/${rule.file}, which is not there`,
      });
      continue;
    }
    const before = claimed.get(rule.family) ?? new Set<number>();
    // Control characters are never drawn, so no face needs to declare them.
    const drawn = [...cmap.keys()].filter((c) => c >= 0x20);
    const expected = new Set(drawn.filter((c) => !before.has(c)));
    const declared = rule.range ?? new Set(drawn);
    if (!same(declared, expected))
      faults.push({
        level: 0,
        rule: `fonts/${rule.file} is declared for ${unicode_range(as_ranges(declared))}; it should be declared for ${unicode_range(as_ranges(expected))}`,
      });
    claimed.set(rule.family, new Set([...before, ...declared]));
  }
  return faults;
}

// Faults of the face's drawing: a character of DRAWN_AS that does not share the
// glyph of the character it is drawn as.
function drawing_faults(face: ReadonlyMap<number, number>): Fault[] {
  const faults: Fault[] = [];
  for (const [from, to] of DRAWN_AS) {
    const glyph = face.get(to);
    if (glyph === undefined || face.get(from) !== glyph)
      faults.push({
        level: 0,
        rule: `${FACE_FILE} draws U+${hex(from)} with ${face.has(from) ? "a glyph of its own" : "no glyph"}, not U+${hex(to)}'s`,
      });
  }
  return faults;
}

// The characters of a shipped text the face must carry: in a page's markup every
// drawn character outside comments, so that nothing on a screen waits for the
// Latin companion to load; elsewhere the Arabic-script ones (code and its
// comments hold other characters that never reach the screen).
function must_carry(name: string, text: string): number[] {
  const page = name.endsWith(".html");
  const drawn = page ? text.replace(/<!--[\s\S]*?-->/g, "") : text;
  return [...drawn]
    .map((ch) => ch.codePointAt(0) ?? 0)
    .filter((c) => (page ? c >= 0x20 : inside(ARABIC_SCRIPT, c)));
}

/**
 * Faults of the typeface: the style sheet (css) against the font files under
 * public/fonts (file name → character map), the face's drawing of the
 * characters in DRAWN_AS, and every shipped text (name → text) that holds a
 * character the face lacks (see must_carry), which would be drawn in the fallback.
 */
export function typeface_faults(
  css: string,
  files: ReadonlyMap<string, ReadonlyMap<number, number>>,
  texts: ReadonlyMap<string, string>,
): Fault[] {
  const rules = face_rules(css);
  const faults = rule_faults(rules, files);
  const face = files.get(FACE_FILE);
  if (!face || !rules.some((r) => r.file === FACE_FILE)) {
    faults.push({
      level: 0,
      rule: `the game's face fonts/${FACE_FILE} is not shipped and declared`,
    });
    return faults;
  }
  faults.push(...drawing_faults(face));
  for (const [name, text] of texts) {
    const missing = new Set(must_carry(name, text).filter((c) => !face.has(c)));
    if (missing.size > 0)
      faults.push({
        level: 0,
        rule: `${name} uses ${[...missing].map((c) => `U+${hex(c)}`).join(", ")}, which the typeface lacks`,
      });
  }
  return faults;
}
