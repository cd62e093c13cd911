/*
 * Plays levels through the board, completion and hints together, and checks a purchase on three
 * sides: what the board shows, which statements reach the store and what the player row holds
 * afterwards. Each test starts from a newly seeded store; player then puts coins and a newest
 * level into the row, reads it into the game state and empties the recording. Hints on the newest
 * level are paid for and stored, those on a lower level are a free replay. Charges and reads land
 * later than the tap, so results are compared after idle, and tests of fast taps act before it.
 */
import { beforeAll, beforeEach, describe, expect, it } from "vitest";
import { state } from "../state.ts";
import { load_page } from "../test/page.ts";
import { el } from "../shell/dom.ts";
import { on_show_page, show_page } from "../shell/screens.ts";
import { run_message_action } from "../shell/dialogs.ts";
import { database, start_database } from "../store/database.ts";
import { get_user_info } from "../store/ledger.ts";
import { memory_engine } from "../platform/sql/memory_engine.ts";
import {
  failing_reads,
  idle,
  recording_engine,
  rows,
  type Recording,
} from "../store/store.fixture.ts";
import { install_levels } from "./catalogue.ts";
import { fixture_row, fixture_table } from "./levels.fixture.ts";
import {
  an_letter_click,
  fill_question,
  init_board,
  on_level_opened,
  qu_letter_click,
  selected_slot,
  slot_count,
  slot_hinted,
  slot_letter,
  tile_free,
} from "./board.ts";
import { correct_answer, init_completion } from "./completion.ts";
import { hint1, hint2, hint3, init_hints } from "./hints.ts";

// Level 1 "انار" repeats a letter; level 2 is two letters; level 3 has a pool
// that lacks its answer's last letter (گ); level 4 is seven letters.
const TABLE = {
  ...fixture_table(["انار", "به", "سیب"]),
  3: fixture_row("انگ", 40002, 350002, [..."انبپتثجچحخدذرزژسشص"]),
  4: fixture_row("هندوانه", 40003, 350003),
  5: fixture_row("گیلاس", 40004, 350004),
};

const NO_COINS_TEXT = "سكه هاي شما براي اين راهنمايي كافي نيست!";
const SELECT_A_SLOT = "براي راهنمايي حرفي، ابتدا يك حرف را انتخاب كنيد تا نارنجي شود!";

// Showing the hall reads the player row, as at start-up.
on_show_page("page_hall", get_user_info);

// What a test buys the moment the next level opens, once.
let buy_on_opening = (): void => undefined;

let recording: Recording;

beforeAll(() => {
  load_page();
  init_board();
  init_completion();
  init_hints();
  // Lets a test buy from inside the opening of a level. The purchase is cleared before it runs, so
  // a later opening does not repeat it.
  on_level_opened(() => {
    const buy = buy_on_opening;
    buy_on_opening = () => undefined;
    buy();
  });
});

// A player on the seeded row with the given coins and newest level.
async function player(coins: number, newest: number): Promise<void> {
  // The values go through the row and not straight into the state, so that the stored balance and
  // the one in the game agree. The recording is emptied last, once this set-up's own update and
  // read have landed.
  database().transaction((tx) =>
    tx.executeSql("UPDATE zelmora_user SET coin = ?, lastAnNum = ? WHERE id = 1", [coins, newest]),
  );
  get_user_info();
  await idle();
  recording.transactions.length = 0;
}

beforeEach(async () => {
  install_levels(TABLE);
  Object.assign(state, { qu_num_current: 0, qu_num_last: 1, user_coin: 0, cur_page: "", uid: 1 });
  recording = recording_engine();
  start_database(recording.engine);
  get_user_info();
  await idle();
});

// The slots as letters, a hinted slot's letter in brackets.
function slots(): string[] {
  // Slots are numbered from 1, hence the i + 1. The brackets let one comparison tell a revealed
  // letter from one the player placed.
  return Array.from({ length: slot_count() }, (_, i) =>
    slot_hinted(i + 1) ? `[${slot_letter(i + 1)}]` : slot_letter(i + 1),
  );
}

// The letters of the free tiles, sorted.
function free_letters(): string[] {
  // Sorted, because the tests do not care where a tile stands. A letter on two free tiles is
  // listed twice, so repeated letters can be counted.
  return state.qu_letter_array.filter((_, i) => tile_free(i + 1)).sort();
}

