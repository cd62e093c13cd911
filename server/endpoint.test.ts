// @vitest-environment node
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { startServer } from "./app.ts";
import { boundsFor } from "./bounds.ts";
import { MAX_BODY_BYTES } from "./endpoint.ts";
import { DEFAULT_BOARD } from "./settings.ts";
import { callBody, decodeReply, startTestServer } from "./test-client.ts";
import type { TestServer } from "./test-client.ts";

/**
 * Replaced before each test. The helpers below read it at call time, so they reach whichever
 * server is current, also after the restart test swaps its `running` part.
 */
let server: TestServer;
/**
 * Built from the same default allowance the board settings hold, so the edge cases below move with
 * those settings instead of repeating their numbers.
 */
const bounds = boundsFor(DEFAULT_BOARD.videoAllowance);

// A new server for each test matters because many tests compare the whole board or expect it to be
// empty.
beforeEach(async () => {
  server = await startTestServer();
});

// The result is returned so that vitest waits for the stop before the next test begins. This stops
// only the server in `server`; a test that starts a second one has to stop it itself.
afterEach(() => server.stop());

// Posts a record as the game does and returns the id in the reply.
async function post(
  uid: number,
  levels: number,
  coins: number,
  name: string,
  session?: string,
): Promise<number> {
  // A `uid` of 0 stands for a player with no id yet. A refused record does not throw here: it
  // comes back as the number -1, which the refusal tests compare directly.
  const { payload } = await server.call("save_recorde", [uid, levels, coins, name], session);
  return payload as number;
}

/**
 * Each row holds name, levels, coins, time in seconds and player id, in that order. The id column
 * reads -1 unless `session` has shown that player's id, so a call without a session sees no ids.
 */
async function leaderboard(session?: string): Promise<unknown[][]> {
  return (await server.call("get_recorders", [], session)).payload as unknown[][];
}

// A client that keeps the session of the latest reply naming one, as the game does.
function client() {
  // Shared by every call of this client, so its calls must be awaited one after another; two at
  // once could both go out without a session and each open one.
  let session: string | undefined;
  const call = async (procedure: string, args: unknown[]): Promise<unknown> => {
    const reply = await server.call(procedure, args, session);
    // A reply names a session only when the server opens a new one. Without the fallback, the
    // first reply that names none would wipe the session and the next call would start as a
    // stranger.
    session = reply.session ?? session;
    return reply.payload;
  };
  return {
    call,
    post: async (...args: unknown[]) => (await call("save_recorde", args)) as number,
    // Goes through `call`, so the board is read with this client's own session and column 4 shows
    // what that session may see.
    ownIds: async () => ((await call("get_recorders", [])) as unknown[][]).map((row) => row[4]),
  };
}

describe("reply framing and sessions", () => {
  it("answers the game's worked request bodies byte for byte as sent", async () => {
    // The number before the underscore is the length of the decoded list: `[7]` is three
    // characters, hence 3.
    const rank = await server.post("F=my_rank&P=3_%5B7%5D");
    expect(rank.status).toBe(200);
    // The size covers all that follows its own underscore: `_sessid_:` is 9 characters, the
    // session 32, the colon 1 and the payload `0` 1, which makes 43.
    expect(rank.text).toMatch(/^43__sessid_:[0-9a-f]{32}:0$/);
    // The list decodes to 17 characters: 10 up to the comma after 340, 6 for the quoted
    // four-letter name and 1 for the bracket. The name takes 8 bytes in UTF-8, so a size counted
    // in bytes would be 21 and would not match.
    const saved = await server.post(
      "F=save_recorde&P=17_%5B7%2C12%2C340%2C%22%D9%85%D9%8A%D9%88%D9%87%22%5D",
    );
    const id = decodeReply(saved.text).payload as number;
    expect(id).toBeGreaterThan(0);
    expect((await leaderboard())[0]?.slice(0, 3)).toEqual(["ميوه", 12, 340]);
  });

  it("opens a session once, counts the prefix in the size, and keeps it while it is sent back", async () => {
    const first = await server.post(callBody("my_rank", [0]));
    const session = decodeReply(first.text).session ?? "";
    expect(first.text).toBe(`43__sessid_:${session}:0`);
    // With a known session sent back, the prefix is left out and the size shrinks to the payload
    // alone.
    expect((await server.post(callBody("my_rank", [0], session))).text).toBe("1_0");
    // Has the right shape, 32 hex digits, but was never issued. The server must answer with a
    // session of its own making instead of adopting the one it was sent.
    const forged = "0123456789abcdef0123456789abcdef";
    const unknown = await server.call("my_rank", [0], forged);
    expect(unknown.session).toMatch(/^[0-9a-f]{32}$/);
    expect(unknown.session).not.toBe(forged);
  });

  it("frames text outside ASCII by its UTF-16 length", async () => {
    // Opens the session first, so that the board reply below carries no session prefix and its
    // data can be parsed as plain JSON.
    const { session } = await server.call("my_rank", [0]);
    await post(0, 5, 10, "گل 🍓", session);
    const reply = await server.post(callBody("get_recorders", [], session));
    // Only the first underscore ends the size; later ones belong to the data. The strawberry is
    // one character to a reader but two UTF-16 units, which is what `data.length` counts, so the
    // name is 5 units long.
    const data = reply.text.slice(reply.text.indexOf("_") + 1);
    expect(Number(reply.text.slice(0, reply.text.indexOf("_")))).toBe(data.length);
    expect((JSON.parse(data) as unknown[][])[0]?.[0]).toBe("گل 🍓");
  });
});

