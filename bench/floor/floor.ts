// The floor of the start benchmark: a page that loads the game's SQLite Wasm
// worker on the same pool, reads one row and shows it. It records when the
// frame that shows the row has been produced (window.__floor_ready), and lets
// the store benchmark run transactions through the same worker (window.probe).

import { openDatabase, type SqlError } from "../../src/platform/sql/index.ts";

type Statement = [string, (string | number)[]];

const db = openDatabase("zelmora", "1.0", "kalvendDB", 200000);

// Runs one transaction; resolves with the rows of its last statement once it committed.
function run(statements: Statement[]): Promise<unknown[]> {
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

Object.assign(window, { probe: { run } });

void run([["SELECT 1 AS one", []]]).then((rows) => {
  const shown = document.getElementById("row");
  if (shown) shown.textContent = JSON.stringify(rows[0]);
  requestAnimationFrame(() => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => Object.assign(window, { __floor_ready: performance.now() });
    channel.port2.postMessage(null);
  });
});
