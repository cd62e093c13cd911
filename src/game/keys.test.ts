/*
 * Drives the real board through keydown events sent to a loaded page, then reads the result from
 * the slots, the tiles and the slot attributes. Page, board and key listeners are set up once and
 * shared, while the player state, the random source and the list of completions are reset before
 * each test. Each test therefore deals its own level with fill_question before it presses a key.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { state } from "../state.ts";
import { seeded_random, set_random_source } from "../common/random.ts";
import { device } from "../platform/device.ts";
import { el } from "../shell/dom.ts";
import { show_page } from "../shell/screens.ts";
import { load_page } from "../test/page.ts";
import { install_levels } from "./catalogue.ts";
import { fixture_row } from "./levels.fixture.ts";
import {
  claim_completion,
  fill_question,
  init_board,
  on_answer_right,
  set_slot_hinted,
  slot_letter,
  tile_free,
} from "./board.ts";
import { init_keys, tile_for_letter } from "./keys.ts";

/**
 * Written as escapes because the two forms of each letter can look identical on screen, while the
 * tests depend on which code point is used.
 */
const FARSI_YEH = "\u06cc";
const ARABIC_YEH = "\u064a";
const KEHEH = "\u06a9";
const ARABIC_KAF = "\u0643";

// Level 1 spells سیب and also deals an Arabic-yeh tile; level 2 spells کیک
// with Persian forms only; level 3 spells five distinct letters.
const LEVELS = {
  1: fixture_row(`س${FARSI_YEH}ب`, 40001, 1, ["س", FARSI_YEH, "ب", ARABIC_YEH]),
  2: fixture_row(`${KEHEH}${FARSI_YEH}${KEHEH}`, 40002, 2),
  3: fixture_row("بادام", 40003, 3, ["ب", "ا", "د", "ا", "م"]),
};

const completions: number[] = [];

// The page has to be loaded before init_keys, which looks up div_answer to observe it. Wiring
// happens once because the listeners sit on the document.
beforeAll(() => {
  load_page();
  init_board();
  init_keys();
  install_levels(LEVELS);
  device.isPhone = false;
  device.isTouch = false;
  on_answer_right(() => {
    if (claim_completion()) completions.push(state.qu_num_current);
  });
});

beforeEach(() => {
  set_random_source(seeded_random(5));
  // A player with a leaderboard id: the last level shows no record reminder.
  Object.assign(state, {
    qu_num_current: 0,
    qu_num_last: 3,
    uid: 1,
    cur_page: "",
    last_page: "page_hall",
  });
  // Emptied in place, since the callback registered in beforeAll keeps pushing to this same array.
  completions.length = 0;
  vi.useFakeTimers();
});

afterAll(() => {
  vi.useRealTimers();
  set_random_source(Math.random);
});

// Presses a key on the focused element (the document's body by default).
function press(key: string, init: KeyboardEventInit = {}, target: Element = document.body): void {
  // The handler listens on the document, so the event must bubble to reach it; the target still
  // tells it whether a text field was typed into.
  target.dispatchEvent(new KeyboardEvent("keydown", { key, bubbles: true, ...init }));
}

const type = (letters: string): void => [...letters].forEach((letter) => press(letter));
const answer_row = (): string[] => [1, 2, 3, 4, 5].map(slot_letter);
// The slots' labels once the observer of the answer row has run.
async function labels(): Promise<(string | null)[]> {
  // Mutation observers report in a microtask, so after fill_question the labels are current only
  // once this await has let it run.
  await Promise.resolve();
  return [1, 2, 3].map((k) => el(`an_${k}`).getAttribute("aria-label"));
}

