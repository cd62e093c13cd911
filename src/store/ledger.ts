// The ledger: the one way coins and progress change. Every change is written
// to the player row first; the game state, the coin counter and the hall
// follow by reading the row back.

import { first_coin, review_gift, timing } from "../config.ts";
import { state } from "../state.ts";
import { trim } from "../common/text.ts";
import { after } from "../platform/timers.ts";
import type { ResultSet, Transaction } from "../platform/sql/index.ts";
import { el } from "../shell/dom.ts";
import { float_coin_figure } from "../shell/coin_float.ts";
import { database, errorCB, insert_user_db } from "./database.ts";
import { hook } from "./hook.ts";

// Work that follows every read of the player row, and the first-run seeding
// of it, once the game state is refreshed and the counter is set or counting.
// Listeners run in the order registered: the hall registers first at start-up
// (on `newest_taken` it first moves to the page of the newest level, then it
// redraws), then anything else that shows the player row.
const user_info_hook = hook<[newest_taken: boolean]>();

export const on_user_info = user_info_hook.add;

/*
 * The spendable balance. spendable_coins() is, at every moment on the event
 * loop, the balance the player row will hold once every coin change asked for
 * so far has run, provided each runs as asked:
 *
 *   spendable = user_coin + landed_unread + asked_unlanded
 *
 * - asked_unlanded sums the changes asked for whose update has not landed.
 *   A change leaves it in its own update's success or error handler: into
 *   landed_unread when the update changed the row, nowhere when the guard
 *   refused it or the transaction failed.
 * - landed_unread sums the changes that landed after the last read of the row
 *   ran. The read's result handler takes the row's coin into user_coin and
 *   empties landed_unread in the same step.
 *
 * This holds because the store runs transactions one at a time in the order
 * asked for, and runs a transaction's success or error handler before the
 * next one starts (rules 1 and 3 of src/platform/sql/queue.ts): every change
 * that landed before a read is in the row the read sees and has already moved
 * into landed_unread, and no change that lands after it is. A read that fails
 * changes neither sum, so user_coin stays stale and the sum stays exact.
 */
let asked_unlanded = 0;
let landed_unread = 0;

/** The balance the counter last moved to; null until the first read or seeding. */
let counter_balance: number | null = null;

// The coins a purchase may spend now: two taps before a read cannot both
// spend them, and a credit on its way (the +25 of a solved level) counts.
export function spendable_coins(): number {
  return state.user_coin + landed_unread + asked_unlanded;
}

// Adds a signed amount to the balance; when the update changed the row it is
// read back, which refreshes the game state, the counter and the hall.
// landed runs once the update has landed, told whether it changed the
// balance (a charge the balance cannot cover changes nothing), and before the
// read is asked for, so the work it asks for runs ahead of that read. read
// runs once that read has landed or failed, or at once after a failed update.
// A failed transaction here, as everywhere, is otherwise ignored (see errorCB).
export function change_coin(
  amount: number,
  landed: (changed: boolean) => void = () => undefined,
  read: () => void = () => undefined,
): void {
  asked_unlanded += amount;
  const update = { changed: false };
  database().transaction(
    (tx) => change_coin_db(tx, amount, update),
    () => {
      asked_unlanded -= amount;
      landed(false);
      read();
    },
    () => {
      asked_unlanded -= amount;
      if (update.changed) landed_unread += amount;
      landed(update.changed);
      // A refused charge is read back too: the row knows the balance better than the game state.
      get_user_info(read);
    },
  );
}

// A charge that the balance cannot cover changes nothing, so the stored
// balance never drops below zero whatever the callers tested.
function change_coin_db(tx: Transaction, amount: number, update: { changed: boolean }): void {
  tx.executeSql(
    "UPDATE zelmora_user SET coin = coin + ?1 WHERE id = 1 AND (?1 >= 0 OR coin + ?1 >= 0)",
    [amount],
    (_tx, rs) => {
      update.changed = rs.rowsAffected > 0;
    },
  );
}

// Reads the player row back into the game state, the counter and the hall;
// landed runs once the read has landed or failed.
export function get_user_info(landed: () => void = () => undefined): void {
  database().transaction(get_user_info_db, landed, landed);
}

function get_user_info_db(tx: Transaction): void {
  tx.executeSql("SELECT * FROM zelmora_user", [], get_user_info_db2);
}

function get_user_info_db2(_tx: Transaction, rs: ResultSet): void {
  if (rs.rows.length === 0) {
    seed_user();
    return;
  }
  const row = rs.rows.item(0);
  state.user_coin = Number(row["coin"]);
  landed_unread = 0;
  state.qu_num_last = Number(row["lastAnNum"]);
  state.user_hint1 = String(row["hint1"] ?? "");
  state.user_hint2 = String(row["hint2"] ?? "");
  state.is_gift_nazar = Number.parseInt(String(row["gift1"]), 10);
  set_coin_num(state.user_coin);
  const newest_taken = state.qu_num_current === 0;
  if (newest_taken) state.qu_num_current = state.qu_num_last;
  user_info_hook.run(newest_taken);
}

