/*
 * Plays the game board as a player would, by clicking tiles and slots on a loaded page, and reads
 * the outcome from the elements and the shared state. Before each test the page, the level table,
 * the random source and the state are reset and the clock is faked, so that deals repeat and
 * delays can be stepped through. Two lists record what the board reports to the rest of the game:
 * levels opened and levels completed. Most tests open a level with fill_question before tapping,
 * because the slots are built from that level's answer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { state } from "../state.ts";
import { market_app_page } from "../config.ts";
import { seeded_random, set_random_source } from "../common/random.ts";
import { device } from "../platform/device.ts";
import { el, all } from "../shell/dom.ts";
import { back_page } from "../shell/screens.ts";
import { run_message_action } from "../shell/dialogs.ts";
import { load_page } from "../test/page.ts";
import { install_levels } from "./catalogue.ts";
import { fixture_row, fixture_table } from "./levels.fixture.ts";
import {
  add_star_char,
  calc_answer_size,
  claim_completion,
  deal_tiles,
  fill_question,
  get_a_rand_chars,
  init_board,
  on_answer_right,
  on_level_opened,
  replace_answer,
  selected_slot,
  set_slot_hinted,
  set_tile_used,
  slot_letter,
  tile_free,
  WRONG_ANSWER_NOTE,
} from "./board.ts";

// Level 1 spells three letters, level 2 two, level 3 seven in one word,
// level 4 two words of eleven characters; level 5 has two tiles with the same
// letter; level 6, the last, is the record-reminder level.
const ANSWERS = ["سیب", "به", "هندوانه", "انار ترشیده", "کیوی", "آلو"];

/**
 * Holds the skip value of each claimed completion, so [0] means that one completion was reported,
 * with skip 0.
 */
const completions: number[] = [];
/**
 * Holds the level number current at the moment the listener ran, which shows that the state is
 * already set by then.
 */
const openings: number[] = [];
// Listeners of the opening stay for the whole run, so this one is added once.
on_level_opened(() => openings.push(state.qu_num_current));

beforeEach(() => {
  load_page();
  init_board();
  install_levels(fixture_table(ANSWERS));
  // A fixed seed gives the same deal on every run, so a failing test can be repeated.
  set_random_source(seeded_random(11));
  device.isPhone = false;
  device.isTouch = false;
  // The state object is shared by the modules and outlives a test, so the fields that the tests
  // rely on are put back by hand.
  Object.assign(state, {
    qu_num_current: 0,
    qu_num_last: 1,
    uid: 1,
    cur_page: "",
    last_page: "page_hall",
    cur_lvl: 1,
  });
  // The lists are emptied in place because the callbacks hold on to these same arrays.
  completions.length = 0;
  openings.length = 0;
  // The callback records a finish only when claim_completion grants it, so a repeated call that is
  // refused leaves no second entry.
  on_answer_right((skip) => {
    if (claim_completion()) completions.push(skip);
  });
  // With a fake clock the 200 ms check and the 900 ms note run only when a test advances the time,
  // so their exact limits can be tested.
  vi.useFakeTimers();
});

afterEach(() => {
  // The real clock and Math.random come back here so that neither the fake time nor the seed leaks
  // out of the test.
  vi.useRealTimers();
  set_random_source(Math.random);
});

const tap = (id: string) => el(id).click();
/**
 * Selects by the start of the id, so gaps and line elements without such an id are not counted as
 * slots.
 */
const slots = () => all("#div_answer [id^=an_]");
const slot_class = (k: number) => el(`an_${k}`).className;

// The first free tile showing the letter, as the player would look for it.
function tile_with(letter: string, skip: readonly number[] = []): number {
  // Tiles are numbered from 1 but their letters are stored from 0, hence the i - 1. Passing a tile
  // in skip finds the next one with the same letter.
  for (let i = 1; i <= 18; i++) {
    if (tile_free(i) && !skip.includes(i) && state.qu_letter_array[i - 1] === letter) return i;
  }
  throw new Error(`no free tile shows ${letter}`);
}

// Taps the tiles that spell the letters in order into the selected slots.
function spell(letters: readonly string[]): void {
  // Each tile is looked up after the tap before it, so a repeated letter finds a tile that is
  // still free.
  for (const letter of letters) tap(`qu_${tile_with(letter)}`);
}

