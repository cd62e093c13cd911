// The game's SQL store: WebSQL-shaped transactions, queued on the main thread
// and run by an engine (a worker in the browser, in-process in the tests).

/*
 * Ordering and atomicity. The rest of the game relies on these by name.
 *
 * 1. Transactions run one at a time, in the order in which transaction() was
 *    called. A transaction requested from any callback (a statement's result
 *    or error handler, a transaction's body, success or error handler) joins
 *    the end of the queue, behind every transaction requested before it.
 * 2. A transaction's body queues statements with executeSql; they run in the
 *    order queued. A statement's result handler may queue more statements in
 *    the same transaction; they run after those already queued and before the
 *    transaction commits.
 * 3. Each transaction is atomic. When a statement fails, its error handler
 *    runs; unless that handler returns exactly false, the whole transaction is
 *    rolled back and the transaction's error handler runs. A body or handler
 *    that throws rolls back the same way, and its exception is raised again on
 *    the event loop so it is not lost. When every statement succeeded the
 *    transaction commits and its success handler runs. Only then does the next
 *    transaction start.
 * 4. Every callback runs asynchronously on the main thread's event loop, never
 *    inside the call to transaction() or executeSql().
 *
 * Messages to the engine are kept few: the statements queued so far go out as
 * one step, which the engine runs in order up to the first failure. When none
 * of them has a result handler nothing more can be queued, so the same step
 * commits. Otherwise the result handlers run here, whatever they queue goes out
 * as the next step, and an end step commits once nothing is left. That the
 * engine runs a later statement before an earlier statement's result handler
 * has run cannot be observed: handlers only ever add statements at the end.
 */

import {
  failure_of,
  type Row,
  type SqlEngine,
  type SqlFailure,
  type SqlValue,
  type Statement,
  type StatementResult,
  type Step,
  type StepReply,
} from "./engine.ts";

export interface ResultSet {
  rows: { length: number; item(index: number): Row };
  rowsAffected: number;
  /** Row id of the row the statement inserted; undefined when it inserted none. */
  insertId: number | undefined;
}

export type SqlError = SqlFailure;

export interface Transaction {
  executeSql(
    sql: string,
    args?: SqlValue[],
    onResult?: ResultHandler,
    onError?: StatementErrorHandler,
  ): void;
}

export type TransactionBody = (tx: Transaction) => void;
export type ResultHandler = (tx: Transaction, rs: ResultSet) => void;
/** Returning exactly false lets the transaction go on; anything else rolls it back. */
export type StatementErrorHandler = (tx: Transaction, err: SqlError) => unknown;

export interface Database {
  readonly version: string;
  transaction(
    body: TransactionBody,
    onError?: (err: SqlError) => void,
    onSuccess?: () => void,
  ): void;
  /** Calls the listener once if the engine could not get lasting storage. */
  when_transient(listener: (reason: string) => void): void;
}

interface Queued extends Statement {
  onResult: ResultHandler | undefined;
  onError: StatementErrorHandler | undefined;
}

interface Request {
  body: TransactionBody;
  onError: ((err: SqlError) => void) | undefined;
  onSuccess: (() => void) | undefined;
}

// Creates the store over an engine; every transaction of the database goes
// through the one queue made here.
export function open_queue(engine: SqlEngine, version: string): Database {
  const waiting: Request[] = [];
  let running = false;

  // Runs the waiting transactions one after another until none is left.
  async function drain(): Promise<void> {
    for (let next = waiting.shift(); next !== undefined; next = waiting.shift())
      await run(engine, next);
    running = false;
  }

  return {
    version,
    transaction(body, onError, onSuccess) {
      waiting.push({ body, onError, onSuccess });
      if (running) return;
      running = true;
      queueMicrotask(() => void drain());
    },
    when_transient(listener) {
      void engine.fallback.then((reason) => {
        if (reason !== null) invoke(() => listener(reason));
      });
    },
  };
}

// Runs one transaction to its end and then its success or error handler.
async function run(engine: SqlEngine, request: Request): Promise<void> {
  const pending: Queued[] = [];
  let accepting = true;
  const tx: Transaction = {
    executeSql(sql, args = [], onResult, onError) {
      if (!accepting) throw new Error("executeSql called on a finished transaction");
      pending.push({ sql, args, onResult, onError });
    },
  };
  const error = await settle(engine, tx, request.body, pending);
  accepting = false;
  if (error === null) invoke(() => request.onSuccess?.());
  else invoke(() => request.onError?.(error));
}

// Runs the body and every statement it and its handlers queue; commits or
// rolls back, and returns the error that rolled back, or null on commit.
async function settle(
  engine: SqlEngine,
  tx: Transaction,
  body: TransactionBody,
  pending: Queued[],
): Promise<SqlError | null> {
  const thrown = invoke(() => body(tx));
  if (thrown !== null) return thrown;
  let begin = true;
  while (pending.length > 0) {
    const batch = pending.splice(0);
    const commit = batch.every((queued) => queued.onResult === undefined);
    const reply = await send(engine, {
      kind: "run",
      begin,
      statements: batch.map(statement_of),
      commit,
    });
    begin = false;
    const error = deliver(tx, batch, reply, pending);
    if (error !== null) return reply.open ? roll_back(engine, error) : error;
    if (!reply.open) return null;
  }
  if (begin) return null;
  const reply = await send(engine, { kind: "end", commit: true });
  return reply.failure && failure_of_reply(reply.failure);
}

// Runs the result handlers of a step and, when a statement failed, its error
// handler. Returns the error that ends the transaction, or null to go on; the
// statements after a failure its handler let pass go back to the front.
function deliver(
  tx: Transaction,
  batch: Queued[],
  reply: StepReply,
  pending: Queued[],
): SqlError | null {
  for (const [index, result] of reply.results.entries()) {
    const thrown = invoke(() => batch[index]?.onResult?.(tx, result_set(result)));
    if (thrown !== null) return thrown;
  }
  if (reply.failure === null) return null;
  const error = failure_of_reply(reply.failure);
  if (!reply.failure.at_statement) return error;
  let passed = false;
  const thrown = invoke(() => {
    passed = batch[reply.results.length]?.onError?.(tx, error) === false;
  });
  if (thrown !== null) return thrown;
  if (!passed || !reply.open) return error;
  pending.unshift(...batch.slice(reply.results.length + 1));
  return null;
}

async function roll_back(engine: SqlEngine, error: SqlError): Promise<SqlError> {
  await send(engine, { kind: "end", commit: false });
  return error;
}

// Sends a step; an engine that cannot answer fails the transaction.
function send(engine: SqlEngine, step: Step): Promise<StepReply> {
  return engine.step(step).catch((err: unknown) => ({
    results: [],
    failure: { ...failure_of(err), at_statement: false },
    open: false,
  }));
}

// Runs a callback of the game. An exception is raised again on the event loop,
// so it reaches the host's error reporting, and is returned as an error.
function invoke(callback: () => void): SqlError | null {
  try {
    callback();
    return null;
  } catch (err) {
    queueMicrotask(() => {
      throw err;
    });
    return failure_of(err);
  }
}

function statement_of({ sql, args }: Queued): Statement {
  return { sql, args };
}

function failure_of_reply({ code, message }: SqlFailure): SqlError {
  return { code, message };
}

function result_set(result: StatementResult): ResultSet {
  const { rows, rowsAffected, insertId } = result;
  return {
    rows: {
      length: rows.length,
      item(index) {
        const row = rows[index];
        if (row === undefined)
          throw new RangeError(`no row ${index} in a result of ${rows.length}`);
        return row;
      },
    },
    rowsAffected,
    insertId,
  };
}
