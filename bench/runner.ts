// The shared runner of the benchmark groups: the rows they hand to the
// report, medians, the site under test (the built game and the floor page
// served by the companion server, directly and through a slow link, one
// Chromium), and readiness read through the DevTools protocol.
import type { Browser, CDPSession, Page } from "playwright-core";
import { ANDROID_UA } from "../e2e/harness.ts";
import type { Link } from "./link.ts";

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
  // A figure that could not be measured (NaN) misses its target.
  const met = !target
    ? null
    : "ratio" in target
      ? Number.isFinite(ratio) && ratio <= target.ratio
      : Number.isFinite(measured.value) && measured.value <= target.value;
  return {
    group,
    figure,
    value: measured.value,
    unit: measured.unit,
    baseline: baseline.name,
    baseline_value: baseline.value,
    ratio,
    target: text,
    met,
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
  /** The same server behind a slow link (its url stands for the server's). */
  link: Link;
  /** The built game's folder. */
  built: string;
  browser: Browser;
}

/** What the DevTools protocol's CPU throttle slows, written beside every figure it applies to. */
export const CPU_REACH =
  "the page's main thread only: its database worker and service worker run at full speed";

/** How a page is opened: a phone (Android user agent, touch) or a desktop browser with a mouse. */
export type Kind = "phone" | "desktop";

// A fresh profile and page, with a DevTools session on the page. Nothing of
// the benchmark's runs in the page unless a group puts it there.
export async function fresh_page(
  site: Site,
  options: {
    kind?: Kind;
    viewport?: { width: number; height: number };
    service_workers?: boolean;
  } = {},
): Promise<{ page: Page; cdp: CDPSession }> {
  const phone = options.kind === "phone";
  const context = await site.browser.newContext({
    viewport: options.viewport ?? { width: 360, height: 640 },
    serviceWorkers: options.service_workers === false ? "block" : "allow",
    ...(phone ? { userAgent: ANDROID_UA, hasTouch: true, isMobile: true } : {}),
  });
  const page = await context.newPage();
  return { page, cdp: await context.newCDPSession(page) };
}

export const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

/** How often readiness is polled. */
const POLL_MS = 20;

// Waits until an element matches the selector, asking through the DevTools
// protocol's DOM domain, which runs no script in the page.
export async function until_present(
  cdp: CDPSession,
  selector: string,
  timeout = 60_000,
): Promise<void> {
  const deadline = Date.now() + timeout;
  for (;;) {
    const found = await cdp
      .send("DOM.getDocument", { depth: 0 })
      .then(({ root }) => cdp.send("DOM.querySelector", { nodeId: root.nodeId, selector }))
      .then(({ nodeId }) => nodeId !== 0)
      // A document being replaced answers with an error; ask again.
      .catch(() => false);
    if (found) return;
    if (Date.now() > deadline) throw new Error(`nothing matched ${selector} in ${timeout} ms`);
    await sleep(POLL_MS);
  }
}

// Evaluates an expression in the page (after the measured span) and answers its value.
export async function evaluate<T>(cdp: CDPSession, expression: string): Promise<T> {
  const { result, exceptionDetails } = await cdp.send("Runtime.evaluate", {
    expression,
    awaitPromise: true,
    returnByValue: true,
  });
  if (exceptionDetails) throw new Error(`${expression}: ${exceptionDetails.text}`);
  return result.value as T;
}

// When the browser first painted an element marked elementtiming="<identifier>"
// (ms since the navigation): the browser's own element timing, read once the
// page is ready, or NaN when none was painted within a second.
export function painted(cdp: CDPSession, identifier: string): Promise<number> {
  return evaluate<number>(
    cdp,
    `new Promise((resolve) => {
      setTimeout(() => resolve(NaN), 1000);
      new PerformanceObserver((list) => {
        const times = list.getEntries().filter((e) => e.identifier === ${JSON.stringify(identifier)}).map((e) => e.renderTime);
        if (times.length) resolve(Math.min(...times));
      }).observe({ type: "element", buffered: true });
    })`,
  );
}

/** How each page shows that it is ready: the element that appears, and the painted element timed. */
export const READY = {
  game: { selector: "#div_body:not([hidden]) #div_hall .hall_qu", identifier: "hall" },
  floor: { selector: "#row:not(:empty)", identifier: "floor" },
} as const;

// The moment (ms since the navigation) the page's ready content was first
// painted: polled through the DevTools protocol, then read from the browser's
// element timing.
export async function ready_moment(cdp: CDPSession, which: keyof typeof READY): Promise<number> {
  const { selector, identifier } = READY[which];
  await until_present(cdp, selector);
  for (let tries = 0; tries < 10; tries++) {
    const at = await painted(cdp, identifier);
    if (Number.isFinite(at)) return at;
  }
  return Number.NaN;
}

// How many files of the game's offline copy the page's caches hold (0 while no worker controls it).
export function files_kept(cdp: CDPSession): Promise<number> {
  return evaluate<number>(
    cdp,
    `(async () => {
      if (!navigator.serviceWorker.controller) return 0;
      let kept = 0;
      for (const name of await caches.keys())
        if (name.includes("shipped-")) kept += (await (await caches.open(name)).keys()).length;
      return kept;
    })()`,
  );
}

// Waits until the page's caches hold at least this many files of the offline copy.
export async function until_kept(cdp: CDPSession, files: number, timeout = 120_000): Promise<void> {
  const deadline = Date.now() + timeout;
  while ((await files_kept(cdp)) < files) {
    if (Date.now() > deadline) throw new Error(`the offline copy did not reach ${files} files`);
    await sleep(250);
  }
}

// Slows the page's CPU by this factor (1 = full speed) through the DevTools protocol.
export async function throttle(cdp: CDPSession, rate: number): Promise<void> {
  await cdp.send("Emulation.setCPUThrottlingRate", { rate });
}
