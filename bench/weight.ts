// Weight: the bytes a cold start receives before the hall is interactive,
// as served (each response body's Content-Length, so compressed when the
// server compressed it; nothing for a reply the browser's cache answered),
// beside the floor page's bytes before its row is painted, both through the
// same server in the same run.
import type { Request } from "playwright-core";
import { fresh_page, median, ready_moment, REPEATS, row, type Row, type Site } from "./runner.ts";

const TARGET = { ratio: 1.15 };
const ROUNDS = Math.max(3, Math.ceil(REPEATS.starts / 2));

interface Received {
  bytes: number;
  requests: number;
  encodings: Set<string>;
}

// Loads a page on a fresh profile and sums what arrived for every request
// made before the page was ready, workers' requests included.
async function received_before(
  site: Site,
  url: string,
  which: "game" | "floor",
): Promise<Received> {
  const { page, cdp } = await fresh_page(site);
  const finished: Promise<{ at: number; bytes: number; encoding: string }>[] = [];
  const count = (request: Request): void => {
    finished.push(
      (async () => {
        const response = await request.response();
        const length = await response?.headerValue("content-length");
        const sizes = await request.sizes();
        // A reply the browser's cache answered (the worker reading the Wasm the
        // page asked for first) received nothing; a reply without a length
        // (streamed) counts what the browser says it received.
        const cached = sizes.responseHeadersSize + sizes.responseBodySize <= 0;
        const bytes = cached ? 0 : length ? Number(length) : Math.max(0, sizes.responseBodySize);
        return {
          at: request.timing().startTime,
          bytes,
          encoding: (await response?.headerValue("content-encoding")) ?? "identity",
        };
      })(),
    );
  };
  page.on("requestfinished", count);
  await page.goto(url, { waitUntil: "commit" });
  const moment = await ready_moment(cdp, which);
  const origin = await page.evaluate(() => performance.timeOrigin);
  page.off("requestfinished", count);
  const before = (await Promise.all(finished)).filter((r) => r.at <= origin + moment);
  await page.context().close();
  return {
    bytes: before.reduce((sum, r) => sum + r.bytes, 0),
    requests: before.length,
    encodings: new Set(before.map((r) => r.encoding)),
  };
}

export async function weight_group(site: Site): Promise<Row[]> {
  const game: Received[] = [];
  const floor: Received[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    game.push(await received_before(site, site.url, "game"));
    floor.push(await received_before(site, site.floor_url, "floor"));
  }
  const kb = (list: Received[]) => median(list.map((r) => r.bytes)) / 1024;
  const requests = (list: Received[]) => median(list.map((r) => r.requests));
  const encodings = (list: Received[]) =>
    [...new Set(list.flatMap((r) => [...r.encodings]))].sort().join(", ");
  return [
    row(
      "Weight",
      `bytes received before the hall is interactive, cold profile (${requests(game)} requests; encodings: ${encodings(game)})`,
      { value: kb(game), unit: "KB" },
      {
        name: `floor page before its row is painted (${requests(floor)} requests; encodings: ${encodings(floor)})`,
        value: kb(floor),
      },
      TARGET,
    ),
  ];
}
