// @vitest-environment node
import { createServer, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { AjaxClass, FetchArray, MAX_REPLY_UNITS, session_id } from "./ajax.ts";

// A real HTTP server on loopback that records each body and answers with the
// reply queued for it (or holds the request open when told to).
let server: Server;
/**
 * Filled in by beforeAll, once the server knows its port.
 */
let endpoint = "";
const bodies: string[] = [];
const replies: Array<{ status: number; text: string }> = [];
/** Requests whose body holds this text are held unanswered, in held. */
let hold = "\u0000";
const held: ServerResponse[] = [];
/** Held requests whose connection the client closed. */
let dropped = 0;

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = "";
    req.on("data", (chunk: Buffer) => (body += chunk.toString("utf8")));
    req.on("end", () => {
      bodies.push(body);
      // The default hold is a NUL character, which no body sent here contains, so requests are
      // answered unless a test sets another text. A held request returns before the queue is
      // touched and uses up no reply.
      if (body.includes(hold)) {
        held.push(res);
        res.on("close", () => {
          // A close before the response was ended means that the client gave up, not that the
          // exchange finished.
          if (!res.writableEnded) dropped += 1;
        });
        return;
      }
      // A call with no queued reply still succeeds, with the value 5.
      const reply = replies.shift() ?? { status: 200, text: "1_5" };
      res.writeHead(reply.status, { "Content-Type": "text/plain; charset=utf-8" });
      res.end(reply.text);
    });
  });
  // Port 0 lets the system pick a free port, which is read back for the endpoint.
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  endpoint = `http://127.0.0.1:${(server.address() as AddressInfo).port}/AjaxMethods.php`;
});

afterAll(async () => {
  // Connections still open, such as held requests, would keep the close callback below from
  // running.
  server.closeAllConnections();
  await new Promise((done) => server.close(done));
});

beforeEach(() => {
  bodies.length = 0;
  replies.length = 0;
  hold = "\u0000";
  held.length = 0;
  dropped = 0;
});

// Resolves once the check holds, or after a second; then the test's expectations speak.
async function until(check: () => boolean): Promise<void> {
  for (let waited = 0; !check() && waited < 1000; waited += 10)
    await new Promise((r) => setTimeout(r, 10));
}

// Runs one call and resolves with which handler ran and with what.
function call(client: AjaxClass, query: string, args: unknown[], time = 20000, id?: number) {
  // Only the first handler to run settles the promise, so a second one would go unnoticed here;
  // tests that count handlers use mocks instead. If doReturn refuses the call, the promise stays
  // pending. The handlers can read slot because they run after doReturn has returned.
  return new Promise<{ outcome: string; value?: unknown; slot?: number }>((done) => {
    const slot: number | undefined = client.doReturn(
      query,
      args,
      true,
      (value) => done({ outcome: "success", value, slot }),
      (value) => done({ outcome: "failure", value, slot }),
      time,
      () => done({ outcome: "timeout", slot }),
      id,
    );
  });
}

