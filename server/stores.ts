// Chooses the record store (Redis when an address is given, else the SQLite
// file) and puts every call to it under a time limit and a circuit:
// - a call that has not answered within the limit fails with a StorageError
//   (code STORE_TIMEOUT), so the caller answers 503 at once instead of
//   holding its connection while the store is stalled;
// - after CIRCUIT_FAILURES time-outs in a row the circuit opens: every call
//   fails at once (STORE_UNAVAILABLE) without reaching the store, while a
//   ping, itself time-limited, asks the store every PROBE_MS; the first
//   ping that answers closes the circuit;
// - every call's time is recorded under its operation and outcome.
// A call that timed out may still complete in the store later; it was never
// acknowledged, so nothing the client was told is lost.
import type { Log } from "./log.ts";
import { storeCalls } from "./metrics.ts";
import { openRedisStore } from "./redis-store.ts";
import { DEFAULT_CHECKPOINT_MS, DEFAULT_STORE_TIMEOUT_MS } from "./settings.ts";
import { openSqliteStore } from "./sqlite-store.ts";
import { StorageError } from "./store.ts";
import type { RecordStore } from "./store.ts";

export interface StoreOptions {
  dataFile?: string;
  redisUrl?: string;
  checkpointMs?: number;
  // The time limit of one store call, in ms.
  storeTimeoutMs?: number;
}

const CIRCUIT_FAILURES = 3;
const PROBE_MS = 250;

export async function openStore(
  options: StoreOptions,
  log: Log,
): Promise<{ store: RecordStore; kind: string }> {
  const timeoutMs = options.storeTimeoutMs ?? DEFAULT_STORE_TIMEOUT_MS;
  if (options.redisUrl) {
    const store = await openRedisStore({ url: options.redisUrl, log });
    return { store: limitStore(store, timeoutMs, log), kind: "redis" };
  }
  if (!options.dataFile) throw new Error("the server needs a data file or a Redis address");
  const store = await openSqliteStore({
    file: options.dataFile,
    checkpointMs: options.checkpointMs ?? DEFAULT_CHECKPOINT_MS,
    log,
  });
  return { store: limitStore(store, timeoutMs, log), kind: "sqlite" };
}

type Operation = Exclude<keyof RecordStore, "close">;
const OPERATIONS: readonly Operation[] = [
  "create",
  "update",
  "recordOf",
  "rankOf",
  "top",
  "remove",
  "sessionKey",
  "countNewPlayer",
  "ping",
];

// Time limits for many calls at once: each call in flight is held with its
// deadline, and one timer, running while any call is in flight, fails those
// past it. Cheaper than a timer of its own for every call.
function timeLimit(ms: number): <T>(call: Promise<T>) => Promise<T> {
  const pending = new Set<{ deadline: number; reject: (err: unknown) => void }>();
  let sweeper: NodeJS.Timeout | undefined;
  const sweep = (): void => {
    const now = performance.now();
    for (const entry of pending) {
      if (entry.deadline > now) continue;
      pending.delete(entry);
      entry.reject(new StorageError("STORE_TIMEOUT", `the store did not answer within ${ms} ms`));
    }
    if (pending.size === 0) {
      clearInterval(sweeper);
      sweeper = undefined;
    }
  };
  return (call) =>
    new Promise((resolve, reject) => {
      const entry = { deadline: performance.now() + ms, reject };
      pending.add(entry);
      if (!sweeper) {
        sweeper = setInterval(sweep, Math.max(5, Math.floor(ms / 4)));
        sweeper.unref();
      }
      call.then(
        (value) => {
          pending.delete(entry);
          resolve(value);
        },
        (err: unknown) => {
          pending.delete(entry);
          reject(err);
        },
      );
    });
}

// The store with every call under the time limit and the circuit.
export function limitStore(store: RecordStore, timeoutMs: number, log: Log): RecordStore {
  const within = timeLimit(timeoutMs);
  let failures = 0;
  let open = false;
  const unavailable = new StorageError("STORE_UNAVAILABLE", "the store is not answering");

  // Pings the store until it answers, then closes the circuit.
  const probe = (): void => {
    const timer = setTimeout(() => {
      within(store.ping()).then(() => {
        open = false;
        failures = 0;
        log("store_circuit", { state: "closed" });
      }, probe);
    }, PROBE_MS);
    timer.unref();
  };
  // Only a store that does not answer opens the circuit: one that answers
  // with a refusal (a lost file, a full Redis) still serves the other calls.
  const failed = (err: unknown): void => {
    if (!(err instanceof StorageError) || err.code !== "STORE_TIMEOUT" || open) return;
    failures++;
    if (failures < CIRCUIT_FAILURES) return;
    open = true;
    log("store_circuit", { state: "open", code: err.code });
    probe();
  };

  const limited = { close: () => store.close() } as RecordStore;
  for (const op of OPERATIONS) {
    const call = store[op].bind(store) as (...args: unknown[]) => Promise<unknown>;
    const outcomes = {
      ok: storeCalls.labels(op, "ok"),
      error: storeCalls.labels(op, "error"),
      timeout: storeCalls.labels(op, "timeout"),
      open: storeCalls.labels(op, "circuit_open"),
    };
    const guarded = async (...args: unknown[]): Promise<unknown> => {
      if (open) {
        outcomes.open.observe(0);
        throw unavailable;
      }
      const began = performance.now();
      try {
        const value = await within(call(...args));
        failures = 0;
        outcomes.ok.observe((performance.now() - began) / 1000);
        return value;
      } catch (err) {
        const timedOut = err instanceof StorageError && err.code === "STORE_TIMEOUT";
        (timedOut ? outcomes.timeout : outcomes.error).observe((performance.now() - began) / 1000);
        failed(err);
        throw err;
      }
    };
    Object.assign(limited, { [op]: guarded });
  }
  return limited;
}
