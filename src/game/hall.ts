// The level hall: one page of twelve levels as a grid of picture cells, the
// page's title, the two arrows and the page dots. It keeps no state of its
// own and is rebuilt from the game state by make_hall_ques.

import "../styles/hall.css";
import { state } from "../state.ts";
import { click2 } from "../platform/device.ts";
import { el, fade, hide } from "../shell/dom.ts";
import { on_user_info } from "../store/ledger.ts";
import {
  go_a_lvl,
  go_back_lvl,
  go_next_lvl,
  level_row,
  lvl_array,
  mazrab,
  pages_count,
  set_hall_redraw,
  sync_qu_to_lvl,
} from "./catalogue.ts";
import { fill_question } from "./board.ts";

const CELLS_PER_ROW = 4;
const DOTS_PER_LINE = 15;
const GRID_FADE_MS = 400;

type Work = () => void;

/** What waits for the hall's first cells; null once they were drawn. */
let waiting_for_cells: Work[] | null = [];

// Runs work once the hall has first drawn its cells (at once if it has):
// what the player does not need to start playing waits for this.
export function on_hall_ready(work: Work): void {
  if (waiting_for_cells) waiting_for_cells.push(work);
  else work();
}

// The first drawing of the cells lets the waiting work run, after the frame
// that shows them.
function hall_drawn(): void {
  const waiting = waiting_for_cells;
  if (!waiting) return;
  waiting_for_cells = null;
  requestAnimationFrame(() => setTimeout(() => waiting.forEach((work) => work()), 0));
}

export type CellState = "newest" | "download" | "solved" | "locked";

// What a cell of level i shows, from the newest unlocked level.
export function cell_state(i: number): CellState {
  if (i === state.qu_num_last) return level_row(i) ? "newest" : "download";
  return i < state.qu_num_last ? "solved" : "locked";
}

// The picture of a cell: the state's picture, or the level's small picture once solved.
function cell_picture(i: number, cell: CellState): string {
  switch (cell) {
    case "newest":
      return "im/all/hall_qu-curr.png";
    case "download":
      return "im/all/hall_qu-back_dl.png";
    case "locked":
      return "im/all/hall_qu-lock.png";
    case "solved":
      return `im/project/img_low/${level_row(i)?.[2] ?? ""}.jpg`;
  }
}

// One cell; every state but locked opens its level.
function make_cell(i: number): HTMLButtonElement {
  const cell = cell_state(i);
  const button = document.createElement("button");
  button.type = "button";
  button.className = cell === "solved" ? "hall_qu hall_qu_border" : "hall_qu";
  button.dataset["level"] = String(i);
  button.dataset["state"] = cell;
  button.setAttribute("aria-label", `مرحله ${i}`);
  if (cell === "newest") button.setAttribute("aria-current", "step");
  const picture = document.createElement("img");
  picture.src = cell_picture(i, cell);
  picture.alt = "";
  button.append(picture);
  if (cell === "locked") button.setAttribute("aria-disabled", "true");
  else click2([button], () => fill_question(i));
  return button;
}

// Three rows of four cells, laid out from left to right: level a at the top
// left, a + 11 at the bottom right, although the rest of the app reads from
// right to left.
function make_grid(first: number): HTMLElement {
  const grid = document.createElement("div");
  grid.className = "hall_grid";
  grid.dir = "ltr";
  for (let row = first; row < first + mazrab; row += CELLS_PER_ROW) {
    const line = document.createElement("div");
    line.className = "hall_row";
    for (let i = row; i < row + CELLS_PER_ROW; i++) line.append(make_cell(i));
    grid.append(line);
  }
  return grid;
}

// The title of a page: "مراحل a تا b".
export function page_title(page: number): string {
  const [a, b] = lvl_array[page] ?? [0, 0];
  return `مراحل ${a} تا ${b}`;
}

// One dot per page from left to right, the page shown highlighted, with a
// line break after every fifteenth; a dot shows its page.
function make_dots(): DocumentFragment {
  const dots = document.createDocumentFragment();
  for (let page = 1; page <= pages_count; page++) {
    const dot = document.createElement("button");
    dot.type = "button";
    const shown = page === state.cur_lvl;
    dot.className = shown ? "hall_circle2" : "hall_circle";
    dot.dataset["page"] = String(page);
    const picture = document.createElement("img");
    picture.src = shown ? "im/all/circle2.png" : "im/all/circle.png";
    picture.alt = "";
    dot.append(picture);
    dot.setAttribute("aria-label", page_title(page));
    if (shown) dot.setAttribute("aria-current", "page");
    click2([dot], function () {
      go_a_lvl(this.dataset["page"] ?? "");
    });
    dots.append(dot);
    if (page % DOTS_PER_LINE === 0) dots.append(document.createElement("br"));
  }
  return dots;
}

// Rebuilds the grid, the dots, the title and the arrows for page cur_lvl,
// and hides the review-gift entry once that gift was received.
export function make_hall_ques(): void {
  const refocus = focused_hall_item();
  const [first] = lvl_array[state.cur_lvl] ?? [1];
  const hall = el("div_hall");
  hall.replaceChildren(make_grid(first));
  fade(hall, "in", GRID_FADE_MS);
  const circles = el("div_hall_circles");
  circles.dir = "ltr";
  circles.replaceChildren(make_dots());
  el("div_hall_title").textContent = page_title(state.cur_lvl);
  set_arrows();
  if (state.is_gift_nazar === 1) hide(el("div_btn_gift_nazar"));
  refocus();
  hall_drawn();
}

// A transparent arrow still takes taps; the page moves refuse to pass the ends.
function set_arrows(): void {
  const left = el("hall_btn_left");
  const right = el("hall_btn_right");
  left.style.opacity = right.style.opacity = "1";
  if (state.cur_lvl === 1) left.style.opacity = "0";
  if (state.cur_lvl + 1 > pages_count) right.style.opacity = "0";
}

// A rebuild replaces the element a keyboard player stands on; this finds it
// again afterwards: the same level's cell, or the dot of the page now shown.
function focused_hall_item(): () => void {
  const active = document.activeElement;
  if (!(active instanceof HTMLElement)) return () => undefined;
  const level = active.closest("#div_hall") ? active.dataset["level"] : undefined;
  const on_dot = active.closest("#div_hall_circles") !== null;
  if (!level && !on_dot) return () => undefined;
  return () => {
    const selector = level
      ? `#div_hall [data-level="${level}"]`
      : `#div_hall_circles [data-page="${state.cur_lvl}"]`;
    document.querySelector<HTMLElement>(selector)?.focus();
  };
}

// Wires the arrows and registers the hall's rebuild with the page moves and
// with every read of the player row; the first read that takes the newest
// level onto the board opens the hall on that level's page.
export function init_hall(): void {
  click2([el("hall_btn_left")], go_back_lvl);
  click2([el("hall_btn_right")], go_next_lvl);
  set_hall_redraw(make_hall_ques);
  on_user_info((newest_taken) => {
    if (newest_taken) sync_qu_to_lvl();
    make_hall_ques();
  });
}
