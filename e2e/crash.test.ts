// Crash safety: Chromium with a lasting profile plays (solves levels, buys
// letter, remove and skip hints) and is killed with SIGKILL, CRASH_RUNS times
// (10 by default): in its start-up at a random moment, or else while playing,
// just after the game has sent a write to its store. After each restart the
// database must open, hold its four rows with their column types, and show
// the state after some prefix of the transactions the game was asked for,
// each whole, that holds every transaction whose success the store reported
// before the kill. The game must have used its lasting store, never the
// in-memory fallback, and the kills as a whole must have landed work.
import { after, before, describe, it } from "node:test";
import assert from "node:assert/strict";
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync } from "node:fs";
import { join } from "node:path";
import { chromium, type Browser, type Page } from "playwright-core";
import { levels_arr } from "../data/levels.ts";
import type { RunningServer } from "../server/app.ts";
import { find_chromium } from "../scripts/chromium.mjs";
import { CHROMIUM_ARGS } from "./harness.ts";
import { COMMITTED_MARK, SENT_MARK, STORE_MARK, STORE_OBSERVER } from "./store-observer.ts";
import {
  answer_letters,
  build_site_with_probe,
  coins_settle,
  open_level,
  press,
  serve_folder,
  wait_for_cells,
  type Site,
} from "./play.ts";

const RUNS = Number(process.env["CRASH_RUNS"] ?? 10);
const SEED = Number(process.env["CRASH_SEED"] ?? Date.now() % 1_000_000);
// A run is killed in its start-up (this share of runs, this long after the
// page starts loading), or else while playing.
const START_KILLS = 0.2;
const KILL_IN_START_MS = [50, 1500] as const;
// A kill while playing is aimed just after the game sent its n-th write to
// the store (n up to this many), within this many ms; past the deadline it
// falls wherever the play is.
const AIM_AT_WRITES = 6;
const AIM_DELAY_MS = 5;
const AIM_DEADLINE_MS = 10_000;
// Levels kept free at the end of the shipped table: past them a new profile starts.
const LEVELS_KEPT = 10;

// The game's starting coins, reward and hint prices (its settings need a
// bundler to load, so the test states them).
const first_coin = 200;
const level_reward = 25;
const hint_price = { letter: 40, remove: 90, skip: 140 } as const;

/** The player row as the ledger leaves it: hint1 counted in stored slots. */
interface Player {
  level: number;
  coin: number;
  hints: number;
  hint2: boolean;
}

type Op = (p: Player) => Player;

// The ledger's transactions, as the game requests them.
const COIN =
  (amount: number): Op =>
  (p) => ({ ...p, coin: p.coin + amount });
const PROGRESS: Op = (p) => ({ ...p, level: p.level + 1, hints: 0, hint2: false });
const HINT1: Op = (p) => ({ ...p, hints: p.hints + 1 });
const HINT2: Op = (p) => ({ ...p, hint2: true });

/** Each table's one row and the storage class SQLite must report for its columns. */
const COLUMN_TYPES: Readonly<Record<string, Readonly<Record<string, readonly string[]>>>> = {
  zelmora_user: {
    id: ["integer"],
    lastAnNum: ["integer"],
    coin: ["integer"],
    hint1: ["text"],
    hint2: ["text", "null"],
  },
  zelmora_rank: { id: ["integer"], username: ["text"], uid: ["integer"] },
  zelmora_coin: Object.fromEntries(
    ["id", "coin_pay", "coin_gift", "all_pay", "app_gift1", "app_gift10"].map((c) => [
      c,
      ["integer"],
    ]),
  ),
  kalvend_setting: { id: ["integer"], str1: ["text"], int1: ["text"] },
};

let site: Site;
let server: RunningServer;
// Browsers started and not yet killed, so a failing run leaves none behind.
const live = new Set<Running>();
// They run in process groups of their own, which outlive this process unless killed.
process.on("exit", () => {
  for (const { process: child } of live) if (child.pid) process.kill(-child.pid, "SIGKILL");
});

// The game, and beside it under probe/ the page that opens the same store.
before(async () => {
  site = await build_site_with_probe("crash");
  server = await serve_folder(site, site.built);
});

