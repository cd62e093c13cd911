// Measures the endpoint with a million stored players, for both stores side
// by side (the SQLite file with its ranking tree, and Redis), beside a bare
// Node HTTP server that answers a constant, all in the same run on loopback.
// Each server runs in a child process of its own; the load comes from
// autocannon in generator processes of its own, which record every response
// time, and the bare server is loaded from one and from all of them, to show
// whether the generator is the limit. Every run is bounded in time; the figures are
// printed and written to docs/BENCHMARKS-server.md (or, with --json <file>,
// as rows to that file), never asserted.
import { fork } from "node:child_process";
import type { ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { availableParallelism, cpus, tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import autocannon from "autocannon";
import type { Row as BenchRow } from "../bench/runner.ts";
import { startServer } from "./app.ts";
import { boundsFor } from "./bounds.ts";
import { ENDPOINT_PATH } from "./endpoint.ts";
import { memoryLog } from "./test-client.ts";
import { openRedisStore } from "./redis-store.ts";
import { DEFAULT_BOARD } from "./settings.ts";
import { openDatabase } from "./sqlite-store.ts";
import { randomId } from "./store.ts";
import { callBody, decodeReply, startRedis } from "./test-client.ts";

/**
 * fillRedis creates players in whole batches of 20,000, so this must stay a multiple of that for
 * both stores to hold the same number: here 50 batches.
 */
const PLAYERS = 1_000_000;
/**
 * Each sampled player costs one session request before the load starts, and gets one body for each
 * of the two calls.
 */
const SAMPLE_IDS = 2_000;
/**
 * This is the total over all generators of a run, not a number for each, so runs with one and with
 * several generators put the same concurrency on the server.
 */
const CONNECTIONS = 16;
/**
 * Four CPUs are left for the servers and the parent, within a floor of 2 and a cap of 4: 4 CPUs
 * give 2 generators, 7 give 3, and 8 or more give 4.
 */
const GENERATORS = Math.max(2, Math.min(4, availableParallelism() - 4));
const WARMUP_S = 2;
const DURATION_S = 6;
const MY_RANK_TARGET = 0.8;
const SAVE_P99_TARGET_MS = 10;
const REPORT = fileURLToPath(new URL("../docs/BENCHMARKS-server.md", import.meta.url));

type Kind = "bare" | "sqlite" | "redis";

interface Ready {
  port: number;
  fillMs: number;
  startMs: number;
  ids: number[];
}

interface Run {
  name: string;
  generators: number;
  perSecond: number;
  p50: number;
  p99: number;
  requests: number;
}

// The rows of the report are the game benchmark's, which reads them from --json.
type Row = BenchRow & { group: "Server" };

/**
 * startServer derives its bounds from the same default when no board is passed, as serve does, so
 * the records made here fit what the measured server works with.
 */
const bounds = boundsFor(DEFAULT_BOARD.videoAllowance);

// A random record within the bounds.
function randomRecord(): { levels: number; coins: number } {
  // The random part runs from 0 to maxLevels - 1, so levels run from 1 to maxLevels. Coins stay
  // below both 20,000 and the most allowed at that level, so they depend on the level drawn first.
  const levels = 1 + Math.floor(Math.random() * bounds.maxLevels);
  return { levels, coins: Math.floor(Math.random() * Math.min(20_000, bounds.maxCoins(levels))) };
}

// Fills a new SQLite file in one transaction; returns some of the ids.
function fillSqlite(file: string): number[] {
  const db = openDatabase(file);
  const insert = db.prepare(
    "INSERT INTO players (id, name, levels, coins, reached_at, reached_order) VALUES (?, ?, ?, ?, ?, ?)",
  );
  const ids: number[] = [];
  const now = Date.now();
  // The transaction wrapper returns a function, which the trailing call runs at once. All inserts
  // share one commit; a commit for each row would make the fill far slower.
  db.transaction(() => {
    for (let order = 1; order <= PLAYERS; order++) {
      const id = randomId();
      if (ids.length < SAMPLE_IDS) ids.push(id);
      const { levels, coins } = randomRecord();
      // Reached times lie one second apart going back from now: player 1 one second ago, player
      // 1,000,000 about 11.6 days ago.
      insert.run(id, `player ${order}`, levels, coins, now - order * 1000, order);
    }
  })();
  // Moves the write-ahead log into the database file and empties it, so the server measured next
  // does not start with the fill's log still to work through.
  db.pragma("wal_checkpoint(TRUNCATE)");
  db.close();
  return ids;
}

// Fills Redis through the store itself, many creations in flight at once.
async function fillRedis(url: string): Promise<number[]> {
  const store = await openRedisStore({ url, log: memoryLog() });
  const ids: number[] = [];
  const batch = 20_000;
  const now = Date.now();
  // Each batch is awaited before the next begins, which limits the creations in flight to 20,000.
  // All of them carry the same time, taken before the loop.
  for (let done = 0; done < PLAYERS; done += batch) {
    const made = await Promise.all(
      Array.from({ length: batch }, (_, i) =>
        store.create({ ...randomRecord(), name: `player ${done + i}` }, now),
      ),
    );
    // Only as many ids as are still wanted are taken: the first batch already supplies all 2,000,
    // and later batches add none.
    if (ids.length < SAMPLE_IDS) ids.push(...made.slice(0, SAMPLE_IDS - ids.length));
  }
  await store.close();
  return ids;
}

// The child: fills its store, starts its server and reports its port.
async function serve(kind: Kind, dir: string, redisUrl: string): Promise<void> {
  // The bare server gives the same answer to any request and touches no store. Its zero times and
  // empty id list are placeholders, since rows reads those fields only for the two stores.
  if (kind === "bare") {
    const bare = createServer((_req, res) => {
      res.writeHead(200, { "Content-Type": "text/plain; charset=utf-8" });
      res.end("1_5");
    });
    // The port is chosen by the system, so it can be read only once the server is listening.
    await new Promise<void>((resolve) => bare.listen(0, "127.0.0.1", resolve));
    const ready: Ready = {
      port: (bare.address() as AddressInfo).port,
      fillMs: 0,
      startMs: 0,
      ids: [],
    };
    process.send?.(ready);
    return;
  }
  const dataFile = join(dir, "bench.sqlite");
  const filled = performance.now();
  const ids = kind === "sqlite" ? fillSqlite(dataFile) : await fillRedis(redisUrl);
  // This one reading ends the fill time and begins the start time, so opening the already filled
  // store counts towards the server's start.
  const started = performance.now();
  const game = await startServer({
    port: 0,
    root: dir,
    dataFile,
    redisUrl: kind === "redis" ? redisUrl : undefined,
    log: memoryLog(),
  });
  const ready: Ready = {
    port: game.port,
    fillMs: started - filled,
    startMs: performance.now() - started,
    ids,
  };
  // The message tells the parent that the server takes calls; the listening server then keeps this
  // process alive until it is killed.
  process.send?.(ready);
}

function startChild(kind: Kind, dir: string, redisUrl: string): Promise<[ChildProcess, Ready]> {
  // The child runs this same file; the arguments after the flag must stay in the order in which
  // the dispatch at the end reads them. The parent's Node flags are passed on so that the file
  // loads the same way.
  const child = fork(fileURLToPath(import.meta.url), ["--serve", kind, dir, redisUrl], {
    execArgv: process.execArgv,
  });
  return new Promise((resolve, reject) => {
    child.once("message", (message) => resolve([child, message as Ready]));
    // This matters only before the child has reported, for instance when its fill fails. Once the
    // promise has resolved, the exit caused by the final kill changes nothing.
    child.once("exit", (code) => reject(new Error(`the ${kind} server ended with ${code}`)));
  });
}

interface LoadOrder {
  port: number;
  bodies: readonly string[];
  connections: number;
  seconds: number;
}

/**
 * Orders and results cross between processes as messages, so both hold plain data only. The raw
 * response times are sent because percentiles worked out in each generator could not be merged
 * into one for the whole run.
 */
interface LoadResult {
  requests: number;
  seconds: number;
  failures: number;
  latencies: number[];
}

// A generator child: runs each load order it is sent with autocannon in its
// own main thread, recording every response time, and sends the results back.
function generate(): void {
  // The listener also keeps the generator alive between orders; it ends when the parent kills it.
  process.on("message", (order: LoadOrder) => {
    // A new list for each order keeps the warm-up's times out of the runs that follow.
    const latencies: number[] = [];
    const instance = autocannon(
      {
        url: `http://127.0.0.1:${order.port}${ENDPOINT_PATH}`,
        connections: order.connections,
        duration: order.seconds,
        requests: order.bodies.map((body) => ({
          method: "POST",
          headers: { "content-type": "application/x-www-form-urlencoded; charset=UTF-8" },
          body,
        })),
      },
      (err: unknown, result: autocannon.Result) => {
        if (err) throw err;
        const done: LoadResult = {
          requests: result.requests.total,
          seconds: result.duration,
          failures: result.errors + result.non2xx,
          latencies,
        };
        process.send?.(done);
      },
    );
    // The finished result has only summary figures, so each response time is collected from this
    // event, whose fourth argument is the time in milliseconds.
    (instance as NodeJS.EventEmitter).on(
      "response",
      (_client: unknown, _status: number, _bytes: number, ms: number) => latencies.push(ms),
    );
  });
}

// The generator children, started once and shared by every run.
class Generators {
  /**
   * Private, so that instances come only from start, which has waited for the processes to spawn.
   */
  private constructor(private readonly children: ChildProcess[]) {}

  static async start(count: number): Promise<Generators> {
    const children = Array.from({ length: count }, () =>
      fork(fileURLToPath(import.meta.url), ["--generate"], { execArgv: process.execArgv }),
    );
    await Promise.all(children.map((c) => new Promise((resolve) => c.once("spawn", resolve))));
    return new Generators(children);
  }

  // Loads a server from `processes` generators at once, CONNECTIONS in all,
  // each cycling through the bodies, for a bounded time.
  async load(
    name: string,
    port: number,
    bodies: readonly string[],
    processes: number,
    seconds = DURATION_S,
  ): Promise<Run> {
    // The count must not exceed the generators started: the shares below are divided by it, so
    // connections meant for absent children would never be opened.
    const used = this.children.slice(0, processes);
    const results = await Promise.all(
      used.map(
        (child, i) =>
          new Promise<LoadResult>((resolve) => {
            // The listener is set before the order goes out. A reply is matched to its order only
            // by being the child's next message, so loads must be awaited one after another and
            // never overlap.
            child.once("message", (message) => resolve(message as LoadResult));
            // The remainder goes to the first generators, one connection each: 16 over 3 gives 6,
            // 5 and 5, and 16 over 4 gives 4 each.
            const share =
              Math.floor(CONNECTIONS / processes) + (i < CONNECTIONS % processes ? 1 : 0);
            const order: LoadOrder = { port, bodies, connections: share, seconds };
            child.send(order);
          }),
      ),
    );
    const failures = results.reduce((sum, r) => sum + r.failures, 0);
    // A single failure discards the run, because quick error replies would otherwise count as
    // throughput.
    if (failures > 0) throw new Error(`${name}: ${failures} errors or replies not 200`);
    // The times of all generators are merged before sorting; the comparator is needed because the
    // default order compares numbers as text.
    const latencies = results.flatMap((r) => r.latencies).sort((a, b) => a - b);
    // Picks an element by rank without interpolating: with 1,000 times, 0.99 gives index 990, the
    // 991st smallest. The cap keeps the index inside the list, and an empty list yields 0.
    const at = (q: number): number =>
      latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))] ?? 0;
    const requests = results.reduce((sum, r) => sum + r.requests, 0);
    // Dividing by the longest duration keeps the rate from being overstated: 60,000 requests in
    // 6.0 s and 54,000 in 6.1 s give 114,000 / 6.1, about 18,690 a second.
    const longest = Math.max(...results.map((r) => r.seconds));
    return {
      name,
      generators: processes,
      perSecond: requests / longest,
      p50: at(0.5),
      p99: at(0.99),
      requests,
    };
  }

  stop(): void {
    for (const child of this.children) child.kill();
  }
}

