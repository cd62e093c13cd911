// One transaction of statements through the game's SQL store, for the pages
// that reach the store beside the game (the browser tests' probe, the start
// benchmark's floor): it resolves with the rows of its last statement once the
// transaction has committed, and rejects with the store's error.
import type { Database, SqlError } from "../platform/sql/index.ts";

export type Statement = [string, (string | number)[]];

export function run_transaction(db: Database, statements: Statement[]): Promise<unknown[]> {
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
