// The floor of the start benchmark: a page that loads the game's SQLite Wasm
// worker on the same pool, reads one row and shows it (the browser's element
// timing records when the row is first painted), and lets the store
// benchmark run transactions through the same worker (window.probe).

import { openDatabase } from "../../src/platform/sql/index.ts";
import { run_transaction, type Statement } from "../../src/test/transaction.ts";

const db = openDatabase("zelmora", "1.0", "kalvendDB", 200000);
const run = (statements: Statement[]) => run_transaction(db, statements);

Object.assign(window, { probe: { run } });

void run([["SELECT 1 AS one", []]]).then((rows) => {
  const shown = document.getElementById("row");
  if (shown) shown.textContent = JSON.stringify(rows[0]);
});
