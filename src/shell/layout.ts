import { state } from "../state.ts";
import { device } from "../platform/device.ts";
import { after } from "../platform/timers.ts";
import { timing } from "../config.ts";
import { all, el } from "./dom.ts";

// The proportional layout: one base type size F from the window drives every
// size the screens give in em; the top bar takes 8% of the height and every
// screen fills the rest. In a desktop browser the game is a centred portrait
// column 0.66 of the window's height wide, or the window's width when that is
// narrower; a phone (by its user agent, host or not) uses the whole width.
// A pass keeps no state.

export interface Layout {
  /** Side margin of the page. */
  m: number;
  /** Width of the page after the margins. */
  Wb: number;
  /** Height of the top bar. */
  T: number;
  /** Base type size in pixels. */
  F: number;
}

const FONT_FAMILY = "Droid-Naskh, Tahoma";
const CIRCLE_DROP_MS = 2000;
const CIRCLE_HEIGHT_EM = 4.7;

// The sizes of one pass for a window of W by H. The desktop column is never
// wider than the window, so a narrow window still shows all of it.
export function compute_layout(W: number, H: number, isPhone: boolean): Layout {
  const Wb = isPhone ? W : Math.min(W, 0.66 * H);
  const m = (W - Wb) / 2;
  // Math.round rounds halves upwards, as the type size needs.
  return { m, Wb, T: 0.08 * H, F: Math.round((Wb + H) / 2 / 33) };
}

let circle_drop: Animation | null = null;

// Sizes the frame and every screen from the window. The one size read from
// the page, the hall title's height, comes after every other write (none of
// them changes it), so a pass asks for at most one layout and the frame after
// it has only the hall area's height left to lay out.
export function resize_page(): void {
  const W = window.innerWidth;
  const H = window.innerHeight;
  const { m, Wb, T, F } = compute_layout(W, H, device.isPhone);
  const body = document.body.style;
  body.marginLeft = body.marginRight = `${m}px`;
  body.marginTop = body.marginBottom = "0px";
  el("vormelbar").style.height = `${T}px`;
  const menu = el("div_menu1").style;
  menu.top = `${T}px`;
  menu.right = "0px";
  for (const page of all(".page")) {
    page.style.height = `${H - T - 3}px`;
    page.style.width = `${Wb}px`;
  }
  el("img_menu").style.height = el("img_back").style.height = `${0.7 * T}px`;
  set_type(F);
  const hall_area = el("div_hall_scroll").style;
  hall_area.width = `${Wb}px`;
  el("div_question").style.height = `${H - T - 2}px`;
  if (state.cur_page === "page_hall") drop_circle(F);
  hall_area.height = `${H - T - shown_height(el("div_hall_title")) - 2}px`;
}

// An element's offsetHeight, known to be 0 without asking for a layout when
// it or an ancestor is hidden (the style sheet never shows a hidden element),
// as it is whenever a screen other than the hall is shown.
function shown_height(node: HTMLElement): number {
  return node.closest("[hidden]") ? 0 : node.offsetHeight;
}

// Every size-change event of the window schedules a pass of its own, 100 ms
// later; passes are not merged, so three quick events give three passes.
export function watch_window_size(): void {
  window.addEventListener("resize", () => after(timing.layout_after_resize, resize_page));
}

// Every element takes the base type size and the game's typeface: the root
// carries them and the style sheet gives every element 1rem, so elements made
// later get them too, and one write replaces a write to every element.
function set_type(F: number): void {
  const root = document.documentElement.style;
  root.fontSize = `${F}px`;
  root.fontFamily = FONT_FAMILY;
}

// Drops the decorative circle from just above the window into the top bar.
function drop_circle(F: number): void {
  const circle = document.querySelector<HTMLElement>(".vormel_circle");
  if (!circle) return;
  circle_drop?.cancel();
  circle.style.top = "0px";
  if (typeof circle.animate !== "function") return;
  circle_drop = circle.animate([{ top: `${-CIRCLE_HEIGHT_EM * F}px` }, { top: "0px" }], {
    duration: CIRCLE_DROP_MS,
    easing: "ease-out",
  });
  // The next pass on the hall cancels a drop still running; that is expected.
  circle_drop.finished.catch(() => undefined);
}
