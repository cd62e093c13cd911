// Screenshots of every screen and dialog, to look at how the game looks:
// each walk through the game runs in a fresh browser profile at one window
// size and writes PNG files into shots/, or the folder SHOTS_DIR names
// (name: size, then screen). The phone sizes are a phone's browser: an
// Android agent text with touch, the web build without a host.
//   npx tsx scripts/shots.ts            every screen at 360x640, 412x915 and
//                                        1280x720, and the board at 320x480
import { mkdirSync } from "node:fs";
import type { Browser, Page } from "playwright-core";
import { ANDROID_UA, launch_browser, open_page, wait_for_hall } from "../e2e/harness.ts";
import {
  build_site,
  serve_folder,
  open_level,
  spell_by_taps,
  spell_wrong,
  press,
  answer_letters,
} from "../e2e/play.ts";

const OUT = process.env["SHOTS_DIR"] ?? "shots";

interface Size {
  width: number;
  height: number;
  /** A phone's browser rather than a desktop browser. */
  phone: boolean;
}

const PHONE: Size = { width: 360, height: 640, phone: true };
const DESKTOP: Size = { width: 1280, height: 720, phone: false };
const SMALL_PHONE: Size = { width: 320, height: 480, phone: true };
const TALL_PHONE: Size = { width: 412, height: 915, phone: true };

// One walk: a named sequence of steps, each ending with a picture.
type Walk = (page: Page, shot: (name: string) => Promise<void>) => Promise<void>;

// Waits for the game's own animations (fades, the menu, the circle) to end.
const settle = (page: Page, ms = 700) => page.waitForTimeout(ms);

async function open_menu_entry(page: Page, action: string): Promise<void> {
  await press(page, "#tb-menu");
  await page.waitForSelector("#div_menu1:not([hidden])");
  await press(page, `#div_menu1 [data-action=${action}]`);
}

// A finger swept across the hall towards its right edge, by real touch
// input; the picture catches the next page sliding in.
async function swipe_hall(page: Page): Promise<void> {
  const box = await page.locator("#div_hall").boundingBox();
  if (!box) return;
  const cdp = await page.context().newCDPSession(page);
  const y = box.y + box.height / 2;
  const at = (k: number) => [{ x: box.x + box.width * (0.15 + 0.07 * k), y }];
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: at(0) });
  for (let k = 1; k <= 8; k++) {
    await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: at(k) });
  }
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await settle(page, 60);
}

// The hall, the menu, the frame's screens and the coin screens.
const frame_walk: Walk = async (page, shot) => {
  await page.waitForSelector("#div_hall .hall_qu");
  await settle(page, 2300);
  await shot("hall");
  if (await page.evaluate(() => "ontouchstart" in window)) {
    await swipe_hall(page);
    await shot("hall_swipe");
    await press(page, "#hall_btn_left");
    await settle(page, 500);
  }
  await press(page, "#tb-menu");
  await settle(page, 400);
  await shot("menu");
  await press(page, "#div_menu1 [data-action=about]");
  await settle(page);
  await shot("about");
  await page.$eval("#page_about", (node) => node.scrollTo(0, node.scrollHeight));
  await settle(page, 200);
  await shot("about_end");
  await open_menu_entry(page, "brankel");
  await settle(page);
  await shot("brankel");
  await press(page, "#tb-coin");
  await settle(page);
  await shot("coin");
  // A browser's coin screen carries its free-coin entry hidden (the host
  // shows it); the picture shows the screen as the host has it.
  await page.$eval("#div_btn_coin_gift", (node) => node.removeAttribute("hidden"));
  await shot("coin_entry");
  await press(page, "#div_btn_coin_gift");
  await settle(page);
  await shot("coin_gift");
  await press(page, "#div_btn_gift_nazar");
  await settle(page);
  await shot("dialog_gift_nazar");
  // Back from a dialog leads to the coin screen, the last main screen.
  await press(page, "#btn_gift_nazar_back");
  await press(page, "#div_btn_coin_gift");
  await page.waitForSelector("#div_app_gift .app_gift_entry");
  await press(page, "#div_app_gift .app_gift_entry");
  await settle(page);
  await shot("dialog_app_gift_about");
  await open_menu_entry(page, "save_recorde");
  await settle(page);
  await shot("dialog_save_recorde");
  await page.fill("#input_save_recorde_name", "میوه خور");
  await press(page, "#btn_save_recorde");
  await page.waitForSelector("#div_top_users .recorders_own");
  await settle(page);
  await shot("recorders");
};

