// Drives the simulated ad service of sim-ads.js from a test.
import { fileURLToPath } from "node:url";
import type { Page } from "playwright-core";

export const SIM_ADS_SCRIPT = fileURLToPath(new URL("./sim-ads.js", import.meta.url));

export interface ShownAd {
  adId: string;
  back_disabled: boolean;
  immersive: boolean;
  rotation: number;
  dialog: boolean;
}

export interface SimAds {
  key: string | null;
  available: boolean;
  requests: number;
  shown: ShownAd[];
  finish(completed: boolean, rewarded: boolean): void;
}

type AdsWindow = { __ads: SimAds };

// Installs the simulated service in every document the page loads.
export async function install_sim_ads(page: Page): Promise<void> {
  await page.addInitScript({ path: SIM_ADS_SCRIPT });
}

// Whether the next requests find an ad.
export async function ads_available(page: Page, available: boolean): Promise<void> {
  await page.evaluate(
    (on) => void ((window as unknown as AdsWindow).__ads.available = on),
    available,
  );
}

// Ends the last showing.
export async function ads_finish(page: Page, completed: boolean, rewarded: boolean): Promise<void> {
  await page.evaluate(([c, r]) => (window as unknown as AdsWindow).__ads.finish(c, r), [
    completed,
    rewarded,
  ] as const);
}

export async function ads_record(page: Page): Promise<Omit<SimAds, "finish">> {
  return page.evaluate(() => {
    const { key, available, requests, shown } = (window as unknown as AdsWindow).__ads;
    return { key, available, requests, shown };
  });
}
