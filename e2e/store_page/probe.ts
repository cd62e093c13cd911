// A page that opens the game's SQL store in its worker and lets the browser
// test write and read rows through it.

import { openDatabase, type SqlError } from "../../src/platform/sql/index.ts";

const db = openDatabase("zelmora", "1.0", "kalvendDB", 200000);

// Runs one transaction; resolves with the rows of its last statement.
function run(statements: [string, (string | number)[]][]): Promise<unknown[]> {
  return new Promise((resolve, reject) => {
    let rows: unknown[] = [];
    db.transaction(
      (tx) => {
        for (const [sql, args] of statements)
          tx.executeSql(sql, args, (_tx, rs) => {
            rows = Array.from({ length: rs.rows.length }, (_, i) => rs.rows.item(i));
          });
      },
      (err: SqlError) => reject(new Error(err.message)),
      () => resolve(rows),
    );
  });
}

const fallback = new Promise<string>((resolve) => db.when_transient(resolve));

const probe = {
  run,
  // The reason the store fell back to memory, or "" once the store answered without one.
  storage: () => Promise.race([fallback, run([["SELECT 1", []]]).then(() => "")]),
};

Object.assign(window, { probe });
