// Hostile content in a real browser: markup planted in the leaderboard's
// store, banner lists from a server that turned hostile, an article file
// carrying script, and a player name made of quotes and semicolons. Nothing
// of it may run, open or change what the player sees from plain text.
import { describe, it } from "node:test";
import assert from "node:assert/strict";
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import Database from "better-sqlite3";
import type { Page } from "playwright-core";
import { openDatabase } from "../server/sqlite-store.ts";
import { open_page, run_until_banners, wait_for_hall } from "./harness.ts";
import { COMMITTED_MARK, STORE_OBSERVER } from "./store-observer.ts";
import { game_under_test, open_level, spell_by_taps } from "./play.ts";

/** Names a compromised store could hold, past every check of the server. */
const PLANTED_NAMES = [
  `<img src=x onerror="window.__pwned='name'">`,
  `<script>window.__pwned='script'</script>`,
  `</td></tr><tr><td><b>row</b>`,
];

const HOSTILE_ARTICLE = [
  "متن **اول** متن",
  `<script>window.__pwned='article'</script>`,
  `<img src=x onerror="window.__pwned='article img'">`,
  `<iframe srcdoc="<script>parent.__pwned='iframe'</script>"></iframe>`,
  `<a href="javascript:window.__pwned='link'">پيوند</a> <svg><script>window.__pwned='svg'</script></svg>`,
  "آخر",
].join("\n");

const game = game_under_test("hostile", async (site) => {
  writeFileSync(join(site.built, "im/project/txt/1"), HOSTILE_ARTICLE);
  const data = join(site.dir, "server.sqlite");
  openDatabase(data).close();
  const db = new Database(data);
  const insert = db.prepare(
    "INSERT INTO players (id, name, levels, coins, reached_at, reached_order) VALUES (?, ?, 500, 9, 0, ?)",
  );
  // Equal records list the latest first: the first name has the highest order.
  PLANTED_NAMES.forEach((name, i) => insert.run(1000 + i, name, PLANTED_NAMES.length - i));
  db.close();
});

// A fresh page of the game that records what it asks the browser to open.
async function open_game(): Promise<Page> {
  const page = await open_page(game.browser);
  await page.addInitScript(() => {
    const opened: string[] = [];
    Object.assign(window, { __opened: opened });
    window.open = (url?: string | URL) => {
      opened.push(String(url));
      return null;
    };
  });
  return page;
}

// The write that keeps the record name in the local store.
const NAME_UPDATE = "UPDATE zelmora_rank SET username = ?, uid = ? WHERE id = 1";

const pwned = (page: Page) => page.evaluate(() => (window as { __pwned?: string }).__pwned);
const opened = (page: Page) => page.evaluate(() => (window as { __opened?: string[] }).__opened);

async function post_record(page: Page, name: string): Promise<void> {
  await page.click("#tb-menu");
  await page.click("#div_menu1 [data-action=save_recorde]");
  await page.fill("#input_save_recorde_name", name);
  await page.click("#btn_save_recorde");
  await page.waitForSelector("#page_recorders:not([hidden]) tr.recorders_own");
}

const names = (page: Page) =>
  page.$$eval("#div_top_users .recorders_name", (cells) => cells.map((c) => c.textContent));

describe("the leaderboard", () => {
  it("shows planted markup as the names' text, with nothing parsed or run", async () => {
    const page = await open_game();
    await page.goto(game.server.url);
    await wait_for_hall(page);
    await page.click("#tb-saverecord");
    await page.waitForSelector("#div_top_users .recorders_table");
    assert.deepEqual(await names(page), PLANTED_NAMES);
    assert.equal(
      await page.$$eval("#div_top_users img:not(.medal), #div_top_users b", (n) => n.length),
      0,
    );
    assert.equal(await page.$$eval("#div_top_users tbody tr", (rows) => rows.length), 3);
    assert.equal(await pwned(page), undefined);
    await page.context().close();
  });

  it("stores and shows a name of quotes and semicolons exactly", async () => {
    const name = `a'b";c;--'`;
    const page = await open_game();
    await page.addInitScript({ path: STORE_OBSERVER });
    // A first write to a new profile's store has been seen to take tens of seconds here.
    const name_written = page.waitForEvent("console", {
      predicate: (message) => message.text() === `${COMMITTED_MARK}${NAME_UPDATE}`,
      timeout: 90_000,
    });
    await page.goto(game.server.url);
    await wait_for_hall(page);
    await post_record(page, name);
    assert.equal(await page.$eval("tr.recorders_own .recorders_name", (c) => c.textContent), name);
    const db = new Database(join(game.site.dir, "server.sqlite"), { readonly: true });
    const stored = db.prepare("SELECT name FROM players WHERE name = ?").all(name);
    db.close();
    assert.equal(stored.length, 1);
    // The local store gives the name back to the record dialog of the next visit, once its write,
    // requested with the server's reply, has been reported as landed.
    await name_written;
    const context = page.context();
    await page.close();
    const next = await context.newPage();
    await next.goto(game.server.url);
    await wait_for_hall(next);
    await next.waitForFunction(
      (want) =>
        (document.getElementById("input_save_recorde_name") as HTMLInputElement).value === want,
      name,
    );
    await context.close();
  });
});

