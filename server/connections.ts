// The connection layer. It owns the state of every open connection: the
// response being written and the requests waiting behind it.
// 1. A connection's requests are answered one at a time, in the order they
//    came: a pipelined request waits, with nothing opened for it, until the
//    reply before it has ended; at most `maxQueuedRequests` wait, and one
//    more cuts the connection. A connection that closes drops what waits.
// 2. Node's own error replies (a malformed request, headers too large or too
//    slow) carry the security headers like every other reply.
// 3. A drain stops taking connections, closes the idle ones at once and each
//    other one after its current reply, and ends once every call in flight
//    has finished; past `drainTimeoutMs` the rest are cut.
import type { IncomingMessage, Server, ServerResponse } from "node:http";
import { STATUS_CODES } from "node:http";
import type { Duplex } from "node:stream";
import type { Refuse } from "./limits.ts";
import { openConnections } from "./metrics.ts";
import type { Limits } from "./settings.ts";
import { SECURITY_HEADERS } from "./static.ts";

// Answers one request; never rejects.
export type Handler = (req: IncomingMessage, res: ServerResponse) => Promise<void>;

export interface Connections {
  // True from the start of a drain on.
  readonly draining: boolean;
  drain(): Promise<void>;
}

interface Turns {
  // The reply being written now, or null between requests.
  current: ServerResponse | null;
  waiting: [IncomingMessage, ServerResponse][];
}

// Node's parse errors by the status they are answered with; any other is a 400.
const CLIENT_ERROR_STATUS: Readonly<Record<string, number>> = {
  HPE_HEADER_OVERFLOW: 431,
  HPE_CHUNK_EXTENSIONS_OVERFLOW: 413,
  ERR_HTTP_REQUEST_TIMEOUT: 408,
};

// A whole reply, written straight to the socket, for a request Node could not parse.
function rawReply(status: number): string {
  const text = `${STATUS_CODES[status] ?? "Error"}\n`;
  const headers = {
    "Content-Type": "text/plain; charset=utf-8",
    "Content-Length": String(Buffer.byteLength(text)),
    Connection: "close",
    ...SECURITY_HEADERS,
  };
  const lines = Object.entries(headers).map(([name, value]) => `${name}: ${value}\r\n`);
  return `HTTP/1.1 ${status} ${STATUS_CODES[status] ?? "Error"}\r\n${lines.join("")}\r\n${text}`;
}

// Serves the server's requests through `handle` by the rules above.
export function serveInTurn(
  server: Server,
  limits: Limits,
  refuse: Refuse,
  handle: Handler,
): Connections {
  const turns = new Map<Duplex, Turns>();
  const running = new Set<Promise<void>>();
  let draining = false;

  server.on("connection", (socket) => {
    openConnections.inc();
    turns.set(socket, { current: null, waiting: [] });
    socket.once("close", () => {
      openConnections.dec();
      turns.delete(socket);
    });
  });

  const answer = (turn: Turns, req: IncomingMessage, res: ServerResponse): void => {
    turn.current = res;
    if (draining) res.setHeader("Connection", "close");
    // "close" follows the end of the reply, or the loss of the connection.
    res.once("close", () => {
      turn.current = null;
      const next = turn.waiting.shift();
      if (req.socket.destroyed || draining) {
        turn.waiting.length = 0;
        if (!req.socket.destroyed) req.socket.end();
      } else if (next) {
        answer(turn, ...next);
      }
    });
    const call = handle(req, res).finally(() => running.delete(call));
    running.add(call);
  };

  server.on("request", (req, res) => {
    const turn = turns.get(req.socket);
    if (!turn) {
      res.destroy();
    } else if (!turn.current) {
      answer(turn, req, res);
    } else if (turn.waiting.length < limits.maxQueuedRequests) {
      turn.waiting.push([req, res]);
    } else {
      refuse("too many queued requests");
      req.socket.destroy();
    }
  });

  server.on("clientError", (err: NodeJS.ErrnoException, socket: Duplex) => {
    const status = CLIENT_ERROR_STATUS[err.code ?? ""] ?? 400;
    if (err.code === "ECONNRESET" || !socket.writable || turns.get(socket)?.current?.headersSent) {
      socket.destroy();
      return;
    }
    refuse(`http ${status}`);
    socket.end(rawReply(status), () => socket.destroy());
  });

  // Node answers an Expect header it does not know with a 417 of its own.
  server.on("checkExpectation", (_req: IncomingMessage, res: ServerResponse) => {
    res.writeHead(417, { ...SECURITY_HEADERS, "Content-Length": 0, Connection: "close" });
    res.end();
  });

  return {
    get draining() {
      return draining;
    },
    drain() {
      draining = true;
      return new Promise<void>((resolve) => {
        const cut = setTimeout(() => {
          server.closeAllConnections();
          resolve();
        }, limits.drainTimeoutMs);
        // Node closes the idle connections here; the others close after their reply.
        server.close(() => {
          void Promise.allSettled(running).then(() => {
            clearTimeout(cut);
            resolve();
          });
        });
        for (const turn of turns.values()) {
          if (turn.current && !turn.current.headersSent)
            turn.current.setHeader("Connection", "close");
        }
      });
    },
  };
}
