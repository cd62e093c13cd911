// Play on the board with a keyboard and a screen reader. Typing a letter taps
// the first free tile showing it; Backspace takes back the letter placed
// last; every slot carries a label that says its letter or that it is empty.
// The shell's own keys (Esc, F2, Page Up, on key release) keep their meaning.

import { state } from "../state.ts";
import { standard_persian } from "../common/text.ts";
import { el, set_attribute } from "../shell/dom.ts";
import {
  an_letter_click,
  qu_letter_click,
  selected_slot,
  slot_count,
  slot_hinted,
  slot_letter,
  tile_free,
  TILE_COUNT,
} from "./board.ts";

// The label of an empty slot k.
const empty_slot_label = (k: number): string => `خانه ${k} خالی`;

/**
 * The non-hinted filled slots, in the order their letters arrived; the last
 * one is what Backspace takes back. It is brought up to date at the end of
 * every tap and key (each places at most one letter), and whenever the board
 * rewrites the answer row's markup, as it does on every change of a slot.
 */
let fill_order: number[] = [];

// Wires the keys and starts following the answer row; once at start.
export function init_keys(): void {
  document.addEventListener("keydown", on_key_down);
  // The document hears a tap after the tile or slot that took it.
  for (const tap of ["click", "touchend"]) document.addEventListener(tap, follow_slots);
  new MutationObserver(follow_slots).observe(el("div_answer"), {
    subtree: true,
    childList: true,
    characterData: true,
    attributeFilter: ["class"],
  });
  follow_slots();
}

// A key pressed on the question board: a letter or Backspace. Keys typed
// into a text field, and shortcuts with a modifier, are not the board's.
function on_key_down(event: KeyboardEvent): void {
  if (state.cur_page !== "page_question" || event.ctrlKey || event.altKey || event.metaKey) return;
  if (event.target instanceof HTMLInputElement || event.target instanceof HTMLTextAreaElement)
    return;
  if (event.key === "Backspace") {
    event.preventDefault();
    take_back_letter();
  } else if (event.key.length === 1 && type_letter(event.key)) {
    event.preventDefault();
    follow_slots();
  }
}

// The tile that a typed letter taps: the first free tile showing exactly
// that letter, else the first showing its other yeh or kaf form, so a Persian
// and an Arabic keyboard layout both play.
export function tile_for_letter(typed: string): number | undefined {
  const folded = standard_persian(typed);
  let other_form: number | undefined;
  for (let i = 1; i <= TILE_COUNT; i++) {
    const letter = state.qu_letter_array[i - 1];
    if (letter === undefined || !tile_free(i)) continue;
    if (letter === typed) return i;
    if (other_form === undefined && standard_persian(letter) === folded) other_form = i;
  }
  return other_form;
}

// Taps the tile of a typed letter; false when no free tile shows it.
export function type_letter(typed: string): boolean {
  const i = tile_for_letter(typed);
  if (i === undefined) return false;
  qu_letter_click(i);
  return true;
}

// Taps the non-hinted slot filled most recently, which takes its letter back.
export function take_back_letter(): void {
  follow_slots();
  const k = fill_order.at(-1);
  if (k !== undefined) an_letter_click(k);
}

// Brings the fill order and the slots' labels up to date with the board.
function follow_slots(): void {
  const n = slot_count();
  const placed = (k: number): boolean => k <= n && slot_letter(k) !== "" && !slot_hinted(k);
  fill_order = fill_order.filter(placed);
  for (let k = 1; k <= n; k++) {
    if (placed(k) && !fill_order.includes(k)) fill_order.push(k);
    label_slot(k);
  }
}

// Names slot k for a screen reader: its letter, or that it is empty; the
// selected slot is the current one, a hinted slot cannot be changed.
function label_slot(k: number): void {
  const node = document.getElementById(`an_${k}`);
  if (!node) return;
  const letter = slot_letter(k);
  // Only what changed is written: a tap changes one or two slots of the row.
  set_attribute(node, "aria-label", letter === "" ? empty_slot_label(k) : letter);
  set_attribute(node, "aria-current", selected_slot() === k ? "true" : null);
  set_attribute(node, "aria-disabled", String(slot_hinted(k)));
}
