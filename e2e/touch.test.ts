// The game under a phone player's fingers, in a phone's browser (an Android
// agent text, touch, no host) and in the desktop column: a horizontal swipe
// turns the hall's page and never leaves the game, every control can be hit
// with a finger, the coin screen always says something, and a charge shows
// its figure at the counter.
import { describe, it } from "node:test";
import assert from "node:assert/strict";
import type { CDPSession, Page } from "playwright-core";
import { ANDROID_UA, open_page, probe_controls } from "./harness.ts";
import {
  coins_settle,
  game_under_test,
  PHONES,
  open_level,
  press,
  spell_by_taps,
  spell_wrong,
  wait_for_cells,
} from "./play.ts";

const game = game_under_test("touch");

/** The smallest hit area of a control, in CSS pixels each way. */
const TARGET_PX = 24;

async function open_phone(viewport: { width: number; height: number }): Promise<Page> {
  const page = await open_page(game.browser, { viewport, userAgent: ANDROID_UA, hasTouch: true });
  await page.goto(game.server.url);
  await wait_for_cells(page);
  return page;
}

interface Point {
  x: number;
  y: number;
}

// A finger put down at from, moved to to in steps, and lifted: real touch
// input through the browser's input pipeline, as the phone's screen sends it.
async function drag(cdp: CDPSession, from: Point, to: Point, steps = 8): Promise<void> {
  const at = (k: number) => ({
    x: from.x + ((to.x - from.x) * k) / steps,
    y: from.y + ((to.y - from.y) * k) / steps,
  });
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [at(0)] });
  for (let k = 1; k <= steps; k++) {
    await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [at(k)] });
  }
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
}

// The middle of an element on the screen.
async function centre(page: Page, selector: string): Promise<Point> {
  const box = await page.locator(selector).boundingBox();
  assert.ok(box, `${selector} is on the screen`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

const hall_title = (page: Page) => page.textContent("#div_hall_title");

// Where the page is and how much history it has: a swipe must change neither.
const whereabouts = (page: Page) =>
  page.evaluate(() => ({ url: location.href, entries: history.length }));

describe("a swipe on the hall", () => {
  for (const viewport of PHONES) {
    it(`turns the page both ways at ${viewport.width}x${viewport.height} and never leaves the game`, async () => {
      const page = await open_page(game.browser, {
        viewport,
        userAgent: ANDROID_UA,
        hasTouch: true,
      });
      // A page before the game, so that a swipe taken as "back" would show.
      await page.goto(`${game.server.url}credits.html`);
      await page.goto(game.server.url);
      await wait_for_cells(page);
      const cdp = await page.context().newCDPSession(page);
      const before = await whereabouts(page);
      const middle = await centre(page, "#div_hall");
      const reach = viewport.width * 0.35;
      const right = { x: middle.x + reach, y: middle.y };
      const left = { x: middle.x - reach, y: middle.y };

      // Towards the left arrow's side on the first page: there is no page
      // before it, so nothing happens.
      await drag(cdp, right, left);
      await page.waitForTimeout(300);
      assert.equal(await hall_title(page), "مراحل 1 تا 12");

      // Towards the right arrow's side: the next page, as that arrow brings it, with a slide.
      await drag(cdp, left, right);
      await page.waitForFunction(
        () => document.querySelector("#div_hall_title")?.textContent === "مراحل 13 تا 24",
      );
      const slide = await page.evaluate(() =>
        document
          .getAnimations()
          .map((a) => (a.effect as KeyframeEffect | null)?.getKeyframes()[0]?.["transform"])
          .find((t) => typeof t === "string" && t.includes("translateX")),
      );
      assert.ok(slide, "the new page slides in");
      await drag(cdp, left, right);
      await page.waitForFunction(
        () => document.querySelector("#div_hall_title")?.textContent === "مراحل 25 تا 36",
      );

      // Back towards the left arrow's side: the page before.
      await drag(cdp, right, left);
      await page.waitForFunction(
        () => document.querySelector("#div_hall_title")?.textContent === "مراحل 13 تا 24",
      );

      // A vertical drag, even a slanting one, turns no page.
      await drag(cdp, { x: middle.x, y: middle.y + 120 }, { x: middle.x + 50, y: middle.y - 120 });
      await page.waitForTimeout(300);
      assert.equal(await hall_title(page), "مراحل 13 تا 24");

      // A swipe that starts on a cell opens no level; a tap still does.
      await drag(cdp, right, left);
      await page.waitForFunction(
        () => document.querySelector("#div_hall_title")?.textContent === "مراحل 1 تا 12",
      );
      const first = await centre(page, '#div_hall [data-level="1"]');
      await drag(cdp, first, { x: first.x + reach, y: first.y });
      await page.waitForTimeout(300);
      assert.equal(await page.isVisible("#page_hall"), true, "the swipe opened no level");
      await drag(cdp, { x: middle.x, y: middle.y }, { x: middle.x - reach, y: middle.y });
      await page.waitForFunction(
        () => document.querySelector("#div_hall_title")?.textContent === "مراحل 1 تا 12",
      );
      await page.waitForTimeout(500);
      assert.deepEqual(
        await whereabouts(page),
        before,
        "no swipe changed the address or the history",
      );
      await page.tap('#div_hall [data-level="1"]');
      await page.waitForSelector("#page_question:not([hidden])");

      // Nor does a swipe on another screen: the board stays.
      await drag(cdp, left, right);
      await drag(cdp, right, left);
      await page.waitForTimeout(500);
      assert.equal(await page.isVisible("#page_question"), true);
      assert.deepEqual(await whereabouts(page), before, "the screens keep no history of their own");
      await page.context().close();
    });
  }
});

// The visible controls inside scope whose hit area is smaller than size each way or not inside
// the window: a disc of that diameter round each control's middle (a round button counts) must
// hit the control, or what it holds, at its middle, at the ends of its two axes and on its
// diagonals.
async function small_targets(page: Page, scope: string, size: number): Promise<string[]> {
  const bad = (await probe_controls(page, scope, size / 2 - 1))
    .filter((c) => c.covered_by !== null || c.missed > 0)
    .map((c) => `${c.label.slice(0, 30)} ${Math.round(c.width)}x${Math.round(c.height)}`);
  return [...new Set(bad)];
}

async function assert_targets(page: Page, screen: string, scope = "#div_body"): Promise<void> {
  assert.deepEqual(await small_targets(page, scope, TARGET_PX), [], `${screen}: hit areas`);
}

// The game's animations (fades, the menu, the circle) have ended.
const settled = (page: Page) =>
  page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== "running"));

