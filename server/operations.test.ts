// @vitest-environment node
// The server as an operator runs it on the internet: limits on what a client
// can hold, a board that refuses implausible players, sessions that outlive a
// restart, a store that refuses to start read-only and stops when its file
// goes, the operator's removal command, and checkpoints off the event loop.
import { execFile, spawn } from "node:child_process";
import { once } from "node:events";
import { chmodSync, copyFileSync, mkdtempSync, renameSync, rmSync, writeFileSync } from "node:fs";
import { connect } from "node:net";
import { tmpdir } from "node:os";
import type { Socket } from "node:net";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import Database from "better-sqlite3";
import { describe, expect, it, vi } from "vitest";
import { ENDPOINT_PATH } from "./endpoint.ts";
import { openDatabase } from "./sqlite-store.ts";
import { callBody, decodeReply, startRedis } from "./test-client.ts";
import { serverPool } from "./test-servers.ts";
import type { TestServer } from "./test-client.ts";

/**
 * Resolves with the output of a command that exits with 0 and rejects for another exit status,
 * with an error that carries code and stdout; the tests below read both from it.
 */
const run = promisify(execFile);
/**
 * The directory above this one. The child processes run in it, since main.ts names its static root
 * as the relative path "dist".
 */
const REPO = fileURLToPath(new URL("..", import.meta.url));
const TSX = join(REPO, "node_modules/.bin/tsx");

const { start, stopAll } = serverPool();

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

// A raw connection from the given local address; resolves once connected.
function open(server: TestServer, localAddress = "127.0.0.1"): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = connect({ host: "127.0.0.1", port: server.running.port, localAddress });
    socket.once("connect", () => resolve(socket));
    socket.once("error", reject);
  });
}

// Whether the server closes the connection within the given time.
function closedWithin(socket: Socket, ms: number): Promise<boolean> {
  return new Promise((resolve) => {
    // A socket that is already destroyed may have emitted its close event before this call, and
    // waiting for another would end in a false answer.
    if (socket.destroyed) return resolve(true);
    const timer = setTimeout(() => resolve(false), ms);
    socket.once("close", () => {
      clearTimeout(timer);
      resolve(true);
    });
    // A refused connection may be reset rather than closed; both count.
    socket.on("error", () => undefined);
    // Nothing else may be reading this socket. Unread data would hold back the end of the stream,
    // and with it the close event, so the data is let through and dropped.
    socket.resume();
  });
}

// Sends a whole GET over a raw connection and resolves with the status line.
function statusOver(socket: Socket): Promise<string> {
  return new Promise((resolve) => {
    // The first chunk is enough, as the status line opens the reply. The request does not ask for
    // the connection to close, so the socket goes on counting against the caps afterwards.
    socket.once("data", (chunk: Buffer) =>
      resolve(chunk.toString("latin1").split("\r\n")[0] ?? ""),
    );
    socket.write("GET /missing HTTP/1.1\r\nHost: x\r\n\r\n");
  });
}

