// Starts the companion server with the built game, configured by the
// environment (see readSettings). A store it cannot open or write stops it
// with one log line and a non-zero exit status. SIGTERM and SIGINT drain it:
// no new connections, every reply in flight finished, then the exit. Besides
// its JSON log on standard output it writes one plain line, for a person, on
// standard error: the address to open.
import { mkdirSync } from "node:fs";
import { dirname } from "node:path";
import { startServer } from "./app.ts";
import { jsonLog } from "./log.ts";
import { readSettings } from "./settings.ts";
import { StorageError } from "./store.ts";

// The address a person on this machine opens: a loopback or wildcard
// listening address is reached as localhost.
function addressToOpen(url: string): string {
  const address = new URL(url);
  if (/^(127\.\d+\.\d+\.\d+|\[::1?\]|0\.0\.0\.0)$/.test(address.hostname)) {
    address.hostname = "localhost";
  }
  return address.href;
}

const log = jsonLog();
try {
  const settings = readSettings(process.env);
  if (!settings.redisUrl) mkdirSync(dirname(settings.dataFile), { recursive: true });
  const running = await startServer({
    port: settings.port,
    host: settings.host,
    root: "dist",
    dataFile: settings.dataFile,
    redisUrl: settings.redisUrl,
    publicBase: settings.publicBase,
    marketWeb: settings.marketWeb,
    limits: settings.limits,
    board: settings.board,
    sessionTtlMs: settings.sessionTtlMs,
    checkpointMs: settings.checkpointMs,
    storeTimeoutMs: settings.storeTimeoutMs,
    sessionKey: settings.sessionKey,
    allowedOrigins: settings.allowedOrigins,
    log,
  });
  process.stderr.write(`Zelmora is served at ${addressToOpen(running.url)}\n`);
  const stop = (): void => {
    running.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once("SIGTERM", stop);
  process.once("SIGINT", stop);
} catch (err) {
  const code = err instanceof StorageError ? err.code : undefined;
  log("start_failed", { code, message: err instanceof Error ? err.message : String(err) });
  process.exitCode = 1;
}
