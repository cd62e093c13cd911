// Paths at the edges of play in a real browser over the real worker store:
// the end of the level table (the record reminder on the last level, the
// all-levels-finished message from every way past it), hints without enough
// coins and on a replay, and the large picture from the maker's server when
// the download server fails.
import { after, before, describe, it } from "node:test";
import assert from "node:assert/strict";
import { mkdtempSync } from "node:fs";
import { join } from "node:path";
import type { BrowserContext, Page } from "playwright-core";
import { levels_arr } from "../data/levels.ts";
import type { RunningServer } from "../server/app.ts";
import { is_shown, launch_profile } from "./harness.ts";
import {
  build_site_with_probe,
  coins_settle,
  open_level,
  press,
  serve_folder,
  spell_by_taps,
  wait_for_cells,
  type Site,
} from "./play.ts";

/**
 * Counts the table's entries, which equals the last level's number as long as levels run from 1
 * without a gap.
 */
const LAST = Object.keys(levels_arr).length;
/**
 * These texts are turned into regular expressions, so they must hold no special characters. They
 * match by code point and are written with the Arabic yeh and kaf; retyped with the Persian
 * letters they would no longer match.
 */
const ALL_DONE = "شما تمام مراحل فعلي بازي را به اتمام رسانده ايد";
const REMINDER = "هنوز ركوردت رو ثبت نكردي";
const NO_COINS = "سكه هاي شما براي اين راهنمايي كافي نيست!";

/**
 * One server serves all the tests, while the stored game state is separate for each player, who
 * gets a profile folder of its own.
 */
let site: Site;
let server: RunningServer;

// The game, and beside it under probe/ the page that opens the same store.
before(async () => {
  site = await build_site_with_probe("edges");
  server = await serve_folder(site, site.built);
});

// The server stops before the site it serves from is closed.
after(async () => {
  await server.close();
  await site.close();
});

/**
 * The part of the probe page's global that is used here: each statement is its SQL with the values
 * bound to its question marks.
 */
interface Probe {
  run(statements: [string, (string | number)[]][]): Promise<unknown[]>;
}

// A profile whose player row, written before the game first runs, has the
// given newest level and coins; the game adds its other rows on its first run.
async function player(
  newest: number,
  coins: number,
): Promise<{ context: BrowserContext; page: Page }> {
  // A new folder on each call, so no player sees the rows of another.
  const context = await launch_profile(mkdtempSync(join(site.dir, "profile-")));
  // Loaded from the game's own server and so from the same origin, which is what lets it reach the
  // game's store.
  const probe = await context.newPage();
  await probe.goto(`${server.url}probe/index.html`);
  await probe.waitForFunction(() => "probe" in window);
  // Must finish before the game first loads, or the game would start from its own first row. The
  // empty hint1 means no letter has been revealed, and the columns left out of the insert stay
  // null.
  await probe.evaluate(
    ([level, coin]) =>
      (window as unknown as { probe: Probe }).probe.run([
        [
          "CREATE TABLE zelmora_user (id INTEGER PRIMARY KEY, lastAnNum, coin, hint1 TEXT, hint2, gift1)",
          [],
        ],
        [
          "INSERT INTO zelmora_user (id, lastAnNum, coin, hint1) VALUES (1, ?, ?, '')",
          [level, coin],
        ],
      ]),
    [newest, coins] as const,
  );
  // Closed before the game opens, so the two pages do not hold the store at the same time.
  await probe.close();
  const page = await context.newPage();
  await page.goto(server.url);
  await wait_for_cells(page);
  // Seeing the given coins proves that the game took up the prepared row instead of a fresh one.
  await coins_settle(page, coins);
  return { context, page };
}

// The message dialog's text once it shows.
async function message(page: Page): Promise<string> {
  await page.waitForSelector("#div_textalert:not([hidden])");
  return (await page.textContent("#div_textalert_str")) ?? "";
}

// Leaves the message dialog by the back rule.
async function dismiss(page: Page): Promise<void> {
  await page.keyboard.press("Escape");
  // Without this wait, the next call of message could find the old dialog still showing and read
  // its text.
  await page.waitForSelector("#div_textalert", { state: "hidden" });
}

/**
 * Needs the board on screen. Entry 1 reveals a letter, 2 removes letters and 3 skips the level. It
 * returns right after the tap, so the caller waits for the effect.
 */
async function tap_hint(page: Page, entry: 1 | 2 | 3): Promise<void> {
  await press(page, "#tb-hint");
  await page.waitForSelector("#page_hint:not([hidden])");
  await press(page, `#link_page_hint_${entry}`);
}

