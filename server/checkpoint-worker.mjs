// Copies the data file's write-ahead log into the database on a timer, with
// a connection of its own, so that the fsync of a checkpoint never runs on
// the server's event loop. A passive checkpoint never waits for a writer: it
// copies what it can and leaves the rest for the next round.
import { parentPort, workerData } from "node:worker_threads";
import Database from "better-sqlite3";

const { file, intervalMs } = workerData;
const db = new Database(file, { fileMustExist: true });
db.pragma("busy_timeout = 0");
const checkpoint = db.prepare("PRAGMA wal_checkpoint(PASSIVE)");

const timer = setInterval(() => {
  try {
    checkpoint.get();
  } catch (err) {
    parentPort?.postMessage({ error: err.code ?? "UNKNOWN", message: err.message });
  }
}, intervalMs);

parentPort?.on("message", (message) => {
  if (message !== "stop") return;
  clearInterval(timer);
  // The last checkpoint before closing; the main connection may still be writing.
  try {
    checkpoint.get();
  } finally {
    db.close();
    parentPort?.close();
  }
});
