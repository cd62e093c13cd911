// Opening the game's SQL store by name, version, display name and estimated
// size. The display name and size describe the database to the host; the
// store itself needs neither.

import type { SqlEngine } from "./engine.ts";
import { worker_engine } from "./worker_engine.ts";
import { open_queue, type Database } from "./queue.ts";

export type { Database, ResultSet, SqlError, StatementErrorHandler, Transaction } from "./queue.ts";
export type { SqlEngine, SqlValue } from "./engine.ts";

const started = new Map<string, SqlEngine>();

// The browser's engine for a database name, started at most once.
function browser_engine(name: string): SqlEngine {
  const engine = started.get(name) ?? worker_engine(`/${name}.sqlite3`);
  started.set(name, engine);
  return engine;
}

// Starts the engine of a database ahead of its opening, so the worker and the
// SQLite Wasm load while the page is still setting itself up.
export function prepare_database(name: string): void {
  browser_engine(name);
}

// Opens the database; in the browser its file lives in the origin's private
// file system, under the database's name.
export function openDatabase(
  name: string,
  version: string,
  displayName: string,
  size: number,
  engine: SqlEngine = browser_engine(name),
): Database {
  return open_queue(engine, version);
}
