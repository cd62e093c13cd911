// The installable offline game in a real browser: the manifest, the service
// worker's precache, play with no network, progress kept across reloads, and
// the note of a new version.
import { describe, it } from "node:test";
import assert from "node:assert/strict";
import { mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { launch_profile, open_page, is_shown } from "./harness.ts";
import {
  game_under_test,
  wait_for_cells,
  open_level,
  spell_by_taps,
  coins_settle,
  offline_copy_complete,
} from "./play.ts";

const game = game_under_test("offline");

// Opens the game and waits until its service worker controls the page.
async function open_installed(): Promise<Page> {
  const page = await open_page(game.browser);
  await page.goto(game.server.url);
  await wait_for_cells(page);
  await page.evaluate(() => navigator.serviceWorker.ready);
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  return page;
}

function level_state(page: Page, level: number): Promise<string | null> {
  return page.getAttribute(`#div_hall [data-level="${level}"]`, "data-state");
}

describe("the installable offline game", () => {
  it("links a manifest for an installable Persian right-to-left portrait app", async () => {
    // A kept profile: Chromium installs nothing from a private window.
    const context = await launch_profile(mkdtempSync(join(game.site.dir, "profile-")));
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(game.server.url);
    const href = await page.getAttribute("link[rel=manifest]", "href");
    assert.ok(href);
    const manifest = (await (
      await page.request.get(new URL(href, game.server.url).href)
    ).json()) as {
      [key: string]: unknown;
      icons: { sizes: string }[];
    };
    assert.deepEqual(
      [manifest["lang"], manifest["dir"], manifest["display"], manifest["orientation"]],
      ["fa", "rtl", "standalone", "portrait"],
    );
    assert.ok(manifest["name"] && manifest["short_name"]);
    assert.ok(manifest.icons.some((icon) => icon.sizes === "512x512"));
    // Chromium's own verdict, once the worker controls the page.
    await page.evaluate(() => navigator.serviceWorker.ready);
    await page.reload();
    // The page links its manifest once the hall is drawn.
    await page.waitForSelector("link[rel=manifest]", { state: "attached" });
    const cdp = await page.context().newCDPSession(page);
    const { installabilityErrors } = (await cdp.send("Page.getInstallabilityErrors")) as {
      installabilityErrors: { errorId: string }[];
    };
    assert.deepEqual(installabilityErrors, []);
    await page.context().close();
  });

  it("starts, plays a level and keeps the progress with no network", async () => {
    const page = await open_installed();
    const context = page.context();
    await offline_copy_complete(page, game.site);
    // A large picture seen online is kept for offline play.
    await open_level(page, 1);
    await page.waitForSelector("#qu_img:not([hidden])");
    await page.keyboard.press("Escape");
    await wait_for_cells(page);

    await context.setOffline(true);
    await page.reload();
    await wait_for_cells(page);
    await coins_settle(page, 200);
    await open_level(page, 1);
    await page.waitForSelector("#qu_img:not([hidden])");
    await spell_by_taps(page, 1);
    await page.click("#btn_qu_ok_back");
    await wait_for_cells(page);
    await coins_settle(page, 225);
    assert.equal(await level_state(page, 2), "newest");

    await page.reload();
    await wait_for_cells(page);
    await coins_settle(page, 225);
    assert.equal(await level_state(page, 1), "solved");
    assert.equal(await level_state(page, 2), "newest");
    // The article of a level and its small picture are among the kept files.
    await open_level(page, 2);
    await page.waitForFunction(
      () => (document.getElementById("qu_img_low") as HTMLImageElement).naturalWidth > 0,
    );
    await context.close();
  });

  it("shows the shipped large pictures of levels 1 to 20 with no network", async () => {
    const page = await open_installed();
    const context = page.context();
    await offline_copy_complete(page, game.site);
    await context.setOffline(true);
    await page.reload();
    await wait_for_cells(page);
    // Level 1 is the newest; a replay of a shipped level needs it solved first.
    await open_level(page, 1);
    await spell_by_taps(page, 1);
    await page.click("#btn_qu_ok_back");
    await wait_for_cells(page);
    // Level 2 was never opened online: only the offline copy holds its large picture.
    await open_level(page, 2);
    await page.waitForSelector("#qu_img:not([hidden])", { timeout: 5_000 });
    await context.close();
  });

  it("starts with no network as soon as the start set is kept, and keeps what arrived", async () => {
    const page = await open_page(game.browser);
    const context = page.context();
    // The packs of the rest stall: only the start set can arrive.
    await context.route("**/assets/offline-*", () => undefined);
    await page.goto(game.server.url);
    await wait_for_cells(page);
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    await context.setOffline(true);
    await page.reload();
    await wait_for_cells(page);
    await open_level(page, 1);
    await page.waitForSelector("#qu_img:not([hidden])");
    await context.close();
  });

  it("tells the player of a new version and takes it on request", async () => {
    const page = await open_installed();
    assert.equal(await is_shown(page, "#div_update_note"), false);
    // A new build is a new worker script: here the same one with another version.
    const worker_file = join(game.site.built, "sw.js");
    const original = readFileSync(worker_file, "utf8");
    writeFileSync(worker_file, original.replace(/\\"version\\":\\"/, '\\"version\\":\\"next-'));
    try {
      await page.reload();
      await wait_for_cells(page);
      await page.waitForSelector("#div_update_note:not([hidden])");
      await Promise.all([page.waitForEvent("load"), page.click("#btn_update_note")]);
      await wait_for_cells(page);
      assert.equal(await is_shown(page, "#div_update_note"), false);
      const names = await page.evaluate(() => caches.keys());
      assert.ok(names.some((n) => n.includes("shipped-next-")));
      assert.equal(
        names.filter((n) => n.includes("shipped-")).length,
        1,
        "the old build's cache is gone",
      );
    } finally {
      writeFileSync(worker_file, original);
      await page.context().close();
    }
  });
});