// A free tile whose letter is not in the answer.
function decoy_tile(): number {
  // Such a letter fits no slot of the answer, so one decoy anywhere makes a full answer wrong.
  for (let i = 1; i <= 18; i++) {
    if (tile_free(i) && !state.answer_array.includes(state.qu_letter_array[i - 1] ?? "")) return i;
  }
  throw new Error("no decoy tile");
}

describe("add_star_char", () => {
  // Distance is measured from half the length. In "ab cd ef gh ij", 14 characters long, the middle
  // is 7, so the space at index 8 beats the one at index 5. In "abcd efg hij" the middle is 6, and
  // the spaces at 4 and 8 are equally far.
  it.each([
    ["10 characters with a space stay on one line", "abcd efghi", "abcd efghi"],
    ["11 characters break at the middle space", "abcde fghij", "abcde*fghij"],
    ["a tie goes to the earlier space", "abcd efg hij", "abcd*efg hij"],
    ["the space nearest the middle wins", "abcd efghi jk", "abcd*efghi jk"],
    ["four words still get one break", "ab cd ef gh ij", "ab cd ef*gh ij"],
    ["a single word of 11 letters has no space to break", "abcdefghijk", "abcdefghijk"],
  ])("%s", (_, text, display) => {
    expect(add_star_char(text)).toBe(display);
  });

  it("the letters of the display form are the answer's, without spaces and marks", () => {
    // Both the space and the star have to go, or the slots would outnumber the letters to be
    // spelled.
    expect(replace_answer("ab cd*ef")).toBe("abcdef");
  });
});

describe("calc_answer_size", () => {
  // Both texts have ten letters; the one broken over two lines gets the smaller size.
  it.each([
    ["abcdefghij", 2],
    ["abcde*fghij", 1.3],
  ])("%s is %d em", (text, size) => {
    expect(calc_answer_size(text)).toBe(size);
  });
});

describe("dealing", () => {
  const pool = "ا-ب-پ-ت-ث-ج-چ-ح-خ-د-ذ-ر-ز-ژ-س-ش-ص-ض";

  it("shuffles a pool of 18 whole, its decoys included", () => {
    const dealt = deal_tiles(pool, ["ا", "ب"]);
    // Sorting both sides compares the letters regardless of their order. The next check needs the
    // seeded source, since a free shuffle could by chance leave the order as it was.
    expect([...dealt].sort()).toEqual(pool.split("-").sort());
    expect(dealt).not.toEqual(pool.split("-"));
  });

  it("replaces a short pool by the answer's letters and fillers", () => {
    // Two letters are too few for 18 tiles, so the pool is given up entirely: three answer letters
    // and 15 fillers take its place, and x does not appear.
    const dealt = deal_tiles("x-y", ["س", "ی", "ب"]);
    expect(dealt).toHaveLength(18);
    expect(dealt).not.toContain("x");
    for (const letter of ["س", "ی", "ب"]) expect(dealt).toContain(letter);
  });

  it("deals the first 18 of a longer pool shuffled whole", () => {
    const long = [...pool.split("-"), "ط", "ظ"];
    const dealt = deal_tiles(long.join("-"), []);
    expect(dealt).toHaveLength(18);
    // The 20 letters of the pool are all different, so 18 distinct tiles prove that none was dealt
    // twice.
    expect(new Set(dealt).size).toBe(18);
  });

  it("draws fillers with weights 3, 2 and 1 over 62 entries, the yeh being Arabic", () => {
    let k = 0;
    // Steps once through the middle of each of 62 equal parts of the range from 0 to 1, so 62
    // draws hit every entry exactly once and the counts equal the weights.
    set_random_source(() => (k++ + 0.5) / 62);
    const counts = new Map<string, number>();
    for (let i = 0; i < 62; i++) {
      const letter = get_a_rand_chars();
      counts.set(letter, (counts.get(letter) ?? 0) + 1);
    }
    // The totals fit together: 9 letters of weight 3, 11 of weight 2 and the remaining 13 of
    // weight 1 make 27 + 22 + 13 = 62 entries.
    expect(counts.size).toBe(33);
    expect(counts.get("\u064a")).toBe(3);
    expect(counts.get("\u06cc")).toBeUndefined();
    expect(counts.get("\u06a9")).toBe(2);
    expect(counts.get("\u0638")).toBe(1);
    expect([...counts.values()].filter((c) => c === 3)).toHaveLength(9);
    expect([...counts.values()].filter((c) => c === 2)).toHaveLength(11);
  });
});

