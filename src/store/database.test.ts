/*
 * Runs the start-up's database work on in-memory engines and checks the rows it leaves, the game
 * state it fills and which listeners it calls. The listeners are registered once for the whole
 * module and write short lines into a shared log, so a test can compare both the order of the
 * reads and the state each listener saw. Database work finishes later than the call that asks for
 * it, so tests wait on idle() before they look at results. A restart is played by starting again
 * on the same engine, which still holds the rows.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { state } from "../state.ts";
import { memory_engine } from "../platform/sql/memory_engine.ts";
import { database, on_rank_info, on_setting, set_guide_done, start_database } from "./database.ts";
import { get_user_info, on_user_info, save_username } from "./ledger.ts";
import { idle, load_page, recording_engine, rows, select } from "./store.fixture.ts";

const heard: string[] = [];
on_rank_info(() => heard.push(`rank ${state.username}/${state.uid}`));
on_setting(() => heard.push(`videos ${state.setting_videocount}`));
on_user_info((newest_taken) =>
  heard.push(`user ${state.user_coin}/${state.qu_num_last}/${newest_taken}`),
);

beforeEach(() => {
  load_page();
  // Emptied in place, because the listeners registered above keep pushing to this same array in
  // every test.
  heard.length = 0;
  Object.assign(state, {
    qu_num_current: 0,
    qu_num_last: 1,
    user_coin: 0,
    uid: 0,
    username: "",
    app_gift: [],
  });
  state.setting_videocount = 0;
  state.setting_guide = 0;
});

// What the start-up asks of the store: its own reads, then the hall's read.
function start(engine = recording_engine().engine): void {
  // Must come first: database() throws until the start-up has opened the handle.
  start_database(engine);
  get_user_info();
}

describe("the first start", () => {
  it("creates the tables and reads three rows in one transaction, reads the player row, then seeds them in the order rank, coin, settings, user", async () => {
    const recording = recording_engine();
    start(recording.engine);
    await idle();
    // Each recorded transaction is shown by its first statement only, cut before the column list.
    // The first entry therefore stands for four CREATEs and three SELECTs. The three seeds follow
    // the player's SELECT because they are queued only when the start-up's reads come back empty.
    expect(recording.transactions.map(([sql]) => sql.split(" (")[0])).toEqual([
      "CREATE TABLE IF NOT EXISTS zelmora_user",
      "SELECT * FROM zelmora_user",
      "INSERT INTO zelmora_rank",
      "INSERT INTO zelmora_coin",
      "INSERT INTO kalvend_setting",
      "INSERT INTO zelmora_user",
    ]);
  });

  it("leaves four rows with id 1 and the seed values", async () => {
    start();
    await idle();
    const zeros = Object.fromEntries(
      [
        "coin_pay",
        "coin_gift",
        "all_pay",
        ...Array.from({ length: 10 }, (_, i) => `app_gift${i + 1}`),
      ].map((c) => [c, 0]),
    );
    // The seed names only id, lastAnNum, coin and hint1, so hint2 and gift1 stay null.
    expect(await rows("zelmora_user")).toEqual([
      { id: 1, lastAnNum: 1, coin: 200, hint1: "", hint2: null, gift1: null },
    ]);
    expect(await rows("zelmora_rank")).toEqual([{ id: 1, username: "", uid: 0 }]);
    expect(await rows("zelmora_coin")).toEqual([{ id: 1, ...zeros }]);
    // The seed writes the number 0 into int1, but the column is declared TEXT, so SQLite stores
    // and returns "0". The untyped columns of the rank and coin tables keep 0 as a number.
    expect(await rows("kalvend_setting")).toEqual([
      {
        id: 1,
        str1: "",
        str2: null,
        str3: null,
        str4: null,
        str5: null,
        int1: "0",
        int2: null,
        int3: null,
        int4: null,
        int5: null,
      },
    ]);
  });

  it("starts the player at once on 200 coins and level 1, the counter set without counting", async () => {
    start();
    await idle();
    expect(document.getElementById("tb-coin")?.textContent).toBe("200");
    expect(document.getElementById("tb-coin")?.style.color).toBe("");
    expect([state.user_coin, state.qu_num_last, state.qu_num_current]).toEqual([200, 1, 0]);
    // No rank or videos line: on an empty table those two reads queue a seed and return before
    // they run their listeners.
    expect(heard).toEqual(["user 200/1/false"]);
    expect(document.getElementById("div_textalert")?.hidden).toBe(true);
  });

  it("keeps a record name and player id saved before the rank row's seed has landed", async () => {
    start();
    const field = document.getElementById("input_save_recorde_name");
    if (!(field instanceof HTMLInputElement)) throw new Error("no name field on the page");
    field.value = "نام";
    state.uid = 41;
    // There is no idle() between start and this save, so the seed with the empty name and uid 0 is
    // still to come. It must neither replace the saved values nor add a second row.
    save_username();
    await idle();
    expect(await rows("zelmora_rank")).toEqual([{ id: 1, username: "نام", uid: 41 }]);
    expect(await rows("zelmora_user")).toMatchObject([{ lastAnNum: 1, coin: 200 }]);
  });

  it.each([
    ["zelmora_user", "id INTEGER PRIMARY KEY, lastAnNum , coin , hint1 TEXT, hint2 , gift1 "],
    ["zelmora_rank", "id INTEGER PRIMARY KEY, username TEXT, uid "],
    [
      "zelmora_coin",
      "id INTEGER PRIMARY KEY, coin_pay , coin_gift , all_pay , app_gift1 , app_gift2 , app_gift3 , app_gift4 , app_gift5 , " +
        "app_gift6 , app_gift7 , app_gift8 , app_gift9 , app_gift10 ",
    ],
    [
      "kalvend_setting",
      "id INTEGER PRIMARY KEY, str1 TEXT, str2 TEXT, str3 TEXT, str4 TEXT, str5 TEXT, int1 TEXT, int2 TEXT, int3 TEXT, int4 TEXT, int5 TEXT",
    ],
  ])("declares %s with its columns and types in order", async (table, columns) => {
    start();
    await idle();
    // A column declared without a type reports an empty type, which leaves a space after its name:
    // "lastAnNum" becomes "lastAnNum " and joins as "lastAnNum , coin ". The odd spaces in the
    // expected strings are therefore needed.
    const declared = await select(`SELECT name, type, pk FROM pragma_table_info('${table}')`);
    expect(declared.map((c) => `${c.name} ${c.type}${c.pk ? " PRIMARY KEY" : ""}`).join(", ")).toBe(
      columns,
    );
  });
});

describe("a later start", () => {
  // A database as a player leaves it after some play.
  async function played(): Promise<ReturnType<typeof recording_engine>> {
    const recording = recording_engine(memory_engine());
    start(recording.engine);
    await idle();
    database().transaction((tx) => {
      tx.executeSql(
        "UPDATE zelmora_user SET lastAnNum = 30, coin = 1234, hint1 = '3_1_', hint2 = '1', gift1 = 1",
      );
      tx.executeSql("UPDATE zelmora_rank SET username = 'Sara', uid = 77");
      tx.executeSql("UPDATE zelmora_coin SET app_gift3 = 1");
      tx.executeSql("UPDATE kalvend_setting SET int1 = '7'");
    });
    await idle();
    // Drops the first start's transactions, seeds included, so that what a test finds afterwards
    // comes from the later start alone.
    recording.transactions.length = 0;
    heard.length = 0;
    return recording;
  }

  it("inserts nothing and leaves the stored rows as they were", async () => {
    const recording = await played();
    start(recording.engine);
    await idle();
    // Looking at the first statement is enough, since each seed INSERT opens a transaction of its
    // own.
    expect(recording.transactions.some(([sql]) => sql.startsWith("INSERT"))).toBe(false);
    expect(await rows("zelmora_user")).toEqual([
      { id: 1, lastAnNum: 30, coin: 1234, hint1: "3_1_", hint2: "1", gift1: 1 },
    ]);
  });

  it("fills the game state from the rows and tells the listeners in read order", async () => {
    const recording = await played();
    start(recording.engine);
    await idle();
    expect(heard).toEqual(["rank Sara/77", "videos 7", "user 1234/30/true"]);
    // Index 0 is skipped because the rows of the other-apps table count from 1. The stored
    // app_gift3 lands at index 3, the third value after the slice.
    expect(state.app_gift.slice(1)).toEqual([0, 0, 1, 0, 0, 0, 0, 0, 0, 0]);
    expect([state.qu_num_current, state.user_hint1, state.user_hint2, state.is_gift_nazar]).toEqual(
      [30, "3_1_", "1", 1],
    );
  });
});

describe("the first-run line's flag", () => {
  it("is unset in a row from before the line, and a dismissal survives a restart beside the video count", async () => {
    const recording = recording_engine(memory_engine());
    start(recording.engine);
    await idle();
    // Only int1 is written, so int2 is still null as in an older row; Number(null) is 0 and the
    // flag reads as unset.
    database().transaction((tx) => tx.executeSql("UPDATE kalvend_setting SET int1 = '7'"));
    start(recording.engine);
    await idle();
    expect(state.setting_guide).toBe(0);
    set_guide_done();
    await idle();
    expect(state.setting_guide).toBe(1);
    // Clears the flag in memory, so the 1 expected below can only have come from the stored row.
    state.setting_guide = 0;
    start(recording.engine);
    await idle();
    expect([state.setting_guide, state.setting_videocount]).toEqual([1, 7]);
  });
});

describe("a start-up read that fails", () => {
  // Each expected list lacks just the line of the table that fails. The start-up's error handler
  // returns false, which lets the transaction carry on with its next statement.
  it.each([
    ["zelmora_rank", ["videos 7", "user 1234/30/true"]],
    ["kalvend_setting", ["rank Sara/77", "user 1234/30/true"]],
  ])(
    "does not keep the other reads from running when %s cannot be read",
    async (table, expected) => {
      const engine = memory_engine();
      start(engine);
      await idle();
      // A view in the table's place whose every read fails (malformed JSON).
      database().transaction((tx) => {
        tx.executeSql("UPDATE zelmora_user SET lastAnNum = 30, coin = 1234");
        tx.executeSql("UPDATE zelmora_rank SET username = 'Sara', uid = 77");
        tx.executeSql("UPDATE kalvend_setting SET int1 = '7'");
        tx.executeSql(`DROP TABLE ${table}`);
        // Creating the view does not evaluate json('{'), so the error comes only when the start-up
        // selects from it. CREATE TABLE IF NOT EXISTS does nothing while a view has that name, so
        // the view stays in place.
        tx.executeSql(`CREATE VIEW ${table} AS SELECT 1 AS id, json('{') AS int1`);
      });
      await idle();
      heard.length = 0;
      start(engine);
      await idle();
      expect(heard).toEqual(expected);
    },
  );
});

describe("storage that is not available", () => {
  it("tells the player once, in the message dialog, and the game goes on in memory", async () => {
    const inner = memory_engine();
    // An engine that reports a reason for falling back while its steps still run in memory: the
    // warning appears, and the player row is seeded and read as usual.
    start_database({
      fallback: Promise.resolve("the pool is held by another window"),
      step: inner.step,
    });
    get_user_info();
    await idle();
    const dialog = document.getElementById("div_textalert");
    expect(dialog?.hidden).toBe(false);
    expect(document.getElementById("div_textalert_str")?.textContent).toContain(
      "اين پنجره ذخيره نمي شود",
    );
    expect(heard).toEqual(["user 200/1/false"]);
  });
});
