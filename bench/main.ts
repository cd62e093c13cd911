// The game's benchmark, `npm run bench`: builds the game and the floor page,
// serves both with the companion server, runs every group in one run with
// one Chromium, and writes the report.
import { availableParallelism, cpus } from "node:os";
import { launch_browser } from "../e2e/harness.ts";
import { build_site_with_page, serve_folder } from "../e2e/play.ts";
import { interaction_group } from "./interaction.ts";
import { report_text, write_report } from "./report.ts";
import type { Row, Site } from "./runner.ts";
import { server_group } from "./server.ts";
import { start_group } from "./start.ts";
import { store_group } from "./store.ts";
import { weight_group } from "./weight.ts";

const BROWSER_GROUPS: Record<string, (site: Site) => Promise<Row[]>> = {
  start: start_group,
  weight: weight_group,
  interaction: interaction_group,
  store: store_group,
};

const ONLY = process.env["BENCH_ONLY"]?.split(",");
const wanted = (group: string): boolean => !ONLY || ONLY.includes(group);

async function main(): Promise<void> {
  const began = performance.now();
  const built = await build_site_with_page("bench", new URL("./floor/", import.meta.url), "floor");
  const server = await serve_folder(built, built.built);
  const browser = await launch_browser();
  const site: Site = { url: server.url, floor_url: `${server.url}floor/index.html`, browser };
  const machine = `${availableParallelism()} CPUs (nproc), ${cpus()[0]?.model ?? "unknown CPU"}, Node ${process.version}, Chromium ${browser.version()}`;
  const rows: Row[] = [];
  try {
    for (const [name, group] of Object.entries(BROWSER_GROUPS))
      if (wanted(name)) rows.push(...(await group(site)));
  } finally {
    await browser.close();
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