describe("opening a level", () => {
  it("shows the board with every tile free, slot 1 selected, and tells the hints last", () => {
    fill_question(1);
    expect(state.cur_page).toBe("page_question");
    expect(el("div_qu_title").textContent).toBe("مرحله 1");
    expect(state.answer_array).toEqual(["س", "ی", "ب"]);
    // The alt attribute carries the slot's number, counted from 1 like the ids.
    expect(slots().map((s) => s.getAttribute("alt"))).toEqual(["1", "2", "3"]);
    expect(slots().map((s) => s.className)).toEqual([
      "an_letter_selected",
      "an_letter",
      "an_letter",
    ]);
    for (let i = 1; i <= 18; i++) {
      expect(el(`qu_${i}`).className).toBe("qu_letter");
      expect(el(`qu_${i}`).textContent).toBe(state.qu_letter_array[i - 1]);
    }
    // The deal is shuffled, so the tiles are compared with the level's pool after sorting both.
    expect([...state.qu_letter_array].sort()).toEqual(
      (fixture_row("سیب", 0, 0)[1] as string).split("-").sort(),
    );
    expect(openings).toEqual([1]);
  });

  it("builds two lines with a gap for a long answer, and moves the hall to the level's page", () => {
    // The answer has 11 characters, one too many for a single line. Its only space becomes the
    // break, which leaves 4 + 6 = 10 letter slots.
    const table = { ...fixture_table(ANSWERS), 13: fixture_row("انار ترشیده", 1, 1) };
    install_levels(table);
    fill_question(13);
    expect(state.answerBig_array).toBe("انار*ترشیده");
    expect(all("#div_answer .an_line")).toHaveLength(2);
    expect(slots()).toHaveLength(10);
    expect(state.cur_lvl).toBe(2);
  });

  it("keeps a gap between words that share a line", () => {
    // Seven characters fit on one line, so the space stays and is drawn as a gap element instead
    // of a break.
    install_levels({ 1: fixture_row("به دانه", 1, 1) });
    fill_question(1);
    expect(all("#div_answer .an_line")).toHaveLength(1);
    expect(all("#div_answer .an_space")).toHaveLength(1);
  });

  it("starts every slot afresh when a later opening reuses slots that were filled, hinted and used", () => {
    fill_question(3);
    tap("qu_1");
    // Leaves three kinds of leftovers for the next opening: a filled slot, a hinted slot and a
    // tile used without any slot.
    set_slot_hinted(3);
    set_tile_used(2);
    fill_question(2);
    expect(slots().map((s) => [s.id, s.textContent, s.getAttribute("qalt"), s.className])).toEqual([
      ["an_1", "", "", "an_letter_selected"],
      ["an_2", "", "", "an_letter"],
    ]);
    expect(all("#div_letters button").every((tile) => tile.className === "qu_letter")).toBe(true);
    // A reused slot answers taps as the slot it now is.
    tap("qu_1");
    expect(slot_letter(1)).toBe(state.qu_letter_array[0]);
    expect(selected_slot()).toBe(2);
    tap("an_1");
    expect(slot_letter(1)).toBe("");
    expect(tile_free(1)).toBe(true);
    expect(selected_slot()).toBe(1);
    // Going back to seven letters brings slot 3 into play again, which must have lost its hinted
    // look from the first opening.
    fill_question(3);
    expect(slots().map((s) => s.className)).toEqual([
      "an_letter_selected",
      ...Array(6).fill("an_letter"),
    ]);
  });

  it("opens the level after the one on the board when given none", () => {
    fill_question(1);
    fill_question();
    expect(state.qu_num_current).toBe(2);
    expect(slots()).toHaveLength(2);
  });
});

