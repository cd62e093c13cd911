// The one random source of the game. Tests replace it with a seeded one.

type RandomSource = () => number;

let source: RandomSource = Math.random;

// Installs the source that every draw uses from now on (a seeded one in tests).
export function set_random_source(next: RandomSource): void {
  source = next;
}

// A whole number from low to high, both included, every one equally likely.
export function rand(low: number, high: number): number {
  const n = high - low + 1;
  return Math.floor(source() * n) + low;
}

// Puts the elements of the list in a uniformly random order, in place, and
// returns the same list.
export function shuffle<T>(list: T[]): T[] {
  for (let i = list.length - 1; i >= 1; i--) {
    const j = rand(0, i);
    const here = list[i] as T;
    list[i] = list[j] as T;
    list[j] = here;
  }
  return list;
}

// A small seeded generator (mulberry32) for tests and benchmarks that need
// the same deal every run.
export function seeded_random(seed: number): RandomSource {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
