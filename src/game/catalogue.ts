import { state } from "../state.ts";

// The level table and its pages. Levels are numbered from 1 with no gap; a
// number without a row means "no such level" everywhere.

/** One level: the answer in URL form encoding, the 18-letter pool joined by "-", the picture id and a second id. */
export type LevelRow = readonly [answer: string, chars: string, res_id: number, postid: number];
export type LevelTable = Readonly<Record<number, LevelRow>>;

/** Levels on one hall page. */
export const mazrab = 12;

let levels_arr: LevelTable = {};
let level_total = 0;
/** Page p (from 1) covers levels lvl_array[p][0] to lvl_array[p][1]; index 0 is unused. */
export let lvl_array: ReadonlyArray<readonly [number, number]> = [];
export let pages_count = 0;

// The number of hall pages for a table of n levels: n / 12 rounded to the
// nearest whole number, halves up, plus one.
export function page_count_for(n: number): number {
  return Math.round(n / mazrab) + 1;
}

// Loads a level table and computes its pages; done once at start.
export function install_levels(table: LevelTable): void {
  levels_arr = table;
  level_total = Object.keys(table).length;
  pages_count = page_count_for(level_total);
  const pages: Array<readonly [number, number]> = [[0, 0]];
  for (let p = 1; p <= pages_count; p++) pages.push([mazrab * (p - 1) + 1, mazrab * p]);
  lvl_array = pages;
}

// The row of level n, or undefined when there is no such level.
export function level_row(n: number): LevelRow | undefined {
  return Number.isInteger(n) ? levels_arr[n] : undefined;
}

export function level_count(): number {
  return level_total;
}

// The display answer: the field percent-decoded as UTF-8, then every "+" a space.
export function decode_answer(field: string): string {
  return decodeURIComponent(field).replaceAll("+", " ");
}

let redraw_hall: () => void = () => undefined;

// The hall registers its builder here; the page moves redraw through it.
export function set_hall_redraw(builder: () => void): void {
  redraw_hall = builder;
}

// The page whose range holds level n, or undefined.
export function page_of(n: number): number | undefined {
  for (let p = 1; p < lvl_array.length; p++) {
    const range = lvl_array[p];
    if (range && n >= range[0] && n <= range[1]) return p;
  }
  return undefined;
}

// Moves the page cursor to the page of the level on the board, if any.
export function sync_qu_to_lvl(): void {
  const page = page_of(state.qu_num_current);
  if (page !== undefined) state.cur_lvl = page;
}

export function go_next_lvl(): void {
  if (state.cur_lvl + 1 > pages_count) return;
  state.cur_lvl++;
  redraw_hall();
}

export function go_back_lvl(): void {
  if (state.cur_lvl <= 1) return;
  state.cur_lvl--;
  redraw_hall();
}

// Shows a page chosen by its number (a page dot's number arrives as text).
export function go_a_lvl(page: number | string): void {
  const p = typeof page === "number" ? page : parseInt(page, 10);
  if (!Number.isInteger(p) || p < 1 || p > pages_count) return;
  state.cur_lvl = p;
  redraw_hall();
}
