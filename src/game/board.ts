// The question board: one level is spelled by moving letters from the 18
// tiles into the answer slots. The board's model (tiles, slots, cursor) lives
// in this module; every change to it goes through a function here that also
// writes the element it concerns, so the screen and the model never disagree.

import "../styles/board.css";
import { state } from "../state.ts";
import { market_app_page, timing } from "../config.ts";
import { rand, shuffle } from "../common/random.ts";
import { replaceAll } from "../common/text.ts";
import { buzz, click2 } from "../platform/device.ts";
import { after, cancel, type TimerHandle } from "../platform/timers.ts";
import { el, set_attribute, set_text } from "../shell/dom.ts";
import { show_page } from "../shell/screens.ts";
import { on_message_action, show_textalert } from "../shell/dialogs.ts";
import { loadURL } from "../shell/outside.ts";
import { hook } from "../store/hook.ts";
import { decode_answer, level_count, level_row, sync_qu_to_lvl } from "./catalogue.ts";
import { get_level_image } from "./pictures.ts";

/** Number of letter tiles, qu_1 to qu_18. */
export const TILE_COUNT = 18;

/** Answers longer than this many characters are shown on two lines. */
const ONE_LINE_MAX = 10;

const LINE_BREAK_MARK = "*";

const TITLE_WORD = "مرحله";

const RECORD_REMINDER =
  "دوست گلم! انگار با اين همه مرحله كه رد كردي، هنوز ركوردت رو ثبت نكردي؟! مي توني از داخل منوي برنامه، گزينه «ثبت ركورد» رو بزني و در كورس رقابت ركورد بزني.";

const ALL_LEVELS_DONE =
  "عالي بود. شما تمام مراحل فعلي بازي را به اتمام رسانده ايد. ممكن است آپديت جديدي از برنامه با مراحل جديد رسيده باشد. براي مطلع شدن از وجود نسخه جديد و دانلود آن كليد زير را فشار دهيد:";

const UPDATE_LABEL = "بررسی نسخه جديد";

/** What a screen reader hears after a wrong full answer. */
export const WRONG_ANSWER_NOTE = "جواب درست نيست!";

/** The answer row's class while it shows a wrong answer: it shakes and its slots flash. */
const WRONG_CLASS = "an_wrong";
/** As long as the row's shake in the style sheet. */
const WRONG_MS = 900;
/** A phone buzzes this long at a wrong answer. */
const WRONG_BUZZ_MS = 120;

/** The message action of the update button in the all-levels-finished message. */
const UPDATE_ACTION = "check_new_version";

// The filler letters, each as often as its weight: 3 for the nine most common
// letters, 2 for the next eleven, 1 for the rarest thirteen; 62 entries. Its
// yeh is the Arabic yeh, which never matches an answer's Farsi yeh.
const FILLER_LETTERS: readonly string[] = [
  ..."\u0627\u062c\u062f\u0631\u0645\u0646\u0648\u0647\u064a".repeat(3),
  ..."\u0628\u062a\u062e\u0632\u0633\u0634\u0641\u0642\u06a9\u06af\u0644".repeat(2),
  ..."\u0622\u067e\u062b\u0686\u062d\u0630\u0698\u0635\u0636\u0637\u0638\u0639\u063a",
];

/** One tile: its letter and whether it is used (its letter sits in a slot, or a hint took it away). */
interface Tile {
  letter: string;
  used: boolean;
}

/** One answer slot: its letter ("" when empty), the tile it came from (0 = none) and whether a hint locked it. */
interface Slot {
  letter: string;
  qalt: number;
  hinted: boolean;
  node: HTMLElement;
}

// Tiles 1 to 18 at indexes 0 to 17; slots 1 to n at indexes 0 to n - 1.
let tiles: Tile[] = [];
let slots: Slot[] = [];
/** The selected slot's number, 0 when none is selected. */
let selected = 0;
/** Slot k's button at index k - 1: made the first time an answer needs slot k, then reused. */
let slot_nodes: HTMLButtonElement[] = [];
/** The one answer check that may be pending. */
let pending_check: TimerHandle | null = null;
/** Whether the level now on the board has been completed since it was opened. */
let completed = false;
/** Ends the wrong-answer feedback now showing. */
let wrong_shown: TimerHandle | null = null;

