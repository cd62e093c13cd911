// Shared steps of the browser tests that play: a build of the game in a
// folder of the test's own (other builds of the shared tree then do not
// change what it serves), the companion server over it, and the spelling of
// a level's answer.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import assert from "node:assert/strict";
import { after, before } from "node:test";
import type { Browser, Page } from "playwright-core";
import { build } from "vite";
import { startServer, type RunningServer } from "../server/app.ts";
import { levels_arr } from "../data/levels.ts";
import { decode_answer } from "../src/game/catalogue.ts";
import { launch_browser } from "./harness.ts";
import { built_offline_files } from "../scripts/precache.ts";

// The phone windows the phone-browser tests play in: a small and a tall Android phone.
export const PHONES = [
  { width: 360, height: 640 },
  { width: 412, height: 915 },
] as const;

export interface Site {
  /** The test's own folder; the build is in site/ under it. */
  dir: string;
  built: string;
  close(): Promise<void>;
}

// Builds the game (or a test page of its own, from root) into a fresh folder.
export async function build_site(name: string, root?: string): Promise<Site> {
  const dir = mkdtempSync(join(tmpdir(), `zelmora-${name}-`));
  const built = join(dir, "site");
  await build({
    configFile: fileURLToPath(new URL("../vite.config.ts", import.meta.url)),
    logLevel: "warn",
    ...(root ? { root } : {}),
    build: { outDir: built, emptyOutDir: true },
  });
  return {
    dir,
    built,
    async close() {
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

// Builds the game and, beside it in a folder of the site, a page of the test's
// own (its index.html and script in page_root).
export async function build_site_with_page(
  name: string,
  page_root: URL,
  folder: string,
): Promise<Site> {
  const site = await build_site(name);
  await build({
    configFile: fileURLToPath(new URL("../vite.config.ts", import.meta.url)),
    logLevel: "warn",
    root: fileURLToPath(page_root),
    publicDir: false,
    build: { outDir: join(site.built, folder), emptyOutDir: true },
  });
  return site;
}

// The game and, beside it under probe/, the page that opens the same store.
export function build_site_with_probe(name: string): Promise<Site> {
  return build_site_with_page(name, new URL("./store_page/", import.meta.url), "probe");
}

// Serves a folder with the companion server and a data file of the site's own.
export function serve_folder(site: Site, root: string): Promise<RunningServer> {
  return startServer({
    port: 0,
    host: "127.0.0.1",
    root,
    dataFile: join(site.dir, "server.sqlite"),
  });
}

export interface Game {
  site: Site;
  server: RunningServer;
  browser: Browser;
}

// A test file's own build of the game, served by the companion server, with
// one browser: set up before the file's tests and closed after them. prepare
// runs on the build before the server starts (to plant files or rows).
export function game_under_test(
  name: string,
  prepare?: (site: Site) => void | Promise<void>,
): Game {
  let ready: Game | undefined;
  before(async () => {
    const site = await build_site(name);
    await prepare?.(site);
    ready = { site, server: await serve_folder(site, site.built), browser: await launch_browser() };
  });
  after(async () => {
    await ready?.browser.close();
    await ready?.server.close();
    await ready?.site.close();
  });
  const part = <K extends keyof Game>(key: K): Game[K] => {
    if (!ready) throw new Error("the game is used outside its tests");
    return ready[key];
  };
  return {
    get site() {
      return part("site");
    },
    get server() {
      return part("server");
    },
    get browser() {
      return part("browser");
    },
  };
}

// The letters of a level's answer, slot by slot.
export function answer_letters(level: number): string[] {
  const row = levels_arr[level];
  if (!row) throw new Error(`no level ${level}`);
  return [...decode_answer(row[0]).replaceAll(" ", "")];
}

// Waits until the hall's level cells are built.
export async function wait_for_cells(page: Page): Promise<void> {
  await page.waitForSelector("#page_hall:not([hidden]) #div_hall .hall_qu");
}

// Taps an element on a touch screen and clicks it elsewhere, as a player would.
export async function press(page: Page, selector: string): Promise<void> {
  const touch = await page.evaluate(() => "ontouchstart" in window);
  if (touch) await page.tap(selector);
  else await page.click(selector);
}

export async function open_level(page: Page, level: number): Promise<void> {
  await press(page, `#div_hall [data-level="${level}"]`);
  await page.waitForSelector("#page_question:not([hidden])");
}

// Spells the board's answer from an empty board by tapping the first free
// tile of each letter, and waits for the completion dialog.
export async function spell_by_taps(page: Page, level: number): Promise<void> {
  for (const letter of answer_letters(level)) {
    const tile = await page.$$eval(
      "#div_letters .qu_letter",
      (tiles, wanted) => tiles.find((t) => t.textContent?.trim() === wanted)?.id,
      letter,
    );
    assert.ok(tile, `a free tile shows the letter ${letter} of level ${level}`);
    await press(page, `#${tile}`);
  }
  await page.waitForSelector("#div_qu_ok:not([hidden])");
}

// Fills every slot of an empty board with a wrong answer: the first slot
// gets a letter the answer does not start with, the others any free tile.
export async function spell_wrong(page: Page, level: number): Promise<void> {
  const letters = answer_letters(level);
  for (let k = 0; k < letters.length; k++) {
    const tile = await page.$$eval(
      "#div_letters .qu_letter",
      (tiles, avoid) => tiles.find((t) => t.textContent?.trim() !== avoid)?.id,
      k === 0 ? letters[0] : "",
    );
    assert.ok(tile, `a free tile for slot ${k + 1} of level ${level}`);
    await press(page, `#${tile}`);
  }
}

// Waits until the coin counter has settled on a balance.
export async function coins_settle(page: Page, coins: number): Promise<void> {
  await page.waitForFunction(
    (c) => document.getElementById("tb-coin")?.textContent === String(c),
    coins,
  );
}

// How many files of the game's offline copy the page's caches hold.
export function offline_files_kept(page: Page): Promise<number> {
  return page.evaluate(async () => {
    let kept = 0;
    for (const name of await caches.keys())
      if (name.includes("shipped-")) kept += (await (await caches.open(name)).keys()).length;
    return kept;
  });
}

// Waits until the service worker holds the whole offline copy of the build.
export async function offline_copy_complete(page: Page, site: Site): Promise<void> {
  const files = built_offline_files(site.built).length;
  const deadline = Date.now() + 60_000;
  while ((await offline_files_kept(page)) < files) {
    if (Date.now() > deadline) throw new Error("the offline copy did not complete in 60 s");
    await page.waitForTimeout(100);
  }
}