describe("taps", () => {
  beforeEach(() => fill_question(1));

  it("a free tile fills the selected slot, fades, and the cursor moves on", () => {
    const t = tile_with("س");
    tap(`qu_${t}`);
    expect(el("an_1").textContent).toBe("س");
    // The slot's qalt attribute remembers the number of the tile that filled it, which is how the
    // letter finds its way back later.
    expect(el("an_1").getAttribute("qalt")).toBe(String(t));
    expect(el(`qu_${t}`).className).toBe("qu_letter2");
    expect(selected_slot()).toBe(2);
    expect(state.fill_an_count).toBe(1);
  });

  it("a used tile does nothing", () => {
    const t = tile_with("س");
    tap(`qu_${t}`);
    // The cursor has moved to slot 2 by now, so a tile that still worked would put its letter
    // there.
    tap(`qu_${t}`);
    expect(slot_letter(2)).toBe("");
    expect(state.fill_an_count).toBe(1);
  });

  it("an empty slot only becomes the selected one", () => {
    tap("an_3");
    expect(selected_slot()).toBe(3);
    expect(slot_class(1)).toBe("an_letter");
    expect(slot_class(3)).toBe("an_letter_selected");
    expect(state.fill_an_count).toBe(0);
  });

  it("a filled slot is selected and its letter goes back to the tile it came from", () => {
    install_levels(fixture_table(ANSWERS));
    fill_question(5);
    // "کیوی" has two yehs: the second slot takes the second yeh tile.
    const first = tile_with("ی");
    tap(`qu_${tile_with("ک")}`);
    // Taking the later of the two yeh tiles shows whether the slot recorded the tile itself; the
    // letter alone would not tell the two apart.
    tap(`qu_${tile_with("ی", [first])}`);
    const used = Number(el("an_2").getAttribute("qalt"));
    expect(used).not.toBe(first);
    tap("an_2");
    expect(selected_slot()).toBe(2);
    expect(slot_letter(2)).toBe("");
    expect(el("an_2").getAttribute("qalt")).toBe("");
    expect(tile_free(used)).toBe(true);
    expect(tile_free(first)).toBe(true);
    expect(state.fill_an_count).toBe(1);
  });

  it("a hinted slot ignores taps and keeps its letter", () => {
    tap(`qu_${tile_with("س")}`);
    // Hinting slot 1 after the cursor has left it keeps slot 2 selected, so a tap that had any
    // effect would show in the selection.
    set_slot_hinted(1);
    tap("an_1");
    expect(slot_letter(1)).toBe("س");
    expect(slot_class(1)).toBe("an_letter_hinted");
    expect(selected_slot()).toBe(2);
  });

  it("tiles do nothing while the selected slot is full or no slot is selected", () => {
    spell(["س", "ی"]);
    tap(`qu_${decoy_tile()}`);
    expect(selected_slot()).toBe(3);
    const before = state.qu_letter_array.map((_, i) => tile_free(i + 1));
    // Slot 3 is full and still selected, as no empty slot is left to move to. The extra tile must
    // therefore stay free, or its letter would be lost.
    tap(`qu_${decoy_tile()}`);
    expect(state.qu_letter_array.map((_, i) => tile_free(i + 1))).toEqual(before);
    set_slot_hinted(3);
    expect(selected_slot()).toBeUndefined();
    // With no slot selected, tapping the filled slot 1 empties and selects it, so the next tile
    // has a place to go again.
    tap("an_1");
    tap(`qu_${decoy_tile()}`);
    expect(slot_letter(1)).not.toBe("");
  });

  it("a tile taken away by a hint shows as used and gives nothing", () => {
    const t = tile_with("س");
    // The tile is marked as used without filling a slot, so slot 1 stays empty and selected while
    // the tile is refused.
    set_tile_used(t);
    expect(el(`qu_${t}`).className).toBe("qu_letter2");
    tap(`qu_${t}`);
    expect(slot_letter(1)).toBe("");
  });
});

describe("the cursor", () => {
  // Fills slot 5 of 7 after the listed slots were filled; the cursor goes to
  // the first empty slot after 5, wrapping to the start.
  it.each([
    [[], 6],
    [[6], 7],
    [[6, 7], 1],
    [[6, 7, 1, 2], 3],
  ])("with slots %j filled, filling slot 5 moves it to %d", (filled, next) => {
    fill_question(3);
    for (const k of filled) {
      // Each slot is selected explicitly because filling one moves the cursor by itself, and the
      // order in the table is not the order it would take.
      tap(`an_${k}`);
      tap(`qu_${decoy_tile()}`);
    }
    tap("an_5");
    tap(`qu_${decoy_tile()}`);
    // With 6 and 7 filled, the search from 5 passes the end and stops at slot 1; with 1 and 2
    // filled as well, it goes on to slot 3.
    expect(selected_slot()).toBe(next);
  });

  it("filling the last empty slot in the middle leaves the cursor on it", () => {
    fill_question(1);
    tap("an_1");
    tap(`qu_${decoy_tile()}`);
    tap("an_3");
    tap(`qu_${decoy_tile()}`);
    tap("an_2");
    tap(`qu_${decoy_tile()}`);
    // Slots 1 and 3 were filled first, so the search finds no empty slot after the last fill and
    // the selection stays where it is.
    expect(selected_slot()).toBe(2);
    expect(state.fill_an_count).toBe(3);
  });
});

