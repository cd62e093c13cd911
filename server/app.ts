// The companion server: serves the built game, the large question pictures and
// the game's remote-procedure endpoint from one HTTP server.
import { createServer } from "node:http";
import type { IncomingMessage, ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { fileURLToPath } from "node:url";
import { loadBanners } from "./banners.ts";
import { boundsFor } from "./bounds.ts";
import { CompressedFiles } from "./compress.ts";
import { callLimit } from "./call-limit.ts";
import { ENDPOINT_PATH, allowedOrigins, handleCall } from "./endpoint.ts";
import type { Endpoint } from "./endpoint.ts";
import { applyLimits, timeLimitOptions } from "./limits.ts";
import { jsonLog } from "./log.ts";
import type { Log } from "./log.ts";
import { openSessions } from "./sessions.ts";
import { DEFAULT_BOARD, DEFAULT_LIMITS, DEFAULT_SESSION_TTL_MS } from "./settings.ts";
import type { BoardSettings, Limits } from "./settings.ts";
import { safeSegments, sendFile, sendText } from "./static.ts";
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
  // The address the public reaches the server by; the listening address when unset.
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
}

// Routes one request to the endpoint, the pictures or the built game.
async function route(req: IncomingMessage, res: ServerResponse, site: Site): Promise<void> {
  const { options, endpoint, compressed } = site;
  const pathname = requestPath(req.url ?? "/");
  if (pathname === ENDPOINT_PATH) {
    await handleCall(req, res, endpoint);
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

function listeningUrl(host: string, port: number): string {
  return `http://${host.includes(":") ? `[${host}]` : host}:${port}/`;
}

// Starts the server; port 0 takes any free port. Refuses to start (throws)
// on a store it cannot write.
export async function startServer(options: ServerOptions): Promise<RunningServer> {
  const host = options.host ?? "127.0.0.1";
  const log = options.log ?? jsonLog();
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
    proxyHops: limits.proxyHops,
    origins: new Set(),
    log,
  };
  const site: Site = { options, endpoint, compressed: new CompressedFiles(log) };
  const server = createServer(timeLimitOptions(limits), (req, res) => {
    route(req, res, site).catch((err: unknown) => {
      log("error", { url: req.url, message: err instanceof Error ? err.message : String(err) });
      if (res.headersSent) res.destroy();
      else sendText(res, 500, "Internal Server Error\n");
    });
  });
  applyLimits(server, limits, log);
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
  endpoint.services.base ||= url;
  endpoint.origins = allowedOrigins(options.allowedOrigins, endpoint.services.base);
  log("start", {
    url,
    base: endpoint.services.base,
    store: kind,
    maxLevels: bounds.maxLevels,
    maxCoinsAtLastLevel: bounds.maxCoins(bounds.maxLevels),
    newPlayersPerAddress: board.newPlayersPerAddress,
    maxConnections: limits.maxConnections,
    maxConnectionsPerAddress: limits.maxConnectionsPerAddress,
    requestTimeoutMs: limits.requestTimeoutMs,
  });
  return {
    url,
    port,
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.close((err) => (err ? reject(err) : resolve()));
        server.closeAllConnections();
      }).finally(() => store.close()),
  };
}
