// The online features in a real browser against the companion server: the
// leaderboard with a posted record, the failures once the server has stopped
// with the local banners, and rewarded videos on the simulated phone.
import { after, before, describe, it } from "node:test";
import assert from "node:assert/strict";
import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Browser, Page } from "playwright-core";
import { build } from "vite";
import { startServer, type RunningServer } from "../server/app.ts";
import {
  ANDROID_UA,
  launch_browser,
  open_page,
  run_until_banners,
  wait_for_hall,
  is_shown,
} from "./harness.ts";
import { install_sim_host, host_do } from "./sim-host.ts";
import { ads_available, ads_finish, ads_record, install_sim_ads } from "./sim-ads.ts";

/**
 * The same constant goes into the build through the environment and is later compared with the key
 * the simulated plugin received, which follows the setting from build to plugin call.
 */
const AD_KEY = "k".repeat(70);
const COPY_SCRIPT = fileURLToPath(new URL("../mobile/www.mjs", import.meta.url));

let dir: string;
let browser: Browser;
/**
 * Filled by serve() and emptied of running servers in the after hook. Its length also numbers the
 * database files.
 */
const servers: RunningServer[] = [];

// The game built with the ad plugin that sim-ads.js simulates.
before(async () => {
  dir = mkdtempSync(join(tmpdir(), "zelmora-online-e2e-"));
  // Both variables must be set before build() runs, because Vite writes VITE_ values into the
  // bundle as it builds. Setting them afterwards would not change the pages served.
  process.env["VITE_AD_PLUGIN"] = "rewarded_video";
  process.env["VITE_AD_APP_KEY"] = AD_KEY;
  await build({
    configFile: fileURLToPath(new URL("../vite.config.ts", import.meta.url)),
    root: fileURLToPath(new URL("..", import.meta.url)),
    logLevel: "warn",
    build: { outDir: join(dir, "site"), emptyOutDir: true },
  });
  execFileSync(process.execPath, [COPY_SCRIPT, join(dir, "site"), join(dir, "www")]);
  browser = await launch_browser();
});

after(async () => {
  await browser.close();
  // One test stops its server itself, so closing it a second time may reject. allSettled lets the
  // other servers close and the folder be removed regardless.
  await Promise.allSettled(servers.map((s) => s.close()));
  rmSync(dir, { recursive: true, force: true });
});

// Serves the web build, or the Android project's copy of it (the host's page).
async function serve(folder: "site" | "www" = "site"): Promise<RunningServer> {
  // Port 0 lets the system pick a free port, so callers must take the address from server.url. The
  // database name uses the length before the push: the first server gets records-0.sqlite, the
  // next records-1.sqlite, and no test sees another's records.
  const server = await startServer({
    port: 0,
    host: "127.0.0.1",
    root: join(dir, folder),
    dataFile: join(dir, `records-${servers.length}.sqlite`),
  });
  servers.push(server);
  return server;
}

const text = (page: Page, selector: string) => page.$eval(selector, (n) => n.textContent ?? "");
/**
 * Reads the attribute as written, not the src property, which the browser turns into a full
 * address. The tests need that difference: local banners have a relative path, the server's begin
 * with a slash.
 */
const banner_src = (page: Page) =>
  page.$eval("#div_hall_img_banner", (n) => n.getAttribute("src") ?? "");

async function wait_for_message(page: Page, part: string): Promise<void> {
  // The callback runs inside the page and cannot see this function's variables, so the wanted text
  // is handed over as an argument. A part of the message is enough to match.
  await page.waitForFunction((want) => {
    const box = document.getElementById("div_textalert");
    return box && !box.hidden && (box.textContent ?? "").includes(want);
  }, part);
}

/**
 * Returns right after the click without waiting for an answer, so that callers can wait for either
 * the list or the failure message.
 */
async function post_record(page: Page, name: string): Promise<void> {
  await page.click("#tb-menu");
  await page.click("#div_menu1 [data-action=save_recorde]");
  await page.fill("#input_save_recorde_name", name);
  await page.click("#btn_save_recorde");
}

