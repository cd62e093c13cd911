// The game's remote-procedure endpoint over HTTP: a form-encoded POST in, a
// framed reply out. A refused request gets a 4xx status with a short reason
// and changes nothing; a failure of the store gets a 503. Refusals and
// storage failures go to the log, repeats of a kind grouped into one line a
// second. Browsers may call it from the
// origins in a setting only (the site's own and the Android app's by
// default) and from pages of the host the request names (the same site under
// another name: localhost, an address on a network): a request that names
// another origin is refused before its body is read, and only an allowed
// origin is named in the reply's Access-Control-Allow-Origin.
import type { IncomingMessage, ServerResponse } from "node:http";
import { clientAddress } from "./addresses.ts";
import type { AddressSet } from "./addresses.ts";
import type { Log } from "./log.ts";
import { REFUSED, RecordRefused, procedures } from "./procedures.ts";
import type { Services } from "./procedures.ts";
import { RawJson, RequestError, frameReply, parseCall } from "./protocol.ts";
import { refusals } from "./metrics.ts";
import { sendText } from "./static.ts";
import { StorageError } from "./store.ts";

export const ENDPOINT_PATH = "/app/zelmora/web/include/AjaxMethods.php";

// Far above the largest call the game makes (a record post is under 1 KiB).
export const MAX_BODY_BYTES = 8192;

// The origin of the game in the Android app (the hybrid host serves it from here).
export const ANDROID_APP_ORIGIN = "https://localhost";

export interface Endpoint {
  services: Services;
  proxies: AddressSet;
  // The origins whose pages may call the endpoint.
  origins: ReadonlySet<string>;
  log: Log;
}

// The origins allowed when the setting names none: the site's and the Android app's.
export function allowedOrigins(setting: readonly string[] | undefined, base: string): Set<string> {
  return new Set(setting ?? [new URL(base).origin, ANDROID_APP_ORIGIN]);
}

// Whether the calling page was served by this server under the name the
// request names (a site reached as localhost, or by its address on a network).
function sameHost(origin: string, req: IncomingMessage): boolean {
  try {
    return new URL(origin).host === req.headers.host;
  } catch {
    return false;
  }
}

const NO_STORE = { "Cache-Control": "no-store" };

// The reply headers for a request from `origin`; the client sends no cookies
// or credentials, so an allowed origin needs no more than its name.
function replyHeaders(origin: string | undefined): Record<string, string> {
  return origin === undefined
    ? NO_STORE
    : { ...NO_STORE, "Access-Control-Allow-Origin": origin, Vary: "Origin" };
}

// Answers one request to the endpoint.
export async function handleCall(
  req: IncomingMessage,
  res: ServerResponse,
  endpoint: Endpoint,
): Promise<void> {
  const address = clientAddress(req, endpoint.proxies);
  const origin = req.headers.origin;
  const allowed = origin === undefined || endpoint.origins.has(origin) || sameHost(origin, req);
  const replied = replyHeaders(allowed ? origin : undefined);
  let procedure = "";
  try {
    if (!allowed) {
      refusals.inc({ reason: "origin" });
      throw new RequestError(403, "calls from this origin are not allowed");
    }
    const body = await readBody(req);
    const call = parseCall(body);
    procedure = call.procedure;
    const run = procedures.get(call.procedure);
    if (!run) throw new RequestError(400, `unknown procedure ${call.procedure}`);
    const now = Date.now();
    const session = endpoint.services.sessions.open(call.session, now);
    let payload: unknown;
    try {
      payload = await run(call.args, { services: endpoint.services, session, address, now });
    } catch (err) {
      if (!(err instanceof RecordRefused)) throw err;
      endpoint.log("refused", { address, procedure, reason: err.message });
      payload = REFUSED;
    }
    const reply =
      payload instanceof RawJson && !session.fresh
        ? payload.framed()
        : frameReply(payload, session.fresh ? session.id : undefined);
    sendText(res, 200, reply, replied);
  } catch (err) {
    if (err instanceof StorageError) {
      endpoint.log("storage_error", { code: err.code, procedure, message: err.message });
      sendText(res, 503, "the leaderboard is not available\n", replied);
      return;
    }
    if (!(err instanceof RequestError)) throw err;
    endpoint.log("refused", { address, procedure, status: err.status, reason: err.message });
    if (res.destroyed) return;
    const headers: Record<string, string> = { ...replied };
    if (err.status === 405) headers.Allow = "POST";
    // A body that was not read to its end leaves the connection unusable.
    if (!req.complete) headers.Connection = "close";
    sendText(res, err.status, `${err.message}\n`, headers);
  }
}

// Reads the body of a form-encoded POST, refusing other methods and types and
// any body above the size limit.
async function readBody(req: IncomingMessage): Promise<string> {
  if (req.method !== "POST") throw new RequestError(405, "the endpoint takes POST requests only");
  const type = (req.headers["content-type"] ?? "").split(";")[0]?.trim().toLowerCase();
  if (type !== "application/x-www-form-urlencoded") {
    throw new RequestError(415, "the body must be application/x-www-form-urlencoded");
  }
  if (Number(req.headers["content-length"] ?? 0) > MAX_BODY_BYTES) throw tooLarge();
  const bytes = await collect(req);
  return decodeUtf8(bytes);
}

// Collects the body; past the limit the rest is read and dropped, so that the
// client, still sending, receives the refusal. A connection closed before the
// end (by the client, or by the request time limit) is a refusal too.
function collect(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let length = 0;
    req.on("data", (chunk: Buffer) => {
      length += chunk.length;
      if (length > MAX_BODY_BYTES) reject(tooLarge());
      else chunks.push(chunk);
    });
    req.on("end", () => resolve(Buffer.concat(chunks)));
    const cut = (): void => {
      if (!req.complete)
        reject(new RequestError(408, "the connection closed before the body arrived"));
    };
    req.on("close", cut);
    req.on("error", cut);
  });
}

function tooLarge(): RequestError {
  return new RequestError(413, `the body is limited to ${MAX_BODY_BYTES} bytes`);
}

const UTF8 = new TextDecoder("utf-8", { fatal: true });

function decodeUtf8(bytes: Buffer): string {
  try {
    return UTF8.decode(bytes);
  } catch {
    throw new RequestError(400, "the body is not UTF-8");
  }
}