// The player taps the first free tile showing a letter into the selected slot.
function tap_letter(letter: string): void {
  // Tiles are numbered from 1 while findIndex counts from 0, so a miss is tested before 1 is
  // added. Tiles that are not free are passed over, so the second tap of a repeated letter takes
  // its other tile.
  const tile = state.qu_letter_array.findIndex((l, i) => l === letter && tile_free(i + 1));
  if (tile === -1) throw new Error(`no free tile shows ${letter}`);
  qu_letter_click(tile + 1);
}

async function user_row(): Promise<Record<string, unknown> | undefined> {
  return (await rows("zelmora_user"))[0];
}

function statements(): string[] {
  // Takes the first statement of each transaction, so a list of four entries stands for four
  // transactions.
  return recording.transactions.map(([sql]) => sql);
}

const READ = "SELECT * FROM zelmora_user";
/**
 * Compared as a string, so it must match the ledger's text exactly. The condition lets a gain
 * through, and a charge only if the balance stays at zero or above: -40 on 39 coins would give -1
 * and updates no row.
 */
const COIN =
  "UPDATE zelmora_user SET coin = coin + ?1 WHERE id = 1 AND (?1 >= 0 OR coin + ?1 >= 0)";

// The amounts below follow from three prices: 40 for a letter, 90 for removing letters and 140 for
// the skip. Answering the newest level pays 25.
describe("paying for hints on the newest level", () => {
  it("refuses the letter hint with 39 coins: the purple message, nothing revealed or charged", async () => {
    await player(39, 1);
    fill_question(1);
    hint1();
    await idle();
    expect(el("div_textalert_str").style.color).toBe("#6600CC");
    expect(el("div_textalert_str").textContent).toContain(NO_COINS_TEXT);
    // It says what the hint costs and how many coins it still needs.
    expect(el("div_textalert_str").textContent).toContain(
      "برای این راهنمایی 40 سکه لازم است و 1 سکه کم دارید.",
    );
    expect(el<HTMLImageElement>("div_textalert_img").getAttribute("src")).toBe("im/sm/f1/2.png");
    expect(slots()).toEqual(["", "", "", ""]);
    expect(statements()).toEqual([]);
    expect(await user_row()).toMatchObject({ coin: 39, hint1: "" });
    // The message's button leads to the coin screen.
    run_message_action(el("div_textalert_str").querySelector("[data-action]"));
    expect(state.cur_page).toBe("page_coin");
  });

  it("reveals the selected slot with 40 coins once charged: coin update, append, read; 0 left", async () => {
    await player(40, 1);
    fill_question(1);
    // The second letter of the answer is ن; the purchase is stored as the slot's number followed
    // by an underscore.
    an_letter_click(2);
    hint1();
    await idle();
    expect(state.cur_page).toBe("page_question");
    expect(slots()).toEqual(["", "[ن]", "", ""]);
    expect(statements()).toEqual([
      COIN,
      "UPDATE zelmora_user SET hint1 = hint1 || ? WHERE id = 1",
      READ,
    ]);
    expect(await user_row()).toMatchObject({ coin: 0, hint1: "2_" });
    expect([state.user_coin, state.user_hint1]).toEqual([0, "2_"]);
  });

  it.each([
    [39, "#6600CC", NO_COINS_TEXT],
    [200, "#CC0000", SELECT_A_SLOT],
  ])("with %d coins and no slot selected tests the coins first", async (coins, color, text) => {
    await player(0, 3);
    fill_question(2);
    // A wrong first letter, then the second revealed for free on the replay:
    // the board is full and wrong, and no slot is selected.
    tap_letter("س");
    hint1();
    // Makes level 2 the newest without reopening it, so the full board stays as it is and the next
    // hint has a price. With 39 coins the coin message wins over the missing selection.
    await player(coins, 2);
    expect(selected_slot()).toBeUndefined();
    hint1();
    await idle();
    expect(el("div_textalert_str").style.color).toBe(color);
    expect(el("div_textalert_str").textContent).toContain(text);
    expect(statements()).toEqual([]);
  });

  it("charges the remove-letters hint once: coin update, hint2 write, read; again free", async () => {
    await player(200, 1);
    fill_question(1);
    hint2(1);
    await idle();
    expect(statements()).toEqual([COIN, "UPDATE zelmora_user SET hint2 = '1' WHERE id = 1", READ]);
    recording.transactions.length = 0;
    // The first purchase has been read back by now, so the second tap finds the hint owned and the
    // balance stays at 200 - 90 = 110.
    hint2(1);
    await idle();
    expect(statements()).toEqual([]);
    expect(await user_row()).toMatchObject({ coin: 110, hint2: "1" });
  });

  // 200 coins would cover two charges of 90, so there it is not the balance that stops the second
  // one; 100 coins cover one and leave 10.
  it.each([
    [200, 110],
    [100, 10],
  ])(
    "with %d coins, the remove-letters hint tapped twice before the read lands charges once",
    async (coins, left) => {
      await player(coins, 1);
      fill_question(1);
      hint2(1);
      hint2(1);
      await idle();
      expect(statements().filter((sql) => sql === COIN)).toHaveLength(1);
      expect(await user_row()).toMatchObject({ coin: left, hint2: "1" });
      expect(state.user_coin).toBe(left);
    },
  );

  it("pays back a remove-letters hint whose board was reopened before its charge landed, and charges the next", async () => {
    await player(300, 4);
    fill_question(4);
    hint2(1);
    // Reopening puts up a new board while the first charge is still on its way. That charge is
    // paid back and the second stands: 300 - 90 + 90 - 90 = 210.
    fill_question(4);
    hint2(1);
    await idle();
    expect(free_letters()).toEqual([..."هندوانه"].sort());
    expect(await user_row()).toMatchObject({ coin: 210, hint2: "1" });
  });

  // In each row the coins cover the first purchase but not both: 40 - 40 leaves 0, 100 - 40 leaves
  // 60 against a price of 90, and 200 - 90 leaves 110 against 140. The last column is that
  // remainder.
  it.each([
    ["two letter hints", 40, () => [an_letter_click(1), hint1(), an_letter_click(2), hint1()], 0],
    ["a letter hint and the remove-letters hint", 100, () => [hint1(), hint2(1)], 60],
    ["the remove-letters hint and the skip", 200, () => [hint2(1), hint3()], 110],
  ])(
    "%s bought before the first read lands never take the balance below zero",
    async (_name, coins, buy, left) => {
      await player(coins, 1);
      fill_question(1);
      buy();
      await idle();
      expect(el("div_textalert_str").textContent).toContain(NO_COINS_TEXT);
      expect(await user_row()).toMatchObject({ coin: left });
      expect(state.user_coin).toBe(left);
    },
  );

  it.each([
    ["the letter hint", () => (an_letter_click(2), hint1())],
    ["the remove-letters hint", () => hint2(1)],
    ["the skip", () => hint3()],
  ])(
    "%s whose charge the row refuses gives nothing and says the coins are short",
    async (_name, buy) => {
      await player(200, 1);
      fill_question(1);
      // A letter of the player's own is placed first, so that a remove-letters hint carried out
      // despite the refusal would show by sending it back to its tile.
      tap_letter("ا");
      const board = [slots(), free_letters()];
      // Another window of the game spent the coins; this one has not read the row since.
      database().transaction((tx) =>
        tx.executeSql("UPDATE zelmora_user SET coin = 30 WHERE id = 1"),
      );
      buy();
      await idle();
      expect([slots(), free_letters()]).toEqual(board);
      // The game state still said 200 at the tap, so it is the row that refuses; the 30 here was
      // read from it afterwards.
      expect([state.cur_page, state.qu_num_last, state.user_coin]).toEqual(["page_alert", 1, 30]);
      expect(el("div_textalert_str").textContent).toContain(NO_COINS_TEXT);
      expect(await user_row()).toMatchObject({ coin: 30, lastAnNum: 1, hint1: "", hint2: null });
    },
  );

  it("after a read that failed, refuses at once what the coins left cannot pay for", async () => {
    // Takes the place of the recording engine, so this test looks at the board and the row and not
    // at the statements.
    const store = failing_reads(memory_engine());
    start_database(store.engine);
    get_user_info();
    await idle();
    await player(100, 1);
    fill_question(1);
    an_letter_click(2);
    // Set after player has done its own read, so the read that fails is the one following the
    // charge.
    store.fail_next_read();
    hint1();
    await idle();
    // The read after the -40 failed: the game state still says 100.
    expect([state.user_coin, slots()]).toEqual([100, ["", "[ن]", "", ""]]);
    const tiles = free_letters();
    // The 100 in the state would cover the price of 90, but the 60 in the row does not: the
    // refusal has to count the charge already made.
    hint2(1);
    await idle();
    expect(el("div_textalert_str").textContent).toContain(NO_COINS_TEXT);
    expect(free_letters()).toEqual(tiles);
    expect(await user_row()).toMatchObject({ coin: 60, hint1: "2_", hint2: null });
  });

  it("skips with 140 coins once charged: completion without +25, 0 coins, next level, hints emptied", async () => {
    await player(140, 1);
    fill_question(1);
    // Bought so that the row holds a hint for the skip to empty. The second call of player sets
    // the coins back to 140 and drops this purchase from the recording.
    hint1();
    await idle();
    await player(140, 1);
    show_page("page_hint");
    // A second tap before the first skip's writes land neither completes nor charges again.
    hint3();
    hint3();
    await idle();
    expect(statements()).toEqual([
      COIN,
      READ,
      "UPDATE zelmora_user SET lastAnNum = lastAnNum + 1, hint1 = '', hint2 = '' WHERE id = 1",
      READ,
    ]);
    expect(el("div_qu_ok").hidden).toBe(false);
    expect(el("div_qu_ok_pluscoin").style.opacity).toBe("0");
    expect(await user_row()).toMatchObject({ coin: 0, lastAnNum: 2, hint1: "", hint2: "" });
  });

  it("still pays 25 when a letter hint places the last letter", async () => {
    await player(200, 2);
    fill_question(2);
    tap_letter("ب");
    // The hint places ه in the last empty slot, which completes the level as a tap would: 200 - 40
    // + 25 = 185.
    hint1();
    // The pause comes before idle, so that writes started by the completion in the meantime are
    // waited for too.
    await new Promise((resolve) => setTimeout(resolve, 250));
    await idle();
    expect(await user_row()).toMatchObject({ coin: 185, lastAnNum: 3 });
  });
});

