// @vitest-environment node
// The stores under what a client or the machine can do to them: floods of
// calls that must store nothing, a Redis that stops answering, another
// process holding the SQLite write lock, the data file overwritten in place,
// a second server on the same file, and a log that must not keep growing.
import { spawn } from "node:child_process";
import { once } from "node:events";
import { copyFileSync, existsSync, readdirSync, rmSync, statSync } from "node:fs";
import { join } from "node:path";
import { createInterface } from "node:readline";
import { fileURLToPath } from "node:url";
import Database from "better-sqlite3";
import { createClient } from "redis";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startServer } from "./app.ts";
import { ENDPOINT_PATH } from "./endpoint.ts";
import { openRedisStore } from "./redis-store.ts";
import { openDatabase, openSqliteStore } from "./sqlite-store.ts";
import { callBody, decodeReply, memoryLog, startRedis } from "./test-client.ts";
import { serverPool } from "./test-servers.ts";
import type { TestRedis, TestServer } from "./test-client.ts";

/**
 * The ".." is resolved against this file's own address, so it gives the folder above server/
 * whatever the working directory is. The child server started further down needs it for its
 * command, its script and its cwd.
 */
const REPO = fileURLToPath(new URL("..", import.meta.url));
const TSX = join(REPO, "node_modules/.bin/tsx");
/**
 * One Redis process serves every test here. A test that changes its settings or stops it must put
 * it back in a finally block, or the tests after it run against a broken server.
 */
let redis: TestRedis;
const { start, forget } = serverPool();

beforeAll(async () => {
  redis = await startRedis();
});

afterAll(() => redis.stop());

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

// Bytes of the data file and its log.
function fileBytes(server: TestServer): number {
  const file = server.options.dataFile ?? "";
  // A file that does not exist counts as 0 bytes instead of throwing, so the sum also works when
  // there is no log beside the data file.
  return [file, `${file}-wal`].reduce(
    (sum, f) => sum + (statSync(f, { throwIfNoEntry: false })?.size ?? 0),
    0,
  );
}

async function redisKeys(): Promise<number> {
  // Counts through a connection of its own, apart from the server under test. DBSIZE covers the
  // whole database, so an added key shows up under any name, while a new value in an existing key
  // does not.
  const client = await createClient({ url: redis.url }).connect();
  const keys = await client.dbSize();
  await client.close();
  return keys;
}

// Calls that show no new record: with no session, a forged one, one that
// has shown a player; rank queries of known and unknown ids; the board.
async function callsWithoutRecords(server: TestServer, known: number): Promise<void> {
  // The rank of a known id is asked first to get a session that has already shown a player; the
  // fifth body below sends it back.
  const { session } = await server.call("my_rank", [known]);
  const bodies = [
    callBody("my_rank", [0]),
    callBody("my_rank", [12345]),
    callBody("my_rank", [known]),
    callBody("my_rank", [known], "0".repeat(32)),
    callBody("my_rank", [known], session),
    callBody("get_recorders", []),
    callBody("get_apps_banners", ["zelmora"]),
  ];
  // 80 rounds of 25 calls make 2,000. The seven bodies are taken in turn, and as 25 leaves 4 over
  // after three full turns, the second round starts at the fifth body, so the mix shifts from
  // round to round.
  for (let i = 0; i < 2_000; i += 25) {
    const replies = await Promise.all(
      Array.from({ length: 25 }, (_, j) => server.post(bodies[(i + j) % bodies.length] ?? "")),
    );
    // Without this check a server that refused the calls would pass too, since refused calls also
    // leave the storage unchanged.
    expect(replies.every((r) => r.status === 200)).toBe(true);
  }
}