describe("limits on what one client holds", () => {
  it("cuts off a body that trickles in, and answers the others meanwhile", async () => {
    // With a header limit of 400 ms, timeLimitOptions has Node look for late requests every 100
    // ms, so the cut is due shortly after 800 ms.
    const server = await start({ limits: { requestTimeoutMs: 800, headersTimeoutMs: 400 } });
    const socket = await open(server);
    const body = callBody("my_rank", [0]);
    // The headers go out complete, so the header limit is met and the request limit is the one
    // that has to end this call.
    socket.write(
      `POST ${ENDPOINT_PATH} HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: ${body.length}\r\n\r\n`,
    );
    let sent = 0;
    // One character every 100 ms is about eight before the limit. The steady traffic also keeps
    // the socket from counting as idle, so the send time limit cannot be what cuts it.
    const trickle = setInterval(() => {
      if (!socket.destroyed) socket.write(body[sent++] ?? "");
    }, 100);
    // This call runs on another connection while the slow one is still held open.
    const answered = await server.call("my_rank", [0]);
    expect(answered.payload).toBe(0);
    const closed = await closedWithin(socket, 3_000);
    clearInterval(trickle);
    expect(closed).toBe(true);
    // Far from the whole body had arrived.
    expect(sent).toBeLessThan(body.length);
    // The server notes the cut connection once its own side has closed.
    await vi.waitFor(() =>
      expect(server.log).toContainEqual(expect.objectContaining({ event: "refused", status: 408 })),
    );
  });

  it("closes a connection that sends no complete headers in time", async () => {
    const server = await start({ limits: { requestTimeoutMs: 800, headersTimeoutMs: 300 } });
    const socket = await open(server);
    // The blank line that would end the headers is never sent. The limit of 300 ms is checked
    // every 75 ms, well inside the 2 seconds allowed below.
    socket.write("GET / HTTP/1.1\r\nHost: x\r\n");
    expect(await closedWithin(socket, 2_000)).toBe(true);
  });

  it("caps connections per address and in all", async () => {
    const server = await start({ limits: { maxConnectionsPerAddress: 2, maxConnections: 3 } });
    const first = [await open(server), await open(server)];
    // The connection succeeds before it is refused: applyLimits sees it in the connection event,
    // finds a count of 3 against a cap of 2, and destroys it. That is why open resolves here and
    // the close is checked separately.
    const third = await open(server);
    expect(await closedWithin(third, 500)).toBe(true);
    // Another address still gets in, up to the cap in all.
    const other = await open(server, "127.0.0.2");
    expect(await statusOver(other)).toBe("HTTP/1.1 404 Not Found");
    // Two connections from the first address and one from the second fill the cap of 3, so this
    // one is dropped although its own address holds none.
    const past = await open(server, "127.0.0.3");
    expect(await closedWithin(past, 500)).toBe(true);
    // The refusals must leave the connections already admitted working.
    for (const socket of first) expect(await statusOver(socket)).toBe("HTTP/1.1 404 Not Found");
    first[0]?.destroy();
    // The count for an address goes down in the server's own close handler, which runs a little
    // after the client destroys its socket. Without the pause the next connection could still be
    // refused.
    await sleep(50);
    const again = await open(server);
    expect(await statusOver(again)).toBe("HTTP/1.1 404 Not Found");
    for (const socket of [...first, other, again]) socket.destroy();
    expect(server.log).toContainEqual({
      event: "refused",
      reason: "too many connections from one address",
    });
    expect(server.log).toContainEqual({ event: "refused", reason: "too many connections" });
  });
});

describe("new players per address", () => {
  // The test's own requests come from 127.0.0.1. Naming that address as a trusted proxy is what
  // makes the server take the client's address from X-Forwarded-For.
  it("refuses a flood of new players from one address and takes the others", async () => {
    const server = await start({
      board: { newPlayersPerAddress: 3 },
      limits: { trustedProxies: ["127.0.0.1"] },
    });
    // Behind one proxy, the address is the last one it appended.
    const post = async (uid: number, from: string): Promise<number> => {
      const reply = await server.post(callBody("save_recorde", [uid, 2, 30, "p"]), {
        "X-Forwarded-For": `10.9.9.9, ${from}`,
      });
      return decodeReply(reply.text).payload as number;
    };
    // The posts are awaited one after another and use up the allowance of 3 exactly, so the next
    // new player from this address is the first refused.
    const made = [
      await post(0, "203.0.113.5"),
      await post(0, "203.0.113.5"),
      await post(0, "203.0.113.5"),
    ];
    for (const id of made) expect(id).toBeGreaterThan(0);
    // A refused record is not an HTTP error: handleCall catches RecordRefused and answers 200 with
    // the refusal value as payload.
    expect(await post(0, "203.0.113.5")).toBe(-1);
    // An unknown id is a new player too.
    expect(await post(987654321, "203.0.113.5")).toBe(-1);
    // Known players go on posting; other addresses still make players.
    expect(await post(made[0] ?? 0, "203.0.113.5")).toBe(made[0]);
    expect(await post(0, "2001:db8:1:2::7")).toBeGreaterThan(0);
    // Three players from the first address and one from the second; the refused posts stored
    // nothing.
    expect((await server.call("get_recorders", [])).payload).toHaveLength(4);
    // The second refusal within the second is counted into one more line.
    expect(server.log).toContainEqual(
      expect.objectContaining({ reason: "too many new players", address: "203.0.113.5" }),
    );
    // The count is written when the log's one-second window ends, so the line has to be waited
    // for. Of two refusals the first was logged in full, which leaves 1 as the count.
    await vi.waitFor(
      () =>
        expect(server.log).toContainEqual({
          event: "refused",
          reason: "too many new players",
          repeated: 1,
        }),
      { timeout: 3_000 },
    );
  });

  it("believes no forwarded address from a client that goes past the named proxy", async () => {
    const server = await start({
      board: { newPlayersPerAddress: 2 },
      limits: { trustedProxies: ["192.0.2.10"] },
    });
    const replies = [];
    // Each post claims a different address. If the header were believed, each would have an
    // allowance of its own and none would be refused.
    for (let i = 0; i < 4; i++) {
      const reply = await server.post(callBody("save_recorde", [0, 2, 30, "p"]), {
        "X-Forwarded-For": `198.51.100.${i}`,
      });
      replies.push(decodeReply(reply.text).payload);
    }
    expect(replies.slice(2)).toEqual([-1, -1]);
    expect(server.log).toContainEqual(
      expect.objectContaining({ reason: "too many new players", address: "127.0.0.1" }),
    );
  });
});