// First run: the row is inserted and, without waiting for the insert, the
// game starts from the seed values with the counter set directly.
function seed_user(): void {
  database().transaction(insert_user_db, errorCB);
  state.user_coin = first_coin;
  state.qu_num_last = 1;
  el("tb-coin").textContent = String(first_coin);
  counter_balance = first_coin;
  user_info_hook.run(false);
}

// Animates the counter from the number it shows to the new balance in 50
// steps of 20 ms, yellow for a rise and white for a fall; the last step
// shows the exact balance. The step is rounded, so the shown values may run
// past the balance or stand still before the last step. What changed since
// the balance before floats from the counter as a figure ("+25", "−40").
export function set_coin_num(coin: number): void {
  const counter = el("tb-coin");
  const old = Number.parseInt(counter.textContent ?? "", 10);
  const difference = coin - old;
  // The first balance is no change of coins; every later one floats what changed.
  if (counter_balance !== null) float_coin_figure(coin - counter_balance);
  counter_balance = coin;
  if (difference === 0) return;
  counter.style.color = difference > 0 ? "yellow" : "white";
  const step = Math.round(difference / timing.coin_steps);
  for (let i = 1; i <= timing.coin_steps; i++) {
    const shown = i < timing.coin_steps ? old + i * step : coin;
    after(i * timing.coin_step, () => {
      counter.textContent = String(shown);
    });
  }
}

// Unlocks the next level and forgets the hints of the solved one; landed
// runs once the update has landed or failed.
export function plus_qu_num(landed: () => void = () => undefined): void {
  database().transaction(plus_qu_num_db, landed, () => {
    plus_qu_num2();
    landed();
  });
}

function plus_qu_num_db(tx: Transaction): void {
  tx.executeSql(
    "UPDATE zelmora_user SET lastAnNum = lastAnNum + 1, hint1 = '', hint2 = '' WHERE id = 1",
  );
}

// The update emptied the stored hints, so the game state forgets them too:
// a level opened before the next read must not restore the solved level's hints.
function plus_qu_num2(): void {
  state.qu_num_last += 1;
  state.user_hint1 = "";
  state.user_hint2 = "";
}

// Remembers a slot of the newest level whose letter a hint revealed.
export function save_hint1(hint1_num: number): void {
  if (hint1_num < 1) return;
  database().transaction((tx) => save_hint1_db(tx, hint1_num), errorCB);
}

function save_hint1_db(tx: Transaction, hint1_num: number): void {
  tx.executeSql("UPDATE zelmora_user SET hint1 = hint1 || ? WHERE id = 1", [`${hint1_num}_`]);
}

// Remembers that the extra letters of the newest level were removed.
export function save_hint2(): void {
  database().transaction(save_hint2_db, errorCB);
}

function save_hint2_db(tx: Transaction): void {
  tx.executeSql("UPDATE zelmora_user SET hint2 = '1' WHERE id = 1");
}

// Grants the review gift once ever. The flag is set only where it is not set
// yet and the coins follow only that write, so two grants asked for before
// either has landed still pay once.
export function set_gift_nazar(): void {
  if (state.is_gift_nazar === 1) return;
  const grant = { granted: false };
  database().transaction(
    (tx) => set_gift_nazar_db(tx, grant),
    errorCB,
    () => set_gift_nazar2(grant),
  );
}

function set_gift_nazar_db(tx: Transaction, grant: { granted: boolean }): void {
  tx.executeSql(
    "UPDATE zelmora_user SET gift1 = 1 WHERE id = 1 AND (gift1 IS NULL OR gift1 <> 1)",
    [],
    (_tx, rs) => {
      grant.granted = rs.rowsAffected > 0;
    },
  );
}

function set_gift_nazar2(grant: { granted: boolean }): void {
  if (grant.granted) change_coin(review_gift);
  state.is_gift_nazar = 1;
}

// Stores the leaderboard name typed in the record dialog, trimmed, with the
// current player id. On a first run the rank row is seeded only after the
// start-up's reads; a record posted before that seed landed writes the row
// itself, so neither the name nor the server's player id is lost (the seed
// then finds the row taken and fails, silently, leaving it alone).
export function save_username(): void {
  state.username = trim(el<HTMLInputElement>("input_save_recorde_name").value);
  const name = state.username;
  const uid = state.uid;
  database().transaction((tx) => save_username_db(tx, name, uid), errorCB);
}

function save_username_db(tx: Transaction, name: string, uid: number): void {
  tx.executeSql(
    "UPDATE zelmora_rank SET username = ?, uid = ? WHERE id = 1",
    [name, uid],
    (_tx, rs) => {
      if (rs.rowsAffected === 0)
        tx.executeSql("INSERT INTO zelmora_rank (id, username, uid) VALUES (1, ?, ?)", [name, uid]);
    },
  );
}
