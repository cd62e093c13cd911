// The web build in a phone's browser (an Android agent text, touch, no host)
// and for a first-time player: the game fits the window with every control
// reachable, keeps its offline copy, logs no error; a wrong answer is told;
// the first-run line shows until it is dismissed; no video is promised.
import { describe, it } from "node:test";
import assert from "node:assert/strict";
import type { Page } from "playwright-core";
import { ANDROID_UA, open_page, is_shown, probe_controls } from "./harness.ts";
import {
  answer_letters,
  coins_settle,
  game_under_test,
  PHONES,
  open_level,
  press,
  spell_by_taps,
  spell_wrong,
  wait_for_cells,
} from "./play.ts";

const game = game_under_test("phone-browser");

/**
 * Both lists stay live: the listeners keep adding to them after open_phone has returned, so a
 * check made later in a test covers the time up to that moment.
 */
interface Opened {
  page: Page;
  /** Console errors and uncaught exceptions so far. */
  errors: string[];
  /** Every address the page asked for. */
  asked: string[];
}

async function open_phone(viewport = { width: 360, height: 640 }): Promise<Opened> {
  const page = await open_page(game.browser, { viewport, userAgent: ANDROID_UA, hasTouch: true });
  const errors: string[] = [];
  const asked: string[] = [];
  // The listeners are in place before the navigation. Attached later, they would miss the errors
  // and requests of the first load.
  page.on("console", (message) => {
    if (message.type() === "error") errors.push(message.text());
  });
  page.on("pageerror", (error) => errors.push(error.message));
  page.on("request", (request) => asked.push(request.url()));
  await page.goto(game.server.url);
  await wait_for_cells(page);
  return { page, errors, asked };
}

// The visible controls of the screen that are not inside the window, or that another element
// covers at their centre; nothing scrolls sideways, so a control cut off at a side stays cut off.
async function unreachable_controls(page: Page, scope: string): Promise<string[]> {
  return (await probe_controls(page, scope))
    .filter((c) => !c.inside || c.covered_by !== null)
    .map((c) => {
      // The text names the control, its rounded position and the cause, such as "Menu at 12,600,
      // cut off". A control that is both outside and covered is reported by what covers it.
      const where = `${c.label.slice(0, 40)} at ${Math.round(c.left)},${Math.round(c.top)}`;
      return c.covered_by === null ? `${where}, cut off` : `${where} under ${c.covered_by}`;
    });
}

// Every element shown lies within the window's width: no line loses its start.
function cut_off_sideways(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>("#div_body *")]
      .filter((node) => node.checkVisibility() && !node.closest(".visually_hidden"))
      .filter((node) => {
        // Half a pixel of tolerance absorbs fractional layout. In a window 360 wide, a right edge
        // at 360.4 passes and one at 360.6 is reported. Elements without width are skipped, as
        // they show nothing to cut off.
        const r = node.getBoundingClientRect();
        return r.width > 0 && (r.left < -0.5 || r.right > innerWidth + 0.5);
      })
      .map((node) => node.id || `${node.tagName.toLowerCase()}.${node.className}`),
  );
}

// The open menu covers the screen below it, so it is checked on its own.
async function assert_screen_fits(page: Page, screen: string, scope = "#div_body"): Promise<void> {
  // Comparing lists with an empty one, instead of counting, puts the offending elements into the
  // failure message.
  const bad = await unreachable_controls(page, scope);
  assert.deepEqual(bad, [], `${screen}: every control is reachable`);
  // This check covers the whole body whatever scope was given, whereas the control check above
  // keeps to the scope.
  assert.deepEqual(await cut_off_sideways(page), [], `${screen}: nothing cut off at a side`);
}

/**
 * Works from any screen that shows the menu button, and measures the menu on the way, so each call
 * also repeats the menu's layout check.
 */
async function open_menu_entry(page: Page, action: string, screen: string): Promise<void> {
  await press(page, "#tb-menu");
  await page.waitForSelector("#div_menu1:not([hidden])");
  // An element still moving reports a position midway, so positions are measured after the
  // animations have ended.
  await page.waitForFunction(() => document.getAnimations().length === 0);
  await assert_screen_fits(page, "menu", "#div_menu1");
  await press(page, `#div_menu1 [data-action=${action}]`);
  await page.waitForSelector(`#${screen}:not([hidden])`);
}

describe("in a phone's browser", () => {
  // Registers a separate test for each window size, so a failure names the size and does not stop
  // the others.
  for (const viewport of PHONES) {
    it(`fits a ${viewport.width}x${viewport.height} window, plays offline after one visit, logs no error`, async () => {
      const { page, errors, asked } = await open_phone(viewport);
      await assert_screen_fits(page, "hall");
      await open_level(page, 1);
      // Waiting for the first-run line makes sure that the board is measured with it in place, as
      // a new player sees it.
      await page.waitForSelector("#div_guide:not([hidden])");
      await assert_screen_fits(page, "board");
      await press(page, "#tb-hint");
      await page.waitForSelector("#page_hint:not([hidden])");
      await assert_screen_fits(page, "hints");
      await open_menu_entry(page, "about", "page_about");
      await assert_screen_fits(page, "help");
      await press(page, "#tb-coin");
      await page.waitForSelector("#page_coin:not([hidden])");
      await assert_screen_fits(page, "coins");
      await open_menu_entry(page, "hall", "page_hall");
      // The list goes back to the first request of the page, so this covers the entire visit and
      // not just the hall.
      assert.equal(asked.filter((url) => url.endsWith("cordova.js")).length, 0, "no host bridge");

      // The offline copy: the worker controls the page after the first visit.
      await page.evaluate(() => navigator.serviceWorker.ready);
      // A page without a controller would send its reload to the network and fail once the context
      // is offline.
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
      // Checked before the network is cut, because requests that fail offline may log errors of
      // their own.
      assert.deepEqual(errors, [], "nothing logged online");
      await page.context().setOffline(true);
      await page.reload();
      await wait_for_cells(page);
      await coins_settle(page, 200);
      await open_level(page, 1);
      await spell_by_taps(page, 1);
      await press(page, "#btn_qu_ok_back");
      // Solving level 1 adds 25 to the starting 200, so the total also shows that the reward is
      // paid offline.
      await coins_settle(page, 225);
      await page.context().close();
    });
  }
});

