// The start paths, keys and screens of the game in a real browser.
import { after, before, describe, it } from "node:test";
import assert from "node:assert/strict";
import type { Browser, Page } from "playwright-core";
import {
  ANDROID_UA,
  launch_browser,
  open_page,
  serve_game,
  wait_for_hall,
  is_shown,
  type Served,
} from "./harness.ts";
import { install_sim_host, host_do, host_record } from "./sim-host.ts";

let served: Served;
let browser: Browser;

before(async () => {
  served = await serve_game();
  browser = await launch_browser();
});

after(async () => {
  await browser.close();
  await served.close();
});

async function open_game(userAgent?: string, sim = false): Promise<Page> {
  const page = await open_page(browser, userAgent ? { userAgent } : {});
  if (sim) await install_sim_host(page);
  await page.goto(served.server.url);
  return page;
}

describe("start paths", () => {
  it("starts in a browser at once and shows the hall and the frame", async () => {
    const page = await open_game();
    await wait_for_hall(page);
    assert.equal(await is_shown(page, "#div_body"), true);
    assert.equal(await is_shown(page, "#tb-saverecord"), true);
    assert.equal(await is_shown(page, "#tb-hint"), false);
    await page.context().close();
  });

  it("waits on a phone for the host's ready event, then wires back and menu", async () => {
    const page = await open_game(ANDROID_UA, true);
    await page.waitForTimeout(300);
    assert.equal(await is_shown(page, "#div_body"), false);
    await host_do(page, "ready");
    await wait_for_hall(page);
    await host_do(page, "menu");
    await page.waitForSelector("#div_menu1:not([hidden])");
    await host_do(page, "back");
    const exits = await host_record(page, "exits");
    assert.equal(exits, 1, "back on the hall leaves the app");
    assert.equal(await is_shown(page, "#div_menu1"), false);
    await page.context().close();
  });

  it("starts as in a browser on a phone's browser, where no host bridge can load", async () => {
    const page = await open_game(ANDROID_UA);
    await wait_for_hall(page);
    await page.context().close();
  });

  it("takes the browser path when the agent text only says android in lower case", async () => {
    const page = await open_game(ANDROID_UA.replace("Android", "android"), true);
    await wait_for_hall(page);
    await page.context().close();
  });
});

describe("keys and selection", () => {
  it("toggles the menu with F2 and Page Up and goes back with Esc", async () => {
    const page = await open_game();
    await wait_for_hall(page);
    await page.keyboard.press("F2");
    await page.waitForSelector("#div_menu1:not([hidden])");
    await page.keyboard.press("PageUp");
    await page.waitForSelector("#div_menu1", { state: "hidden" });
    await page.keyboard.press("F2");
    await page.click("#div_menu1 [data-action=about]");
    await page.waitForSelector("#page_about:not([hidden])");
    await page.keyboard.press("Escape");
    await page.waitForSelector("#page_hall:not([hidden])");
    await page.context().close();
  });

  it("lets no text be selected", async () => {
    const page = await open_game();
    await wait_for_hall(page);
    await page.keyboard.press("F2");
    await page.click("#div_menu1 [data-action=about]");
    await page.click("#page_about p", { clickCount: 3 });
    await page.keyboard.press("Control+A");
    const selected = await page.evaluate(() => String(window.getSelection()));
    assert.equal(selected, "");
    await page.context().close();
  });
});
