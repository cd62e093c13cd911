// The local database: the one handle, its four single-row tables, the
// first-run seeding and the reads made at every start.

import { database_name, first_coin } from "../config.ts";
import { state } from "../state.ts";
import {
  openDatabase,
  type Database,
  type ResultSet,
  type SqlEngine,
  type StatementErrorHandler,
  type Transaction,
} from "../platform/sql/index.ts";
import { show_textalert } from "../shell/dialogs.ts";
import { hook } from "./hook.ts";

// The install-gift flag columns of zelmora_coin, by row of the other-apps
// table: row n has column n - 1 of this list. SQL names these columns only
// from here.
const APP_GIFT_COLUMNS = [
  "app_gift1",
  "app_gift2",
  "app_gift3",
  "app_gift4",
  "app_gift5",
  "app_gift6",
  "app_gift7",
  "app_gift8",
  "app_gift9",
  "app_gift10",
] as const;

const COIN_COLUMNS = ["coin_pay", "coin_gift", "all_pay", ...APP_GIFT_COLUMNS] as const;

const STORAGE_MESSAGE =
  "پيشرفت شما در اين پنجره ذخيره نمي شود!<br />شايد بازي در پنجره ديگري باز است؛ براي نگه داشتن سكه ها و مراحل، فقط در يك پنجره بازي كنيد.";

let db: Database | null = null;

// Work of higher layers after a start-up read, in the order registered.
// The record dialog registers for the rank row (it shows the name); the
// hall's video line registers for the settings row.
const rank_info_hook = hook<[]>();
const setting_hook = hook<[]>();

export const on_rank_info = rank_info_hook.add;
export const on_setting = setting_hook.add;

// The one handle every database operation uses; opened by the start-up.
export function database(): Database {
  if (db === null) throw new Error("the database is used before the start-up opened it");
  return db;
}

// The install-gift column of a row of the other-apps table; rows past the
// tenth have none.
export function app_gift_column(row: number): string | undefined {
  return APP_GIFT_COLUMNS[row - 1];
}

// Opens the database, and tells the player once when this window could not
// get lasting storage. The engine is the browser's worker unless one is given.
export function open_db(engine?: SqlEngine): void {
  db = openDatabase(database_name, "1.0", "kalvendDB", 200000, engine);
  db.when_transient(() => show_textalert(STORAGE_MESSAGE, undefined, "sm/f1/7.png"));
}

// The start-up's database work: open, then create the tables and read the
// rank, coin and settings rows, in this order and in one transaction (each
// transaction costs the main thread its own round trips to the worker), and
// the player row's read (from showing the hall) after it.
export function start_database(engine?: SqlEngine): void {
  open_db(engine);
  database().transaction(start_up_db, errorCB, successCB);
}

// Every statement of the start-up's transaction goes on past a failure of
// another, as it did when each read was a transaction of its own.
const go_on = (): false => false;

function start_up_db(tx: Transaction): void {
  populateDB(tx, go_on);
  get_rank_info_db(tx, go_on);
  get_coin_info_db(tx, go_on);
  get_setting_db(tx, go_on);
}

// Database errors are deliberately ignored: the game state keeps what it had.
export function errorCB(): void {}

export function successCB(): void {}

// Creates the four tables when they are missing; existing ones stay as they are.
export function populateDB(tx: Transaction, onError?: StatementErrorHandler): void {
  const tables = [
    "zelmora_user (id INTEGER PRIMARY KEY, lastAnNum, coin, hint1 TEXT, hint2, gift1)",
    "zelmora_rank (id INTEGER PRIMARY KEY, username TEXT, uid)",
    `zelmora_coin (id INTEGER PRIMARY KEY, ${COIN_COLUMNS.join(", ")})`,
    "kalvend_setting (id INTEGER PRIMARY KEY, " +
      "str1 TEXT, str2 TEXT, str3 TEXT, str4 TEXT, str5 TEXT, int1 TEXT, int2 TEXT, int3 TEXT, int4 TEXT, int5 TEXT)",
  ];
  for (const table of tables)
    tx.executeSql(`CREATE TABLE IF NOT EXISTS ${table}`, [], undefined, onError);
}

function get_rank_info_db(tx: Transaction, onError: StatementErrorHandler): void {
  tx.executeSql("SELECT * FROM zelmora_rank", [], get_rank_info_db2, onError);
}

function get_rank_info_db2(_tx: Transaction, rs: ResultSet): void {
  if (rs.rows.length === 0) {
    database().transaction(insert_rank_db, errorCB);
    return;
  }
  const row = rs.rows.item(0);
  state.username = String(row["username"] ?? "");
  state.uid = Number(row["uid"]);
  rank_info_hook.run();
}

function insert_rank_db(tx: Transaction): void {
  tx.executeSql("INSERT INTO zelmora_rank (id, username, uid) VALUES (1, '', 0)");
}

export function get_coin_info(): void {
  database().transaction(get_coin_info_db, errorCB);
}

function get_coin_info_db(tx: Transaction, onError?: StatementErrorHandler): void {
  tx.executeSql("SELECT * FROM zelmora_coin", [], get_coin_info_db2, onError);
}

function get_coin_info_db2(_tx: Transaction, rs: ResultSet): void {
  if (rs.rows.length === 0) {
    database().transaction(insert_coin_db, errorCB);
    return;
  }
  const row = rs.rows.item(0);
  APP_GIFT_COLUMNS.forEach((column, index) => {
    state.app_gift[index + 1] = Number(row[column]);
  });
}

function insert_coin_db(tx: Transaction): void {
  const zeros = COIN_COLUMNS.map(() => "0").join(", ");
  tx.executeSql(`INSERT INTO zelmora_coin (id, ${COIN_COLUMNS.join(", ")}) VALUES (1, ${zeros})`);
}

function get_setting_db(tx: Transaction, onError: StatementErrorHandler): void {
  tx.executeSql("SELECT * FROM kalvend_setting", [], get_setting_db2, onError);
}

function get_setting_db2(_tx: Transaction, rs: ResultSet): void {
  if (rs.rows.length === 0) {
    database().transaction(insert_setting_db, errorCB);
    return;
  }
  const row = rs.rows.item(0);
  state.setting_videocount = Number.parseInt(String(row["int1"]), 10);
  state.setting_guide = Number(row[GUIDE_COLUMN]) === 1 ? 1 : 0;
  setting_hook.run();
}

// The settings row's spare column int2 keeps whether the first-run line was
// dismissed: 1 once it was, empty before. Rows written before the line existed
// have it empty too, so no table changes shape.
const GUIDE_COLUMN = "int2";

// Keeps the first-run line dismissed for good; memory follows a successful write.
export function set_guide_done(): void {
  database().transaction(
    (tx) => tx.executeSql(`UPDATE kalvend_setting SET ${GUIDE_COLUMN} = '1' WHERE id = 1`),
    errorCB,
    () => {
      state.setting_guide = 1;
    },
  );
}

function insert_setting_db(tx: Transaction): void {
  tx.executeSql("INSERT INTO kalvend_setting (id, str1, int1) VALUES (1, '', 0)");
}

// The first-run player row: level 1, the starting coins, no hints.
export function insert_user_db(tx: Transaction): void {
  tx.executeSql("INSERT INTO zelmora_user (id, lastAnNum, coin, hint1) VALUES (1, 1, ?, '')", [
    first_coin,
  ]);
}
