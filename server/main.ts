// Starts the companion server with the built game, configured by the
// environment (see readSettings). A store it cannot open or write stops it
// with one log line and a non-zero exit status.
import { mkdirSync } from "node:fs";
import { dirname } from "node:path";
import { startServer } from "./app.ts";
import { jsonLog } from "./log.ts";
import { readSettings } from "./settings.ts";
import { StorageError } from "./store.ts";

const log = jsonLog();
try {
  const settings = readSettings(process.env);
  if (!settings.redisUrl) mkdirSync(dirname(settings.dataFile), { recursive: true });
  if (!settings.publicBase && /^(0\.0\.0\.0|::)$/.test(settings.host)) {
    log("warning", { reason: "set PUBLIC_BASE: banner addresses would name the wildcard address" });
  }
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
