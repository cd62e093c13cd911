import { timing } from "../config.ts";
import { after, cancel, type TimerHandle } from "../platform/timers.ts";
import { el, fade } from "./dom.ts";

// The menu under the top bar: toggled with a short animation, hidden at once
// by every screen switch, and hidden by itself 10 s after its last toggle.

let shown = false;
let auto_hide: TimerHandle | null = null;

export function menu_is_shown(): boolean {
  return shown;
}

// Shows the menu when hidden and hides it when shown, then restarts the
// auto-hide timer.
export function menu1_click(): void {
  shown = !shown;
  fade(el("div_menu1"), shown ? "in" : "out", timing.menu_animation);
  cancel(auto_hide);
  auto_hide = after(timing.menu_auto_hide, hide_menu_now);
}

// Hides the menu at once, without animation.
export function hide_menu_now(): void {
  shown = false;
  fade(el("div_menu1"), "out", 0);
}

// A tap on the current screen while the menu is open closes it gently.
export function hide_menu_by_tap(): void {
  if (!shown) return;
  shown = false;
  fade(el("div_menu1"), "out", timing.menu_animation);
  cancel(auto_hide);
  auto_hide = null;
}
