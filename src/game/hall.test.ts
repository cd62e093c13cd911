/*
 * Drives the hall through a loaded page, the ledger and an in-memory store, and compares the
 * cells, dots, title and arrows it draws. The page is loaded and wired once, so the cells live on
 * from test to test and are rewritten; the level table, the game state and the store start anew
 * before each test. The first group changes the stored row and lets a read of it redraw the hall,
 * while the second works from the game state and calls make_hall_ques itself.
 */
import { beforeAll, beforeEach, describe, expect, it } from "vitest";
import { state } from "../state.ts";
import { load_page } from "../test/page.ts";
import { memory_engine } from "../platform/sql/memory_engine.ts";
import { database, start_database } from "../store/database.ts";
import { change_coin, get_user_info, plus_qu_num, set_gift_nazar } from "../store/ledger.ts";
import { idle } from "../store/store.fixture.ts";
import { el } from "../shell/dom.ts";
import { install_levels, pages_count } from "./catalogue.ts";
import { fixture_table, sized_table } from "./levels.fixture.ts";
import { init_hall, make_hall_ques, set_level_opener } from "./hall.ts";
import { fill_question } from "./board.ts";

// A table of 525 levels; level i has the picture id 40000 + i - 1.
const LEVELS = sized_table(525);

// The opener is set here, so a tapped cell opens its level at once instead of being held until a
// board registers.
beforeAll(() => {
  load_page();
  init_hall();
  set_level_opener(fill_question);
});

beforeEach(async () => {
  install_levels(LEVELS);
  // make_hall_ques hides this entry but has no branch that shows it again, so a test that received
  // the gift would leave it hidden for the next one.
  el("div_btn_gift_nazar").hidden = false;
  Object.assign(state, {
    qu_num_current: 0,
    qu_num_last: 1,
    user_coin: 0,
    cur_lvl: 1,
    is_gift_nazar: 0,
    cur_page: "page_hall",
  });
  start_database(memory_engine());
  await idle();
});

// The cells as drawn, in document order: level, state and picture.
function cells(): [number, string, string][] {
  // A missing state or picture reads as an empty string, so a half-written cell fails the
  // comparison instead of throwing.
  return Array.from(document.querySelectorAll<HTMLElement>("#div_hall .hall_qu")).map((cell) => [
    Number(cell.dataset["level"]),
    cell.dataset["state"] ?? "",
    cell.querySelector("img")?.getAttribute("src") ?? "",
  ]);
}

function cell(level: number): HTMLElement {
  const found = document.querySelector<HTMLElement>(`#div_hall [data-level="${level}"]`);
  if (!found) throw new Error(`no cell for level ${level}`);
  return found;
}

function dot(page: number): HTMLElement {
  const found = document.querySelector<HTMLElement>(`#div_hall_circles [data-page="${page}"]`);
  if (!found) throw new Error(`no dot for page ${page}`);
  return found;
}

/**
 * The arrows are read by their opacity, since a transparent arrow stays in place and still takes
 * taps. The dot is undefined when none is highlighted and the first one when several are, so a
 * test that cares about their number counts them itself.
 */
function shown_page(): [title: string, left: string, right: string, dot: string | undefined] {
  return [
    el("div_hall_title").textContent ?? "",
    el("hall_btn_left").style.opacity,
    el("hall_btn_right").style.opacity,
    document.querySelector<HTMLElement>("#div_hall_circles .hall_circle2")?.dataset["page"],
  ];
}

const LOCK = "im/all/hall_qu-lock.png";
const NEWEST = "im/all/hall_qu-curr.png";
const DOWNLOAD = "im/all/hall_qu-back_dl.png";

// The cells of levels from..to, all in one state.
function run(from: number, to: number, state_name: string, picture: (i: number) => string) {
  // Both ends are included: from 2 to 12 it gives 11 cells.
  return Array.from({ length: to - from + 1 }, (_, k): [number, string, string] => [
    from + k,
    state_name,
    picture(from + k),
  ]);
}

/**
 * Follows the ids of the sized table: level 13 has the picture 40012.
 */
const small_picture = (i: number): string => `im/project/img_low/${40000 + i - 1}.jpg`;

// Moves the stored newest level, as solved levels would.
async function store_newest(level: number): Promise<void> {
  // Writes the row directly, past the ledger, so the game state keeps its old newest level until
  // something reads the row again, such as get_user_info or a coin change.
  database().transaction((tx) =>
    tx.executeSql("UPDATE zelmora_user SET lastAnNum = ? WHERE id = 1", [level]),
  );
  await idle();
}