type Work = () => void;

let answer_right: (skip: number) => void = () => undefined;
const level_opened = hook<[]>();

// Level completion registers here what a right answer hands over to.
export function on_answer_right(handler: (skip: number) => void): void {
  answer_right = handler;
}

// Work that runs as the last step of every level opening, once the board's
// state is set, the tiles dealt, the slots built and slot 1 selected, in the
// order registered: the hints (their labels and restore), then the first-run line.
export function on_level_opened(work: Work): void {
  level_opened.add(work);
}

// Claims the completion of the level on the board: cancels a pending answer
// check and answers true the first time only, so each opening of a level
// completes at most once, whether by the check or by the skip hint.
export function claim_completion(): boolean {
  cancel(pending_check);
  pending_check = null;
  if (completed) return false;
  completed = true;
  return true;
}

// Whether the level on the board has been completed since it was opened.
export function level_completed(): boolean {
  return completed;
}

// ---- Opening a level ------------------------------------------------------

// Opens level n on the board; without n (or with 0), the level after the one
// on the board. A level the table lacks shows the all-levels-finished message
// and leaves the board and the game state as they are.
export function fill_question(n?: number): void {
  const level = n ? n : state.qu_num_current + 1;
  const row = level_row(level);
  if (!row) {
    show_all_levels_done();
    return;
  }
  cancel(pending_check);
  pending_check = null;
  completed = false;
  end_wrong_answer();
  show_page("page_question");
  if (level === level_count() && state.uid < 1) show_textalert(RECORD_REMINDER);
  state.qu_num_current = level;
  el("div_qu_title").textContent = `${TITLE_WORD} ${level}`;
  sync_qu_to_lvl();
  state.answerBig = decode_answer(row[0]);
  state.answerBig_array = add_star_char(state.answerBig);
  state.answer_array = [...replace_answer(state.answerBig)];
  state.fill_an_count = 0;
  state.qu_letter_array = deal_tiles(row[1], state.answer_array);
  get_level_image(row[2]);
  fill_tiles(state.qu_letter_array);
  build_answer_row(state.answerBig_array);
  next_an_letter_select();
  level_opened.run();
}

// The display form of an answer: a text longer than 10 characters gets its
// space nearest the middle replaced by the line-break mark, ties going to the
// earlier space; at most one space is replaced.
export function add_star_char(text: string): string {
  if (text.length <= ONE_LINE_MAX) return text;
  const m = Math.floor(text.length / 2);
  for (let d = 0; d < m; d++) {
    for (const at of [m - d, m + d]) {
      if (text.charAt(at) === " ") return text.slice(0, at) + LINE_BREAK_MARK + text.slice(at + 1);
    }
  }
  return text;
}

// The text without its spaces and line-break marks.
export function replace_answer(text: string): string {
  return replaceAll(replaceAll(text, " ", ""), LINE_BREAK_MARK, "");
}

// One filler letter, drawn uniformly from the weighted list.
export function get_a_rand_chars(): string {
  return FILLER_LETTERS[rand(0, FILLER_LETTERS.length - 1)] ?? "";
}

// The letters for tiles 1 to 18: the pool shuffled whole, or, for a pool of
// fewer than 18 entries, the answer's letters padded with fillers, shuffled.
export function deal_tiles(chars: string, answer: readonly string[]): string[] {
  let pool = chars.split("-");
  if (pool.length < TILE_COUNT) {
    pool = [...answer];
    while (pool.length < TILE_COUNT) pool.push(get_a_rand_chars());
  }
  return shuffle(pool).slice(0, TILE_COUNT);
}

// Gives tile i letter i of the dealt list and the free state.
function fill_tiles(letters: readonly string[]): void {
  tiles = letters.map((letter) => ({ letter, used: false }));
  tiles.forEach((_, i) => render_tile(i + 1));
}

// Builds the answer row from the display form: a gap for each space, a line
// break for the mark, a fresh empty slot for every other character.
function build_answer_row(display: string): void {
  const row = el("div_answer");
  row.replaceChildren();
  slots = [];
  selected = 0;
  let line = answer_line();
  row.append(line);
  for (const ch of display) {
    if (ch === LINE_BREAK_MARK) {
      line = answer_line();
      row.append(line);
    } else if (ch === " ") line.append(answer_gap());
    else line.append(new_slot().node);
  }
}

