// The default leaderboard store: one SQLite file for the records and an
// in-memory ranking tree rebuilt from that file at start.
//
// What a caller may rely on:
// - Ranks and ties: exact and total (see store.ts); a rank is read from the
//   tree in O(log n) and always reflects every write this process has
//   acknowledged. Every write reaches the file before the tree changes.
// - The top: the first TOP_SIZE players are kept in memory, brought up to
//   date by the write that changes them, so listing them reads nothing.
// - Restart: everything acknowledged survives a restart of the process
//   (WAL journal). On an operating-system crash or power loss, the
//   `synchronous = NORMAL` setting may lose the writes of the last moments
//   (those since the last checkpoint's fsync, at most the checkpoint
//   interval in a quiet store); the file is never corrupted.
// - The event loop never waits for a lock: the connection's busy timeout is
//   0, and a write that finds the file locked (by the checkpointer, or by
//   another process such as the operator's command) is tried again on a
//   timer for at most BUSY_RETRY_MS, then fails with SQLITE_BUSY.
// - The log stays small: automatic checkpoints are off; a worker thread with
//   its own connection checkpoints on a timer, passively while writes go on,
//   and with TRUNCATE once they pause or the log passes WAL_LIMIT_BYTES; in
//   that case new writes wait for the checkpoint to end (`journal_size_limit`
//   cuts a log that is rewound to that size too).
// - One process: this store owns its file, and a lock file beside it
//   (`<file>.lock`, held by SQLite's own lock, which ends with the process)
//   refuses a second server on the same file. The Redis store is the one for
//   several processes. The operator command may remove players while the
//   server runs: the server notices within a second.
// - A file that cannot be written stops the start. Before every write and
//   every checkpoint the store checks that the file on disk is still the one
//   it opened: the same inode, and the same header (the header carries a
//   random identity chosen when the file was made). A file deleted, renamed
//   over or overwritten in place stops every write and checkpoint, which then
//   fail with a StorageError, and the server says so in its log; ranks and
//   the top are still answered from memory. The log is moved aside (to
//   `<file>-wal.lost-<time>`), so that a restart opens whatever file is then
//   under the name as it is.
import { closeSync, openSync, readSync, renameSync, statSync } from "node:fs";
import { randomInt } from "node:crypto";
import { Worker } from "node:worker_threads";
import Database from "better-sqlite3";
import type { Log } from "./log.ts";
import { RankTree } from "./ranking.ts";
import { StorageError, TOP_SIZE, randomId } from "./store.ts";
import type { PlayerRecord, RecordStore } from "./store.ts";