// A session that has shown the player, as the game's own session has.
async function sessionOf(port: number, id: number): Promise<string> {
  // The call carries no session, so the one to use is taken from the reply; if the reply has none,
  // the result is an empty text.
  const res = await fetch(`http://127.0.0.1:${port}${ENDPOINT_PATH}`, {
    method: "POST",
    headers: { "Content-Type": "application/x-www-form-urlencoded" },
    body: callBody("my_rank", [id]),
  });
  return decodeReply(await res.text()).session ?? "";
}

// The endpoint's two hot calls against one store, each player with its own session.
async function loadStore(generators: Generators, kind: Kind, ready: Ready): Promise<Run[]> {
  const ids = ready.ids;
  // A few at a time: the server caps connections per address.
  const sessions: string[] = [];
  // Eight requests go out together and are awaited, so 2,000 ids take 250 rounds. Promise.all
  // keeps the order, so sessions[i] belongs to ids[i], which the bodies below rely on.
  for (let i = 0; i < ids.length; i += 8) {
    sessions.push(
      ...(await Promise.all(ids.slice(i, i + 8).map((id) => sessionOf(ready.port, id)))),
    );
  }
  const rank = ids.map((id, i) => callBody("my_rank", [id], sessions[i]));
  // The records are drawn and encoded before the load begins, so this work takes nothing from the
  // measured time.
  const save = ids.map((id, i) => {
    const { levels, coins } = randomRecord();
    return callBody("save_recorde", [id, levels, coins, `player ${i}`], sessions[i]);
  });
  // The result is dropped on purpose. Each store needs its own warm-up, as each server is a
  // separate process.
  await generators.load("warm-up", ready.port, rank, GENERATORS, WARMUP_S);
  // The elements are evaluated in order, each awaited, so the rank calls finish before the saves
  // begin and the two never compete.
  return [
    await generators.load(`my_rank, ${kind} store`, ready.port, rank, GENERATORS),
    await generators.load(`save_recorde, ${kind} store`, ready.port, save, GENERATORS),
  ];
}