// One line of the answer row.
function answer_line(): HTMLElement {
  const line = document.createElement("div");
  line.className = "an_line";
  return line;
}

function answer_gap(): HTMLElement {
  const gap = document.createElement("span");
  gap.className = "an_space";
  return gap;
}

// Adds the next numbered slot, empty and normal.
function new_slot(): Slot {
  const k = slots.length + 1;
  const slot: Slot = { letter: "", qalt: 0, hinted: false, node: slot_node(k) };
  slots.push(slot);
  render_slot(k);
  return slot;
}

// Slot k's button, answering taps on slot k; an opening reuses the buttons of
// the openings before it, and render_slot writes all that a slot shows.
function slot_node(k: number): HTMLButtonElement {
  const made = slot_nodes[k - 1];
  if (made) return made;
  const node = document.createElement("button");
  node.type = "button";
  node.id = `an_${k}`;
  node.setAttribute("alt", String(k));
  click2([node], () => an_letter_click(k));
  slot_nodes.push(node);
  return node;
}

// ---- Cursor and taps ------------------------------------------------------

// Moves the selection to the next empty slot after the selected one,
// wrapping to the start; with no slot selected, selects slot 1. With no empty
// slot the selection stays.
export function next_an_letter_select(): void {
  if (selected === 0) {
    select_slot(1);
    return;
  }
  const n = slots.length;
  for (let step = 1; step < n; step++) {
    const k = ((selected - 1 + step) % n) + 1;
    if (slot_letter(k) === "") {
      an_letter_click(k);
      return;
    }
  }
}

// A tap on slot k: selects it and, if it holds a letter, returns the letter
// to its tile. A hinted slot ignores taps.
export function an_letter_click(k: number): void {
  const slot = slots[k - 1];
  if (!slot || slot.hinted) return;
  select_slot(k);
  if (slot.letter !== "") back_letter_to_question(k, slot.qalt);
}

// A tap on tile i: its letter goes into the selected slot when that slot is
// empty and the tile is free; otherwise nothing happens.
export function qu_letter_click(i: number): void {
  const tile = tiles[i - 1];
  const slot = slots[selected - 1];
  if (!tile || tile.used || !slot || slot.letter !== "") return;
  add_letter_to_answer(tile.letter, i);
  set_tile_used(i);
}

// Puts a letter from tile i into the selected slot, moves the cursor and,
// when this filled the last empty slot, schedules the answer check.
export function add_letter_to_answer(letter: string, i: number): void {
  const k = selected;
  const slot = slots[k - 1];
  if (!slot) return;
  slot.letter = letter;
  slot.qalt = i;
  render_slot(k);
  next_an_letter_select();
  state.fill_an_count++;
  if (state.fill_an_count === slots.length) schedule_check();
}

// Returns slot k's letter to tile i, the tile it came from.
export function back_letter_to_question(k: number, i: number): void {
  const slot = slots[k - 1];
  if (!slot) return;
  slot.letter = "";
  slot.qalt = 0;
  render_slot(k);
  const tile = tiles[i - 1];
  if (tile) {
    tile.used = false;
    render_tile(i);
  }
  state.fill_an_count--;
}

// Selects slot k (by state only) and returns the slot selected before to normal.
function select_slot(k: number): void {
  const before = selected;
  selected = slots[k - 1] ? k : 0;
  if (before !== 0) render_slot(before);
  if (selected !== 0) render_slot(selected);
}

// ---- The answer check -----------------------------------------------------

// Checks the answer 200 ms from now. A check still pending is replaced, so at
// most one is pending and it reads the slots 200 ms after the last one filled.
function schedule_check(): void {
  cancel(pending_check);
  pending_check = after(timing.answer_check, check_answer);
}

// Compares the slots, as they are now, with the answer letter by letter.
export function check_answer(): void {
  pending_check = null;
  const right =
    slots.length === state.answer_array.length &&
    slots.every((slot, i) => slot.letter === state.answer_array[i]);
  if (right) answer_right(0);
  else incorrect_answer();
}

// A wrong full answer changes nothing stored and nothing of the board: the
// player takes letters back by tapping slots. It is only told, so the board
// does not look stuck.
export function incorrect_answer(): void {
  show_wrong_answer();
}

