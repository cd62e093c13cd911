// Store: the ledger's SQL through the game's store and its worker, on a
// database the game made, beside the same kind of work on a one-row table of
// the benchmark's own in the same worker: a write with its commit beside a
// write with its commit, reads beside a read.
import type { Page } from "playwright-core";
import type { Statement } from "../src/test/transaction.ts";
import { fresh_page, median, ready_moment, REPEATS, row, type Row, type Site } from "./runner.ts";

interface Probe {
  run(statements: Statement[]): Promise<unknown[]>;
}

// Times transactions requested together, to the commit of the last, in ms.
function timed(list: Statement[][]): Promise<number> {
  const probe = (window as unknown as { probe: Probe }).probe;
  const start = performance.now();
  return Promise.all(list.map((statements) => probe.run(statements))).then(
    () => performance.now() - start,
  );
}

// Times transactions run one after the other, to the commit of the last, in ms.
function timed_in_turn(list: Statement[][]): Promise<number> {
  const probe = (window as unknown as { probe: Probe }).probe;
  const start = performance.now();
  return list
    .reduce<Promise<unknown>>(
      (before, statements) => before.then(() => probe.run(statements)),
      Promise.resolve(),
    )
    .then(() => performance.now() - start);
}

type Measure = [typeof timed, Statement[][]];

// The median of each measurement, each repeated in a block of its own after
// two unmeasured runs, so that every measured run follows one of its own kind
// (taken in turns, the first write of each turn came out several times slower
// whichever table it wrote).
async function measure_each(page: Page, measures: Measure[]): Promise<number[]> {
  const medians: number[] = [];
  for (const [fn, list] of measures) {
    const all: number[] = [];
    for (let i = 0; i < REPEATS.store + 2; i++) {
      const ms = await page.evaluate(fn, list);
      if (i >= 2) all.push(ms);
    }
    medians.push(median(all));
  }
  return medians;
}

// One coin each time: an UPDATE that leaves the row's bytes as they were
// changes no page, so its commit writes nothing and would not be a write.
const COIN_UPDATE: Statement = ["UPDATE zelmora_user SET coin = coin + ? WHERE id = 1", [1]];
const PLAYER_READ: Statement = ["SELECT * FROM zelmora_user", []];
const BARE_UPDATE: Statement = ["UPDATE bench_one SET n = n + 1 WHERE id = 1", []];
const BARE_READ: Statement = ["SELECT * FROM bench_one", []];

export async function store_group(site: Site): Promise<Row[]> {
  // The game makes its database; without the service worker, which would
  // answer the floor page's address with the game.
  const { page: game, cdp } = await fresh_page(site, { service_workers: false });
  await game.goto(site.url);
  await ready_moment(cdp, "game");
  await game.waitForTimeout(2500);
  const context = game.context();
  await game.close();
  const page = await context.newPage();
  await page.goto(site.floor_url);
  await ready_moment(await context.newCDPSession(page), "floor");
  await page.evaluate((setup) => (window as unknown as { probe: Probe }).probe.run(setup), [
    ["CREATE TABLE IF NOT EXISTS bench_one (id INTEGER PRIMARY KEY, n INTEGER)", []],
    ["INSERT OR REPLACE INTO bench_one (id, n) VALUES (1, 0)", []],
  ] as Statement[]);
  // As the game starts: the rank, coin and settings rows in one transaction, then the player row.
  const startup: Statement[][] = [
    ["zelmora_rank", "zelmora_coin", "kalvend_setting"].map((table) => [
      `SELECT * FROM ${table}`,
      [],
    ]),
    [PLAYER_READ],
  ];
  const [
    coin_write = NaN,
    bare_write = NaN,
    coin_change = NaN,
    bare_read = NaN,
    startup_reads = NaN,
  ] = await measure_each(page, [
    [timed, [[COIN_UPDATE]]],
    [timed, [[BARE_UPDATE]]],
    [timed_in_turn, [[COIN_UPDATE], [PLAYER_READ]]],
    [timed, [[BARE_READ]]],
    [timed_in_turn, startup],
  ]);
  await context.close();
  const write_base = {
    name: "one-row UPDATE with its commit, a table of its own, same worker",
    value: bare_write,
  };
  return [
    row(
      "Store",
      "coin UPDATE of the player row with its commit",
      { value: coin_write, unit: "ms" },
      write_base,
      null,
    ),
    row(
      "Store",
      "coin change as the ledger runs it: the UPDATE with its commit, then the player row read back",
      { value: coin_change, unit: "ms" },
      write_base,
      null,
    ),
    row(
      "Store",
      "start-up reads as the game runs them: rank, coin and settings rows in one transaction, then the player row",
      { value: startup_reads, unit: "ms" },
      {
        name: "one transaction reading one row of a table of its own, same worker",
        value: bare_read,
      },
      null,
    ),
  ];
}