describe("the leaderboard", () => {
  it("posts a record and shows the list with the player's row marked and the rank filled", async () => {
    const server = await serve();
    const page = await open_page(browser);
    await page.goto(server.url);
    await wait_for_hall(page);
    // The outer spaces must be trimmed and the tags shown as plain characters. The two checks
    // below prove the latter: the text still contains the tags, and no i element was created.
    await post_record(page, "  <i>سيب</i> ");
    await page.waitForSelector("#page_recorders:not([hidden]) tr.recorders_own");
    assert.equal(await text(page, "tr.recorders_own .recorders_name"), "<i>سيب</i>");
    assert.equal(await page.$("tr.recorders_own .recorders_name i"), null);
    // The rank is polled since it may be filled in after the list appears. It is 1 because this
    // server's database holds no other record.
    await page.waitForFunction(() => document.getElementById("my_rank")?.textContent === "1");
    await page.context().close();
  });
});

describe("the server's banners", () => {
  it("load when the game is opened at localhost while the server listens on 127.0.0.1", async () => {
    const server = await serve();
    const page = await open_page(browser);
    const refused: string[] = [];
    // Attached before the navigation, because console messages sent earlier are not delivered to a
    // late listener.
    page.on("console", (m) => {
      if (/Content Security Policy/i.test(m.text())) refused.push(m.text());
    });
    await page.clock.install();
    await page.goto(server.url.replace("127.0.0.1", "localhost"));
    await wait_for_hall(page);
    // The banner list arrives over the network, then the first tick shows one of its pictures.
    await run_until_banners(page);
    await page.clock.runFor(10000);
    // The leading slash tells a banner from the server's list from a local one. An image that
    // failed to load also counts as complete, hence the separate check of its natural width below.
    await page.waitForFunction(() => {
      const img = document.getElementById("div_hall_img_banner") as HTMLImageElement | null;
      return (
        img !== null &&
        img.complete &&
        /^\/im\/banner\/[1-6]\.jpg$/.test(img.getAttribute("src") ?? "")
      );
    });
    const loaded = await page.$eval(
      "#div_hall_img_banner",
      (n) => (n as HTMLImageElement).naturalWidth,
    );
    assert.ok(loaded > 0, "the banner picture loaded");
    assert.deepEqual(refused, []);
    await page.context().close();
  });
});

describe("with the server stopped", () => {
  it("rotates the local banners and tells the player the leaderboard failed", async () => {
    const server = await serve();
    const page = await open_page(browser);
    // The page's time stands still from the start, and runs in small steps only until the
    // drawn hall is there (its work, the manifest's link among it, runs a frame after the
    // cells appear): the banner call, 2 s after the start, cannot go out before the server is
    // gone, however slowly a loaded machine starts the game.
    await page.clock.install();
    await page.clock.pauseAt(Date.now() + 1000);
    await page.goto(server.url);
    let page_ms = 0;
    while (!(await page.$("link[rel=manifest]"))) {
      // The loop advances at most 90 steps of 20 ms, so it stops at 1800 ms and leaves 200 ms
      // before the banner call.
      assert.ok(page_ms < 1800, "the hall is drawn within 1.8 s of the page's time");
      await page.clock.runFor(20);
      page_ms += 20;
    }
    await wait_for_hall(page);
    await server.close();
    // Even if the loop above had advanced nothing, 2100 ms carries the page past the 2 s mark, so
    // the banner call now goes out to a stopped server.
    await page.clock.runFor(2100);
    // The refused request comes back in real time, which the page's clock does not drive, so a
    // real pause is needed before the next tick.
    await page.waitForTimeout(500);
    await page.clock.runFor(10000);
    const first = await banner_src(page);
    assert.match(first, /^im\/banner\/[1-6]\.jpg$/);
    await page.clock.runFor(10000);
    // The six pictures follow in a ring: 3 gives 3 % 6 + 1 = 4, and 6 gives 6 % 6 + 1 = 1.
    const next = (Number(/(\d)\.jpg/.exec(first)?.[1]) % 6) + 1;
    assert.equal(await banner_src(page), `im/banner/${next}.jpg`);
    assert.equal(await is_shown(page, "#div_hall_btn_watch_video"), false);

    await page.click("#tb-saverecord");
    await wait_for_message(page, "مشكل در بارگيري رخ داد مجددا تلاش كنيد");
    await post_record(page, "x");
    await wait_for_message(page, "مشكلي در ارسال ركورد پيش آمد.");
    await page.context().close();
  });
});

