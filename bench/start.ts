// Start: the time until the built hall is first painted, cold (a fresh
// profile) and for a returning player (a reload after at least 5 s of idle,
// with the service worker active and its offline copy kept), beside the
// floor page loaded the same way in the same run, game and floor taking
// turns. At full speed, at 4x CPU, and on a slow link with 4x CPU.
import type { CDPSession, Page } from "playwright-core";
import { FAST_3G, type Speed } from "./link.ts";
import {
  CPU_REACH,
  fresh_page,
  median,
  ready_moment,
  REPEATS,
  row,
  sleep,
  throttle,
  until_kept,
  type Row,
  type Site,
} from "./runner.ts";

/** The idle time before a returning player's reload. */
export const IDLE_MS = 5_000;
const FLOOR =
  "page reading one row through the SQLite Wasm worker on opfs-sahpool, to its first paint";
const READY = "built hall (cells and page dots) first painted";

interface Pair {
  cold: number;
  warm: number;
}

interface Setting {
  cpu: number;
  speed: Speed | null;
  /** Whether the returning start is measured too. */
  returning: boolean;
  target: { ratio: number };
  rounds: number;
}

const SETTINGS: Setting[] = [
  { cpu: 1, speed: null, returning: true, target: { ratio: 1.1 }, rounds: REPEATS.starts },
  { cpu: 4, speed: null, returning: true, target: { ratio: 1.3 }, rounds: REPEATS.starts },
  {
    cpu: 4,
    speed: FAST_3G,
    returning: false,
    target: { ratio: 1.1 },
    rounds: Math.max(3, Math.ceil(REPEATS.starts / 2)),
  },
];

interface Opened {
  page: Page;
  cdp: CDPSession;
  which: "game" | "floor";
}

// One cold start (and a returning start) of the game and of the floor, side
// by side, the order swapped on every other round.
async function round(
  site: Site,
  setting: Setting,
  files: number,
  game_first: boolean,
): Promise<{ game: Pair; floor: Pair }> {
  const base = setting.speed ? site.link.url : site.url;
  const address = { game: base, floor: `${base}floor/index.html` };
  const opened: Opened[] = [];
  for (const which of game_first ? (["game", "floor"] as const) : (["floor", "game"] as const)) {
    const { page, cdp } = await fresh_page(site);
    await throttle(cdp, setting.cpu);
    opened.push({ page, cdp, which });
  }
  const cold: Record<string, number> = {};
  for (const { page, cdp, which } of opened) {
    // A fresh link for each load: what the last load left queued does not slow this one.
    site.link.set_speed(setting.speed);
    await page.goto(address[which], { waitUntil: "commit" });
    cold[which] = await ready_moment(cdp, which);
    // The game's service worker then fetches and unpacks its offline copy:
    // the next load waits for it, so that it shares the machine with nothing.
    if (which === "game" && setting.returning) await until_kept(cdp, files);
    // Without a returning start the page is done with, copy and all.
    if (!setting.returning) await page.context().close();
  }
  const warm: Record<string, number> = {};
  const game = opened.find((o) => o.which === "game");
  if (setting.returning) {
    await sleep(IDLE_MS);
    for (const { page, cdp, which } of opened) {
      await page.reload({ waitUntil: "commit" });
      warm[which] = await ready_moment(cdp, which);
    }
    if (game && (await game.page.evaluate(() => navigator.serviceWorker.controller)) === null)
      throw new Error("the returning start was not served by the service worker");
  }
  if (setting.returning) for (const { page } of opened) await page.context().close();
  return {
    game: { cold: cold["game"] ?? NaN, warm: warm["game"] ?? NaN },
    floor: { cold: cold["floor"] ?? NaN, warm: warm["floor"] ?? NaN },
  };
}

// How a setting reads in the report.
function conditions(setting: Setting): string {
  const cpu = setting.cpu === 1 ? "full speed" : `${setting.cpu}x CPU (${CPU_REACH})`;
  return setting.speed ? `${setting.speed.name} link (page and service worker), ${cpu}` : cpu;
}

export async function start_group(site: Site, files: number): Promise<Row[]> {
  const rows: Row[] = [];
  for (const setting of SETTINGS) {
    const rounds: { game: Pair; floor: Pair }[] = [];
    for (let i = 0; i < setting.rounds; i++)
      rounds.push(await round(site, setting, files, i % 2 === 0));
    const at = (who: "game" | "floor", kind: keyof Pair) => median(rounds.map((r) => r[who][kind]));
    const where = conditions(setting);
    rows.push(
      row(
        "Start",
        `${READY}, cold profile, ${where}`,
        { value: at("game", "cold"), unit: "ms" },
        { name: `${FLOOR}, cold profile, same conditions`, value: at("floor", "cold") },
        setting.target,
      ),
    );
    if (setting.returning)
      rows.push(
        row(
          "Start",
          `${READY}, returning player (reload after ${IDLE_MS / 1000} s idle, service worker active, offline copy kept), ${where}`,
          { value: at("game", "warm"), unit: "ms" },
          { name: `${FLOOR}, reload after ${IDLE_MS / 1000} s idle`, value: at("floor", "warm") },
          setting.target,
        ),
      );
  }
  return rows;
}