describe("the log under a flood", () => {
  it("keeps lines short and writes repeated refusals once a second", async () => {
    const server = await start();
    // The whole body comes to 8,013 bytes, just under the limit of 8,192, so the refusal is a 400
    // that concerns the call and not a 413 for its size.
    const name = "F".repeat(8_000);
    const replies = [];
    // Twenty batches of ten make the 200 refusals that the log has to account for below.
    for (let batch = 0; batch < 20; batch++) {
      replies.push(
        ...(await Promise.all(
          Array.from({ length: 10 }, () => server.post(`F=${name}&P=2_%5B%5D`)),
        )),
      );
    }
    expect(replies.every((r) => r.status === 400)).toBe(true);
    // Longer than the log's window of one second, so that the last count has been written before
    // the lines are read.
    await sleep(1_100);
    const refused = server.log.filter((l) => l.event === "refused");
    // One line a second at most for the first, one for the count of the rest.
    expect(refused.length).toBeLessThanOrEqual(4);
    for (const line of refused) expect(JSON.stringify(line).length).toBeLessThan(500);
    // A line without a repeated field stands for one refusal and a count line for as many as it
    // names. Were they all in one second, that would be 1 + 199 = 200.
    const counted = refused.reduce((sum, l) => sum + (Number(l.repeated) || 1), 0);
    expect(counted).toBe(200);
    // The service goes on answering.
    expect((await server.call("my_rank", [0])).payload).toBe(0);
  });
});

describe("the operator's routes", () => {
  it("answers liveness, readiness while the store answers, and the metrics", async () => {
    const server = await start();
    // The server's url ends in a slash, so the paths are given without one.
    const get = (path: string) => fetch(server.running.url + path);
    expect((await get("healthz")).status).toBe(200);
    const ready = await get("readyz");
    expect(ready.status).toBe(200);
    expect(ready.headers.get("content-security-policy")).toContain("default-src 'self'");
    // One call that succeeds and one that is refused, so that both counters have a value when the
    // metrics are read.
    await server.call("my_rank", [0]);
    await server.post("F=nothing");
    const metrics = await get("metrics");
    expect(metrics.headers.get("content-type")).toMatch(/^text\/plain; version=0\.0\.4/);
    const text = await metrics.text();
    // The patterns ask for a number above zero, not an exact one: the registry belongs to the
    // module, so servers started by other tests in this process count into it too.
    expect(text).toMatch(/^zelmora_requests_total\{route="endpoint",status="200"\} [1-9]/m);
    expect(text).toMatch(/^zelmora_refusals_total\{reason="http 400"\} [1-9]/m);
    expect(text).toMatch(/^zelmora_open_connections [1-9]/m);
    expect(text).toMatch(/^zelmora_open_files 0$/m);
    expect((await fetch(server.running.url + "metrics", { method: "POST" })).status).toBe(405);
  });

  it("is not ready once the data file is gone, and still live", async () => {
    const server = await start();
    // On Linux a deleted file stays usable through a handle that is already open, so reads alone
    // could still succeed. Readiness has to notice that the path is gone.
    rmSync(server.options.dataFile ?? "");
    expect((await fetch(`${server.running.url}readyz`)).status).toBe(503);
    expect((await fetch(`${server.running.url}healthz`)).status).toBe(200);
  });

  it("is not ready while Redis is stopped, and still live and serving the game", async () => {
    const redis = await startRedis();
    try {
      const server = await start({ redisUrl: redis.url });
      expect((await fetch(`${server.running.url}readyz`)).status).toBe(200);
      // SIGSTOP freezes Redis without closing its connections. The server gets no error, just
      // silence, and has to give up waiting by itself.
      process.kill(redis.pid, "SIGSTOP");
      try {
        expect((await fetch(`${server.running.url}readyz`)).status).toBe(503);
        expect((await fetch(`${server.running.url}healthz`)).status).toBe(200);
        expect((await fetch(`${server.running.url}missing.html`)).status).toBe(404);
      } finally {
        // This runs even when an expectation fails, since a frozen process would not act on an
        // ordinary request to terminate.
        process.kill(redis.pid, "SIGCONT");
      }
      await vi.waitFor(
        async () => expect((await fetch(`${server.running.url}readyz`)).status).toBe(200),
        { timeout: 3_000 },
      );
    } finally {
      // The servers are stopped before Redis, so that they do not lose their store while closing.
      await stopAll();
      await redis.stop();
    }
  });

  it("hides the metrics from addresses outside the named networks", async () => {
    // The test calls from loopback, which lies outside this network. The answer is the 404 of an
    // unknown path, so it does not show that metrics exist.
    const server = await start({ limits: { metricsFrom: ["192.0.2.0/24"] } });
    expect((await fetch(`${server.running.url}metrics`)).status).toBe(404);
  });
});

