// The game under a phone player's fingers, in a phone's browser (an Android
// agent text, touch, no host) and in the desktop column: a horizontal swipe
// turns the hall's page and never leaves the game, every control can be hit
// with a finger, the coin screen always says something, and a charge shows
// its figure at the counter.
import { describe, it } from "node:test";
import assert from "node:assert/strict";
import type { CDPSession, Page } from "playwright-core";
import { ANDROID_UA, open_page } from "./harness.ts";
import { game_under_test, wait_for_cells } from "./play.ts";

const game = game_under_test("touch");

const PHONES = [
  { width: 360, height: 640 },
  { width: 412, height: 915 },
];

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
