// The frame in a real browser: the sizes the layout gives a phone and a
// desktop window, the top bar's buttons, the picture viewer and the drop of
// the decorative circle.
import { describe, it } from "node:test";
import assert from "node:assert/strict";
import type { Page } from "playwright-core";
import { ANDROID_UA, open_page, is_shown } from "./harness.ts";
import { game_under_test, open_level, press, wait_for_cells } from "./play.ts";

/**
 * Every test opens its page through open_game, which makes a new browser context, and closes that
 * context at its end. Storage is therefore empty at each start, although the tests share this one
 * browser.
 */
const game = game_under_test("frame");

const DESKTOP = { width: 1280, height: 720 };

// The game on a desktop, or in a phone's browser (an Android agent text, touch,
// no host): the phone's layout comes from the agent text alone.
async function open_game(viewport = DESKTOP, phone = false): Promise<Page> {
  // The agent text and touch are left out altogether for a desktop, so the browser keeps its own
  // values. The viewport is always passed, because open_page would otherwise fall back to 360x640.
  const page = await open_page(game.browser, {
    viewport,
    ...(phone ? { userAgent: ANDROID_UA, hasTouch: true } : {}),
  });
  await page.goto(game.server.url);
  await wait_for_cells(page);
  return page;
}

type Box = { left: number; top: number; width: number; height: number };

/**
 * Coordinates are relative to the window and may be fractional. A selector that matches nothing
 * rejects and fails the test, while an element that is not displayed gives four zeros, so boxes
 * must be read while their screen is shown.
 */
async function box(page: Page, selector: string): Promise<Box> {
  return page.$eval(selector, (node) => {
    const r = node.getBoundingClientRect();
    return { left: r.left, top: r.top, width: r.width, height: r.height };
  });
}

// Sizes are compared to a quarter pixel: the browser lays out in 1/64 px.
function near(actual: number, expected: number, what: string): void {
  // The comparison is strict, and NaN fails it too, so a height that could not be parsed never
  // passes as a size.
  assert.ok(Math.abs(actual - expected) < 0.25, `${what}: ${actual} is not ${expected}`);
}

// The circle's current top edge, in pixels.
const circle_top = (page: Page) =>
  page.$eval(".vormel_circle", (node) => node.getBoundingClientRect().top);