describe("the hall drawn from the player row", () => {
  it("on the first start shows page 1 with level 1 newest and 2 to 12 locked", async () => {
    get_user_info();
    await idle();
    expect(shown_page()).toEqual(["مراحل 1 تا 12", "0", "1", "1"]);
    expect(cells()).toEqual([[1, "newest", NEWEST], ...run(2, 12, "locked", () => LOCK)]);
    expect(cell(1).getAttribute("aria-label")).toBe("مرحله 1");
  });

  it("opens on the page of a stored newest level 13, with page 1 all solved pictures", async () => {
    get_user_info();
    await idle();
    await store_newest(13);
    // The first read has already taken level 1 onto the board. Back at 0, the next read takes the
    // stored newest level instead and moves the hall to its page, 2 for level 13.
    state.qu_num_current = 0;
    get_user_info();
    await idle();
    expect(shown_page()).toEqual(["مراحل 13 تا 24", "1", "1", "2"]);
    expect(cells()).toEqual([[13, "newest", NEWEST], ...run(14, 24, "locked", () => LOCK)]);
    el("hall_btn_left").click();
    expect(shown_page()).toEqual(["مراحل 1 تا 12", "0", "1", "1"]);
    expect(cells()).toEqual(run(1, 12, "solved", small_picture));
    expect(cell(5).classList.contains("hall_qu_border")).toBe(true);
  });

  it("redraws on a coin change while the board is shown, on the page of the board's level", async () => {
    get_user_info();
    await idle();
    await store_newest(40);
    // The board has level 30 open: its opening moved the hall to page 3.
    Object.assign(state, { qu_num_current: 30, cur_lvl: 3, cur_page: "page_question" });
    // The redraw comes from the read of the row that follows the coin change. A level is already
    // on the board, so that read does not take the newest level, 40, and the hall stays on page 3
    // instead of going to page 4.
    change_coin(-40);
    await idle();
    expect(shown_page()[0]).toBe("مراحل 25 تا 36");
    // Page 3 starts at level 25, so indexes 4 and 5 hold levels 29 and 30.
    expect(cells().slice(4, 6)).toEqual([
      [29, "solved", small_picture(29)],
      [30, "solved", small_picture(30)],
    ]);
  });

  it("after the last level of a page is solved stays on that page, the next level newest on the next", async () => {
    get_user_info();
    await idle();
    await store_newest(12);
    // Level 12 was played; completing it reads the row, pays, advances, and reads again.
    Object.assign(state, { qu_num_current: 12, cur_page: "page_alert" });
    get_user_info();
    change_coin(25);
    plus_qu_num();
    await idle();
    // The hall shows the page of the level played last until the player turns pages.
    expect(shown_page()).toEqual(["مراحل 1 تا 12", "0", "1", "1"]);
    // The newest level is now 13, so level 12 counts as solved and shows its own picture like the
    // rest of the page.
    expect(cells()).toEqual(run(1, 12, "solved", small_picture));
    el("hall_btn_right").click();
    expect(cells()).toEqual([[13, "newest", NEWEST], ...run(14, 24, "locked", () => LOCK)]);
  });

  it("hides the review-gift entry once the gift was received, and only then", async () => {
    get_user_info();
    await idle();
    expect(el("div_btn_gift_nazar").hidden).toBe(false);
    set_gift_nazar();
    await idle();
    expect(el("div_btn_gift_nazar").hidden).toBe(true);
  });
});

