// The in-process engine: SQLite Wasm on the calling thread with a transient
// in-memory database. The unit tests run the game's SQL on it; in Node it
// loads SQLite's Node build.

import sqlite3InitModule from "@sqlite.org/sqlite-wasm";
import { run_step, type Connection, type SqlEngine } from "./engine.ts";

// Creates an engine over a fresh in-memory database.
export function memory_engine(): SqlEngine {
  const connection: Promise<Connection> = sqlite3InitModule().then((sqlite3) => ({
    sqlite3,
    db: new sqlite3.oo1.DB(":memory:"),
  }));
  return {
    fallback: connection.then(() => null),
    step: async (step) => run_step(await connection, step),
  };
}