// The font size, in em, of the answer in the completion dialog.
export function calc_answer_size(text: string): number {
  return text.length > ONE_LINE_MAX ? 1.3 : 2;
}

// ---- What the hints read and change ---------------------------------------

/** The selected slot's number, undefined when no slot is selected. */
export function selected_slot(): number | undefined {
  return selected === 0 ? undefined : selected;
}

/** Number of slots on the board (the answer's letter count). */
export function slot_count(): number {
  return slots.length;
}

/** Slot k's letter, "" when it is empty or there is no slot k. */
export function slot_letter(k: number): string {
  return slots[k - 1]?.letter ?? "";
}

/** Whether slot k is hinted (green and locked against taps). */
export function slot_hinted(k: number): boolean {
  return slots[k - 1]?.hinted ?? false;
}

// Locks slot k in the hinted state. A hinted slot cannot be selected, so when
// it was the selected one no slot is selected afterwards.
export function set_slot_hinted(k: number): void {
  const slot = slots[k - 1];
  if (!slot) return;
  slot.hinted = true;
  if (selected === k) selected = 0;
  render_slot(k);
}

/** Whether tile i is free: it shows its letter and can give it (its letter is state.qu_letter_array[i - 1]). */
export function tile_free(i: number): boolean {
  return tiles[i - 1]?.used === false;
}

// Makes tile i used: it keeps its place but no longer shows or gives its letter.
export function set_tile_used(i: number): void {
  const tile = tiles[i - 1];
  if (!tile) return;
  tile.used = true;
  render_tile(i);
}

// ---- Writing the screen ---------------------------------------------------

function render_tile(i: number): void {
  const tile = tiles[i - 1];
  if (!tile) return;
  const node = el(`qu_${i}`);
  set_text(node, tile.letter);
  set_attribute(node, "class", tile.used ? "qu_letter2" : "qu_letter");
  set_attribute(node, "aria-disabled", String(tile.used));
}

function render_slot(k: number): void {
  const slot = slots[k - 1];
  if (!slot) return;
  set_text(slot.node, slot.letter);
  set_attribute(slot.node, "qalt", slot.qalt ? String(slot.qalt) : "");
  set_attribute(
    slot.node,
    "class",
    slot.hinted ? "an_letter_hinted" : k === selected ? "an_letter_selected" : "an_letter",
  );
}

// For most of a second the answer row shakes and its slots flash a warning
// colour (the style sheet keeps only the colour for reduced motion), a phone
// buzzes briefly, and the board's live region says the answer is not right.
// A second wrong answer restarts it.
function show_wrong_answer(): void {
  const row = el("div_answer");
  const note = el("div_answer_note");
  cancel(wrong_shown);
  row.classList.remove(WRONG_CLASS);
  // Reading the layout lets the animation start again on a row that just had it.
  void row.offsetWidth;
  row.classList.add(WRONG_CLASS);
  note.textContent = WRONG_ANSWER_NOTE;
  buzz(WRONG_BUZZ_MS);
  wrong_shown = after(WRONG_MS, end_wrong_answer);
}

// Ends the wrong-answer feedback now, if it shows: when its time is up, and
// when another level opens, whose row must not shake for the last one.
function end_wrong_answer(): void {
  cancel(wrong_shown);
  wrong_shown = null;
  el("div_answer").classList.remove(WRONG_CLASS);
  el("div_answer_note").textContent = "";
}

// Wires the 18 tiles and the update button of the all-levels-finished
// message, once at start; the tiles live for the whole run.
export function init_board(): void {
  slot_nodes = [];
  for (let i = 1; i <= TILE_COUNT; i++) click2([el(`qu_${i}`)], () => qu_letter_click(i));
  on_message_action(UPDATE_ACTION, () => loadURL(market_app_page));
}

// ---- Messages -------------------------------------------------------------

// Every level is done: the message with a button that opens this game's page
// on the market's web site.
function show_all_levels_done(): void {
  show_textalert(
    `${ALL_LEVELS_DONE}<br><div class="center"><button type="button" class="update_btn" data-action="${UPDATE_ACTION}">` +
      `<img src="im/all/hall_qu-back_dl.png" alt=""><br>${UPDATE_LABEL}</button></div>`,
  );
}
