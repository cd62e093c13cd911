// The report of one run: every row beside its baseline, its ratio, the
// target and whether it was met, with the machine and the repeat counts.
// Printed and written to docs/BENCHMARKS.md.
import { writeFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { REPEATS, type Row } from "./runner.ts";
import { IDLE_MS } from "./start.ts";

/**
 * Resolved against this module's own URL, so the report lands in the same place whatever directory
 * the run was started from.
 */
const REPORT = fileURLToPath(new URL("../docs/BENCHMARKS.md", import.meta.url));

/**
 * Keeps about three significant digits by size: 123.4 gives "123", 16.7 gives "16.7", 0.256 gives
 * "0.26". The size is tested before rounding, so 99.96 still takes the one-decimal branch and
 * reads "100.0".
 */
function number(n: number): string {
  if (!Number.isFinite(n)) return "-";
  return n >= 100 ? n.toFixed(0) : n.toFixed(n >= 10 ? 1 : 2);
}

/**
 * A pipe would end a Markdown table cell early and shift the columns after it.
 */
const cell = (text: string) => text.replaceAll("|", "/");

/**
 * Null means the row has no verdict and leaves the cell empty, which is not the same as a miss.
 */
function verdict(met: boolean | null): string {
  if (met === null) return "";
  return met ? "met" : "**missed**";
}

function line(r: Row): string {
  // Checked here as well as in number(), so that the unit goes too: the NaN of a failed offline
  // start reads "-", not "- s".
  const value = Number.isFinite(r.value) ? `${number(r.value)} ${r.unit}` : "-";
  const base = Number.isFinite(r.baseline_value) ? `${number(r.baseline_value)} ${r.unit}` : "-";
  const ratio = Number.isFinite(r.ratio) ? `${r.ratio.toFixed(2)}x` : "-";
  // The eight cells follow the header order in rows_table, so a column has to change in both.
  // Group and unit skip cell() and must hold no pipe.
  return `| ${r.group} | ${cell(r.figure)} | ${value} | ${cell(r.baseline)} | ${base} | ${ratio} | ${cell(r.target)} | ${verdict(r.met)} |`;
}

// The table of rows, each beside its baseline, ratio, target and verdict.
export function rows_table(rows: readonly Row[]): string[] {
  return [
    "| Group | Figure | Median | Baseline | Baseline median | Ratio | Target | Met |",
    "|---|---|---|---|---|---|---|---|",
    ...rows.map(line),
  ];
}

export function report_text(rows: readonly Row[], machine: string, seconds: number): string {
  // Repeat counts and idle time come from the constants the run uses, but the rest of the prose,
  // the 4x slowdown included, is fixed text to edit by hand when the measuring changes. The empty
  // last entry ends the file with a newline.
  return [
    "# Benchmarks",
    "",
    "Written by `npm run bench` (`bench/`) from one run: every figure is a median measured side by",
    "side with its baseline in that same run, and each ratio divides like by like. The game is the",
    "production build served by the companion server on loopback to headless Chromium; the floor page",
    "is served by the same server with the same compression and headers, and game and floor take turns.",
    "The floor page starts its worker the plain way, from its module script once it is parsed; the",
    "game's page has its own start (a first classic script that starts the worker, the Wasm asked for",
    "with the page). Bytes a cache answered (the worker's read of that Wasm) count as none received.",
    "Nothing here is asserted; a target that was not reached reads missed.",
    "",
    "How it measures: a start is polled through the DevTools protocol's DOM domain (no script of the",
    "benchmark's runs in the page), and its figure is the browser's own element timing of the first",
    "paint of the built hall (its cells and page dots) or of the floor's row, in ms since navigation.",
    "Taps are real input sent through the DevTools protocol (touch events on the phone, the mouse",
    "moving, pressing and releasing on the desktop), timed in the page from the first pointer event to",
    "the next painted frame. The CPU throttle slows the page's main thread only; the database's worker",
    "and the service worker run at full speed, which flatters every throttled row a little. A slow",
    "link is a relay in front of the server that holds bandwidth and round trip for every connection,",
    "so it slows the page and its service worker alike.",
    "",
    `Repeats: ${REPEATS.starts} cold and returning starts of the game and the floor page at full speed`,
    `and at 4x CPU, half as many cold starts on the slow link (a returning start is a reload after`,
    `${IDLE_MS / 1000} s idle, once the service worker is active and its offline copy is kept);`,
    `${REPEATS.taps} of each tap and resize; ${REPEATS.store} of each store round trip.`,
    "",
    `Machine: ${machine}. The run took ${Math.round(seconds)} s.`,
    "",
    ...rows_table(rows),
    "",
  ].join("\n");
}

// Prints the report and writes it to docs/BENCHMARKS.md.
export function write_report(rows: readonly Row[], machine: string, seconds: number): void {
  const text = report_text(rows, machine, seconds);
  // Printed before the write, so the figures of a long run are still shown if writing throws.
  console.log(text);
  // Replaces the whole previous report; the docs folder must already exist, as writeFileSync does
  // not create it.
  writeFileSync(REPORT, text);
}
