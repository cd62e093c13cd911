// A page that opens the game's SQL store in its worker and lets the browser
// test write and read rows through it.

import { openDatabase } from "../../src/platform/sql/index.ts";
import { run_transaction, type Statement } from "../../src/test/transaction.ts";

const db = openDatabase("zelmora", "1.0", "kalvendDB", 200000);
const run = (statements: Statement[]) => run_transaction(db, statements);

const fallback = new Promise<string>((resolve) => db.when_transient(resolve));

const probe = {
  run,
  // The reason the store fell back to memory, or "" once the store answered without one.
  storage: () => Promise.race([fallback, run([["SELECT 1", []]]).then(() => "")]),
};

Object.assign(window, { probe });