describe("player ids", () => {
  it("issues random, distinct, secret-sized ids and confirms a known one", async () => {
    const ids: number[] = [];
    for (let i = 0; i < 40; i++) ids.push(await post(0, 3, 200, `p${i}`));
    expect(new Set(ids).size).toBe(ids.length);
    for (const id of ids) expect(Number.isSafeInteger(id) && id > 0).toBe(true);
    // A counter starting at 1, or any 32-bit id, stays far below 2^40, so the largest of the forty
    // shows that ids come from a wide range.
    expect(Math.max(...ids)).toBeGreaterThan(2 ** 40);
    // Ids handed out in rising order would equal their sorted copy. The numeric comparison is
    // needed because the default sort compares numbers as text.
    expect([...ids].sort((a, b) => a - b)).not.toEqual(ids);
    const first = ids[0] ?? 0;
    // The changed levels and coins show that a known id is confirmed on an update too, not just on
    // an identical record.
    expect(await post(first, 4, 210, "p0")).toBe(first);
  });

  it("gives a new id to an id the store does not know, and stores one record for it", async () => {
    const id = await post(123456789, 7, 50, "lost");
    expect(id).not.toBe(123456789);
    expect(id).toBeGreaterThan(0);
    // A single row proves that the unknown id was not stored beside the new one.
    expect((await leaderboard()).map((row) => row[0])).toEqual(["lost"]);
  });

  it("shows a player's id only to a session that has shown it that id", async () => {
    // Three separate sessions: two that post, and one that merely asks for ranks.
    const [mine, other, third] = [client(), client(), client()];
    const myId = await mine.post(0, 9, 100, "me");
    const otherId = await other.post(0, 8, 100, "other");
    // The 9-level record ranks above the 8-level one, so the first place in each list belongs to
    // `mine` and the second to `other`.
    expect(await mine.ownIds()).toEqual([myId, -1]);
    expect(await other.ownIds()).toEqual([-1, otherId]);
    expect((await leaderboard()).map((row) => row[4])).toEqual([-1, -1]);
    // Asking for the rank of an existing id is enough to tie the session to that player; no record
    // has to be posted.
    await third.call("my_rank", [myId]);
    expect(await third.ownIds()).toEqual([myId, -1]);
    // A session follows the latest player its client has shown.
    await third.call("my_rank", [otherId]);
    // The session holds one player at a time, so the first id is hidden again once the second has
    // been shown.
    expect(await third.ownIds()).toEqual([-1, otherId]);
  });

  it("does not tie a session to an id it asked about that no player has", async () => {
    const { session } = await server.call("my_rank", [42]);
    // Posted without the session, so only the earlier question about 42 could have tied that
    // session to a player.
    await post(0, 1, 0, "someone");
    expect((await leaderboard(session)).map((row) => row[4])).toEqual([-1]);
  });
});

