// @vitest-environment node
// Two server processes over one real Redis, as behind a load balancer: what
// is posted through either is ranked and listed by both, sessions follow the
// client from one to the other, ties put the latest record first across
// processes, and the new-player limit counts the address over both.
import { spawn } from "node:child_process";
import type { ChildProcess } from "node:child_process";
import { createInterface } from "node:readline";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ENDPOINT_PATH } from "./endpoint.ts";
import { callBody, decodeReply, startRedis } from "./test-client.ts";
import type { Decoded, TestRedis } from "./test-client.ts";

const REPO = fileURLToPath(new URL("..", import.meta.url));

interface Process {
  child: ChildProcess;
  call(procedure: string, args: unknown[], session?: string): Promise<Decoded>;
}

let redis: TestRedis;
const processes: Process[] = [];

// Starts `npm run serve` as the operator would, and waits for its start line.
async function serve(url: string): Promise<Process> {
  const child = spawn(join(REPO, "node_modules/.bin/tsx"), [join(REPO, "server/main.ts")], {
    cwd: REPO,
    env: { ...process.env, REDIS_URL: url, PORT: "0", NEW_PLAYERS_PER_ADDRESS: "4" },
    stdio: ["ignore", "pipe", "inherit"],
  });
  const lines = createInterface({ input: child.stdout ?? process.stdin });
  const base = await new Promise<string>((resolve, reject) => {
    lines.on("line", (line) => {
      const entry = JSON.parse(line) as { event: string; url?: string };
      if (entry.event === "start" && entry.url) resolve(entry.url);
    });
    child.once("exit", (code) => reject(new Error(`the server ended with ${code}`)));
  });
  const endpoint = new URL(ENDPOINT_PATH.slice(1), base).href;
  return {
    child,
    async call(procedure, args, session) {
      const res = await fetch(endpoint, {
        method: "POST",
        headers: { "Content-Type": "application/x-www-form-urlencoded" },
        body: callBody(procedure, args, session),
      });
      expect(res.status).toBe(200);
      return decodeReply(await res.text());
    },
  };
}

beforeAll(async () => {
  redis = await startRedis();
  processes.push(await serve(redis.url), await serve(redis.url));
}, 30_000);

afterAll(async () => {
  await Promise.all(
    processes.map(
      ({ child }) =>
        new Promise<void>((resolve) => {
          child.once("exit", () => resolve());
          child.kill("SIGTERM");
        }),
    ),
  );
  await redis.stop();
});

describe("two server processes over one Redis", () => {
  it("give the answers one process gives", async () => {
    const [a, b] = processes;
    if (!a || !b) throw new Error("the servers did not start");
    const opened = await a.call("my_rank", [0]);
    // Equal records posted alternately through the two: the latest comes first.
    const posted = await a.call("save_recorde", [0, 7, 70, "first"], opened.session);
    const first = posted.payload as number;
    const second = (await b.call("save_recorde", [0, 7, 70, "second"])).payload as number;
    const third = (await a.call("save_recorde", [0, 7, 70, "third"])).payload as number;
    expect((await b.call("my_rank", [third])).payload).toBe(1);
    expect((await a.call("my_rank", [second])).payload).toBe(2);
    expect((await b.call("my_rank", [first])).payload).toBe(3);
    // The session handed out by one is good on the other and marks its own row there.
    const listed = await b.call("get_recorders", [], posted.session);
    expect(listed.session).toBeUndefined();
    expect(listed.payload).toEqual([
      ["third", 7, 70, expect.any(Number), -1],
      ["second", 7, 70, expect.any(Number), -1],
      ["first", 7, 70, expect.any(Number), first],
    ]);
    // A climb through one moves the player in the other's answers.
    await b.call("save_recorde", [first, 8, 0, "first"]);
    expect((await a.call("my_rank", [first])).payload).toBe(1);
    expect(((await a.call("get_recorders", [])).payload as unknown[][]).map((r) => r[0])).toEqual([
      "first",
      "third",
      "second",
    ]);
    // The new-player limit (4 here) counts the address over both processes.
    expect((await b.call("save_recorde", [0, 1, 0, "fourth"])).payload).toBeGreaterThan(0);
    expect((await a.call("save_recorde", [0, 1, 0, "fifth"])).payload).toBe(-1);
  }, 30_000);
});