describe("typing a letter", () => {
  it.each([
    ["the Persian yeh takes the Persian-yeh tile", FARSI_YEH, FARSI_YEH],
    ["the Arabic yeh takes the Arabic-yeh tile", ARABIC_YEH, ARABIC_YEH],
    ["a letter of the pool takes its tile", "ب", "ب"],
  ])("%s when both forms are free", (_name, typed, placed) => {
    fill_question(1);
    press(typed);
    expect(slot_letter(1)).toBe(placed);
  });

  it("taps the other form when no free tile shows the typed one", () => {
    fill_question(1);
    // The first press finds the exact form; the second finds it used and falls back to the
    // Persian-yeh tile, which leaves no yeh free.
    press(ARABIC_YEH);
    press(ARABIC_YEH);
    expect([slot_letter(1), slot_letter(2)]).toEqual([ARABIC_YEH, FARSI_YEH]);
    expect(tile_for_letter(FARSI_YEH)).toBeUndefined();
  });

  it("spells an answer typed on an Arabic layout, which is then checked as right", () => {
    fill_question(2);
    // No tile has these exact code points, so all three letters are placed through the folded
    // comparison.
    type(`${ARABIC_KAF}${ARABIC_YEH}${ARABIC_KAF}`);
    expect(answer_row().slice(0, 3)).toEqual([KEHEH, FARSI_YEH, KEHEH]);
    vi.advanceTimersByTime(200);
    expect(completions).toEqual([2]);
  });

  it("takes the first free tile of a letter dealt twice, then the second", () => {
    fill_question(3);
    const first = tile_for_letter("ا");
    type("با");
    const second = tile_for_letter("ا");
    expect(first).toBeDefined();
    expect(second).not.toBe(first);
    expect(tile_free(first ?? 0)).toBe(false);
  });

  it.each([
    ["a letter no tile shows", "ق", {}, () => fill_question(3)],
    ["a letter with Ctrl held", "ب", { ctrlKey: true }, () => fill_question(3)],
    [
      "a letter while another screen is shown",
      "ب",
      {},
      () => {
        // The level is dealt first, so that the change of screen is the only reason left to ignore
        // the key.
        fill_question(3);
        show_page("page_hall");
      },
    ],
  ])("ignores %s", (_name, key, init, arrange) => {
    arrange();
    press(key, init);
    expect(answer_row()).toEqual(["", "", "", "", ""]);
  });

  it("leaves letters typed into a text field to the field", () => {
    fill_question(3);
    press("ب", {}, el("input_save_recorde_name"));
    expect(slot_letter(1)).toBe("");
  });
});

describe("Backspace", () => {
  it("takes back the letter placed most recently, not the last slot", () => {
    fill_question(3);
    type("باد");
    el("an_1").click(); // the player takes the first letter back by hand
    // The fill order goes from 1, 2, 3 to 2, 3 after the click and to 2, 3, 1 here, so Backspace
    // empties slot 1 and then slot 3.
    press("ب"); // and puts it again: slot 1 is now the most recent
    press("Backspace");
    expect(answer_row()).toEqual(["", "ا", "د", "", ""]);
    press("Backspace");
    expect(answer_row()).toEqual(["", "ا", "", "", ""]);
  });

  it("passes over a slot a hint locked, and does nothing on an empty row", () => {
    fill_question(3);
    type("با");
    // Locked directly, without a tap or key; take_back_letter refreshes the order first, which
    // drops slot 2 and leaves slot 1 as the last entry.
    set_slot_hinted(2);
    press("Backspace");
    expect(answer_row()).toEqual(["", "ا", "", "", ""]);
    press("Backspace");
    expect(answer_row()).toEqual(["", "ا", "", "", ""]);
  });
});

describe("the slots' labels", () => {
  it("say a slot's letter, or that it is empty, and mark the selected one", async () => {
    fill_question(1);
    expect(await labels()).toEqual(["خانه 1 خالی", "خانه 2 خالی", "خانه 3 خالی"]);
    press("س");
    expect(await labels()).toEqual(["س", "خانه 2 خالی", "خانه 3 خالی"]);
    expect(el("an_2").getAttribute("aria-current")).toBe("true");
    // An unselected slot has the attribute removed rather than set to "false", so its absence is
    // checked.
    expect(el("an_1").hasAttribute("aria-current")).toBe(false);
  });
});
