import { trim } from "./text.ts";

// The one clock of the game, in milliseconds since 1970. Tests replace it.
let clock: () => number = () => Date.now();

// Installs the clock that every reading uses from now on.
export function set_clock(next: () => number): void {
  clock = next;
}

// Milliseconds since 1970 by the game's clock.
export function now_ms(): number {
  return clock();
}

const UNITS: ReadonlyArray<readonly [number, string]> = [
  [31536000, "سال"],
  [2592000, "ماه"],
  [604800, "هفته"],
  [86400, "روز"],
  [3600, "ساعت"],
  [60, "دقيقه"],
  [1, "ثانيه"],
];

// How long ago (or ahead) a timestamp in seconds lies, in Persian words.
export function readable_time(timestamp?: number, units?: number, reference?: number): string {
  if (timestamp === undefined || !(timestamp >= 1)) return "-";
  const ref = reference ? reference : Math.round(now_ms() / 1000);
  return readable_time_by_secs(ref - timestamp, units);
}

// A signed number of seconds (positive = past) in Persian words, with at
// most the given number of units.
export function readable_time_by_secs(seconds: number, units?: number): string {
  const wanted = units ? units : 2;
  if (seconds > -30 && seconds < 30) return "همين الان";
  const suffix = seconds < 0 ? " ديگر " : " پيش ";
  let rest = Math.abs(seconds);
  let text = "";
  let count = 0;
  for (const [size, word] of UNITS) {
    if (size > rest) continue;
    text += Math.floor(rest / size) + " " + word;
    count++;
    rest %= size;
    if (count >= wanted || rest === 0) break;
    text += " و";
  }
  return trim(text + suffix);
}
