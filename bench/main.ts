// The game's benchmark: start, weight, interaction, store and server figures,
// each measured side by side with its baseline in one run, repeated, and
// reported as medians and ratios. Printed and written to docs/BENCHMARKS.md
// with the machine it ran on; nothing is asserted.
//
// Everything is measured through the built game's own pages and controls:
// times come from performance.now() inside the page, "to the next painted
// frame" is the time until a message posted from the next animation frame
// arrives (it runs once that frame has been produced).
import { readdirSync, readFileSync, writeFileSync } from "node:fs";
import { availableParallelism, cpus } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { gzipSync } from "node:zlib";
import type { Browser, Page } from "playwright-core";
import { build } from "vite";
import { launch_browser } from "../e2e/harness.ts";
import { build_site, serve_folder } from "../e2e/play.ts";

const REPEATS = Number(process.env["BENCH_REPEATS"] ?? 7);
const FRAME_MS = 16;
const REPORT = fileURLToPath(new URL("../docs/BENCHMARKS.md", import.meta.url));
const SERVER_REPORT = fileURLToPath(new URL("../docs/BENCHMARKS-server.md", import.meta.url));

interface Figure {
  group: string;
  name: string;
  value: number;
  unit: string;
  baseline: string;
  base: number;
  target: string;
}

const figures: Figure[] = [];

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? (sorted[mid] ?? 0) : ((sorted[mid - 1] ?? 0) + (sorted[mid] ?? 0)) / 2;
}

async function repeat(times: number, measure: () => Promise<number>): Promise<number> {
  const values: number[] = [];
  for (let i = 0; i < times; i++) values.push(await measure());
  return median(values);
}

// ---- In-page probes ---------------------------------------------------------

// Records the moment the hall's level cells are first shown, as window.__hall_ready.
function watch_for_hall(): void {
  const seen = () => {
    const hall = document.getElementById("page_hall");
    if (!hall || hall.hidden || !hall.querySelector("#div_hall .hall_qu")) return false;
    Object.assign(window, { __hall_ready: performance.now() });
    return true;
  };
  new MutationObserver((_records, observer) => {
    if (seen()) observer.disconnect();
  }).observe(document, { subtree: true, childList: true, attributes: true });
}

// Runs a tap on the page's own element and answers the time the handlers
// took and the time to the next painted frame, in ms.
function tap_timed(selector: string): Promise<{ script: number; paint: number }> {
  const target = document.querySelector<HTMLElement>(selector);
  if (!target) throw new Error(`nothing at ${selector}`);
  return new Promise((resolve) => {
    const start = performance.now();
    target.click();
    const script = performance.now() - start;
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve({ script, paint: performance.now() - start });
      channel.port2.postMessage(null);
    });
  });
}

// ---- Start ------------------------------------------------------------------

interface Site {
  url: string;
  browser: Browser;
}

async function fresh_page(
  site: Site,
  viewport = { width: 360, height: 640 },
  serviceWorkers: "allow" | "block" = "allow",
): Promise<Page> {
  const context = await site.browser.newContext({ viewport, serviceWorkers });
  const page = await context.newPage();
  // tsx names nested functions with a helper that the page lacks.
  await page.addInitScript("globalThis.__name = (f) => f;");
  await page.addInitScript(watch_for_hall);
  await page.addInitScript(watch_resize);
  return page;
}

// Navigation to the hall's cells, on a cold profile and on a warm reload.
async function game_start(site: Site): Promise<[number, number]> {
  const page = await fresh_page(site);
  const hall = async () => {
    await page.waitForFunction(() => "__hall_ready" in window);
    return page.evaluate(() => (window as unknown as { __hall_ready: number }).__hall_ready);
  };
  await page.goto(site.url);
  const cold = await hall();
  // Let the first run's writes and the service worker's install settle.
  await page.waitForTimeout(1500);
  await page.reload();
  const warm = await hall();
  await page.context().close();
  return [cold, warm];
}

// The same shell without its scripts, to its load event.
async function blank_start(site: Site): Promise<[number, number]> {
  const page = await fresh_page(site);
  const loaded = () =>
    page.evaluate(() => performance.getEntriesByType("navigation")[0]?.duration ?? 0);
  await page.goto(`${site.url}blank.html`, { waitUntil: "load" });
  const cold = await loaded();
  await page.reload({ waitUntil: "load" });
  const warm = await loaded();
  await page.context().close();
  return [cold, warm];
}

interface Probe {
  run(statements: [string, (string | number)[]][]): Promise<unknown[]>;
}

