// Chooses the record store: Redis when an address is given, else the SQLite file.
import type { Log } from "./log.ts";
import { openRedisStore } from "./redis-store.ts";
import { DEFAULT_CHECKPOINT_MS, DEFAULT_SESSION_TTL_MS } from "./settings.ts";
import { openSqliteStore } from "./sqlite-store.ts";
import type { RecordStore } from "./store.ts";

export interface StoreOptions {
  dataFile?: string;
  redisUrl?: string;
  sessionTtlMs?: number;
  checkpointMs?: number;
}

export async function openStore(
  options: StoreOptions,
  log: Log,
): Promise<{ store: RecordStore; kind: string }> {
  const sessionTtlMs = options.sessionTtlMs ?? DEFAULT_SESSION_TTL_MS;
  if (options.redisUrl) {
    return {
      store: await openRedisStore({ url: options.redisUrl, sessionTtlMs, log }),
      kind: "redis",
    };
  }
  if (!options.dataFile) throw new Error("the server needs a data file or a Redis address");
  const store = await openSqliteStore({
    file: options.dataFile,
    sessionTtlMs,
    checkpointMs: options.checkpointMs ?? DEFAULT_CHECKPOINT_MS,
    log,
  });
  return { store, kind: "sqlite" };
}
