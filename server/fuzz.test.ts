// @vitest-environment node
// The endpoint under 10,000 generated requests: well-formed calls with hostile
// values, and bodies broken in every way a client or an attacker could send.
// The server must answer each with a well-formed reply, store exactly the
// records it accepted, and keep going with bounded memory.
import { Agent, request } from "node:http";
import Database from "better-sqlite3";
import fc from "fast-check";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { MAX_BODY_BYTES } from "./endpoint.ts";
import { boundsFor, nameFault } from "./bounds.ts";
import { DEFAULT_BOARD } from "./settings.ts";
import { callBody, decodeReply, startTestServer } from "./test-client.ts";
import type { TestServer } from "./test-client.ts";

const bounds = boundsFor(DEFAULT_BOARD.videoAllowance);
const MAX_LEVELS = bounds.maxLevels;
const MAX_COINS = bounds.maxCoins(MAX_LEVELS);

const BATCHES = 200;
const BATCH_SIZE = 50;
const FORM = "application/x-www-form-urlencoded; charset=UTF-8";

interface Sent {
  method: string;
  type: string | undefined;
  body: Buffer;
  // The posted record when the request is a well-formed save_recorde call.
  record?: { levels: unknown; coins: unknown; name: unknown };
}

interface Answer {
  status: number;
  text: string;
}

let server: TestServer;
let url: URL;
const agent = new Agent({ keepAlive: true, maxSockets: 16 });

beforeAll(async () => {
  server = await startTestServer();
  url = new URL(server.endpoint);
});

afterAll(async () => {
  agent.destroy();
  await server.stop();
});

// Sends one request; a reset after the reply began (an oversized body still
// being written when the server closes) does not count against the server.
function send(sent: Sent): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const headers: Record<string, string | number> = { "Content-Length": sent.body.length };
    if (sent.type !== undefined) headers["Content-Type"] = sent.type;
    const req = request(url, { method: sent.method, headers, agent }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (chunk: Buffer) => chunks.push(chunk));
      res.on("end", () =>
        resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString("utf8") }),
      );
      res.on("error", reject);
    });
    req.on("error", reject);
    req.end(sent.body);
  });
}

// Values a hostile or broken client may put in an argument list.
const oddText = fc.oneof(
  fc.string({ unit: "binary", maxLength: 20 }),
  fc.string({ unit: "grapheme", maxLength: 20 }),
  fc.constantFrom(
    "Robert'); DROP TABLE players;--",
    "' OR 1=1 --",
    '<img src=x onerror="alert(1)">',
    "<script>alert(1)</script>",
    "\u202Eevil\u202C",
    "\uD800",
    "a\u0000b",
    "\uFEFF",
    "  spaced  ",
    "ي".repeat(16),
  ),
);
const oddNumber = fc.oneof(
  fc.integer({ min: -5, max: MAX_LEVELS + 5 }),
  fc.constantFrom(0, -0, 1e308, -1e308, 2 ** 53, 2 ** 31, MAX_COINS, MAX_COINS + 1, 1.5, 5e-324),
  fc.double({ noNaN: true, noDefaultInfinity: true }),
);
const oddValue = fc.oneof(oddText, oddNumber, fc.jsonValue({ maxDepth: 2 }));

const wellFormed: fc.Arbitrary<Sent> = fc.oneof(
  fc
    .tuple(fc.oneof(fc.constant(0), oddNumber), oddNumber, oddNumber, oddText)
    .map(([uid, levels, coins, name]) => ({
      ...form(callBody("save_recorde", [uid, levels, coins, name])),
      record: { levels, coins, name },
    })),
  fc
    .tuple(
      fc.constantFrom("get_recorders", "my_rank", "save_recorde", "get_apps_banners"),
      fc.array(oddValue, { maxLength: 5 }),
    )
    .map(([procedure, args]) => form(callBody(procedure, args))),
  fc
    .tuple(fc.stringMatching(/^[A-Za-z0-9_]{0,12}$/), fc.array(oddValue, { maxLength: 3 }))
    .map(([procedure, args]) => form(callBody(procedure, args))),
);

// A valid call turned into a broken one.
const mutated: fc.Arbitrary<Sent> = fc
  .tuple(
    fc.constantFrom("my_rank", "get_recorders", "save_recorde"),
    fc.constantFrom(
      (body: string) => body.replace(/P=\d+/, "P=99"),
      (body: string) => body.replace(/P=\d+/, "P=999999999999999999999"),
      (body: string) => body.replace(/P=\d+/, "P=-3"),
      (body: string) => body + "&F=my_rank",
      (body: string) => body.replace("F=", "F=%ZZ"),
      (body: string) => body.slice(0, body.length - 4),
      (body: string) => body.replaceAll("%", "%25"),
      (body: string) => `_sessid_=${"z".repeat(40)}&${body}`,
      (body: string) => body.replace("P=", "P=%F0%9F"),
      (body: string) => body.replace(/P=[^&]*/, "P=0_"),
    ),
  )
  .map(([procedure, mutate]) => {
    const sent = form(mutate(callBody(procedure, [1, 2, 3, "x"])));
    // A mutation that leaves the call readable still posts this record.
    return procedure === "save_recorde"
      ? { ...sent, record: { levels: 2, coins: 3, name: "x" } }
      : sent;
  });