// Opens the last level from the hall: a player without a record is reminded
// to post one over the board; leaving the message shows the board.
async function open_last(page: Page): Promise<void> {
  // Taps the cell directly, because the reminder covers the board and has to be read and left
  // before play.
  await press(page, `#div_hall [data-level="${LAST}"]`);
  assert.match(await message(page), new RegExp(REMINDER));
  assert.equal(await is_shown(page, "#div_textalert_img"), false);
  await dismiss(page);
  await page.waitForSelector("#page_question:not([hidden])");
}

async function complete_last(page: Page): Promise<void> {
  await open_last(page);
  await spell_by_taps(page, LAST);
}

// These tests share one page and run in order, each starting where the one before ended. The
// helpers open the last level from the hall, so a test must leave the hall showing or the next
// must load the game again.
describe(`the end of the level table (${LAST} levels)`, () => {
  let context: BrowserContext;
  let page: Page;
  before(async () => {
    ({ context, page } = await player(LAST, 0));
  });
  after(() => context.close());

  it("the last level reminds a player without a record to post one", async () => {
    await open_last(page);
    assert.match((await page.textContent("#div_qu_title")) ?? "", new RegExp(` ${LAST}$`));
    // Back to the hall, where the next test begins.
    await press(page, "#tb-back");
    await page.waitForSelector("#page_hall:not([hidden])");
  });

  it('"مرحله بعدي" after the last level shows the all-levels-finished message', async () => {
    await complete_last(page);
    await press(page, "#btn_next_question");
    assert.match(await message(page), new RegExp(ALL_DONE));
    // The message offers exactly one button.
    assert.equal(await page.$$eval("#div_textalert_str [data-action]", (b) => b.length), 1);
    await dismiss(page);
  });

  it("the download cell past the last level shows it", async () => {
    // Loading the game again leads to the hall from whatever screen the last test ended on.
    await page.goto(server.url);
    await wait_for_cells(page);
    // The hall has one cell more than there are levels, numbered LAST + 1 and marked as a
    // download.
    const cell = `#div_hall [data-level="${LAST + 1}"]`;
    assert.equal(await page.getAttribute(cell, "data-state"), "download");
    await press(page, cell);
    assert.match(await message(page), new RegExp(ALL_DONE));
    await dismiss(page);
    assert.equal(await is_shown(page, "#page_hall"), true);
  });

  it('"ادامه مراحل" on the article screen after the last level shows it', async () => {
    // The level was already completed two tests ago, so this is a replay; the reminder still
    // comes, as the player has no record yet.
    await complete_last(page);
    // The article screen opens from the dialog whether or not the level has an article.
    await page.evaluate(() => document.getElementById("div_ok_article_btn")?.click());
    await page.waitForSelector("#page_article:not([hidden])");
    await press(page, "#btn_article_next");
    assert.match(await message(page), new RegExp(ALL_DONE));
  });
});

describe("hints with too few coins, and on a replay", () => {
  let context: BrowserContext;
  let page: Page;
  before(async () => {
    // 30 coins are fewer than the cheapest hint costs (40), so all three are refused. With 3 as
    // the newest level, level 1 counts as a replay.
    ({ context, page } = await player(3, 30));
  });
  after(() => context.close());

  it("a hint the coins do not cover shows the purple message, whose button opens the coin screen", async () => {
    await open_level(page, 3);
    for (const entry of [1, 2, 3] as const) {
      await tap_hint(page, entry);
      assert.match(await message(page), new RegExp(NO_COINS));
      // The browser reports an inline colour in rgb form: hex 66 is 102 and cc is 204.
      assert.equal(
        await page.$eval("#div_textalert_str", (box) => (box as HTMLElement).style.color),
        "rgb(102, 0, 204)",
      );
      assert.match((await page.getAttribute("#div_textalert_img", "src")) ?? "", /sm\/f1\/2\.png$/);
      await dismiss(page);
    }
    // The loop has dismissed each of its messages, so one more refusal is needed to reach the
    // button.
    await tap_hint(page, 1);
    await message(page);
    await press(page, "#div_textalert_str [data-action]");
    await page.waitForSelector("#page_coin:not([hidden])");
    // Four refused hints have charged nothing.
    await coins_settle(page, 30);
  });

  it("on a replay all three hints are free and the coins stay", async () => {
    await page.goto(server.url);
    await wait_for_cells(page);
    await open_level(page, 1);
    await press(page, "#tb-hint");
    await page.waitForSelector("#page_hint:not([hidden])");
    // Takes the hiding of parent elements into account, so the hint screen must be open when this
    // is read.
    const shown = (selector: string) =>
      page.$$eval(selector, (labels) => labels.map((l) => (l as HTMLElement).checkVisibility()));
    assert.deepEqual(await shown("#page_hint .hint_free"), [true, true, true]);
    assert.deepEqual(await shown("#page_hint .hint_money"), [false, false, false]);
    // Pressed directly, since the hint screen is already open; tap_hint would first look for the
    // board's hint button.
    await press(page, "#link_page_hint_1");
    await page.waitForSelector("#div_answer .an_letter_hinted");
    await tap_hint(page, 2);
    // The remove hint leads back to the board, and the next tap_hint has to start from there.
    await page.waitForSelector("#page_question:not([hidden])");
    await tap_hint(page, 3);
    await page.waitForSelector("#div_qu_ok:not([hidden])");
    // The reward line is made transparent rather than hidden, so its opacity is what tells that a
    // replay earns nothing.
    assert.equal(
      await page.$eval("#div_qu_ok_pluscoin", (line) => (line as HTMLElement).style.opacity),
      "0",
    );
    await press(page, "#btn_qu_ok_back");
    // Gives a charge or reward made by mistake time to arrive; otherwise the coins could be read
    // as 30 too early.
    await page.waitForTimeout(500);
    await coins_settle(page, 30);
    // Completing level 1 again must not move the player on from level 3.
    assert.equal(await page.getAttribute('#div_hall [data-level="3"]', "data-state"), "newest");
  });
});

