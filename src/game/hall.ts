// The level hall: one page of twelve levels as a grid of picture cells, the
// page's title, the two arrows and the page dots. It keeps no state of its
// own: make_hall_ques draws it from the game state, rewriting in place only
// the cells and dots that changed.

import "../styles/hall.css";
import { state } from "../state.ts";
import { click2, on_swipe, type Sweep } from "../platform/device.ts";
import { el, fade, hide, set_attribute } from "../shell/dom.ts";
import { after } from "../platform/timers.ts";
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

const CELLS_PER_ROW = 4;
const DOTS_PER_LINE = 15;
/** In a hall too narrow for a line of fifteen dots, the line folds after this many. */
const DOTS_BEFORE_FOLD = 8;
const GRID_FADE_MS = 400;
const SLIDE_MS = 200;
/** How far beside its place a page swiped in starts, as a share of its width. */
const SLIDE_FROM = "25%";
/** The longest the work that waits for the drawn hall waits for its pictures. */
const PICTURES_WAIT_MS = 1000;

type Work = () => void;

/** What waits for the hall's first cells; null once they were drawn. */
let waiting_for_cells: Work[] | null = [];

// Runs work once the hall has first drawn its cells (at once if it has):
// what the player does not need to start playing waits for this.
export function on_hall_ready(work: Work): void {
  if (waiting_for_cells) waiting_for_cells.push(work);
  else work();
}

// The first drawing of the cells lets the waiting work run, once the cells'
// and dots' pictures are decoded and after the frame that shows them: what
// waits takes nothing from the hall's own pictures on a slow link.
function hall_drawn(): void {
  const waiting = waiting_for_cells;
  if (!waiting) return;
  waiting_for_cells = null;
  const pictures = [
    ...document.querySelectorAll<HTMLImageElement>("#div_hall img, #div_hall_circles img"),
  ];
  // A picture that fails to decode, or is slow to arrive, holds nothing up for long.
  const decoded = Promise.allSettled(pictures.map((picture) => picture.decode?.()));
  const limit = new Promise((resolve) => after(PICTURES_WAIT_MS, () => resolve(undefined)));
  void Promise.race([decoded, limit]).then(() =>
    requestAnimationFrame(() => setTimeout(() => waiting.forEach((work) => work()), 0)),
  );
}

/** How a level opens on the board; null until the board's module has loaded. */
let open_level: ((level: number) => void) | null = null;
/** A level whose cell was tapped before that. */
let asked: number | null = null;

