// The server's settings, read from the environment by main.ts. Every setting
// has a default that is safe on the open internet; a value that is not
// acceptable stops the server before it listens, with the setting's name.
import { isAddressRange } from "./addresses.ts";

export interface Settings {
  port: number;
  host: string;
  // The data file of the default store; unused when `redisUrl` is set.
  dataFile: string;
  // Records and sessions live in this Redis when set, so that several server
  // processes share them.
  redisUrl: string | undefined;
  // The address the public reaches the server by, ending in "/"; banner
  // addresses are built on it. Unset, the server's own listening address.
  publicBase: string | undefined;
  // The market's web host the banners link to, ending in "/". Unset, the
  // maker's own site.
  marketWeb: string | undefined;
  limits: Limits;
  board: BoardSettings;
  // How long an unused session is kept, in ms.
  sessionTtlMs: number;
  // How often the data file's log is copied into the database, in ms.
  checkpointMs: number;
  // The store's calls and sessions.
  // The time limit of one store call, in ms.
  storeTimeoutMs: number;
  // The key that signs sessions; unset, the store makes one and keeps it.
  sessionKey: Buffer | undefined;
  // The origins whose pages may call the endpoint; unset, the site's and the Android app's.
  allowedOrigins: string[] | undefined;
}

export interface Limits {
  // Time for a whole request, headers and body, to arrive, in ms.
  requestTimeoutMs: number;
  // Time for the request headers to arrive, in ms.
  headersTimeoutMs: number;
  // Time a kept-alive connection may stay idle, in ms.
  keepAliveTimeoutMs: number;
  // Open connections at once, and per client address.
  maxConnections: number;
  maxConnectionsPerAddress: number;
  // The connection layer's own limits.
  // Time a response may wait for the client to take more of it (and any
  // socket may sit without traffic), in ms; past it the connection is cut.
  sendTimeoutMs: number;
  // Requests one connection may have waiting behind the one being answered.
  maxQueuedRequests: number;
  // Time a stopping server gives the responses in flight, in ms.
  drainTimeoutMs: number;
  // The proxies whose X-Forwarded-For is believed: addresses or CIDR ranges.
  trustedProxies: readonly string[];
  // Who may read the metrics: addresses or CIDR ranges.
  metricsFrom: readonly string[];
}

export interface BoardSettings {
  // New players one client address may create per window.
  newPlayersPerAddress: number;
  newPlayerWindowMs: number;
  // Rewarded videos a record may have been paid for; part of the coin bound.
  videoAllowance: number;
  // Calls of my_rank and save_recorde one client address may make a second.
  callsPerAddressPerSecond: number;
}

export const DEFAULT_LIMITS: Limits = {
  requestTimeoutMs: 10_000,
  headersTimeoutMs: 5_000,
  keepAliveTimeoutMs: 5_000,
  maxConnections: 2_000,
  maxConnectionsPerAddress: 64,
  sendTimeoutMs: 15_000,
  maxQueuedRequests: 16,
  drainTimeoutMs: 10_000,
  trustedProxies: [],
  metricsFrom: ["127.0.0.0/8", "::1"],
};

export const DEFAULT_BOARD: BoardSettings = {
  newPlayersPerAddress: 5,
  newPlayerWindowMs: 3_600_000,
  videoAllowance: 2_000,
  callsPerAddressPerSecond: 20,
};

export const DEFAULT_SESSION_TTL_MS = 30 * 24 * 3_600_000;
export const DEFAULT_CHECKPOINT_MS = 1_000;
export const DEFAULT_STORE_TIMEOUT_MS = 1_000;

type Env = Readonly<Record<string, string | undefined>>;

// A whole number setting from min to max, or its default when unset.
function whole(env: Env, name: string, fallback: number, min = 0, max = 2 ** 31): number {
  const text = env[name];
  if (text === undefined || text === "") return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new Error(`setting ${name}: expected a whole number from ${min} to ${max}, got ${text}`);
  }
  return value;
}

// An http or https base address, made to end in "/".
function baseAddress(env: Env, name: string): string | undefined {
  const text = env[name];
  if (text === undefined || text === "") return undefined;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`setting ${name}: not an address: ${text}`);
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") {
    throw new Error(`setting ${name}: expected an http or https address, got ${text}`);
  }
  return url.href.endsWith("/") ? url.href : `${url.href}/`;
}

