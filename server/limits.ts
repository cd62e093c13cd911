// Limits on what one client can hold of the server: time limits for a
// request to arrive and for a reply to be taken, a cap on open connections,
// and a cap per client address.
// The endpoint takes bodies of at most 8 KiB, so a request that has not
// arrived whole within seconds is not a slow phone but a held connection; a
// reply the client has taken nothing of for the send time limit is not read.
import type { Server, ServerOptions } from "node:http";
import { addressKey } from "./addresses.ts";
import type { Limits } from "./settings.ts";

// Counts and logs one refused request or connection, by reason.
export type Refuse = (reason: string) => void;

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

// Applies the connection caps and the send time limit to a server. Refused
// connections are closed at once.
export function applyLimits(server: Server, limits: Limits, refuse: Refuse): void {
  server.maxConnections = limits.maxConnections;
  server.on("drop", () => refuse("too many connections"));
  // A socket that moves no byte either way for this long is cut: a reply
  // that is not being read, or a call the store does not answer.
  server.timeout = limits.sendTimeoutMs;
  server.on("timeout", (socket: { destroy(): void }) => {
    refuse("send time limit");
    socket.destroy();
  });
  // Per address; behind proxies every connection comes from a proxy, so this
  // cap then counts the proxies' connections, and the proxies limit clients.
  const open = new Map<string, number>();
  server.on("connection", (socket) => {
    const key = addressKey(socket.remoteAddress);
    const count = (open.get(key) ?? 0) + 1;
    if (count > limits.maxConnectionsPerAddress) {
      refuse("too many connections from one address");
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
