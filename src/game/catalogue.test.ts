/*
 * Checks the page arithmetic, the answer decoding and the page cursor against level tables of a
 * chosen size. The installed table, the cursor and the redraw callback outlive a single test, so
 * tests that read pages install their own table first and the cursor tests reset all three. The
 * redraw is a mock, and its call count tells whether a move was accepted.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { state } from "../state.ts";
import {
  decode_answer,
  go_a_lvl,
  go_back_lvl,
  go_next_lvl,
  install_levels,
  level_row,
  lvl_array,
  pages_count,
  set_hall_redraw,
  sync_qu_to_lvl,
} from "./catalogue.ts";
import { fixture_table, sized_table } from "./levels.fixture.ts";

describe("pages", () => {
  // The cases sit around the rounding point of n / 12: 521 / 12 is about 43.4, rounds to 43 and
  // gives 44 pages, while 522 / 12 is exactly 43.5, rounds up to 44 and gives 45.
  it.each([
    [516, 44],
    [521, 44],
    [522, 45],
    [525, 45],
    [528, 45],
  ])("%d levels give %d pages", (levels, pages) => {
    install_levels(sized_table(levels));
    expect(pages_count).toBe(pages);
  });

  it("gives every page twelve numbers, also beyond the table", () => {
    install_levels(sized_table(525));
    expect(lvl_array[1]).toEqual([1, 12]);
    expect(lvl_array[44]).toEqual([517, 528]);
    expect(lvl_array[45]).toEqual([529, 540]);
    expect(level_row(526)).toBeUndefined();
    expect(level_row(525)).toBeDefined();
  });
});

describe("answer decoding", () => {
  it.each([
    ["%D8%B3%DB%8C%D8%A8", "سیب"],
    ["%D8%B3%DB%8C%D8%A8+%D8%B3%D8%A8%D8%B2", "سیب سبز"],
    ["%D9%86%D8%B5%D9%81+%D9%84%DB%8C%D9%85%D9%88+%D8%AA%D8%B1%D8%B4", "نصف لیمو ترش"],
  ])("%s decodes to %s", (field, answer) => {
    expect(decode_answer(field)).toBe(answer);
  });

  it("round-trips the fixture rows", () => {
    install_levels(fixture_table(["خوشه انگور"]));
    const row = level_row(1);
    expect(row && decode_answer(row[0])).toBe("خوشه انگور");
  });
});

describe("page cursor", () => {
  const redraw = vi.fn();
  beforeEach(() => {
    install_levels(sized_table(525));
    redraw.mockReset();
    set_hall_redraw(redraw);
    state.cur_lvl = 1;
  });

  it("does not move or redraw past either end", () => {
    go_back_lvl();
    expect(state.cur_lvl).toBe(1);
    state.cur_lvl = 45;
    go_next_lvl();
    expect(state.cur_lvl).toBe(45);
    expect(redraw).not.toHaveBeenCalled();
  });

  it("moves one page at a time and redraws", () => {
    go_next_lvl();
    go_next_lvl();
    go_back_lvl();
    expect(state.cur_lvl).toBe(2);
    expect(redraw).toHaveBeenCalledTimes(3);
  });

  it("jumps to a page given as text, and ignores a page that does not exist", () => {
    go_a_lvl("30");
    expect(state.cur_lvl).toBe(30);
    // 46 is one past the last page and "x" parses to NaN, so both return before the redraw.
    go_a_lvl("46");
    go_a_lvl("x");
    expect(state.cur_lvl).toBe(30);
    expect(redraw).toHaveBeenCalledTimes(1);
  });

  it.each([
    [526, 44],
    [1, 1],
    [13, 2],
  ])("follows board level %d to page %d", (level, page) => {
    state.qu_num_current = level;
    sync_qu_to_lvl();
    expect(state.cur_lvl).toBe(page);
  });

  // The first range starts at level 1, so level 0 matches no page.
  it("leaves the cursor alone while the board level is still 0", () => {
    state.cur_lvl = 7;
    state.qu_num_current = 0;
    sync_qu_to_lvl();
    expect(state.cur_lvl).toBe(7);
  });
});