describe("hints on a replayed level", () => {
  it.each([
    ["the letter hint", () => hint1(), ["[ا]", "", "", ""]],
    ["the remove-letters hint", () => hint2(1), ["", "", "", ""]],
  ])("%s works with 0 coins and writes nothing", async (_name, hint, after) => {
    // With newest 3, level 1 is a replay: the hints act on the board and the row stays as seeded.
    await player(0, 3);
    fill_question(1);
    hint();
    await idle();
    expect(slots()).toEqual(after);
    expect(statements()).toEqual([]);
    expect(await user_row()).toMatchObject({ coin: 0, hint1: "", hint2: null });
  });

  it("skips with 0 coins: completed, only the hall's read runs", async () => {
    await player(0, 3);
    fill_question(1);
    hint3();
    await idle();
    expect(el("div_qu_ok").hidden).toBe(false);
    // No charge and no progress update are among the statements, since a replay costs nothing and
    // leaves the newest level at 3.
    expect(statements()).toEqual([READ]);
    expect(await user_row()).toMatchObject({ coin: 0, lastAnNum: 3 });
  });
});

describe("the board after a hint", () => {
  it("keeps a revealed slot locked against taps and through the remove-letters hint", async () => {
    await player(0, 5);
    fill_question(1);
    an_letter_click(3);
    hint1();
    // Slot 3 holds its revealed letter, so this tap takes nothing out; the next one selects slot 1
    // for the player's own ا.
    an_letter_click(3);
    an_letter_click(1);
    tap_letter("ا");
    expect([slots(), state.fill_an_count]).toEqual([["ا", "", "[ا]", ""], 2]);
    hint2(1);
    // fill_an_count includes revealed slots. Removing letters empties slot 1, filled by hand, and
    // keeps slot 3, so the count falls from 2 to 1.
    expect([slots(), state.fill_an_count]).toEqual([["", "", "[ا]", ""], 1]);
    expect(selected_slot()).toBe(1);
    // The tile in the hinted slot counts as one of the two alefs the answer needs.
    expect(free_letters()).toEqual(["ا", "ر", "ن"].sort());
  });

  it("leaves exactly the answer's letters on the tiles, a repeated letter twice", async () => {
    await player(0, 5);
    fill_question(4);
    tap_letter("ه");
    tap_letter("ن");
    // The two placed letters go back to their tiles first. The answer has ه and ن twice each, so
    // seven tiles stay free.
    hint2(1);
    expect(slots().join("")).toBe("");
    expect(free_letters()).toEqual([..."هندوانه"].sort());
  });

  it("gives a wrong letter in the selected full slot back before revealing", async () => {
    await player(200, 2);
    fill_question(2);
    tap_letter("ب");
    tap_letter("س");
    expect(selected_slot()).toBe(2);
    // The selected slot is full, so its س returns to the tiles before ه takes its place. That
    // completes the level, hence 200 - 40 + 25 = 185.
    hint1();
    await new Promise((resolve) => setTimeout(resolve, 250));
    await idle();
    expect(slots()).toEqual(["ب", "[ه]"]);
    expect(free_letters()).toContain("س");
    expect(await user_row()).toMatchObject({ coin: 185, lastAnNum: 3 });
  });

  it("reveals and charges nothing when no free tile shows the letter", async () => {
    await player(200, 3);
    fill_question(3);
    an_letter_click(3);
    // Slot 3 needs گ, which this level's pool does not hold, so the hint ends before a charge is
    // sent.
    hint1();
    await idle();
    expect(slots()).toEqual(["", "", ""]);
    expect(statements()).toEqual([]);
    expect((await user_row())?.["coin"]).toBe(200);
  });
});

