// The rewarded-video ad service of the phone: initialised once with the
// application key, asked for an ad (each request reports one outcome), asked
// to show a ready ad by its id, and reporting the end of every showing to one
// reward callback. The vendor is a setting; with none configured every
// request reports that no ad is available, so the game never offers a video.

import { ad_vendor } from "../config.ts";
import { device } from "./device.ts";

/** What a request for an ad ends in. */
export type AdOutcome =
  | { kind: "available"; ad_id: string }
  | { kind: "none" }
  | { kind: "no_network" }
  | { kind: "error"; description: string }
  | { kind: "expiring" };

/** What the service reports when a showing ends: finished (with its flags) or anything else. */
export type AdReport =
  { finished: true; ad_id: string; completed: boolean; rewarded: boolean } | { finished: false };

export interface AdService {
  initialize(app_key: string): void;
  /** Asks for a cached ad of the default zone; the handler is told the outcome. */
  request_ad(outcome: (result: AdOutcome) => void): void;
  /** Shows a ready ad: back key enabled, not immersive, portrait, with the service's dialog. */
  show_ad(ad_id: string): void;
  /** The one callback that hears the end of every showing. */
  on_reward(callback: (report: AdReport) => void): void;
}

// A build without an ad vendor: no ad is ever available.
export const no_ads: AdService = {
  initialize() {},
  request_ad(outcome) {
    queueMicrotask(() => outcome({ kind: "none" }));
  },
  show_ad() {},
  on_reward() {},
};

// The Cordova plugin of the Tapsell service, as its global object.
interface TapsellResult {
  action?: string;
  adId?: string;
  error?: string;
  completed?: boolean;
  rewarded?: boolean;
}

interface TapsellPlugin {
  initialize(app_key: string): void;
  requestAd(zone: string | null, cached: boolean, callback: (result: TapsellResult) => void): void;
  showAd(
    ad_id: string,
    back_disabled: boolean,
    immersive: boolean,
    rotation: number,
    show_dialog: boolean,
    callback?: (result: TapsellResult) => void,
  ): void;
  setRewardCallback(callback: (result: TapsellResult) => void): void;
}

interface TapsellGlobals {
  tapsell?: TapsellPlugin;
  tapsell_rotation_locked_portrait?: number;
}

const tapsell_globals = (): TapsellGlobals => window as unknown as TapsellGlobals;

/** The plugin's value for "locked to portrait" when it does not define its constant. */
const TAPSELL_PORTRAIT = 1;

// Translates the plugin's request result into an outcome.
export function tapsell_outcome(result: TapsellResult): AdOutcome {
  switch (result.action) {
    case "onAdAvailable":
      return result.adId ? { kind: "available", ad_id: result.adId } : { kind: "none" };
    case "onNoAdAvailable":
      return { kind: "none" };
    case "onNoNetwork":
      return { kind: "no_network" };
    case "onExpiring":
      return { kind: "expiring" };
    default:
      return { kind: "error", description: result.error ?? String(result.action) };
  }
}

// Translates the plugin's reward report: only a finished showing carries flags.
export function tapsell_report(result: TapsellResult): AdReport {
  if (result.action !== "onAdShowFinished" || !result.adId) return { finished: false };
  return {
    finished: true,
    ad_id: result.adId,
    completed: result.completed === true,
    rewarded: result.rewarded === true,
  };
}

// The Tapsell binding; a phone build without the plugin installed reports an error.
export const tapsell_ads: AdService = {
  initialize(app_key) {
    tapsell_globals().tapsell?.initialize(app_key);
  },
  request_ad(outcome) {
    const plugin = tapsell_globals().tapsell;
    if (!plugin) {
      queueMicrotask(() => outcome({ kind: "error", description: "the ad plugin is missing" }));
      return;
    }
    plugin.requestAd(null, true, (result) => outcome(tapsell_outcome(result)));
  },
  show_ad(ad_id) {
    const globals = tapsell_globals();
    const portrait = globals.tapsell_rotation_locked_portrait ?? TAPSELL_PORTRAIT;
    globals.tapsell?.showAd(ad_id, false, false, portrait, true);
  },
  on_reward(callback) {
    tapsell_globals().tapsell?.setRewardCallback((result) => callback(tapsell_report(result)));
  },
};

const VENDORS: Readonly<Record<string, AdService>> = { tapsell: tapsell_ads };

// The binding of the configured vendor; a name we have no binding for ships without ads.
let service: AdService = VENDORS[ad_vendor] ?? no_ads;

export function ad_service(): AdService {
  return service;
}

// Whether videos can be offered at all: only inside the hybrid host, and only
// with a vendor's binding. Without one (every web build) the game promises none.
export function has_ad_service(): boolean {
  return device.hasHost && service !== no_ads;
}

// Replaces the binding (a simulated service in tests).
export function use_ad_service(next: AdService): void {
  service = next;
}
