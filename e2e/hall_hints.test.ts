// The hall and the hints in a real browser over the real worker store: the
// first page, unlocking by solving, paid letter hints that survive a reload,
// and the skip hint.
import { after, before, describe, it } from "node:test";
import assert from "node:assert/strict";
import { mkdtempSync } from "node:fs";
import { join } from "node:path";
import type { BrowserContext, Page } from "playwright-core";
import type { RunningServer } from "../server/app.ts";
import { launch_profile, wait_for_hall } from "./harness.ts";
import { answer_letters, build_site, coins_settle, serve_folder, type Site } from "./play.ts";

let site: Site;
let server: RunningServer;

// The test's own build, so that other builds of the shared tree do not change what it serves.
before(async () => {
  site = await build_site("hall");
  server = await serve_folder(site, site.built);
});

after(async () => {
  await server.close();
  await site.close();
});

// Plays by keyboard: focus and Enter, which the game's buttons take like taps.
async function press(page: Page, selector: string): Promise<void> {
  await page.focus(selector);
  await page.keyboard.press("Enter");
}

async function open_game(context: BrowserContext): Promise<Page> {
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(server.url);
  await wait_for_hall(page);
  await page.waitForSelector("#div_hall .hall_qu");
  return page;
}

async function open_level(page: Page, level: number): Promise<void> {
  await press(page, `#div_hall [data-level="${level}"]`);
  await page.waitForSelector("#page_question:not([hidden])");
}

// Spells the rest of the board's answer with the first free tile of each letter.
async function spell(page: Page, level: number): Promise<void> {
  const letters = answer_letters(level);
  for (let slot = 1; slot <= letters.length; slot++) {
    const filled = await page.$eval(`#an_${slot}`, (s) => (s.textContent ?? "").trim() !== "");
    if (filled) continue;
    await press(page, `#an_${slot}`);
    const tile = await page.$$eval(
      "#div_letters .qu_letter",
      (tiles, letter) => tiles.find((t) => t.textContent?.trim() === letter)?.id,
      letters[slot - 1],
    );
    assert.ok(tile, `a free tile shows letter ${slot} of level ${level}`);
    await press(page, `#${tile}`);
  }
  await page.waitForSelector("#div_qu_ok:not([hidden])");
}

async function solve_from_hall(page: Page, level: number): Promise<void> {
  await open_level(page, level);
  await spell(page, level);
  await press(page, "#btn_qu_ok_back");
  await wait_for_hall(page);
}

async function buy_hint(page: Page, entry: 1 | 2 | 3): Promise<void> {
  await press(page, "#tb-hint");
  await page.waitForSelector("#page_hint:not([hidden])");
  await press(page, `#link_page_hint_${entry}`);
}

function hinted_slots(page: Page): Promise<string[]> {
  return page.$$eval("#div_answer .an_letter_hinted", (slots) =>
    slots.map((s) => s.getAttribute("alt") ?? ""),
  );
}

function free_tiles(page: Page): Promise<number> {
  return page.$$eval("#div_letters .qu_letter", (tiles) => tiles.length);
}

// The completion dialog's "+25" line is transparent when nothing was paid.
function plus_coin_opacity(page: Page): Promise<string> {
  return page.$eval("#div_qu_ok_pluscoin", (line) => (line as HTMLElement).style.opacity);
}

describe("the hall and the hints over the worker store", () => {
  it("plays from a first run to a skip with exactly 140 coins", async () => {
    const profile = mkdtempSync(join(site.dir, "profile-"));
    let context = await launch_profile(profile);
    try {
      let page = await open_game(context);
      await coins_settle(page, 200);
      assert.equal(await page.textContent("#div_hall_title"), "مراحل 1 تا 12");
      assert.equal(await page.getAttribute('#div_hall [data-level="1"]', "data-state"), "newest");
      assert.equal(await page.getAttribute('#div_hall [data-level="2"]', "data-state"), "locked");

      // Letter hints on slots 3 and then 1, and the remove-letters hint: 200 - 40 - 40 - 90.
      await open_level(page, 1);
      await press(page, "#an_3");
      await buy_hint(page, 1);
      await coins_settle(page, 160);
      await press(page, "#an_1");
      await buy_hint(page, 1);
      await coins_settle(page, 120);
      await buy_hint(page, 2);
      await coins_settle(page, 30);
      const letters = answer_letters(1).length;
      assert.deepEqual(await hinted_slots(page), ["1", "3"]);

      // A reload and a browser restart keep the hints: extra tiles first, then 3 and 1 locked.
      await page.reload();
      await wait_for_hall(page);
      await context.close();
      context = await launch_profile(profile);
      page = await open_game(context);
      await coins_settle(page, 30);
      await open_level(page, 1);
      assert.deepEqual(await hinted_slots(page), ["1", "3"]);
      assert.equal(await free_tiles(page), letters - 2);
      // Restored in the order 3 then 1, the cursor stands on the empty slot after 1.
      assert.equal(await page.getAttribute("#div_answer .an_letter_selected", "alt"), "2");

      await spell(page, 1);
      assert.equal(await plus_coin_opacity(page), "1");
      await press(page, "#btn_qu_ok_back");
      await coins_settle(page, 55);
      assert.equal(await page.getAttribute('#div_hall [data-level="1"]', "data-state"), "solved");
      assert.equal(await page.getAttribute('#div_hall [data-level="2"]', "data-state"), "newest");

      // One more letter hint on level 2, then levels 2 to 6: 55 - 40 + 5 × 25 = 140.
      await open_level(page, 2);
      await buy_hint(page, 1);
      await coins_settle(page, 15);
      await spell(page, 2);
      await press(page, "#btn_qu_ok_back");
      for (let level = 3; level <= 6; level++) await solve_from_hall(page, level);
      await coins_settle(page, 140);

      await open_level(page, 7);
      await buy_hint(page, 3);
      await page.waitForSelector("#div_qu_ok:not([hidden])");
      assert.equal(await plus_coin_opacity(page), "0", "no +25 for a skip");
      await coins_settle(page, 0);
      await press(page, "#btn_qu_ok_back");
      assert.equal(await page.getAttribute('#div_hall [data-level="8"]', "data-state"), "newest");
    } finally {
      await context.close();
    }
  });
});