describe("ranking", () => {
  // Each post: name, levels, coins; posted in this order.
  const posts: [string, number, number][] = [
    ["early", 10, 300],
    ["rich", 10, 900],
    ["late", 10, 300],
    ["ahead", 11, 0],
    ["new", 1, 200],
  ];

  it("ranks by levels, then coins, then the latest record first", async () => {
    const ids = new Map<string, number>();
    // Posted one at a time, because the order of arrival decides between equal records; sending
    // them together would make the place of "early" and "late" a matter of chance.
    for (const [name, levels, coins] of posts) ids.set(name, await post(0, levels, coins, name));
    // "ahead" wins with 11 levels despite 0 coins, "rich" leads the 10-level group with 900 coins,
    // and "late" precedes "early" because both have 300 and it came second.
    const expected = ["ahead", "rich", "late", "early", "new"];
    expect((await leaderboard()).map((row) => row[0])).toEqual(expected);
    for (const [i, name] of expected.entries()) {
      // Ranks count from 1 while the index counts from 0; a rank of 0 is kept for players who have
      // none.
      expect((await server.call("my_rank", [ids.get(name)])).payload).toBe(i + 1);
    }
  });

  it("keeps a player's place when it posts the same record again, and puts a changed one ahead of its equals", async () => {
    const early = await post(0, 10, 300, "early");
    const late = await post(0, 10, 300, "late");
    // An unchanged record must not count as the latest, or a player could pass its equals just by
    // sending it again.
    await post(early, 10, 300, "early");
    expect((await leaderboard()).map((row) => row[0])).toEqual(["late", "early"]);
    await post(late, 11, 0, "late");
    // Both now stand at 11 levels and 0 coins, but "early" changed last and so moves ahead of
    // "late".
    await post(early, 11, 0, "early");
    expect((await leaderboard()).map((row) => row[0])).toEqual(["early", "late"]);
    expect((await server.call("my_rank", [late])).payload).toBe(2);
  });

  it("keeps the record's time when the same record comes again, and takes a new one when the coins change", async () => {
    const id = await post(0, 5, 10, "a");
    const [row] = await leaderboard();
    // Waits longer than a second because the time is given in seconds; after a shorter pause, a
    // wrongly renewed time could still look the same.
    await new Promise((resolve) => setTimeout(resolve, 1100));
    await post(id, 5, 10, "a");
    expect((await leaderboard())[0]?.[3]).toBe(row?.[3]);
    // Checks the unit as well: a time in milliseconds would be off by far more than 5.
    expect(Math.abs(Number(row?.[3]) - Date.now() / 1000)).toBeLessThan(5);
    await post(id, 5, 99, "a");
    const [again] = await leaderboard();
    expect(again?.[2]).toBe(99);
    expect(Number(again?.[3])).toBeGreaterThan(Number(row?.[3]));
  });

  it("lists the best 100 players only", async () => {
    // Levels run from 1 to 50 and repeat. The lowest places go to p50 and p100 at level 1 (ranks
    // 103 and 102) and p1 at level 2 with 1 coin (rank 101), so rank 100 is p51 with 2 levels and
    // 51 coins.
    for (let i = 1; i <= 103; i++) await post(0, (i % 50) + 1, i, `p${i}`);
    const rows = await leaderboard();
    expect(rows).toHaveLength(100);
    expect(rows.at(-1)?.slice(0, 3)).toEqual(["p51", 2, 51]);
  });

  it("answers 0 for a player with no id or an unknown id", async () => {
    expect((await server.call("my_rank", [0])).payload).toBe(0);
    // 2^53 - 1 is the largest id the endpoint takes as well formed, so it gets a rank of 0, while
    // 2^53 is refused as a bad request further down.
    expect((await server.call("my_rank", [2 ** 53 - 1])).payload).toBe(0);
  });

  it("rebuilds the same ranking from the data file after a restart", async () => {
    const ids: number[] = [];
    for (const [name, levels, coins] of posts) ids.push(await post(0, levels, coins, name));
    const before = await leaderboard();
    await server.running.close();
    // Lets fetch see the closed keep-alive connections before it picks one again.
    await new Promise((resolve) => setTimeout(resolve, 20));
    // The same options lead to the same data file, and the same port keeps the address that later
    // calls use. Storing the result in `server.running` lets the closing hook stop the new server.
    server.running = await startServer({ ...server.options, port: server.running.port });
    expect(await leaderboard()).toEqual(before);
    // Index 2 is "late", third behind "ahead" and "rich". With 11 levels and 300 coins it then
    // passes "ahead", which has 11 and 0, so the restored record can still be updated under its
    // old id.
    expect((await server.call("my_rank", [ids[2]])).payload).toBe(3);
    await post(ids[2] ?? 0, 11, 300, "late");
    expect((await server.call("my_rank", [ids[2]])).payload).toBe(1);
  });
});