after(async () => {
  await Promise.all([...live].map(kill));
  await server.close();
  await site.close();
});

// A small seeded random source, so a failing run can be replayed with CRASH_SEED.
function random_source(seed: number): () => number {
  let s = seed >>> 0 || 1;
  return () => {
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    return (s >>> 0) / 2 ** 32;
  };
}

interface Running {
  process: ChildProcess;
  browser: Browser;
}

/** What the test heard of one run's store before its kill. */
interface Heard {
  store: string[];
  sent: number;
  committed: number;
}

// Listens to the page's reports of its store.
function listen(page: Page, on_sent: (sent: number) => void): Heard {
  const heard: Heard = { store: [], sent: 0, committed: 0 };
  page.on("console", (message) => {
    const text = message.text();
    if (text.startsWith(STORE_MARK)) heard.store.push(text.slice(STORE_MARK.length));
    // Every write of the player row is one of the ledger's transactions.
    if (text.startsWith(SENT_MARK + "UPDATE zelmora_user")) on_sent(++heard.sent);
    if (text.startsWith(COMMITTED_MARK + "UPDATE zelmora_user")) heard.committed += 1;
  });
  return heard;
}

// Starts Chromium as a process of our own on the profile, so it can be killed outright.
async function start_chromium(profile: string): Promise<Running> {
  const executable = find_chromium();
  if (!executable) throw new Error("no Chromium found: set CHROME_PATH");
  const child = spawn(
    executable,
    [
      ...CHROMIUM_ARGS,
      "--headless",
      "--no-sandbox",
      "--remote-debugging-port=0",
      `--user-data-dir=${profile}`,
      "about:blank",
    ],
    { detached: true, stdio: ["ignore", "ignore", "pipe"] },
  );
  const endpoint = await new Promise<string>((resolve, reject) => {
    let seen = "";
    child.stderr?.on("data", (chunk: Buffer) => {
      seen += chunk.toString();
      const found = /DevTools listening on (ws:\S+)/.exec(seen);
      if (found?.[1]) resolve(found[1]);
    });
    child.once("exit", () => reject(new Error(`Chromium exited early: ${seen}`)));
  });
  const running = { process: child, browser: await chromium.connectOverCDP(endpoint) };
  live.add(running);
  return running;
}

// SIGKILL to the browser and the processes it started, and waits for its end.
async function kill(running: Running): Promise<void> {
  const pid = running.process.pid;
  if (!live.delete(running) || pid === undefined) return;
  if (running.process.exitCode !== null || running.process.signalCode !== null) return;
  const ended = new Promise((done) => running.process.once("exit", done));
  process.kill(-pid, "SIGKILL");
  await ended;
}

interface Probe {
  run(statements: [string, (string | number)[]][]): Promise<Record<string, unknown>[]>;
  storage(): Promise<string>;
}

// Reads the player row through the store and checks the four rows and their types.
async function read_store(running: Running): Promise<Player> {
  const context = running.browser.contexts()[0];
  assert.ok(context, "the browser has its default context");
  const page = await context.newPage();
  // The game's service worker would answer this address with the game itself.
  const cdp = await context.newCDPSession(page);
  await cdp.send("Network.enable");
  await cdp.send("Network.setBypassServiceWorker", { bypass: true });
  await page.goto(`${server.url}probe/index.html`);
  await page.waitForFunction(() => "probe" in window);
  const run = (sql: string) =>
    page.evaluate((s) => (window as unknown as { probe: Probe }).probe.run([[s, []]]), sql);
  assert.equal(
    await page.evaluate(() => (window as unknown as { probe: Probe }).probe.storage()),
    "",
    "the store has its file",
  );
  for (const [table, columns] of Object.entries(COLUMN_TYPES)) {
    const names = Object.keys(columns);
    const rows = await run(
      `SELECT ${names.map((c) => `typeof(${c}) AS ${c}`).join(", ")} FROM ${table}`,
    );
    assert.equal(rows.length, 1, `${table} holds one row`);
    for (const name of names) {
      assert.ok(
        columns[name]?.includes(String(rows[0]?.[name])),
        `${table}.${name}: ${rows[0]?.[name]}`,
      );
    }
  }
  const [row] = await run("SELECT id, lastAnNum, coin, hint1, hint2 FROM zelmora_user");
  await page.close();
  assert.equal(row?.["id"], 1);
  const hint1 = String(row?.["hint1"]);
  assert.match(hint1, /^([0-9]+_)*$/, "hint1 holds whole slot numbers");
  return {
    level: Number(row?.["lastAnNum"]),
    coin: Number(row?.["coin"]),
    hints: hint1.split("_").length - 1,
    hint2: row?.["hint2"] === "1",
  };
}