const SIZES = [
  { width: 320, height: 480, phone: true },
  { width: 360, height: 640, phone: true },
  { width: 412, height: 915, phone: true },
  { width: 1280, height: 720, phone: false },
];

describe("every control takes a finger", () => {
  for (const size of SIZES) {
    it(`has hit areas of at least ${TARGET_PX}x${TARGET_PX} inside a ${size.width}x${size.height} window`, async () => {
      const viewport = { width: size.width, height: size.height };
      const page = await open_page(
        game.browser,
        size.phone ? { viewport, userAgent: ANDROID_UA, hasTouch: true } : { viewport },
      );
      await page.goto(game.server.url);
      await wait_for_cells(page);
      await settled(page);
      await assert_targets(page, "hall");
      for (const coins of ["200", "9999"]) {
        const gap = await page.evaluate((shown) => {
          const counter = document.getElementById("tb-coin");
          const circle = document.querySelector(".vormel_circle");
          if (!counter || !circle) return NaN;
          counter.textContent = shown;
          return circle.getBoundingClientRect().left - counter.getBoundingClientRect().right;
        }, coins);
        assert.ok(gap >= 0, `the counter showing ${coins} stays clear of the circle (${gap}px)`);
      }
      await open_level(page, 1);
      await settled(page);
      await assert_targets(page, "board");
      await press(page, "#btn_guide_close");
      await press(page, "#tb-hint");
      await assert_targets(page, "hints");
      await press(page, "#link_page_hint_3");
      await page.waitForSelector("#div_qu_ok:not([hidden])");
      await settled(page);
      await assert_targets(page, "completion dialog");
      await press(page, "#btn_qu_ok_back");
      await press(page, "#tb-menu");
      await page.waitForSelector("#div_menu1:not([hidden])");
      await settled(page);
      await assert_targets(page, "menu", "#div_menu1");
      await press(page, "#div_menu1 [data-action=about]");
      await assert_targets(page, "help");
      await press(page, "#tb-coin");
      await assert_targets(page, "coins");
      await press(page, "#tb-saverecord");
      await page.waitForSelector("#page_recorders:not([hidden])");
      await assert_targets(page, "leaderboard");
      await press(page, "#link_save_recorde");
      await page.waitForSelector("#div_save_recorde:not([hidden])");
      await assert_targets(page, "record dialog");
      await press(page, "#btn_save_recorde_cancel");
      await press(page, "#tb-menu");
      await page.waitForSelector("#div_menu1:not([hidden])");
      await press(page, "#div_menu1 [data-action=brankel]");
      await page.waitForSelector("#div_app_links .app_link");
      await assert_targets(page, "other apps");
      await page.context().close();
    });
  }
});