describe("sessions", () => {
  it("keeps a session's own row through a restart, and forgets it after its lifetime", async () => {
    // Long enough to outlast the restart below, and short enough for the test to wait out.
    const ttl = 4_000;
    const server = await start({ sessionTtlMs: ttl });
    const opened = await server.call("my_rank", [0]);
    const posted = await server.call("save_recorde", [0, 4, 40, "me"], opened.session);
    // The client keeps the session of the latest reply that names one.
    const { payload: id, session = opened.session } = posted;
    const saved = Date.now();
    await server.running.close();
    await sleep(20);
    // The new instance takes the same options and port, so the address used before stays right,
    // and it replaces server.running so that later steps reach the instance that is alive.
    server.running = await (
      await import("./app.ts")
    ).startServer({
      ...server.options,
      port: server.running.port,
    });
    const again = await server.call("get_recorders", [], session);
    // A reply names a session just when it was freshly made, so no id here means that the
    // restarted server recognised the old one.
    expect(again.session).toBeUndefined();
    // The fifth column of a row holds the player's id when the row belongs to the calling session,
    // and -1 otherwise, as the last expectation shows.
    expect((again.payload as unknown[][])[0]?.[4]).toBe(id);
    // Sleeps for what is left of the lifetime plus 200 ms. If 1,000 ms have gone by since the
    // save, that is 3,200 ms.
    await sleep(saved + ttl + 200 - Date.now());
    const later = await server.call("get_recorders", [], session);
    expect(later.session).toMatch(/^[0-9a-f]{32}$/);
    expect((later.payload as unknown[][])[0]?.[4]).toBe(-1);
  }, 30_000);
});

