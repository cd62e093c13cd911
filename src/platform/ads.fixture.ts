// A simulated ad service for unit tests: each request reports the outcome
// the test has set, and the test ends a showing with the report it chooses.

import type { AdOutcome, AdReport, AdService } from "./ads.ts";

export interface SimulatedAds {
  service: AdService;
  /** The outcome every request reports from now on. */
  next: AdOutcome;
  key: string | null;
  requests: number;
  shown: string[];
  /** Ends a showing: the registered reward callback hears the report. */
  finish(report: AdReport): void;
}

export function simulated_ads(): SimulatedAds {
  let reward: ((report: AdReport) => void) | null = null;
  const sim: SimulatedAds = {
    next: { kind: "none" },
    key: null,
    requests: 0,
    shown: [],
    finish(report) {
      reward?.(report);
    },
    service: {
      initialize(key) {
        sim.key = key;
      },
      request_ad(outcome) {
        sim.requests++;
        const result = sim.next;
        queueMicrotask(() => outcome(result));
      },
      show_ad(ad_id) {
        sim.shown.push(ad_id);
      },
      on_reward(callback) {
        reward = callback;
      },
    },
  };
  return sim;
}