function rows(runs: Map<string, Run>, ready: Map<Kind, Ready>): Row[] {
  // Runs are looked up by their exact names, so a name changed in measure or loadStore must be
  // changed here too; a mismatch stops the report with an error instead of leaving a gap.
  const get = (name: string): Run => {
    const run = runs.get(name);
    if (!run) throw new Error(`no run ${name}`);
    return run;
  };
  const bare = get(`bare Node server, ${GENERATORS} generator processes`);
  const bareOne = get("bare Node server, 1 generator process");
  // A null in met marks a figure without a pass or fail, which the report shows as a dash.
  const out: Row[] = [
    {
      group: "Server",
      figure: `bare Node server requests/s, ${GENERATORS} generator processes`,
      value: bare.perSecond,
      unit: "req/s",
      baseline: "the same with 1 generator process",
      baseline_value: bareOne.perSecond,
      ratio: bare.perSecond / bareOne.perSecond,
      target: "the generator outruns every server it measures",
      met: null,
    },
  ];
  for (const kind of ["sqlite", "redis"] as const) {
    const rank = get(`my_rank, ${kind} store`);
    const save = get(`save_recorde, ${kind} store`);
    // The rank figure is judged by its ratio: 40,000 requests a second against a bare 50,000 is
    // 0.8 and just meets the target. The save p99 is judged by its own milliseconds, and its ratio
    // is only informative; the floor of 0.001 there prevents a division by zero.
    out.push(
      {
        group: "Server",
        figure: `my_rank requests/s, ${kind} store, 1M players`,
        value: rank.perSecond,
        unit: "req/s",
        baseline: "bare Node server, same generator",
        baseline_value: bare.perSecond,
        ratio: rank.perSecond / bare.perSecond,
        target: `>= ${MY_RANK_TARGET}x bare`,
        met: rank.perSecond / bare.perSecond >= MY_RANK_TARGET,
      },
      {
        group: "Server",
        figure: `save_recorde p99 at ${CONNECTIONS} concurrent, ${kind} store, 1M players`,
        value: save.p99,
        unit: "ms",
        baseline: "bare Node server p99, same generator",
        baseline_value: bare.p99,
        ratio: save.p99 / Math.max(bare.p99, 0.001),
        target: `<= ${SAVE_P99_TARGET_MS} ms`,
        met: save.p99 <= SAVE_P99_TARGET_MS,
      },
      {
        group: "Server",
        figure: `save_recorde requests/s, ${kind} store, 1M players`,
        value: save.perSecond,
        unit: "req/s",
        baseline: "bare Node server, same generator",
        baseline_value: bare.perSecond,
        ratio: save.perSecond / bare.perSecond,
        target: "none",
        met: null,
      },
      {
        group: "Server",
        figure: `start with 1M players, ${kind} store`,
        value: ready.get(kind)?.startMs ?? 0,
        unit: "ms",
        baseline: `filling the store with 1M players`,
        baseline_value: ready.get(kind)?.fillMs ?? 0,
        // Shown beside the time the fill took, not divided by it: the two are different work.
        ratio: Number.NaN,
        target: "none",
        met: null,
      },
    );
  }
  return out;
}

