/*
 * Runs the transaction queue against real SQLite in memory, so ordering, rollback and row shapes
 * are checked through the same step executor the worker uses. Each test builds its own store,
 * requests transactions with callbacks that record what they see, and waits for an outcome before
 * comparing. Waiting matters because a request only joins the queue and its body runs later.
 */
import { describe, expect, it } from "vitest";
import { memory_engine } from "./memory_engine.ts";
import { open_queue, type Database, type SqlError, type Transaction } from "./queue.ts";

// A store over a fresh in-memory SQLite database with one table.
function fresh(): Database {
  // The table's creation is not awaited: it is first in the queue, so every later transaction
  // finds the table in place.
  const db = open_queue(memory_engine(), "1.0");
  db.transaction((tx) => tx.executeSql("CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT)"));
  return db;
}

// Requests a transaction and resolves with its outcome once it has ended.
function done(db: Database, body: (tx: Transaction) => void): Promise<SqlError | "ok"> {
  // The error handler is the promise's resolve too, so a rolled-back transaction yields its error
  // as a value and never rejects.
  return new Promise((resolve) => db.transaction(body, resolve, () => resolve("ok")));
}

/**
 * Reads through a transaction of its own, so it sees the effects of everything requested before
 * it.
 */
async function values(db: Database): Promise<string[]> {
  const seen: string[] = [];
  await done(db, (tx) =>
    tx.executeSql("SELECT v FROM t ORDER BY id", [], (_tx, rs) => {
      for (let i = 0; i < rs.rows.length; i++) seen.push(String(rs.rows.item(i).v));
    }),
  );
  return seen;
}

describe("the transaction queue", () => {
  it("runs nothing inside transaction() itself", () => {
    const db = fresh();
    let ran = false;
    db.transaction(() => {
      ran = true;
    });
    // Checked in the same synchronous run as the request, before the microtask that starts the
    // queue can fire.
    expect(ran).toBe(false);
  });

  it("queues a transaction requested from a handler behind those requested before it", async () => {
    const db = fresh();
    const order: string[] = [];
    let last_ran: () => void = () => undefined;
    // The promise's executor runs at once, so last_ran is the real resolver before any transaction
    // body can call it.
    const finished = new Promise<void>((resolve) => (last_ran = resolve));
    db.transaction(
      (tx) =>
        tx.executeSql("SELECT 1", [], () => {
          order.push("a: result");
          // By now b and c are already waiting, so d lands behind them; e, requested only after
          // the commit, lands behind d.
          db.transaction(() => order.push("d: requested by a's result handler"));
        }),
      undefined,
      () => {
        order.push("a: success");
        db.transaction(() => {
          order.push("e: requested by a's success handler");
          last_ran();
        });
      },
    );
    db.transaction(() => order.push("b"));
    db.transaction(() => order.push("c"));
    await finished;
    expect(order).toEqual([
      "a: result",
      "a: success",
      "b",
      "c",
      "d: requested by a's result handler",
      "e: requested by a's success handler",
    ]);
  });

  it("runs statements added by a result handler inside the same transaction, before it commits", async () => {
    const db = fresh();
    const order: string[] = [];
    const outcome = await done(db, (tx) => {
      // Both inserts go out in one step before either handler runs; the count follows in a second
      // step and so sees 2 rows.
      tx.executeSql("INSERT INTO t (v) VALUES ('first')", [], (tx2) => {
        order.push("first");
        tx2.executeSql("SELECT count(*) AS n FROM t", [], (_tx, rs) =>
          order.push(`count ${rs.rows.item(0).n}`),
        );
      });
      tx.executeSql("INSERT INTO t (v) VALUES ('second')", [], () => order.push("second"));
    });
    expect(outcome).toBe("ok");
    expect(order).toEqual(["first", "second", "count 2"]);
  });

  it("passes rows by column name, rows affected and the inserted row id", async () => {
    const db = fresh();
    const seen: unknown[] = [];
    await done(db, (tx) => {
      tx.executeSql("INSERT INTO t (v) VALUES (?)", ["x"], (_tx, rs) =>
        seen.push(rs.insertId, rs.rowsAffected),
      );
      tx.executeSql("UPDATE t SET v = ? WHERE id = 1", ["y"], (_tx, rs) =>
        seen.push(rs.insertId, rs.rowsAffected),
      );
      tx.executeSql("SELECT id, v FROM t", [], (_tx, rs) =>
        seen.push(rs.rows.length, rs.rows.item(0)),
      );
    });
    expect(seen).toEqual([1, 1, undefined, 1, 1, { id: 1, v: "y" }]);
  });

  // The second case fails on the primary key, since the row 'kept' already has id 1.
  it.each([
    ["a failing statement", (tx: Transaction) => tx.executeSql("INSERT INTO nowhere VALUES (1)")],
    [
      "a failing statement queued by a result handler",
      (tx: Transaction) =>
        tx.executeSql("SELECT 1", [], (tx2) => tx2.executeSql("INSERT INTO t (id) VALUES (1)")),
    ],
    [
      "a statement error handler that does not return false",
      (tx: Transaction) =>
        tx.executeSql("INSERT INTO nowhere VALUES (1)", [], undefined, () => true),
    ],
  ])("rolls the whole transaction back on %s, then runs the next", async (_case, failing) => {
    const db = fresh();
    await done(db, (tx) => tx.executeSql("INSERT INTO t (v) VALUES ('kept')"));
    const after: string[] = [];
    // Before the failure the table holds 'torn' and 'lost'; undoing both the update and the insert
    // leaves just 'kept'.
    const outcome = await done(db, (tx) => {
      tx.executeSql("INSERT INTO t (v) VALUES ('lost')");
      tx.executeSql("UPDATE t SET v = 'torn' WHERE id = 1");
      failing(tx);
    });
    db.transaction(() => after.push("next ran"));
    expect(outcome).toMatchObject({ message: expect.any(String) });
    // This read queues behind the "next ran" transaction, so awaiting it also guarantees that one
    // has run.
    expect(await values(db)).toEqual(["kept"]);
    expect(after).toEqual(["next ran"]);
  });

  it("goes on past a failing statement whose error handler returns false", async () => {
    const db = fresh();
    let reported: SqlError | undefined;
    const outcome = await done(db, (tx) => {
      tx.executeSql("INSERT INTO t (v) VALUES ('a')");
      // The step stops here with one result; returning false puts the insert of 'b' back in the
      // queue, and a second step runs and commits it in the still open transaction.
      tx.executeSql("INSERT INTO nowhere VALUES (1)", [], undefined, (_tx, err) => {
        reported = err;
        return false;
      });
      tx.executeSql("INSERT INTO t (v) VALUES ('b')");
    });
    expect(outcome).toBe("ok");
    expect(reported?.message).toMatch(/no such table/);
    expect(await values(db)).toEqual(["a", "b"]);
  });

  it("refuses statements on a transaction that has ended", async () => {
    const db = fresh();
    let kept: Transaction | undefined;
    await done(db, (tx) => {
      kept = tx;
    });
    // The throw is synchronous, from executeSql itself; were kept never assigned, nothing would
    // throw and the check would fail.
    expect(() => kept?.executeSql("SELECT 1")).toThrow(/finished transaction/);
  });
});
