// Limits on what one client can hold of the server: time limits for a
// request to arrive, a cap on open connections, and a cap per client address.
// The endpoint takes bodies of at most 8 KiB, so a request that has not
// arrived whole within seconds is not a slow phone but a held connection.
import type { IncomingMessage, Server, ServerOptions } from "node:http";
import { isIPv6 } from "node:net";
import type { Log } from "./log.ts";
import type { Limits } from "./settings.ts";

// The key that limits count a client address under: an IPv6 client usually
// holds a whole /64, so its first four groups; IPv4 (also mapped into IPv6) whole.
export function addressKey(address: string | undefined): string {
  if (!address) return "unknown";
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped?.[1]) return mapped[1];
  if (!isIPv6(address)) return address;
  const [head = "", tail = ""] = address.split("::");
  const groups = head === "" ? [] : head.split(":");
  const missing = 8 - groups.length - (tail === "" ? 0 : tail.split(":").length);
  if (address.includes("::")) groups.push(...Array<string>(missing).fill("0"));
  return `${groups.slice(0, 4).join(":")}::/64`;
}

// The client's address: the connection's own, or behind `hops` trusted
// proxies the one the farthest of them saw, from X-Forwarded-For.
export function clientAddress(req: IncomingMessage, hops: number): string {
  if (hops === 0) return addressKey(req.socket.remoteAddress);
  const forwarded = String(req.headers["x-forwarded-for"] ?? "")
    .split(",")
    .map((part) => part.trim())
    .filter((part) => part !== "");
  return addressKey(forwarded[forwarded.length - hops] ?? req.socket.remoteAddress);
}

// The time limits as options for createServer. Node checks them on an
// interval (30 s unless set), here a quarter of the header limit, at most 1 s.
export function timeLimitOptions(limits: Limits): ServerOptions {
  return {
    requestTimeout: limits.requestTimeoutMs,
    headersTimeout: Math.min(limits.headersTimeoutMs, limits.requestTimeoutMs),
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    connectionsCheckingInterval: Math.max(
      20,
      Math.min(1_000, Math.floor(limits.headersTimeoutMs / 4)),
    ),
  };
}

// Applies the connection caps to a server. Refused
// connections are closed at once and counted into one log line a second.
export function applyLimits(server: Server, limits: Limits, log: Log): void {
  server.maxConnections = limits.maxConnections;
  const refused = new Map<string, number>();
  const note = (reason: string): void => {
    if (refused.size === 0) {
      setTimeout(() => {
        for (const [why, count] of refused) log("refused", { reason: why, connections: count });
        refused.clear();
      }, 1_000).unref();
    }
    refused.set(reason, (refused.get(reason) ?? 0) + 1);
  };
  server.on("drop", () => note("too many connections"));
  // Per address; behind proxies every connection comes from a proxy, so this
  // cap then counts the proxies' connections, and the proxies limit clients.
  const open = new Map<string, number>();
  server.on("connection", (socket) => {
    const key = addressKey(socket.remoteAddress);
    const count = (open.get(key) ?? 0) + 1;
    if (count > limits.maxConnectionsPerAddress) {
      note("too many connections from one address");
      socket.destroy();
      return;
    }
    open.set(key, count);
    socket.once("close", () => {
      const left = (open.get(key) ?? 1) - 1;
      if (left === 0) open.delete(key);
      else open.set(key, left);
    });
  });
}