// Reads one row through the store's worker; answers the time it answered at.
function probe_read(): Promise<number> {
  const probe = (window as unknown as { probe: Probe }).probe;
  return probe.run([["SELECT 1 AS one", []]]).then(() => performance.now());
}

// The same SQLite Wasm in the same worker, reading one row.
async function sqlite_start(site: Site): Promise<[number, number]> {
  const page = await fresh_page(site);
  const read = async () => {
    await page.waitForFunction(() => "probe" in window);
    return page.evaluate(probe_read);
  };
  await page.goto(`${site.url}probe/index.html`);
  const cold = await read();
  await page.reload();
  const warm = await read();
  await page.context().close();
  return [cold, warm];
}

async function start_figures(site: Site): Promise<void> {
  const runs = { game: [] as number[][], blank: [] as number[][], sqlite: [] as number[][] };
  // Interleaved, so that a slower moment of the machine touches all three alike.
  for (let i = 0; i < REPEATS; i++) {
    runs.game.push(await game_start(site));
    runs.blank.push(await blank_start(site));
    runs.sqlite.push(await sqlite_start(site));
  }
  (["cold profile", "warm reload"] as const).forEach((kind, k) => {
    const at = (list: number[][]) => median(list.map((r) => r[k] ?? 0));
    const game = at(runs.game);
    const sqlite = at(runs.sqlite);
    figures.push(
      {
        group: "Start",
        name: `to the hall's cells, ${kind}`,
        value: game,
        unit: "ms",
        baseline: "page reading one row through the SQLite Wasm worker",
        base: sqlite,
        target: "at most 1.5x",
      },
      {
        group: "Start",
        name: `blank shell to load, ${kind}`,
        value: at(runs.blank),
        unit: "ms",
        baseline: "page reading one row through the SQLite Wasm worker",
        base: sqlite,
        target: "",
      },
    );
  });
}

// ---- Weight -----------------------------------------------------------------

function gz(file: string): number {
  return gzipSync(readFileSync(file), { level: 9 }).length;
}

// The game's own JavaScript and CSS gzipped; SQLite's worker bundle and Wasm apart.
function weight_figures(built: string): void {
  const assets = readdirSync(join(built, "assets"));
  const sqlite = (name: string) => name.startsWith("sqlite3") || name.startsWith("worker-");
  const own = assets.filter((n) => /\.(js|css)$/.test(n) && !sqlite(n)).map((n) => `assets/${n}`);
  own.push("sw.js");
  const engine = assets.filter(sqlite).map((n) => `assets/${n}`);
  const size = (files: string[]) => files.reduce((sum, f) => sum + gz(join(built, f)), 0) / 1024;
  figures.push(
    {
      group: "Weight",
      name: `game's own JS and CSS (${own.length} files), gzipped`,
      value: size(own),
      unit: "KB",
      baseline: "target 40 KB",
      base: 40,
      target: "at most 1x",
    },
    {
      group: "Weight",
      name: `SQLite: Wasm, its worker bundle and proxy (${engine.length} files), gzipped`,
      value: size(engine),
      unit: "KB",
      baseline: "target 40 KB (not counted)",
      base: 40,
      target: "",
    },
  );
}

// ---- Interaction ------------------------------------------------------------

async function open_hall(
  site: Site,
  viewport?: { width: number; height: number },
  serviceWorkers?: "allow" | "block",
): Promise<Page> {
  const page = await fresh_page(site, viewport, serviceWorkers);
  await page.goto(site.url);
  await page.waitForFunction(() => "__hall_ready" in window);
  // Past the start-up's timers and the counter's first count.
  await page.waitForTimeout(2500);
  return page;
}

async function tapped(page: Page, selector: string) {
  const result = await page.evaluate(tap_timed, selector);
  await page.waitForTimeout(50);
  return result;
}

// Medians of the handler time and of the time to the next painted frame.
async function timed_taps(
  times: number,
  step: () => Promise<{ script: number; paint: number }>,
): Promise<{ script: number; paint: number }> {
  const all: { script: number; paint: number }[] = [];
  for (let i = 0; i < times; i++) all.push(await step());
  return { script: median(all.map((r) => r.script)), paint: median(all.map((r) => r.paint)) };
}

function interaction(name: string, value: number, base: number): void {
  figures.push({
    group: "Interaction",
    name,
    value,
    unit: "ms",
    baseline: "tap on an element without handler, to the next painted frame",
    base,
    target: `at most ${FRAME_MS} ms`,
  });
}

interface Timed {
  script: number;
  paint: number;
}

