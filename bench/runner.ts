// The shared runner of the benchmark groups: the rows they hand to the
// report, medians, the site under test (the built game and the floor page
// served by the companion server, one Chromium) and the in-page probes.
import type { Browser, CDPSession, Page } from "playwright-core";

/** A target: the ratio to the baseline, or the figure itself, at most this much. */
export type Target = { ratio: number } | { value: number } | null;

/** One row of the report, in the shape the server's benchmark writes too. */
export interface Row {
  group: string;
  figure: string;
  value: number;
  unit: string;
  baseline: string;
  baseline_value: number;
  ratio: number;
  target: string;
  met: boolean | null;
}

// A row whose ratio and verdict follow from its figures and its target.
export function row(
  group: string,
  figure: string,
  measured: { value: number; unit: string },
  baseline: { name: string; value: number },
  target: Target,
): Row {
  const ratio = measured.value / baseline.value;
  const text = !target
    ? "none"
    : "ratio" in target
      ? `at most ${target.ratio}x`
      : `at most ${target.value} ${measured.unit}`;
  const met = !target
    ? null
    : "ratio" in target
      ? ratio <= target.ratio
      : measured.value <= target.value;
  return {
    group,
    figure,
    value: measured.value,
    unit: measured.unit,
    baseline: baseline.name,
    baseline_value: baseline.value,
    ratio,
    target: text,
    met: Number.isFinite(ratio) || !target ? met : false,
  };
}

export function median(values: readonly number[]): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? (sorted[mid] ?? 0) : ((sorted[mid - 1] ?? 0) + (sorted[mid] ?? 0)) / 2;
}

/** How many times each kind of measurement is repeated; the report names them. */
export const REPEATS = {
  starts: Number(process.env["BENCH_STARTS"] ?? 11),
  taps: Number(process.env["BENCH_TAPS"] ?? 25),
  store: Number(process.env["BENCH_STORE"] ?? 25),
};

export interface Site {
  /** The game's page. */
  url: string;
  /** The floor page: the same SQLite Wasm worker reading one row. */
  floor_url: string;
  browser: Browser;
}

// Installed into every page before its scripts: records when the hall's level
// cells are first on screen (window.__hall_cells) and when the frame that
// shows them has been produced (window.__hall_ready).
export function watch_for_hall(): void {
  const seen = (): boolean => {
    const hall = document.getElementById("page_hall");
    const body = document.getElementById("div_body");
    if (!hall || hall.hidden || !body || body.hidden) return false;
    return hall.querySelector("#div_hall .hall_qu") !== null;
  };
  new MutationObserver((_records, observer) => {
    if (!seen()) return;
    observer.disconnect();
    Object.assign(window, { __hall_cells: performance.now() });
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => Object.assign(window, { __hall_ready: performance.now() });
      channel.port2.postMessage(null);
    });
  }).observe(document, { subtree: true, childList: true, attributes: true });
}

// A fresh profile and page with the probes installed.
export async function fresh_page(
  site: Site,
  options: { viewport?: { width: number; height: number }; service_workers?: boolean } = {},
): Promise<Page> {
  const context = await site.browser.newContext({
    viewport: options.viewport ?? { width: 360, height: 640 },
    serviceWorkers: options.service_workers === false ? "block" : "allow",
  });
  const page = await context.newPage();
  // tsx names nested functions with a helper that the page lacks.
  await page.addInitScript("globalThis.__name = (f) => f;");
  await page.addInitScript(watch_for_hall);
  return page;
}

// The moment (ms since the page's navigation) a probe recorded in window[key].
export async function page_moment(page: Page, key: string): Promise<number> {
  await page.waitForFunction((k) => k in window, key, { timeout: 30_000 });
  return page.evaluate((k) => (window as unknown as Record<string, number>)[k] ?? NaN, key);
}

// Slows the page's CPU by this factor (1 = full speed) through the DevTools protocol.
export async function throttle(session: CDPSession, rate: number): Promise<void> {
  await session.send("Emulation.setCPUThrottlingRate", { rate });
}