function writeReport(runs: readonly Run[], table: readonly Row[]): void {
  // Large values lose their decimals and small ones keep two: 123.4 becomes "123" and 4.567
  // becomes "4.57".
  const round = (n: number): string => (n >= 100 ? String(Math.round(n)) : n.toFixed(2));
  const text = [
    "# Companion server benchmark",
    "",
    "Written by `npm run bench:server`. Loopback only. Each server runs in a child process of its own",
    `(the SQLite store with its ranking tree, the Redis store over a local redis-server, a bare Node server`,
    `answering a constant); the load comes from autocannon with ${CONNECTIONS} connections over`,
    `${GENERATORS} generator processes unless said otherwise, ${DURATION_S} s a run after a ${WARMUP_S} s warm-up.`,
    `Each store holds ${PLAYERS.toLocaleString("en")} players. \`my_rank\` asks the ranks of known players with a`,
    "session; `save_recorde` posts new levels and coins for known players, so each call writes to the store",
    "and moves a player in the ranking.",
    "",
    `Machine: ${availableParallelism()} CPUs (nproc), ${cpus()[0]?.model ?? "unknown CPU"}, Node ${process.version}.`,
    "",
    "| Run | Generator processes | Requests | Requests/s | p50 ms | p99 ms |",
    "|---|---|---|---|---|---|",
    ...runs.map(
      (r) =>
        `| ${r.name} | ${r.generators} | ${r.requests} | ${Math.round(r.perSecond)} | ${round(r.p50)} | ${round(r.p99)} |`,
    ),
    "",
    "| Figure | Value | Baseline | Baseline value | Ratio | Target | Met |",
    "|---|---|---|---|---|---|---|",
    ...table.map(
      (r) =>
        `| ${r.figure} | ${round(r.value)} ${r.unit} | ${r.baseline} | ${round(r.baseline_value)} | ${r.ratio.toFixed(2)} | ${r.target} | ${r.met === null ? "-" : r.met ? "yes" : "**no**"} |`,
    ),
    "",
  ].join("\n");
  console.log(`\n${text}`);
  // Each run replaces the previous report as a whole.
  writeFileSync(REPORT, text);
}

