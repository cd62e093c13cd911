// The SQL store's worker: owns the one SQLite connection of the page, kept in
// the origin's private file system through the "opfs-sahpool" VFS, and runs
// the steps the main thread's transaction queue sends, one at a time.

import sqlite3InitModule from "@sqlite.org/sqlite-wasm";
import { failure_of, run_step, type Connection } from "./engine.ts";
import type { WorkerReply, WorkerRequest } from "./worker_protocol.ts";

let connection: Connection | null = null;
let chain: Promise<void> = Promise.resolve();

// Opens the database file in the pool, or a transient in-memory database
// when the pool cannot be had: no OPFS in this browser, or another window of
// the game holds the pool's files (its access handles are exclusive, so that
// window's open fails at once instead of waiting).
async function open(file: string): Promise<string | null> {
  const sqlite3 = await sqlite3InitModule();
  try {
    // A failed install must leave the pool's files alone: they may be another
    // window's live database.
    const pool = await sqlite3.installOpfsSAHPoolVfs({ preserveOnInitFailure: true });
    connection = { sqlite3, db: new pool.OpfsSAHPoolDb(file) };
    return null;
  } catch (err) {
    connection = { sqlite3, db: new sqlite3.oo1.DB(":memory:") };
    return failure_of(err).message;
  }
}

async function handle(request: WorkerRequest): Promise<WorkerReply> {
  if (request.kind === "open")
    return { id: request.id, kind: "opened", fallback: await open(request.file) };
  if (connection === null)
    return { id: request.id, kind: "broken", message: "the database is not open" };
  return { id: request.id, kind: "stepped", reply: run_step(connection, request.step) };
}

// Requests are handled strictly in the order they arrive.
self.onmessage = (event: MessageEvent<WorkerRequest>) => {
  const request = event.data;
  chain = chain.then(async () => {
    const reply = await handle(request).catch((err: unknown) => ({
      id: request.id,
      kind: "broken" as const,
      message: failure_of(err).message,
    }));
    self.postMessage(reply);
  });
};
