// The browser's engine: a dedicated worker that keeps the database in the
// origin's private file system, so it survives reloads and restarts.

import type { SqlEngine, StepReply } from "./engine.ts";
import type { WorkerReply, WorkerRequest } from "./worker_protocol.ts";

/** A worker and the failure it met before the engine took it, if any. */
interface StartedWorker {
  worker: Worker;
  failure?: string;
}

declare global {
  interface Window {
    // The worker the page's first script started (boot.ts), until the engine adopts it.
    zelmora_sql_worker?: StartedWorker;
  }
}

interface Waiter {
  resolve(reply: WorkerReply): void;
  reject(err: Error): void;
}

// The worker the page's first script started, or a new one.
function take_worker(): StartedWorker {
  const started = window.zelmora_sql_worker;
  delete window.zelmora_sql_worker;
  return (
    started ?? { worker: new Worker(new URL("./worker.ts", import.meta.url), { type: "module" }) }
  );
}

// Starts the worker (or adopts the one already started) and asks it to open
// the database file at once.
export function worker_engine(file: string): SqlEngine {
  const { worker, failure } = take_worker();
  const waiters = new Map<number, Waiter>();
  let next_id = 0;
  // Why the worker answers nothing more, once it failed (before it was adopted, too).
  let failed = failure;

  worker.onmessage = (event: MessageEvent<WorkerReply>) => {
    const waiter = waiters.get(event.data.id);
    waiters.delete(event.data.id);
    waiter?.resolve(event.data);
  };
  // A worker that fails to load answers nothing more; everything waiting on it
  // fails, and so does everything asked of it later.
  worker.onerror = (event: ErrorEvent) => {
    failed ??= event.message || "the SQL worker failed";
    for (const waiter of waiters.values()) waiter.reject(new Error(failed));
    waiters.clear();
  };

  function ask(request: WorkerRequest): Promise<WorkerReply> {
    return new Promise((resolve, reject) => {
      if (failed !== undefined) {
        reject(new Error(failed));
        return;
      }
      waiters.set(request.id, { resolve, reject });
      worker.postMessage(request);
    });
  }

  const fallback = ask({ id: next_id++, kind: "open", file }).then(
    (reply) =>
      reply.kind === "opened" ? reply.fallback : "the SQL worker could not open the database",
    (err: Error) => err.message,
  );

  return {
    fallback,
    async step(step): Promise<StepReply> {
      const reply = await ask({ id: next_id++, kind: "step", step });
      if (reply.kind === "stepped") return reply.reply;
      throw new Error(
        reply.kind === "broken" ? reply.message : "unexpected reply from the SQL worker",
      );
    },
  };
}