// A banner list that a hostile server sends: a valid entry beside a bad one.
function banner_reply(base: string, bad: { img: string; href: string }): string {
  const data = JSON.stringify([
    `<img src=x onerror="window.__pwned='marker'">`,
    { img: `${base}im/banner/1.jpg`, href: "https://example.com/" },
    bad,
  ]);
  return `${data.length}_${data}`;
}

describe("banners from a hostile server", () => {
  const BAD_LINKS = [
    "javascript:window.__pwned='banner'",
    " JaVaScRiPt:window.__pwned='banner'",
    "data:text/html,<script>alert(1)</script>",
    "file:///etc/passwd",
    "intent://scan/#Intent;scheme=zxing;end",
  ];

  // Answers the page's banner request with a list holding one banner; every
  // other call goes on to the companion server.
  async function serve_banner(page: Page, banner: { img: string; href: string }): Promise<void> {
    await page.route("**/AjaxMethods.php", async (route) => {
      if (!(route.request().postData() ?? "").includes("F=get_apps_banners")) {
        await route.continue();
        return;
      }
      await route.fulfill({
        contentType: "text/plain; charset=utf-8",
        body: banner_reply(game.server.url, banner),
      });
    });
  }

  for (const href of BAD_LINKS) {
    it(`never opens ${JSON.stringify(href)} and shows the local banners instead`, async () => {
      const page = await open_game();
      await serve_banner(page, {
        img: `${game.server.url}im/banner/2.jpg`,
        href,
      });
      await page.clock.install();
      await page.goto(game.server.url);
      await wait_for_hall(page);
      await run_until_banners(page);
      await page.clock.runFor(10000);
      assert.match(
        await page.$eval("#div_hall_img_banner", (n) => n.getAttribute("src") ?? ""),
        /^im\/banner\/[1-6]\.jpg$/,
      );
      await page.click("#div_hall_img_banner");
      const urls = (await opened(page)) ?? [];
      assert.equal(urls.length, 1);
      assert.match(urls[0] ?? "", /^https?:\/\//);
      assert.equal(await pwned(page), undefined);
      await page.context().close();
    });
  }

  it("uses a picture address carrying markup only as an address", async () => {
    const page = await open_game();
    const img = `${game.server.url}im/banner/3.jpg?"><img src=x onerror="window.__pwned='img'">`;
    await serve_banner(page, { img, href: "https://example.com/2" });
    await page.clock.install();
    await page.goto(game.server.url);
    await wait_for_hall(page);
    await run_until_banners(page);
    for (let tick = 0; tick < 2; tick++) await page.clock.runFor(10000);
    assert.equal(await page.$$eval("#div_hall_banners img", (n) => n.length), 1);
    assert.equal(await pwned(page), undefined);
    await page.context().close();
  });
});

describe("an article file with script", () => {
  it("shows its text and runs none of it", async () => {
    const page = await open_game();
    await page.goto(game.server.url);
    await wait_for_hall(page);
    await open_level(page, 1);
    await spell_by_taps(page, 1);
    await page.waitForFunction(() =>
      (document.getElementById("page_article_body")?.textContent ?? "").includes("آخر"),
    );
    const body = await page.$eval("#page_article_body", (n) => ({
      text: n.textContent ?? "",
      elements: Array.from(n.querySelectorAll("*"), (e) => e.tagName),
    }));
    assert.ok(body.text.includes("اول") && body.text.includes("وند"));
    assert.deepEqual([...new Set(body.elements)].sort(), ["B", "BR"]);
    await page.waitForTimeout(200);
    assert.equal(await pwned(page), undefined);
    await page.context().close();
  });
});
