/*
 * Checks when the first-run line shows, by opening levels on the board and reading the hidden flag
 * of div_guide. Each test reloads the page and wires the board and the guide to it before it sets
 * the game state and starts a new recording store. The dismissal is followed from the button's
 * click to the stored settings row.
 */
import { beforeAll, beforeEach, describe, expect, it } from "vitest";
import { state } from "../state.ts";
import { el } from "../shell/dom.ts";
import { start_database } from "../store/database.ts";
import { idle, load_page, recording_engine, rows } from "../store/store.fixture.ts";
import { install_levels } from "./catalogue.ts";
import { fixture_table } from "./levels.fixture.ts";
import { fill_question, init_board } from "./board.ts";
import { init_guide } from "./guide.ts";

const shown = () => !el("div_guide").hidden;

beforeAll(() => install_levels(fixture_table(["سیب", "به", "آلو"])));

// A fresh player: level 1 newest, the line never dismissed, the store seeded.
beforeEach(async () => {
  load_page();
  init_board();
  init_guide();
  Object.assign(state, { qu_num_current: 0, qu_num_last: 1, setting_guide: 0, uid: 1 });
  start_database(recording_engine().engine);
  await idle();
});

describe("the first-run line", () => {
  it.each([
    // level opened, newest level, dismissed before, shown
    [1, 1, 0, true],
    [2, 2, 0, false],
    [1, 2, 0, false],
    [1, 1, 1, false],
  ])("level %d with newest %d and flag %d: shown %s", (level, newest, flag, line) => {
    // The state is set before the level opens, because the opening is the moment when the line is
    // decided. With newest 2, level 1 opens as a solved level and the line stays hidden.
    Object.assign(state, { qu_num_last: newest, setting_guide: flag });
    fill_question(level);
    expect(shown()).toBe(line);
  });

  it("goes away when level 2 opens and comes back on level 1 until dismissed", async () => {
    fill_question(1);
    fill_question(2);
    expect(shown()).toBe(false);
    fill_question(1);
    expect(shown()).toBe(true);
    el("btn_guide_close").click();
    expect(shown()).toBe(false);
    // The click hides the line at once, but the settings write lands later, so the row is read
    // after the store has settled.
    await idle();
    expect((await rows("kalvend_setting"))[0]?.["int2"]).toBe("1");
    fill_question(1);
    expect(shown()).toBe(false);
  });
});
