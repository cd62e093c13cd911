// Interaction: taps with real input through the DevTools protocol (a finger
// on a phone, the mouse moving, pressing and releasing on a desktop: hit
// testing, hover and input routing all run), at 4x CPU slowdown, each to the
// next painted frame, beside a tap on an element with no handler measured
// the same way on the same page; and the layout pass to its painted frame.
//
// A tap is timed from its first pointer event's time stamp (when the browser
// took the input) until a message posted from the first animation frame
// after the tap's handler event (touchend or click) arrives: it runs once
// that frame's rendering is done. The listeners that time it are put into
// the page after its start, and run before the game's own.
import type { CDPSession, Page } from "playwright-core";
import {
  CPU_REACH,
  evaluate,
  fresh_page,
  median,
  ready_moment,
  REPEATS,
  row,
  sleep,
  throttle,
  type Kind,
  type Row,
  type Site,
} from "./runner.ts";

const SLOWDOWN = 4;
const TAP_TARGET = { ratio: 1.5 };
const FRAME_TARGET = { value: 16 };
const NO_HANDLER = "#div_hall_title";

// Put into the page after its start: window.__arm_tap() readies the timing
// of the next tap, which window.__tap then answers in ms.
const TAP_TIMER = `(() => {
  window.__arm_tap = () => {
    window.__tap = new Promise((resolve) => {
      let start = NaN;
      const first = (event) => { if (Number.isNaN(start)) start = event.timeStamp; };
      const done = () => {
        removeEventListener("pointermove", first, true);
        removeEventListener("pointerdown", first, true);
        removeEventListener("touchend", done, true);
        removeEventListener("click", done, true);
        requestAnimationFrame(() => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => resolve(performance.now() - start);
          channel.port2.postMessage(null);
        });
      };
      addEventListener("pointermove", first, true);
      addEventListener("pointerdown", first, true);
      addEventListener("touchend", done, true);
      addEventListener("click", done, true);
    });
  };
})()`;

// Installed before the game's scripts, so that its resize listener and the
// timer it starts come just before the game's own: when a measurement is
// armed, it times the game's layout pass from its timer's turn to the next
// painted frame after the task that wrote the sizes.
function watch_resize(): void {
  const slot = window as unknown as { __resize_done?: (ms: number) => void };
  window.addEventListener("resize", () => {
    const done = slot.__resize_done;
    if (!done) return;
    delete slot.__resize_done;
    setTimeout(() => {
      const start = performance.now();
      new MutationObserver((_r, observer) => {
        observer.disconnect();
        requestAnimationFrame(() => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => done(performance.now() - start);
          channel.port2.postMessage(null);
        });
      }).observe(document.body, { attributes: true, subtree: true });
    }, 100);
  });
}

// Arms the layout-pass measurement for the next resize.
function resize_armed(): Promise<number> {
  return new Promise((resolve) => Object.assign(window, { __resize_done: resolve }));
}

interface Opened {
  page: Page;
  cdp: CDPSession;
  kind: Kind;
}

// The centre of the first element matching the selector, in CSS pixels of the viewport.
async function centre(cdp: CDPSession, selector: string): Promise<{ x: number; y: number }> {
  const box = await evaluate<{ x: number; y: number } | null>(
    cdp,
    `(() => {
      const r = document.querySelector(${JSON.stringify(selector)})?.getBoundingClientRect();
      return r ? { x: r.x + r.width / 2, y: r.y + r.height / 2 } : null;
    })()`,
  );
  if (!box) throw new Error(`nothing at ${selector}`);
  return box;
}

// A real tap on the element: a finger down and up on a phone, the mouse
// moving to it, pressing and releasing on a desktop.
async function input_tap(opened: Opened, selector: string): Promise<void> {
  const { x, y } = await centre(opened.cdp, selector);
  const { cdp } = opened;
  if (opened.kind === "phone") {
    await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y }] });
    await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    return;
  }
  await cdp.send("Input.dispatchMouseEvent", { type: "mouseMoved", x, y });
  const press = { x, y, button: "left", clickCount: 1 } as const;
  await cdp.send("Input.dispatchMouseEvent", { type: "mousePressed", ...press });
  await cdp.send("Input.dispatchMouseEvent", { type: "mouseReleased", ...press });
}

// Taps are spaced by 60 ms and one more millisecond each time, up to a 60 Hz
// frame's length: a fixed spacing keeps every tap of a run at one point of the
// frame, and the run's figure then depends on which point that happens to be.
let taps_made = 0;
const FRAME_MS = 17;

// One timed tap, in ms to the next painted frame.
async function tap(opened: Opened, selector: string): Promise<number> {
  await evaluate(opened.cdp, "window.__arm_tap()");
  await input_tap(opened, selector);
  const ms = await evaluate<number>(opened.cdp, "window.__tap");
  await sleep(60 + (taps_made++ % FRAME_MS));
  return ms;
}

