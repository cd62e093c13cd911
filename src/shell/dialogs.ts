import { el, show, hide } from "./dom.ts";
import { page_alert_show } from "./screens.ts";

// The message dialog and the connecting dialog, through which every message
// to the player goes.

const DEFAULT_MESSAGE = "خطا! دقت كنيد !";
const DEFAULT_COLOR = "#CC0000";
const DEFAULT_CONNECTING = "در حال ارتبط با سرور ...";

// Colour names and six-digit hexadecimal colours; anything else falls back
// to the default, so a message can never carry a style of its own.
const COLOR = /^(#[0-9a-fA-F]{6}|[a-zA-Z]{3,20})$/;

// Shows a message of the game's own markup (line breaks, coloured spans,
// buttons with a data-action) in a colour, with an optional picture under
// im/. Text from outside the game must pass through escape_html first.
export function show_textalert(message?: string, color?: string, picture?: string): void {
  const box = el("div_textalert_str");
  box.innerHTML = message ? message : DEFAULT_MESSAGE;
  box.style.color = color && COLOR.test(color) ? color : DEFAULT_COLOR;
  const img = el<HTMLImageElement>("div_textalert_img");
  if (picture) {
    img.src = "im/" + picture;
    show(img);
  } else hide(img);
  page_alert_show("div_textalert");
}

// Shows the connecting dialog with a message, or with the last one set.
export function loading_alert(message?: string): void {
  el("div_connecting_str").textContent = message ? message : DEFAULT_CONNECTING;
  page_alert_show("div_connecting");
}

type MessageAction = () => void;
const actions = new Map<string, MessageAction>();

// Registers what a button inside a message does: the message's markup names
// it with data-action="name". Actions are registered once, at start.
export function on_message_action(name: string, action: MessageAction): void {
  actions.set(name, action);
}

// Runs the action of a button tapped inside the message box.
export function run_message_action(target: EventTarget | null): void {
  if (!(target instanceof Element)) return;
  const button = target.closest<HTMLElement>("[data-action]");
  const name = button?.dataset["action"];
  if (name) actions.get(name)?.();
}