describe("reply frames", () => {
  // The size counts UTF-16 units after the first underscore. In the second row these are two
  // quotes, a, b and a NUL, 5 in all; the NUL becomes the digit 0 one for one, so the size still
  // matches.
  it.each([
    ["1_5", 5],
    ['5_"ab\u0000"', "ab0"],
    ["5_[1,2]", [1, 2]],
    ["4_null", null],
  ])("%j decodes to %j", async (reply, value) => {
    replies.push({ status: 200, text: reply });
    expect(await call(new AjaxClass(endpoint), "my_rank()", [7])).toMatchObject({
      outcome: "success",
      value,
    });
  });

  // "2_5" and "3_[1" announce a wrong size, while "0_" and "_" pass the size check and fail as
  // empty JSON. Number() would read the sizes from "0x1_5" on as 1, so the digits-only pattern has
  // to refuse them. "Error 124 " ends in a space and so misses the exact match that would disable
  // the client.
  it.each(["2_5", "5", "0_", "_", "Error 124 ", "3_[1", "0x1_5", " 1_5", "1e0_5", "+1_5", "1.0_5"])(
    "%j fails with the reply text",
    async (reply) => {
      replies.push({ status: 200, text: reply });
      expect(await call(new AjaxClass(endpoint), "my_rank()", [7])).toEqual({
        outcome: "failure",
        value: reply,
        slot: 0,
      });
    },
  );

  it("takes the session id from a prefix counted in the size, and sends it from then on", async () => {
    const id = "0123456789abcdef0123456789abcdef";
    const data = `_sessid_:${id}:[3]`;
    expect(FetchArray(`${data.length}_${data}`)).toEqual([3]);
    // The mark with its colon takes 9 units, the id 32, the second colon 1 and "[3]" 3, together
    // 45.
    expect(data.length).toBe(45);
    expect(session_id()).toBe(id);
    replies.push({ status: 200, text: "1_1" });
    // The id is kept by the module, not by a client, so a new client sends it too. It also stays
    // for the tests that follow, which is why they strip it from the bodies.
    await call(new AjaxClass(endpoint), "my_rank()", [7]);
    expect(bodies[0]).toBe(`_sessid_=${id}&F=my_rank&P=3_%5B7%5D`);
  });

  it("refuses a reply longer than the bound, and takes one at the bound", async () => {
    // Units must be odd: the brackets and the last 0 take 3, and each "0," takes 2.
    const list = (units: number) => {
      const data = `[${"0,".repeat((units - 3) / 2)}0]`;
      return `${data.length}_${data}`;
    };
    const client = new AjaxClass(endpoint);
    // The size has six digits here, so with its underscore the frame adds 7 units and the whole
    // reply is exactly MAX_REPLY_UNITS long. The bound applies to the whole reply, not just its
    // data.
    const at = list(MAX_REPLY_UNITS - 7);
    const over = list(MAX_REPLY_UNITS + 1);
    expect(at.length).toBeLessThanOrEqual(MAX_REPLY_UNITS);
    expect(over.length).toBeGreaterThan(MAX_REPLY_UNITS);
    replies.push({ status: 200, text: at }, { status: 200, text: over });
    expect((await call(client, "get_recorders()", [])).outcome).toBe("success");
    expect(await call(client, "get_recorders()", [])).toMatchObject({
      outcome: "failure",
      value: over,
    });
  });

  it("reports the HTTP status of a refused request", async () => {
    // Any status other than 200 passes the number to the failure handler, and the text is not
    // looked at.
    replies.push({ status: 503, text: "busy" });
    expect(await call(new AjaxClass(endpoint), "my_rank()", [7])).toMatchObject({
      outcome: "failure",
      value: 503,
    });
  });
});

describe("request bodies", () => {
  it("writes the two worked examples byte for byte", async () => {
    const client = new AjaxClass(endpoint, "", "");
    // A fresh module state has no session id only before the prefix test; strip it here.
    const sent = async (query: string, args: unknown[]) => {
      await call(client, query, args);
      return (bodies.pop() ?? "").replace(/^_sessid_=[^&]*&/, "");
    };
    expect(await sent("my_rank()", [7])).toBe("F=my_rank&P=3_%5B7%5D");
    // The size 17 counts the JSON text before percent-encoding, one per Persian letter. The second
    // letter also changes on the way: the Persian yeh is sent as the Arabic one, %D9%8A.
    expect(await sent("save_recorde()", [7, 12, 340, "میوه"])).toBe(
      "F=save_recorde&P=17_%5B7%2C12%2C340%2C%22%D9%85%D9%8A%D9%88%D9%87%22%5D",
    );
  });

  it("puts the constant fields first and sends a plain form unchanged", async () => {
    // Text without the name(...) form is not treated as a procedure call: the argument list is
    // left out, and the reply would be handed over undecoded.
    await call(new AjaxClass(endpoint, "", "app=z"), "a=1&b=2", []);
    expect((bodies[0] ?? "").replace(/_sessid_=[^&]*&/, "")).toBe("app=z&a=1&b=2");
  });
});

