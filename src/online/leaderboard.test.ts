/*
 * Checks how leaderboard replies become what the player sees: the table of the best players, the
 * failure message and the player's own rank. The table tests build rows and inspect the returned
 * element directly, while the reply tests pass a raw reply to the handlers and read the page's
 * elements afterwards. No request is sent, since the handlers are called by hand. Each test starts
 * from a freshly loaded page, a fixed clock and player id 0, because the handlers write to the
 * shared page and state.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { state } from "../state.ts";
import { set_clock } from "../common/time.ts";
import { load_page } from "../test/page.ts";
import { el } from "../shell/dom.ts";
import { get_recorders2, make_table_recorders, MAX_ROWS_SHOWN, my_rank2 } from "./leaderboard.ts";

/**
 * Row times are in seconds while the clock gives milliseconds, hence the factor 1000 below; a row
 * stamped NOW - 45 reads as 45 seconds old.
 */
const NOW = 1_800_000_000;

beforeEach(() => {
  load_page();
  set_clock(() => NOW * 1000);
  state.uid = 0;
  state.cur_page = "page_recorders";
});

/**
 * The order is the server's: the table reads cells by position, and index 4 is the id compared
 * with state.uid. An id of -1 never matches the default uid 0.
 */
const row = (name: string, levels: number, coins: number, time: unknown, id: number) => [
  name,
  levels,
  coins,
  time,
  id,
];

const body_rows = (table: HTMLTableElement) => Array.from(table.querySelectorAll("tbody tr"));
const cells = (table: HTMLTableElement) =>
  body_rows(table).map((tr) => Array.from(tr.querySelectorAll("td")));

describe("the leaderboard table", () => {
  it("puts medals on the first three ranks and numbers after them", () => {
    const five = [1, 2, 3, 4, 5].map((i) => row(`p${i}`, 10 - i, 5, NOW - 45, -1));
    const rows = cells(make_table_recorders(["a", "b", "c", "d"], five));
    expect(
      rows.map((r) => r[0]?.querySelector("img")?.getAttribute("src") ?? r[0]?.textContent),
    ).toEqual(["im/all/medal1.png", "im/all/medal2.png", "im/all/medal3.png", "4", "5"]);
    const two = cells(make_table_recorders(["a", "b", "c", "d"], five.slice(0, 2)));
    expect(two).toHaveLength(2);
  });

  it("shows names as text, long names small, and times in one unit", () => {
    // The limit is 10 UTF-16 units and must be exceeded: the tagged name has 12, the second 11,
    // and the third exactly 10, so it stays normal. The third time is text and 90000 seconds old,
    // a day and an hour, of which one unit remains.
    const table = make_table_recorders(
      ["نام", "تعداد مراحل", "سكه ذخيره", "زمان فتح"],
      [
        row("<b>x</b>ab12", 4, 100, NOW - 45, 7),
        row("abcdefghijk", 3, 50, 0, -1),
        row("ده حرفی ها", 2, 10, String(NOW - 90000), -1),
      ],
    );
    const [first, second, third] = cells(table);
    expect(first?.[1]?.textContent).toBe("<b>x</b>ab12");
    expect(first?.[1]?.querySelector("b")).toBeNull();
    expect(first?.[1]?.classList.contains("recorders_name_long")).toBe(true);
    expect(third?.[1]?.classList.contains("recorders_name_long")).toBe(false);
    expect(second?.[1]?.classList.contains("recorders_name_long")).toBe(true);
    expect(first?.[4]?.textContent).toBe("45 ثانيه پيش");
    expect(second?.[4]?.textContent).toBe("-");
    expect(third?.[4]?.textContent).toBe("1 روز پيش");
    expect(table.querySelector("thead")?.textContent).toBe("رتبهنامتعداد مراحلسكه ذخيرهزمان فتح");
  });

  it("marks the player's own row", () => {
    state.uid = 7;
    const table = make_table_recorders(
      ["a", "b", "c", "d"],
      [row("a", 1, 1, 0, -1), row("me", 1, 1, 0, 7)],
    );
    // The own class replaces the striping: the second row, index 1, would otherwise be odd.
    expect(body_rows(table).map((tr) => tr.className)).toEqual(["recorders_even", "recorders_own"]);
  });
});

describe("replies", () => {
  it.each([["?"], [5], ["text"], [null]])(
    "a list reply of %j shows the failure message",
    (reply) => {
      get_recorders2(reply);
      expect(el("div_textalert").hidden).toBe(false);
      expect(el("div_textalert_str").textContent).toBe("مشكل در بارگيري رخ داد مجددا تلاش كنيد");
      expect(el("div_recorders_loading").hidden).toBe(true);
    },
  );

  it("leaves the area empty for an empty list, and shows a header alone for an empty object", () => {
    // An empty list returns before a table is built, whereas an object without rows still gets its
    // header.
    get_recorders2([]);
    expect(el("div_top_users").children).toHaveLength(0);
    get_recorders2({});
    expect(el("div_top_users").querySelectorAll("tr")).toHaveLength(1);
  });

  it.each([
    ["list", (rows: unknown[][]) => rows],
    ["object", (rows: unknown[][]) => Object.fromEntries(rows.map((r, i) => [i + 1, r]))],
  ])("shows only the best players of a 50,000-row %s", (_, shape) => {
    const rows = Array.from({ length: 50_000 }, (_, i) => row(`p${i}`, 9, 9, 0, -1));
    get_recorders2(shape(rows));
    const names = Array.from(
      el("div_top_users").querySelectorAll(".recorders_name"),
      (n) => n.textContent,
    );
    expect(names).toHaveLength(MAX_ROWS_SHOWN);
    // Names count from 0, so the hundredth row shown is p99.
    expect(names.at(-1)).toBe(`p${MAX_ROWS_SHOWN - 1}`);
  });

  it("takes an object's rows in the order of their numeric keys", () => {
    get_recorders2({ 2: row("second", 1, 1, 0, -1), 1: row("first", 2, 1, 0, -1) });
    const names = Array.from(
      el("div_top_users").querySelectorAll(".recorders_name"),
      (n) => n.textContent,
    );
    expect(names).toEqual(["first", "second"]);
  });

  it.each([
    [5, "5"],
    [0, "-"],
    [-3, "-"],
    ["", "-"],
    [null, "-"],
    ["?", "9"],
    [Number.MAX_SAFE_INTEGER, String(Number.MAX_SAFE_INTEGER)],
    [1e308, "-"],
    [Number.MAX_SAFE_INTEGER + 1, "-"],
    [2.5, "-"],
    ["7", "-"],
  ])("a rank reply of %j shows %j: only a positive whole rank is one", (reply, shown) => {
    // The preset 9 tells an untouched field from a rewritten one: only "?" leaves it standing.
    el("my_rank").textContent = "9";
    my_rank2(reply);
    expect(el("my_rank").textContent).toBe(shown);
  });
});
