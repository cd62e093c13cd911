// Shared set-up of the browser tests: the built game served by the companion
// server on loopback, and Debian's Chromium driven by playwright-core.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium, type Browser, type BrowserContext, type Page } from "playwright-core";
import { startServer, type RunningServer } from "../server/app.ts";
import { find_chromium } from "../scripts/chromium.mjs";

/** Chromium's own connections would be refused by a closed network; these flags keep it quiet. */
export const CHROMIUM_ARGS = [
  "--disable-gpu",
  "--disable-quic",
  "--no-first-run",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
  "--autoplay-policy=no-user-gesture-required",
];

export const ANDROID_UA =
  "Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0 Mobile Safari/537.36";

export interface Served {
  server: RunningServer;
  dir: string;
  close(): Promise<void>;
}

// Serves dist/ with a fresh data file; the caller closes it.
export async function serve_game(): Promise<Served> {
  const dir = mkdtempSync(join(tmpdir(), "zelmora-e2e-"));
  const server = await startServer({
    port: 0,
    host: "127.0.0.1",
    root: "dist",
    dataFile: join(dir, "server.sqlite"),
  });
  return {
    server,
    dir,
    async close() {
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

function executable(): string {
  const path = find_chromium();
  if (!path)
    throw new Error("no Chromium found: run scripts/ensure-chromium.mjs or set CHROME_PATH");
  return path;
}

export async function launch_browser(): Promise<Browser> {
  return chromium.launch({ executablePath: executable(), args: CHROMIUM_ARGS });
}

// A browser profile kept in a folder, so reloads and restarts keep storage.
export async function launch_profile(
  profile: string,
  options: { userAgent?: string; viewport?: { width: number; height: number } } = {},
): Promise<BrowserContext> {
  return chromium.launchPersistentContext(profile, {
    executablePath: executable(),
    args: CHROMIUM_ARGS,
    viewport: options.viewport ?? { width: 360, height: 640 },
    ...(options.userAgent ? { userAgent: options.userAgent } : {}),
  });
}

export interface PageOptions {
  userAgent?: string;
  viewport?: { width: number; height: number };
  hasTouch?: boolean;
}

// A fresh context (empty storage) and page.
export async function open_page(browser: Browser, options: PageOptions = {}): Promise<Page> {
  const context = await browser.newContext({
    viewport: options.viewport ?? { width: 360, height: 640 },
    ...(options.userAgent ? { userAgent: options.userAgent } : {}),
    ...(options.hasTouch ? { hasTouch: true } : {}),
  });
  return context.newPage();
}

// Waits until the hall's level cells are built.
export async function wait_for_hall(page: Page): Promise<void> {
  await page.waitForSelector("#page_hall:not([hidden])");
}

// With the page's clock installed: runs it past the banner list's 2 s timer, then on in small
// steps until the list's call has been answered (the call also waits for the hall's pictures,
// which a loaded machine decodes late), and gives the page a moment to take the answer in.
export async function run_until_banners(page: Page): Promise<void> {
  let answered = false;
  const answer = page
    .waitForResponse((r) => (r.request().postData() ?? "").includes("F=get_apps_banners"), {
      timeout: 30_000,
    })
    .then(() => (answered = true));
  await page.clock.runFor(2100);
  for (let step = 0; !answered && step < 200; step++) {
    await page.clock.runFor(100);
    await page.waitForTimeout(25);
  }
  await answer;
  await page.waitForTimeout(300);
}

// Whether an element is shown (present and not hidden by the game).
export async function is_shown(page: Page, selector: string): Promise<boolean> {
  return page.$eval(selector, (node) => (node as HTMLElement).checkVisibility()).catch(() => false);
}

/** One visible control of a screen, as the player reaches it. */
export interface ControlProbe {
  label: string;
  left: number;
  top: number;
  width: number;
  height: number;
  /** The whole control lies inside the window (half a pixel of rounding allowed). */
  inside: boolean;
  /** What the point in its middle hits, when that is not the control or what it holds. */
  covered_by: string | null;
  /** How many of the eight points round a disc of the given radius miss the control. */
  missed: number;
}

// Every visible control (button, link, input) inside scope, each first scrolled to the middle of
// its scrolling area, as the player would scroll to it (nothing scrolls sideways), then tried at
// its middle and at eight points round a disc of the radius, every 45 degrees. Hit testing
// rounds a point to whole pixels, so a radius should lie a pixel inside the edge it stands for.
// (The page function holds no named inner functions: the test runner's compiler would wrap
// those in a helper the page does not have.)
export function probe_controls(page: Page, scope: string, radius = 0): Promise<ControlProbe[]> {
  return page.evaluate(
    ([within, half]) => {
      const controls = [
        ...document.querySelectorAll<HTMLElement>(
          ["button", "[role=button]", "a[href]", "input"].map((c) => `${within} ${c}`).join(","),
        ),
      ].filter((node) => node.checkVisibility() && node.getClientRects().length > 0);
      return controls.map((control) => {
        let area: HTMLElement | null = control.parentElement;
        while (area && !/(auto|scroll)/.test(getComputedStyle(area).overflowY)) {
          area = area.parentElement;
        }
        if (area) {
          const inner = control.getBoundingClientRect();
          const outer = area.getBoundingClientRect();
          area.scrollTop += inner.top + inner.height / 2 - (outer.top + outer.height / 2);
        }
        const r = control.getBoundingClientRect();
        const x = r.left + r.width / 2;
        const y = r.top + r.height / 2;
        const middle = document.elementFromPoint(x, y);
        const missed = Array.from({ length: 8 }, (_, k) => {
          const angle = (k * Math.PI) / 4;
          return [x + half * Math.cos(angle), y + half * Math.sin(angle)] as const;
        }).filter(([px, py]) => {
          if (px < 0 || py < 0 || px > innerWidth || py > innerHeight) return true;
          const hit = document.elementFromPoint(px, py);
          return !hit || !control.contains(hit);
        }).length;
        return {
          label: control.id || `${control.className} ${(control.textContent ?? "").trim()}`,
          left: r.left,
          top: r.top,
          width: r.width,
          height: r.height,
          inside:
            r.left >= -0.5 &&
            r.top >= -0.5 &&
            r.right <= innerWidth + 0.5 &&
            r.bottom <= innerHeight + 0.5,
          covered_by:
            middle && control.contains(middle)
              ? null
              : middle
                ? middle.id || middle.className || middle.tagName
                : "nothing",
          missed,
        };
      });
    },
    [scope, radius] as const,
  );
}