describe("refused records", () => {
  // Each row gives the case, levels, coins, name and the exact reason logged. The limits are
  // probed one step past the last accepted value, and name length is counted in UTF-16 units:
  // fourteen letters and one emoji make 16, one more than allowed.
  it.each([
    ["no level", 0, 10, "name", "level count out of range"],
    [
      "a level past the last level plus one",
      bounds.maxLevels + 1,
      10,
      "name",
      "level count out of range",
    ],
    ["a fractional level", 2.5, 10, "name", "level count out of range"],
    ["negative coins", 3, -1, "name", "coins beyond what play can reach"],
    [
      "more coins than three levels can pay",
      3,
      bounds.maxCoins(3) + 1,
      "name",
      "coins beyond what play can reach",
    ],
    [
      "the largest 32-bit coin count",
      bounds.maxLevels,
      2 ** 31 - 1,
      "name",
      "coins beyond what play can reach",
    ],
    ["a name of 16 units", 3, 10, "ابجدهوزحطیکلمنسع", "name too long"],
    ["a name of 15 units made 16 by an emoji", 3, 10, "abcdefghijklmn🍓", "name too long"],
    ["a line break inside the name", 3, 10, "a\nb", "name holds hidden or direction characters"],
    ["a NUL inside the name", 3, 10, "a\u0000b", "name holds hidden or direction characters"],
    ["a lone surrogate", 3, 10, "a\ud800b", "name holds hidden or direction characters"],
    ["a name of white space only", 3, 10, " \t ", "name shows no letter"],
    [
      "a name of zero-width characters",
      3,
      10,
      "\u200b\u200c\u200d",
      "name holds hidden or direction characters",
    ],
    [
      "a right-to-left override",
      3,
      10,
      "abc\u202edef",
      "name holds hidden or direction characters",
    ],
    ["an isolate", 3, 10, "\u2067سیب", "name holds hidden or direction characters"],
    ["a byte-order mark inside", 3, 10, "a\ufeffb", "name holds hidden or direction characters"],
    ["a joiner at the edge", 3, 10, "\u200cسیب", "name holds hidden or direction characters"],
    ["punctuation only", 3, 10, "-_-!", "name shows no letter"],
    ["a Hangul filler", 3, 10, "\u3164", "name holds characters that show as blanks"],
    ["Hangul jamo fillers", 3, 10, "\u115f\u1160", "name holds characters that show as blanks"],
    ["a halfwidth Hangul filler", 3, 10, "\uffa0", "name holds characters that show as blanks"],
    [
      "a Braille blank with a letter",
      3,
      10,
      "\u2800a",
      "name holds characters that show as blanks",
    ],
    ["Khmer inherent vowels", 3, 10, "\u17b4\u17b5", "name holds characters that show as blanks"],
    ["variation selectors", 3, 10, "\ufe00\ufe01", "name holds characters that show as blanks"],
    ["a tatweel only", 3, 10, "\u0640\u0640\u0640", "name shows no letter"],
    [
      "combining marks only",
      3,
      10,
      "\u0301".repeat(14),
      "name holds marks with no letter to carry them",
    ],
    [
      "a stack of marks on one letter",
      3,
      10,
      `a${"\u0301".repeat(5)}`,
      "name holds marks with no letter to carry them",
    ],
  ])(
    "answers -1 to %s, stores nothing and logs why",
    async (_case, levels, coins, name, reason) => {
      // A record that breaks the rules of play is still a well-formed request, so it gets a normal
      // reply with -1 rather than an HTTP error.
      expect(await post(0, levels, coins, name)).toBe(-1);
      expect(await leaderboard()).toEqual([]);
      // Comparing the whole filtered list requires exactly one refusal line with exactly these
      // fields, so a second line, or one that also carried the refused name, would fail.
      expect(server.log.filter((line) => line.event === "refused")).toEqual([
        { event: "refused", address: "127.0.0.1", procedure: "save_recorde", reason },
      ]);
    },
  );

  it("takes the most coins the last level can hold, and a Persian name with its non-joiner", async () => {
    // The counterpart of the refused rows: the top of each range is itself allowed. The non-joiner
    // passes here because it stands between letters; at the edge of a name it is refused.
    const most = bounds.maxCoins(bounds.maxLevels);
    expect(await post(0, bounds.maxLevels, most, "می\u200cخواهم")).toBeGreaterThan(0);
    expect((await leaderboard())[0]?.slice(0, 3)).toEqual([
      "می\u200cخواهم",
      bounds.maxLevels,
      most,
    ]);
  });

  it("refuses a bad update of a known player and keeps its record", async () => {
    const id = await post(0, 4, 100, "keep");
    // Levels and coins repeat the stored ones, so the 16-unit name is the only ground for refusal.
    expect(await post(id, 4, 100, "x".repeat(16))).toBe(-1);
    expect((await leaderboard())[0]?.slice(0, 3)).toEqual(["keep", 4, 100]);
  });

  // These names sit just inside the rules: exactly 15 letters, a digit in place of a letter, two
  // marks on one letter where five are refused, and a variation selector that follows a visible
  // symbol instead of standing alone.
  it.each([
    ["  padded  ", "padded"],
    ["ابجدهوزحطیکلمنس", "ابجدهوزحطیکلمنس"],
    [" 7 ", "7"],
    ["مُحَمَّد", "مُحَمَّد"],
    ["\u2764\ufe0f سیب", "\u2764\ufe0f سیب"],
  ])("trims the name %j to %j before checking and storing it", async (sent, stored) => {
    expect(await post(0, 2, 5, sent)).toBeGreaterThan(0);
    expect((await leaderboard())[0]?.[0]).toBe(stored);
  });
});

