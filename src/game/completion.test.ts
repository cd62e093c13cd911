/*
 * Plays level completion end to end: the real board, dialog and ledger run against a recording
 * store, so a test can check the screen, the shared state and the order of the database
 * statements. Each test starts from a fresh page and a new player on a table of three levels.
 * Completion decides its reward at once, but its writes land later, so tests look at the dialog
 * first and await idle before they read coins, progress or statements.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { state } from "../state.ts";
import { device } from "../platform/device.ts";
import { el } from "../shell/dom.ts";
import { on_show_page } from "../shell/screens.ts";
import { start_database } from "../store/database.ts";
import { get_user_info, plus_qu_num } from "../store/ledger.ts";
import { idle, load_page, recording_engine, type Recording } from "../store/store.fixture.ts";
import { serve_files, settle, type FileServer } from "../test/http.ts";
import { install_levels } from "./catalogue.ts";
import { fixture_table } from "./levels.fixture.ts";
import { fill_question, init_board, tile_free } from "./board.ts";
import { correct_answer, init_completion } from "./completion.ts";

// Showing the hall reads the player row, as the start-up wires it.
on_show_page("page_hall", get_user_info);

let recording: Recording;
let played: string[];

// The article reads go to a server that has no article files.
let files: FileServer;
beforeAll(async () => {
  files = await serve_files({});
});
afterAll(() => files.close());

// A new player (200 coins, level 1 newest) with level 1 on the board.
beforeEach(async () => {
  // The page must be loaded before the two init calls, which look up its elements to attach their
  // click handlers.
  load_page();
  init_board();
  init_completion();
  install_levels(fixture_table(["سیب", "به", "انار ترشیده"]));
  device.isPhone = false;
  device.isTouch = false;
  Object.assign(state, { qu_num_current: 0, qu_num_last: 1, user_coin: 0, cur_page: "" });
  played = [];
  vi.spyOn(HTMLMediaElement.prototype, "play").mockImplementation(function (
    this: HTMLMediaElement,
  ) {
    played.push(this.src);
    return Promise.resolve();
  });
  recording = recording_engine();
  start_database(recording.engine);
  get_user_info();
  await idle();
  // Faked only after idle, so the first player read finishes on real timers; from here the board's
  // 200 ms answer check runs only when a test advances the clock. Clearing the recording next
  // keeps the set-up's statements out of the expectations.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
  recording.transactions.length = 0;
});

afterEach(async () => {
  // A completion starts load_article without awaiting it, so that work can outlast the test body.
  vi.useRealTimers();
  await settle();
});

// The first statement of each transaction the store ran since the set-up.
const statements = () => recording.transactions.map(([sql]) => sql.split(" SET ")[0]);

// Spells the board's answer by tapping the first free tile of each letter.
function spell_answer(): void {
  // The deal is shuffled, so each letter is looked up among the tiles. A repeated letter finds
  // another tile because a tapped one is no longer free, and the break stops one letter from using
  // two tiles. Opening a level selects slot 1 and each tap moves the cursor on, so the slots fill
  // in order.
  for (const letter of state.answer_array) {
    for (let i = 1; i <= 18; i++) {
      if (tile_free(i) && state.qu_letter_array[i - 1] === letter) {
        el(`qu_${i}`).click();
        break;
      }
    }
  }
}

describe("correct_answer", () => {
  it("on the newest level: sound, dialog over the hall, +25 and the next level unlocked", async () => {
    fill_question(1);
    // A height other than the expected 11em, so the check below proves that completing the level
    // reset it.
    el("qu_img").style.height = "15.5em";
    spell_answer();
    vi.advanceTimersByTime(200);
    expect(played).toEqual([expect.stringMatching(/\/im\/sound\/winner\.wav$/)]);
    expect(state.cur_page).toBe("page_alert");
    expect(state.last_page).toBe("page_hall");
    expect(el("div_qu_ok").hidden).toBe(false);
    expect(el("div_qu_ok_about").innerHTML).toBe("سیب");
    expect(el("div_qu_ok_about").style.fontSize).toBe("2em");
    expect(el("div_qu_ok_pluscoin").style.opacity).toBe("1");
    expect(el("qu_img").style.height).toBe("11em");
    expect(el("qu_img").style.backgroundImage).toContain("im/project/0.jpg");
    expect(el("div_ok_article").hidden).toBe(false);
    expect(el("div_ok_article_btn").hidden).toBe(true);
    // Decided before the writes land: the progress is still the old one here.
    expect(state.qu_num_last).toBe(1);
    await idle();
    // The first read comes from showing the hall, which runs get_user_info. The reward is written
    // before the progress, which is why the 25 is looked for at index 1.
    expect(statements()).toEqual([
      "SELECT * FROM zelmora_user",
      "UPDATE zelmora_user",
      "UPDATE zelmora_user",
      "SELECT * FROM zelmora_user",
    ]);
    expect(recording.transactions[1]?.[1]).toEqual([25]);
    expect([state.user_coin, state.qu_num_last]).toEqual([225, 2]);
    el("btn_next_question").click();
    expect(state.cur_page).toBe("page_question");
    expect(state.qu_num_current).toBe(state.qu_num_last);
  });

  it("breaks a long answer where the slots break, at 1.3 em", () => {
    // The answer has 11 characters with its space at index 4. The search starts at the middle,
    // index 5, and finds the space one step to the left, so the line breaks there; 11 is over the
    // limit of 10, hence 1.3em.
    fill_question(3);
    correct_answer();
    expect(el("div_qu_ok_about").innerHTML).toBe("انار<br>ترشیده");
    expect(el("div_qu_ok_about").style.fontSize).toBe("1.3em");
  });

  it("skipping the newest level unlocks the next one without the reward", async () => {
    fill_question(1);
    expect(correct_answer(1)).toBe(true);
    expect(el("div_qu_ok_pluscoin").style.opacity).toBe("0");
    await idle();
    expect(statements()).toEqual(["SELECT * FROM zelmora_user", "UPDATE zelmora_user"]);
    expect(recording.transactions[1]?.[0]).toContain("lastAnNum");
    expect([state.user_coin, state.qu_num_last]).toEqual([200, 2]);
  });

  it.each([0, 1])(
    "a replayed level (skip %d) pays nothing and keeps the progress",
    async (skip) => {
      // Two steps raise the newest level from 1 to 3, which makes level 1 a replay.
      plus_qu_num();
      plus_qu_num();
      await idle();
      recording.transactions.length = 0;
      fill_question(1);
      correct_answer(skip);
      expect(el("div_qu_ok_pluscoin").style.opacity).toBe("0");
      await idle();
      expect(statements()).toEqual(["SELECT * FROM zelmora_user"]);
      expect(state.qu_num_last).toBe(3);
    },
  );

  it("a skip during a pending check completes the level once", async () => {
    fill_question(1);
    spell_answer();
    vi.advanceTimersByTime(100);
    // Claiming the completion cancels the check due 100 ms later, so advancing the clock plays no
    // second sound, and the later call finds the level already claimed.
    expect(correct_answer(1)).toBe(true);
    vi.advanceTimersByTime(1000);
    expect(correct_answer(0)).toBe(false);
    expect(played).toHaveLength(1);
    await idle();
    expect(statements()).toEqual(["SELECT * FROM zelmora_user", "UPDATE zelmora_user"]);
    expect(state.qu_num_last).toBe(2);
  });
});

describe("the dialog's and the article screen's buttons", () => {
  it("open the article screen, and from it the next level once the progress has landed", async () => {
    fill_question(1);
    correct_answer();
    el("div_ok_article_btn").click();
    expect(state.cur_page).toBe("page_article");
    // Tapped while the progress update is still pending, so the tap is only remembered; the
    // landing update opens level 2 because the article screen is still showing.
    el("btn_article_next").click();
    await idle();
    expect(state.cur_page).toBe("page_question");
    expect([state.qu_num_current, state.qu_num_last]).toEqual([2, 2]);
  });

  it("the level after the last opens the all-levels-finished message", () => {
    // Level 3 is not the newest here, so no progress update is pending and the button asks for
    // level 4 at once. That level has no row, so the board stays on 3.
    fill_question(3);
    correct_answer();
    el("btn_next_question").click();
    expect(state.cur_page).toBe("page_alert");
    expect(el("div_textalert").hidden).toBe(false);
    expect(state.qu_num_current).toBe(3);
  });
});
