// @vitest-environment node
// The board against clients that play by the protocol but not by the game:
// forged top records that cannot hold the top for ever, progress faster than
// play, floods of calls from one address, and pages of other sites.
import { request } from "node:http";
import { describe, expect, it } from "vitest";
import { boundsFor } from "./bounds.ts";
import { ENDPOINT_PATH } from "./endpoint.ts";
import { DEFAULT_BOARD } from "./settings.ts";
import { callBody, decodeReply } from "./test-client.ts";
import { serverPool } from "./test-servers.ts";
import type { Reply, TestServer } from "./test-client.ts";

const bounds = boundsFor(DEFAULT_BOARD.videoAllowance);
const { start } = serverPool();

/**
 * The payload is the record's id, or -1 when the record is refused. An id of 0 as the first
 * argument asks for a new record; a known id updates that one.
 */
async function post(server: TestServer, args: unknown[]): Promise<number> {
  return (await server.call("save_recorde", args)).payload as number;
}

// A call from a given loopback address, with extra headers.
function callFrom(
  server: TestServer,
  localAddress: string,
  body: string,
  headers: Record<string, string> = {},
): Promise<Reply & { headers: Record<string, string | string[] | undefined> }> {
  return new Promise((resolve, reject) => {
    // `node:http` lets a test choose the source address and set Host and Origin by hand, which the
    // address and origin tests depend on.
    const req = request(
      {
        host: "127.0.0.1",
        port: server.running.port,
        path: ENDPOINT_PATH,
        method: "POST",
        localAddress,
        headers: { "Content-Type": "application/x-www-form-urlencoded", ...headers },
      },
      (res) => {
        let text = "";
        // Decoding in the stream keeps a multi-byte character whole when it is split between two
        // chunks.
        res.setEncoding("utf8");
        res.on("data", (chunk: string) => (text += chunk));
        res.on("end", () => resolve({ status: res.statusCode ?? 0, text, headers: res.headers }));
      },
    );
    // A failed connection rejects at once instead of leaving the test to run into its timeout.
    req.once("error", reject);
    req.end(body);
  });
}

describe("the top of the board", () => {
  it("is passed by a later record equal to a hundred forged maximum ones, which reposting does not renew", async () => {
    const server = await start();
    // The highest level count and the most coins that count allows, so no honest record could beat
    // the forged ones, only equal them.
    const max = [bounds.maxLevels, bounds.maxCoins(bounds.maxLevels)] as const;
    const forged: number[] = [];
    // Each post is awaited before the next, so the records arrive in a known order and `later` is
    // the newest of the equals.
    for (let i = 0; i < 100; i++) forged.push(await post(server, [0, ...max, `forged${i}`]));
    const later = await post(server, [0, ...max, "later"]);
    expect((await server.call("my_rank", [later])).payload).toBe(1);
    // Ten forged records are sent again with unchanged levels and coins. If that renewed them,
    // they would stand before `later` and its rank would fall from 1.
    for (const id of forged.slice(0, 10)) await post(server, [id, ...max, "again"]);
    expect((await server.call("my_rank", [later])).payload).toBe(1);
    const rows = (await server.call("get_recorders", [])).payload as unknown[][];
    // 101 records were stored, but the board lists 100.
    expect(rows).toHaveLength(100);
    expect(rows[0]?.[0]).toBe("later");
    expect(rows.map((r) => r[0])).not.toContain("forged0");
  });

  it("ranks a first record far along, and takes from a known player only what play could add since its last", async () => {
    const server = await start();
    const offline = await post(server, [0, 400, 9_000, "offline"]);
    expect(offline).toBeGreaterThan(0);
    expect((await server.call("my_rank", [offline])).payload).toBe(1);
    const known = await post(server, [0, 10, 300, "known"]);
    // 390 levels gained within moments, where one at once is the bound, so the answer is -1. The
    // same 400 levels passed above because a first record has no earlier one to be measured
    // against.
    expect(await post(server, [known, 400, 9_000, "known"])).toBe(-1);
    // No level is gained here, so only the gifts and one video could explain the added coins. The
    // total is refused even though it grew by just what a whole record of 10 levels may hold.
    expect(await post(server, [known, 10, 300 + bounds.maxCoins(10), "known"])).toBe(-1);
    // Still measured against 10 levels and 300 coins, since the refused posts changed nothing: one
    // level and 25 coins more are within reach.
    expect(await post(server, [known, 11, 325, "known"])).toBe(known);
    const rows = (await server.call("get_recorders", [])).payload as unknown[][];
    expect(rows.map((r) => r.slice(0, 3))).toEqual([
      ["offline", 400, 9_000],
      ["known", 11, 325],
    ]);
    expect(server.log).toContainEqual(
      expect.objectContaining({ event: "refused", reason: "levels faster than play" }),
    );
  });

  // Only the time elapsed since `reachedAt` enters the bounds, so its own value is arbitrary.
  const last = { levels: 10, coins: 300, reachedAt: 1_000_000 };
  // The level bound is 1 + floor(elapsed / 2,000). After 20 s that is 11, enough for the 10
  // gained; at once it is 1, so two levels fail. An hour allows 1 + 240 videos, which covers 5,000
  // coins that a single video and the gifts cannot. Losses count as no gain and pass.
  it.each([
    ["a level at once", 11, 325, 0, null],
    ["two levels at once", 12, 350, 0, "levels faster than play"],
    ["ten levels in 20 s", 20, 550, 20_000, null],
    ["400 levels after a month", 410, 10_300, 30 * 86_400_000, null],
    ["5,000 coins at once", 10, 5_300, 0, "coins faster than play"],
    ["5,000 coins in an hour of videos", 10, 5_300, 3_600_000, null],
    ["fewer levels and coins at once", 9, 0, 0, null],
  ])("bounds progress: %s", (_case, levels, coins, after, fault) => {
    expect(bounds.progressFault(last, levels, coins, last.reachedAt + after)).toBe(fault);
  });
});

