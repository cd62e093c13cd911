// Drives the simulated phone host of sim-host.js from a test.
import { fileURLToPath } from "node:url";
import type { Page } from "playwright-core";

export const SIM_HOST_SCRIPT = fileURLToPath(new URL("./sim-host.js", import.meta.url));

export interface SimHost {
  ready(): void;
  back(): void;
  menu(): void;
  exits: number;
  opened: string[];
  played: string[];
  installed: string[];
  edits: string[];
  buzzes: unknown[];
}

// Installs the simulated host in every document the page loads; its bridge
// script, which the game loads on a phone, is served empty.
export async function install_sim_host(page: Page): Promise<void> {
  await page.addInitScript({ path: SIM_HOST_SCRIPT });
  await page.route("**/cordova.js", (route) =>
    route.fulfill({ contentType: "text/javascript", body: "" }),
  );
}

// Runs one of the host's actions (ready, back, menu) in the page.
export async function host_do(page: Page, action: "ready" | "back" | "menu"): Promise<void> {
  await page.evaluate((name) => (window as unknown as { __host: SimHost }).__host[name](), action);
}

// Reads what the host has recorded.
export async function host_record<K extends keyof SimHost>(
  page: Page,
  key: K,
): Promise<SimHost[K]> {
  const value: unknown = await page.evaluate(
    (name) => (window as unknown as { __host: SimHost }).__host[name],
    key,
  );
  return value as SimHost[K];
}
