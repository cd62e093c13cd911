// The phone path on the web assets of the Android project (the build as
// mobile/www.mjs copies it), in a real browser with an Android agent text and
// the simulated host: the ready event, the hardware back and menu buttons,
// leaving the app from the hall, and the win sound through the host's media.
import { after, before, describe, it } from "node:test";
import assert from "node:assert/strict";
import { execFileSync } from "node:child_process";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Browser } from "playwright-core";
import type { RunningServer } from "../server/app.ts";
import { ANDROID_UA, launch_browser, open_page, is_shown } from "./harness.ts";
import { install_sim_host, host_do, host_record } from "./sim-host.ts";
import {
  build_site,
  serve_folder,
  wait_for_cells,
  open_level,
  spell_by_taps,
  coins_settle,
  press,
  spell_wrong,
  type Site,
} from "./play.ts";

/**
 * Resolved from this module's own address, so the path holds whatever directory the tests are
 * started from.
 */
const COPY_SCRIPT = fileURLToPath(new URL("../mobile/www.mjs", import.meta.url));

let site: Site;
let server: RunningServer;
let browser: Browser;

before(async () => {
  site = await build_site("mobile");
  const www = join(site.dir, "www");
  // The synchronous call returns once the copy is complete and throws if the script exits with an
  // error, so the server on the next line is not started on a half-filled folder.
  execFileSync(process.execPath, [COPY_SCRIPT, site.built, www]);
  server = await serve_folder(site, www);
  browser = await launch_browser();
});

// The order runs from user to resource: the browser ends its connections, then the server stops,
// and the site goes last because the served folder lies inside its directory.
after(async () => {
  await browser.close();
  await server.close();
  await site.close();
});

describe("the phone path on the Android project's web assets", () => {
  it("starts on the host's ready event and answers its buttons", async () => {
    const page = await open_page(browser, { userAgent: ANDROID_UA, hasTouch: true });
    await install_sim_host(page);
    await page.goto(server.url);
    // A fixed wait gives a game that starts by itself the time to show. Checking at once would
    // pass merely because nothing had run yet.
    await page.waitForTimeout(300);
    assert.equal(await is_shown(page, "#div_body"), false, "nothing shows before the ready event");
    await host_do(page, "ready");
    await wait_for_cells(page);
    assert.deepEqual(
      await page.evaluate(() => navigator.serviceWorker.getRegistrations().then((r) => r.length)),
      0,
      "the host serves the packaged files itself: no service worker",
    );

    await host_do(page, "menu");
    await page.waitForSelector("#div_menu1:not([hidden])");
    // The same button closes the open menu. The hidden state has to be named, because
    // waitForSelector by default waits for a visible element.
    await host_do(page, "menu");
    await page.waitForSelector("#div_menu1", { state: "hidden" });

    // Back from the board leads to the hall; back on the hall leaves the app.
    await open_level(page, 1);
    await host_do(page, "back");
    await wait_for_cells(page);
    // The count is still 0 here, so the first press changed the screen without leaving the app.
    // The second press must then bring the total to exactly 1.
    assert.equal(await host_record(page, "exits"), 0);
    await host_do(page, "back");
    assert.equal(await host_record(page, "exits"), 1);
    await page.context().close();
  });

  it("does nothing on Esc before the ready event, and starts whole after it", async () => {
    const page = await open_page(browser, { userAgent: ANDROID_UA, hasTouch: true });
    await install_sim_host(page);
    await page.goto(server.url);
    // Esc has to reach a page where the simulated host already exists, or the key press would
    // prove nothing about the time before the ready event.
    await page.waitForFunction(() => "__host" in window);
    await page.keyboard.press("Escape");
    await page.waitForTimeout(300);
    assert.equal(await is_shown(page, "#div_body"), false, "Esc shows nothing before start-up");
    assert.equal(await is_shown(page, "#page_hall"), false);
    await host_do(page, "ready");
    await wait_for_cells(page);
    // The counter rests at 200 for a new player. Waiting for that lets start-up finish before Esc
    // is tried again.
    await coins_settle(page, 200);
    await page.keyboard.press("Escape");
    assert.equal(
      await host_record(page, "exits"),
      1,
      "after start-up Esc on the hall leaves the app",
    );
    await page.context().close();
  });

  it("plays the win sound through the host's media from the packaged assets", async () => {
    const page = await open_page(browser, { userAgent: ANDROID_UA, hasTouch: true });
    await install_sim_host(page);
    await page.goto(server.url);
    await host_do(page, "ready");
    await wait_for_cells(page);
    await open_level(page, 1);
    await spell_by_taps(page, 1);
    // Comparing the whole list checks two things at once: the sound played exactly once, and its
    // path points into the packaged folder.
    assert.deepEqual(await host_record(page, "played"), ["/android_asset/www/im/sound/winner.wav"]);
    await page.context().close();
  });

  it("shows the coin screen's free-coin entry, and buzzes at a wrong answer", async () => {
    const page = await open_page(browser, { userAgent: ANDROID_UA, hasTouch: true });
    await install_sim_host(page);
    await page.goto(server.url);
    await host_do(page, "ready");
    await wait_for_cells(page);
    await press(page, "#tb-coin");
    await page.waitForSelector("#page_coin:not([hidden])");
    assert.equal(
      await is_shown(page, "#div_coin_how"),
      false,
      "the host's gifts are there to say it",
    );
    await press(page, "#div_btn_coin_gift");
    await page.waitForSelector("#page_coin_gift:not([hidden]) #div_app_gift .app_gift_entry");
    // Two presses undo the two screens opened above, the gift list and then the coin screen, so
    // the hall's cells must be back before a level can be opened.
    await host_do(page, "back");
    await host_do(page, "back");
    await wait_for_cells(page);
    await open_level(page, 1);
    await spell_wrong(page, 1);
    await page.waitForSelector("#div_answer.an_wrong");
    // The whole list is compared, so a second buzz for the same wrong answer would fail as well.
    assert.deepEqual(await host_record(page, "buzzes"), [120]);
    await page.context().close();
  });
});