describe("bad requests", () => {
  const form = { "Content-Type": "application/x-www-form-urlencoded; charset=UTF-8" };
  // Valid in itself, so a row that sends it fails only for the method, content type, repeated
  // field or size that the row changes.
  const record = callBody("save_recorde", [0, 3, 10, "x"]);

  // Each body is sound apart from the fault its row names. For instance, the body that holds no
  // list is `1_7`, whose size is right, so the size check cannot be what refuses it. The oversized
  // body has filler of `MAX_BODY_BYTES` alone, which puts the whole above the limit.
  it.each<[string, RequestInit, number]>([
    ["a GET", { method: "GET" }, 405],
    ["a PUT", { method: "PUT", headers: form, body: record }, 405],
    [
      "a JSON body",
      { method: "POST", headers: { "Content-Type": "application/json" }, body: record },
      415,
    ],
    ["no procedure", { method: "POST", headers: form, body: "P=2_%5B%5D" }, 400],
    ["no argument list", { method: "POST", headers: form, body: "F=get_recorders" }, 400],
    [
      "a procedure given twice",
      { method: "POST", headers: form, body: `F=my_rank&${record}` },
      400,
    ],
    [
      "broken percent-encoding",
      { method: "POST", headers: form, body: "F=my_rank&P=3_%5B7%5" },
      400,
    ],
    [
      "no size before the list",
      { method: "POST", headers: form, body: "F=my_rank&P=%5B7%5D" },
      400,
    ],
    [
      "a size that does not match",
      { method: "POST", headers: form, body: "F=my_rank&P=2_%5B7%5D" },
      400,
    ],
    [
      "a size that is not a number",
      { method: "POST", headers: form, body: "F=my_rank&P=x_%5B7%5D" },
      400,
    ],
    [
      "arguments that are not JSON",
      { method: "POST", headers: form, body: "F=my_rank&P=3_%5B7%2C" },
      400,
    ],
    [
      "arguments that are not a list",
      { method: "POST", headers: form, body: callBody("my_rank", [7]).replace("3_%5B7%5D", "1_7") },
      400,
    ],
    [
      "an unknown procedure",
      { method: "POST", headers: form, body: callBody("drop_table", []) },
      400,
    ],
    [
      "a procedure name with markup",
      { method: "POST", headers: form, body: callBody("<b>", []) },
      400,
    ],
    [
      "a rank query without its id",
      { method: "POST", headers: form, body: callBody("my_rank", []) },
      400,
    ],
    [
      "an id given as text",
      { method: "POST", headers: form, body: callBody("my_rank", ["7"]) },
      400,
    ],
    ["a negative id", { method: "POST", headers: form, body: callBody("my_rank", [-1]) }, 400],
    ["a fractional id", { method: "POST", headers: form, body: callBody("my_rank", [1.5]) }, 400],
    ["an id of 2^53", { method: "POST", headers: form, body: callBody("my_rank", [2 ** 53]) }, 400],
    [
      "a record of three fields",
      { method: "POST", headers: form, body: callBody("save_recorde", [0, 3, 10]) },
      400,
    ],
    [
      "a record with a numeric name",
      { method: "POST", headers: form, body: callBody("save_recorde", [0, 3, 10, 5]) },
      400,
    ],
    [
      "a record with a negative id",
      { method: "POST", headers: form, body: callBody("save_recorde", [-5, 3, 10, "x"]) },
      400,
    ],
    [
      "a list request with arguments",
      { method: "POST", headers: form, body: callBody("get_recorders", [1]) },
      400,
    ],
    [
      "a banner request without its key",
      { method: "POST", headers: form, body: callBody("get_apps_banners", []) },
      400,
    ],
    [
      "a body that is not UTF-8",
      { method: "POST", headers: form, body: Buffer.from([0x46, 0x3d, 0xff]) },
      400,
    ],
    [
      "an oversized body",
      { method: "POST", headers: form, body: `${record}&x=${"a".repeat(MAX_BODY_BYTES)}` },
      413,
    ],
  ])("answers %s with %i, stores nothing and keeps serving", async (_case, init, status) => {
    // Sent with plain `fetch`, since the method, headers and raw body are what the rows vary.
    const res = await fetch(server.endpoint, init);
    expect(res.status).toBe(status);
    // An error text must not begin like a framed reply, digits and an underscore, or a client
    // could read it as a result.
    expect(await res.text()).not.toMatch(/^\d+_/);
    expect(await leaderboard()).toEqual([]);
    // A good record after the bad request shows that the server still works and that nothing was
    // left half done.
    expect(await post(0, 3, 10, "after")).toBeGreaterThan(0);
  });

  it("names the allowed method when refusing one", async () => {
    // `fetch` without options sends a GET, which is the refused method here.
    expect((await fetch(server.endpoint)).headers.get("allow")).toBe("POST");
  });
});