describe("the answer check", () => {
  it("runs 200 ms after the last slot fills, also when the slots were filled out of order", () => {
    fill_question(2);
    tap("an_2");
    spell(["ه"]);
    // Slot 2 is the last one, so the cursor wraps to the empty slot 1, and the answer becomes full
    // at its first slot.
    expect(selected_slot()).toBe(1);
    spell(["ب"]);
    vi.advanceTimersByTime(199);
    expect(completions).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(completions).toEqual([0]);
  });

  it("reads the slots when it fires: a letter taken back meanwhile means no completion", () => {
    fill_question(1);
    spell(["س", "ی", "ب"]);
    vi.advanceTimersByTime(100);
    // The letter is taken back 100 ms into the wait, so the check finds a gap when it fires even
    // though the answer was right when it started.
    tap("an_2");
    vi.advanceTimersByTime(500);
    expect(completions).toEqual([]);
  });

  it("a wrong full answer is told for 0.9 s and changes nothing until a slot is emptied and refilled right", () => {
    fill_question(1);
    spell(["س", "ی"]);
    const decoy = decoy_tile();
    tap(`qu_${decoy}`);
    // A snapshot of everything a player could lose: letters, looks, the tile behind each slot and
    // the fill count. The wrong-answer note may change none of it.
    const board = () => ({
      slots: slots().map((s) => [s.textContent, s.className, s.getAttribute("qalt")]),
      tiles: all("#div_letters button").map((t) => [t.textContent, t.className]),
      count: state.fill_an_count,
    });
    const filled = board();
    const feedback = () => [
      el("div_answer").classList.contains("an_wrong"),
      el("div_answer_note").textContent,
    ];
    // Nothing is told at the moment the last slot fills; the note waits for the check 200 ms
    // later.
    expect(feedback()).toEqual([false, ""]);
    vi.advanceTimersByTime(200);
    expect(feedback()).toEqual([true, WRONG_ANSWER_NOTE]);
    expect(board()).toEqual(filled);
    // 899 ms and then 1 ms pin the end of the note at exactly 900 ms after the check.
    vi.advanceTimersByTime(899);
    expect(feedback()).toEqual([true, WRONG_ANSWER_NOTE]);
    vi.advanceTimersByTime(1);
    expect(feedback()).toEqual([false, ""]);
    expect(board()).toEqual(filled);
    expect(completions).toEqual([]);
    expect(selected_slot()).toBe(3);
    expect(slot_class(3)).toBe("an_letter_selected");
    // The same wrong answer again is told again.
    tap("an_3");
    tap(`qu_${decoy}`);
    vi.advanceTimersByTime(200);
    expect(feedback()).toEqual([true, WRONG_ANSWER_NOTE]);
    tap("an_3");
    spell(["ب"]);
    vi.advanceTimersByTime(200);
    expect(completions).toEqual([0]);
  });

  // Calls are recorded as lists of arguments, so [[120]] stands for a single buzz of 120 ms and []
  // for none.
  it.each([
    ["a phone", true, [[120]]],
    ["a desktop", false, []],
  ])("a wrong full answer buzzes briefly on %s only", (_, phone, buzzes) => {
    const vibrate = vi.fn(() => true);
    // The property has to be configurable because the second case defines it again with a new
    // mock.
    Object.defineProperty(navigator, "vibrate", { value: vibrate, configurable: true });
    device.isPhone = phone;
    fill_question(1);
    spell(["س", "ی"]);
    tap(`qu_${decoy_tile()}`);
    vi.advanceTimersByTime(200);
    expect(vibrate.mock.calls).toEqual(buzzes);
  });

  it("compares letters, not tiles: either of two tiles with the same letter will do", () => {
    fill_question(5);
    const first = tile_with("ی");
    const second = tile_with("ی", [first]);
    tap(`qu_${tile_with("ک")}`);
    // The two yehs go in crossed over, the later tile into slot 2 and the earlier into slot 4, and
    // the spelling still counts as right.
    tap(`qu_${second}`);
    spell(["و"]);
    tap(`qu_${first}`);
    vi.advanceTimersByTime(200);
    expect(completions).toEqual([0]);
  });

  it("emptying and refilling the last slot within 200 ms completes the level once", () => {
    fill_question(1);
    spell(["س", "ی", "ب"]);
    vi.advanceTimersByTime(150);
    tap("an_3");
    spell(["ب"]);
    vi.advanceTimersByTime(150);
    expect(completions).toEqual([]);
    // The refill at 150 ms starts a new wait that ends at 350 ms. The first check, due at 200 ms,
    // must have been cancelled, or the list would not have been empty at 300 ms.
    vi.advanceTimersByTime(50);
    // A further second shows that no second check is left over to report the level again.
    vi.advanceTimersByTime(1000);
    expect(completions).toEqual([0]);
  });

  it("opening another level cancels a pending check", () => {
    fill_question(1);
    spell(["س", "ی", "ب"]);
    // Opening a level has to drop the check of the one before, or it would run against the slots
    // of a board it was not meant for.
    fill_question(2);
    vi.advanceTimersByTime(1000);
    expect(completions).toEqual([]);
  });

  it("opening another level while a wrong answer is being told ends the telling at once", () => {
    fill_question(1);
    spell(["س", "ی"]);
    tap(`qu_${decoy_tile()}`);
    vi.advanceTimersByTime(200);
    expect(el("div_answer").classList.contains("an_wrong")).toBe(true);
    // No time is advanced after this call, so the note must be cleared by the opening itself and
    // not by its own 900 ms timer.
    fill_question(2);
    expect([
      el("div_answer").classList.contains("an_wrong"),
      el("div_answer_note").textContent,
    ]).toEqual([false, ""]);
  });
});

