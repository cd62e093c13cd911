// Offline: a first visit on a slow link (the page and its service worker
// both behind it) with 4x CPU. How soon after the hall is first painted the
// game can start with no network, shown by cutting the link at that moment,
// reloading and opening level 1; whether what had arrived stays kept; and
// how long the whole offline copy takes, beside the time its bytes need at
// the link's bandwidth.
import type { CDPSession, Page } from "playwright-core";
import { FAST_3G } from "./link.ts";
import {
  CPU_REACH,
  evaluate,
  files_kept,
  fresh_page,
  median,
  ready_moment,
  row,
  sleep,
  throttle,
  until_kept,
  until_present,
  type Row,
  type Site,
} from "./runner.ts";

const SLOWDOWN = 4;
const TRIALS = Number(process.env["BENCH_OFFLINE"] ?? 3);
const WHERE = `${FAST_3G.name} link (page and service worker), ${SLOWDOWN}x CPU (${CPU_REACH})`;

interface Visit {
  page: Page;
  cdp: CDPSession;
  /** When the hall was first painted, ms since the epoch. */
  hall_at: number;
}

// A first visit on the slow link, to the hall first painted.
async function first_visit(site: Site): Promise<Visit> {
  const { page, cdp } = await fresh_page(site);
  await throttle(cdp, SLOWDOWN);
  site.link.set_speed(FAST_3G);
  site.link.take_bytes_down();
  await page.goto(site.link.url, { waitUntil: "commit" });
  const moment = await ready_moment(cdp, "game");
  const origin = await evaluate<number>(cdp, "performance.timeOrigin");
  return { page, cdp, hall_at: origin + moment };
}

// Waits until the service worker controls the page: the start set is kept.
async function until_controlled(cdp: CDPSession): Promise<number> {
  for (;;) {
    if (await evaluate<boolean>(cdp, "navigator.serviceWorker.controller !== null"))
      return Date.now();
    await sleep(100);
  }
}

// One uninterrupted visit: seconds from the hall to the start set kept, and
// from the navigation to the whole copy kept, with the bytes the link carried.
async function whole_copy(site: Site, files: number) {
  const began = Date.now();
  const visit = await first_visit(site);
  const start_set = (await until_controlled(visit.cdp)) - visit.hall_at;
  await until_kept(visit.cdp, files, 300_000);
  const copy = Date.now() - began;
  const bytes = site.link.take_bytes_down();
  await visit.page.context().close();
  return { start_set, copy, bytes };
}

// A visit whose link is cut once the start set is kept: the game then
// starts with no network and opens level 1. Answers the seconds from the
// hall to the cut (NaN when the offline start failed) and the files kept at
// the cut and after the offline start.
async function cut_visit(site: Site) {
  const visit = await first_visit(site);
  const cut_after = (await until_controlled(visit.cdp)) - visit.hall_at;
  site.link.set_cut(true);
  const at_cut = await files_kept(visit.cdp);
  let opened = true;
  try {
    await visit.page.reload({ waitUntil: "commit" });
    await ready_moment(visit.cdp, "game");
    await visit.page.click('#div_hall [data-level="1"]');
    await until_present(visit.cdp, "#page_question:not([hidden]) #qu_img:not([hidden])", 10_000);
  } catch {
    opened = false;
  }
  const after = await files_kept(visit.cdp);
  site.link.set_cut(false);
  await visit.page.context().close();
  return { cut_after: opened ? cut_after : Number.NaN, at_cut, after };
}

export async function offline_group(site: Site, files: number): Promise<Row[]> {
  const trials = [];
  for (let i = 0; i < TRIALS; i++) trials.push(await whole_copy(site, files));
  const cut = await cut_visit(site);
  const start_set = median(trials.map((t) => t.start_set));
  const copy = median(trials.map((t) => t.copy));
  const bytes = median(trials.map((t) => t.bytes));
  const link_time = (bytes * 8 * 1000) / FAST_3G.down;
  const hall = { name: "the hall first painted (0 s)", value: 0 };
  return [
    row(
      "Offline",
      `start set kept (the service worker controls the page), seconds after the hall was first painted, first visit, ${WHERE}`,
      { value: start_set / 1000, unit: "s" },
      hall,
      { value: 10 },
    ),
    row(
      "Offline",
      `link cut once the start set was kept: the game starts with no network and opens level 1 with its large picture (${cut.at_cut} files kept at the cut, ${cut.after} after the offline start; missed if it did not start), seconds after the hall was first painted, ${WHERE}`,
      { value: cut.cut_after / 1000, unit: "s" },
      hall,
      { value: 10 },
    ),
    row(
      "Offline",
      `whole offline copy kept (${files} files), from the first visit's navigation, ${WHERE}`,
      { value: copy / 1000, unit: "s" },
      {
        name: `the ${(bytes / 1024 / 1024).toFixed(2)} MB the link carried in that time, at its bandwidth`,
        value: link_time / 1000,
      },
      { value: 35 },
    ),
  ];
}
