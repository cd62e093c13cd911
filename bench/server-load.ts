// Server: the companion server under load, `npm run bench:server`. Measures
// the endpoint with a million stored players, for both stores side by side
// (the SQLite file with its ranking tree, and Redis), beside a bare Node HTTP
// server that answers a constant, all in the same run on loopback. Each
// server runs in a child process of its own; the load comes from the
// generator processes of load-generator.ts, and the bare server is loaded
// from one and from all of them, to show whether the generator is the limit.
// Every run is bounded in time; the figures are printed and written to
// docs/BENCHMARKS-server.md (or, with --json <file>, as rows to that file,
// which the game's benchmark reads), never asserted.
import { fork } from "node:child_process";
import type { ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { availableParallelism, cpus, tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { startServer } from "../server/app.ts";
import { boundsFor } from "../server/bounds.ts";
import { ENDPOINT_PATH } from "../server/endpoint.ts";
import { openRedisStore } from "../server/redis-store.ts";
import { DEFAULT_BOARD } from "../server/settings.ts";
import { openDatabase } from "../server/sqlite-store.ts";
import { randomId } from "../server/store.ts";
import { callBody, decodeReply, memoryLog, startRedis } from "../server/test-client.ts";
import { Generators, cpuSecondsSince } from "./load-generator.ts";
import type { Run } from "./load-generator.ts";
import { rows_table } from "./report.ts";
import type { Row } from "./runner.ts";

const PLAYERS = Number(process.env["BENCH_SERVER_PLAYERS"] ?? 1_000_000);
const SAMPLE_IDS = 2_000;
const CONNECTIONS = 16;
const GENERATORS = Math.max(2, Math.min(4, availableParallelism() - 4));
// The sets of generator processes the bare server is loaded from.
const GENERATOR_SETS = [...new Set([1, 2, GENERATORS])];
const WARMUP_S = 5;
const DURATION_S = 6;
const MY_RANK_TARGET = 0.8;
const SAVE_P99_TARGET_MS = 10;
// The list's rate before its top was kept ready, as the issue measured it
// (not measured in this run); the target is ten times that.
const GET_RECORDERS_BEFORE = 1_700;
const REPORT = fileURLToPath(new URL("../docs/BENCHMARKS-server.md", import.meta.url));

type Kind = "bare" | "sqlite" | "redis";

// A run with the server's own CPU time per request it answered.
type Measured = Run & { serverCpuUs: number };

interface Ready {
  port: number;
  fillMs: number;
  startMs: number;
  ids: number[];
}

const bounds = boundsFor(DEFAULT_BOARD.videoAllowance);
const players = `${PLAYERS >= 1_000_000 ? `${PLAYERS / 1_000_000}M` : PLAYERS} players`;

// A random record within the bounds.
function randomRecord(): { levels: number; coins: number } {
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
  db.transaction(() => {
    for (let order = 1; order <= PLAYERS; order++) {
      const id = randomId();
      if (ids.length < SAMPLE_IDS) ids.push(id);
      const { levels, coins } = randomRecord();
      insert.run(id, `player ${order}`, levels, coins, now - order * 1000, order);
    }
  })();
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
  for (let done = 0; done < PLAYERS; done += batch) {
    const made = await Promise.all(
      Array.from({ length: Math.min(batch, PLAYERS - done) }, (_, i) =>
        store.create({ ...randomRecord(), name: `player ${done + i}` }, now),
      ),
    );
    if (ids.length < SAMPLE_IDS) ids.push(...made.slice(0, SAMPLE_IDS - ids.length));
  }
  await store.close();
  return ids;
}

// The child: fills its store, starts its server and reports its port. The
// load comes from one address, so the per-address limits are lifted.
async function serve(kind: Kind, dir: string, redisUrl: string): Promise<void> {
  // The parent asks for the CPU time used so far, before and after each run.
  const born = process.cpuUsage();
  process.on("message", () => process.send?.(cpuSecondsSince(born)));
  if (kind === "bare") {
    const bare = createServer((_req, res) => {
      res.writeHead(200, { "Content-Type": "text/plain; charset=utf-8" });
      res.end("1_5");
    });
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
  const started = performance.now();
  const game = await startServer({
    port: 0,
    root: dir,
    dataFile,
    redisUrl: kind === "redis" ? redisUrl : undefined,
    board: { callsPerAddressPerSecond: 1_000_000_000 },
    log: memoryLog(),
  });
  const ready: Ready = {
    port: game.port,
    fillMs: started - filled,
    startMs: performance.now() - started,
    ids,
  };
  process.send?.(ready);
}

function startChild(kind: Kind, dir: string, redisUrl: string): Promise<[ChildProcess, Ready]> {
  const child = fork(fileURLToPath(import.meta.url), ["--serve", kind, dir, redisUrl], {
    execArgv: process.execArgv,
  });
  return new Promise((resolve, reject) => {
    child.once("message", (message) => resolve([child, message as Ready]));
    child.once("exit", (code) => reject(new Error(`the ${kind} server ended with ${code}`)));
  });
}

// The CPU seconds a server child has used so far.
function cpuOf(child: ChildProcess): Promise<number> {
  return new Promise((resolve) => {
    child.once("message", (seconds) => resolve(seconds as number));
    child.send("cpu");
  });
}

// Runs a load and measures the server's CPU time around it.
async function measured(child: ChildProcess, load: () => Promise<Run>): Promise<Measured> {
  const before = await cpuOf(child);
  const run = await load();
  const used = (await cpuOf(child)) - before;
  return { ...run, serverCpuUs: (used * 1e6) / Math.max(1, run.requests) };
}

// A session that has shown the player, as the game's own session has.
async function sessionOf(port: number, id: number): Promise<string> {
  const res = await fetch(`http://127.0.0.1:${port}${ENDPOINT_PATH}`, {
    method: "POST",
    headers: { "Content-Type": "application/x-www-form-urlencoded" },
    body: callBody("my_rank", [id]),
  });
  return decodeReply(await res.text()).session ?? "";
}

// The endpoint's three leaderboard calls against one store, each player with
// its own session; the bare server is loaded just before and just after
// my_rank, so that its baseline shares the moment's load on the machine.
async function loadStore(
  generators: Generators,
  processes: number,
  kind: Kind,
  ready: Ready,
  bare: { port: number; child: ChildProcess },
  child: ChildProcess,
): Promise<Measured[]> {
  const ids = ready.ids;
  const sessions: string[] = [];
  for (let i = 0; i < ids.length; i += 8) {
    sessions.push(
      ...(await Promise.all(ids.slice(i, i + 8).map((id) => sessionOf(ready.port, id)))),
    );
  }
  const rank = ids.map((id, i) => callBody("my_rank", [id], sessions[i]));
  const list = ids.map((_id, i) => callBody("get_recorders", [], sessions[i]));
  const save = ids.map((id, i) => {
    const { levels, coins } = randomRecord();
    return callBody("save_recorde", [id, levels, coins, `player ${i}`], sessions[i]);
  });
  const constant = [callBody("my_rank", [0])];
  const baseline = (when: string): Promise<Measured> =>
    measured(bare.child, () =>
      generators.load(
        `bare Node server, ${when} ${kind} my_rank`,
        bare.port,
        constant,
        processes,
        DURATION_S,
      ),
    );
  const run = (name: string, bodies: readonly string[]): Promise<Measured> =>
    measured(child, () =>
      generators.load(`${name}, ${kind} store`, ready.port, bodies, processes, DURATION_S),
    );
  await generators.load("warm-up", ready.port, rank, processes, WARMUP_S);
  return [
    await baseline("before"),
    await run("my_rank", rank),
    await baseline("after"),
    await run("get_recorders", list),
    await run("save_recorde", save),
  ];
}

// A row of the report; `met` null where the row has no target.
function serverRow(
  figure: string,
  run: { value: number; unit: string },
  baseline: { name: string; value: number },
  target: { text: string; met: boolean } | null,
  ratio = run.value / baseline.value,
): Row {
  return {
    group: "Server",
    figure,
    value: run.value,
    unit: run.unit,
    baseline: baseline.name,
    baseline_value: baseline.value,
    ratio,
    target: target?.text ?? "none",
    met: target?.met ?? null,
  };
}

const bareName = (count: number): string =>
  `bare Node server, ${count} generator process${count === 1 ? "" : "es"}`;

function rows(
  runs: Map<string, Measured>,
  ready: Map<Kind, Ready>,
  bareRuns: readonly Measured[],
  bare: Measured,
): Row[] {
  const get = (name: string): Measured => {
    const run = runs.get(name);
    if (!run) throw new Error(`no run ${name}`);
    return run;
  };
  const bareRate = { name: "bare Node server, same generator", value: bare.perSecond };
  const out: Row[] = bareRuns
    .filter((run) => run !== bare)
    .map((run) =>
      serverRow(
        `${bareName(bare.generators).replace("server, ", "server requests/s, ")} (the set used for every run)`,
        { value: bare.perSecond, unit: "req/s" },
        { name: `the same from ${run.generators}`, value: run.perSecond },
        null,
      ),
    );
  for (const kind of ["sqlite", "redis"] as const) {
    const before = get(`bare Node server, before ${kind} my_rank`);
    const after = get(`bare Node server, after ${kind} my_rank`);
    const adjacent = {
      name: "bare Node server, same generator, mean of the runs just before and after",
      value: (before.perSecond + after.perSecond) / 2,
    };
    const rank = get(`my_rank, ${kind} store`);
    const list = get(`get_recorders, ${kind} store`);
    const save = get(`save_recorde, ${kind} store`);
    const listTarget = 10 * GET_RECORDERS_BEFORE;
    out.push(
      serverRow(
        `my_rank requests/s, ${kind} store, ${players}`,
        { value: rank.perSecond, unit: "req/s" },
        adjacent,
        {
          text: `>= ${MY_RANK_TARGET}x bare`,
          met: rank.perSecond / adjacent.value >= MY_RANK_TARGET,
        },
      ),
      serverRow(
        `my_rank server CPU per request, ${kind} store, ${players}`,
        { value: rank.serverCpuUs, unit: "µs" },
        {
          name: "bare Node server CPU per request, mean of the runs just before and after",
          value: (before.serverCpuUs + after.serverCpuUs) / 2,
        },
        null,
      ),
      serverRow(
        `get_recorders requests/s, ${kind} store, ${players}`,
        { value: list.perSecond, unit: "req/s" },
        { name: "bare Node server, same generator, the run just before", value: after.perSecond },
        {
          text: `>= ${listTarget} req/s (10x the ${GET_RECORDERS_BEFORE} req/s measured before the top was kept ready, in an earlier run)`,
          met: list.perSecond >= listTarget,
        },
      ),
      serverRow(
        `save_recorde p99 at ${CONNECTIONS} concurrent, ${kind} store, ${players}`,
        { value: save.p99, unit: "ms" },
        { name: "bare Node server p99, same generator", value: bare.p99 },
        { text: `<= ${SAVE_P99_TARGET_MS} ms`, met: save.p99 <= SAVE_P99_TARGET_MS },
        save.p99 / Math.max(bare.p99, 0.001),
      ),
      serverRow(
        `save_recorde requests/s, ${kind} store, ${players}`,
        { value: save.perSecond, unit: "req/s" },
        bareRate,
        null,
      ),
      serverRow(
        `start with ${players}, ${kind} store`,
        { value: ready.get(kind)?.startMs ?? 0, unit: "ms" },
        { name: `filling the store with ${players}`, value: ready.get(kind)?.fillMs ?? 0 },
        null,
        // Shown beside the time the fill took, not divided by it: the two are different work.
        Number.NaN,
      ),
    );
  }
  return out;
}

function writeReport(runs: readonly Measured[], table: readonly Row[]): void {
  const round = (n: number): string => (n >= 100 ? String(Math.round(n)) : n.toFixed(2));
  const text = [
    "# Companion server benchmark",
    "",
    "Written by `npm run bench:server` (`bench/server-load.ts`). Loopback only. Each server runs in a",
    "child process of its own (the SQLite store with its ranking tree, the Redis store over a local",
    "redis-server, a bare Node server answering a constant); the load comes from autocannon with",
    `${CONNECTIONS} connections shared by the generator processes, ${DURATION_S} s a run after a ${WARMUP_S} s warm-up. The bare`,
    `server is loaded from ${GENERATOR_SETS.join(", ")} generator processes, and the set that loads it hardest loads`,
    "every server after it.",
    `Each store holds ${PLAYERS.toLocaleString("en")} players. \`my_rank\` asks the ranks of known players with`,
    "sessions that have shown them; `get_recorders` lists the top 100 with those sessions;",
    "`save_recorde` posts new levels and coins for known players, so each call writes to the store and",
    "moves a player in the ranking. All the load comes from one address, so the servers run with the",
    "per-address limit of calls a second lifted. The bare server is loaded again just before and just",
    "after each store's `my_rank`, and that ratio divides by the mean of the two, since other work on the",
    "machine moves the figures from one minute to the next.",
    "",
    `Machine: ${availableParallelism()} CPUs (nproc), ${cpus()[0]?.model ?? "unknown CPU"}, Node ${process.version}.`,
    "",
    "Server CPU is the server process's own CPU time (all its threads) over the run divided by the",
    "requests it answered; generator CPU is the busiest generator process's CPU time over its run as a",
    "share of one core (near 100%, the generator may be what limits the run).",
    "",
    "| Run | Generator processes | Requests | Requests/s | p50 ms | p99 ms | Server CPU µs/request | Generator CPU, busiest |",
    "|---|---|---|---|---|---|---|---|",
    ...runs.map(
      (r) =>
        `| ${r.name} | ${r.generators} | ${r.requests} | ${Math.round(r.perSecond)} | ${round(r.p50)} | ${round(r.p99)} | ${r.serverCpuUs.toFixed(1)} | ${Math.round(r.generatorCpu * 100)}% |`,
    ),
    "",
    ...rows_table(table),
    "",
  ].join("\n");
  console.log(`\n${text}`);
  writeFileSync(REPORT, text);
}

// The parent: starts the servers, loads each in turn, reports the figures.
async function measure(jsonFile: string | undefined): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), "zelmora-bench-"));
  const redis = await startRedis();
  const generators = await Generators.start(GENERATORS, CONNECTIONS);
  const children: ChildProcess[] = [];
  try {
    const ready = new Map<Kind, Ready>();
    const servers = new Map<Kind, ChildProcess>();
    const runs: Measured[] = [];
    for (const kind of ["bare", "sqlite", "redis"] as const) {
      console.log(`Starting the ${kind} server${kind === "bare" ? "" : ` with ${players}`} ...`);
      const [child, info] = await startChild(kind, dir, redis.url);
      children.push(child);
      servers.set(kind, child);
      ready.set(kind, info);
    }
    const bare = ready.get("bare");
    const bareChild = servers.get("bare");
    if (!bare || !bareChild) throw new Error("the bare server did not start");
    const constant = [callBody("my_rank", [0])];
    await generators.load("warm-up", bare.port, constant, GENERATORS, WARMUP_S);
    // The set of generator processes that loads the bare server hardest loads every server.
    const bareRuns: Measured[] = [];
    for (const count of GENERATOR_SETS) {
      bareRuns.push(
        await measured(bareChild, () =>
          generators.load(bareName(count), bare.port, constant, count, DURATION_S),
        ),
      );
    }
    runs.push(...bareRuns);
    const best = bareRuns.reduce((a, b) => (b.perSecond > a.perSecond ? b : a));
    for (const kind of ["sqlite", "redis"] as const) {
      const info = ready.get(kind);
      const child = servers.get(kind);
      if (info && child) {
        const baseline = { port: bare.port, child: bareChild };
        runs.push(...(await loadStore(generators, best.generators, kind, info, baseline, child)));
      }
    }
    const table = rows(new Map(runs.map((r) => [r.name, r])), ready, bareRuns, best);
    if (jsonFile) {
      writeFileSync(jsonFile, `${JSON.stringify(table, null, 2)}\n`);
      console.table(
        table.map((r) => ({ figure: r.figure, value: r.value, ratio: r.ratio, met: r.met })),
      );
    } else {
      writeReport(runs, table);
    }
  } finally {
    generators.stop();
    for (const child of children) child.kill();
    await redis.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

if (process.argv[2] === "--serve") {
  await serve(process.argv[3] as Kind, process.argv[4] ?? tmpdir(), process.argv[5] ?? "");
} else {
  const at = process.argv.indexOf("--json");
  await measure(at >= 0 ? process.argv[at + 1] : undefined);
}
