// The load generator of the server benchmark: child processes that each run
// autocannon in their own main thread against one endpoint, recording every
// response time, so that the load is spread over several processes and the
// generator is not what limits the server it measures.
import { fork } from "node:child_process";
import type { ChildProcess } from "node:child_process";
import { fileURLToPath } from "node:url";
import autocannon from "autocannon";
import { ENDPOINT_PATH } from "../server/endpoint.ts";

export interface Run {
  name: string;
  generators: number;
  perSecond: number;
  p50: number;
  p99: number;
  requests: number;
  // The CPU time of the busiest generator process over its run, as a share
  // of one core: near 1, the generator may be what limits the run.
  generatorCpu: number;
}

interface LoadOrder {
  port: number;
  bodies: readonly string[];
  connections: number;
  seconds: number;
}

interface LoadResult {
  requests: number;
  seconds: number;
  failures: number;
  latencies: number[];
  // CPU seconds this generator process used during the run.
  cpuSeconds: number;
}

// CPU seconds (user and system) this process used since `from`.
export function cpuSecondsSince(from: NodeJS.CpuUsage): number {
  const used = process.cpuUsage(from);
  return (used.user + used.system) / 1e6;
}

// The generator child's work: runs each load order it is sent with autocannon in its
// own main thread, recording every response time, and sends the results back.
export function generate(): void {
  process.on("message", (order: LoadOrder) => {
    const latencies: number[] = [];
    const cpu = process.cpuUsage();
    const instance = autocannon(
      {
        url: `http://127.0.0.1:${order.port}${ENDPOINT_PATH}`,
        connections: order.connections,
        duration: order.seconds,
        requests: order.bodies.map((body) => ({
          method: "POST",
          headers: { "content-type": "application/x-www-form-urlencoded; charset=UTF-8" },
          body,
        })),
      },
      (err: unknown, result: autocannon.Result) => {
        if (err) throw err;
        const done: LoadResult = {
          requests: result.requests.total,
          seconds: result.duration,
          failures: result.errors + result.non2xx,
          latencies,
          cpuSeconds: cpuSecondsSince(cpu),
        };
        process.send?.(done);
      },
    );
    (instance as NodeJS.EventEmitter).on(
      "response",
      (_client: unknown, _status: number, _bytes: number, ms: number) => latencies.push(ms),
    );
  });
}

// The script a generator child runs: this module's own, started with --generate.
const SCRIPT = fileURLToPath(new URL("./load-generator.ts", import.meta.url));

// The generator children, started once and shared by every run.
export class Generators {
  private constructor(
    private readonly children: ChildProcess[],
    private readonly connections: number,
  ) {}

  // Starts `count` generator children that share `connections` connections in every run.
  static async start(count: number, connections: number): Promise<Generators> {
    const children = Array.from({ length: count }, () =>
      fork(SCRIPT, ["--generate"], { execArgv: process.execArgv }),
    );
    await Promise.all(children.map((c) => new Promise((resolve) => c.once("spawn", resolve))));
    return new Generators(children, connections);
  }

  // Loads a server from `processes` generators at once, the connections shared among them,
  // each cycling through the bodies, for a bounded time.
  async load(
    name: string,
    port: number,
    bodies: readonly string[],
    processes: number,
    seconds: number,
  ): Promise<Run> {
    const used = this.children.slice(0, processes);
    const results = await Promise.all(
      used.map(
        (child, i) =>
          new Promise<LoadResult>((resolve) => {
            child.once("message", (message) => resolve(message as LoadResult));
            const share =
              Math.floor(this.connections / processes) + (i < this.connections % processes ? 1 : 0);
            const order: LoadOrder = { port, bodies, connections: share, seconds };
            child.send(order);
          }),
      ),
    );
    const failures = results.reduce((sum, r) => sum + r.failures, 0);
    if (failures > 0) throw new Error(`${name}: ${failures} errors or replies not 200`);
    const latencies = results.flatMap((r) => r.latencies).sort((a, b) => a - b);
    const at = (q: number): number =>
      latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))] ?? 0;
    const requests = results.reduce((sum, r) => sum + r.requests, 0);
    const longest = Math.max(...results.map((r) => r.seconds));
    return {
      name,
      generators: processes,
      perSecond: requests / longest,
      p50: at(0.5),
      p99: at(0.99),
      requests,
      generatorCpu: Math.max(...results.map((r) => r.cpuSeconds / r.seconds)),
    };
  }

  stop(): void {
    for (const child of this.children) child.kill();
  }
}

if (process.argv[2] === "--generate") generate();