// The parent: starts the servers, loads each in turn, reports the figures.
async function measure(jsonFile: string | undefined): Promise<void> {
  // The directory holds the SQLite file and serves as the site root of both game servers.
  const dir = mkdtempSync(join(tmpdir(), "zelmora-bench-"));
  const redis = await startRedis();
  const generators = await Generators.start(GENERATORS);
  const children: ChildProcess[] = [];
  try {
    const ready = new Map<Kind, Ready>();
    const runs: Run[] = [];
    // The servers are started and filled one at a time, so one fill does not slow another's
    // timing. All three then stay up, though only one is loaded at a time.
    for (const kind of ["bare", "sqlite", "redis"] as const) {
      console.log(
        `Starting the ${kind} server${kind === "bare" ? "" : ` with ${PLAYERS} players`} ...`,
      );
      const [child, info] = await startChild(kind, dir, redis.url);
      // Recorded straight away, so the cleanup below also kills it when a later server fails to
      // start.
      children.push(child);
      ready.set(kind, info);
    }
    const bare = ready.get("bare");
    if (!bare) throw new Error("the bare server did not start");
    // The bare server ignores the body; a rank call is used so that the generators do the same
    // kind of work as against the stores.
    const constant = [callBody("my_rank", [0])];
    await generators.load("warm-up", bare.port, constant, GENERATORS, WARMUP_S);
    runs.push(
      await generators.load("bare Node server, 1 generator process", bare.port, constant, 1),
    );
    runs.push(
      await generators.load(
        `bare Node server, ${GENERATORS} generator processes`,
        bare.port,
        constant,
        GENERATORS,
      ),
    );
    for (const kind of ["sqlite", "redis"] as const) {
      const info = ready.get(kind);
      if (info) runs.push(...(await loadStore(generators, kind, info)));
    }
    // Names must be unique, as a repeated one would overwrite the earlier run.
    const byName = new Map(runs.map((r) => [r.name, r]));
    const table = rows(byName, ready);
    if (jsonFile) {
      // JSON has no NaN, so the ratio of the start rows is written as null.
      writeFileSync(jsonFile, `${JSON.stringify(table, null, 2)}\n`);
      console.table(
        table.map((r) => ({ figure: r.figure, value: r.value, ratio: r.ratio, met: r.met })),
      );
    } else {
      writeReport(runs, table);
    }
  } finally {
    // Cleanup runs after a failure too, and goes from users to what they use: the generators, the
    // servers, Redis, and last the directory with the database file.
    generators.stop();
    for (const child of children) child.kill();
    await redis.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

// One file plays three parts, chosen by its first argument: load generator, server child or, with
// neither flag, the parent that forks the other two.
if (process.argv[2] === "--generate") {
  generate();
} else if (process.argv[2] === "--serve") {
  await serve(process.argv[3] as Kind, process.argv[4] ?? tmpdir(), process.argv[5] ?? "");
} else {
  const at = process.argv.indexOf("--json");
  // When --json comes last with no file after it, the value is undefined and the Markdown report
  // is written instead.
  await measure(at >= 0 ? process.argv[at + 1] : undefined);
}
