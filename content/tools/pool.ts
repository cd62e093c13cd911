// Deals the letter pool of a level: the answer's letters plus decoys, in a seeded order,
// so the same table always gives the same pools.
import { POOL_SIZE, answer_letters } from "./rules.ts";

// Rough weights of letters in everyday Persian words: decoys drawn this way look like
// the letters of a real name, so the answer's own letters do not stand out.
const DECOY_WEIGHTS: Readonly<Record<string, number>> = {
  ا: 14,
  ی: 12,
  ن: 8,
  ر: 8,
  د: 7,
  م: 7,
  و: 7,
  ه: 7,
  ت: 6,
  ب: 5,
  س: 5,
  ک: 5,
  ش: 4,
  ل: 5,
  ز: 4,
  گ: 3,
  ف: 3,
  خ: 3,
  ق: 2,
  پ: 2,
  ج: 2,
  ع: 2,
  ح: 2,
  چ: 2,
  آ: 2,
  ص: 1,
  ط: 1,
  غ: 1,
  ذ: 1,
  ث: 1,
  ض: 1,
  ژ: 1,
  ظ: 1,
  ئ: 1,
};

// No letter fills more than this many tiles, counting the answer's own.
const MAX_SAME_LETTER = 3;

// A 32-bit FNV-1a hash of a text, for seeds and ids.
export function hash32(text: string): number {
  let h = 0x811c9dc5;
  for (const byte of new TextEncoder().encode(text)) {
    h ^= byte;
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return h;
}

// A small seeded generator (mulberry32) returning numbers in [0, 1).
export function seeded_random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

// One decoy letter by weight, among those not yet at their cap.
function draw_decoy(random: () => number, counts: Map<string, number>): string {
  const open = Object.entries(DECOY_WEIGHTS).filter(
    ([ch]) => (counts.get(ch) ?? 0) < MAX_SAME_LETTER,
  );
  const total = open.reduce((sum, [, w]) => sum + w, 0);
  let pick = random() * total;
  for (const [ch, w] of open) {
    pick -= w;
    if (pick < 0) return ch;
  }
  const last = open[open.length - 1];
  if (!last) throw new Error("no decoy letter is left to draw");
  return last[0];
}

// The pool field of a name: its letters and decoys, 18 in all, shuffled, joined by "-".
export function make_pool(name: string, seed: string): string {
  const random = seeded_random(hash32(seed));
  const pool = answer_letters(name);
  const counts = new Map<string, number>();
  for (const ch of pool) counts.set(ch, (counts.get(ch) ?? 0) + 1);
  while (pool.length < POOL_SIZE) {
    const ch = draw_decoy(random, counts);
    counts.set(ch, (counts.get(ch) ?? 0) + 1);
    pool.push(ch);
  }
  for (let i = pool.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    const a = pool[i];
    const b = pool[j];
    if (a === undefined || b === undefined) continue;
    pool[i] = b;
    pool[j] = a;
  }
  return pool.join("-");
}
