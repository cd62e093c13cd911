// The leaderboard's storage as the procedures see it. Two implementations:
// sqlite-store.ts (one process, the default) and redis-store.ts (any number of
// processes over one Redis). Both rank alike: more levels first, then more
// coins, then, among equal scores, the player whose latest record (the
// latest post that changed its levels or coins) is the most recent. Record
// orders are unique, so every player has exactly one rank and ties never
// depend on timing or on the process that stored them. A record equal to
// the one stored keeps its place: only a change moves a player.
import { randomBytes } from "node:crypto";

// The number of players the leaderboard lists, which the stores keep ready.
export const TOP_SIZE = 100;

// What a player posts: the newest unlocked level, the coin balance and a name.
export interface PostedRecord {
  levels: number;
  coins: number;
  name: string;
}

// A stored record as the leaderboard lists it.
export interface PlayerRecord extends PostedRecord {
  id: number;
  // When the player's levels or coins last changed, in ms since 1970.
  reachedAt: number;
}

export interface RecordStore {
  // Stores the record of a new player and returns the player's new id.
  create(record: PostedRecord, now: number): Promise<number>;
  // Replaces the record of a known player; false (and nothing stored) for an unknown id.
  update(id: number, record: PostedRecord, now: number): Promise<boolean>;
  // The stored record of a player, or null for an unknown id.
  recordOf(id: number): Promise<PlayerRecord | null>;
  // The player's rank, 1 for the best, or 0 for an unknown id.
  rankOf(id: number): Promise<number>;
  // The first `limit` players, best first. While the top has not changed
  // the store hands back the same array, so callers may keep what they
  // derive from it.
  top(limit: number): Promise<readonly PlayerRecord[]>;
  // Removes a player and its record; false for an unknown id.
  remove(id: number): Promise<boolean>;
  // The key that signs sessions: the one stored, or else `candidate`, which
  // is then stored, so that every process and restart over the store shares it.
  sessionKey(candidate: Buffer): Promise<Buffer>;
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

// Ids are secrets: random positive whole numbers below 2^53.
export function randomId(): number {
  let id = 0;
  while (id === 0) id = Number(randomBytes(8).readBigUInt64BE() >> 11n);
  return id;
}
