// Test fixtures of the store: the game's page, a real in-process SQLite
// engine that records the transactions it runs (or fails a read when told),
// and a wait until the store has nothing left to do.

import type { SqlEngine, SqlValue } from "../platform/sql/index.ts";
import { memory_engine } from "../platform/sql/memory_engine.ts";
import { database } from "./database.ts";

export { load_page } from "../test/page.ts";

export interface Recording {
  engine: SqlEngine;
  /** The first statement of every transaction run, with its arguments. */
  transactions: [string, SqlValue[]][];
}

// An in-memory engine that notes the first statement of each transaction.
export function recording_engine(engine: SqlEngine = memory_engine()): Recording {
  const transactions: [string, SqlValue[]][] = [];
  return {
    transactions,
    engine: {
      fallback: engine.fallback,
      step(step) {
        const first = step.kind === "run" && step.begin ? step.statements[0] : undefined;
        if (first) transactions.push([first.sql, first.args]);
        return engine.step(step);
      },
    },
  };
}

// Resolves once every transaction requested so far, and every one those
// request in turn, has run. After the engine has loaded, the in-process
// engine answers within the same task, so one task boundary drains the queue.
export async function idle(): Promise<void> {
  await new Promise<void>((resolve) =>
    database().transaction(
      () => undefined,
      () => resolve(),
      resolve,
    ),
  );
  await new Promise<void>((resolve) => setImmediate(resolve));
}

// Every row of a table, read directly.
export function rows(table: string): Promise<Record<string, SqlValue>[]> {
  return select(`SELECT * FROM ${table} ORDER BY id`);
}

// The rows of a query, read directly.
export async function select(sql: string): Promise<Record<string, SqlValue>[]> {
  const found: Record<string, SqlValue>[] = [];
  await new Promise<void>((resolve) =>
    database().transaction(
      (tx) =>
        tx.executeSql(sql, [], (_tx, rs) => {
          for (let i = 0; i < rs.rows.length; i++) found.push(rs.rows.item(i));
        }),
      () => resolve(),
      resolve,
    ),
  );
  return found;
}

// An engine whose next read of the player row fails when asked, and that
// calls a listener at every step the store sends it.
export function failing_reads(inner: SqlEngine): {
  engine: SqlEngine;
  fail_next_read(): void;
  on_step(listener: () => void): void;
} {
  let fail = false;
  let listener = (): void => undefined;
  return {
    fail_next_read: () => void (fail = true),
    on_step: (next) => void (listener = next),
    engine: {
      fallback: inner.fallback,
      async step(step) {
        listener();
        const read =
          step.kind === "run" && step.statements[0]?.sql.startsWith("SELECT * FROM zelmora_user");
        if (fail && read) {
          fail = false;
          return {
            results: [],
            failure: { code: 10, message: "disk I/O error", at_statement: true },
            open: false,
          };
        }
        const reply = await inner.step(step);
        listener();
        return reply;
      },
    },
  };
}