describe("the coin screen in a browser", () => {
  it("says how coins are earned here, and the missing-coins message says how many more a hint needs", async () => {
    const page = await open_phone({ width: 360, height: 640 });
    await press(page, "#tb-coin");
    await page.waitForSelector("#page_coin:not([hidden])");
    const said = await page.$$eval("#page_coin > :not(h2)", (nodes) =>
      nodes
        .filter((node) => (node as HTMLElement).checkVisibility())
        .map((node) => (node.textContent ?? "").trim())
        .join(" "),
    );
    assert.match(said, /حل/, "it tells how coins come in");
    assert.equal(
      await page.isVisible("#div_btn_coin_gift"),
      false,
      "no gift a browser cannot give",
    );

    // 200 coins: the skip costs 140, leaving 60; on the next level the skip
    // needs 80 more.
    await press(page, "#tb-back");
    await wait_for_cells(page);
    await open_level(page, 1);
    await press(page, "#tb-hint");
    await press(page, "#link_page_hint_3");
    await press(page, "#btn_next_question");
    await coins_settle(page, 60);
    await press(page, "#tb-hint");
    await press(page, "#link_page_hint_3");
    await page.waitForSelector("#div_textalert:not([hidden])");
    const message = (await page.textContent("#div_textalert_str")) ?? "";
    assert.match(message, /140/);
    assert.match(message, /80/);
    await press(page, "#div_textalert_str [data-action=hint_coin_page]");
    await page.waitForSelector("#page_coin:not([hidden])");
    await page.context().close();
  });
});

describe("the other-apps screen", () => {
  it("is titled as its menu entry reads, and lists only the maker's other apps", async () => {
    const page = await open_phone({ width: 360, height: 640 });
    await press(page, "#tb-menu");
    await page.waitForSelector("#div_menu1:not([hidden])");
    const entry = await page.textContent("#div_menu1 [data-action=brankel]");
    await press(page, "#div_menu1 [data-action=brankel]");
    await page.waitForSelector("#div_app_links .app_link");
    assert.equal(await page.textContent("#page_brankel .page_title"), entry);
    const keys = await page.$$eval("#div_app_links .app_link", (links) =>
      links.map((link) => (link as HTMLElement).dataset["key"]),
    );
    assert.equal(keys.length, 15);
    assert.equal(keys.includes("zelmora"), false, "the game is not one of its own other apps");
    await page.context().close();
  });
});

describe("a wrong full answer on a phone", () => {
  it("buzzes briefly through the browser's Vibration API", async () => {
    const page = await open_page(game.browser, { userAgent: ANDROID_UA, hasTouch: true });
    // Written as text: the test runner's compiler would wrap a function's
    // inner functions in a helper the page does not have.
    await page.addInitScript({
      content:
        "const buzzes = []; Object.defineProperty(window, '__buzzes', { value: buzzes });" +
        "Object.defineProperty(navigator, 'vibrate', { value: (p) => buzzes.push(p) > 0 });",
    });
    await page.goto(game.server.url);
    await wait_for_cells(page);
    await open_level(page, 1);
    await spell_wrong(page, 1);
    await page.waitForSelector("#div_answer.an_wrong");
    assert.deepEqual(
      await page.evaluate(() => (window as unknown as { __buzzes: unknown[] }).__buzzes),
      [120],
    );
    await page.context().close();
  });
});

describe("a charge", () => {
  for (const viewport of PHONES) {
    it(`floats its figure from the counter at ${viewport.width}x${viewport.height}, as a reward does`, async () => {
      const page = await open_phone(viewport);
      await open_level(page, 1);
      await press(page, "#btn_guide_close");
      await press(page, "#tb-hint");
      await press(page, "#link_page_hint_1");
      const figure = await page.waitForSelector(".signed_figure.coin_float");
      assert.equal(await figure.textContent(), "\u221240");
      const [counter, float] = await Promise.all([
        page.locator("#tb-coin").boundingBox(),
        figure.boundingBox(),
      ]);
      assert.ok(counter && float);
      assert.ok(
        Math.abs(float.x + float.width / 2 - (counter.x + counter.width / 2)) < counter.width,
        "the figure starts at the counter",
      );
      assert.ok(float.x >= 0 && float.x + float.width <= viewport.width, "inside the window");
      await coins_settle(page, 160);
      await page.waitForSelector(".coin_float", { state: "detached" });
      await page.context().close();
    });
  }

  it("shares its class with the reward's figure: a solve floats +25 as the dialog shows it", async () => {
    const page = await open_phone({ width: 360, height: 640 });
    await open_level(page, 1);
    await spell_by_taps(page, 1);
    const figure = await page.waitForSelector(".signed_figure.coin_float");
    assert.equal(await figure.textContent(), "+25");
    assert.equal(await page.textContent("#div_qu_ok_pluscoin .signed_figure"), "+25");
    await page.context().close();
  });
});