describe("a wrong full answer", () => {
  it("shakes the answer row and flashes its slots, tells a screen reader, and changes nothing", async () => {
    const { page, errors } = await open_phone();
    await open_level(page, 1);
    await spell_wrong(page, 1);
    const n = answer_letters(1).length;
    // Turns each slot and tile into one string of id, text and class, so comparing two snapshots
    // reveals a moved letter as well as a changed style.
    const board = () =>
      page.$$eval("#div_answer [id^=an_], #div_letters button", (nodes) =>
        nodes.map((node) => `${node.id}:${node.textContent}:${node.className}`),
      );
    // The wrong mark is a class on the row's container, which the snapshot leaves out, so taking
    // it while the mark may be on does not disturb the later comparison.
    const filled = await board();
    await page.waitForSelector("#div_answer.an_wrong");
    const animations = () =>
      page.evaluate(() => ({
        row: getComputedStyle(document.querySelector("#div_answer .an_line") as Element)
          .animationName,
        slot: getComputedStyle(document.querySelector("#an_1") as Element).animationName,
      }));
    assert.deepEqual(await animations(), { row: "an_shake", slot: "an_flash" });
    assert.equal(await page.textContent("#div_answer_note"), "جواب درست نيست!");
    assert.equal(await page.getAttribute("#div_answer_note", "role"), "status");
    // The mark has to go by itself within 2 seconds. Its absence is also what lets the later wait
    // for the same class prove a new flash.
    await page.waitForSelector("#div_answer:not(.an_wrong)", { timeout: 2000 });
    assert.deepEqual(await board(), filled, "the slots and tiles are as the player left them");
    // Counts the slots that hold some text and carry the letter class. It must equal the answer's
    // length, so the wrong answer is still in the row, complete.
    assert.equal(filled.filter((slot) => /^an_\d+:.+:an_letter/.test(slot)).length, n);

    // With reduced motion only the colour flashes.
    await page.emulateMedia({ reducedMotion: "reduce" });
    // Tapping the last slot gives its letter back, and tapping a tile fills the row again. The
    // full row is then judged anew, this time under reduced motion.
    await press(page, `#an_${n}`);
    const free = await page.$eval("#div_letters .qu_letter", (tile) => tile.id);
    await press(page, `#${free}`);
    await page.waitForSelector("#div_answer.an_wrong");
    assert.deepEqual(await animations(), { row: "none", slot: "an_flash" });

    // Nothing is stored: after a reload level 1 is still the newest, at 200 coins.
    await page.reload();
    await wait_for_cells(page);
    await coins_settle(page, 200);
    const states = await page.$$eval("#div_hall [data-level]", (cells) =>
      cells.slice(0, 2).map((cell) => cell.getAttribute("data-state")),
    );
    assert.deepEqual(states, ["newest", "locked"]);
    assert.deepEqual(errors, []);
    await page.context().close();
  });
});

describe("the first-run line", () => {
  it("shows on level 1 until dismissed, then never again, also after a reload", async () => {
    const { page } = await open_phone();
    await open_level(page, 1);
    await page.waitForSelector("#div_guide:not([hidden])");
    assert.match((await page.textContent("#div_guide")) ?? "", /لمس/);
    // Leaves the board without touching the close button, to show that merely seeing the line does
    // not dismiss it.
    await page.keyboard.press("Escape");
    await wait_for_cells(page);
    await open_level(page, 1);
    assert.equal(await is_shown(page, "#div_guide"), true, "still there on the next opening");
    await press(page, "#btn_guide_close");
    assert.equal(await is_shown(page, "#div_guide"), false);
    await page.keyboard.press("Escape");
    await open_level(page, 1);
    assert.equal(await is_shown(page, "#div_guide"), false);
    // The reload drops what the page holds in memory, so the line stays hidden only if the
    // dismissal was stored.
    await page.reload();
    await wait_for_cells(page);
    await open_level(page, 1);
    assert.equal(await is_shown(page, "#div_guide"), false, "kept with the player's data");
    await page.context().close();
  });

  it("is gone for good once level 1 is solved", async () => {
    const { page } = await open_phone();
    await open_level(page, 1);
    await page.waitForSelector("#div_guide:not([hidden])");
    await spell_by_taps(page, 1);
    await press(page, "#btn_qu_ok_back");
    await coins_settle(page, 225);
    // Level 1 is opened again as a solved level. The close button was not pressed in this test, so
    // solving alone must have removed the line.
    await open_level(page, 1);
    assert.equal(await is_shown(page, "#div_guide"), false);
    await page.context().close();
  });
});

describe("a build without an ad service", () => {
  it("promises no video: no video-count line, and the banner strip as before", async () => {
    const { page } = await open_phone();
    assert.equal(await is_shown(page, "#div_hall_videocount"), false);
    // The strip is checked along with the hidden line and button, so hiding the whole banner area
    // would not pass.
    assert.equal(await is_shown(page, "#div_hall_banners"), true);
    assert.equal(await is_shown(page, "#div_hall_btn_watch_video"), false);
    await page.context().close();
  });
});