describe("the data file", () => {
  it("refuses to start on a database it cannot write, with one log line", async () => {
    // Starting and closing a server first leaves a valid database behind, so the missing write
    // permission is the one thing that can stop the next start.
    const server = await start();
    await server.running.close();
    const file = server.options.dataFile ?? "";
    chmodSync(file, 0o444);
    // Root writes any file: as root the server runs without that power (and
    // so still reads the checkout, wherever it lies), as the same user.
    const main = [TSX, join(REPO, "server/main.ts")];
    const [command = "", ...args] =
      process.getuid?.() === 0 ? ["setpriv", "--bounding-set=-dac_override", "--", ...main] : main;
    // A failed start makes run reject. The second handler turns that error into a plain result,
    // and an unexpected success becomes code 0, which the check of the exit status then catches.
    const result = await run(command, args, {
      cwd: REPO,
      env: {
        ...process.env,
        DATA_FILE: file,
        PORT: "0",
        TSX_TSCONFIG_PATH: join(REPO, "tsconfig.json"),
      },
    }).then(
      () => ({ code: 0, stdout: "" }),
      (err: { code: number; stdout: string }) => err,
    );
    expect(result.code).toBe(1);
    const lines = result.stdout
      .trim()
      .split("\n")
      .map((l) => JSON.parse(l) as Record<string, unknown>);
    expect(lines).toEqual([expect.objectContaining({ event: "start_failed" })]);
    // SQLite reports READONLY when a write is refused and CANTOPEN when a file it needs cannot be
    // opened. Matching the start of the code also takes their extended forms.
    expect(String(lines[0]?.code)).toMatch(/^SQLITE_(READONLY|CANTOPEN)/);
    // The permission is given back and a server started again, so that server.running is once more
    // an instance that can be closed.
    chmodSync(file, 0o644);
    server.running = await (await import("./app.ts")).startServer({ ...server.options, port: 0 });
  }, 30_000);

  it.each([
    ["deleted", (file: string) => rmSync(file)],
    [
      "replaced",
      (file: string) => {
        // Renaming a finished file over the old one means the path is never missing: it just leads
        // to a different file, which a check for existence alone would not notice.
        writeFileSync(`${file}.new`, "");
        renameSync(`${file}.new`, file);
      },
    ],
  ])("stops writing and says so when its file is %s", async (how, change) => {
    const server = await start();
    const { session } = await server.call("my_rank", [0]);
    const { payload: id } = await server.call("save_recorde", [0, 4, 40, "kept"], session);
    change(server.options.dataFile ?? "");
    // The first write after the change has to discover the loss. It fails with a StorageError,
    // which the endpoint answers with 503.
    const refused = await server.post(callBody("save_recorde", [0, 5, 50, "lost"]));
    expect(refused.status).toBe(503);
    expect(server.log).toContainEqual(
      expect.objectContaining({ event: "storage_lost", reason: expect.stringContaining(how) }),
    );
    expect(server.log).toContainEqual(
      expect.objectContaining({ event: "storage_error", code: "FILE_LOST" }),
    );
    // What it holds is still shown, and nothing new is taken.
    const rows = (await server.call("get_recorders", [], session)).payload as unknown[][];
    expect(rows.map((r) => r[0])).toEqual(["kept"]);
    // An update to a player already known is refused as well, not just a new one.
    expect((await server.post(callBody("save_recorde", [id, 5, 60, "kept"]))).status).toBe(503);
  });

  it("checkpoints the log into the database file off the event loop", async () => {
    const server = await start({ checkpointMs: 50 });
    for (let i = 0; i < 20; i++) await server.call("save_recorde", [0, 3, i, `p${i}`]);
    // Time for several checkpoints at 50 ms apart after the last record.
    await sleep(300);
    // The database file alone, without its log, already holds every record.
    const copy = join(server.dir, "alone.sqlite");
    // In write-ahead mode new commits sit in a separate file until a checkpoint moves them.
    // Copying the main file alone therefore shows what the checkpoints have moved.
    copyFileSync(server.options.dataFile ?? "", copy);
    const db = new Database(copy, { readonly: true });
    expect(db.prepare("SELECT count(*) AS n FROM players").get()).toEqual({ n: 20 });
    db.close();
    const own = openDatabase(join(server.dir, "other.sqlite"));
    // Zero turns off SQLite's automatic checkpoint, which would otherwise run inside a commit and
    // block the event loop. The records in the copy must have got there by the server's own
    // checkpoints.
    expect(own.pragma("wal_autocheckpoint", { simple: true })).toBe(0);
    own.close();
  });

  it("logs one line when it starts", async () => {
    const server = await start();
    expect(server.log.filter((l) => l.event === "start")).toEqual([
      expect.objectContaining({ store: "sqlite", url: server.running.url, base: undefined }),
    ]);
  });
});