async function taps(times: number, step: (i: number) => Promise<number>): Promise<number> {
  const all: number[] = [];
  for (let i = 0; i < times; i++) all.push(await step(i));
  return median(all);
}

// The hall of a fresh profile, past the start-up's timers, with the tap timer in place.
async function open_hall(site: Site, kind: Kind): Promise<Opened> {
  const viewport = kind === "phone" ? { width: 360, height: 640 } : { width: 1280, height: 720 };
  const { page, cdp } = await fresh_page(site, { kind, viewport });
  await page.addInitScript(watch_resize);
  await page.goto(site.url);
  await ready_moment(cdp, "game");
  await sleep(2500);
  await evaluate(cdp, TAP_TIMER);
  return { page, cdp, kind };
}

// The layout pass after a resize from the phone's size to 1280x720.
async function layout_pass(page: Page): Promise<number> {
  return taps(REPEATS.taps, async () => {
    await page.setViewportSize({ width: 360, height: 640 });
    await page.waitForTimeout(400);
    const pending = page.evaluate(resize_armed);
    await page.waitForFunction(() => "__resize_done" in window);
    await page.setViewportSize({ width: 1280, height: 720 });
    return pending;
  });
}

async function until_shown(page: Page, selector: string): Promise<void> {
  await page.waitForSelector(`${selector}:not([hidden])`);
  await sleep(400);
}

interface Taps {
  floor: number;
  tile: number;
  hall: number;
  level: number;
  back: number;
}

// Every kind of tap at the slowdown on one device's hall and board.
async function tap_set(opened: Opened): Promise<Taps> {
  const n = REPEATS.taps;
  const { page } = opened;
  await throttle(opened.cdp, SLOWDOWN);
  const floor = await taps(n, () => tap(opened, NO_HANDLER));
  // One page forward, one back: every tap changes the page shown.
  const hall = await taps(n, (i) =>
    tap(opened, i % 2 === 0 ? "#hall_btn_right" : "#hall_btn_left"),
  );
  if (n % 2 === 1) await tap(opened, "#hall_btn_left");
  const opening: number[] = [];
  const back: number[] = [];
  for (let i = 0; i < n; i++) {
    opening.push(await tap(opened, '#div_hall [data-level="1"]'));
    await until_shown(page, "#page_question");
    back.push(await tap(opened, "#tb-back"));
    await until_shown(page, "#page_hall");
  }
  await tap(opened, '#div_hall [data-level="1"]');
  await until_shown(page, "#page_question");
  // A free tile fills the selected first slot; a tap on that slot gives it back.
  const tile = await taps(n, async () => {
    const ms = await tap(opened, "#div_letters .qu_letter");
    await tap(opened, "#an_1");
    return ms;
  });
  await tap(opened, "#tb-back");
  await until_shown(page, "#page_hall");
  await throttle(opened.cdp, 1);
  return { floor, tile, hall, level: median(opening), back: median(back) };
}

const DEVICES: Record<Kind, string> = {
  phone: "phone (360x640, Android user agent, touch events)",
  desktop: "desktop (1280x720, mouse events)",
};

function tap_rows(kind: Kind, measured: Taps): Row[] {
  const where = `${DEVICES[kind]}, ${SLOWDOWN}x CPU (${CPU_REACH})`;
  const floor = {
    name: `tap on an element with no handler (the hall's title), same input, to the next painted frame`,
    value: measured.floor,
  };
  const figures: [string, number][] = [
    ["tile tap on the board", measured.tile],
    ["hall page change (arrow)", measured.hall],
    ["level opening (hall cell)", measured.level],
    ["back to the hall (top bar)", measured.back],
  ];
  return figures.map(([figure, value]) =>
    row(
      "Interaction",
      `${figure}, real input, to the next painted frame, ${where}`,
      { value, unit: "ms" },
      floor,
      TAP_TARGET,
    ),
  );
}

export async function interaction_group(site: Site): Promise<Row[]> {
  const rows: Row[] = [];
  for (const kind of ["phone", "desktop"] as const) {
    const opened = await open_hall(site, kind);
    rows.push(...tap_rows(kind, await tap_set(opened)));
    if (kind === "desktop") {
      const layout = (figure: string, value: number) =>
        row(
          "Interaction",
          figure,
          { value, unit: "ms" },
          { name: "one frame at 60 Hz", value: 16.7 },
          FRAME_TARGET,
        );
      const full = await layout_pass(opened.page);
      await throttle(opened.cdp, SLOWDOWN);
      const slow = await layout_pass(opened.page);
      await throttle(opened.cdp, 1);
      rows.push(
        layout(
          "layout pass at 1280x720 with the hall shown, from the end of its 100 ms debounce to its painted frame, full speed",
          full,
        ),
        layout(
          `layout pass at 1280x720 with the hall shown, from the end of its 100 ms debounce to its painted frame, ${SLOWDOWN}x CPU (${CPU_REACH})`,
          slow,
        ),
      );
    }
    await opened.page.context().close();
  }
  return rows;
}