describe("restoring stored hints", () => {
  it('stores "3_1_" and restores the extra tiles, then slots 3 and 1 locked', async () => {
    await player(300, 4);
    fill_question(4);
    an_letter_click(3);
    hint1();
    an_letter_click(1);
    hint1();
    hint2(1);
    await idle();
    // 300 - 40 - 40 - 90 = 130. Entries are appended in the order bought, so slot 3 stands before
    // slot 1.
    expect(await user_row()).toMatchObject({ coin: 130, hint1: "3_1_", hint2: "1" });
    // Leaving and reopening the level rebuilds the board from the stored row.
    show_page("page_hall");
    await idle();
    fill_question(4);
    expect(slots()).toEqual(["[ه]", "", "[د]", "", "", "", ""]);
    // The restored slots took د and one ه, and the stored remove-letters hint leaves just the five
    // letters the answer still needs.
    expect(free_letters()).toEqual([..."نوانه"].sort());
    // Restored in the order bought, the cursor follows slot 1, the last one restored.
    expect(selected_slot()).toBe(2);
    expect(el("an_1").className).toBe("an_letter_hinted");
  });

  // An entry counts once an underscore closes it: after 1_3_ the cursor follows slot 3, while a
  // bare 3 reveals nothing and leaves it on slot 1. The entries 0, x and 9 name no slot of a
  // seven-letter answer and are passed over.
  it.each([
    ["1_3_", 4],
    ["3", 1],
    ["_0_x_9_", 1],
  ])('restores "%s" leaving the cursor on slot %d', async (stored, cursor) => {
    database().transaction((tx) =>
      tx.executeSql("UPDATE zelmora_user SET hint1 = ?, lastAnNum = 4 WHERE id = 1", [stored]),
    );
    get_user_info();
    await idle();
    fill_question(4);
    expect(selected_slot()).toBe(cursor);
  });

  it("restores nothing on a replay, and shows the free labels there", async () => {
    await player(300, 4);
    fill_question(4);
    an_letter_click(3);
    hint1();
    await idle();
    // The row still holds the paid hint for slot 3, but with newest 5 level 4 opens as a replay.
    await player(300, 5);
    fill_question(4);
    expect(slots().some((s) => s.startsWith("["))).toBe(false);
    const labels = (selector: string) =>
      Array.from(document.querySelectorAll<HTMLElement>(selector), (node) => node.hidden);
    // True means hidden: on a replay the three prices go and the three free labels show.
    expect(labels("#page_hint .hint_money")).toEqual([true, true, true]);
    expect(labels("#page_hint .hint_free")).toEqual([false, false, false]);
    fill_question(5);
    expect(labels("#page_hint .hint_money")).toEqual([false, false, false]);
  });
});

