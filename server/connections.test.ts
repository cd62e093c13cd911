// @vitest-environment node
// The connection layer against real sockets: pipelined requests answered one at
// a time with every file closed however the client leaves, a cap on queued
// requests, readers that stop reading cut while others are served, Node's own
// error replies with the security headers, and a drain that lets every
// response in flight finish.
import { mkdirSync, writeFileSync } from "node:fs";
import { STATUS_CODES } from "node:http";
import { connect } from "node:net";
import type { Socket } from "node:net";
import { join } from "node:path";
import { describe, expect, it, vi } from "vitest";
import { ENDPOINT_PATH } from "./endpoint.ts";
import { callBody, handlesOn } from "./test-client.ts";
import { serverPool } from "./test-servers.ts";
import type { TestServer } from "./test-client.ts";

// Far larger than the socket buffers, so a client that stops reading holds it half sent.
const BIG_BYTES = 32 * 1024 * 1024;

// Servers over a small built game with one big download.
const { start } = serverPool((dir) => {
  const root = join(dir, "dist");
  mkdirSync(root);
  writeFileSync(join(root, "index.html"), "<!doctype html><title>Zelmora</title>");
  writeFileSync(join(root, "big.bin"), Buffer.alloc(BIG_BYTES, 7));
  return { root };
});

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function bigFile(server: TestServer): string {
  return join(server.options.root, "big.bin");
}

// The value of one unlabelled metric as the server's metrics endpoint reports it.
async function metric(server: TestServer, name: string): Promise<number> {
  const text = await (await fetch(`${server.running.url}metrics`)).text();
  const line = text.split("\n").find((l) => l.startsWith(`${name} `));
  return Number(line?.split(" ")[1]);
}

// A raw connection from the given local address; resolves once connected.
function open(server: TestServer, localAddress = "127.0.0.1"): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = connect({ host: "127.0.0.1", port: server.running.port, localAddress });
    socket.once("connect", () => resolve(socket));
    socket.once("error", reject);
  });
}

// Everything the server sends on a connection until it closes it; "reset"
// is added when it ends with a reset rather than a clean close.
function readAll(socket: Socket): Promise<string> {
  return new Promise((resolve) => {
    let text = "";
    socket.on("data", (chunk: Buffer) => (text += chunk.toString("latin1")));
    socket.on("error", () => (text += "reset"));
    socket.once("close", () => resolve(text));
  });
}

const GET = (path: string): string => `GET ${path} HTTP/1.1\r\nHost: x\r\n\r\n`;

describe("pipelined requests", () => {
  it("answers them one at a time and closes every file when the client resets", async () => {
    // The queue cap is lifted, so that every request would be answered in turn.
    const server = await start({ limits: { maxQueuedRequests: 1_000 } });
    // 25 connections of 1,000 requests each once left 25,000 files open.
    const resets = Array.from({ length: 25 }, async (_, i) => {
      const socket = await open(server, `127.0.0.${i + 2}`);
      socket.write(GET("/big.bin").repeat(1_000));
      // Reads the start of the first reply, then resets the connection.
      await new Promise((resolve) => socket.once("data", resolve));
      socket.resetAndDestroy();
    });
    await Promise.all(resets);
    // The others are served meanwhile.
    expect((await fetch(`${server.running.url}index.html`)).status).toBe(200);
    await vi.waitFor(() => expect(handlesOn(bigFile(server))).toBe(0), { timeout: 5_000 });
    expect(await metric(server, "zelmora_open_files")).toBe(0);
  }, 20_000);

  it("answers each queued request in order, on one connection", async () => {
    const server = await start();
    const socket = await open(server);
    const replies = readAll(socket);
    socket.write(
      GET("/index.html") +
        GET("/missing") +
        `GET /index.html HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`,
    );
    const statuses = (await replies).match(/HTTP\/1\.1 \d{3}/g);
    expect(statuses).toEqual(["HTTP/1.1 200", "HTTP/1.1 404", "HTTP/1.1 200"]);
  });

  it("cuts a connection that queues more requests than the limit", async () => {
    const server = await start({ limits: { maxQueuedRequests: 4 } });
    const socket = await open(server);
    socket.pause();
    const closed = new Promise((resolve) => socket.once("close", resolve));
    socket.on("error", () => undefined);
    socket.write(GET("/big.bin").repeat(50));
    await closed;
    await vi.waitFor(() => expect(handlesOn(bigFile(server))).toBe(0));
    expect(server.log).toContainEqual(
      expect.objectContaining({ event: "refused", reason: "too many queued requests" }),
    );
    expect((await fetch(`${server.running.url}index.html`)).status).toBe(200);
  });
});

