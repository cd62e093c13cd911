// The banner request against the companion server on loopback: its list is
// used while it runs, and the local list once it has stopped.
import { spawn, type ChildProcess } from "node:child_process";
import { once } from "node:events";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import type { GameState } from "../state.ts";
import type * as Banners from "./banners.ts";

let dir: string;
let server: ChildProcess;
let server_url: string;
let state: GameState;
let banners: typeof Banners;

// Starts the companion server in its own process (its module needs Node's
// own URL class, which the page environment replaces) and reads its address.
async function start_companion(): Promise<void> {
  // The server's own log goes to standard error, so that its address is the first output.
  const script = `import { startServer } from "./server/app.ts";
import { jsonLog } from "./server/log.ts";
const running = await startServer({ port: 0, root: ${JSON.stringify(dir)}, dataFile: ${JSON.stringify(join(dir, "records.sqlite"))}, log: jsonLog((line) => process.stderr.write(line)) });
console.log(running.url);`;
  server = spawn(process.execPath, ["--import", "tsx", "--input-type=module", "-e", script], {
    stdio: ["ignore", "pipe", "inherit"],
  });
  const [first] = (await once(server.stdout ?? server, "data")) as [Buffer];
  server_url = first.toString("utf8").trim();
}

// The game's server address follows the page's own, so the page is placed
// at the companion server before the game's modules load.
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "zelmora-banners-"));
  await start_companion();
  (window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM.setURL(server_url);
  state = (await import("../state.ts")).state;
  (await import("./client.ts")).create_client();
  banners = await import("./banners.ts");
});

afterAll(() => {
  if (server.exitCode === null) server.kill();
  rmSync(dir, { recursive: true, force: true });
});

async function banner_list(): Promise<unknown[]> {
  state.banner_array = [];
  banners.get_apps_banners();
  await vi.waitFor(() => expect(state.banner_array.length).toBeGreaterThan(0), { timeout: 5000 });
  return state.banner_array;
}

describe("the banner request", () => {
  it("takes the server's list while the server runs", async () => {
    const list = await banner_list();
    expect(list[0]).toBe("zelmora");
    expect(list).toHaveLength(7);
    // Without a public base the picture is a path, loaded from the page's own host.
    expect(list[1]).toEqual({
      img: "/im/banner/1.jpg",
      href: expect.stringMatching(/^https:\/\//) as unknown,
    });
  });

  it("falls back to the local list, without a message, once the server has stopped", async () => {
    server.kill();
    await once(server, "exit");
    const list = await banner_list();
    expect(list[0]).toBeUndefined();
    expect(list.slice(1)).toEqual([
      "https://kalvend.ir/app/ir.kalvend.janvar/",
      "https://kalvend.ir/app/ir.kalvend.parcham/",
      "https://kalvend.ir/app/ir.kalvend.ashpazi/",
      "https://kalvend.ir/app/ir.kalvend.zabanak/",
      "https://kalvend.ir/app/ir.kalvend.moamma/",
      "https://kalvend.ir/app/ir.kalvend.riazi/",
    ]);
  });
});
