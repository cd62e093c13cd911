// @vitest-environment node
// Generated replies against the remote call client over a real HTTP server on
// loopback: whatever the server sends (broken frames, odd statuses, dropped
// connections, late replies), nothing is thrown out of the client, every call
// ends in exactly one of its success, failure and time-out handlers, and every
// request body stays a readable call.
import { createServer, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import fc from "fast-check";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { parseCall } from "../../server/protocol.ts";
import { AjaxClass, FetchArray } from "./ajax.ts";

interface Reply {
  status: number;
  text: string;
  delay: number;
  // Drop the connection instead of answering.
  drop: boolean;
}

let server: Server;
let endpoint = "";
// Replies by the argument the call sends; the server answers each request with its own.
const replies = new Map<number, Reply>();
const answered: Promise<void>[] = [];
const unreadable: string[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = "";
    req.on("data", (chunk: Buffer) => (body += chunk.toString("utf8")));
    req.on("end", () => {
      let key = -1;
      try {
        const [arg] = parseCall(body).args;
        key = typeof arg === "number" ? arg : -1;
      } catch {
        unreadable.push(body);
      }
      const reply = replies.get(key) ?? { status: 200, text: "1_0", delay: 0, drop: false };
      answered.push(new Promise((done) => res.on("close", done)));
      setTimeout(() => answer(res, reply), reply.delay);
    });
  });
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  endpoint = `http://127.0.0.1:${(server.address() as AddressInfo).port}/AjaxMethods.php`;
});

afterAll(async () => {
  server.closeAllConnections();
  await new Promise((done) => server.close(done));
});

function answer(res: ServerResponse, reply: Reply): void {
  if (res.destroyed) return;
  if (reply.drop) {
    res.socket?.destroy();
    return;
  }
  res.writeHead(reply.status, { "Content-Type": "text/plain; charset=utf-8" });
  res.end(reply.text);
}

// A time limit short enough to race the reply.
const SHORT_LIMIT = 20;

const pause = (ms: number) => new Promise((done) => setTimeout(done, ms));

// Waits until the calls have ended (or a second has passed), then until every
// exchange begun so far has closed and a little longer, so that a second
// handler of any call would have run.
async function quiet(ended: () => boolean = () => true): Promise<void> {
  for (let waited = 0; !ended() && waited < 1000; waited += 5) await pause(5);
  await Promise.all(answered);
  await pause(SHORT_LIMIT + 5);
}

const frame = (data: string) => `${data.length}_${data}`;
const session = fc.oneof(
  fc.stringMatching(/^[0-9a-f]{32}$/),
  // A mangled id, with the characters that mean something in a form body.
  fc.string({
    unit: fc.constantFrom("a", "&", "=", "%", "F", "P", "+", " "),
    minLength: 32,
    maxLength: 32,
  }),
);

// A reply text: a well-formed frame, the same frame mutated, or noise.
const replyText: fc.Arbitrary<string> = fc.oneof(
  fc.jsonValue().map((value) => frame(JSON.stringify(value))),
  fc
    .tuple(session, fc.jsonValue())
    .map(([id, value]) => frame(`_sessid_:${id}:${JSON.stringify(value)}`)),
  fc
    .tuple(fc.jsonValue(), fc.nat(), fc.string({ unit: "binary", maxLength: 4 }), fc.nat(3))
    .map(([value, at, insert, cut]) => {
      const text = frame(JSON.stringify(value));
      const i = at % (text.length + 1);
      return text.slice(0, i) + insert + text.slice(i + cut);
    }),
  fc.string({ unit: "binary", maxLength: 60 }),
  fc.string({ unit: "binary", maxLength: 60 }).map((junk) => `_sessid_${junk}`),
  fc.string({ unit: "binary", maxLength: 60 }).map((junk) => frame(`_sessid_${junk}`)),
  fc.constantFrom("", "_", "0_", "1_", "-1_5", "1e0_5", "Error 13", "\u0000_\u0001"),
);

const reply: fc.Arbitrary<Reply> = fc.record({
  status: fc.oneof(fc.constant(200), fc.integer({ min: 201, max: 599 })),
  text: replyText,
  delay: fc.oneof(fc.constant(0), fc.integer({ min: 0, max: 40 })),
  drop: fc.constantFrom(false, false, false, false, true),
});

type Outcome = "success" | "failure" | "timeout";

// Starts a call that records every handler it runs.
function start(client: AjaxClass, key: number, limit: number, slot?: number) {
  const outcomes: Outcome[] = [];
  const id = client.doReturn(
    "my_rank()",
    [key],
    true,
    () => outcomes.push("success"),
    () => outcomes.push("failure"),
    limit,
    () => outcomes.push("timeout"),
    slot,
  );
  return { id, outcomes };
}

describe("the reply decoder", () => {
  it("decodes every well-formed frame and throws only errors at anything else", () => {
    fc.assert(
      fc.property(fc.jsonValue(), replyText, (value, text) => {
        expect(FetchArray(frame(JSON.stringify(value)))).toEqual(JSON.parse(JSON.stringify(value)));
        try {
          FetchArray(text);
        } catch (err) {
          expect(err).toBeInstanceOf(Error);
        }
      }),
    );
  });
});

describe("the client under generated replies", () => {
  it("ends each call in exactly one handler, the one its reply calls for", async () => {
    const client = new AjaxClass(endpoint);
    let key = 0;
    await fc.assert(
      fc.asyncProperty(reply, fc.constantFrom(0, SHORT_LIMIT, 20000), async (sent, limit) => {
        key += 1;
        replies.set(key, sent);
        const call = start(client, key, limit);
        await quiet(() => call.outcomes.length > 0);
        expect(call.outcomes).toHaveLength(1);
        // Without a short limit to race, the reply decides the outcome.
        if (limit !== SHORT_LIMIT && (sent.drop || sent.status !== 200))
          expect(call.outcomes).toEqual(["failure"]);
      }),
      { numRuns: 150 },
    );
    expect(unreadable).toEqual([]);
  }, 60_000);

  it("runs at most one handler per call when calls overlap on shared slots, and exactly one for the last on each", async () => {
    const client = new AjaxClass(endpoint);
    const slots = [0, 1, 2].map(() => start(client, -1, 0).id);
    await quiet();
    let key = 10_000;
    await fc.assert(
      fc.asyncProperty(
        fc.array(fc.tuple(reply, fc.nat(2), fc.constantFrom(0, SHORT_LIMIT, 20000), fc.nat(15)), {
          minLength: 1,
          maxLength: 8,
        }),
        async (schedule) => {
          const calls: { slot: number; outcomes: Outcome[] }[] = [];
          for (const [sent, which, limit, wait] of schedule) {
            key += 1;
            replies.set(key, sent);
            const slot = slots[which];
            const call = start(client, key, limit, slot);
            calls.push({ slot: call.id ?? -1, outcomes: call.outcomes });
            await pause(wait);
          }
          const last = calls.filter(
            (call, i) => !calls.slice(i + 1).some((later) => later.slot === call.slot),
          );
          await quiet(() => last.every((call) => call.outcomes.length > 0));
          for (const call of calls) {
            if (last.includes(call)) expect(call.outcomes).toHaveLength(1);
            else expect(call.outcomes.length).toBeLessThanOrEqual(1);
          }
        },
      ),
      { numRuns: 40 },
    );
    expect(unreadable).toEqual([]);
  }, 60_000);
});