describe("calls that show no new record", () => {
  it("store nothing in the SQLite file", async () => {
    // With an hour between checkpoints none falls inside the test. A checkpoint could shorten the
    // log between the two measurements and hide or fake a change in size.
    const server = await start({ checkpointMs: 3_600_000 });
    const known = (await server.call("save_recorde", [0, 3, 30, "known"])).payload as number;
    // Measured after the save, so the bytes of the one real record are in both totals.
    const before = fileBytes(server);
    await callsWithoutRecords(server, known);
    expect(fileBytes(server)).toBe(before);
  });

  it("store nothing in Redis", async () => {
    const client = await createClient({ url: redis.url }).connect();
    // Emptied before the server starts; a flush after that could take away the session key which
    // is read back at the end.
    await client.flushAll();
    await client.close();
    const server = await start({ redisUrl: redis.url });
    const known = (await server.call("save_recorde", [0, 3, 30, "known"])).payload as number;
    const before = await redisKeys();
    await callsWithoutRecords(server, known);
    expect(await redisKeys()).toBe(before);
    // The session key is kept in the store and never written to the log.
    const key = await createClient({ url: redis.url })
      .connect()
      .then(async (c) => [await c.get("{zelmora}:session-key"), await c.close()][0]);
    // 64 hex digits are 32 bytes. The match also fails on null, so the search of the log below
    // looks for a real key.
    expect(key).toMatch(/^[0-9a-f]{64}$/);
    // Searching the whole log as one JSON string finds the key in any field, however deeply
    // nested.
    expect(JSON.stringify(server.log)).not.toContain(key);
  });
});

describe("a Redis whose memory policy evicts keys", () => {
  it("is refused at start, and a bounded one that evicts nothing is taken", async () => {
    const client = await createClient({ url: redis.url }).connect();
    try {
      // Both settings matter: a memory limit, and a policy that may drop any key once the limit is
      // reached. Records have no copy elsewhere in Redis, so an evicted key would be a lost one.
      await client.configSet({ maxmemory: "64mb", "maxmemory-policy": "allkeys-lru" });
      await expect(openRedisStore({ url: redis.url, log: memoryLog() })).rejects.toMatchObject({
        code: "REDIS_EVICTS",
      });
      // Only the policy changes. The 64 MB limit still holds, which makes this the bounded case
      // that must be accepted.
      await client.configSet("maxmemory-policy", "noeviction");
      const log = memoryLog();
      await (await openRedisStore({ url: redis.url, log })).close();
      // An empty log shows that a limit without eviction does not even cause a warning.
      expect(log.lines).toEqual([]);
    } finally {
      // A maxmemory of 0 means no limit. This runs after a failed expectation too, as the later
      // tests use the same Redis.
      await client.configSet({ maxmemory: "0", "maxmemory-policy": "noeviction" });
      await client.close();
    }
  });
});

describe("a Redis that stops answering", () => {
  it("gets a quick 503 for its calls, opens the circuit, keeps the site up and closes it when Redis answers", async () => {
    const server = await start({ redisUrl: redis.url, storeTimeoutMs: 200 });
    const id = (await server.call("save_recorde", [0, 4, 40, "before"])).payload as number;
    // SIGSTOP freezes the process but leaves its sockets open, so commands get no answer and no
    // error. Killing it would close the connections, and the client would notice at once; here
    // only the time limit can end a call.
    process.kill(redis.pid, "SIGSTOP");
    try {
      const began = performance.now();
      const stalled = await Promise.all(
        Array.from({ length: 40 }, (_, i) =>
          server.post(callBody(i % 2 ? "my_rank" : "get_recorders", i % 2 ? [id] : [])),
        ),
      );
      expect(stalled.map((r) => r.status)).toEqual(Array(40).fill(503));
      // Every call ended within about the time limit, none waited for Redis.
      expect(performance.now() - began).toBeLessThan(2_000);
      expect(server.log).toContainEqual({
        event: "store_circuit",
        state: "open",
        code: "STORE_TIMEOUT",
      });
      // The site and the calls that need no store still answer.
      expect((await fetch(new URL("missing", server.running.url))).status).toBe(404);
      expect((await server.post(callBody("get_apps_banners", ["zelmora"]))).status).toBe(200);
      expect((await server.post(callBody("my_rank", [0]))).status).toBe(200);
    } finally {
      // Must run even when an expectation fails: a Redis left frozen would stall every later use
      // of it.
      process.kill(redis.pid, "SIGCONT");
    }
    // No call is sent during this pause, so the circuit has to close without a client request to
    // prompt it.
    await sleep(800);
    expect(server.log).toContainEqual({ event: "store_circuit", state: "closed" });
    // The record saved before the stall has survived. Its 4 levels also beat the 3 of the record
    // an earlier test may have left in this Redis, so rank 1 does not depend on an empty database.
    expect((await server.call("my_rank", [id])).payload).toBe(1);
  }, 20_000);
});

