// Opening the game's SQL store by name, version, display name and estimated
// size. The display name and size describe the database to the host; the
// store itself needs neither.

import type { SqlEngine } from "./engine.ts";
import { worker_engine } from "./worker_engine.ts";
import { open_queue, type Database } from "./queue.ts";

export type { Database, ResultSet, SqlError, Transaction } from "./queue.ts";
export type { SqlEngine, SqlValue } from "./engine.ts";

// Opens the database; in the browser its file lives in the origin's private
// file system, under the database's name.
export function openDatabase(
  name: string,
  version: string,
  displayName: string,
  size: number,
  engine: SqlEngine = worker_engine(`/${name}.sqlite3`),
): Database {
  return open_queue(engine, version);
}
