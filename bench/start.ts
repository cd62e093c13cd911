// Start: the time until the hall's cells are interactive and painted, cold
// (a fresh profile) and for a returning player (a reload after at least 5 s
// of idle, with the service worker active and its offline copy kept), beside
// the floor page loaded the same way in the same run.
import type { Page } from "playwright-core";
import { fresh_page, median, page_moment, REPEATS, row, type Row, type Site } from "./runner.ts";

/** The idle time before a returning player's reload. */
export const IDLE_MS = 5_000;
const TARGET = { ratio: 1.2 };
const FLOOR =
  "page reading one row through the SQLite Wasm worker on opfs-sahpool, to its painted frame";

// Waits until the game's service worker controls the page and its offline
// copy is complete (the worker activates only once the whole copy is kept).
async function offline_copy_kept(page: Page): Promise<void> {
  await page.waitForFunction(
    async () =>
      navigator.serviceWorker.controller?.state === "activated" &&
      (await caches.keys()).some((name) => name.includes("shipped-")),
    undefined,
    { polling: 100, timeout: 60_000 },
  );
}

interface Pair {
  cold: number;
  warm: number;
}

// One cold start and one returning start of the game and of the floor, side
// by side: both cold loads, then both reloads after their idle time, the
// order of game and floor swapped on every other round.
async function round(site: Site, game_first: boolean): Promise<{ game: Pair; floor: Pair }> {
  const game = await fresh_page(site);
  const floor = await fresh_page(site);
  const steps = {
    game: async (load: () => Promise<unknown>) => {
      await load();
      return page_moment(game, "__hall_ready");
    },
    floor: async (load: () => Promise<unknown>) => {
      await load();
      return page_moment(floor, "__floor_ready");
    },
  };
  const order = game_first ? (["game", "floor"] as const) : (["floor", "game"] as const);
  const cold: Record<string, number> = {};
  for (const which of order)
    cold[which] = await steps[which](() =>
      which === "game" ? game.goto(site.url) : floor.goto(site.floor_url),
    );
  await offline_copy_kept(game);
  await new Promise((resolve) => setTimeout(resolve, IDLE_MS));
  const warm: Record<string, number> = {};
  for (const which of order)
    warm[which] = await steps[which](() => (which === "game" ? game : floor).reload());
  if ((await game.evaluate(() => navigator.serviceWorker.controller)) === null)
    throw new Error("the returning start was not served by the service worker");
  await game.context().close();
  await floor.context().close();
  return {
    game: { cold: cold["game"] ?? NaN, warm: warm["game"] ?? NaN },
    floor: { cold: cold["floor"] ?? NaN, warm: warm["floor"] ?? NaN },
  };
}

export async function start_group(site: Site): Promise<Row[]> {
  const rounds: { game: Pair; floor: Pair }[] = [];
  for (let i = 0; i < REPEATS.starts; i++) rounds.push(await round(site, i % 2 === 0));
  const at = (who: "game" | "floor", kind: keyof Pair) => median(rounds.map((r) => r[who][kind]));
  return [
    row(
      "Start",
      "hall cells interactive, to their painted frame, cold profile",
      { value: at("game", "cold"), unit: "ms" },
      { name: `${FLOOR}, cold profile`, value: at("floor", "cold") },
      TARGET,
    ),
    row(
      "Start",
      `hall cells interactive, to their painted frame, returning player (reload after ${IDLE_MS / 1000} s idle, service worker active)`,
      { value: at("game", "warm"), unit: "ms" },
      { name: `${FLOOR}, reload after ${IDLE_MS / 1000} s idle`, value: at("floor", "warm") },
      TARGET,
    ),
  ];
}
