// The server's metrics, in the Prometheus text format: one registry that every
// part of the server records into, read by the metrics endpoint. Recording is a
// counter or histogram update in memory and never waits on anything.
import { Counter, Gauge, Histogram, Registry } from "prom-client";

export const registry = new Registry();

export const requests = new Counter({
  name: "zelmora_requests_total",
  help: "Requests answered, by route kind and status code",
  labelNames: ["route", "status"] as const,
  registers: [registry],
});

// The counter of each route kind and status, looked up once: a request then
// counts itself without building and hashing its labels.
const requestCounters = new Map<string, Map<string, { inc(): void }>>();

export function countRequest(route: string, status: string): void {
  let byStatus = requestCounters.get(route);
  if (!byStatus) requestCounters.set(route, (byStatus = new Map()));
  let counter = byStatus.get(status);
  if (!counter) byStatus.set(status, (counter = requests.labels(route, status)));
  counter.inc();
}

export const refusals = new Counter({
  name: "zelmora_refusals_total",
  help: "Requests or connections refused, by reason",
  labelNames: ["reason"] as const,
  registers: [registry],
});

export const storeCalls = new Histogram({
  name: "zelmora_store_call_seconds",
  help: "Time of each call to the record store, by operation and outcome",
  labelNames: ["op", "outcome"] as const,
  buckets: [0.0005, 0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5],
  registers: [registry],
});

export const openConnections = new Gauge({
  name: "zelmora_open_connections",
  help: "Client connections open now",
  registers: [registry],
});

export const openFiles = new Gauge({
  name: "zelmora_open_files",
  help: "Files the static routes hold open now",
  registers: [registry],
});
