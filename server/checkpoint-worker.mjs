// Copies the data file's write-ahead log into the database when the store
// asks, with a connection of its own, so that the fsync of a checkpoint and
// any wait for a writer happen on this thread, never on the server's event
// loop. The store checks that the file is still the one it opened before it
// asks. A passive checkpoint never waits for a writer: it copies what it can.
// A TRUNCATE checkpoint waits for the writer (up to the busy timeout), copies
// everything and cuts the log to nothing, so the log cannot keep growing.
import { parentPort, workerData } from "node:worker_threads";
import Database from "better-sqlite3";

const { file } = workerData;
const db = new Database(file, { fileMustExist: true });
db.pragma("busy_timeout = 2000");
const checkpoints = {
  PASSIVE: db.prepare("PRAGMA wal_checkpoint(PASSIVE)"),
  TRUNCATE: db.prepare("PRAGMA wal_checkpoint(TRUNCATE)"),
};
// The store waits for this before it takes any call, so the connection is
// always to the file the store opened.
parentPort?.postMessage({ ready: true });

parentPort?.on("message", (message) => {
  if (message === "last" || message === "stop") {
    // The last checkpoint before closing, unless the file is no longer the store's.
    try {
      if (message === "last") checkpoints.PASSIVE.get();
    } finally {
      db.close();
      parentPort?.close();
    }
    return;
  }
  try {
    checkpoints[message].get();
    parentPort?.postMessage({ done: true });
  } catch (err) {
    parentPort?.postMessage({ error: err.code ?? "UNKNOWN", message: err.message });
  }
});