describe("proportional layout", () => {
  // The bar is 8% of the window height in each row, for example 0.08 × 640 = 51.2. On the desktop
  // the column is 0.66 × 720 = 475.2 wide, leaving (1280 - 475.2) / 2 = 402.4 on either side. At
  // 400x800 the same share would be 528, more than the window, so the width stops at 400 and the
  // margin at 0.
  const cases = [
    // window, phone, type size, bar, screen width and height, left margin
    { viewport: { width: 360, height: 640 }, phone: true, F: 15, T: 51.2, Wb: 360, m: 0 },
    { viewport: { width: 412, height: 915 }, phone: true, F: 20, T: 73.2, Wb: 412, m: 0 },
    { viewport: DESKTOP, phone: false, F: 18, T: 57.6, Wb: 475.2, m: 402.4 },
    // A desktop window narrower than the column shows all of it.
    { viewport: { width: 400, height: 800 }, phone: false, F: 18, T: 64, Wb: 400, m: 0 },
  ];
  for (const { viewport, phone, F, T, Wb, m } of cases) {
    it(`sizes a ${viewport.width}x${viewport.height} ${phone ? "phone" : "desktop"} window`, async () => {
      const page = await open_game(viewport, phone);
      const root = await page.evaluate(() => getComputedStyle(document.documentElement).fontSize);
      assert.equal(root, `${F}px`);
      const tile = await page.$eval("#div_hall_title", (n) => getComputedStyle(n).fontFamily);
      // The quotes are optional because a browser may write the family name back with or without
      // them.
      assert.match(tile, /^"?Droid-Naskh"?, Tahoma$/);
      const bar = await box(page, "#vormelbar");
      near(bar.height, T, "bar height");
      near(bar.left, m, "bar left");
      near(bar.width, Wb, "bar width");
      const hall = await box(page, "#page_hall");
      near(hall.top, T, "screen top");
      near(hall.width, Wb, "screen width");
      // The screen ends 3 px short of the window's bottom: at 360x640 that is 640 - 51.2 - 3 =
      // 585.8.
      near(hall.height, viewport.height - T - 3, "screen height");
      // Comparing the right margin with the left one's value proves that the column is centred.
      near(viewport.width - (hall.left + hall.width), m, "right margin");
      const circle = await box(page, ".vormel_circle");
      near(circle.left + circle.width / 2, viewport.width / 2, "circle centre");
      near(circle.width, 6 * F, "circle width");
      // The shipped typeface draws both the Persian letters and the digits.
      const loaded = await page.evaluate(async () => {
        // The check on the next line answers for the moment it is called, so pending font loads
        // must end first.
        await document.fonts.ready;
        return document.fonts.check(`16px "Droid-Naskh"`, "مراحل 1 تا 12");
      });
      assert.equal(loaded, true);
      await page.context().close();
    });
  }

  it("gives the hall's scroll area what the title leaves, and leaves it alone on screen switches", async () => {
    const page = await open_game();
    const T = 0.08 * DESKTOP.height;
    // This reads the inline height that the game's script wrote, not the laid-out one. An empty
    // style parses to NaN, which near rejects.
    const area = () =>
      page.$eval("#div_hall_scroll", (node) => parseFloat((node as HTMLElement).style.height));
    const title = () => page.$eval("#div_hall_title", (node) => (node as HTMLElement).offsetHeight);
    // The start's own pass runs a moment after the cells are drawn.
    await page.waitForTimeout(300);
    // The height is kept now because offsetHeight is 0 once the hall is hidden. A size pass run
    // with the board shown would write 720 - 57.6 - 0 - 2 = 660.4, and the check after open_level
    // would catch it.
    const on_hall = await title();
    assert.ok(on_hall > 0, "the title has a height on the hall");
    near(await area(), DESKTOP.height - T - on_hall - 2, "hall area on the hall");
    await open_level(page, 1);
    // The window did not change, so the switch rewrote no size.
    near(await area(), DESKTOP.height - T - on_hall - 2, "hall area with the board shown");
    await press(page, "#tb-back");
    await page.waitForSelector("#page_hall:not([hidden])");
    // The title is displayed again here, so its height can be measured afresh.
    near(await area(), DESKTOP.height - T - (await title()) - 2, "hall area back on the hall");
    await page.context().close();
  });

  it("keeps the top bar 40 px high in a window lower than 500 px", async () => {
    const page = await open_game({ width: 320, height: 480 }, true);
    near((await box(page, "#vormelbar")).height, 40, "bar height");
    // The bar's share would be 0.08 × 480 = 38.4, which the minimum raises to 40. The screen
    // height still subtracts 38.4, giving 438.6; with 40 it would be 437, outside the tolerance.
    near((await box(page, "#page_hall")).height, 480 - 38.4 - 3, "screen height");
    await page.context().close();
  });
});

describe("top bar", () => {
  it("puts the menu at the right and back at the left, and swaps hint and leaderboard", async () => {
    const page = await open_game();
    // Promise.all keeps the order of the selectors, so the names on the left must follow the same
    // order.
    const [menu, board_button, coin, back] = await Promise.all(
      ["#tb-menu", "#tb-saverecord", "#tb-coin", "#tb-back"].map((s) => box(page, s)),
    );
    assert.ok(menu && board_button && coin && back);
    assert.ok(board_button.left < menu.left, "the leaderboard button is inside the menu button");
    assert.ok(back.left < coin.left, "the coin counter is inside the back button");
    assert.ok(
      coin.left - (back.left + back.width) < 18,
      "the coin counter stands by the back button",
    );
    assert.ok(coin.left + coin.width < board_button.left, "the two groups stand apart");
    // is_shown also answers false for an element that does not exist. The true result for the same
    // selector on the board shows that the button is there and was merely hidden.
    assert.equal(await is_shown(page, "#tb-hint"), false);
    await open_level(page, 1);
    assert.equal(await is_shown(page, "#tb-hint"), true);
    assert.equal(await is_shown(page, "#tb-saverecord"), false);
    // The leaderboard button is hidden by now and would measure as zeros, so its box from the hall
    // is used.
    near((await box(page, "#tb-hint")).left, board_button.left, "hint button in the same place");
    await press(page, "#tb-menu");
    await press(page, "#div_menu1 [data-action=save_recorde]");
    await page.waitForSelector("#div_save_recorde:not([hidden])");
    assert.equal(await is_shown(page, "#tb-hint"), false, "no hint button over a dialog");
    assert.equal(await is_shown(page, "#tb-saverecord"), true);
    await page.context().close();
  });
});