describe("messages", () => {
  it("a level beyond the table shows the all-levels-finished message and changes nothing", () => {
    fill_question(6);
    const board = el("div_answer").innerHTML;
    const letters = [...state.qu_letter_array];
    state.uid = 1;
    // Level 6 is the last in the table, so this asks for level 7. The refusal must come before
    // anything is touched, which the copies of the slots and letters taken above prove.
    fill_question();
    expect(state.cur_page).toBe("page_alert");
    expect(el("div_textalert_str").textContent).toContain("شما تمام مراحل فعلي بازي");
    expect(state.qu_num_current).toBe(6);
    expect(state.qu_letter_array).toEqual(letters);
    expect(el("div_answer").innerHTML).toBe(board);
    expect(openings).toEqual([6]);
  });

  it("its update button opens the game's market page; dismissing it shows the hall", () => {
    // The mock keeps a real window from opening and records the address that was asked for.
    const open = vi.spyOn(window, "open").mockReturnValue(null);
    fill_question(7);
    const button = el("div_textalert_str").querySelector<HTMLElement>("[data-action]");
    expect(button?.textContent).toBe("بررسی نسخه جديد");
    run_message_action(button ?? null);
    expect(open).toHaveBeenCalledWith(market_app_page, "_blank", expect.any(String));
    expect(market_app_page).toMatch(/app\/ir\.kalvend\.zelmora\/\?l=fa$/);
    back_page();
    expect(state.cur_page).toBe("page_hall");
  });

  it.each([
    [0, true],
    [1, false],
  ])("the last level with uid %d shows the record reminder: %s", (uid, reminded) => {
    state.uid = uid;
    // The second round shows that the reminder comes back at each opening. Clearing cur_page first
    // makes sure that the page seen is the result of this opening and not of the last.
    for (let run = 0; run < 2; run++) {
      state.cur_page = "";
      fill_question(6);
      expect(state.cur_page).toBe(reminded ? "page_alert" : "page_question");
      expect(state.qu_num_current).toBe(6);
      // The board is already built behind the reminder, so dismissing it leads straight to the
      // open level.
      expect(slots()).toHaveLength(3);
      if (reminded) {
        expect(el("div_textalert_str").textContent).toContain("ثبت ركورد");
        back_page();
        expect(state.cur_page).toBe("page_question");
      }
    }
  });
});
