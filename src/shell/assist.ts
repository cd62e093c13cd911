import { timing } from "../config.ts";
import { after, cancel, type TimerHandle } from "../platform/timers.ts";
import { el, all } from "./dom.ts";

// What the frame does for keyboard and screen-reader players: a dialog that
// appears takes the focus, so it is announced; the coin counter announces
// the balance it settles on, not the steps of its count; and controls that
// are not buttons by markup answer Enter and Space like buttons.

/** Quiet time after the counter's last change before its value is announced. */
const COUNTER_SETTLED_MS = 3 * timing.coin_step;

const COIN_WORD = "سكه";

/** The counter's name (from the markup) follows the number it shows, as it reads on screen. */
let counter_name = "";

let counter_settle: TimerHandle | null = null;

// Starts following the dialog host and the counter; once at start.
export function init_assist(): void {
  counter_name = el("tb-coin").getAttribute("aria-label") ?? "";
  new MutationObserver(focus_dialog).observe(el("page_alert"), {
    subtree: true,
    attributeFilter: ["hidden"],
  });
  new MutationObserver(counter_changed).observe(el("tb-coin"), {
    childList: true,
    characterData: true,
    subtree: true,
  });
  document.addEventListener("keydown", press_role_button);
}

// Gives the focus to the dialog shown on the dialog host. A dialog shown
// again with new content (a message replacing a message) takes it afresh,
// so the new content is announced too.
function focus_dialog(): void {
  if (el("page_alert").hidden) return;
  const dialog = all("#page_alert .div_alert").find((d) => !d.hidden);
  if (!dialog) return;
  if (document.activeElement === dialog) dialog.blur();
  dialog.focus();
}

// Announces the counter's value once it has stood still for a moment.
function counter_changed(): void {
  cancel(counter_settle);
  counter_settle = after(COUNTER_SETTLED_MS, announce_coins);
}

function announce_coins(): void {
  counter_settle = null;
  const counter = el("tb-coin");
  const coins = counter.textContent ?? "";
  counter.setAttribute("aria-label", `${coins} ${counter_name}`);
  el("tb-coin-live").textContent = `${coins} ${COIN_WORD}`;
}

// Enter and Space on a focused element with the button role that is not a
// button element (the board's large picture) tap it.
function press_role_button(event: KeyboardEvent): void {
  const target = event.target;
  if (!(target instanceof HTMLElement) || target instanceof HTMLButtonElement) return;
  if (target.getAttribute("role") !== "button") return;
  if (event.key !== "Enter" && event.key !== " ") return;
  event.preventDefault();
  target.click();
}