export interface SqliteOptions {
  file: string;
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
DROP INDEX IF EXISTS players_by_rank;
CREATE UNIQUE INDEX IF NOT EXISTS players_by_record ON players (levels DESC, coins DESC, reached_order DESC);
DROP TABLE IF EXISTS sessions;
CREATE TABLE IF NOT EXISTS removals (
  seq INTEGER PRIMARY KEY,
  id INTEGER NOT NULL
) STRICT;
CREATE TABLE IF NOT EXISTS meta (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
) STRICT;
`;

// The ranking order in SQL, for every query that lists players best first.
export const RANK_ORDER = "levels DESC, coins DESC, reached_order DESC";

// Marks the file as this server's in the header's application id.
const APPLICATION_ID = 0x5a4c4d52;
// How often the store looks for removals by the operator and at its file.
const WATCH_MS = 1_000;
// How long a write that finds the file locked is tried again.
const BUSY_RETRY_MS = 500;
// The log's size past which a checkpoint waits for writers to rewind it.
export const WAL_LIMIT_BYTES = 16 * 1024 * 1024;
// The header bytes that stay the same for the life of a file: all but the
// change counters, page counts, the schema cookie and the writer's version.
const STABLE_HEADER = [
  [0, 24],
  [44, 92],
] as const;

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

const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

// Runs a statement, trying it again on a timer while the file is locked.
async function unlocked<T>(run: () => T): Promise<T> {
  const began = Date.now();
  for (let wait = 1; ; wait = Math.min(wait * 2, 50)) {
    try {
      return run();
    } catch (err) {
      if (!engineCode(err).startsWith("SQLITE_BUSY") || Date.now() - began > BUSY_RETRY_MS)
        throw storageError(err);
    }
    await sleep(wait);
  }
}

// Opens the file with the schema and proves it can be written; throws a
// StorageError when it cannot. A new file gets its random identity.
export function openDatabase(file: string): Database.Database {
  let db: Database.Database | undefined;
  try {
    db = new Database(file);
    db.pragma("journal_mode = WAL");
    db.pragma("synchronous = NORMAL");
    db.pragma("wal_autocheckpoint = 0");
    db.pragma(`journal_size_limit = ${WAL_LIMIT_BYTES}`);
    db.exec(SCHEMA);
    if (db.readonly) throw new StorageError("SQLITE_READONLY", `${file} is read-only`);
    if (db.pragma("application_id", { simple: true }) !== APPLICATION_ID) {
      db.pragma(`application_id = ${APPLICATION_ID}`);
      db.pragma(`user_version = ${randomInt(1, 2 ** 31)}`);
    }
    db.prepare("INSERT OR REPLACE INTO meta (key, value) VALUES ('opened', ?)").run(
      new Date().toISOString(),
    );
    return db;
  } catch (err) {
    db?.close();
    throw storageError(err);
  }
}

// Moves the log of a lost file (and its index) aside, so that the file now
// under the name opens as it is at the next start instead of taking this
// store's log as its own. The store's connection keeps the moved files open.
function setLogAside(file: string, log: Log): void {
  const stamp = new Date().toISOString().replaceAll(":", "-");
  for (const suffix of ["-wal", "-shm"]) {
    try {
      renameSync(`${file}${suffix}`, `${file}${suffix}.lost-${stamp}`);
    } catch (err) {
      if (engineCode(err) !== "ENOENT")
        log("storage_error", { code: engineCode(err), during: "moving the log aside" });
    }
  }
}

// Takes the lock that allows one server per data file: an exclusive SQLite
// lock on `<file>.lock`, held while the returned connection is open.
function lockFile(file: string): Database.Database {
  const lock = new Database(`${file}.lock`);
  try {
    lock.pragma("busy_timeout = 0");
    lock.pragma("journal_mode = MEMORY");
    lock.pragma("locking_mode = EXCLUSIVE");
    lock.exec("BEGIN EXCLUSIVE; CREATE TABLE IF NOT EXISTS held (x); COMMIT;");
    return lock;
  } catch (err) {
    lock.close();
    if (!engineCode(err).startsWith("SQLITE_BUSY")) throw storageError(err);
    throw new StorageError(
      "DATA_FILE_IN_USE",
      `another server process has ${file} open; one server runs per data file (several processes share a Redis store instead)`,
    );
  }
}

interface Identity {
  inode: string;
  header: string;
}

// What tells the opened file from any other on disk: the inode its path
// names, and the stable bytes of the header read through `fd`, the opened file.
function identity(file: string, fd: number): Identity | null {
  const info = statSync(file, { throwIfNoEntry: false });
  if (!info) return null;
  const header = Buffer.alloc(100);
  readSync(fd, header, 0, 100, 0);
  const stable = STABLE_HEADER.map(([from, to]) => header.toString("hex", from, to)).join("");
  return { inode: `${info.dev}:${info.ino}`, header: stable };
}

// How the file on disk differs from the one opened, or null when it does not.
function change(opened: Identity | null, now: Identity | null): string | null {
  if (!now) return "deleted";
  if (now.inode !== opened?.inode) return "replaced";
  return now.header === opened.header ? null : "overwritten";
}

export async function openSqliteStore(options: SqliteOptions): Promise<RecordStore> {
  const { file, log } = options;
  const lock = lockFile(file);
  let db: Database.Database;
  try {
    db = openDatabase(file);
    db.pragma("busy_timeout = 0");
    // The header on disk then carries the identity just written.
    db.pragma("wal_checkpoint(TRUNCATE)");
  } catch (err) {
    lock.close();
    throw err;
  }
  const fd = openSync(file, "r");
  const opened = identity(file, fd);
  let lost: string | null = null;

  const count = db.prepare<[], { n: number }>("SELECT count(*) AS n FROM players").get()?.n ?? 0;
  const tree = new RankTree(count);
  tree.load(
    db
      .prepare<[], RankRow>(
        `SELECT id, levels, coins, reached_order AS [order] FROM players ORDER BY ${RANK_ORDER}`,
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
  const sameRecord = db.prepare("UPDATE players SET name = ? WHERE id = ?");
  const newRecord = db.prepare(
    "UPDATE players SET name = ?, levels = ?, coins = ?, reached_at = ?, reached_order = ? WHERE id = ?",
  );
  const byId = db.prepare<[number], PlayerRecord>(
    "SELECT id, name, levels, coins, reached_at AS reachedAt FROM players WHERE id = ?",
  );
  const removalsAfter = db.prepare<[number], { seq: number; id: number }>(
    "SELECT seq, id FROM removals WHERE seq > ? ORDER BY seq",
  );
  const readKey = db.prepare<[], { value: string }>(
    "SELECT value FROM meta WHERE key = 'session_key'",
  );
  const putKey = db.prepare("INSERT OR IGNORE INTO meta (key, value) VALUES ('session_key', ?)");
  const pingFile = db.prepare("SELECT 1");
  const dataVersion = db.prepare<[], { data_version: number }>("PRAGMA data_version");
  let seenVersion = dataVersion.get()?.data_version ?? 0;
  // Commits of this process since the last checkpoint.
  let writes = 0;

  // Stops every write once the file on disk is no longer the one opened.
  const checkFile = (): void => {
    if (lost) throw new StorageError("FILE_LOST", lost);
    const how = change(opened, identity(file, fd));
    if (!how) return;
    lost = `${file} was ${how} while the server ran; writes are stopped`;
    log("storage_lost", { file, reason: lost });
    setLogAside(file, log);
    throw new StorageError("FILE_LOST", lost);
  };

  // The first TOP_SIZE players, kept ready: rebuilt after every change that
  // touches them, from the records already held and the written one.
  let top: readonly PlayerRecord[] = [];
  const refreshTop = (written?: PlayerRecord): void => {
    const held = new Map(top.map((r) => [r.id, r]));
    if (written) held.set(written.id, written);
    const next: PlayerRecord[] = [];
    for (const id of tree.top(TOP_SIZE)) {
      const row = held.get(id) ?? byId.get(id);
      if (row) next.push(row);
    }
    top = next;
  };
  refreshTop();
  const inTop = (id: number): boolean => {
    const rank = tree.rank(id);
    return rank > 0 && rank <= TOP_SIZE;
  };

  // While a checkpoint rewinds a log grown past its limit, writes wait for it
  // (on a promise, never on the loop), so that a flood of writes cannot keep
  // the checkpoint from the lock.
  let rewinding: { done: Promise<void>; open: () => void } | null = null;
  const rewound = (): void => {
    rewinding?.open();
    rewinding = null;
  };

  // Runs one write after checking the file, the top brought up to date when
  // the write changes it.
  const write = async <T>(id: number, run: () => T, written?: () => PlayerRecord): Promise<T> => {
    if (rewinding) await rewinding.done;
    checkFile();
    const wasTop = inTop(id);
    const result = await unlocked(run);
    writes++;
    if (wasTop || inTop(id)) refreshTop(written?.());
    return result;
  };

  // Applies the removals another connection (the operator command) committed.
  const applyRemovals = (): void => {
    const version = dataVersion.get()?.data_version ?? 0;
    if (version === seenVersion) return;
    seenVersion = version;
    for (const { seq, id } of removalsAfter.all(lastRemoval)) {
      const wasTop = inTop(id);
      tree.delete(id);
      if (wasTop) refreshTop();
      lastRemoval = seq;
    }
  };

  const watch = setInterval(() => {
    try {
      checkFile();
      applyRemovals();
    } catch (err) {
      // checkFile has logged a lost file; anything else is an engine failure.
      if (!(err instanceof StorageError)) log("storage_error", { code: engineCode(err) });
    }
  }, WATCH_MS);
  watch.unref();

  const checkpointer = new Worker(new URL("./checkpoint-worker.mjs", import.meta.url), {
    workerData: { file },
    // Plain JavaScript: none of the flags this process may run with (a
    // loader, an input type for a script given inline) applies to it.
    execArgv: [],
  });
  await new Promise<void>((resolve, reject) => {
    checkpointer.once("message", () => resolve());
    checkpointer.once("error", reject);
  });
  let checkpointing = false;
  checkpointer.on("message", (message: { done?: true; error?: string; message?: string }) => {
    checkpointing = false;
    rewound();
    if (message.error)
      log("storage_error", { code: message.error, during: "checkpoint", message: message.message });
  });
  // A checkpointer that failed is not asked again (`checkpointing` stays set),
  // and no write waits for it.
  checkpointer.on("error", (err) => {
    checkpointing = true;
    rewound();
    log("storage_error", { code: engineCode(err), during: "checkpoint", message: err.message });
  });
  // A checkpoint each interval, of the file the store opened only: passive
  // while writes go on; TRUNCATE once they pause or the log grows too long.
  const checkpoints = setInterval(() => {
    if (checkpointing || lost) return;
    try {
      checkFile();
    } catch {
      // The file is lost (checkFile has said so): nothing more is checkpointed.
      return;
    }
    const walBytes = statSync(`${file}-wal`, { throwIfNoEntry: false })?.size ?? 0;
    if (walBytes === 0) return;
    const mode = writes === 0 || walBytes > WAL_LIMIT_BYTES ? "TRUNCATE" : "PASSIVE";
    if (writes > 0 && mode === "TRUNCATE") {
      let open = (): void => undefined;
      const done = new Promise<void>((resolve) => (open = resolve));
      rewinding = { done, open };
    }
    writes = 0;
    checkpointing = true;
    checkpointer.postMessage(mode);
  }, options.checkpointMs);
  checkpoints.unref();

  return {
    async create(record, now) {
      let id = randomId();
      while (tree.has(id)) id = randomId();
      const order = ++lastOrder;
      return write(
        id,
        () => {
          insert.run(id, record.name, record.levels, record.coins, now, order);
          tree.set(id, { levels: record.levels, coins: record.coins, order });
          return id;
        },
        () => ({ id, ...record, reachedAt: now }),
      );
    },
    async update(id, record, now) {
      const key = tree.keyOf(id);
      if (!key) return false;
      // The record time and order change only with the levels or the coins,
      // so that reposting the same record keeps the player's place.
      const same = key.levels === record.levels && key.coins === record.coins;
      const order = same ? key.order : ++lastOrder;
      let reachedAt = now;
      return write(
        id,
        () => {
          const changed = same
            ? sameRecord.run(record.name, id)
            : newRecord.run(record.name, record.levels, record.coins, now, order, id);
          if (changed.changes === 0) {
            // Removed by the operator since the last look.
            tree.delete(id);
            return false;
          }
          if (same) reachedAt = top.find((r) => r.id === id)?.reachedAt ?? now;
          tree.set(id, { levels: record.levels, coins: record.coins, order });
          return true;
        },
        () => ({ id, ...record, reachedAt }),
      );
    },
    async recordOf(id) {
      if (!tree.has(id)) return null;
      return (await unlocked(() => byId.get(id))) ?? null;
    },
    async rankOf(id) {
      return tree.rank(id);
    },
    async top(limit) {
      if (limit === TOP_SIZE) return top;
      return tree.top(limit).flatMap((id) => byId.get(id) ?? []);
    },
    async remove(id) {
      return write(id, () => removePlayer(db, id) && tree.delete(id));
    },
    async sessionKey(candidate) {
      const stored = await unlocked(() => {
        putKey.run(candidate.toString("hex"));
        return readKey.get()?.value;
      });
      return stored ? Buffer.from(stored, "hex") : candidate;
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
      clearInterval(checkpoints);
      await new Promise<void>((resolve) => {
        checkpointer.once("exit", () => resolve());
        checkpointer.postMessage(lost ? "stop" : "last");
      });
      closeSync(fd);
      // A lost file is left as it is: closing the connection would
      // checkpoint the log into whatever now has the file's name.
      if (!lost) db.close();
      lock.close();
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
