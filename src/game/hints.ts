// The three hints on the level of the board: reveal the letter of one slot,
// remove every tile the answer does not need, or skip the level. On the
// newest level they cost coins, each is given once its charge has landed, and
// the first two are stored in the player row; on a replay they are free and
// nothing is stored. The module keeps only what ties a charge on its way to
// the board it was bought on (the count of openings, the purchases in flight).

import "../styles/hints.css";
import { hint_price } from "../config.ts";
import { state } from "../state.ts";
import { click2 } from "../platform/device.ts";
import { all, el } from "../shell/dom.ts";
import { show_page } from "../shell/screens.ts";
import { on_message_action, show_textalert } from "../shell/dialogs.ts";
import { change_coin, save_hint1, save_hint2, spendable_coins } from "../store/ledger.ts";
import {
  an_letter_click,
  level_completed,
  on_level_opened,
  qu_letter_click,
  selected_slot,
  set_slot_hinted,
  set_tile_used,
  slot_count,
  slot_hinted,
  slot_letter,
  tile_free,
} from "./board.ts";
import { correct_answer } from "./completion.ts";

const TILES = 18;

const NO_COINS_COLOR = "#6600CC";
const NO_COINS_PICTURE = "sm/f1/2.png";
const NO_COINS_MESSAGE = "سكه هاي شما براي اين راهنمايي كافي نيست!";
const NO_COINS_BUTTON =
  '<button type="button" class="btn" data-action="hint_coin_page">رفتن به صفحه سكه ها</button>';
const SELECT_A_SLOT = "براي راهنمايي حرفي، ابتدا يك حرف را انتخاب كنيد تا نارنجي شود!";

// Hints cost coins and are stored only on the newest level.
function is_newest(): boolean {
  return state.qu_num_current === state.qu_num_last;
}

// On the newest level, tells the player when the coins are below a price;
// true when the hint may go on. Changes still on their way count.
function can_pay(price: number): boolean {
  if (!is_newest() || spendable_coins() >= price) return true;
  no_coins(price);
  return false;
}

// The not-enough-coins message: what the hint costs and how many coins it
// still needs, then the button to the coin screen.
function no_coins(price: number): void {
  const missing = price - spendable_coins();
  const needs =
    missing > 0
      ? `برای این راهنمایی ${price} سکه لازم است و ${missing} سکه کم دارید.`
      : `برای این راهنمایی ${price} سکه لازم است.`;
  const message = `${NO_COINS_MESSAGE}<br />${needs}<br />${NO_COINS_BUTTON}`;
  show_textalert(message, NO_COINS_COLOR, NO_COINS_PICTURE);
}

/** Counts level openings, so that a charge knows whether its board is still on the screen. */
let opening = 0;

// Charges a hint on the newest level and gives it once the charge has landed,
// so a charge the row refuses gives nothing: the player is told the coins
// are short. A charge that lands after its board was reopened, or when due
// says the hint no longer applies, is paid back. give runs before the read
// the charge asks for, so that read sees what give stores; read runs after it.
function pay(
  price: number,
  give: () => void,
  due: () => boolean = () => true,
  read: () => void = () => undefined,
): void {
  const bought_on = opening;
  change_coin(
    -price,
    (changed) => {
      if (!changed) no_coins(price);
      else if (bought_on !== opening || !due()) change_coin(price);
      else give();
    },
    read,
  );
}

// The first free tile, from tile 1, that shows the letter.
function free_tile_with(letter: string): number | undefined {
  for (let tile = 1; tile <= TILES; tile++) {
    if (tile_free(tile) && state.qu_letter_array[tile - 1] === letter) return tile;
  }
  return undefined;
}

// Reveals the letter of the selected slot.
export function hint1(): void {
  show_page("page_question");
  if (!can_pay(hint_price.letter)) return;
  const slot = selected_slot();
  if (slot === undefined) {
    show_textalert(SELECT_A_SLOT);
    return;
  }
  if (!is_newest()) view_a_letter(slot, 1);
  // With nothing to reveal nothing is charged.
  else if (can_view(slot))
    pay(
      hint_price.letter,
      () => {
        // The slot is selected again, in case the player moved the cursor meanwhile.
        an_letter_click(slot);
        view_a_letter(slot, 1);
      },
      () => can_view(slot),
    );
}

// Whether the slot's answer letter can be revealed: the slot is not revealed
// yet (a number stored twice has nothing more to show), and it holds that
// letter already or a free tile shows it.
function can_view(slot: number): boolean {
  const letter = state.answer_array[slot - 1];
  if (letter === undefined || slot_hinted(slot)) return false;
  return slot_letter(slot) === letter || free_tile_with(letter) !== undefined;
}

