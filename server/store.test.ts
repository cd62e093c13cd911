// @vitest-environment node
// The two record stores side by side: the SQLite file with its ranking tree,
// and Redis. Both must rank, tie, remove, keep the top and the session key
// alike, whatever sequence of posts they see.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import fc from "fast-check";
import { createClient } from "redis";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openRedisStore, rankScore } from "./redis-store.ts";
import { openSqliteStore } from "./sqlite-store.ts";
import { TOP_SIZE } from "./store.ts";
import type { RecordStore } from "./store.ts";
import { memoryLog, startRedis } from "./test-client.ts";
import type { TestRedis } from "./test-client.ts";

let redis: TestRedis;
let dir: string;
/**
 * Numbers the SQLite files (1.sqlite, 2.sqlite and so on), so each store opened here starts on a
 * file that no other has used.
 */
let opened = 0;

beforeAll(async () => {
  redis = await startRedis();
  dir = mkdtempSync(join(tmpdir(), "zelmora-stores-"));
});

afterAll(async () => {
  await redis.stop();
  rmSync(dir, { recursive: true, force: true });
});

// A new, empty store of each kind; Redis is emptied first.
const kinds: [string, () => Promise<RecordStore>][] = [
  [
    "sqlite",
    () =>
      openSqliteStore({
        file: join(dir, `${++opened}.sqlite`),
        checkpointMs: 1000,
        log: memoryLog(),
      }),
  ],
  [
    "redis",
    async () => {
      const client = await createClient({ url: redis.url }).connect();
      // This empties the whole database, including the data of a Redis store that is still open.
      // So a test may use only one Redis store at a time.
      await client.flushAll();
      await client.close();
      return openRedisStore({ url: redis.url, log: memoryLog() });
    },
  ],
];

const record = (levels: number, coins: number, name = "p") => ({ levels, coins, name });

describe.each(kinds)("the %s store", (_kind, open) => {
  it("ranks by levels, then coins, then the latest record first, and keeps a place for the same record", async () => {
    const store = await open();
    const early = await store.create(record(10, 300, "early"), 1);
    const rich = await store.create(record(10, 900, "rich"), 2);
    const late = await store.create(record(10, 300, "late"), 3);
    const ahead = await store.create(record(11, 0, "ahead"), 4);
    // "late" and "early" are equal at 10 levels and 300 coins; time 3 is later than time 1, so
    // "late" stands ahead.
    expect((await store.top(10)).map((r) => r.name)).toEqual(["ahead", "rich", "late", "early"]);
    // The same record again keeps its time and its place among equals.
    expect(await store.update(early, record(10, 300, "early"), 50)).toBe(true);
    expect((await store.top(10)).map((r) => [r.name, r.reachedAt])).toEqual([
      ["ahead", 4],
      ["rich", 2],
      ["late", 3],
      ["early", 1],
    ]);
    // A changed record is the latest: it goes ahead of its equals.
    await store.update(early, record(10, 299, "early"), 55);
    // Going to 299 coins and back counts as two changes. The record ends as it was but with time
    // 56, later than the 3 of "late", so "early" moves up from fourth to third.
    await store.update(early, record(10, 300, "early"), 56);
    expect(await store.rankOf(early)).toBe(3);
    await store.update(late, record(11, 0, "late"), 60);
    // "late" now equals "ahead" at 11 levels and 0 coins, and its time 60 beats 4. That pushes
    // "ahead" to second and "rich" to third.
    expect(await store.rankOf(late)).toBe(1);
    expect(await store.rankOf(ahead)).toBe(2);
    expect(await store.rankOf(rich)).toBe(3);
    expect(await store.recordOf(late)).toEqual({
      id: late,
      ...record(11, 0, "late"),
      reachedAt: 60,
    });
    // An unknown id is reported, not created: the next two lines find no rank and no record for
    // it.
    expect(await store.update(12345, record(1, 0), 70)).toBe(false);
    expect(await store.rankOf(12345)).toBe(0);
    expect(await store.recordOf(12345)).toBeNull();
    expect(await store.remove(late)).toBe(true);
    // The result tells whether there was something to remove, so a repeated removal gives false
    // and does not throw.
    expect(await store.remove(late)).toBe(false);
    expect(await store.rankOf(late)).toBe(0);
    expect(await store.rankOf(ahead)).toBe(1);
    expect((await store.top(2)).map((r) => r.name)).toEqual(["ahead", "rich"]);
    await store.close();
  });

  it("keeps one session key, and counts new players per address and window", async () => {
    const store = await open();
    const first = Buffer.alloc(32, 1);
    expect(await store.sessionKey(first)).toEqual(first);
    // The first key offered wins. A later opener gets the stored key back in place of its own, so
    // sessions signed with it stay valid.
    expect(await store.sessionKey(Buffer.alloc(32, 2))).toEqual(first);
    const now = 10_000;
    expect(await store.countNewPlayer("198.51.100.1", now, 1000)).toBe(1);
    expect(await store.countNewPlayer("198.51.100.1", now + 10, 1000)).toBe(2);
    expect(await store.countNewPlayer("198.51.100.2", now, 1000)).toBe(1);
    // At 11,000 a full window of 1,000 has passed since 10,000, so the count starts again at 1;
    // the end of a window no longer belongs to it.
    expect(await store.countNewPlayer("198.51.100.1", now + 1000, 1000)).toBe(1);
    await store.ping();
    await store.close();
  });

  it("hands out the same top until a change touches it, and the new top after", async () => {
    const store = await open();
    const ids: number[] = [];
    // Levels rise with the index, from 50 for p0, so the five lowest, p0 to p4, begin outside the
    // top.
    for (let i = 0; i < TOP_SIZE + 5; i++)
      ids.push(await store.create(record(50 + i, 0, `p${i}`), i));
    const first = await store.top(TOP_SIZE);
    expect(first).toHaveLength(TOP_SIZE);
    // Moving the lowest player, who is outside the top, leaves it as it was.
    await store.update(ids[0] ?? 0, record(49, 0, "p0"), 200);
    // toBe compares identity, not content: the store must return the very same array, not an equal
    // one built again. Callers must therefore not change it.
    expect(await store.top(TOP_SIZE)).toBe(first);
    // A player climbing into it, a renamed player in it, and a removal each change it.
    await store.update(ids[1] ?? 0, record(500, 0, "p1"), 201);
    const climbed = await store.top(TOP_SIZE);
    expect(climbed[0]?.name).toBe("p1");
    // Player 50 already has 50 + 50 = 100 levels, so only the name differs. A store that watched
    // the order alone would go on handing out the old name.
    await store.update(ids[50] ?? 0, record(100, 0, "renamed"), 202);
    const renamed = await store.top(TOP_SIZE);
    expect(renamed.map((r) => r.name)).toContain("renamed");
    await store.remove(ids[1] ?? 0);
    const after = await store.top(TOP_SIZE);
    expect(after.map((r) => r.name)).not.toContain("p1");
    expect(after).toHaveLength(TOP_SIZE);
    // The climb of p1 had pushed p5 out. With p1 gone, p5 is the best of those outside and comes
    // back as the last entry.
    expect(after.at(-1)?.name).toBe("p5");
    await store.close();
  });
});

