// The companion server: serves the built game, the large question pictures,
// the game's remote-procedure endpoint and the operator's health, readiness
// and metrics routes from one HTTP server.
import { createServer } from "node:http";
import type { IncomingMessage, ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { fileURLToPath } from "node:url";
import { addressSet, requestAddress } from "./addresses.ts";
import type { AddressSet } from "./addresses.ts";
import { loadBanners } from "./banners.ts";
import { boundsFor } from "./bounds.ts";
import { CompressedFiles } from "./compress.ts";
import { callLimit } from "./call-limit.ts";
import { serveInTurn } from "./connections.ts";
import type { Connections } from "./connections.ts";
import { ENDPOINT_PATH, allowedOrigins, handleCall } from "./endpoint.ts";
import type { Endpoint } from "./endpoint.ts";
import { applyLimits, timeLimitOptions } from "./limits.ts";
import type { Refuse } from "./limits.ts";
import { boundedLog, jsonLog } from "./log.ts";
import type { Log, LogFields } from "./log.ts";
import { countRequest, refusals, registry } from "./metrics.ts";
import { openSessions } from "./sessions.ts";
import { DEFAULT_BOARD, DEFAULT_LIMITS, DEFAULT_SESSION_TTL_MS } from "./settings.ts";
import type { BoardSettings, Limits } from "./settings.ts";
import { safeSegments, sendFile, sendText } from "./static.ts";
import type { RecordStore } from "./store.ts";
import { openStore } from "./stores.ts";
import type { StoreOptions } from "./stores.ts";

export interface ServerOptions extends StoreOptions {
  port: number;
  host?: string;
  root: string;
  bannersFile?: string;
  /** The market's web host the banners link to, ending in "/". */
  marketWeb?: string;
  picturesDir?: string;
  // The address the public reaches the server by. Unset, banner pictures are
  // named by paths, which the page resolves against the host it was opened at.
  publicBase?: string;
  limits?: Partial<Limits>;
  board?: Partial<BoardSettings>;
  // How long a session lives, in ms, and the key that signs sessions (the
  // store's own when unset).
  sessionTtlMs?: number;
  sessionKey?: Buffer;
  // The origins whose pages may call the endpoint; the site's and the Android app's when unset.
  allowedOrigins?: readonly string[];
  log?: Log;
}

export interface RunningServer {
  url: string;
  port: number;
  close(): Promise<void>;
}

const DEFAULT_PICTURES_DIR = fileURLToPath(new URL("./pictures/", import.meta.url));
const DEFAULT_BANNERS_FILE = fileURLToPath(new URL("./banners.json", import.meta.url));

// The two paths under which the game asks for large pictures by picture id.
const PICTURE_PREFIXES: readonly (readonly string[])[] = [
  ["app", "zelmora", "source", "img"],
  ["im", "rs"],
];
const PICTURE_NAME = /^[0-9]{1,12}\.jpg$/;

// The picture file name a request asks for, "" when the path lies under a
// picture prefix but names no picture, or null when it is not a picture path.
function pictureName(segments: readonly string[]): string | null {
  for (const prefix of PICTURE_PREFIXES) {
    if (prefix.every((part, i) => segments[i] === part)) {
      const rest = segments.slice(prefix.length);
      const name = rest[0];
      return rest.length === 1 && name !== undefined && PICTURE_NAME.test(name) ? name : "";
    }
  }
  return null;
}

// The path of a request target, without its query; the endpoint's path is
// compared as sent, before any decoding.
function requestPath(target: string): string {
  const query = target.search(/[?#]/);
  const path = query < 0 ? target : target.slice(0, query);
  return path.startsWith("/") ? path : new URL(target, "http://localhost").pathname;
}

interface Site {
  options: ServerOptions;
  endpoint: Endpoint;
  compressed: CompressedFiles;
  store: RecordStore;
  // Who may read the metrics.
  metricsFrom: AddressSet;
  connections: Connections;
}

// How long the readiness check waits for the store.
const READY_TIMEOUT_MS = 1_000;

type Operation = (req: IncomingMessage, res: ServerResponse, site: Site) => Promise<void>;

const NO_STORE = { "Cache-Control": "no-store" };

// The operator's routes: liveness (the server answers), readiness (it takes
// calls: the store answers and no drain has begun), and the metrics.
const OPERATIONS: ReadonlyMap<string, Operation> = new Map<string, Operation>([
  ["/healthz", async (_req, res) => sendText(res, 200, "ok\n", NO_STORE)],
  [
    "/readyz",
    async (_req, res, { store, connections }) => {
      if (connections.draining) return sendText(res, 503, "stopping\n", NO_STORE);
      const answered = await withTimeout(store.ping(), READY_TIMEOUT_MS);
      if (answered) sendText(res, 200, "ready\n", NO_STORE);
      else sendText(res, 503, "the store does not answer\n", NO_STORE);
    },
  ],
  [
    "/metrics",
    async (req, res, { endpoint, metricsFrom }) => {
      // Hidden from the public: only the named networks see that it exists.
      if (!metricsFrom.has(requestAddress(req, endpoint.proxies))) {
        return sendText(res, 404, "Not Found\n");
      }
      sendText(res, 200, await registry.metrics(), {
        ...NO_STORE,
        "Content-Type": registry.contentType,
      });
    },
  ],
]);

// Whether the promise resolves within the time. A rejection counts as no,
// and is handled even when it comes after the time is up.
async function withTimeout(promise: Promise<unknown>, ms: number): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<boolean>((resolve) => (timer = setTimeout(() => resolve(false), ms)));
  try {
    return await Promise.race([
      promise.then(
        () => true,
        () => false,
      ),
      late,
    ]);
  } finally {
    clearTimeout(timer);
  }
}

// The kind of route a path takes, as the request metrics count it.
function routeKind(pathname: string): string {
  if (pathname === ENDPOINT_PATH) return "endpoint";
  if (OPERATIONS.has(pathname)) return pathname.slice(1);
  const segments = safeSegments(pathname);
  return segments && pictureName(segments) !== null ? "picture" : "game";
}

// Routes one request to the endpoint, an operator's route, the pictures or the built game.
async function route(
  req: IncomingMessage,
  res: ServerResponse,
  site: Site,
  pathname: string,
): Promise<void> {
  const { options, endpoint, compressed } = site;
  if (pathname === ENDPOINT_PATH) {
    await handleCall(req, res, endpoint);
    return;
  }
  const operation = OPERATIONS.get(pathname);
  if (operation) {
    if (req.method !== "GET" && req.method !== "HEAD") {
      sendText(res, 405, "Method Not Allowed\n", { Allow: "GET, HEAD" });
    } else {
      await operation(req, res, site);
    }
    return;
  }
  const segments = safeSegments(pathname);
  if (!segments) {
    sendText(res, 404, "Not Found\n");
    return;
  }
  const picture = pictureName(segments);
  if (picture !== null) {
    if (picture === "") sendText(res, 404, "Not Found\n");
    else
      await sendFile(req, res, options.picturesDir ?? DEFAULT_PICTURES_DIR, [picture], compressed);
    return;
  }
  if (segments.length === 1 && segments[0] === "") {
    await sendFile(req, res, options.root, ["index.html"], compressed);
    return;
  }
  await sendFile(req, res, options.root, segments, compressed);
}

// The file system is out of descriptors: a passing overload, not a fault.
function isBusy(err: unknown): boolean {
  const code = (err as NodeJS.ErrnoException).code;
  return code === "EMFILE" || code === "ENFILE";
}

// Answers one request and counts it; a failure is logged and answered with a
// 5xx, or cuts the reply when it has begun.
async function answer(
  req: IncomingMessage,
  res: ServerResponse,
  site: Site,
  log: Log,
): Promise<void> {
  const pathname = requestPath(req.url ?? "/");
  const kind = routeKind(pathname);
  res.once("close", () =>
    countRequest(kind, res.writableFinished ? String(res.statusCode) : "cut"),
  );
  try {
    await route(req, res, site, pathname);
  } catch (err) {
    log("error", {
      url: req.url,
      code: (err as NodeJS.ErrnoException).code,
      message: err instanceof Error ? err.message : String(err),
    });
    if (res.headersSent || res.destroyed) res.destroy();
    else if (isBusy(err)) sendText(res, 503, "Service Unavailable\n", { "Retry-After": "1" });
    else sendText(res, 500, "Internal Server Error\n");
  }
}

// The reason a refused call is counted under: its status, or for a record
// the board does not take, the rule it breaks (a fixed text of the server's).
function refusalReason(fields: LogFields): string {
  return fields.status !== undefined
    ? `http ${String(fields.status)}`
    : String(fields.reason).slice(0, 60);
}

// The endpoint's log, counting each refused call in the metrics as it goes.
function countingRefusals(log: Log): Log {
  return (event, fields = {}) => {
    if (event === "refused") refusals.inc({ reason: refusalReason(fields) });
    log(event, fields);
  };
}

function listeningUrl(host: string, port: number): string {
  return `http://${host.includes(":") ? `[${host}]` : host}:${port}/`;
}

// Starts the server; port 0 takes any free port. Refuses to start (throws)
// on a store it cannot write.
export async function startServer(options: ServerOptions): Promise<RunningServer> {
  const host = options.host ?? "127.0.0.1";
  const log = boundedLog(options.log ?? jsonLog());
  const limits = { ...DEFAULT_LIMITS, ...options.limits };
  const board = { ...DEFAULT_BOARD, ...options.board };
  const banners = loadBanners(options.bannersFile ?? DEFAULT_BANNERS_FILE, options.marketWeb);
  const bounds = boundsFor(board.videoAllowance);
  const { store, kind } = await openStore(options, log);
  const ttl = options.sessionTtlMs ?? DEFAULT_SESSION_TTL_MS;
  const sessions = await openSessions(store, options.sessionKey, ttl).catch(async (err) => {
    await store.close();
    throw err;
  });
  const endpoint: Endpoint = {
    services: {
      store,
      sessions,
      callLimit: callLimit(board.callsPerAddressPerSecond),
      banners,
      bounds,
      board,
      base: options.publicBase ?? "",
    },
    proxies: addressSet(limits.trustedProxies),
    origins: new Set(),
    log: countingRefusals(log),
  };
  const refuse: Refuse = (reason) => {
    refusals.inc({ reason });
    log("refused", { reason });
  };
  const server = createServer(timeLimitOptions(limits));
  applyLimits(server, limits, refuse);
  const site: Site = {
    options,
    endpoint,
    compressed: new CompressedFiles(log),
    store,
    metricsFrom: addressSet(limits.metricsFrom),
    connections: serveInTurn(server, limits, refuse, (req, res) => answer(req, res, site, log)),
  };
  try {
    await new Promise<void>((resolve, reject) => {
      server.once("error", reject);
      server.listen(options.port, host, () => resolve());
    });
  } catch (err) {
    await store.close();
    throw err;
  }
  const { port } = server.address() as AddressInfo;
  const url = listeningUrl(host, port);
  // Without a public address, banner pictures are same-origin paths; the
  // listening address then stands for the site's own origin.
  endpoint.origins = allowedOrigins(options.allowedOrigins, options.publicBase ?? url);
  log("start", {
    url,
    base: options.publicBase,
    store: kind,
    maxLevels: bounds.maxLevels,
    maxCoinsAtLastLevel: bounds.maxCoins(bounds.maxLevels),
    newPlayersPerAddress: board.newPlayersPerAddress,
    maxConnections: limits.maxConnections,
    maxConnectionsPerAddress: limits.maxConnectionsPerAddress,
    requestTimeoutMs: limits.requestTimeoutMs,
    sendTimeoutMs: limits.sendTimeoutMs,
    trustedProxies: limits.trustedProxies.join(" "),
  });
  let closing: Promise<void> | undefined;
  return {
    url,
    port,
    // Drains the connections, then closes the store; a second call waits for the first.
    close: () =>
      (closing ??= site.connections
        .drain()
        .then(() => log("stop", {}))
        .finally(() => {
          log.flush();
          return store.close();
        })),
  };
}
