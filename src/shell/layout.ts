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
// A pass recomputes everything from the window; it remembers only what it
// sized for, so that a screen switch in an unchanged window writes nothing
// (rewriting every screen's size and the root's type size restyles the
// whole page, and a switch happens on every tap between hall and board).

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

// The sizes of one pass for a window of W by H. The desktop column is never
// wider than the window, so a narrow window still shows all of it.
export function compute_layout(W: number, H: number, isPhone: boolean): Layout {
  const Wb = isPhone ? W : Math.min(W, 0.66 * H);
  const m = (W - Wb) / 2;
  // Math.round rounds halves upwards, as the type size needs.
  return { m, Wb, T: 0.08 * H, F: Math.round((Wb + H) / 2 / 33) };
}

/**
 * What the last pass sized the page for: whether the window changed since
 * (its size-change event says so; reading the window's size in a switch
 * would force a layout in the middle of the switch), the phone flag, the
 * sizes it wrote, and whether the hall area is right (only once its title
 * was measured shown).
 */
const sized = { stale: true, phone: false, bar: "", H: 0, T: 0, hall_area_exact: false };
window.addEventListener("resize", () => {
  sized.stale = true;
});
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
  el("div_hall_scroll").style.width = `${Wb}px`;
  el("div_question").style.height = `${H - T - 2}px`;
  size_hall_area(H, T);
  Object.assign(sized, { stale: false, phone: device.isPhone, bar: `${T}px`, H, T });
}

// The layout work of a screen switch (and of the pass after start): a whole
// pass when the window changed since the last one (or the page was
// replaced), else only the hall area when it was last sized while its title
// could not be measured.
export function layout_switch(): void {
  const replaced = el("vormelbar").style.height !== sized.bar;
  if (sized.stale || replaced || sized.phone !== device.isPhone) resize_page();
  else if (!sized.hall_area_exact && state.cur_page === "page_hall")
    size_hall_area(sized.H, sized.T);
}

// The hall's scrolling area takes the height the bar and the hall's title leave.
function size_hall_area(H: number, T: number): void {
  const title = el("div_hall_title");
  sized.hall_area_exact = title.closest("[hidden]") === null;
  el("div_hall_scroll").style.height = `${H - T - shown_height(title) - 2}px`;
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

// Drops the decorative circle from just above the window into the top bar,
// once: it moves by a transform, which the compositor runs without laying
// out the page on every frame, and its picture is asked for only now.
export function drop_circle(): void {
  const circle = document.querySelector<HTMLElement>(".vormel_circle");
  if (!circle || circle.classList.contains("dropped")) return;
  circle.classList.add("dropped");
  if (typeof circle.animate !== "function") return;
  circle.animate([{ transform: "translateY(-100%)" }, { transform: "none" }], {
    duration: CIRCLE_DROP_MS,
    easing: "ease-out",
  });
}
