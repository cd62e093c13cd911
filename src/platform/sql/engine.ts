// The engine side of the SQL store: the steps the transaction queue sends,
// the replies it gets back, and the one executor that runs a step on an open
// SQLite connection. The worker and the in-process engine both use it, so the
// game's SQL behaves the same in the browser and in the unit tests.

import type { Database as SqliteDb, Sqlite3Static, SqlValue } from "@sqlite.org/sqlite-wasm";

export type { SqlValue };

export interface Statement {
  sql: string;
  args: SqlValue[];
}

export type Row = Record<string, SqlValue>;

export interface StatementResult {
  rows: Row[];
  rowsAffected: number;
  /** Row id of the last inserted row; undefined for statements that insert nothing. */
  insertId: number | undefined;
}

export interface SqlFailure {
  /** The SQLite result code, or 0 when the failure did not come from SQLite. */
  code: number;
  message: string;
}

/**
 * One step of a transaction. `run` executes statements in order (opening the
 * transaction first when `begin` is set) and stops at the first that fails;
 * with `commit` set it also commits once every statement succeeded. `end`
 * commits or rolls back an open transaction.
 */
export type Step =
  | { kind: "run"; begin: boolean; statements: Statement[]; commit: boolean }
  | { kind: "end"; commit: boolean };

export interface StepReply {
  /** One result per statement that succeeded, in order. */
  results: StatementResult[];
  /**
   * What failed. With `at_statement` it is the statement after the last
   * result; otherwise the commit, or the engine itself.
   */
  failure: (SqlFailure & { at_statement: boolean }) | null;
  /** Whether the transaction is still open in the engine after this step. */
  open: boolean;
}

/** A database engine the transaction queue drives, one step at a time. */
export interface SqlEngine {
  /**
   * Settles once the engine has opened its database: null when it got the
   * storage it was asked for, else the reason it fell back to a transient
   * in-memory database.
   */
  readonly fallback: Promise<string | null>;
  step(step: Step): Promise<StepReply>;
}

export interface Connection {
  sqlite3: Sqlite3Static;
  db: SqliteDb;
}

// Turns whatever SQLite or the wrapper threw into a failure record.
export function failure_of(err: unknown): SqlFailure {
  const code =
    typeof err === "object" && err !== null && "resultCode" in err ? Number(err.resultCode) : 0;
  return { code, message: err instanceof Error ? err.message : String(err) };
}

// Runs one statement with bound arguments and collects its rows by column name.
function execute(conn: Connection, statement: Statement): StatementResult {
  const { sqlite3, db } = conn;
  const before = sqlite3.capi.sqlite3_total_changes(db);
  const rows: Row[] = db.exec({
    sql: statement.sql,
    bind: statement.args.length > 0 ? statement.args : undefined,
    rowMode: "object",
    returnValue: "resultRows",
  });
  const rowsAffected = sqlite3.capi.sqlite3_total_changes(db) - before;
  const inserts = /^\s*(insert|replace)\b/i.test(statement.sql) && rowsAffected > 0;
  const insertId = inserts ? Number(sqlite3.capi.sqlite3_last_insert_rowid(db)) : undefined;
  return { rows: rows.map((row) => ({ ...row })), rowsAffected, insertId };
}

// True while the connection is inside a transaction. SQLite ends a
// transaction on its own after some errors (a full disk, an I/O error).
function in_transaction(conn: Connection): boolean {
  return conn.sqlite3.capi.sqlite3_get_autocommit(conn.db) === 0;
}

// Commits; a commit that fails leaves nothing half-done behind.
function commit(conn: Connection): SqlFailure | null {
  try {
    conn.db.exec("COMMIT");
    return null;
  } catch (err) {
    if (in_transaction(conn)) conn.db.exec("ROLLBACK");
    return failure_of(err);
  }
}

function rollback(conn: Connection): void {
  if (in_transaction(conn)) conn.db.exec("ROLLBACK");
}

// Executes one step of a transaction on the connection.
export function run_step(conn: Connection, step: Step): StepReply {
  if (step.kind === "end") {
    if (!step.commit) {
      rollback(conn);
      return { results: [], failure: null, open: false };
    }
    const failed = commit(conn);
    return { results: [], failure: failed && { ...failed, at_statement: false }, open: false };
  }
  const results: StatementResult[] = [];
  try {
    if (step.begin) conn.db.exec("BEGIN");
    for (const statement of step.statements) results.push(execute(conn, statement));
  } catch (err) {
    return {
      results,
      failure: { ...failure_of(err), at_statement: true },
      open: in_transaction(conn),
    };
  }
  if (!step.commit) return { results, failure: null, open: true };
  const failed = commit(conn);
  return { results, failure: failed && { ...failed, at_statement: false }, open: false };
}
