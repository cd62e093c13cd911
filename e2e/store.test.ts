// The SQL store's worker in a real browser: rows survive a reload and a
// browser restart, a second window of the same profile gets a transient
// store while the first keeps the file, and a window that opens while the
// one before it is still closing waits for the file.
import { after, before, describe, it } from "node:test";
import assert from "node:assert/strict";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import type { BrowserContext, Page } from "playwright-core";
import type { RunningServer } from "../server/app.ts";
import { launch_profile } from "./harness.ts";
import { build_site, serve_folder, type Site } from "./play.ts";

interface Probe {
  run(statements: [string, (string | number)[]][]): Promise<unknown[]>;
  storage(): Promise<string>;
}

let site: Site;
let server: RunningServer;

// The test's own build, so that other builds of the shared tree do not change what it serves.
before(async () => {
  site = await build_site("store", fileURLToPath(new URL("./store_page/", import.meta.url)));
  server = await serve_folder(site, site.built);
});

after(async () => {
  await server.close();
  await site.close();
});

async function open_probe(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.goto(server.url);
  await page.waitForFunction(() => "probe" in window);
  return page;
}

function storage(page: Page): Promise<string> {
  return page.evaluate(() => (window as unknown as { probe: Probe }).probe.storage());
}

function run(page: Page, statements: [string, (string | number)[]][]): Promise<unknown[]> {
  return page.evaluate((s) => (window as unknown as { probe: Probe }).probe.run(s), statements);
}

const CREATE: [string, []] = [
  "CREATE TABLE IF NOT EXISTS kept (id INTEGER PRIMARY KEY, v TEXT)",
  [],
];
const READ: [string, []] = ["SELECT v FROM kept ORDER BY id", []];

describe("the worker store", () => {
  it("keeps committed rows across a reload and a browser restart", async () => {
    const profile = join(site.dir, "profile-restart");
    let context = await launch_profile(profile);
    let page = await open_probe(context);
    assert.equal(await storage(page), "");
    await run(page, [CREATE, ["INSERT INTO kept (v) VALUES (?)", ["before reload"]]]);
    await page.reload();
    await page.waitForFunction(() => "probe" in window);
    assert.equal(await storage(page), "");
    await run(page, [["INSERT INTO kept (v) VALUES (?)", ["after reload"]]]);
    await context.close();

    context = await launch_profile(profile);
    page = await open_probe(context);
    assert.equal(await storage(page), "");
    assert.deepEqual(await run(page, [READ]), [{ v: "before reload" }, { v: "after reload" }]);
    await context.close();
  });

  it("gives a second window a transient store, while the first keeps the file", async () => {
    const context = await launch_profile(join(site.dir, "profile-two-windows"));
    const first = await open_probe(context);
    assert.equal(await storage(first), "");
    await run(first, [CREATE, ["INSERT INTO kept (v) VALUES (?)", ["first window"]]]);

    const second = await open_probe(context);
    assert.notEqual(await storage(second), "");
    await run(second, [CREATE, ["INSERT INTO kept (v) VALUES (?)", ["second window"]]]);
    assert.deepEqual(await run(second, [READ]), [{ v: "second window" }]);

    await run(first, [["INSERT INTO kept (v) VALUES (?)", ["first again"]]]);
    assert.deepEqual(await run(first, [READ]), [{ v: "first window" }, { v: "first again" }]);

    // Once the first window is gone, a new one gets the file with every row the first committed.
    await first.close();
    await second.reload();
    await second.waitForFunction(() => "probe" in window);
    assert.equal(await storage(second), "");
    assert.deepEqual(await run(second, [READ]), [{ v: "first window" }, { v: "first again" }]);
    await context.close();
  });

  it("gives a window that opens while the one before it closes the file, after waiting", async () => {
    const context = await launch_profile(join(site.dir, "profile-handover"));
    const first = await open_probe(context);
    await run(first, [CREATE, ["INSERT INTO kept (v) VALUES (?)", ["first window"]]]);
    // The second window asks for the file while the first still holds it, as
    // a reopened page can before the page it replaces has let go.
    const second = await open_probe(context);
    await second.waitForTimeout(500);
    await first.close();
    assert.equal(await storage(second), "");
    assert.deepEqual(await run(second, [READ]), [{ v: "first window" }]);
    await context.close();
  });
});