// Installed before the game's scripts, so that its resize listener and the
// 100 ms timer it starts come before the game's own: when a measurement is
// asked for, it times the game's layout pass from its timer's turn to the end
// of the task that wrote the sizes, and to the next painted frame.
function watch_resize(): void {
  const slot = window as unknown as { __resize_done?: (timed: Timed) => void };
  window.addEventListener("resize", () => {
    const done = slot.__resize_done;
    if (!done) return;
    delete slot.__resize_done;
    setTimeout(() => {
      const start = performance.now();
      new MutationObserver((_r, observer) => {
        observer.disconnect();
        const script = performance.now() - start;
        requestAnimationFrame(() => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => done({ script, paint: performance.now() - start });
          channel.port2.postMessage(null);
        });
      }).observe(document.body, { attributes: true, subtree: true });
    }, 100);
  });
}

// Asks for the measurement of the layout pass after the next resize.
function resize_timed(): Promise<Timed> {
  return new Promise((resolve) => {
    Object.assign(window, { __resize_done: resolve });
  });
}

async function interaction_figures(site: Site): Promise<void> {
  const page = await open_hall(site);
  const times = REPEATS * 2;
  const base = await timed_taps(times, () => tapped(page, "#div_hall_title"));

  // The hall's arrows rebuild the level map; one step forward, one back.
  let forward = true;
  const hall = await timed_taps(times, async () => {
    const result = await tapped(page, forward ? "#hall_btn_right" : "#hall_btn_left");
    forward = !forward;
    return result;
  });
  if (!forward) await tapped(page, "#hall_btn_left");

  const board = await timed_taps(times, async () => {
    const result = await tapped(page, '#div_hall [data-level="1"]');
    await page.click("#tb-back");
    await page.waitForSelector("#page_hall:not([hidden])");
    await page.waitForTimeout(300);
    return result;
  });

  await page.click('#div_hall [data-level="1"]');
  await page.waitForSelector("#page_question:not([hidden])");
  await page.waitForTimeout(300);
  // A free tile fills the selected first slot; a tap on that slot gives it back.
  const tile = await timed_taps(times, async () => {
    const result = await tapped(page, "#div_letters .qu_letter");
    await page.click("#an_1");
    return result;
  });
  await page.context().close();

  const wide = await open_hall(site, { width: 360, height: 640 });
  const layout = await timed_taps(times, async () => {
    await wide.setViewportSize({ width: 360, height: 640 });
    await wide.waitForTimeout(250);
    const pending = wide.evaluate(resize_timed);
    await wide.waitForFunction(() => "__resize_done" in window);
    await wide.setViewportSize({ width: 1280, height: 720 });
    return pending;
  });
  await wide.context().close();

  interaction("tile tap, handlers", tile.script, base.paint);
  interaction("tile tap, to the next painted frame", tile.paint, base.paint);
  interaction("resize_page at 1280x720 with the hall shown, the pass", layout.script, base.paint);
  interaction("resize_page at 1280x720, to the next painted frame", layout.paint, base.paint);
  interaction("make_hall_ques (hall arrow), handlers", hall.script, base.paint);
  interaction("make_hall_ques (hall arrow), to the next painted frame", hall.paint, base.paint);
  interaction("fill_question (hall cell), handlers", board.script, base.paint);
  interaction("fill_question (hall cell), to the next painted frame", board.paint, base.paint);
}

// ---- Store ------------------------------------------------------------------

/** One statement with its arguments, as the probe takes it. */
type Sql = [string, (string | number)[]];

// Times a list of transactions requested together, to the answer of the last.
function transactions_timed(list: Sql[][]): Promise<number> {
  const probe = (window as unknown as { probe: Probe }).probe;
  const start = performance.now();
  return Promise.all(list.map((statements) => probe.run(statements))).then(
    () => performance.now() - start,
  );
}

