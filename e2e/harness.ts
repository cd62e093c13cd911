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