describe("pages", () => {
  it("lays the grid out from left to right: a to a + 3 on top, a + 8 to a + 11 at the bottom", () => {
    make_hall_ques();
    const rows = Array.from(document.querySelectorAll("#div_hall .hall_row"), (row) =>
      Array.from(row.querySelectorAll<HTMLElement>(".hall_qu"), (c) => Number(c.dataset["level"])),
    );
    expect(rows).toEqual([
      [1, 2, 3, 4],
      [5, 6, 7, 8],
      [9, 10, 11, 12],
    ]);
    // The direction is set on the grid itself: under the right-to-left reading of the rest of the
    // app, the same order of elements would put level 1 at the top right.
    expect(document.querySelector(".hall_grid")?.getAttribute("dir")).toBe("ltr");
  });

  it("after all 525 levels shows 517 to 525 solved, 526 to download, 527 and 528 locked", () => {
    // Page 44 starts at 43 * 12 + 1 = 517. Level 526 is the newest but has no row in the table of
    // 525, which turns its cell from newest to download.
    Object.assign(state, { qu_num_last: 526, cur_lvl: 44 });
    make_hall_ques();
    expect(cells()).toEqual([
      ...run(517, 525, "solved", small_picture),
      [526, "download", DOWNLOAD],
      ...run(527, 528, "locked", () => LOCK),
    ]);
  });

  it("shows page 45 all locked, its right arrow invisible and refusing to move on", () => {
    Object.assign(state, { qu_num_last: 526, cur_lvl: 45 });
    make_hall_ques();
    expect(shown_page()).toEqual(["مراحل 529 تا 540", "1", "0", "45"]);
    expect(cells()).toEqual(run(529, 540, "locked", () => LOCK));
    // The transparent arrow still gets the click; it is the page move that refuses, as 46 is past
    // pages_count.
    el("hall_btn_right").click();
    expect(state.cur_lvl).toBe(45);
  });

  it.each([
    ["the newest", 20, 20],
    ["a solved", 17, 20],
  ])("opens %s level on the board from its cell", (_name, level, newest) => {
    // Page 2 covers levels 13 to 24, so both cells are on it; with newest 20, level 17 is solved.
    Object.assign(state, { qu_num_last: newest, cur_lvl: 2 });
    make_hall_ques();
    cell(level).click();
    expect([state.cur_page, state.qu_num_current]).toEqual(["page_question", level]);
    expect(el("div_qu_title").textContent).toBe(`مرحله ${level}`);
  });

  it("shows the all-levels-finished message on a tap on the download cell", () => {
    Object.assign(state, { qu_num_last: 526, cur_lvl: 44, qu_num_current: 525 });
    make_hall_ques();
    // The download cell is not locked, so its tap reaches fill_question as that of a playable
    // level does. With no row for 526 the message shows instead, and the board's level stays 525.
    cell(526).click();
    expect(state.cur_page).toBe("page_alert");
    expect(el("div_textalert_str").textContent).toContain("عالي بود.");
    expect(state.qu_num_current).toBe(525);
  });

  it("does nothing on a tap on a locked cell or on the invisible left arrow of page 1", () => {
    Object.assign(state, { qu_num_last: 3, cur_lvl: 1 });
    make_hall_ques();
    const grid = document.querySelector(".hall_grid");
    // Level 4 is the first one past the newest, 3. The refusal lies in the click handler, which
    // reads data-state; aria-disabled alone does not stop a click on a button.
    cell(4).click();
    el("hall_btn_left").click();
    expect(state.cur_lvl).toBe(1);
    expect(state.cur_page).toBe("page_hall");
    expect(document.querySelector(".hall_grid")).toBe(grid);
    expect(cell(4).getAttribute("aria-disabled")).toBe("true");
  });

  it("moves pages by rewriting the same cells, whose taps follow what they show now", () => {
    Object.assign(state, { qu_num_last: 14, cur_lvl: 1 });
    make_hall_ques();
    // The elements are kept so that the first can be tapped again after the page has turned. The
    // handler reads data-level and data-state at the time of the tap, so nothing has to be wired
    // anew.
    const drawn = Array.from(document.querySelectorAll("#div_hall .hall_qu"));
    el("hall_btn_right").click();
    expect(Array.from(document.querySelectorAll("#div_hall .hall_qu"))).toEqual(drawn);
    expect(cells().slice(0, 3)).toEqual([
      [13, "solved", small_picture(13)],
      [14, "newest", NEWEST],
      [15, "locked", LOCK],
    ]);
    // Level 15 is locked: its cell refuses the tap.
    cell(15).click();
    expect(state.cur_page).toBe("page_hall");
    // The cell that showed level 1 now shows level 13 and opens it.
    drawn[0]?.dispatchEvent(new MouseEvent("click"));
    expect([state.cur_page, state.qu_num_current]).toEqual(["page_question", 13]);
  });

  it("turns to page 30 on a tap on dot 30, which alone is highlighted", () => {
    make_hall_ques();
    // Page 30 starts at 29 * 12 + 1 = 349.
    dot(30).click();
    expect(shown_page()).toEqual(["مراحل 349 تا 360", "1", "1", "30"]);
    expect(document.querySelectorAll("#div_hall_circles .hall_circle2")).toHaveLength(1);
    expect(cells()[0]?.[0]).toBe(349);
  });

  it("keeps a keyboard player on the dot of the page just chosen", () => {
    make_hall_ques();
    dot(7).focus();
    // The tap redraws the hall, which finds the focus on a dot and hands it to the dot of the page
    // now shown, here 7 again.
    dot(7).click();
    expect(document.activeElement).toBe(dot(7));
  });

  // A line holds 15 dots and folds after its eighth: 8, then 15 + 8 = 23, then 30 + 8 = 38. With
  // 150 levels there are fewer than 15 pages, so no line is full and no break is made.
  it.each([
    [525, [15, 30, 45], [8, 23, 38]],
    [300, [15], [8, 23]],
    [150, [], [8]],
  ])(
    "with %d levels breaks the line of dots after pages %j, and folds it for a narrow hall after %j",
    (levels, breaks, folds) => {
      // When the new table changes pages_count, the next drawing makes the dots again; otherwise
      // it keeps the ones it has.
      install_levels(fixture_table(Array.from({ length: levels }, () => "به")));
      make_hall_ques();
      const children = Array.from(el("div_hall_circles").children);
      // Answers the pages after which a break of the asked kind stands, read from the dot just
      // before it. The folds shift the indexes (dot 15 stands at index 15 and its break at 16), so
      // the page comes from data-page and not from the position.
      const after = (fold: boolean) =>
        children.flatMap((node, i) =>
          node.tagName === "BR" && node.classList.contains("hall_dots_fold") === fold
            ? [Number((children[i - 1] as HTMLElement).dataset["page"])]
            : [],
        );
      expect(children.filter((node) => node.tagName !== "BR")).toHaveLength(pages_count);
      expect(after(false)).toEqual(breaks);
      expect(after(true)).toEqual(folds);
    },
  );
});
