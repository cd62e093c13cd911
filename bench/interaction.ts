// Interaction: taps through the page's own controls at 4x CPU slowdown (a
// mid-range phone), each to the next painted frame, beside a tap on an
// element with no handler measured the same way on the same page; and the
// layout pass at 1280x720 to its painted frame.
//
// "To the next painted frame" is the time from the tap until a message
// posted from the next animation frame arrives: it runs once that frame's
// rendering is done.
import type { Page } from "playwright-core";
import {
  fresh_page,
  median,
  page_moment,
  REPEATS,
  row,
  throttle,
  type Row,
  type Site,
} from "./runner.ts";

const SLOWDOWN = 4;
const TAP_TARGET = { ratio: 1.5 };
const FRAME_TARGET = { value: 16 };
const FLOOR = `tap on an element with no handler (the hall's title), to the next painted frame, ${SLOWDOWN}x slowdown`;

// Taps the page's own element and answers the time to the next painted frame, in ms.
function tap_to_frame(selector: string): Promise<number> {
  const target = document.querySelector<HTMLElement>(selector);
  if (!target) throw new Error(`nothing at ${selector}`);
  return new Promise((resolve) => {
    const start = performance.now();
    target.click();
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve(performance.now() - start);
      channel.port2.postMessage(null);
    });
  });
}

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

// Gives the hall's title a tap handler of the benchmark's own that rewrites
// its text, the smallest change a player can see: its time to the next
// painted frame is what any visible change costs at the least.
function retitle_on_tap(): void {
  const title = document.getElementById("div_hall_title");
  if (!title) throw new Error("no hall title");
  const texts = [title.textContent ?? "", "مراحل 13 تا 24"];
  let shown = 0;
  title.addEventListener("click", () => {
    shown = 1 - shown;
    title.textContent = texts[shown] ?? "";
  });
}

// Arms the layout-pass measurement for the next resize.
function resize_armed(): Promise<number> {
  return new Promise((resolve) => Object.assign(window, { __resize_done: resolve }));
}

// Taps are spaced by 60 ms and one more millisecond each time, up to a 60 Hz
// frame's length: a fixed spacing keeps every tap of a run at one point of the
// frame, and the run's figure then depends on which point that happens to be.
let taps_made = 0;
const FRAME_MS = 17;

async function tap(page: Page, selector: string): Promise<number> {
  const ms = await page.evaluate(tap_to_frame, selector);
  await page.waitForTimeout(60 + (taps_made++ % FRAME_MS));
  return ms;
}

async function taps(times: number, step: (i: number) => Promise<number>): Promise<number> {
  const all: number[] = [];
  for (let i = 0; i < times; i++) all.push(await step(i));
  return median(all);
}

// The hall of a fresh profile, past the start-up's timers.
async function open_hall(site: Site): Promise<Page> {
  const page = await fresh_page(site);
  await page.addInitScript(watch_resize);
  await page.goto(site.url);
  await page_moment(page, "__hall_ready");
  await page.waitForTimeout(2500);
  return page;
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

export async function interaction_group(site: Site): Promise<Row[]> {
  const page = await open_hall(site);
  const cdp = await page.context().newCDPSession(page);
  const n = REPEATS.taps;
  const layout_full = await layout_pass(page);
  await page.setViewportSize({ width: 360, height: 640 });
  await page.waitForTimeout(400);

  await throttle(cdp, SLOWDOWN);
  const floor = await taps(n, () => tap(page, "#div_hall_title"));
  await page.evaluate(retitle_on_tap);
  const retitle = await taps(n, () => tap(page, "#div_hall_title"));
  if (n % 2 === 1) await tap(page, "#div_hall_title");
  // One page forward, one back: every tap changes the page shown.
  const hall = await taps(n, (i) => tap(page, i % 2 === 0 ? "#hall_btn_right" : "#hall_btn_left"));
  if (n % 2 === 1) await tap(page, "#hall_btn_left");
  const level = await taps(n, async () => {
    const ms = await tap(page, '#div_hall [data-level="1"]');
    await page.click("#tb-back");
    await page.waitForSelector("#page_hall:not([hidden])");
    await page.waitForTimeout(400);
    return ms;
  });
  await page.click('#div_hall [data-level="1"]');
  await page.waitForSelector("#page_question:not([hidden])");
  await page.waitForTimeout(600);
  // A free tile fills the selected first slot; a tap on that slot gives it back.
  const tile = await taps(n, async () => {
    const ms = await tap(page, "#div_letters .qu_letter");
    await page.click("#an_1");
    return ms;
  });
  await page.click("#tb-back");
  await page.waitForSelector("#page_hall:not([hidden])");
  const layout_slow = await layout_pass(page);
  await throttle(cdp, 1);
  await page.context().close();

  const floor_base = { name: FLOOR, value: floor };
  const tap_row = (figure: string, value: number) =>
    row(
      "Interaction",
      `${figure}, to the next painted frame, ${SLOWDOWN}x slowdown`,
      { value, unit: "ms" },
      floor_base,
      TAP_TARGET,
    );
  const frame = (figure: string, value: number) =>
    row(
      "Interaction",
      figure,
      { value, unit: "ms" },
      { name: "one frame at 60 Hz", value: 16.7 },
      FRAME_TARGET,
    );
  return [
    row(
      "Interaction",
      `the smallest visible change (the hall title's text, rewritten by a handler of the benchmark's own), to the next painted frame, ${SLOWDOWN}x slowdown: what any tap that changes the screen costs at the least`,
      { value: retitle, unit: "ms" },
      floor_base,
      null,
    ),
    tap_row("tile tap on the board", tile),
    tap_row("hall page change (arrow)", hall),
    tap_row("level opening (hall cell)", level),
    frame(
      "layout pass at 1280x720 with the hall shown, to its painted frame, full speed",
      layout_full,
    ),
    frame(
      `layout pass at 1280x720 with the hall shown, to its painted frame, ${SLOWDOWN}x slowdown`,
      layout_slow,
    ),
  ];
}
