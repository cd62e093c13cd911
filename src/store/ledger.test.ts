/*
 * Checks the player's ledger against an in-memory database: the order of its transactions, the
 * balance, the coin counter, and the stored hints, review gift and name. Ledger calls queue their
 * work and return at once, so a test makes its calls, waits with idle(), and then compares the
 * recorded SQL, the stored row and the shared state. Two listeners, registered once for the whole
 * run, note what is seen after each read of the player row. The set-up empties the recordings, so
 * a test finds only its own work in them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { state } from "../state.ts";
import { database, start_database } from "./database.ts";
import {
  change_coin,
  get_user_info,
  on_user_info,
  plus_qu_num,
  save_hint1,
  save_hint2,
  save_username,
  set_coin_num,
  set_gift_nazar,
  spendable_coins,
} from "./ledger.ts";
import fc from "fast-check";
import { memory_engine } from "../platform/sql/memory_engine.ts";
import {
  failing_reads,
  idle,
  load_page,
  recording_engine,
  rows,
  type Recording,
} from "./store.fixture.ts";

// What the hall sees each time it is redrawn: balance and newest level.
const redraws: [number, number][] = [];
// Stores the two numbers as they are at that moment, since the state object itself goes on
// changing.
on_user_info(() => redraws.push([state.user_coin, state.qu_num_last]));
// What a test looks at right after each read of the player row.
let after_read = (): void => undefined;
// The extra arrow looks the variable up on each read, so a test can swap the check in and out.
// Registering after_read directly would fix it to the empty function.
on_user_info(() => after_read());

let recording: Recording;

// A player who has just started: the seeded row, 200 coins, level 1 on the board.
beforeEach(async () => {
  load_page();
  // The state object outlives each test, so values left by the previous one are put back before
  // the database is read.
  Object.assign(state, {
    qu_num_current: 0,
    qu_num_last: 1,
    user_coin: 0,
    is_gift_nazar: 0,
    uid: 0,
    username: "",
  });
  recording = recording_engine();
  start_database(recording.engine);
  get_user_info();
  await idle();
  get_user_info();
  await idle();
  recording.transactions.length = 0;
  // Emptied in place, because the listener above holds on to this same array.
  redraws.length = 0;
});

afterEach(() => {
  vi.useRealTimers();
});

async function user_row(): Promise<Record<string, unknown> | undefined> {
  return (await rows("zelmora_user"))[0];
}

describe("the orders of database work", () => {
  it("around a solved newest level: hall read, +25, progress, then the read the coin change asked for", async () => {
    // Both hints are stored first, so that the check for empty hints at the end proves that the
    // progress step cleared them.
    save_hint1(3);
    save_hint2();
    await idle();
    recording.transactions.length = 0;
    // Completion shows the hall, then pays and advances, all in one step.
    get_user_info();
    // The read that follows a coin change is asked for only when the change has run. By then the
    // progress update is already queued, so that read comes last and sees both results.
    change_coin(25);
    plus_qu_num();
    await idle();
    expect(recording.transactions).toEqual([
      ["SELECT * FROM zelmora_user", []],
      [
        "UPDATE zelmora_user SET coin = coin + ?1 WHERE id = 1 AND (?1 >= 0 OR coin + ?1 >= 0)",
        [25],
      ],
      [
        "UPDATE zelmora_user SET lastAnNum = lastAnNum + 1, hint1 = '', hint2 = '' WHERE id = 1",
        [],
      ],
      ["SELECT * FROM zelmora_user", []],
    ]);
    // The hall is drawn with the old values and then with both new ones, and at no time with 225
    // coins and level 1.
    expect(redraws).toEqual([
      [200, 1],
      [225, 2],
    ]);
    expect(await user_row()).toMatchObject({ coin: 225, lastAnNum: 2, hint1: "", hint2: "" });
    expect([state.qu_num_last, state.user_hint1, state.user_hint2]).toEqual([2, "", ""]);
  });

  it("around a skip with 140 coins: hall read, progress, -140, read; no +25", async () => {
    // Brings the balance down to exactly the price of the skip. The charge of 140 then leaves 0,
    // the lowest balance a charge may reach.
    change_coin(-60);
    await idle();
    recording.transactions.length = 0;
    redraws.length = 0;
    get_user_info();
    plus_qu_num();
    change_coin(-140);
    await idle();
    expect(recording.transactions.map(([sql, args]) => [sql.slice(0, 40), args])).toEqual([
      ["SELECT * FROM zelmora_user", []],
      ["UPDATE zelmora_user SET lastAnNum = last", []],
      ["UPDATE zelmora_user SET coin = coin + ?1", [-140]],
      ["SELECT * FROM zelmora_user", []],
    ]);
    expect(redraws).toEqual([
      [140, 1],
      [0, 2],
    ]);
  });

  // The two purchases ask for their steps in opposite orders, yet the read comes last in both. The
  // balances are 200 - 40 = 160 and 200 - 90 = 110.
  it.each([
    [
      "a paid letter hint",
      () => (save_hint1(4), change_coin(-40)),
      ["hint1", "coin", "read"],
      [160, "4_", ""],
    ],
    [
      "the remove-letters hint",
      () => (change_coin(-90), save_hint2()),
      ["coin", "hint2", "read"],
      [110, "", "1"],
    ],
  ])(
    "of %s: the read the coin change asks for sees the stored hint",
    async (_case, buy, order, after) => {
      buy();
      await idle();
      // Names a transaction by the first column it sets. A SELECT has no SET, so it falls back to
      // "read".
      const kind = ([sql]: [string, unknown]): string => /SET (\w+)/.exec(sql)?.[1] ?? "read";
      expect(recording.transactions.map(kind)).toEqual(order);
      expect([state.user_coin, state.user_hint1, state.user_hint2]).toEqual(after);
    },
  );
});

describe("the balance", () => {
  // The first row is a refused charge: 30 - 50 would be -20, so 30 stays. The third shows that a
  // credit is accepted even from a negative balance, giving -10 + 25 = 15.
  it.each([
    [30, -50, 30],
    [30, -30, 0],
    [-10, 25, 15],
    [200, -40, 160],
  ])(
    "a balance of %d changed by %d stores %d: no charge takes it below zero",
    async (coin, amount, stored) => {
      // Writes the starting balance past the ledger, so the state still says 200. The last check
      // therefore also proves that a refused charge is followed by a read.
      database().transaction((tx) =>
        tx.executeSql("UPDATE zelmora_user SET coin = ? WHERE id = 1", [coin]),
      );
      change_coin(amount);
      await idle();
      expect(await user_row()).toMatchObject({ coin: stored });
      expect(state.user_coin).toBe(stored);
    },
  );

  it("counts every change from the moment it is asked for, credits too", async () => {
    expect(spendable_coins()).toBe(200);
    change_coin(-40);
    change_coin(25);
    // Nothing has been stored yet, but both changes count already: 200 - 40 + 25 = 185. After the
    // wait the figure must be the same, so a change is not counted a second time once it is
    // stored.
    expect(spendable_coins()).toBe(185);
    await idle();
    expect([state.user_coin, spendable_coins()]).toEqual([185, 185]);
  });

  // Charges (only of what may be spent, as the hints ask), credits, reads and
  // failed reads, in any order, with the store let on by a few microtasks
  // between them: at every step the store takes and after every read, the
  // spendable balance is the one the row holds once all that was asked has run.
  it("is exact at every moment, whatever the order of charges, credits, reads and failed reads", async () => {
    type Op =
      | { kind: "charge" | "credit"; amount: number }
      | { kind: "read" | "failed read" }
      | { kind: "wait"; ticks: number };
    const op = fc.oneof(
      fc.record({
        kind: fc.constantFrom("charge" as const, "credit" as const),
        amount: fc.integer({ min: 1, max: 120 }),
      }),
      fc.record({ kind: fc.constantFrom("read" as const, "failed read" as const) }),
      fc.record({ kind: fc.constant("wait" as const), ticks: fc.integer({ min: 1, max: 12 }) }),
    );
    await fc.assert(
      fc.asyncProperty(fc.array(op, { maxLength: 30 }), async (ops: Op[]) => {
        const engine = failing_reads(memory_engine());
        start_database(engine.engine);
        get_user_info();
        await idle();
        // The test's own running balance, kept apart from the ledger's. It starts from the row
        // just read and moves with each request made below.
        let asked = state.user_coin;
        // Mismatches are collected, not thrown, because the checks also run inside the engine's
        // steps and the read listener. The list is compared once the work is done.
        const off: string[] = [];
        const look = (moment: string) => {
          if (spendable_coins() !== asked)
            off.push(`${moment}: ${spendable_coins()}, not ${asked}`);
        };
        engine.on_step(() => look("at a step"));
        after_read = () => look("after a read");
        for (const next of ops) {
          // A charge above the spendable balance is skipped. The store would refuse it, and the
          // running balance would then be wrong.
          if (next.kind === "charge" && spendable_coins() >= next.amount) {
            change_coin(-next.amount);
            asked -= next.amount;
          } else if (next.kind === "credit") {
            change_coin(next.amount);
            asked += next.amount;
          } else if (next.kind === "read") get_user_info();
          else if (next.kind === "failed read") {
            engine.fail_next_read();
            get_user_info();
          } else if (next.kind === "wait") {
            // Each turn lets the store advance by a microtask or so, which places the next request
            // in the middle of a transaction and not just between two.
            for (let i = 0; i < next.ticks; i++) await Promise.resolve();
          }
          look("after asking");
        }
        await idle();
        // Both checks are taken off before the final look at the row. The listener lives on after
        // this run and would otherwise compare later reads with this run's balance.
        engine.on_step(() => undefined);
        after_read = () => undefined;
        expect(off).toEqual([]);
        expect(await user_row()).toMatchObject({ coin: asked });
      }),
      { numRuns: 60 },
    );
    // Sixty runs through the real engine take seconds, more on a loaded machine.
  }, 60_000);
});

describe("the coin counter", () => {
  // The counter's text after each of the 50 updates, from a shown value to a new balance.
  function count(from: number, to: number): { shown: string[]; color: string } {
    // The counter moves every 20 ms, so the 50 updates take one second, which the fake clock steps
    // through one at a time.
    vi.useFakeTimers();
    const counter = document.getElementById("tb-coin");
    if (!counter) throw new Error("no counter on the page");
    counter.textContent = String(from);
    set_coin_num(to);
    const shown: string[] = [];
    for (let i = 0; i < 50; i++) {
      vi.advanceTimersByTime(20);
      shown.push(counter.textContent);
    }
    return { shown, color: counter.style.color };
  }

  // The step is the difference divided by 50 and rounded to a whole number. From 200 to 225 that
  // is 0.5, rounded to 1, so update 49 shows 249, beyond the target, and the last one sets 225.
  // From 500 to 410 the step is -2, and from 0 to 1234 it is 25.
  it.each([
    [200, 225, "201", "249", "yellow"],
    [500, 410, "498", "402", "white"],
    [0, 1234, "25", "1225", "yellow"],
  ])(
    "counts from %i to %i: %s first, %s at update 49, the exact balance last, in %s",
    (from, to, first, at49, color) => {
      const { shown, color: shown_color } = count(from, to);
      expect([shown[0], shown[48], shown[49]]).toEqual([first, at49, String(to)]);
      expect(shown_color).toBe(color);
    },
  );

  it("keeps its number and colour when the balance is the one shown", () => {
    const { shown, color } = count(225, 225);
    expect(new Set(shown)).toEqual(new Set(["225"]));
    // An empty string means that no inline colour was set, so the counter keeps the one from the
    // page.
    expect(color).toBe("");
  });
});

describe("the stored hints, gift and name", () => {
  it("appends revealed slots in the order asked, and ignores slot 0", async () => {
    save_hint1(3);
    save_hint1(0);
    save_hint1(1);
    await idle();
    // Three calls give two transactions, since slot 0 is dropped before it reaches the database.
    // Each stored slot is followed by an underscore.
    expect(recording.transactions).toHaveLength(2);
    expect(await user_row()).toMatchObject({ hint1: "3_1_" });
  });

  it("reads a null hint2 as extra letters kept", () => {
    expect(state.user_hint2).toBe("");
  });

  // A null is read as NaN, which is not equal to 1, so the gift can still be granted. The text "1"
  // is read as the number and counts as granted.
  it.each([
    [null, Number.NaN],
    [0, 0],
    [1, 1],
    ["1", 1],
    [2, 2],
  ])("reads a gift1 of %j as is_gift_nazar %d: only 1 is a granted gift", async (gift1, read) => {
    database().transaction((tx) =>
      tx.executeSql("UPDATE zelmora_user SET gift1 = ? WHERE id = 1", [gift1]),
    );
    get_user_info();
    await idle();
    expect(state.is_gift_nazar).toBe(read);
  });

  it("grants the review gift once, also when asked twice before the first grant landed", async () => {
    set_gift_nazar();
    set_gift_nazar();
    await idle();
    // This call comes after the grant has landed and starts no transaction. The two earlier calls
    // each try to set the flag, but only one leads to a coin change, so 200 becomes 450 and not
    // 700.
    set_gift_nazar();
    await idle();
    expect(recording.transactions.map(([sql]) => sql.slice(0, 30))).toEqual([
      "UPDATE zelmora_user SET gift1 ",
      "UPDATE zelmora_user SET gift1 ",
      "UPDATE zelmora_user SET coin =",
      "SELECT * FROM zelmora_user",
    ]);
    expect(await user_row()).toMatchObject({ coin: 450, gift1: 1 });
    expect([state.user_coin, state.is_gift_nazar]).toEqual([450, 1]);
  });

  it("stores a name with quotes and punctuation exactly as typed, trimmed, with the player id", async () => {
    // The quotes, the semicolon and the backslash would change or break the statement if the name
    // were pasted into the SQL text. The double backslash in this literal is a single one in the
    // name.
    const typed = `  O'Neil "ali" -- ; DROP TABLE zelmora_rank; ١٢ \\ `;
    const field = document.getElementById("input_save_recorde_name");
    if (!(field instanceof HTMLInputElement)) throw new Error("no name field on the page");
    field.value = typed;
    state.uid = 77;
    save_username();
    await idle();
    // Compares the whole table, so a second row would fail the test as surely as a changed
    // character.
    expect(await rows("zelmora_rank")).toEqual([{ id: 1, username: typed.trim(), uid: 77 }]);
    expect(state.username).toBe(typed.trim());
  });
});
