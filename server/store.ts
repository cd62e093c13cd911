// The leaderboard's storage. The procedures see only the RecordStore
// interface; this file holds its one implementation: a SQLite file for the
// records and an in-memory ranking tree rebuilt from that file at start.
// Every write reaches the file first; the tree follows only when it has.
import { randomBytes } from "node:crypto";
import Database from "better-sqlite3";
import { RankTree } from "./ranking.ts";

// What a player posts: the newest unlocked level, the coin balance and a name.
export interface PostedRecord {
  levels: number;
  coins: number;
  name: string;
}

// A stored record as the leaderboard lists it.
export interface PlayerRecord extends PostedRecord {
  id: number;
  // When the player first posted its current level count, in ms since 1970.
  reachedAt: number;
}

export interface RecordStore {
  // Stores the record of a new player and returns the player's new id.
  create(record: PostedRecord, now: number): Promise<number>;
  // Replaces the record of a known player; false (and nothing stored) for an unknown id.
  update(id: number, record: PostedRecord, now: number): Promise<boolean>;
  // The player's rank, 1 for the best, or 0 for an unknown id.
  rankOf(id: number): Promise<number>;
  // The first `limit` players, best first.
  top(limit: number): Promise<PlayerRecord[]>;
  close(): Promise<void>;
}

// Ids are secrets: random positive whole numbers below 2^53.
export function randomId(): number {
  return Number(randomBytes(8).readBigUInt64BE() >> 11n);
}

const SCHEMA = `
CREATE TABLE IF NOT EXISTS players (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  levels INTEGER NOT NULL,
  coins INTEGER NOT NULL,
  reached_at INTEGER NOT NULL,
  reached_order INTEGER NOT NULL
) STRICT;
CREATE UNIQUE INDEX IF NOT EXISTS players_by_rank ON players (levels DESC, coins DESC, reached_order);
`;

interface RankRow {
  id: number;
  levels: number;
  coins: number;
  order: number;
}

// Opens (creating when needed) the SQLite file and rebuilds the ranking from it.
export function openSqliteStore(file: string): RecordStore {
  const db = new Database(file);
  db.pragma("journal_mode = WAL");
  db.pragma("synchronous = NORMAL");
  db.exec(SCHEMA);

  const count = db.prepare<[], { n: number }>("SELECT count(*) AS n FROM players").get()?.n ?? 0;
  const tree = new RankTree(count);
  tree.load(
    db
      .prepare<[], RankRow>(
        "SELECT id, levels, coins, reached_order AS [order] FROM players ORDER BY levels DESC, coins DESC, reached_order",
      )
      .iterate(),
  );
  let lastOrder =
    db.prepare<[], { m: number | null }>("SELECT max(reached_order) AS m FROM players").get()?.m ??
    0;

  const insert = db.prepare(
    "INSERT INTO players (id, name, levels, coins, reached_at, reached_order) VALUES (?, ?, ?, ?, ?, ?)",
  );
  const sameLevel = db.prepare("UPDATE players SET name = ?, coins = ? WHERE id = ?");
  const newLevel = db.prepare(
    "UPDATE players SET name = ?, levels = ?, coins = ?, reached_at = ?, reached_order = ? WHERE id = ?",
  );
  const byId = db.prepare<
    [number],
    { name: string; levels: number; coins: number; reached_at: number }
  >("SELECT name, levels, coins, reached_at FROM players WHERE id = ?");

  return {
    async create(record, now) {
      let id = randomId();
      while (id === 0 || tree.has(id)) id = randomId();
      const order = lastOrder + 1;
      insert.run(id, record.name, record.levels, record.coins, now, order);
      lastOrder = order;
      tree.set(id, { levels: record.levels, coins: record.coins, order });
      return id;
    },
    async update(id, record, now) {
      const key = tree.keyOf(id);
      if (!key) return false;
      // The reach time and order change only with the level count, so that of
      // two players on the same level and coins the earlier one stays ahead.
      let order = key.order;
      if (key.levels === record.levels) {
        sameLevel.run(record.name, record.coins, id);
      } else {
        order = lastOrder + 1;
        newLevel.run(record.name, record.levels, record.coins, now, order, id);
        lastOrder = order;
      }
      tree.set(id, { levels: record.levels, coins: record.coins, order });
      return true;
    },
    async rankOf(id) {
      return tree.rank(id);
    },
    async top(limit) {
      return tree.top(limit).map((id) => {
        const row = byId.get(id);
        if (!row) throw new Error(`player ${id} is ranked but not stored`);
        return {
          id,
          name: row.name,
          levels: row.levels,
          coins: row.coins,
          reachedAt: row.reached_at,
        };
      });
    },
    async close() {
      db.close();
    },
  };
}