// The board, the hints, the viewer, a message, the completion dialog and the article.
const board_walk: Walk = async (page, shot) => {
  await page.waitForSelector("#div_hall .hall_qu");
  await open_level(page, 1);
  await settle(page, 1500);
  // A first-time player sees the first-run line over the board.
  await shot("board");
  await spell_wrong(page, 1);
  await page.waitForSelector("#div_answer.an_wrong");
  await settle(page, 150);
  await shot("board_wrong");
  // Every letter goes back to its tile.
  for (let k = 1; k <= answer_letters(1).length; k++) await press(page, `#an_${k}`);
  await press(page, "#an_2");
  await settle(page, 400);
  await shot("board_selected");
  if (await page.isVisible("#qu_img")) {
    await press(page, "#qu_img");
    await settle(page, 300);
    await shot("viewer");
    await press(page, "#big_image");
  }
  await press(page, "#tb-hint");
  await settle(page);
  await shot("hint");
  await press(page, "#link_page_hint_1");
  await page.waitForSelector(".coin_float");
  await settle(page, 250);
  await shot("board_charge");
  await settle(page);
  await shot("board_hinted");
  await press(page, "#tb-hint");
  await press(page, "#link_page_hint_3");
  await settle(page, 1200);
  await shot("dialog_qu_ok_skip");
  await press(page, "#btn_next_question");
  await page.waitForSelector("#page_question:not([hidden])");
  await settle(page, 1200);
  await press(page, "#tb-hint");
  await press(page, "#link_page_hint_3");
  await settle(page, 400);
  await shot("dialog_textalert_coins");
  await press(page, "#btn_textalert_ok");
  await press(page, "#tb-back");
  await page.waitForSelector("#div_hall .hall_qu");
  await open_level(page, 1);
  await spell_by_taps(page, 1);
  await settle(page, 1500);
  await shot("dialog_qu_ok");
  if (await page.isVisible("#div_ok_article_btn")) {
    await press(page, "#div_ok_article_btn");
    await settle(page);
    await shot("article");
  }
};

// The connecting dialog needs the server to hang (the record request never
// answers); a message with a picture follows when the server then fails.
const dialog_walk: Walk = async (page, shot) => {
  await page.waitForSelector("#div_hall .hall_qu");
  await page.route("**/AjaxMethods.php", () => undefined);
  await open_menu_entry(page, "save_recorde");
  await page.fill("#input_save_recorde_name", "میوه خور");
  await press(page, "#btn_save_recorde");
  await settle(page, 400);
  await shot("dialog_connecting");
  await press(page, "#tb-back");
  // Back on the hall drops the circle again; the picture waits for it.
  await settle(page, 2100);
  await page.unroute("**/AjaxMethods.php");
  await page.route("**/AjaxMethods.php", (route) => route.abort());
  await open_menu_entry(page, "save_recorde");
  await press(page, "#btn_save_recorde");
  await settle(page, 400);
  await shot("dialog_textalert");
};

// The tiles and slots of a long answer in the smallest window.
const small_board_walk: Walk = async (page, shot) => {
  await page.waitForSelector("#div_hall .hall_qu");
  await open_level(page, 1);
  await settle(page, 1500);
  await shot("board");
};

const WALKS: ReadonlyArray<readonly [string, Walk, readonly Size[]]> = [
  ["frame", frame_walk, [PHONE, TALL_PHONE, DESKTOP]],
  ["board", board_walk, [PHONE, TALL_PHONE, DESKTOP]],
  ["dialogs", dialog_walk, [PHONE, DESKTOP]],
  ["small", small_board_walk, [SMALL_PHONE]],
];

async function run_walk(browser: Browser, url: string, walk: Walk, size: Size): Promise<void> {
  const viewport = { width: size.width, height: size.height };
  const page = await open_page(browser, {
    viewport,
    ...(size.phone ? { userAgent: ANDROID_UA, hasTouch: true } : {}),
  });
  const prefix = `${OUT}/${size.width}x${size.height}`;
  await page.goto(url);
  await wait_for_hall(page);
  try {
    await walk(page, (name) => page.screenshot({ path: `${prefix}_${name}.png` }).then(() => {}));
  } finally {
    await page.context().close();
  }
}

async function main(): Promise<void> {
  mkdirSync(OUT, { recursive: true });
  const site = await build_site("shots");
  const server = await serve_folder(site, site.built);
  const browser = await launch_browser();
  const only = process.argv[2];
  try {
    for (const [name, walk, sizes] of WALKS) {
      if (only && only !== name) continue;
      for (const size of sizes) await run_walk(browser, server.url, walk, size);
    }
  } finally {
    await browser.close();
    await server.close();
    await site.close();
  }
}

await main();