// The board registers how a level opens once its module has loaded (it is
// loaded after the hall is drawn); a level asked for before then opens now.
export function set_level_opener(open: (level: number) => void): void {
  open_level = open;
  const level = asked;
  asked = null;
  if (level !== null) open(level);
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

// One cell, drawn for a level by write_cell; every state but locked opens its
// level when tapped.
function make_cell(): HTMLButtonElement {
  const button = document.createElement("button");
  button.type = "button";
  const picture = document.createElement("img");
  picture.alt = "";
  button.append(picture);
  click2([button], function () {
    if (this.dataset["state"] === "locked") return;
    const level = Number(this.dataset["level"]);
    if (open_level) open_level(level);
    else asked = level;
  });
  return button;
}

// Writes what cell shows for level i.
function write_cell(button: HTMLElement, i: number): void {
  const cell = cell_state(i);
  set_attribute(button, "class", cell === "solved" ? "hall_qu hall_qu_border" : "hall_qu");
  set_attribute(button, "data-level", String(i));
  set_attribute(button, "data-state", cell);
  set_attribute(button, "aria-label", `مرحله ${i}`);
  set_attribute(button, "aria-current", cell === "newest" ? "step" : null);
  set_attribute(button, "aria-disabled", cell === "locked" ? "true" : null);
  const picture = button.querySelector("img");
  if (picture) set_attribute(picture, "src", cell_picture(i, cell));
}

// Three rows of four cells, laid out from left to right: level a at the top
// left, a + 11 at the bottom right, although the rest of the app reads from
// right to left. Answers the grid and its cells in that order.
function make_grid(): { grid: HTMLElement; cells: HTMLButtonElement[] } {
  const grid = document.createElement("div");
  grid.className = "hall_grid";
  grid.dir = "ltr";
  const made: HTMLButtonElement[] = [];
  for (let row = 0; row < mazrab; row += CELLS_PER_ROW) {
    const line = document.createElement("div");
    line.className = "hall_row";
    for (let k = 0; k < CELLS_PER_ROW; k++) made.push(make_cell());
    line.append(...made.slice(row));
    grid.append(line);
  }
  return { grid, cells: made };
}

// The title of a page: "مراحل a تا b".
export function page_title(page: number): string {
  const [a, b] = lvl_array[page] ?? [0, 0];
  return `مراحل ${a} تا ${b}`;
}

// One dot per page from left to right, with a line break after every
// fifteenth and a fold inside each line; a dot shows its page, and none is highlighted yet. Answers the
// dots, page 1 first, and the line they stand in, breaks included.
function make_dots(): { dots: HTMLButtonElement[]; line: Node[] } {
  const made: HTMLButtonElement[] = [];
  const line: Node[] = [];
  for (let page = 1; page <= pages_count; page++) {
    const dot = document.createElement("button");
    dot.type = "button";
    dot.dataset["page"] = String(page);
    dot.setAttribute("aria-label", page_title(page));
    const picture = document.createElement("img");
    picture.alt = "";
    // The browser's element timing then records when the built hall is first painted.
    picture.setAttribute("elementtiming", "hall");
    dot.append(picture);
    write_dot(dot, false);
    click2([dot], function () {
      go_a_lvl(this.dataset["page"] ?? "");
    });
    made.push(dot);
    line.push(dot);
    if (page % DOTS_PER_LINE === 0) line.push(document.createElement("br"));
    else if (page % DOTS_PER_LINE === DOTS_BEFORE_FOLD) line.push(dots_fold());
  }
  return { dots: made, line };
}

// A line break that only a narrow hall shows (the style sheet decides).
function dots_fold(): HTMLBRElement {
  const fold = document.createElement("br");
  fold.className = "hall_dots_fold";
  return fold;
}

// Writes a dot as the page shown (highlighted) or as another page.
function write_dot(dot: HTMLElement, shown: boolean): void {
  set_attribute(dot, "class", shown ? "hall_circle2" : "hall_circle");
  set_attribute(dot, "aria-current", shown ? "page" : null);
  const picture = dot.querySelector("img");
  if (picture) set_attribute(picture, "src", shown ? "im/all/circle2.png" : "im/all/circle.png");
}

/**
 * The hall's grid of cells and its dots with the line they stand in, made
 * once (ahead of the first drawing, or by it) and rewritten in place after
 * it, and the page they last showed (0 before the first drawing).
 */
const drawn = {
  grid: null as { grid: HTMLElement; cells: HTMLButtonElement[] } | null,
  dots: { dots: [] as HTMLButtonElement[], line: [] as Node[] },
  page: 0,
};

// The grid, made the first time it is asked for.
function made_grid(): { grid: HTMLElement; cells: HTMLButtonElement[] } {
  return (drawn.grid ??= make_grid());
}

// The dots, made again when the number of pages changed.
function made_dots(): { dots: HTMLButtonElement[]; line: Node[] } {
  if (drawn.dots.dots.length !== pages_count) drawn.dots = make_dots();
  return drawn.dots;
}

// Makes the cells and the dots while the start-up waits for the player's row,
// so that the first drawing only writes them and puts them in place; the
// dots' pictures load meanwhile.
export function prepare_hall(): void {
  made_grid();
  made_dots();
}

// The cells, put in the hall where it does not hold them (the first drawing,
// a page that lost them).
function hall_cells(hall: HTMLElement): HTMLButtonElement[] {
  const { grid, cells } = made_grid();
  if (!hall.contains(grid)) hall.replaceChildren(grid);
  return cells;
}

// The dots, put in their line where it does not hold them.
function hall_dots(circles: HTMLElement): HTMLButtonElement[] {
  const { dots, line } = made_dots();
  const first = dots[0];
  if (first && !circles.contains(first)) {
    circles.dir = "ltr";
    circles.replaceChildren(...line);
  }
  return dots;
}

// Moves the highlight to the dot of a page: only the dot that loses it and
// the one that gains it are written.
function highlight_dot(dots: readonly HTMLButtonElement[], page: number): void {
  const now = dots[page - 1];
  for (const dot of dots)
    if (dot !== now && dot.classList.contains("hall_circle2")) write_dot(dot, false);
  if (now) write_dot(now, true);
}

// Draws the grid, the dots, the title and the arrows for page cur_lvl,
// and hides the review-gift entry once that gift was received.
export function make_hall_ques(): void {
  const refocus = focused_hall_item();
  const [first] = lvl_array[state.cur_lvl] ?? [1];
  const hall = el("div_hall");
  hall_cells(hall).forEach((cell, k) => write_cell(cell, first + k));
  // The grid fades in when it shows another page on screen; a redraw of the
  // page shown (every read of the player row) or of a hidden hall does not.
  if (drawn.page !== state.cur_lvl && state.cur_page === "page_hall")
    fade(hall, "in", GRID_FADE_MS);
  drawn.page = state.cur_lvl;
  highlight_dot(hall_dots(el("div_hall_circles")), state.cur_lvl);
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

// A keyboard player standing on a cell or a dot stays on the same level's
// cell, or moves to the dot of the page now shown; a cell that now shows
// another page's level lets go of the focus.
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
    const target = document.querySelector<HTMLElement>(selector);
    if (target) target.focus();
    else active.blur();
  };
}

// A swipe turns the page as the arrow on the side it sweeps towards does:
// towards the right arrow the next page, towards the left one the page
// before. The new page slides in with the finger; with reduced motion it
// only fades in, as after an arrow.
function turn_page(towards: Sweep): void {
  const page = state.cur_lvl;
  if (towards === "right") go_next_lvl();
  else go_back_lvl();
  if (state.cur_lvl === page || matchMedia("(prefers-reduced-motion: reduce)").matches) return;
  const from = towards === "right" ? `-${SLIDE_FROM}` : SLIDE_FROM;
  el("div_hall").animate([{ transform: `translateX(${from})` }, { transform: "none" }], {
    duration: SLIDE_MS,
    easing: "ease-out",
  });
}

// Wires the arrows and the swipe, and registers the hall's rebuild with the page moves and
// with every read of the player row; the first read that takes the newest
// level onto the board opens the hall on that level's page.
export function init_hall(): void {
  click2([el("hall_btn_left")], go_back_lvl);
  click2([el("hall_btn_right")], go_next_lvl);
  on_swipe(el("div_hall_scroll"), turn_page);
  set_hall_redraw(make_hall_ques);
  on_user_info((newest_taken) => {
    if (newest_taken) sync_qu_to_lvl();
    make_hall_ques();
  });
}
