import { state } from "../state.ts";
import { device, init_device } from "../platform/device.ts";
import { cordova_host } from "../platform/host.ts";
import { after } from "../platform/timers.ts";
import { all } from "./dom.ts";
import { back_page } from "./screens.ts";
import { menu1_click, hide_menu_by_tap } from "./menu.ts";
import { watch_window_size } from "./layout.ts";

// The shell's own set-up, run once when the program's modules initialise.

const ready_callbacks: Array<() => void> = [];
let document_ready = false;

// Runs a callback when the document is ready (at once, on the next turn of
// the event loop, when it already is). Callbacks run in registration order.
export function when_ready(callback: () => void): void {
  if (document_ready) after(0, callback);
  else ready_callbacks.push(callback);
}

function flush_ready(): void {
  document_ready = true;
  for (const callback of ready_callbacks.splice(0)) callback();
}

const KEY_ESC = 27;
const KEY_F2 = 113;
const KEY_PAGE_UP = 33;

let started = false;

// Sets up the shell: device detection, the start path (the host's ready
// event or document ready), the menu-hiding tap on every screen, no text
// selection, the keys, the resize passes and the screen state. Inside the
// hybrid host nothing starts before its ready event; everywhere else, a
// phone's browser included, start-up runs at document ready.
export function init_shell(onReady: () => void, onDeviceReady: () => void): void {
  init_device();
  const start = (run: () => void) => () => {
    run();
    started = true;
  };
  if (device.hasHost) {
    cordova_host.on_ready(start(onDeviceReady));
    cordova_host.load_bridge();
  } else when_ready(start(onReady));
  when_ready(() => {
    // A tap here must not cancel the click the screen's own controls receive.
    const tap = device.isTouch ? "touchend" : "click";
    for (const page of all(".page")) page.addEventListener(tap, hide_menu_by_tap);
  });
  when_ready(switch_off_selection);
  document.addEventListener("keyup", on_key_up);
  watch_window_size();
  state.cur_page = "";
  state.last_page = "page_hall";
  if (document.readyState === "loading") {
    document.addEventListener("DOMContentLoaded", flush_ready, { once: true });
  } else after(0, flush_ready);
}

// Esc goes back once start-up has run (before that there is no screen to
// leave and no database to read); F2 and Page Up toggle the menu.
function on_key_up(event: KeyboardEvent): void {
  const code = event.keyCode;
  if (code === KEY_ESC && started) back_page();
  else if (code === KEY_F2 || code === KEY_PAGE_UP) menu1_click();
}

// No text can be selected anywhere: the body is marked unselectable, the
// style forbids selection, and every attempt to start one is cancelled.
function switch_off_selection(): void {
  const body = document.body;
  body.setAttribute("unselectable", "on");
  body.style.userSelect = "none";
  body.style.setProperty("-webkit-user-select", "none");
  document.addEventListener("selectstart", (e) => {
    if (!(e.target instanceof HTMLInputElement)) e.preventDefault();
  });
}
