// The leaderboard's storage as the procedures see it. Two implementations:
// sqlite-store.ts (one process, the default) and redis-store.ts (any number of
// processes over one Redis). Both rank alike: more levels first, then more
// coins, then the player who reached that level count first; reach orders
// are unique, so every player has exactly one rank and ties never depend on
// timing or on the process that stored them.
import { randomBytes } from "node:crypto";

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
  // Removes a player and its record; false for an unknown id.
  remove(id: number): Promise<boolean>;
  // The player a live session has shown (0 for none yet), or null for a
  // session that is unknown or has expired. Keeps the session alive.
  sessionPlayer(session: string, now: number): Promise<number | null>;
  // Stores a session with the player it has shown, alive for the session lifetime from now.
  saveSession(session: string, player: number, now: number): Promise<void>;
  // Counts one more new player for a client address in the window that holds
  // `now` and returns the count so far in that window.
  countNewPlayer(address: string, now: number, windowMs: number): Promise<number>;
  // Resolves once the store answers a trivial request; rejects with a
  // StorageError when it cannot (the readiness check and the store's circuit ask it).
  ping(): Promise<void>;
  close(): Promise<void>;
}

// A failure of the storage engine, with the engine's error code.
export class StorageError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

// A session that has shown no player yet is kept at most an hour, so that a
// flood of requests without a session leaves little behind.
export function sessionLifetime(player: number, ttlMs: number): number {
  return player === 0 ? Math.min(ttlMs, 3_600_000) : ttlMs;
}

// Ids are secrets: random positive whole numbers below 2^53.
export function randomId(): number {
  let id = 0;
  while (id === 0) id = Number(randomBytes(8).readBigUInt64BE() >> 11n);
  return id;
}