// A list of addresses and CIDR ranges, separated by commas or spaces; "none" is
// the empty list.
function addressRanges(env: Env, name: string, fallback: readonly string[]): readonly string[] {
  const text = env[name];
  if (text === undefined || text === "") return fallback;
  if (text.trim() === "none") return [];
  const ranges = text.split(/[\s,]+/).filter((part) => part !== "");
  for (const range of ranges) {
    if (!isAddressRange(range)) {
      throw new Error(`setting ${name}: expected addresses or CIDR ranges, got ${range}`);
    }
  }
  return ranges;
}

// A key of at least 32 bytes written in hex.
function hexKey(env: Env, name: string): Buffer | undefined {
  const text = env[name];
  if (text === undefined || text === "") return undefined;
  if (!/^([0-9a-fA-F]{2}){32,}$/.test(text)) {
    throw new Error(`setting ${name}: expected at least 64 hex digits`);
  }
  return Buffer.from(text, "hex");
}

// A comma-separated list of origins (scheme, host and port, no path).
function origins(env: Env, name: string): string[] | undefined {
  const text = env[name];
  if (text === undefined || text === "") return undefined;
  return text.split(",").map((item) => {
    const origin = item.trim();
    let url: URL | undefined;
    try {
      url = new URL(origin);
    } catch {
      url = undefined;
    }
    if (url?.origin !== origin) throw new Error(`setting ${name}: not an origin: ${origin}`);
    return origin;
  });
}

// Reads every setting; throws on the first unacceptable one.
export function readSettings(env: Env): Settings {
  return {
    port: whole(env, "PORT", 8080, 0, 65_535),
    host: env.HOST || "127.0.0.1",
    dataFile: env.DATA_FILE || ".server-data/zelmora.sqlite",
    redisUrl: env.REDIS_URL || undefined,
    publicBase: baseAddress(env, "PUBLIC_BASE"),
    marketWeb: baseAddress(env, "MARKET_WEB"),
    limits: {
      requestTimeoutMs: whole(env, "REQUEST_TIMEOUT_MS", DEFAULT_LIMITS.requestTimeoutMs, 1),
      headersTimeoutMs: whole(env, "HEADERS_TIMEOUT_MS", DEFAULT_LIMITS.headersTimeoutMs, 1),
      keepAliveTimeoutMs: whole(env, "KEEP_ALIVE_TIMEOUT_MS", DEFAULT_LIMITS.keepAliveTimeoutMs, 1),
      maxConnections: whole(env, "MAX_CONNECTIONS", DEFAULT_LIMITS.maxConnections, 1),
      maxConnectionsPerAddress: whole(
        env,
        "MAX_CONNECTIONS_PER_ADDRESS",
        DEFAULT_LIMITS.maxConnectionsPerAddress,
        1,
      ),
      sendTimeoutMs: whole(env, "SEND_TIMEOUT_MS", DEFAULT_LIMITS.sendTimeoutMs, 1),
      maxQueuedRequests: whole(env, "MAX_QUEUED_REQUESTS", DEFAULT_LIMITS.maxQueuedRequests, 0),
      drainTimeoutMs: whole(env, "DRAIN_TIMEOUT_MS", DEFAULT_LIMITS.drainTimeoutMs, 0),
      trustedProxies: addressRanges(env, "TRUSTED_PROXIES", DEFAULT_LIMITS.trustedProxies),
      metricsFrom: addressRanges(env, "METRICS_FROM", DEFAULT_LIMITS.metricsFrom),
    },
    board: {
      newPlayersPerAddress: whole(
        env,
        "NEW_PLAYERS_PER_ADDRESS",
        DEFAULT_BOARD.newPlayersPerAddress,
      ),
      newPlayerWindowMs: whole(env, "NEW_PLAYER_WINDOW_MS", DEFAULT_BOARD.newPlayerWindowMs, 1),
      videoAllowance: whole(env, "VIDEO_ALLOWANCE", DEFAULT_BOARD.videoAllowance, 0, 1_000_000),
      callsPerAddressPerSecond: whole(
        env,
        "CALLS_PER_ADDRESS_PER_S",
        DEFAULT_BOARD.callsPerAddressPerSecond,
        1,
      ),
    },
    sessionTtlMs: whole(env, "SESSION_TTL_MS", DEFAULT_SESSION_TTL_MS, 1_000, 2 ** 40),
    checkpointMs: whole(env, "CHECKPOINT_MS", DEFAULT_CHECKPOINT_MS, 10, 3_600_000),
    storeTimeoutMs: whole(env, "STORE_TIMEOUT_MS", DEFAULT_STORE_TIMEOUT_MS, 10, 60_000),
    sessionKey: hexKey(env, "SESSION_KEY"),
    allowedOrigins: origins(env, "ALLOWED_ORIGINS"),
  };
}
