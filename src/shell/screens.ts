import { state } from "../state.ts";
import { device } from "../platform/device.ts";
import { cordova_host } from "../platform/host.ts";
import { el, all, show, hide } from "./dom.ts";
import { hide_menu_now } from "./menu.ts";
import { layout_switch } from "./layout.ts";

// The screen manager: exactly one screen (class "page") is shown at a time,
// and dialogs are shown one at a time on the dialog host "page_alert".

/** The screens that back returns to. */
const RETURN_TARGETS = new Set(["page_hall", "page_question", "page_coin"]);

type ScreenWork = () => void;
const screen_work = new Map<string, ScreenWork[]>();

// Registers work that runs each time a screen is switched to. Work for one
// screen runs in the order it was registered, after the screen is shown and
// the top bar updated, and before the layout pass of the switch.
export function on_show_page(id: string, work: ScreenWork): void {
  const list = screen_work.get(id) ?? [];
  list.push(work);
  screen_work.set(id, list);
}

// Switches to a screen; a request for the screen already shown, or for an id
// no element carries, only hides the menu.
export function show_page(id: string): void {
  hide_menu_now();
  const target = document.getElementById(id);
  if (id === state.cur_page || !target) return;
  state.cur_page = id;
  if (RETURN_TARGETS.has(id)) state.last_page = id;
  for (const page of all(".page")) hide(page);
  show(target);
  const on_board = id === "page_question";
  el("tb-hint").hidden = !on_board;
  el("tb-saverecord").hidden = on_board;
  for (const work of screen_work.get(id) ?? []) work();
  layout_switch();
}

// Goes back: from the board and the coin screen to the hall, from the hall
// out of the app, and from anything else to the last main screen shown.
export function back_page(): void {
  hide_menu_now();
  switch (state.cur_page) {
    case "page_question":
    case "page_coin":
      show_page("page_hall");
      break;
    case "page_hall":
      exit_program_click();
      break;
    default:
      show_page(state.last_page);
  }
}

// Shows one dialog on the dialog host; when the host is already shown the new
// dialog simply replaces the old one.
export function page_alert_show(id: string): void {
  for (const dialog of all("#page_alert .div_alert")) hide(dialog);
  show(el(id));
  show_page("page_alert");
}

export function exit_program_click(): void {
  hide_menu_now();
  exit_program();
}

// Closes the app inside the host; a browser tab (a phone's too) is the player's to close.
export function exit_program(): void {
  if (device.hasHost) cordova_host.exit_app();
}