// Puts the slot's answer letter into it from the first free tile showing it
// and locks the slot; with store 1 on the newest level the slot is stored.
// True when a letter was revealed.
export function view_a_letter(slot: number, store: 0 | 1): boolean {
  const letter = state.answer_array[slot - 1];
  if (letter === undefined || !can_view(slot)) return false;
  const held = slot_letter(slot);
  // A selected slot that holds a letter (a full wrong answer) first gives it back to its tile.
  if (held !== "") an_letter_click(slot);
  const tile = free_tile_with(letter);
  if (tile === undefined) return false;
  qu_letter_click(tile);
  set_slot_hinted(slot);
  if (store === 1 && is_newest()) save_hint1(slot);
  return true;
}

// Removes every tile the answer does not need; flag 1 when bought from the
// hint screen, 0 when restored while the level opens.
export function hint2(flag: 0 | 1): void {
  if (flag === 1) show_page("page_question");
  const paid = flag === 1 && is_newest() && !remove_bought();
  if (!paid) {
    remove_letters();
    return;
  }
  if (!can_pay(hint_price.remove)) return;
  const bought_on = opening;
  remove_bought_on = bought_on;
  pay(
    hint_price.remove,
    () => {
      remove_letters();
      save_hint2();
    },
    undefined,
    () => {
      if (remove_bought_on === bought_on) remove_bought_on = -1;
    },
  );
}

// Empties the slots not revealed and takes away the tiles the answer does not need.
function remove_letters(): void {
  return_unhinted_letters();
  remove_extra_tiles();
}

/** The opening on which a remove-letters hint was bought while the read that
 * shows the purchase has not landed yet; -1 when there is none. A purchase
 * belongs to its own board: a level opened before that read, the next one or
 * the same one again, gets its own. */
let remove_bought_on = -1;

// The remove-letters hint of the newest level is paid for already.
function remove_bought(): boolean {
  return Number(state.user_hint2) === 1 || remove_bought_on === opening;
}

// Gives the letters of every slot not revealed by a hint back to their tiles.
function return_unhinted_letters(): void {
  for (let slot = 1; slot <= slot_count(); slot++) {
    if (slot_letter(slot) !== "" && !slot_hinted(slot)) an_letter_click(slot);
  }
}

// Keeps, of each letter, as many tiles as the answer needs (the lowest
// numbered ones, placed or not) and takes the others away.
function remove_extra_tiles(): void {
  const needed = [...state.answer_array];
  for (let tile = 1; tile <= TILES; tile++) {
    const at = needed.indexOf(state.qu_letter_array[tile - 1] ?? "");
    if (at === -1) set_tile_used(tile);
    else needed.splice(at, 1);
  }
}

// Skips the level: it is completed without the reward, on the newest level
// once its charge has landed. A level already completed since it was opened,
// or whose skip is being paid for, is not charged again.
export function hint3(): void {
  if (level_completed() || skip_bought_on === opening || !can_pay(hint_price.skip)) return;
  if (!is_newest()) {
    correct_answer(1);
    return;
  }
  skip_bought_on = opening;
  pay(
    hint_price.skip,
    () => correct_answer(1),
    () => !level_completed(),
    () => {
      skip_bought_on = -1;
    },
  );
}

/** The opening whose skip is being paid for; -1 when none is. */
let skip_bought_on = -1;

// Restores the stored hints at the end of opening the newest level: first
// the extra tiles go, then the revealed letters return in the order bought.
export function check_hints(): void {
  if (!is_newest()) return;
  if (Number(state.user_hint2) === 1) hint2(0);
  if (state.user_hint1 === "") return;
  const pieces = state.user_hint1.split("_");
  if (pieces.length < 2) return;
  for (const piece of pieces) {
    const slot = Number(piece);
    if (!Number.isInteger(slot) || slot < 1) continue;
    an_letter_click(slot);
    view_a_letter(slot, 0);
  }
}

// Shows the prices on the newest level and "free" on a replay.
export function show_hint_prices(): void {
  const newest = is_newest();
  for (const price of all("#page_hint .hint_money")) price.hidden = !newest;
  for (const free of all("#page_hint .hint_free")) free.hidden = newest;
}

// Wires the hint screen's entries and the coin button of the
// not-enough-coins message, and restores stored hints on every opening.
export function init_hints(): void {
  click2([el("link_page_hint_1")], hint1);
  click2([el("link_page_hint_2")], () => hint2(1));
  click2([el("link_page_hint_3")], hint3);
  on_message_action("hint_coin_page", () => show_page("page_coin"));
  on_level_opened(() => {
    opening += 1;
    show_hint_prices();
    check_hints();
  });
}
