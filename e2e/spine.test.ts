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
import { install_sim_host } from "./sim-host.ts";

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

async function open_game(): Promise<Page> {
  const page = await open_page(browser);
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

  // The page's first script starts the database's worker and the game adopts
  // it: a second worker would find the first holding the database's files and
  // leave the game on a database that is lost with the page.
  it("runs one database worker, the one the page's first script started", async () => {
    const page = await open_page(browser);
    const workers: string[] = [];
    page.on("worker", (worker) => workers.push(new URL(worker.url()).pathname));
    await page.goto(served.server.url);
    await wait_for_hall(page);
    await page.waitForTimeout(500);
    const booted = await page.evaluate(() => ({
      first: document.head.querySelector("script")?.dataset["worker"] ?? "",
      left: "zelmora_sql_worker" in window,
    }));
    assert.deepEqual(
      workers.filter((path) => path.includes("/assets/worker-")),
      [new URL(booted.first, served.server.url).pathname],
    );
    assert.equal(booted.left, false);
    await page.context().close();
  });

  // A worker whose script cannot be had fails before the game's modules have
  // arrived to adopt it; the game still tells the player that this window
  // keeps nothing, as it does for any worker that fails.
  it("tells the player when the database's worker failed before the game adopted it", async () => {
    const page = await open_page(browser);
    await page.route("**/assets/worker-*.js", (route) => route.fulfill({ status: 404, body: "" }));
    await page.route("**/assets/index-*.js", async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 1500));
      await route.continue();
    });
    await page.goto(served.server.url);
    await page.waitForSelector("#div_textalert", { state: "visible" });
    assert.match((await page.textContent("#div_textalert_str")) ?? "", /ذخيره نمي شود/);
    await page.context().close();
  });

  // The web build never waits for a host, even where the host's globals are
  // there: only the Android project's page (mobile.test.ts) waits for its ready event.
  it("starts at once in a phone's browser, host globals or not, and never asks for the host's bridge", async () => {
    for (const sim of [false, true]) {
      const page = await open_page(browser, { userAgent: ANDROID_UA });
      if (sim) await install_sim_host(page);
      const asked: string[] = [];
      page.on("request", (request) => asked.push(request.url()));
      await page.goto(served.server.url);
      await wait_for_hall(page);
      assert.equal(asked.filter((url) => url.endsWith("cordova.js")).length, 0);
      await page.context().close();
    }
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
