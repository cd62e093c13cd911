// Test servers for one vitest file: each started with the file's setup, and every one stopped
// after each test.
import { afterEach } from "vitest";
import type { ServerOptions } from "./app.ts";
import { startTestServer } from "./test-client.ts";
import type { TestServer } from "./test-client.ts";

/** The test servers of one test file, every one stopped after each test. */
export interface ServerPool {
  start(options?: Partial<ServerOptions>): Promise<TestServer>;
  /** Stops every server still running now. */
  stopAll(): Promise<void>;
  /** Leaves out of the stopping a server the test has closed itself. */
  forget(server: TestServer): void;
}

// Starts servers with `setup`'s options and the caller's on top, and stops them after each test.
export function serverPool(
  setup: (dir: string) => Partial<ServerOptions> = () => ({}),
): ServerPool {
  const started: TestServer[] = [];
  const stopAll = async (): Promise<void> => {
    await Promise.all(started.splice(0).map((s) => s.stop()));
  };
  afterEach(stopAll);
  return {
    async start(options = {}) {
      const server = await startTestServer((dir) => ({ ...setup(dir), ...options }));
      started.push(server);
      return server;
    },
    stopAll,
    forget(server) {
      started.splice(started.indexOf(server), 1);
    },
  };
}