// The length of the shortest prefix of the ledger, of at least `least`
// transactions, whose state is the one seen; undefined when none is.
function matching_prefix(
  start: Player,
  ledger: readonly Op[],
  seen: Player,
  least: number,
): number | undefined {
  let state = start;
  for (let k = 0; ; k++) {
    if (k >= least && JSON.stringify(state) === JSON.stringify(seen)) return k;
    const op = ledger[k];
    if (!op) return undefined;
    state = op(state);
  }
}

// Plays the newest level with random choices, adding to the ledger each
// transaction before the tap that requests it; runs until the page dies.
async function play(page: Page, start: Player, ledger: Op[], random: () => number): Promise<void> {
  let model = start;
  const request = (...ops: Op[]) => {
    ledger.push(...ops);
    model = ops.reduce((p, op) => op(p), model);
  };
  await page.goto(server.url);
  await wait_for_cells(page);
  for (;;) {
    await coins_settle(page, model.coin);
    await open_level(page, model.level);
    const letters = answer_letters(model.level);
    const empty = await empty_slots(page);
    const choice = random();
    if (choice < 0.3 && model.coin >= hint_price.letter && empty.length > 1) {
      const slot = empty[Math.floor(random() * empty.length)] ?? 1;
      await press(page, `#an_${slot}`);
      request(COIN(-hint_price.letter), HINT1);
      await tap_hint(page, 1);
      await coins_settle(page, model.coin);
      await press(page, "#tb-back");
    } else if (choice < 0.45 && model.coin >= hint_price.remove && !model.hint2) {
      request(COIN(-hint_price.remove), HINT2);
      await tap_hint(page, 2);
      await coins_settle(page, model.coin);
      await press(page, "#tb-back");
    } else if (choice < 0.55 && model.coin >= hint_price.skip) {
      request(COIN(-hint_price.skip), PROGRESS);
      await tap_hint(page, 3);
      await leave_completion(page);
    } else {
      await spell(page, letters, () => request(COIN(level_reward), PROGRESS));
      await leave_completion(page);
    }
    await wait_for_cells(page);
  }
}

async function tap_hint(page: Page, entry: 1 | 2 | 3): Promise<void> {
  await press(page, "#tb-hint");
  await page.waitForSelector("#page_hint:not([hidden])");
  await press(page, `#link_page_hint_${entry}`);
}

async function leave_completion(page: Page): Promise<void> {
  await page.waitForSelector("#div_qu_ok:not([hidden])");
  await press(page, "#btn_qu_ok_back");
}

// The numbers of the board's empty slots.
function empty_slots(page: Page): Promise<number[]> {
  return page.$$eval('#div_answer [id^="an_"]', (slots) =>
    slots
      .filter((s) => (s.textContent ?? "").trim() === "")
      .map((s) => Number(s.id.slice("an_".length))),
  );
}

// Fills every empty slot with its letter; `last` runs before the tap that completes the answer.
async function spell(page: Page, letters: readonly string[], last: () => void): Promise<void> {
  const todo = await empty_slots(page);
  for (const [n, slot] of todo.entries()) {
    await press(page, `#an_${slot}`);
    const tile = await page.$$eval(
      "#div_letters .qu_letter",
      (tiles, letter) => tiles.find((t) => t.textContent?.trim() === letter)?.id,
      letters[slot - 1],
    );
    assert.ok(tile, `a free tile shows letter ${slot}`);
    if (n === todo.length - 1) last();
    await press(page, `#${tile}`);
  }
}

// Resolves after ms, or never when ms is Infinity.
const pause = (ms: number) =>
  new Promise<void>((done) => {
    if (Number.isFinite(ms)) setTimeout(done, ms);
  });