describe("rewarded videos on the phone", () => {
  it("pays each watched video, pays 1000 more for the 20th, and nothing for an unfinished one", async () => {
    const server = await serve("www");
    const page = await open_page(browser, { userAgent: ANDROID_UA });
    // Host, plugin and clock are all set up before the navigation, so that the game meets them
    // from its first script on.
    await install_sim_host(page);
    await install_sim_ads(page);
    await page.clock.install();
    await page.goto(server.url);
    await host_do(page, "ready");
    await wait_for_hall(page);
    await page.waitForFunction(() => document.getElementById("tb-coin")?.textContent === "200");
    assert.equal((await ads_record(page)).key, AD_KEY);
    assert.equal(await is_shown(page, "#div_hall_videocount"), true, "the hall counts videos");
    await ads_available(page, true);
    await page.clock.runFor(2000);

    // The counter once the store has answered and the count-up has run.
    const coin = async (from?: number) => {
      // Without an argument the first reading is returned, since no number equals undefined. With
      // one, it reads up to 21 times until the value differs. A balance that stays put is returned
      // unchanged, so the caller's difference is 0 and its check fails.
      for (let tries = 0; ; tries++) {
        await page.waitForTimeout(100);
        await page.clock.runFor(1100);
        const shown = Number(await text(page, "#tb-coin"));
        if (shown !== from || tries === 20) return shown;
      }
    };
    // One tick brings a new ad; the player watches it to the end or not.
    const watch = async (completed: boolean, expect_text: string) => {
      await page.clock.runFor(10000);
      await page.waitForSelector("#div_hall_btn_watch_video:not([hidden])");
      await page.click("#div_hall_btn_watch_video");
      await page.waitForSelector("#div_connecting:not([hidden])");
      await ads_finish(page, completed, true);
      await wait_for_message(page, expect_text);
      // The message must be dismissed before the next round. Left open, it could satisfy the
      // following wait with its old text.
      await page.click("#btn_textalert_ok");
    };

    let before = await coin();
    await watch(false, "ویدیو را کامل مشاهده نکردید! مجدد تلاش کنید!");
    assert.equal(await coin(), before);
    // Runs 19 times, for videos 1 to 19. The unfinished one above must not count, or the bonus
    // would arrive a video early and break the range check here.
    for (let video = 1; video < 20; video++) {
      await watch(true, "شما صاحب");
      const now = await coin(before);
      assert.ok(
        [50, 60, 70, 80, 90, 100].includes(now - before),
        `video ${video} paid ${now - before}`,
      );
      before = now;
    }
    // The line counts down the videos still to go: 1 after 19 watched, and 20 again once the bonus
    // has been paid.
    assert.equal(await text(page, "#div_hall_videocount_num"), "1");
    await watch(true, "شما بخاطر مشاهده 20 فیلم کوتاه هديه معادل 1000 سکه دريافت مي كنيد.");
    const paid = (await coin(before)) - before;
    // The usual 50 to 100 coins come on top of the bonus, so a reward of 70 shows here as 1070.
    assert.ok(paid >= 1050 && paid <= 1100 && paid % 10 === 0, `the 20th video paid ${paid}`);
    assert.equal(await text(page, "#div_hall_videocount_num"), "20");
    const shown = (await ads_record(page)).shown;
    // One unfinished video and 20 finished ones make 21 calls to the plugin.
    assert.equal(shown.length, 21);
    assert.deepEqual(shown[0], {
      adId: "ad1",
      back_disabled: false,
      immersive: false,
      rotation: 1,
      dialog: true,
    });
    await page.context().close();
  });
});