describe("slots and time limits", () => {
  it("sends nothing and runs no handler for a slot that does not exist", async () => {
    const client = new AjaxClass(endpoint);
    const handler = vi.fn();
    // A new client has no slots, so even 0 does not exist. Each attempt has its own argument, 100
    // to 103, to tell a stray request apart in the bodies.
    for (const [n, id] of [-1, 0, 1.5, 7].entries()) {
      const slot = client.doReturn("my_rank()", [100 + n], true, handler, handler, 50, handler, id);
      expect(slot).toBeUndefined();
    }
    client.abort(5);
    // A call on a slot of its own afterwards reaches the server, and alone does.
    expect(await call(client, "my_rank()", [1])).toMatchObject({ outcome: "success", slot: 0 });
    // Longer than the 50 ms limit given above, so a timer started by a refused call would have
    // fired by now.
    await new Promise((r) => setTimeout(r, 100));
    expect(bodies.map((body) => body.replace(/^_sessid_=[^&]*&/, ""))).toEqual([
      "F=my_rank&P=3_%5B1%5D",
    ]);
    expect(handler).not.toHaveBeenCalled();
  });

  it("silences an older call when a newer one takes its slot", async () => {
    const client = new AjaxClass(endpoint);
    const older = vi.fn();
    // Matches the older call's argument list [1] only, which leaves the queued "1_2" for the newer
    // call.
    hold = "P=3_%5B1%5D";
    replies.push({ status: 200, text: "1_2" });
    const slot = client.doReturn("my_rank()", [1], true, older, older, 50, older);
    expect(slot).toBe(0);
    const newer = await call(client, "my_rank()", [2], 20000, slot);
    expect(newer).toEqual({ outcome: "success", value: 2, slot: 0 });
    // Well past the older call's 50 ms limit, to show that taking over the slot also cancelled its
    // timer.
    await new Promise((r) => setTimeout(r, 120));
    expect(older).not.toHaveBeenCalled();
  });

  it("times out, cancels the transfer, and runs only the time-out handler", async () => {
    hold = "P=3_%5B1%5D";
    const handlers = { success: vi.fn(), failure: vi.fn(), timeout: vi.fn() };
    const client = new AjaxClass(endpoint);
    client.doReturn(
      "my_rank()",
      [1],
      true,
      handlers.success,
      handlers.failure,
      80,
      handlers.timeout,
    );
    await until(() => handlers.timeout.mock.calls.length > 0);
    expect(handlers.timeout).toHaveBeenCalledTimes(1);
    // The transfer is cancelled: the client closes the connection the server holds.
    await until(() => dropped > 0);
    expect([held.length, dropped]).toEqual([1, 1]);
    // An answer that comes late anyway runs nothing more.
    for (const res of held) if (!res.destroyed) res.end("1_5");
    await new Promise((r) => setTimeout(r, 100));
    expect(handlers.success).not.toHaveBeenCalled();
    expect(handlers.failure).not.toHaveBeenCalled();
    expect(handlers.timeout).toHaveBeenCalledTimes(1);
  });

  it("starts no timer for a time limit of 0", async () => {
    // The fake clock must be in place before the call starts, since the timer count is checked
    // right after it. Real timers return before the reply is awaited.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const client = new AjaxClass(endpoint);
    replies.push({ status: 200, text: "1_9" });
    const done = call(client, "my_rank()", [1], 0);
    expect(vi.getTimerCount()).toBe(0);
    vi.useRealTimers();
    expect(await done).toMatchObject({ outcome: "success", value: 9 });
  });
});

describe("whole-reply error texts", () => {
  it("shows the blocking message, then fails the call, disables the client and reloads", async () => {
    const alert = vi.fn();
    const assign = vi.fn();
    vi.stubGlobal("window", { alert, location: { assign } });
    replies.push({ status: 200, text: "Error 124" });
    const client = new AjaxClass(endpoint);
    // Disabling the client does not end this call: the text goes on to the decoder, has no
    // underscore and fails the size check, so the failure handler still runs.
    expect(await call(client, "my_rank()", [1])).toMatchObject({
      outcome: "failure",
      value: "Error 124",
    });
    expect(alert).toHaveBeenCalledWith("Error 124: شما فعلا از امكانات Brankel محروم هستيد");
    expect(assign).toHaveBeenCalledWith("./");
    expect(client.doReturn("my_rank()", [1], true)).toBeUndefined();
    vi.unstubAllGlobals();
  });

  // Every ordinary object inherits these names, so a lookup in a plain object would find something
  // for them; the Map finds only its own entries.
  it.each(["constructor", "toString", "__proto__", "hasOwnProperty", "valueOf"])(
    "%j is an ordinary bad reply: no blocking message, no reload",
    async (reply) => {
      const alert = vi.fn();
      const assign = vi.fn();
      vi.stubGlobal("window", { alert, location: { assign } });
      replies.push({ status: 200, text: reply }, { status: 200, text: "1_3" });
      const client = new AjaxClass(endpoint);
      expect(await call(client, "my_rank()", [1])).toMatchObject({
        outcome: "failure",
        value: reply,
      });
      expect(alert).not.toHaveBeenCalled();
      expect(assign).not.toHaveBeenCalled();
      // A second call that succeeds shows that the client was not disabled.
      expect(await call(client, "my_rank()", [1])).toMatchObject({ outcome: "success", value: 3 });
      vi.unstubAllGlobals();
    },
  );
});
