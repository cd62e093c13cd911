// Measures the endpoint with a million stored players: requests per second and
// latency of "my_rank" and "save_recorde", beside a bare Node HTTP server that
// answers a constant, all on loopback. The servers run in a child process so
// that the load generator does not share their event loop. Every run is
// bounded in requests and in time; the figures are printed and written to
// docs/BENCHMARKS-server.md, never asserted.
import { fork } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { Agent, createServer, request } from "node:http";
import type { AddressInfo } from "node:net";
import { availableParallelism, cpus, tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import Database from "better-sqlite3";
import { startServer } from "./app.ts";
import { ENDPOINT_PATH } from "./endpoint.ts";
import { MAX_COINS, MAX_LEVELS } from "./procedures.ts";
import { openSqliteStore, randomId } from "./store.ts";
import { callBody, decodeReply } from "./test-client.ts";

const PLAYERS = 1_000_000;
const SAMPLE_IDS = 10_000;
const CONCURRENCY = 16;
const WARMUP = 1_000;
const REQUESTS = 30_000;
const TIME_LIMIT_MS = 15_000;
const REPORT = fileURLToPath(new URL("../docs/BENCHMARKS-server.md", import.meta.url));

interface Ports {
  bare: number;
  game: number;
  loadMs: number;
  ids: number[];
}

interface Figures {
  name: string;
  requests: number;
  perSecond: number;
  p50: number;
  p99: number;
}

// Fills a new data file with players of random ids and keys; returns some of the ids.
function fillStore(file: string): number[] {
  void openSqliteStore(file).close();
  const db = new Database(file);
  const insert = db.prepare(
    "INSERT INTO players (id, name, levels, coins, reached_at, reached_order) VALUES (?, ?, ?, ?, ?, ?)",
  );
  const ids: number[] = [];
  const now = Date.now();
  db.transaction(() => {
    for (let order = 1; order <= PLAYERS; order++) {
      const id = randomId();
      if (ids.length < SAMPLE_IDS) ids.push(id);
      const levels = 1 + Math.floor(Math.random() * (MAX_LEVELS - 1));
      insert.run(
        id,
        `player ${order}`,
        levels,
        Math.floor(Math.random() * 20_000),
        now - order * 1000,
        order,
      );
    }
  })();
  db.close();
  return ids;
}

// The child: starts the bare server and the game's server, reports their ports.
async function serve(dir: string): Promise<void> {
  const dataFile = join(dir, "bench.sqlite");
  const ids = fillStore(dataFile);
  const bare = createServer((_req, res) => {
    res.writeHead(200, { "Content-Type": "text/plain; charset=utf-8" });
    res.end("1_5");
  });
  await new Promise<void>((resolve) => bare.listen(0, "127.0.0.1", resolve));
  const started = performance.now();
  const game = await startServer({ port: 0, root: dir, dataFile });
  const ports: Ports = {
    bare: (bare.address() as AddressInfo).port,
    game: game.port,
    loadMs: performance.now() - started,
    ids,
  };
  process.send?.(ports);
}

// Posts one body and resolves with the reply text.
function postOnce(agent: Agent, port: number, body: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const req = request(
      {
        agent,
        host: "127.0.0.1",
        port,
        path: ENDPOINT_PATH,
        method: "POST",
        headers: { "Content-Type": "application/x-www-form-urlencoded; charset=UTF-8" },
      },
      (res) => {
        let text = "";
        res.setEncoding("utf8");
        res.on("data", (chunk: string) => (text += chunk));
        res.on("end", () =>
          res.statusCode === 200
            ? resolve(text)
            : reject(new Error(`HTTP ${res.statusCode}: ${text}`)),
        );
      },
    );
    req.on("error", reject);
    req.end(body);
  });
}