describe("the server's process", () => {
  it("names the address to open, and on SIGTERM finishes the call in flight before it exits", async () => {
    const dir = mkdtempSync(join(tmpdir(), "zelmora-process-"));
    const child = spawn(TSX, [join(REPO, "server/main.ts")], {
      cwd: REPO,
      env: { ...process.env, DATA_FILE: join(dir, "records.sqlite"), PORT: "0" },
      stdio: ["ignore", "pipe", "pipe"],
    });
    let stdout = "";
    child.stdout.on("data", (chunk: Buffer) => (stdout += chunk.toString()));
    // main.ts writes this line after startServer has resolved, so once it arrives the server is
    // ready for connections.
    const [line] = (await once(child.stderr, "data")) as [Buffer];
    // PORT is 0, which lets the system choose a free port, so the real one has to be read from the
    // printed address.
    const match = /^Zelmora is served at (http:\/\/localhost:(\d+)\/)\n$/.exec(line.toString());
    expect(match?.[1]).toBeDefined();
    const socket = connect({ host: "127.0.0.1", port: Number(match?.[2]) });
    await once(socket, "connect");
    const body = callBody("my_rank", [0]);
    // The listeners are attached before anything is sent, and the promise resolves on close, when
    // the whole reply has been collected.
    const replied = new Promise<string>((resolve) => {
      let text = "";
      socket.on("data", (chunk: Buffer) => (text += chunk.toString()));
      socket.once("close", () => resolve(text));
    });
    // Full headers but just three characters of the body: the server has taken the call and cannot
    // answer it yet.
    socket.write(
      `POST ${ENDPOINT_PATH} HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: ${body.length}\r\n\r\n${body.slice(0, 3)}`,
    );
    // The pause lets the server receive the partial call before the signal. The one after the
    // signal lets the shutdown begin while the call is still open.
    await sleep(200);
    child.kill("SIGTERM");
    await sleep(200);
    socket.write(body.slice(3));
    const [code] = (await once(child, "exit")) as [number];
    // The reply has to arrive whole, and its Connection header tells the client that this
    // connection will take no further calls.
    expect(await replied).toMatch(/^HTTP\/1\.1 200 OK\r\n[^]*Connection: close\r\n/i);
    expect(code).toBe(0);
    // Standard output holds JSON lines alone, because the address for a person goes to standard
    // error; a stray plain line would make the parse fail.
    expect(
      stdout
        .trim()
        .split("\n")
        .map((l) => (JSON.parse(l) as { event: string }).event),
    ).toEqual(["start", "stop"]);
    rmSync(dir, { recursive: true, force: true });
  }, 30_000);
});

describe("the operator's command", () => {
  it("lists the best players and removes one while the server runs", async () => {
    const server = await start();
    const ids: number[] = [];
    for (const [levels, name] of [
      [9, "cheat"],
      [5, "fair"],
      [3, "new"],
    ] as const) {
      // The ids are kept in posting order, so ids[0] is the player to remove and ids[2] the one
      // whose rank should move up.
      ids.push((await server.call("save_recorde", [0, levels, 10, name])).payload as number);
    }
    const env = { ...process.env, DATA_FILE: server.options.dataFile };
    // The command runs as a process of its own on the data file the server has open.
    const top = await run(TSX, [join(REPO, "server/admin.ts"), "top", "2"], { cwd: REPO, env });
    // One line a player, best first, with id, levels, coins and the name in quotes, separated by
    // tabs. The argument 2 leaves out the third player.
    expect(top.stdout).toBe(`${ids[0]}\t9\t10\t"cheat"\n${ids[1]}\t5\t10\t"fair"\n`);
    const removed = await run(TSX, [join(REPO, "server/admin.ts"), "remove", String(ids[0])], {
      cwd: REPO,
      env,
    });
    expect(removed.stdout).toBe(`${ids[0]}\tremoved\n`);
    // The server looks for removals every second.
    await vi.waitFor(
      async () => {
        const rows = (await server.call("get_recorders", [])).payload as unknown[][];
        expect(rows.map((r) => r[0])).toEqual(["fair", "new"]);
        expect((await server.call("my_rank", [ids[0]])).payload).toBe(0);
      },
      { timeout: 5_000, interval: 100 },
    );
    // With the first of three players gone, the last moves from rank 3 to 2.
    expect((await server.call("my_rank", [ids[2]])).payload).toBe(2);
    // Removing an id that is no longer there ends with exit status 1, so a script can tell that
    // nothing was removed.
    await expect(
      run(TSX, [join(REPO, "server/admin.ts"), "remove", String(ids[0])], { cwd: REPO, env }),
    ).rejects.toMatchObject({ code: 1 });
  }, 30_000);
});
