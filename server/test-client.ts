// A client for the server's tests: builds request bodies the way the game
// does, decodes framed replies strictly, and starts servers on temporary files.
import { spawn } from "node:child_process";
import { mkdtempSync, readdirSync, readlinkSync, rmSync } from "node:fs";
import { createServer as createNetServer } from "node:net";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { startServer } from "./app.ts";
import type { RunningServer, ServerOptions } from "./app.ts";
import { ENDPOINT_PATH } from "./endpoint.ts";
import type { Log, LogFields } from "./log.ts";

export interface Reply {
  status: number;
  text: string;
}

export interface Decoded {
  session: string | undefined;
  payload: unknown;
}

// The body the game sends for a call: "F=<name>&P=" and the percent-encoded
// "<UTF-16 length>_<JSON>", after the session field when one is held.
export function callBody(procedure: string, args: unknown[], session?: string): string {
  const json = JSON.stringify(args);
  const head = session ? `_sessid_=${session}&` : "";
  return `${head}F=${procedure}&P=${encodeURIComponent(`${json.length}_${json}`)}`;
}

// Decodes a framed reply; throws when the frame is broken.
export function decodeReply(text: string): Decoded {
  const cut = text.indexOf("_");
  if (cut < 0) throw new Error(`no size in ${text}`);
  let data = text.slice(cut + 1);
  if (Number(text.slice(0, cut)) !== data.length) throw new Error(`size does not match in ${text}`);
  let session: string | undefined;
  if (data.startsWith("_sessid_")) {
    session = data.slice(9, 41);
    data = data.slice(42);
  }
  return { session, payload: JSON.parse(data) };
}

export type LogLine = { event: string } & LogFields;

// A log that keeps its lines.
export function memoryLog(): Log & { lines: LogLine[] } {
  const lines: LogLine[] = [];
  const log = (event: string, fields: LogFields = {}): void => {
    lines.push({ event, ...fields });
  };
  return Object.assign(log, { lines });
}

// A real server on loopback with its own temporary data file. Its tests post
// many new players and calls from one address, so those limits are lifted unless `setup` sets them.
export interface TestServer {
  running: RunningServer;
  log: LogLine[];
  dir: string;
  options: ServerOptions;
  endpoint: string;
  post(body: string, headers?: Record<string, string>): Promise<Reply>;
  // Calls a procedure as the game does and decodes the reply; fails on a non-200 reply.
  call(procedure: string, args: unknown[], session?: string): Promise<Decoded>;
  stop(): Promise<void>;
}

// `setup` may write files into the temporary folder and choose options.
export async function startTestServer(
  setup: (dir: string) => Partial<ServerOptions> = () => ({}),
): Promise<TestServer> {
  const dir = mkdtempSync(join(tmpdir(), "zelmora-server-"));
  const log = memoryLog();
  const full: ServerOptions = {
    port: 0,
    root: dir,
    dataFile: join(dir, "test.sqlite"),
    board: { newPlayersPerAddress: 1_000_000, callsPerAddressPerSecond: 1_000_000 },
    log,
    ...setup(dir),
  };
  const running = await startServer(full);
  const endpoint = new URL(ENDPOINT_PATH.slice(1), running.url).href;
  const post = async (body: string, headers: Record<string, string> = {}): Promise<Reply> => {
    const res = await fetch(endpoint, {
      method: "POST",
      headers: { "Content-Type": "application/x-www-form-urlencoded; charset=UTF-8", ...headers },
      body,
    });
    return { status: res.status, text: await res.text() };
  };
  const server: TestServer = {
    running,
    log: log.lines,
    dir,
    options: full,
    endpoint,
    post,
    async call(procedure, args, session) {
      const reply = await post(callBody(procedure, args, session));
      if (reply.status !== 200) throw new Error(`${procedure}: HTTP ${reply.status} ${reply.text}`);
      return decodeReply(reply.text);
    },
    async stop() {
      await server.running.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
  return server;
}

export interface TestRedis {
  url: string;
  // The redis-server's process id, to stop and continue it.
  pid: number;
  stop(): Promise<void>;
}

// A free loopback port: one the system hands out for a moment.
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createNetServer();
    probe.once("error", reject);
    probe.listen(0, "127.0.0.1", () => {
      const { port } = probe.address() as AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

// A real redis-server on a free loopback port, keeping nothing on disk.
export async function startRedis(): Promise<TestRedis> {
  for (let attempt = 0; ; attempt++) {
    const port = await freePort();
    const child = spawn(
      "redis-server",
      ["--port", String(port), "--bind", "127.0.0.1", "--save", "", "--appendonly", "no"],
      { stdio: ["ignore", "pipe", "inherit"] },
    );
    const ready = await new Promise<boolean>((resolve) => {
      let seen = "";
      child.stdout.on("data", (chunk: Buffer) => {
        seen += chunk.toString();
        if (seen.includes("Ready to accept connections")) resolve(true);
      });
      child.once("exit", () => resolve(false));
    });
    if (ready) {
      child.stdout.resume();
      return {
        url: `redis://127.0.0.1:${port}`,
        pid: child.pid ?? 0,
        stop: () =>
          new Promise<void>((resolve) => {
            child.once("exit", () => resolve());
            // A stopped redis-server is continued so that it can end.
            child.kill("SIGCONT");
            child.kill();
          }),
      };
    }
    // Another process took the port in between: try another.
    if (attempt >= 5) throw new Error("redis-server did not start");
  }
}

// The file handles this process holds open on a file (the server runs in it).
export function handlesOn(file: string): number {
  return readdirSync("/proc/self/fd").filter((fd) => {
    try {
      return readlinkSync(`/proc/self/fd/${fd}`) === file;
    } catch {
      // The handle was closed between the listing and the look.
      return false;
    }
  }).length;
}