// Runs `count` requests, CONCURRENCY at a time, stopping early at the time limit.
async function load(
  name: string,
  port: number,
  count: number,
  body: (i: number) => string,
): Promise<Figures> {
  const agent = new Agent({ keepAlive: true, maxSockets: CONCURRENCY });
  const latencies: number[] = [];
  let next = 0;
  const started = performance.now();
  const deadline = started + TIME_LIMIT_MS;
  const worker = async (): Promise<void> => {
    while (next < count && performance.now() < deadline) {
      const i = next++;
      const t = performance.now();
      await postOnce(agent, port, body(i));
      latencies.push(performance.now() - t);
    }
  };
  await Promise.all(Array.from({ length: CONCURRENCY }, worker));
  const seconds = (performance.now() - started) / 1000;
  agent.destroy();
  latencies.sort((a, b) => a - b);
  const at = (q: number): number =>
    latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))] ?? 0;
  return {
    name,
    requests: latencies.length,
    perSecond: latencies.length / seconds,
    p50: at(0.5),
    p99: at(0.99),
  };
}

// The parent: starts the child, loads each server in turn, prints and writes the figures.
async function measure(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), "zelmora-bench-"));
  const child = fork(fileURLToPath(import.meta.url), ["--serve", dir], {
    execArgv: process.execArgv,
  });
  try {
    console.log(`Filling a store with ${PLAYERS} players ...`);
    const ports = await new Promise<Ports>((resolve, reject) => {
      child.once("message", (message) => resolve(message as Ports));
      child.once("exit", (code) => reject(new Error(`the server process ended with ${code}`)));
    });
    console.log(
      `The server rebuilt its ranking of ${PLAYERS} players in ${(ports.loadMs / 1000).toFixed(1)} s.`,
    );
    const agent = new Agent({ keepAlive: true });
    const session = decodeReply(
      await postOnce(agent, ports.game, callBody("my_rank", [0])),
    ).session;
    agent.destroy();
    const id = (i: number): number => ports.ids[i % ports.ids.length] ?? 0;
    const rank = (i: number): string => callBody("my_rank", [id(i)], session);
    const save = (i: number): string =>
      callBody(
        "save_recorde",
        [id(i), 1 + (i % (MAX_LEVELS - 1)), i % MAX_COINS, `player ${i % 1000}`],
        session,
      );
    const constant = (): string => callBody("my_rank", [0]);
    await load("warm-up", ports.game, WARMUP, rank);
    const results = [
      await load("bare Node server, constant reply", ports.bare, REQUESTS, constant),
      await load("my_rank", ports.game, REQUESTS, rank),
      await load("save_recorde", ports.game, REQUESTS, save),
    ];
    writeReport(results, ports.loadMs);
  } finally {
    child.kill();
    rmSync(dir, { recursive: true, force: true });
  }
}

function writeReport(results: readonly Figures[], loadMs: number): void {
  const rows = results.map(
    (r) =>
      `| ${r.name} | ${r.requests} | ${Math.round(r.perSecond)} | ${r.p50.toFixed(2)} | ${r.p99.toFixed(2)} |`,
  );
  const text = [
    "# Companion server benchmark",
    "",
    "Written by `npm run bench:server`. Loopback only; the servers run in one child process,",
    `the load comes from the parent with ${CONCURRENCY} requests in flight over keep-alive connections.`,
    `The store holds ${PLAYERS.toLocaleString("en")} players; rebuilding the ranking at start took ${(loadMs / 1000).toFixed(1)} s.`,
    "`save_recorde` updates known players with new levels and coins, so every call writes to the SQLite file and moves a player in the ranking.",
    "",
    `Machine: ${availableParallelism()} CPUs (nproc), ${cpus()[0]?.model ?? "unknown CPU"}, Node ${process.version}.`,
    "",
    "| Requests to | Count | Requests/s | p50 ms | p99 ms |",
    "|---|---|---|---|---|",
    ...rows,
    "",
  ].join("\n");
  console.log(`\n${text}`);
  writeFileSync(REPORT, text);
}

if (process.argv[2] === "--serve") await serve(process.argv[3] ?? tmpdir());
else await measure();
