// What kind of device the game runs on, the one way taps are bound, the
// horizontal swipe, and the phone's short buzz.

const DEVICE_WORDS = ["iPad", "iPhone", "Android", "BlackBerry"] as const;

// Names the device from the user-agent text: the first of the four words
// whose first case-insensitive occurrence is written exactly as listed.
export function show_device_type(ua: string = navigator.userAgent): string | undefined {
  const lower = ua.toLowerCase();
  for (const word of DEVICE_WORDS) {
    const at = lower.indexOf(word.toLowerCase());
    if (at !== -1 && ua.slice(at, at + word.length) === word) return word;
  }
  return undefined;
}

export const device = {
  /** The window supports touch events: taps are bound instead of clicks. */
  isTouch: false,
  /** A phone or tablet by its user agent: the layout fills the whole width. */
  isPhone: false,
  /**
   * The hybrid host is there: its ready event, hardware buttons, media, app
   * launching and ads. A phone's browser is a phone without the host.
   */
  hasHost: false,
};

/**
 * The page the Android project packages carries this marker (mobile/www.mjs
 * writes it); the web build never has it, so it never asks for the host's bridge.
 */
export const HOST_MARKER = 'meta[name="hybrid-host"]';

// Decides once, at start, whether this is a phone, whether it has touch and
// whether it runs inside the hybrid host.
export function init_device(): void {
  device.isTouch = "ontouchstart" in window;
  device.isPhone = show_device_type() !== undefined;
  device.hasHost = document.querySelector(HOST_MARKER) !== null;
}

type TapHandler = (this: HTMLElement, event: Event) => void;

// A finger that moves further than this between touch start and end scrolls
// instead of tapping.
const TAP_SLOP_PX = 10;

// Binds a handler to taps on touch devices and to clicks elsewhere. On touch
// devices a click that a keyboard produced (detail 0) still counts, so
// buttons stay usable with a keyboard or a switch.
export function click2<T extends Iterable<HTMLElement>>(elements: T, handler: TapHandler): T {
  for (const el of elements) {
    if (device.isTouch) bind_tap(el, handler);
    else el.addEventListener("click", (e) => handler.call(el, e));
  }
  return elements;
}

function bind_tap(el: HTMLElement, handler: TapHandler): void {
  let startX = 0;
  let startY = 0;
  el.addEventListener(
    "touchstart",
    (e) => {
      const t = e.touches[0];
      if (t) [startX, startY] = [t.clientX, t.clientY];
    },
    { passive: true },
  );
  el.addEventListener("touchend", (e) => {
    const t = e.changedTouches[0];
    if (t && Math.hypot(t.clientX - startX, t.clientY - startY) > TAP_SLOP_PX) return;
    // The tap replaces the click that the browser would send after it.
    if (e.cancelable) e.preventDefault();
    handler.call(el, e);
  });
  el.addEventListener("click", (e) => {
    if (e.detail === 0) handler.call(el, e);
  });
}

/** Which way a finger swept: towards the window's right edge or its left. */
export type Sweep = "right" | "left";

// A finger that travels at least this far sideways, and twice as far sideways
// as up or down, swipes; anything less is a tap, a scroll or nothing.
const SWIPE_MIN_PX = 40;
const SWIPE_SLANT = 2;

// Calls handler with the direction of each one-finger horizontal swipe that
// starts inside el. The element's style keeps the browser from panning it
// sideways, so the swipe is the game's alone; a tap (within the tap slop)
// never swipes, and a swipe never taps.
export function on_swipe(el: HTMLElement, handler: (towards: Sweep) => void): void {
  let start: { x: number; y: number } | null = null;
  el.addEventListener(
    "touchstart",
    (e) => {
      const t = e.touches[0];
      start = e.touches.length === 1 && t ? { x: t.clientX, y: t.clientY } : null;
    },
    { passive: true },
  );
  el.addEventListener("touchcancel", () => (start = null), { passive: true });
  el.addEventListener(
    "touchend",
    (e) => {
      const t = e.changedTouches[0];
      const from = start;
      start = null;
      if (!t || !from || e.touches.length > 0) return;
      const dx = t.clientX - from.x;
      const dy = t.clientY - from.y;
      if (Math.abs(dx) < SWIPE_MIN_PX || Math.abs(dx) < SWIPE_SLANT * Math.abs(dy)) return;
      handler(dx > 0 ? "right" : "left");
    },
    { passive: true },
  );
}

// A short buzz on a phone, through the Vibration API of its browser or of
// the host's web view (the Android project asks for the permission it
// needs); elsewhere, or where the API is missing, nothing. The game has no
// sound setting for a buzz to follow.
export function buzz(ms: number): void {
  if (device.isPhone && typeof navigator.vibrate === "function") navigator.vibrate(ms);
}
