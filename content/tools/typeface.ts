// The characters the shipped Arabic face carries, and the check that every
// Arabic-script character the game ships falls inside them and that the
// style sheet declares the face for exactly those characters.
import type { Fault } from "./rules.ts";

/** The characters of the Arabic face, as code point ranges. */
export const ARABIC_RANGES: readonly (readonly [number, number])[] = [
  [0x0600, 0x06ff],
  [0x200c, 0x200e],
  [0x2010, 0x2011],
  [0xfb50, 0xfbff],
  [0xfe70, 0xfefc],
];

// The blocks of the Arabic script, supplements and presentation forms included.
const ARABIC_SCRIPT: readonly (readonly [number, number])[] = [
  [0x0600, 0x06ff],
  [0x0750, 0x077f],
  [0x0870, 0x08ff],
  [0xfb50, 0xfdff],
  [0xfe70, 0xfeff],
];

const inside = (ranges: typeof ARABIC_RANGES, c: number): boolean =>
  ranges.some(([first, last]) => c >= first && c <= last);

const hex = (c: number): string => c.toString(16).toUpperCase().padStart(4, "0");

/** The ranges as a style sheet's unicode-range writes them. */
export function unicode_range(ranges: typeof ARABIC_RANGES): string {
  return ranges.map(([a, b]) => (a === b ? `U+${hex(a)}` : `U+${hex(a)}-${hex(b)}`)).join(", ");
}

// Faults of the typeface: the style sheet's range for the Arabic face file
// differs from what the file carries, or a shipped text (name → text) holds an
// Arabic-script character the face lacks, which would be drawn in the fallback.
export function typeface_faults(css: string, texts: ReadonlyMap<string, string>): Fault[] {
  const faults: Fault[] = [];
  const face = /src:\s*url\("[^"]*DroidNaskh-Regular\.woff"\)[^}]*unicode-range:\s*([^;]+);/.exec(
    css,
  );
  const declared = face?.[1]?.replace(/\s+/g, " ").trim();
  if (declared !== unicode_range(ARABIC_RANGES))
    faults.push({
      level: 0,
      rule: `the Arabic face is declared for ${declared ?? "nothing"}, the file carries ${unicode_range(ARABIC_RANGES)}`,
    });
  for (const [name, text] of texts) {
    const missing = new Set<number>();
    for (const ch of text) {
      const c = ch.codePointAt(0) ?? 0;
      if (inside(ARABIC_SCRIPT, c) && !inside(ARABIC_RANGES, c)) missing.add(c);
    }
    if (missing.size > 0)
      faults.push({
        level: 0,
        rule: `${name} uses ${[...missing].map((c) => `U+${hex(c)}`).join(", ")}, which the typeface lacks`,
      });
  }
  return faults;
}