describe("the two stores", () => {
  // Posts by a few players (so most posts move a known one) with small
  // ranges of levels and coins (so ties are common), and some removals.
  const steps = fc.array(
    fc.record({
      player: fc.integer({ min: 0, max: 12 }),
      levels: fc.integer({ min: 1, max: 3 }),
      coins: fc.integer({ min: 0, max: 2 }),
      removed: fc.constantFrom(false, false, false, false, true),
    }),
    { minLength: 1, maxLength: 60 },
  );

  it("give the same ranks and the same top after any sequence of posts", async () => {
    // The fixed seed makes each run of the test try the same 25 sequences, so a failure can be
    // repeated.
    await fc.assert(
      fc.asyncProperty(steps, async (sequence) => {
        const stores = await Promise.all(kinds.map(([, open]) => open()));
        // Each store hands out its own ids, which need not agree, so every store has its own map
        // from player to id.
        const ids = stores.map(() => new Map<number, number>());
        // The position of a step serves as its time. No two steps share one, so equal records
        // always have a definite order.
        for (const [t, step] of sequence.entries()) {
          for (const [s, store] of stores.entries()) {
            const known = ids[s]?.get(step.player);
            if (step.removed) {
              // Removing a player who has not posted yet does nothing in either store.
              if (known !== undefined) await store.remove(known);
              ids[s]?.delete(step.player);
            } else if (
              known === undefined ||
              !(await store.update(known, record(step.levels, step.coins, `p${step.player}`), t))
            ) {
              // Reached for a player without an id, or when the update finds no record; the new id
              // replaces the old one.
              ids[s]?.set(
                step.player,
                await store.create(record(step.levels, step.coins, `p${step.player}`), t),
              );
            }
          }
        }
        const tops = await Promise.all(stores.map((store) => store.top(100)));
        // At most 13 players exist, so a top of 100 is the whole board. Ids are left out, as they
        // may differ between the stores.
        const named = tops.map((top) => top.map((r) => [r.name, r.levels, r.coins, r.reachedAt]));
        expect(named[1]).toEqual(named[0]);
        for (const player of ids[0]?.keys() ?? []) {
          // A player missing from the second map is looked up as id 0.
          const ranks = await Promise.all(
            stores.map((store, s) => store.rankOf(ids[s]?.get(player) ?? 0)),
          );
          expect(ranks[1]).toBe(ranks[0]);
        }
        await Promise.all(stores.map((store) => store.close()));
      }),
      { numRuns: 25, seed: 15 },
    );
  }, 60_000);

  it("holds the Redis score exactly for the largest records", () => {
    // These limits take 20 bits for levels and 32 for coins, 52 together, which stays within the
    // 53 bits a double holds exactly.
    const top = rankScore(2 ** 20 - 1, 2 ** 32 - 1);
    expect(Number.isSafeInteger(top)).toBe(true);
    // A better record has a lower score: one coin more takes off exactly 1, so neighbouring
    // records never share a score.
    expect(rankScore(5, 1) - rankScore(5, 0)).toBe(-1);
    // One level outweighs any number of coins: 6 levels with none still come before 5 levels with
    // the largest amount.
    expect(rankScore(6, 0) < rankScore(5, 2 ** 32 - 1)).toBe(true);
    // One coin above the range is refused with an error, since it would run into the part of the
    // score that holds the levels.
    expect(() => rankScore(1, 2 ** 32)).toThrow();
  });
});
