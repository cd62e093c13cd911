// The default leaderboard store: one SQLite file for the records and the
// sessions, and an in-memory ranking tree rebuilt from that file at start.
//
// What a caller may rely on:
// - Ranks and ties: exact and total (see store.ts); a rank is read from the
//   tree in O(log n) and always reflects every write this process has
//   acknowledged. Every write reaches the file before the tree changes.
// - Restart: everything acknowledged survives a restart of the process
//   (WAL journal). On an operating-system crash or power loss, the
//   `synchronous = NORMAL` setting may lose the writes of the last moments
//   (those since the last checkpoint's fsync, at most the checkpoint
//   interval in a quiet store); the file is never corrupted.
// - Writes off the critical path: automatic checkpoints are off; a worker
//   thread with its own connection checkpoints passively on a timer, so a
//   commit is one write to the log, with no fsync on the event loop.
// - One process: this store owns its file. A second server process over the
//   same file would not see the first one's new records in its tree; the
//   Redis store is the one for several processes. The operator command may
//   remove players while the server runs: the server notices within a second.
// - A file that cannot be written stops the start; a file deleted or replaced
//   while the server runs stops every write, which then fails with a
//   StorageError, and the server says so in its log.
import { statSync } from "node:fs";
import type { Stats } from "node:fs";
import { Worker } from "node:worker_threads";
import Database from "better-sqlite3";
import type { Log } from "./log.ts";
import { RankTree } from "./ranking.ts";
import { StorageError, randomId, sessionLifetime } from "./store.ts";
import type { RecordStore } from "./store.ts";