describe("killed at random moments", () => {
  it(`keeps every reported transaction, whole and in order, over ${RUNS} kills (seed ${SEED})`, async (t) => {
    const random = random_source(SEED);
    const levels = Object.keys(levels_arr).length;
    let profile = mkdtempSync(join(site.dir, "profile-"));
    let start: Player = { level: 1, coin: first_coin, hints: 0, hint2: false };
    let ledger: Op[] = [];
    let heard: Heard = { store: [], sent: 0, committed: 0 };
    let seeded = false;
    const totals = { landed: 0, reported: 0, in_flight: 0, lasting: 0 };
    for (let run = 0; run <= RUNS; run++) {
      const running = await start_chromium(profile);
      if (seeded) {
        const seen = await read_store(running);
        const k = matching_prefix(start, ledger, seen, heard.committed);
        assert.notEqual(
          k,
          undefined,
          `run ${run}: ${JSON.stringify(seen)} is no prefix of ${ledger.length} transactions from ` +
            `${JSON.stringify(start)} that holds the ${heard.committed} reported before the kill`,
        );
        assert.deepEqual(
          heard.store.filter((store) => store !== "lasting"),
          [],
          `run ${run}: the game fell back to a transient store`,
        );
        t.diagnostic(
          `restart ${run}: ${k} landed of ${ledger.length} requested, ${heard.committed} reported, ` +
            `${heard.sent - heard.committed} sent and unreported at the kill`,
        );
        totals.landed += k ?? 0;
        totals.reported += heard.committed;
        if (heard.sent > heard.committed) totals.in_flight += 1;
        if (heard.store.length > 0) totals.lasting += 1;
        start = seen;
        ledger = [];
        heard = { store: [], sent: 0, committed: 0 };
      }
      if (run === RUNS) {
        await kill(running);
        break;
      }
      if (start.level > levels - LEVELS_KEPT) {
        await kill(running);
        profile = mkdtempSync(join(site.dir, "profile-"));
        start = { level: 1, coin: first_coin, hints: 0, hint2: false };
        seeded = false;
        run--;
        continue;
      }
      const context = running.browser.contexts()[0];
      assert.ok(context);
      await context.addInitScript({ path: STORE_OBSERVER });
      const page = await context.newPage();
      // The first run of a profile seeds its rows before anything is killed.
      if (!seeded) {
        await page.goto(server.url);
        await wait_for_cells(page);
        await coins_settle(page, start.coin);
        // The first-run inserts go out without being waited for; give them time to land.
        await page.waitForTimeout(1000);
        seeded = true;
        await page.close();
        await kill(running);
        run--;
        continue;
      }
      // A start-up kill falls at a random moment; a kill while playing just
      // after the game sent its n-th write, while that write may be in flight.
      const in_start = random() < START_KILLS;
      const [from, to] = KILL_IN_START_MS;
      const wait = in_start ? from + random() * (to - from) : AIM_DEADLINE_MS;
      const aim_at = in_start ? Infinity : 1 + Math.floor(random() * AIM_AT_WRITES);
      const aim_delay = random() * AIM_DELAY_MS;
      let aimed: () => void = () => undefined;
      const aim = new Promise<void>((done) => (aimed = done));
      heard = listen(page, (sent) => {
        if (sent >= aim_at) setTimeout(aimed, aim_delay);
      });
      // Playing ends only when the kill closes the page; an earlier end is a fault.
      let killed = false;
      const playing = play(page, start, ledger, random).catch((err: unknown) => {
        if (!killed) throw err;
      });
      await Promise.race([playing, aim, pause(wait)]);
      killed = true;
      await kill(running);
      await playing;
    }
    t.diagnostic(
      `${totals.landed} transactions landed, ${totals.reported} reported before their kill; ` +
        `${totals.in_flight} of ${RUNS} kills fell with a write sent and unreported`,
    );
    assert.ok(totals.reported > 0, "the store reported some transaction before a kill");
    assert.ok(totals.landed >= totals.reported, "every reported transaction landed");
    assert.ok(totals.lasting > 0, "the test heard which store the game opened");
  });
});
