// The rewarded-video ad service of the phone: initialised once with the
// application key, asked for an ad (each request reports one outcome), asked
// to show a ready ad by its id, and reporting the end of every showing to one
// reward callback. The plugin's global name is a setting; with none every
// request reports that no ad is available, so the game never offers a video.

import { ad_plugin } from "../config.ts";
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

// A build without an ad plugin: no ad is ever available.
export const no_ads: AdService = {
  initialize() {},
  request_ad(outcome) {
    queueMicrotask(() => outcome({ kind: "none" }));
  },
  show_ad() {},
  on_reward() {},
};

// A rewarded-video plugin of the phone's host, as its global object: the four
// calls this game makes and the results it reports, each naming its action.
interface PluginResult {
  action?: string;
  adId?: string;
  error?: string;
  completed?: boolean;
  rewarded?: boolean;
}

interface RewardedVideoPlugin {
  initialize(app_key: string): void;
  requestAd(zone: string | null, cached: boolean, callback: (result: PluginResult) => void): void;
  showAd(
    ad_id: string,
    back_disabled: boolean,
    immersive: boolean,
    rotation: number,
    show_dialog: boolean,
    callback?: (result: PluginResult) => void,
  ): void;
  setRewardCallback(callback: (result: PluginResult) => void): void;
}

/** The plugin's value for "locked to portrait" when it does not define its constant. */
const ROTATION_LOCKED_PORTRAIT = 1;

// Translates the plugin's request result into an outcome.
export function plugin_outcome(result: PluginResult): AdOutcome {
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
export function plugin_report(result: PluginResult): AdReport {
  if (result.action !== "onAdShowFinished" || !result.adId) return { finished: false };
  return {
    finished: true,
    ad_id: result.adId,
    completed: result.completed === true,
    rewarded: result.rewarded === true,
  };
}

// The binding of the plugin found under a global name, looked up at each call
// because the host installs its plugins after the page's scripts have run. The
// plugin may define its portrait constant as the global "<name>_rotation_locked_portrait".
export function plugin_ads(name: string): AdService {
  const globals = () => window as unknown as Record<string, unknown>;
  const plugin = () => globals()[name] as RewardedVideoPlugin | undefined;
  return {
    initialize(app_key) {
      plugin()?.initialize(app_key);
    },
    request_ad(outcome) {
      const found = plugin();
      if (!found) {
        queueMicrotask(() => outcome({ kind: "error", description: "the ad plugin is missing" }));
        return;
      }
      found.requestAd(null, true, (result) => outcome(plugin_outcome(result)));
    },
    show_ad(ad_id) {
      const constant = globals()[`${name}_rotation_locked_portrait`];
      const portrait = typeof constant === "number" ? constant : ROTATION_LOCKED_PORTRAIT;
      plugin()?.showAd(ad_id, false, false, portrait, true);
    },
    on_reward(callback) {
      plugin()?.setRewardCallback((result) => callback(plugin_report(result)));
    },
  };
}

// The configured plugin's binding; with none named the game ships without ads.
let service: AdService = ad_plugin === "" ? no_ads : plugin_ads(ad_plugin);

export function ad_service(): AdService {
  return service;
}

// Whether videos can be offered at all: only inside the hybrid host, and only
// with a plugin configured. Without one (every web build) the game promises none.
export function has_ad_service(): boolean {
  return device.hasHost && service !== no_ads;
}

// Replaces the binding (a simulated service in tests).
export function use_ad_service(next: AdService): void {
  service = next;
}
