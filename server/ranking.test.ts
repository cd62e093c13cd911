// @vitest-environment node
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { RankTree } from "./ranking.ts";
import type { RankKey } from "./ranking.ts";

/**
 * Checks RankTree against a plainly sorted array, which serves as the model. Random posts go both
 * to the tree and to a Map of the players still present; the Map's values, sorted by byRank, then
 * give the expected ranks and top lists. Further cases cover bulk loading, the refusal of unsorted
 * input and lookups of an unknown id.
 */
type Player = { id: number } & RankKey;

// The ranking order written plainly, to check the tree against.
function byRank(a: Player, b: Player): number {
  return b.levels - a.levels || b.coins - a.coins || b.order - a.order;
}

// A sequence of posts: a player (one of a few ids, so that many posts move a
// known player) with a new key, or now and then the player's removal; small
// ranges make ties of levels and coins common.
const posts = fc.array(
  fc.record({
    id: fc.integer({ min: 1, max: 30 }),
    levels: fc.integer({ min: 1, max: 4 }),
    coins: fc.integer({ min: 0, max: 3 }),
    removed: fc.constantFrom(false, false, false, true),
  }),
  { maxLength: 200 },
);

describe("the ranking tree", () => {
  it("agrees with a sorted list on every rank and on the top after any sequence of posts", () => {
    fc.assert(
      fc.property(posts, (sequence) => {
        // Room for four players at first, so the fifth new one makes the node arrays grow in the
        // middle of a sequence.
        const tree = new RankTree(4);
        const players = new Map<number, Player>();
        sequence.forEach(({ removed, ...post }, order) => {
          if (removed) {
            expect(tree.delete(post.id)).toBe(players.delete(post.id));
            return;
          }
          // The index in the sequence serves as the record order, so no two players tie
          // completely.
          const player = { ...post, order };
          players.set(post.id, player);
          tree.set(post.id, player);
        });
        const sorted = [...players.values()].sort(byRank);
        // At most 30 ids exist, so a limit of 1000 returns the whole tree.
        expect(tree.top(1000)).toEqual(sorted.map((p) => p.id));
        expect(tree.top(3)).toEqual(sorted.slice(0, 3).map((p) => p.id));
        sorted.forEach((p, i) => expect(tree.rank(p.id)).toBe(i + 1));
        expect(tree.count).toBe(players.size);
      }),
    );
  });

  it("builds from players in ranking order to the same ranks as inserting them", () => {
    fc.assert(
      fc.property(posts, (sequence) => {
        // Ids are renumbered from 1 because load allocates a node per entry and needs distinct
        // players.
        const players = sequence
          .map((post, order) => ({ ...post, id: order + 1, order }))
          .sort(byRank);
        const loaded = new RankTree(0);
        loaded.load(players);
        expect(loaded.top(1000)).toEqual(players.map((p) => p.id));
        players.forEach((p, i) => expect(loaded.rank(p.id)).toBe(i + 1));
        // Generated levels start at 1, so a key with level 0 moves the best player to last place;
        // after an empty load it inserts id 1 instead.
        loaded.set(players[0]?.id ?? 1, { levels: 0, coins: 0, order: -1 });
        expect(loaded.top(1000).at(-1)).toBe(players[0]?.id ?? 1);
      }),
    );
  });

  it("refuses to build from players out of ranking order", () => {
    const tree = new RankTree();
    expect(() =>
      tree.load([
        { id: 1, levels: 2, coins: 0, order: 1 },
        { id: 2, levels: 3, coins: 0, order: 2 },
      ]),
    ).toThrow(/ranking order/);
  });

  it("answers 0 for a player it does not hold", () => {
    const tree = new RankTree();
    tree.set(5, { levels: 1, coins: 0, order: 1 });
    expect(tree.rank(6)).toBe(0);
    expect(tree.keyOf(6)).toBeNull();
  });
});