// The ledger's SQL through the store's worker, on a database the game made.
async function store_figures(site: Site): Promise<void> {
  // Without the game's service worker, which would answer the probe's address with the game.
  const game = await open_hall(site, undefined, "block");
  const context = game.context();
  await game.close();
  const page = await context.newPage();
  await page.addInitScript("globalThis.__name = (f) => f;");
  await page.goto(`${site.url}probe/index.html`);
  await page.waitForFunction(() => "probe" in window);
  const times = REPEATS * 3;
  const one = await repeat(times, () =>
    page.evaluate(transactions_timed, [[["SELECT 1 AS one", []] as Sql]]),
  );
  let sign = 1;
  const coin = await repeat(times, () => {
    sign = -sign;
    return page.evaluate(async (amount) => {
      const probe = (window as unknown as { probe: Probe }).probe;
      const start = performance.now();
      await probe.run([["UPDATE zelmora_user SET coin = coin + ? WHERE id = 1", [amount]]]);
      await probe.run([["SELECT * FROM zelmora_user", []]]);
      return performance.now() - start;
    }, sign);
  });
  const reads = await repeat(times, () =>
    page.evaluate(
      transactions_timed,
      ["zelmora_rank", "zelmora_coin", "kalvend_setting", "zelmora_user"].map((table) => [
        [`SELECT * FROM ${table}`, []] as Sql,
      ]),
    ),
  );
  await context.close();
  const base = "one transaction reading SELECT 1 through the worker";
  figures.push(
    {
      group: "Store",
      name: "coin change: update, then the read-back",
      value: coin,
      unit: "ms",
      baseline: base,
      base: one,
      target: "",
    },
    {
      group: "Store",
      name: "start-up reads: rank, coin, settings and player rows",
      value: reads,
      unit: "ms",
      baseline: base,
      base: one,
      target: "",
    },
  );
}

// ---- Server -----------------------------------------------------------------

// The companion server's figures from its own benchmark's report.
function server_figures(): string {
  let text: string;
  try {
    text = readFileSync(SERVER_REPORT, "utf8");
  } catch {
    return "No server figures: run `npm run bench:server`.";
  }
  const rows = [...text.matchAll(/^\| ([^|]+) \| (\d+) \| (\d+) \| ([\d.]+) \| ([\d.]+) \|$/gm)];
  const bare = rows.find((r) => r[1]?.startsWith("bare"));
  for (const row of rows) {
    if (row === bare || !bare) continue;
    figures.push({
      group: "Server",
      name: `${row[1]?.trim()}, requests/s (p50 ${row[4]} ms, p99 ${row[5]} ms)`,
      value: Number(row[3]),
      unit: "req/s",
      baseline: "bare Node server, constant reply",
      base: Number(bare[3]),
      target: "",
    });
  }
  return /Machine: [^\n]*/.exec(text)?.[0] ?? "";
}

// ---- Report -----------------------------------------------------------------

const round = (n: number) => (n >= 100 ? n.toFixed(0) : n.toFixed(2));

function table(): string {
  const lines = [
    "| Group | Figure | Median | Baseline | Baseline median | Ratio | Target |",
    "|---|---|---|---|---|---|---|",
  ];
  for (const f of figures) {
    lines.push(
      `| ${f.group} | ${f.name} | ${round(f.value)} ${f.unit} | ${f.baseline} | ${round(f.base)} ${f.unit} | ${(f.value / f.base).toFixed(2)}x | ${f.target} |`,
    );
  }
  return lines.join("\n");
}

async function main(): Promise<void> {
  const built = await build_site("bench");
  await build({
    configFile: fileURLToPath(new URL("../vite.config.ts", import.meta.url)),
    logLevel: "warn",
    root: fileURLToPath(new URL("../e2e/store_page/", import.meta.url)),
    publicDir: false,
    build: { outDir: join(built.built, "probe"), emptyOutDir: true },
  });
  // The game's page without its scripts.
  const shell = readFileSync(join(built.built, "index.html"), "utf8")
    .replace(/<script\b[\s\S]*?<\/script>/g, "")
    .replace(/<link rel="modulepreload"[^>]*>/g, "");
  writeFileSync(join(built.built, "blank.html"), shell);
  const server = await serve_folder(built, built.built);
  const browser = await launch_browser();
  const site: Site = { url: server.url, browser };
  try {
    await start_figures(site);
    weight_figures(built.built);
    await interaction_figures(site);
    await store_figures(site);
    const server_machine = server_figures();
    const machine = `${availableParallelism()} CPUs (nproc), ${cpus()[0]?.model ?? "unknown CPU"}, Node ${process.version}, Chromium ${browser.version()}`;
    const report = [
      "# Benchmarks",
      "",
      "Written by `npm run bench` (`bench/main.ts`). Each figure is the median of repeated runs measured",
      `side by side with its baseline in the same run (${REPEATS} starts; ${REPEATS * 2} taps and resizes; ${REPEATS * 3} store round trips),`,
      "in headless Chromium on loopback; times are performance.now() in the page. Nothing here is asserted.",
      "",
      `Machine: ${machine}.`,
      "",
      table(),
      "",
      `Server figures are read from docs/BENCHMARKS-server.md (${server_machine || "see that file"}).`,
      "",
    ].join("\n");
    console.log(report);
    writeFileSync(REPORT, report);
  } finally {
    await browser.close();
    await server.close();
    await built.close();
  }
}

await main();