const raw: fc.Arbitrary<Sent> = fc.oneof(
  fc.uint8Array({ maxLength: 300 }).map((bytes) => ({
    method: "POST",
    type: FORM,
    body: Buffer.from(bytes),
  })),
  fc.string({ unit: "binary", maxLength: 200 }).map((text) => form(text)),
  fc
    .tuple(fc.constantFrom("GET", "PUT", "DELETE", "OPTIONS"), fc.constant(""))
    .map(([method]) => ({ method, type: FORM, body: Buffer.alloc(0) })),
  fc
    .constantFrom(undefined, "text/plain", "application/json", "multipart/form-data")
    .map((type) => ({ method: "POST", type, body: Buffer.from(callBody("my_rank", [1])) })),
  fc
    .integer({ min: MAX_BODY_BYTES + 1, max: 200_000 })
    .map((size) => form(callBody("save_recorde", [0, 5, 5, "a".repeat(size)]))),
);

const anyRequest = fc.oneof(
  { weight: 4, arbitrary: wellFormed },
  { weight: 2, arbitrary: mutated },
  { weight: 2, arbitrary: raw },
);

function form(body: string): Sent {
  return { method: "POST", type: FORM, body: Buffer.from(body, "utf8") };
}

// Whether the server must take a posted record: whole numbers within the
// bounds and a name the name rule takes.
function acceptable(record: NonNullable<Sent["record"]>): boolean {
  const { levels, coins, name } = record;
  if (!Number.isInteger(levels) || (levels as number) < 1 || (levels as number) > MAX_LEVELS)
    return false;
  const most = bounds.maxCoins(levels as number);
  if (!Number.isInteger(coins) || (coins as number) < 0 || (coins as number) > most) return false;
  return nameFault(String(name).trim()) === null;
}

// Checks one reply and returns the id it gave a stored record, if any.
function check(sent: Sent, answer: Answer): number | undefined {
  if (answer.status !== 200) {
    expect([400, 405, 413, 415]).toContain(answer.status);
    expect(answer.text).toMatch(/^[^\n]+\n$/);
    return undefined;
  }
  const { payload } = decodeReply(answer.text);
  if (!sent.record) return undefined;
  if (!acceptable(sent.record)) {
    expect(payload).toBe(-1);
    return undefined;
  }
  expect(Number.isSafeInteger(payload) && (payload as number) > 0).toBe(true);
  return payload as number;
}

describe("the endpoint under generated requests", () => {
  it("answers every request well formed and stores only the records it accepted", async () => {
    const accepted = new Map<number, { levels: number; coins: number; name: string }>();
    const heapBefore = process.memoryUsage().heapUsed;
    let refusedBytes = 0;
    await fc.assert(
      fc.asyncProperty(
        fc.array(anyRequest, { minLength: BATCH_SIZE, maxLength: BATCH_SIZE }),
        async (batch) => {
          const answers = await Promise.all(batch.map(send));
          batch.forEach((sent, i) => {
            const answer = answers[i];
            if (!answer) throw new Error("a request went unanswered");
            const id = check(sent, answer);
            if (answer.status === 413) refusedBytes += sent.body.length;
            if (id !== undefined && sent.record) {
              // The record as the server read it off the wire (-0 travels as 0).
              const { levels, coins, name } = JSON.parse(JSON.stringify(sent.record)) as {
                levels: number;
                coins: number;
                name: string;
              };
              accepted.set(id, { levels, coins, name: name.trim() });
            }
          });
        },
      ),
      { numRuns: BATCHES, seed: 9 },
    );
    const db = new Database(server.options.dataFile, { readonly: true });
    const stored = db.prepare("SELECT id, name, levels, coins FROM players").all() as Array<{
      id: number;
      name: string;
      levels: number;
      coins: number;
    }>;
    db.close();
    expect(new Map(stored.map(({ id, ...record }) => [id, record]))).toEqual(accepted);
    expect(refusedBytes).toBeGreaterThan(20 * 1024 * 1024);
    // Far less than the refused bodies: none of them was held in memory.
    expect(process.memoryUsage().heapUsed - heapBefore).toBeLessThan(64 * 1024 * 1024);
    // The server still answers as before.
    expect((await server.call("get_recorders", [])).payload).toHaveLength(
      Math.min(accepted.size, 100),
    );
  }, 60_000);
});
