// The SQL store's worker: owns the one SQLite connection of the page, kept in
// the origin's private file system through the "opfs-sahpool" VFS, and runs
// the steps the main thread's transaction queue sends, one at a time.

import sqlite3InitModule from "@sqlite.org/sqlite-wasm";
import { failure_of, run_step, type Connection } from "./engine.ts";
import type { WorkerReply, WorkerRequest } from "./worker_protocol.ts";

// The engine starts loading (the Wasm fetched and compiled) as the worker
// starts, before the page asks for its file; a failure is the open's to report.
const engine = sqlite3InitModule();
engine.catch(() => undefined);

let connection: Connection | null = null;
let chain: Promise<void> = Promise.resolve();

// How long a page waits for the pool's files before it settles for a
// transient database, and how often it asks again meanwhile: a reloaded or
// reopened page's worker can start before the worker of the page it
// replaces has let go of them.
const POOL_WAIT_MS = 3000;
const POOL_RETRY_MS = 100;
// A failed install leaves the pool's files alone (they may be another
// window's live database), and a later try installs afresh; the package's
// types lack the second option, which its code has.
const POOL_OPTIONS = { preserveOnInitFailure: true, forceReinitIfPreviouslyFailed: true };

// Opens the database file in the pool, or a transient in-memory database
// when the pool cannot be had: no OPFS in this browser, or another window of
// the game holds the pool's files (its access handles are exclusive) for
// longer than a page being replaced would.
async function open(file: string): Promise<string | null> {
  const sqlite3 = await engine;
  const began = performance.now();
  for (;;) {
    try {
      const pool = await sqlite3.installOpfsSAHPoolVfs(POOL_OPTIONS);
      connection = { sqlite3, db: new pool.OpfsSAHPoolDb(file) };
      return null;
    } catch (err) {
      if (!has_opfs() || performance.now() - began >= POOL_WAIT_MS) {
        connection = { sqlite3, db: new sqlite3.oo1.DB(":memory:") };
        return failure_of(err).message;
      }
      await new Promise((resolve) => setTimeout(resolve, POOL_RETRY_MS));
    }
  }
}

// Whether this browser offers the private file system's synchronous access,
// without which no later try can succeed.
function has_opfs(): boolean {
  return (
    typeof FileSystemFileHandle !== "undefined" &&
    "createSyncAccessHandle" in FileSystemFileHandle.prototype &&
    typeof navigator.storage?.getDirectory === "function"
  );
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
