// A slow network link for the benchmark: a TCP relay in front of the
// companion server that holds each direction to a bandwidth and delays every
// piece of data by half the round trip. Everything the browser sends to it
// goes through the same link, the page's requests and its service worker's
// alike (the browser's own throttling reaches the page only). The link can
// be cut: open connections drop and new ones are refused, as when a phone
// loses its network.
import { createServer, connect, type Server, type Socket } from "node:net";

export interface Speed {
  /** Bits per second towards the browser. */
  down: number;
  /** Bits per second towards the server. */
  up: number;
  /** Round-trip time in ms. */
  rtt: number;
  /** How the report names it. */
  name: string;
}

/** A slow mobile connection, and a very slow one. */
export const FAST_3G: Speed = { down: 1.6e6, up: 750e3, rtt: 150, name: "1.6 Mbps/150 ms" };

/** Data is released in pieces of this size, so a large read does not arrive in one lump. */
const PIECE = 8 * 1024;

export interface Link {
  /** The address to open instead of the server's. */
  url: string;
  /** Sets the speed of connections made from now on (null: full speed). */
  set_speed(speed: Speed | null): void;
  /** Drops every connection and refuses new ones, or lets them through again. */
  set_cut(cut: boolean): void;
  /** Bytes carried towards the browser since the last call. */
  take_bytes_down(): number;
  close(): Promise<void>;
}

// One direction of the link: pieces leave one after another at the link's
// bandwidth and arrive half a round trip later, in order.
class Direction {
  private free_at = 0;
  constructor(
    private readonly bits_per_second: number,
    private readonly delay_ms: number,
  ) {}

  // When a piece of this many bytes, sent now, arrives.
  arrival(bytes: number): number {
    const now = performance.now();
    this.free_at = Math.max(now, this.free_at) + (bytes * 8 * 1000) / this.bits_per_second;
    return this.free_at + this.delay_ms;
  }
}

// Relays from one socket to another through a direction of the link.
function relay(from: Socket, to: Socket, direction: Direction | null, count: (n: number) => void) {
  const queue: { at: number; data: Buffer }[] = [];
  let timer: NodeJS.Timeout | null = null;
  let ended = false;
  const flush = (): void => {
    timer = null;
    const now = performance.now();
    while (queue[0] && queue[0].at <= now) {
      const piece = queue.shift();
      if (piece && !to.destroyed) to.write(piece.data);
    }
    if (queue[0]) timer = setTimeout(flush, queue[0].at - now);
    else if (ended) to.end();
  };
  from.on("data", (data: Buffer) => {
    count(data.length);
    if (!direction) return void to.write(data);
    for (let at = 0; at < data.length; at += PIECE) {
      const piece = data.subarray(at, at + PIECE);
      queue.push({ at: direction.arrival(piece.length), data: piece });
    }
    if (!timer) flush();
  });
  from.on("end", () => {
    ended = true;
    if (!direction || (!timer && !queue[0])) to.end();
  });
}

export async function open_link(target: URL): Promise<Link> {
  let speed: Speed | null = null;
  let cut = false;
  let down: Direction | null = null;
  let up: Direction | null = null;
  let bytes_down = 0;
  const sockets = new Set<Socket>();
  const server: Server = createServer((client) => {
    if (cut) return void client.destroy();
    const upstream = connect(Number(target.port), target.hostname);
    for (const socket of [client, upstream]) {
      sockets.add(socket);
      socket.on("close", () => sockets.delete(socket));
      socket.on("error", () => (socket === client ? upstream : client).destroy());
    }
    client.setNoDelay(true);
    upstream.setNoDelay(true);
    relay(client, upstream, up, () => undefined);
    relay(upstream, client, down, (n) => (bytes_down += n));
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const address = server.address();
  const port = typeof address === "object" && address ? address.port : 0;
  return {
    url: `http://127.0.0.1:${port}/`,
    set_speed(next) {
      speed = next;
      // All connections of one speed share one link, as on a phone.
      down = speed ? new Direction(speed.down, speed.rtt / 2) : null;
      up = speed ? new Direction(speed.up, speed.rtt / 2) : null;
    },
    set_cut(next) {
      cut = next;
      if (cut) for (const socket of sockets) socket.destroy();
    },
    take_bytes_down() {
      const n = bytes_down;
      bytes_down = 0;
      return n;
    },
    async close() {
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
