// The companion server: serves the built game, the large question pictures and
// the game's remote-procedure endpoint from one HTTP server.
import { createServer } from "node:http";
import type { IncomingMessage, ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { fileURLToPath } from "node:url";
import { loadBanners } from "./banners.ts";
import { ENDPOINT_PATH, handleCall } from "./endpoint.ts";
import type { Endpoint } from "./endpoint.ts";
import { SessionTable } from "./sessions.ts";
import { safeSegments, sendFile, sendText } from "./static.ts";
import { openSqliteStore } from "./store.ts";

export interface ServerOptions {
  port: number;
  host?: string;
  root: string;
  dataFile: string;
  bannersFile?: string;
  /** The market's web host the banners link to, ending in "/". */
  marketWeb?: string;
  picturesDir?: string;
}

export interface RunningServer {
  url: string;
  port: number;
  close(): Promise<void>;
}

const DEFAULT_PICTURES_DIR = fileURLToPath(new URL("./pictures/", import.meta.url));
const DEFAULT_BANNERS_FILE = fileURLToPath(new URL("./banners.json", import.meta.url));

// Sessions kept at once; the least recently used are forgotten first.
const SESSION_LIMIT = 100_000;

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

// Routes one request to the endpoint, the pictures or the built game.
async function route(
  req: IncomingMessage,
  res: ServerResponse,
  options: ServerOptions,
  endpoint: Endpoint,
): Promise<void> {
  const pathname = new URL(req.url ?? "/", "http://localhost").pathname;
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
    else await sendFile(req, res, options.picturesDir ?? DEFAULT_PICTURES_DIR, [picture]);
    return;
  }
  if (segments.length === 1 && segments[0] === "") {
    await sendFile(req, res, options.root, ["index.html"]);
    return;
  }
  await sendFile(req, res, options.root, segments);
}

// Starts the server; port 0 takes any free port.
export async function startServer(options: ServerOptions): Promise<RunningServer> {
  const host = options.host ?? "127.0.0.1";
  const endpoint: Endpoint = {
    store: openSqliteStore(options.dataFile),
    sessions: new SessionTable(SESSION_LIMIT),
    banners: loadBanners(options.bannersFile ?? DEFAULT_BANNERS_FILE, options.marketWeb),
  };
  const server = createServer((req, res) => {
    route(req, res, options, endpoint).catch(() => {
      if (res.headersSent) res.destroy();
      else sendText(res, 500, "Internal Server Error\n");
    });
  });
  try {
    await new Promise<void>((resolve, reject) => {
      server.once("error", reject);
      server.listen(options.port, host, () => resolve());
    });
  } catch (err) {
    await endpoint.store.close();
    throw err;
  }
  const { port } = server.address() as AddressInfo;
  const shown = host.includes(":") ? `[${host}]` : host;
  return {
    url: `http://${shown}:${port}/`,
    port,
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.close((err) => (err ? reject(err) : resolve()));
        server.closeAllConnections();
      }).finally(() => endpoint.store.close()),
  };
}