describe("calls per address", () => {
  it("refuses rank and record calls past the limit with 429 and keeps answering others", async () => {
    const server = await start({ board: { callsPerAddressPerSecond: 5 } });
    const id = await post(server, [0, 3, 50, "me"]);
    // The 16 calls start together, but the limit counts by clock second, so the burst may fall
    // across a boundary and have 5 answered on each side. Hence at most 10 successes are expected,
    // not 5.
    const replies = await Promise.all(
      Array.from({ length: 16 }, () => callFrom(server, "127.0.0.1", callBody("my_rank", [id]))),
    );
    const statuses = replies.map((r) => r.status);
    expect(statuses.filter((s) => s === 200).length).toBeLessThanOrEqual(10);
    expect(statuses).toContain(429);
    // The set comparison also rules out any third status, such as a server error under load.
    expect(new Set(statuses)).toEqual(new Set([200, 429]));
    // The board, another address and, a second later, the same address are answered.
    expect((await callFrom(server, "127.0.0.1", callBody("get_recorders", []))).status).toBe(200);
    // Counts are kept per source address, so this one starts from zero. The system running the
    // test must let a socket bind to this second loopback address.
    const other = await callFrom(server, "127.0.0.2", callBody("my_rank", [id]));
    expect(decodeReply(other.text).payload).toBe(1);
    // Longer than a full second, so the clock has certainly moved into a new one and the old
    // counts are dropped.
    await new Promise((resolve) => setTimeout(resolve, 1_100));
    expect((await server.post(callBody("save_recorde", [id, 3, 60, "me"]))).status).toBe(200);
  });
});

describe("origins", () => {
  // The origins are functions because the server's own URL, with its port, is known only once it
  // has started.
  it.each([
    ["the site's own page", 200, (url: string) => new URL(url).origin],
    ["the Android app", 200, () => "https://localhost"],
    ["another site", 403, () => "https://elsewhere.example"],
    ["an opaque origin", 403, () => "null"],
  ])("answers a call from %s with %i", async (_case, status, origin) => {
    const server = await start();
    const from = origin(server.running.url);
    const reply = await callFrom(server, "127.0.0.1", callBody("save_recorde", [0, 2, 5, "x"]), {
      Origin: from,
    });
    expect(reply.status).toBe(status);
    // An accepted origin is echoed back exactly, not answered with a wildcard; a refused one gets
    // no such header.
    expect(reply.headers["access-control-allow-origin"]).toBe(status === 200 ? from : undefined);
    const rows = (await server.call("get_recorders", [])).payload as unknown[][];
    // Checks that a refused call stored nothing: a browser hiding the reply from the page would
    // not undo a write.
    expect(rows).toHaveLength(status === 200 ? 1 : 0);
  });

  it("takes the origins a setting names instead, the host's own pages, and names none for a call without one", async () => {
    const server = await start({ allowedOrigins: ["https://game.example"] });
    const body = callBody("get_recorders", []);
    // The Android app's origin is no longer allowed, nor another port of this host.
    for (const origin of ["https://localhost", "http://127.0.0.1:1"]) {
      // The second origin has this server's host but port 1, so it shows that the port counts as
      // part of the origin.
      expect((await callFrom(server, "127.0.0.1", body, { Origin: origin })).status).toBe(403);
    }
    const allowed = await callFrom(server, "127.0.0.1", body, { Origin: "https://game.example" });
    expect(allowed.headers["access-control-allow-origin"]).toBe("https://game.example");
    // The reply differs by origin, so `Vary` keeps a cache from handing one origin's copy to
    // another.
    expect(allowed.headers.vary).toContain("Origin");
    // A page of the host the request names is the site's own under that name.
    const named = await callFrom(server, "127.0.0.1", body, {
      Origin: "http://localhost:8080",
      Host: "localhost:8080",
    });
    // Origin and Host agree on `localhost:8080`, though the server listens on another port: the
    // comparison is with the Host header, not the listening address.
    expect(named.status).toBe(200);
    const plain = await callFrom(server, "127.0.0.1", body);
    expect(plain.status).toBe(200);
    expect(plain.headers["access-control-allow-origin"]).toBeUndefined();
  });
});
