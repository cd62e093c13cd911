// Playing levels in a real browser: the board, the completion dialog with its
// article, the article screen, and the large pictures from their sources.
import { after, before, describe, it } from "node:test";
import assert from "node:assert/strict";
import { mkdirSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { levels_arr } from "../data/levels.ts";
import { decode_answer } from "../src/game/catalogue.ts";
import { is_shown, launch_browser, open_page, serve_game, type Served } from "./harness.ts";

/** Where the screenshots of the board and the dialog go, to be looked at. */
const SHOTS = process.env["SHOTS_DIR"] ?? join(tmpdir(), "zelmora-board-shots");

/**
 * Unset until the before hook has run. Both tests share this one server and browser; what keeps
 * them apart is that each opens a page of its own and closes that page's context at its end.
 */
let served: Served;
let browser: Browser;

before(async () => {
  served = await serve_game();
  browser = await launch_browser();
  // With recursive set, a folder left by an earlier run is no error.
  mkdirSync(SHOTS, { recursive: true });
});

after(async () => {
  await browser.close();
  await served.close();
});

/**
 * Throws for a number the table lacks, so a wrong level fails here by name. Entry 0 of a row is
 * the encoded answer, entry 2 the number its picture files are named by.
 */
function row(level: number): readonly [string, string, number, number] {
  const found = levels_arr[level];
  if (!found) throw new Error(`no level ${level}`);
  return found;
}

const answer = (level: number) => decode_answer(row(level)[0]);
/**
 * Spaces are dropped because no tile is tapped for them. A letter that occurs twice stays twice,
 * giving one tap for each occurrence.
 */
const letters = (level: number) => [...answer(level).replaceAll(" ", "")];

/**
 * Waits for a cell in the visible hall, not just for the page load, so callers can tap a level at
 * once. The caller closes the page's context.
 */
async function open_game(): Promise<Page> {
  const page = await open_page(browser);
  await page.goto(served.server.url);
  await page.waitForSelector("#page_hall:not([hidden]) #div_hall .hall_qu");
  return page;
}

async function open_level_from_hall(page: Page, level: number): Promise<void> {
  await page.click(`#div_hall [data-level="${level}"]`);
  await board_shows(page, level);
}

/**
 * Waiting for the visible page is not enough when one level follows another, as the old title may
 * still stand. The space before the number matters: " 2" does not match a title ending in " 12".
 */
async function board_shows(page: Page, level: number): Promise<void> {
  await page.waitForSelector("#page_question:not([hidden])");
  await page.waitForFunction(
    (n) => document.getElementById("div_qu_title")?.textContent?.endsWith(` ${n}`),
    level,
  );
}

// Taps the first free tile that shows the letter.
async function tap_letter(page: Page, letter: string): Promise<void> {
  // The search tells a free tile from a used one by its text alone, so an answer with the same
  // letter twice relies on the first tile no longer showing it after its tap.
  const tile = await page.$$eval(
    "#div_letters .qu_letter",
    (tiles, wanted) => tiles.find((t) => t.textContent === wanted)?.id,
    letter,
  );
  assert.ok(tile, `a free tile shows ${letter}`);
  await page.click(`#${tile}`);
}

// Spells the level's answer into the empty board and waits for the dialog.
async function spell(page: Page, level: number): Promise<void> {
  // The taps go in answer order and no slot is chosen, so the board must be empty: a letter
  // already placed would shift all that follow.
  for (const letter of letters(level)) await tap_letter(page, letter);
  await page.waitForSelector("#div_qu_ok:not([hidden])");
}

// The same, dispatching the clicks in the page: quicker, for a run of levels.
async function spell_quickly(page: Page, level: number): Promise<void> {
  // The callback runs in the browser and cannot reach this module's functions, so the letters are
  // worked out here and passed in.
  await page.evaluate((wanted) => {
    for (const letter of wanted) {
      // Queried afresh for each letter, since the click before it has changed the tiles.
      const tiles = Array.from(document.querySelectorAll<HTMLElement>("#div_letters .qu_letter"));
      // A letter without a tile is skipped silently here; it shows up as a timeout of the wait for
      // the dialog below.
      tiles.find((t) => t.textContent === letter)?.click();
    }
  }, letters(level));
  await page.waitForSelector("#div_qu_ok:not([hidden])");
}

// A free tile whose letter the answer does not use.
async function decoy(page: Page, level: number): Promise<string> {
  // One such letter is enough to make a full answer wrong. The id holds for one tap only, so
  // callers ask again before each.
  const id = await page.$$eval(
    "#div_letters .qu_letter",
    (tiles, used) => tiles.find((t) => !used.includes(t.textContent ?? ""))?.id,
    letters(level),
  );
  assert.ok(id, "the pool has a decoy");
  return id;
}

const slot_texts = (page: Page) =>
  page.$$eval("#div_answer [id^=an_]", (slots) => slots.map((s) => s.textContent ?? ""));

describe("playing a level", () => {
  it("spell level 1, read its article, go on to levels 2 and 3", async () => {
    const page = await open_game();
    await open_level_from_hall(page, 1);
    // Level 1's large picture ships with the game and grows in.
    await page.waitForSelector("#qu_img:not([hidden])");
    assert.match(
      await page.$eval("#qu_img", (n) => n.style.backgroundImage),
      /im\/project\/img\/\d+\.jpg/,
    );
    // The height is set in steps or late, so the test polls for the final inline value instead of
    // reading it once.
    await page.waitForFunction(() => document.getElementById("qu_img")?.style.height === "15.5em");
    assert.equal(await is_shown(page, "#div_qu_low"), false);

    // A wrong full answer changes nothing until a slot is emptied.
    const n = letters(1).length;
    // One decoy for each slot: with n letters in the answer, n taps fill the board.
    for (let i = 0; i < n; i++) await page.click(`#${await decoy(page, 1)}`);
    // That no dialog appears cannot be waited for, so a wrong completion gets half a second to
    // show itself.
    await page.waitForTimeout(500);
    assert.equal(await is_shown(page, "#page_question"), true);
    const wrong = await slot_texts(page);
    assert.ok(wrong.every((s) => s !== ""));
    assert.equal(await page.$eval(`#an_${n}`, (s) => s.className), "an_letter_selected");
    // With every slot full, one more tap must neither replace a letter nor move one.
    await page.click(`#${await decoy(page, 1)}`);
    assert.deepEqual(await slot_texts(page), wrong);
    await page.screenshot({ path: join(SHOTS, "board-wrong.png") });
    // Empties the slots from last to first, because spell below needs an empty board.
    for (let k = n; k >= 1; k--) await page.click(`#an_${k}`);
    assert.ok((await slot_texts(page)).every((s) => s === ""));

    await spell(page, 1);
    assert.equal(await page.$eval("#div_qu_ok_about", (n) => n.textContent), answer(1));
    // The article's file is fetched once the level is solved, so its preview may land a moment later.
    await page.waitForFunction(
      () => (document.getElementById("div_ok_article_body")?.textContent ?? "").length > 20,
    );
    const preview = await page.$eval("#div_ok_article_body", (n) => n.textContent ?? "");
    assert.equal(await is_shown(page, "#div_ok_article_btn"), true);
    assert.match(
      await page.$eval("#div_ok_article_img", (n) => (n as HTMLImageElement).src),
      /im\/project\/img\//,
    );
    // Only the screenshot needs this pause; no check depends on it.
    await page.waitForTimeout(700);
    await page.screenshot({ path: join(SHOTS, "completion.png") });

    await page.click("#div_ok_article_btn");
    await page.waitForSelector("#page_article:not([hidden])");
    assert.equal(await page.$eval("#page_article_title", (n) => n.textContent), answer(1));
    const body = await page.$eval("#page_article_body", (n) => n.textContent ?? "");
    // The preview may be up to 3 characters longer than the body: for a preview of 200 the body
    // needs at least 197.
    assert.ok(body.length > preview.length - 4, "the article screen shows the whole article");
    await page.screenshot({ path: join(SHOTS, "article.png") });

    // Level 2 is reached through the article screen and level 3 through the dialog's own button,
    // so both ways onward are covered.
    await page.click("#btn_article_next");
    await board_shows(page, 2);
    await spell(page, 2);
    await page.click("#btn_next_question");
    await board_shows(page, 3);
    await page.screenshot({ path: join(SHOTS, "board.png") });
    await page.context().close();
  });

  it("offline a level above 20 keeps its small picture; online the download server delivers", async () => {
    const page = await open_game();
    // Without the network both servers fail (requests of a service worker included).
    const servers = /\/(app\/zelmora\/source\/img|im\/rs)\//;
    // Set on the context and before the first level opens, so no picture request slips past it.
    await page.context().route(servers, (route) => route.abort());
    await open_level_from_hall(page, 1);
    // Level 21 opens only by completing those before it: the last pass solves 20 and waits for
    // board 21.
    for (let level = 1; level <= 20; level++) {
      await spell_quickly(page, level);
      await page.click("#btn_next_question");
      await board_shows(page, level + 1);
    }
    const id = row(21)[2];
    await page.waitForFunction(
      () => document.getElementById("temp_level_image")?.getAttribute("alt") === "",
    );
    assert.equal(await is_shown(page, "#qu_img"), false);
    assert.equal(await is_shown(page, "#div_qu_low"), true);
    assert.match(
      await page.$eval("#qu_img_low", (n) => (n as HTMLImageElement).src),
      new RegExp(`img_low/${id}\\.jpg$`),
    );
    // The notice that the high-quality picture is loading stays up even after both servers have
    // failed.
    assert.match(
      await page.$eval("#div_qu_low", (n) => n.textContent ?? ""),
      /در حال بارگیری عکس با کیفیت بالا/,
    );
    assert.equal(await page.$eval("#temp_level_image", (n) => n.getAttribute("title")), "1");

    // Back online, the local file fails and the download server delivers.
    await page.context().unroute(servers);
    // Goes back to the hall, where the level's cell can be tapped; opening the level again makes
    // the game ask for the picture anew.
    await page.keyboard.press("Escape");
    await open_level_from_hall(page, 21);
    await page.waitForFunction(
      (pic) =>
        document
          .getElementById("qu_img")
          ?.style.backgroundImage.includes(`app/zelmora/source/img/${pic}.jpg`),
      id,
    );
    assert.equal(await is_shown(page, "#div_qu_low"), false);
    assert.equal(await page.$eval("#temp_level_image", (n) => n.getAttribute("title")), "1");
    await page.context().close();
  });
});