describe("the large picture of a level without a shipped one", () => {
  it("comes from the maker's server when the download server fails", async () => {
    const { context, page } = await player(21, 0);
    try {
      // Set before the level opens, so the first request for the picture already fails.
      await context.route(/\/app\/zelmora\/source\/img\//, (route) => route.abort());
      const id = levels_arr[21]?.[2];
      assert.ok(id !== undefined);
      await open_level(page, 21);
      await page.waitForFunction(
        (pic) =>
          document.getElementById("qu_img")?.style.backgroundImage.includes(`im/rs/${pic}.jpg`),
        id,
      );
      assert.equal(await is_shown(page, "#div_qu_low"), false);
      // The completion dialog's picture already has the same source, although the dialog has not
      // been opened.
      assert.match(
        (await page.getAttribute("#div_ok_article_img", "src")) ?? "",
        new RegExp(`im/rs/${id}\\.jpg$`),
      );
    } finally {
      await context.close();
    }
  });
});

describe("the next level tapped at once after a completion", () => {
  it("opens as the newest level: priced hints that charge", async () => {
    // The coins trace the charges: 300 less 140 for the skip is 160, and less 40 for a letter is
    // 120. Were level 3 taken for a replay, its hints would be free and the coins would stay at
    // 160.
    const { context, page } = await player(2, 300);
    try {
      await open_level(page, 2);
      // The skip completes the level once its charge has landed; the next tap follows as
      // soon as the completion dialog shows, before any write of the completion has landed.
      await page.evaluate(
        () =>
          new Promise<void>((tapped) => {
            const dialog = document.getElementById("div_qu_ok");
            if (!dialog) throw new Error("no completion dialog");
            const seen = new MutationObserver(() => {
              // Any attribute change on the dialog calls this, so changes made while it is still
              // hidden are passed over.
              if (dialog.hidden) return;
              // Stops watching before the click, whose own changes to the dialog would otherwise
              // call this again.
              seen.disconnect();
              document.getElementById("btn_next_question")?.click();
              tapped();
            });
            // Watching starts before the skip is clicked, so the moment the dialog shows cannot be
            // missed.
            seen.observe(dialog, { attributes: true });
            document.getElementById("link_page_hint_3")?.click();
          }),
      );
      await page.waitForFunction(() =>
        document.getElementById("div_qu_title")?.textContent?.endsWith(" 3"),
      );
      await page.waitForSelector("#page_question:not([hidden])");
      // Reads each label's own hidden flag, because the hint screen is closed here and a
      // visibility check would report every label as not shown.
      const hidden = (selector: string) =>
        page.$$eval(selector, (labels) => labels.map((l) => (l as HTMLElement).hidden));
      assert.deepEqual(await hidden("#page_hint .hint_money"), [false, false, false]);
      assert.deepEqual(await hidden("#page_hint .hint_free"), [true, true, true]);
      await coins_settle(page, 160);
      await tap_hint(page, 1);
      await coins_settle(page, 120);
    } finally {
      await context.close();
    }
  });
});
