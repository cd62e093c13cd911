// The game's benchmark, `npm run bench`: builds the game and the floor page,
// serves both with the companion server (directly, and behind a slow link for
// the rows that name one), runs every group in one run with one Chromium, and
// writes the report. The server's own rows come last, from their own module.
import { availableParallelism, cpus } from "node:os";
import { readdirSync } from "node:fs";
import { launch_browser } from "../e2e/harness.ts";
import { build_site_with_page, serve_folder } from "../e2e/play.ts";
import { built_offline_files } from "../scripts/precache.ts";
import { interaction_group } from "./interaction.ts";
import { open_link } from "./link.ts";
import { offline_group } from "./offline.ts";
import { report_text, write_report } from "./report.ts";
import { sleep, type Row, type Site } from "./runner.ts";
import { server_group } from "./server.ts";
import { start_group } from "./start.ts";
import { store_group } from "./store.ts";
import { weight_group } from "./weight.ts";

const BROWSER_GROUPS: Record<string, (site: Site, files: number) => Promise<Row[]>> = {
  start: start_group,
  weight: weight_group,
  interaction: interaction_group,
  offline: offline_group,
  store: store_group,
};

const ONLY = process.env["BENCH_ONLY"]?.split(",");
const wanted = (group: string): boolean => !ONLY || ONLY.includes(group);

// Asks the server for every file of the build twice, a few seconds apart: it
// answers a file's first request uncompressed while it makes its compressed
// copies, and no measured load should meet that first answer.
async function warm_compression(url: string, built: string): Promise<void> {
  const files = readdirSync(built, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => `${entry.parentPath.slice(built.length + 1)}/${entry.name}`.replace(/^\//, ""));
  for (let pass = 0; pass < 2; pass++) {
    for (const file of files)
      await fetch(new URL(file, url), { headers: { "Accept-Encoding": "br, gzip" } }).then((r) =>
        r.arrayBuffer(),
      );
    await sleep(3000);
  }
}

async function main(): Promise<void> {
  const began = performance.now();
  const built = await build_site_with_page("bench", new URL("./floor/", import.meta.url), "floor");
  const server = await serve_folder(built, built.built);
  const link = await open_link(new URL(server.url));
  const browser = await launch_browser();
  const site: Site = {
    url: server.url,
    floor_url: `${server.url}floor/index.html`,
    link,
    built: built.built,
    browser,
  };
  const files = built_offline_files(built.built).length;
  const machine = `${availableParallelism()} CPUs (nproc), ${cpus()[0]?.model ?? "unknown CPU"}, Node ${process.version}, Chromium ${browser.version()}`;
  const rows: Row[] = [];
  try {
    await warm_compression(server.url, built.built);
    for (const [name, group] of Object.entries(BROWSER_GROUPS))
      if (wanted(name)) rows.push(...(await group(site, files)));
  } finally {
    await browser.close();
    await link.close();
    await server.close();
    await built.close();
  }
  // Apart from the browser's groups, so that its load shares the machine with nothing else.
  if (wanted("server")) rows.push(...(await server_group()));
  const seconds = (performance.now() - began) / 1000;
  // A run of some groups only (BENCH_ONLY=start,weight while working on them) is printed, not kept.
  if (ONLY) console.log(report_text(rows, machine, seconds));
  else write_report(rows, machine, seconds);
}

await main();