describe("readers that stop reading", () => {
  it("cuts them after the send time limit, and serves new clients meanwhile", async () => {
    const server = await start({ limits: { sendTimeoutMs: 600, maxConnections: 6 } });
    const stalled = await Promise.all(
      Array.from({ length: 6 }, async (_, i) => {
        const socket = await open(server, `127.0.1.${i + 1}`);
        socket.pause();
        socket.on("error", () => undefined);
        socket.write(GET("/big.bin"));
        return socket;
      }),
    );
    await sleep(100);
    // Every slot is held: a new client is turned away.
    const turnedAway = await readAll(await open(server, "127.0.2.1"));
    expect(turnedAway).toBe("");
    // Once the time limit has cut the stalled ones, new clients are served again.
    await vi.waitFor(
      async () => expect((await fetch(`${server.running.url}index.html`)).status).toBe(200),
      { timeout: 4_000, interval: 200 },
    );
    await vi.waitFor(() => expect(handlesOn(bigFile(server))).toBe(0));
    expect(server.log).toContainEqual(
      expect.objectContaining({ event: "refused", reason: "send time limit" }),
    );
    for (const socket of stalled) socket.destroy();
  });
});

describe("Node's own error replies", () => {
  it.each([
    ["a request line that is not HTTP", "NONSENSE\r\n\r\n", 400],
    ["headers past the size limit", `GET / HTTP/1.1\r\nX: ${"a".repeat(20_000)}\r\n\r\n`, 431],
    ["headers that never end", "GET / HTTP/1.1\r\nHost: x\r\n", 408],
    ["an expectation Node does not know", "GET / HTTP/1.1\r\nHost: x\r\nExpect: x\r\n\r\n", 417],
  ])("carry the security headers for %s", async (_case, request, status) => {
    const server = await start({ limits: { headersTimeoutMs: 300, requestTimeoutMs: 600 } });
    const socket = await open(server);
    const reply = readAll(socket);
    socket.write(request);
    const text = await reply;
    expect(text.split("\r\n")[0]).toBe(`HTTP/1.1 ${status} ${STATUS_CODES[status] ?? ""}`);
    expect(text).toMatch(/\r\nContent-Security-Policy: default-src 'self'/);
    expect(text).toMatch(/\r\nX-Frame-Options: DENY\r\n/);
    expect(text).toMatch(/\r\nX-Content-Type-Options: nosniff\r\n/);
  });
});

describe("draining", () => {
  it("finishes the responses in flight, closes idle connections cleanly and takes no new ones", async () => {
    const server = await start();
    const { port } = server.running;
    // Two kept-alive connections that have been answered and now sit idle.
    const idle = await Promise.all([open(server), open(server)]);
    const idleEnds = idle.map((socket) => {
      const reply = readAll(socket);
      socket.write(GET("/index.html"));
      return reply;
    });
    await sleep(100);
    // A download in flight, and a call whose body is still arriving.
    const download = await open(server);
    const downloaded = new Promise<number>((resolve, reject) => {
      let bytes = 0;
      download.on("data", (chunk: Buffer) => (bytes += chunk.length));
      download.once("error", reject);
      download.once("close", () => resolve(bytes));
    });
    download.write(`GET /big.bin HTTP/1.1\r\nHost: x\r\n\r\n`);
    const call = await open(server);
    const called = readAll(call);
    const body = callBody("my_rank", [0]);
    call.write(
      `POST ${ENDPOINT_PATH} HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: ${body.length}\r\n\r\n${body.slice(0, 5)}`,
    );
    await sleep(100);
    const closing = server.running.close();
    await sleep(100);
    // No new connection is taken.
    await expect(
      new Promise((resolve, reject) =>
        connect({ host: "127.0.0.1", port }).once("connect", resolve).once("error", reject),
      ),
    ).rejects.toMatchObject({ code: "ECONNREFUSED" });
    call.write(body.slice(5));
    const reply = await called;
    expect(reply).toMatch(/^HTTP\/1\.1 200 OK\r\n[^]*\r\n\r\n[0-9]+_[^]*0$/);
    expect(reply).toMatch(/\r\nConnection: close\r\n/i);
    // The idle ones were closed after their answer, without a reset.
    for (const text of await Promise.all(idleEnds)) {
      expect(text).toMatch(/^HTTP\/1\.1 200 OK[^]*<\/title>$/);
    }
    // The whole download arrived: headers and every byte of the file.
    expect(await downloaded).toBeGreaterThan(BIG_BYTES);
    await closing;
  });
});