describe("picture viewer", () => {
  it("opens from the board's picture over the whole window and closes only by a tap", async () => {
    const page = await open_game();
    await open_level(page, 1);
    await page.waitForSelector("#qu_img:not([hidden])");
    await press(page, "#qu_img");
    await page.waitForSelector("#big_image:not([hidden])");
    const overlay = await box(page, "#div_black");
    // This comparison is exact, without near's tolerance, and needs box to return just these four
    // keys.
    assert.deepEqual(overlay, { left: 0, top: 0, width: DESKTOP.width, height: DESKTOP.height });
    const picture = await box(page, "#big_image");
    near(picture.left, 0, "picture left");
    near(picture.width, DESKTOP.width, "picture width");
    // Twenty times the desktop's 18 px root type size, 360 px, centred in the 720 px window.
    near(picture.height, 20 * 18, "picture height");
    near(picture.top + picture.height / 2, DESKTOP.height / 2, "picture centre");
    const picture_style = await page.$eval("#big_image", (n) => {
      const s = getComputedStyle(n);
      return { image: s.backgroundImage, size: s.backgroundSize, opacity: s.opacity };
    });
    assert.match(picture_style.image, /im\/project\/img\//);
    assert.equal(picture_style.size, "contain");
    assert.equal(picture_style.opacity, "1");
    // The circle stays above the viewer, the viewer above the menu.
    const layers = await page.evaluate(() =>
      [".vormel_circle", "#big_image", "#div_black", "#div_menu1", "#vormelbar"].map((s) =>
        Number(getComputedStyle(document.querySelector(s) as Element).zIndex),
      ),
    );
    // The selectors are listed from top to bottom, so their z-indexes must already be in
    // descending order. The copy matters: sort works in place, and sorting layers itself would
    // compare it with itself.
    assert.deepEqual(
      [...layers].sort((a, b) => b - a),
      layers,
    );
    // Back switches the screen beneath the viewer and leaves it open.
    await page.keyboard.press("Escape");
    await page.waitForSelector("#page_hall:not([hidden])");
    assert.equal(await is_shown(page, "#big_image"), true);
    // The overlay covers the top bar; its back button is reached by the keyboard.
    await page.focus("#tb-back");
    await page.keyboard.press("Enter");
    assert.equal(await is_shown(page, "#div_black"), true);
    // One tap on the picture must hide both the picture and the overlay behind it.
    await press(page, "#big_image");
    assert.equal(await is_shown(page, "#big_image"), false);
    assert.equal(await is_shown(page, "#div_black"), false);
    await page.context().close();
  });
});

describe("decorative circle", () => {
  it("drops once into the top bar after the hall is drawn, and stays there on every screen", async () => {
    const page = await open_game();
    // A missing circle gives undefined, which is not 0, so the wait goes on. An animation that
    // still holds its end position is counted as well, so the resting place measured next comes
    // from the circle's own style.
    await page.waitForFunction(
      () => document.querySelector(".vormel_circle")?.getAnimations().length === 0,
    );
    near(await circle_top(page), 0, "resting in the top bar");
    await press(page, "#tb-coin");
    await page.waitForSelector("#page_coin:not([hidden])");
    near(await circle_top(page), 0, "stays down on another screen");
    await press(page, "#tb-back");
    await page.waitForSelector("#page_hall:not([hidden])");
    // A second drop gets time to start before the position and the animation count are read.
    await page.waitForTimeout(300);
    near(await circle_top(page), 0, "no second drop on returning to the hall");
    assert.equal(
      await page.$eval(".vormel_circle", (node) => node.getAnimations().length),
      0,
      "nothing moves it",
    );
    await page.context().close();
  });
});
