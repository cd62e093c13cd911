// The SQL store's worker in a real browser: rows survive a reload and a
// browser restart, and a second window of the same profile gets a transient
// store while the first keeps the file.
import { after, before, describe, it } from "node:test";
import assert from "node:assert/strict";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import type { BrowserContext, Page } from "playwright-core";
import { build } from "vite";
import { startServer, type RunningServer } from "../server/app.ts";
import { launch_profile } from "./harness.ts";

interface Probe {
  run(statements: [string, (string | number)[]][]): Promise<unknown[]>;
  storage(): Promise<string>;
}

let dir: string;
let server: RunningServer;

// Builds the probe page and the store's worker with the game's build settings.
before(async () => {
  dir = mkdtempSync(join(tmpdir(), "zelmora-store-e2e-"));
  await build({
    configFile: fileURLToPath(new URL("../vite.config.ts", import.meta.url)),
    logLevel: "warn",
    root: fileURLToPath(new URL("./store_page/", import.meta.url)),
    build: { outDir: join(dir, "site"), emptyOutDir: true },
  });
  server = await startServer({
    port: 0,
    host: "127.0.0.1",
    root: join(dir, "site"),
    dataFile: join(dir, "server.sqlite"),
  });
});

after(async () => {
  await server.close();
  rmSync(dir, { recursive: true, force: true });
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
    const profile = join(dir, "profile-restart");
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

  it("gives a second window a transient store at once, while the first keeps the file", async () => {
    const context = await launch_profile(join(dir, "profile-two-windows"));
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
});