describe("the SQLite file", () => {
  it("is never waited for on the event loop while another process holds its write lock", async () => {
    const server = await start();
    const id = (await server.call("save_recorde", [0, 4, 40, "before"])).payload as number;
    const other = new Database(server.options.dataFile ?? "");
    // BEGIN IMMEDIATE takes the write lock at once. A plain BEGIN would wait for the first write,
    // and the save below would simply succeed.
    other.exec("BEGIN IMMEDIATE");
    try {
      // Not awaited: the save has to be pending while the other requests are sent.
      const save = server.post(callBody("save_recorde", [id, 5, 50, "during"]));
      // While the save waits for the lock, the site and the reads are answered.
      const meanwhile = await Promise.race([
        Promise.all([
          fetch(new URL("missing", server.running.url)).then((r) => r.status),
          server.post(callBody("my_rank", [id])).then((r) => r.status),
          server.post(callBody("get_recorders", [])).then((r) => r.status),
        ]),
        save.then(() => "the save ended first"),
      ]);
      expect(meanwhile).toEqual([404, 200, 200]);
      // The lock is released only in the finally block, so the save ends by giving up, not by
      // getting its turn.
      expect((await save).status).toBe(503);
      expect(server.log).toContainEqual(
        expect.objectContaining({ event: "storage_error", code: "SQLITE_BUSY" }),
      );
    } finally {
      other.exec("ROLLBACK");
      other.close();
    }
    // The same save now works on the same server, so a busy file is a passing state that needs no
    // restart.
    expect((await server.call("save_recorde", [id, 5, 50, "after"])).payload).toBe(id);
  });

  it("overwritten in place stops every write, still answers the reads, and opens as it is at the next start", async () => {
    const server = await start();
    const id = (await server.call("save_recorde", [0, 4, 40, "kept"])).payload as number;
    const { session } = await server.call("my_rank", [id]);
    const file = server.options.dataFile ?? "";
    const otherFile = join(server.dir, "other.sqlite");
    const other = openDatabase(otherFile);
    other.prepare("INSERT INTO players VALUES (1, 'other', 2, 20, 0, 1)").run();
    // Moves the inserted row from the log into the main file and empties the log. Only the main
    // file is copied below, so a row still in the log would be missing from the copy.
    other.pragma("wal_checkpoint(TRUNCATE)");
    other.close();
    const inode = statSync(file).ino;
    copyFileSync(otherFile, file);
    // The same inode means the bytes changed under the file the server has open. Replacing the
    // file by a rename would leave the server holding the old one, which is a different case.
    expect(statSync(file).ino).toBe(inode);
    // New players and a known one alternate, so both creating and updating are refused, and stay
    // refused after the first failure.
    for (const args of [
      [0, 5, 50, "new"],
      [id, 5, 50, "kept"],
      [0, 5, 50, "new"],
      [id, 5, 50, "kept"],
      [0, 5, 50, "new"],
    ]) {
      expect((await server.post(callBody("save_recorde", args))).status).toBe(503);
    }
    expect(server.log).toContainEqual(
      expect.objectContaining({
        event: "storage_lost",
        reason: expect.stringContaining("overwritten"),
      }),
    );
    // Board, ranks, banners and new visitors are still served, from memory.
    const rows = (await server.call("get_recorders", [], session)).payload as unknown[][];
    // The file now holds "other" with 2 levels and 20 coins, so a row with "kept", 4 and 40 cannot
    // have been read from it.
    expect(rows).toEqual([["kept", 4, 40, expect.any(Number), id]]);
    expect((await server.call("my_rank", [id])).payload).toBe(1);
    expect((await server.call("my_rank", [0])).session).toMatch(/^[0-9a-f]{32}$/);
    expect((await server.post(callBody("get_apps_banners", ["zelmora"]))).status).toBe(200);
    // Closed by the test itself, because the next checks are about what closing leaves in the
    // folder; forget then takes the server out of the pool.
    await server.running.close();
    forget(server);
    expect(readdirSync(server.dir).some((f) => f.startsWith("test.sqlite-wal.lost-"))).toBe(true);
    // SQLite reads a log under this name as part of the database. Left here, it could bring pages
    // of the old database into the new file at the next open.
    expect(existsSync(`${file}-wal`)).toBe(false);
    // A new server process opens the file as it now is.
    const child = spawn(TSX, [join(REPO, "server/main.ts")], {
      cwd: REPO,
      env: { ...process.env, DATA_FILE: file, PORT: "0" },
      stdio: ["ignore", "pipe", "inherit"],
    });
    try {
      // Port 0 lets the system pick a free port, so the address is known only from the first line
      // the child prints, a JSON object with a url.
      const [line] = await once(createInterface({ input: child.stdout }), "line");
      const { url } = JSON.parse(String(line)) as { url: string };
      const reply = await fetch(new URL(ENDPOINT_PATH.slice(1), url), {
        method: "POST",
        headers: { "Content-Type": "application/x-www-form-urlencoded" },
        body: callBody("get_recorders", []),
      });
      const after = decodeReply(await reply.text()).payload as unknown[][];
      // Only the row of the copied file is there: "kept" did not come back from the log that was
      // set aside.
      expect(after.map((r) => r.slice(0, 3))).toEqual([["other", 2, 20]]);
    } finally {
      child.kill();
      rmSync(server.dir, { recursive: true, force: true });
    }
  }, 30_000);

  it("refuses a second server on the same file, clearly, and the first goes on", async () => {
    const server = await start();
    // Port 0 rules out a clash of ports, so the shared data file is the only thing that can cause
    // the refusal.
    await expect(startServer({ ...server.options, port: 0 })).rejects.toMatchObject({
      code: "DATA_FILE_IN_USE",
      message: expect.stringContaining("one server runs per data file"),
    });
    expect((await server.call("save_recorde", [0, 2, 5, "first"])).payload).toBeGreaterThan(0);
  });

  it("keeps its log short: cut to nothing when writes pause, and bounded while they go on", async () => {
    const dir = (await start()).dir;
    // Only the folder of the started server is borrowed. The store gets a file of its own in it,
    // as a file takes one server.
    const file = join(dir, "log.sqlite");
    const store = await openSqliteStore({ file, checkpointMs: 20, log: memoryLog() });
    const wal = (): number => statSync(`${file}-wal`, { throwIfNoEntry: false })?.size ?? 0;
    let largest = 0;
    const name = "n".repeat(15);
    for (let i = 0; i < 40_000; i++) {
      await store.create({ levels: 1 + (i % 500), coins: i, name }, i);
      if (i % 200 === 0) {
        largest = Math.max(largest, wal());
        // Awaits that settle as microtasks do not let timers run. This gives the event loop a full
        // turn every 200 writes, so the 20 ms checkpoint gets its chance during the load.
        await new Promise((resolve) => setImmediate(resolve));
      }
    }
    // 40,000 commits write far more than the limit; the log stays near it.
    expect(largest).toBeGreaterThan(1_000_000);
    expect(largest).toBeLessThan(40 * 1024 * 1024);
    // A checkpoint tick that sees no commit cuts the log; on a loaded machine it may take a while.
    for (let waited = 0; wal() > 0 && waited < 5_000; waited += 50) await sleep(50);
    // Checked before the store is closed, because SQLite removes the log when the last connection
    // closes and the size would then be 0 in any case.
    expect(wal()).toBe(0);
    await store.close();
  }, 60_000);
});