describe("banners", () => {
  it.each([
    ["a path from the root without a public base", undefined, "/im/banner/1.jpg"],
    [
      "absolute on the public base",
      "https://game.example/",
      "https://game.example/im/banner/1.jpg",
    ],
  ])("serves the configured list with picture addresses as %s", async (_case, publicBase, img) => {
    // The public base is fixed when a server starts, so each case needs a server of its own.
    const own = await startTestServer(() => ({ publicBase }));
    const { payload } = await own.call("get_apps_banners", ["zelmora"]);
    // Stopped before the checks, so a failing one does not leave this server running.
    await own.stop();
    const list = payload as [string, ...{ img: string; href: string }[]];
    expect(list[0]).toBe("zelmora");
    // One leading text and six banners. The slice below skips that text, which has no `href`.
    expect(list).toHaveLength(7);
    // The base already ends in a slash, and the joined address must hold just one between host and
    // path.
    expect(list[1]?.img).toBe(img);
    for (const banner of list.slice(1) as { href: string }[])
      expect(banner.href).toMatch(/^https:\/\//);
  });

  it("answers an empty list for an app it has no banners for", async () => {
    // An unknown app is a valid question with an empty answer, unlike a request without the key,
    // which gets a 400.
    expect((await server.call("get_apps_banners", ["other"])).payload).toEqual([]);
  });

  it("reads the list from the file it is given, links to the market's web host it is given", async () => {
    const file = join(server.dir, "banners.json");
    // Written before the start, because the list is checked while the server starts, as the
    // malformed entries below show.
    writeFileSync(
      file,
      JSON.stringify({
        zelmora: ["v2", { img: "https://cdn.example/a.jpg", app: "ir.example.a" }],
      }),
    );
    const custom = await startTestServer(() => ({
      bannersFile: file,
      marketWeb: "https://market.example/",
    }));
    // The picture address is already absolute and stays as it is, while the link is built from the
    // market's host, `app/` and the package name with a closing slash.
    expect((await custom.call("get_apps_banners", ["zelmora"])).payload).toEqual([
      "v2",
      { img: "https://cdn.example/a.jpg", href: "https://market.example/app/ir.example.a/" },
    ]);
    await custom.stop();
  });

  it.each([
    [{ img: "javascript:alert(1)", app: "ir.example.a" }, /http or https/],
    [{ img: "https://cdn.example/a.jpg", app: "../../evil" }, /names no package/],
    [{ img: "https://cdn.example/a.jpg", href: "https://example.org/" }, /img and app/],
  ])("refuses to start on a malformed entry %j", async (entry, reason) => {
    const file = join(server.dir, "banners.json");
    // The leading text is the same as in the accepted list above, so only the entry can be at
    // fault.
    writeFileSync(file, JSON.stringify({ zelmora: ["v2", entry] }));
    // The start itself must fail, so there is no second server to stop. Each pattern names its own
    // reason, so an unrelated failure does not pass.
    await expect(startTestServer(() => ({ bannersFile: file }))).rejects.toThrow(reason);
  });
});