describe("the next level, tapped right after a completion", () => {
  const tap_at_once = (tap: () => void) => tap();
  // The progress update has landed here, and the read that follows it has not.
  const tap_after_progress = (tap: () => void) =>
    database().transaction(() => undefined, undefined, tap);

  it.each([
    ["at once, from the dialog", "btn_next_question", tap_at_once],
    ["at once, from the article screen", "btn_article_next", tap_at_once],
    ["between the progress update and its read", "btn_next_question", tap_after_progress],
  ])("%s opens it as the newest: priced, nothing restored", async (_when, button, moment) => {
    await player(300, 4);
    fill_question(4);
    an_letter_click(1);
    hint1();
    await idle();
    // The state holds a hint of level 4 at this point. Level 5 must not take it for its own if it
    // opens before the state is refreshed.
    expect(state.user_hint1).toBe("1_");
    for (const letter of "ندوانه") tap_letter(letter);
    correct_answer();
    if (button === "btn_article_next") show_page("page_article");
    // The third row hangs the click on the end of an empty transaction, which queues behind the
    // writes that correct_answer has just sent.
    moment(() => el(button).click());
    await idle();
    expect([state.cur_page, state.qu_num_current, state.qu_num_last]).toEqual([
      "page_question",
      5,
      5,
    ]);
    expect(slots()).toEqual(["", "", "", "", ""]);
    const labels = (selector: string) =>
      Array.from(document.querySelectorAll<HTMLElement>(selector), (node) => node.hidden);
    expect(labels("#page_hint .hint_money")).toEqual([false, false, false]);
    expect(labels("#page_hint .hint_free")).toEqual([true, true, true]);
    // A letter bought now is paid and stored for the new level.
    hint1();
    await idle();
    expect(slots()).toEqual(["[گ]", "", "", "", ""]);
    // 300 - 40 + 25 - 40 = 245. The stored 1_ belongs to level 5, as the progress update emptied
    // the entry of level 4.
    expect(await user_row()).toMatchObject({ coin: 245, lastAnNum: 5, hint1: "1_" });
  });

  it("charges and stores a remove-letters hint bought there, though the last level's was still on its way", async () => {
    await player(1000, 4);
    fill_question(4);
    hint2(1);
    hint3();
    // The next level is tapped as soon as the dialog shows, and the hint bought as soon as it opens.
    tap_after_progress(() => el("btn_next_question").click());
    buy_on_opening = () => hint2(1);
    await idle();
    expect(state.qu_num_current).toBe(5);
    // 1000 - 90 - 140 - 90 = 680: level 5 is charged its own 90, and the hint bought for level 4
    // does not make it free.
    expect(await user_row()).toMatchObject({ coin: 680, lastAnNum: 5, hint2: "1" });
  });

  it("sells there a letter hint that only the +25 on its way pays for", async () => {
    await player(20, 4);
    fill_question(4);
    for (const letter of "هندوانه") tap_letter(letter);
    correct_answer();
    el("btn_next_question").click();
    // Bought as soon as level 5 opens: the read that shows the +25 has not landed.
    buy_on_opening = () => hint1();
    await idle();
    expect(slots()).toEqual(["[گ]", "", "", "", ""]);
    // 20 + 25 - 40 = 5. The 20 coins last read would not cover the price of 40, so the 25 already
    // sent has to be counted in.
    expect(await user_row()).toMatchObject({ coin: 5, lastAnNum: 5, hint1: "1_" });
  });

  it("does not open it when the player left the dialog before the progress landed", async () => {
    await player(300, 4);
    fill_question(4);
    for (const letter of "هندوانه") tap_letter(letter);
    correct_answer();
    el("btn_next_question").click();
    show_page("page_hall");
    await idle();
    // The progress still lands and makes 5 the newest level, but the pending tap opens nothing
    // once the hall is shown, so the board's level stays 4.
    expect([state.cur_page, state.qu_num_current, state.qu_num_last]).toEqual(["page_hall", 4, 5]);
  });
});