export interface SqliteOptions {
  file: string;
  sessionTtlMs: number;
  checkpointMs: number;
  log: Log;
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
CREATE TABLE IF NOT EXISTS sessions (
  id TEXT PRIMARY KEY,
  player INTEGER NOT NULL,
  expires INTEGER NOT NULL
) STRICT, WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS removals (
  seq INTEGER PRIMARY KEY,
  id INTEGER NOT NULL
) STRICT;
CREATE TABLE IF NOT EXISTS meta (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
) STRICT;
`;

// How often the store looks for removals by the operator and at its file.
const WATCH_MS = 1_000;
// How often expired sessions are deleted.
const SWEEP_MS = 600_000;
// Sessions held in memory in front of the table, the most recently used.
const SESSION_CACHE = 100_000;

interface RankRow {
  id: number;
  levels: number;
  coins: number;
  order: number;
}

// The engine's error code of a failed statement.
function engineCode(err: unknown): string {
  const code = (err as { code?: unknown }).code;
  return typeof code === "string" ? code : "UNKNOWN";
}

function storageError(err: unknown): StorageError {
  return err instanceof StorageError
    ? err
    : new StorageError(engineCode(err), err instanceof Error ? err.message : String(err));
}

// Opens the file with the schema and proves it can be written; throws a
// StorageError when it cannot.
export function openDatabase(file: string): Database.Database {
  let db: Database.Database | undefined;
  try {
    db = new Database(file);
    db.pragma("journal_mode = WAL");
    db.pragma("synchronous = NORMAL");
    db.pragma("wal_autocheckpoint = 0");
    db.exec(SCHEMA);
    if (db.readonly) throw new StorageError("SQLITE_READONLY", `${file} is read-only`);
    db.prepare("INSERT OR REPLACE INTO meta (key, value) VALUES ('opened', ?)").run(
      new Date().toISOString(),
    );
    return db;
  } catch (err) {
    db?.close();
    throw storageError(err);
  }
}

// The identity of the file on disk, to notice it being deleted or replaced.
function identity(info: Stats | undefined): string {
  return info ? `${info.dev}:${info.ino}` : "missing";
}

export async function openSqliteStore(options: SqliteOptions): Promise<RecordStore> {
  const { file, sessionTtlMs, log } = options;
  const db = openDatabase(file);
  const opened = identity(statSync(file));
  let lost: string | null = null;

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
  let lastRemoval =
    db.prepare<[], { m: number | null }>("SELECT max(seq) AS m FROM removals").get()?.m ?? 0;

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
  const sessionById = db.prepare<[string], { player: number; expires: number }>(
    "SELECT player, expires FROM sessions WHERE id = ?",
  );
  const putSession = db.prepare(
    "INSERT OR REPLACE INTO sessions (id, player, expires) VALUES (?, ?, ?)",
  );
  const extendSession = db.prepare("UPDATE sessions SET expires = ? WHERE id = ?");
  const sweepSessions = db.prepare("DELETE FROM sessions WHERE expires < ?");
  const removalsAfter = db.prepare<[number], { seq: number; id: number }>(
    "SELECT seq, id FROM removals WHERE seq > ? ORDER BY seq",
  );
  // The file holds every session; this process is its only writer, so the
  // cache in front of it never holds a stale one.
  const sessions = new RecentMap<string, { player: number; expires: number }>(SESSION_CACHE);
  const pingFile = db.prepare("SELECT 1");
  const dataVersion = db.prepare<[], { data_version: number }>("PRAGMA data_version");
  let seenVersion = dataVersion.get()?.data_version ?? 0;

  // Stops every write once the file on disk is no longer the one opened.
  const checkFile = (): void => {
    if (lost) throw new StorageError("FILE_LOST", lost);
    const now = identity(statSync(file, { throwIfNoEntry: false }));
    if (now === opened) return;
    lost = `${file} was ${now === "missing" ? "deleted" : "replaced"} while the server ran; writes are stopped`;
    log("storage_lost", { file, reason: lost });
    throw new StorageError("FILE_LOST", lost);
  };

  // Runs one write, after checking the file, with engine failures as StorageErrors.
  const write = <T>(run: () => T): T => {
    try {
      checkFile();
      return run();
    } catch (err) {
      throw storageError(err);
    }
  };

  // Applies the removals another connection (the operator command) committed.
  const applyRemovals = (): void => {
    const version = dataVersion.get()?.data_version ?? 0;
    if (version === seenVersion) return;
    seenVersion = version;
    for (const { seq, id } of removalsAfter.all(lastRemoval)) {
      tree.delete(id);
      lastRemoval = seq;
    }
  };

  const watch = setInterval(() => {
    try {
      applyRemovals();
      checkFile();
    } catch (err) {
      // checkFile has logged a lost file; anything else is an engine failure.
      if (!(err instanceof StorageError)) log("storage_error", { code: engineCode(err) });
    }
  }, WATCH_MS);
  watch.unref();
  const sweep = setInterval(() => {
    try {
      write(() => sweepSessions.run(Date.now()));
    } catch (err) {
      log("storage_error", { code: storageError(err).code, during: "session sweep" });
    }
  }, SWEEP_MS);
  sweep.unref();

  const checkpointer = new Worker(new URL("./checkpoint-worker.mjs", import.meta.url), {
    workerData: { file, intervalMs: options.checkpointMs },
  });
  checkpointer.on("message", (message: { error: string; message: string }) =>
    log("storage_error", { code: message.error, during: "checkpoint", message: message.message }),
  );
  checkpointer.on("error", (err) =>
    log("storage_error", { code: engineCode(err), during: "checkpoint", message: err.message }),
  );

  return {
    async create(record, now) {
      return write(() => {
        let id = randomId();
        while (tree.has(id)) id = randomId();
        const order = lastOrder + 1;
        insert.run(id, record.name, record.levels, record.coins, now, order);
        lastOrder = order;
        tree.set(id, { levels: record.levels, coins: record.coins, order });
        return id;
      });
    },
    async update(id, record, now) {
      return write(() => {
        const key = tree.keyOf(id);
        if (!key) return false;
        // The reach time and order change only with the level count, so that of
        // two players on the same level and coins the earlier one stays ahead.
        const order = key.levels === record.levels ? key.order : lastOrder + 1;
        const changed =
          order === key.order
            ? sameLevel.run(record.name, record.coins, id)
            : newLevel.run(record.name, record.levels, record.coins, now, order, id);
        if (changed.changes === 0) {
          // Removed by the operator since the last look.
          tree.delete(id);
          return false;
        }
        lastOrder = Math.max(lastOrder, order);
        tree.set(id, { levels: record.levels, coins: record.coins, order });
        return true;
      });
    },
    async rankOf(id) {
      return tree.rank(id);
    },
    async top(limit) {
      const rows = [];
      for (const id of tree.top(limit)) {
        const row = byId.get(id);
        // Removed by the operator since the last look.
        if (!row) continue;
        rows.push({
          id,
          name: row.name,
          levels: row.levels,
          coins: row.coins,
          reachedAt: row.reached_at,
        });
      }
      return rows;
    },
    async remove(id) {
      return write(() => removePlayer(db, id) && tree.delete(id));
    },
    async sessionPlayer(session, now) {
      const row = sessions.get(session) ?? sessionById.get(session);
      if (!row || row.expires <= now) return null;
      // Extended only when half its life is gone, so that reading is not a write each time.
      const lifetime = sessionLifetime(row.player, sessionTtlMs);
      if (row.expires - now < lifetime / 2) {
        row.expires = now + lifetime;
        write(() => extendSession.run(row.expires, session));
      }
      sessions.set(session, row);
      return row.player;
    },
    async saveSession(session, player, now) {
      const expires = now + sessionLifetime(player, sessionTtlMs);
      write(() => putSession.run(session, player, expires));
      sessions.set(session, { player, expires });
    },
    countNewPlayer: newPlayerCounter(),
    async ping() {
      try {
        checkFile();
        pingFile.get();
      } catch (err) {
        throw storageError(err);
      }
    },
    async close() {
      clearInterval(watch);
      clearInterval(sweep);
      await new Promise<void>((resolve) => {
        checkpointer.once("exit", () => resolve());
        checkpointer.postMessage("stop");
      });
      db.close();
    },
  };
}

// Deletes a player's record and notes the removal for a server holding the file open.
export function removePlayer(db: Database.Database, id: number): boolean {
  return db.transaction(() => {
    const gone = db.prepare("DELETE FROM players WHERE id = ?").run(id).changes > 0;
    if (gone) db.prepare("INSERT INTO removals (id) VALUES (?)").run(id);
    return gone;
  })();
}

// A map that keeps only its most recently used entries.
class RecentMap<K, V> {
  private readonly entries = new Map<K, V>();

  constructor(private readonly limit: number) {}

  get(key: K): V | undefined {
    return this.entries.get(key);
  }

  // Stores an entry as the most recently used, dropping the oldest past the limit.
  set(key: K, value: V): void {
    this.entries.delete(key);
    this.entries.set(key, value);
    if (this.entries.size > this.limit) {
      const oldest = this.entries.keys().next();
      if (!oldest.done) this.entries.delete(oldest.value);
    }
  }
}

// Counts new players per client address in fixed windows, in this process's memory.
function newPlayerCounter(): RecordStore["countNewPlayer"] {
  let window = -1;
  const counts = new Map<string, number>();
  return async (address, now, windowMs) => {
    const current = Math.floor(now / windowMs);
    if (current !== window) {
      window = current;
      counts.clear();
    }
    const count = (counts.get(address) ?? 0) + 1;
    counts.set(address, count);
    return count;
  };
}
