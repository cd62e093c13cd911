// Serving files from a folder: the built game, and the large question pictures.
// Every request path is decoded, split into segments and checked before it
// touches the file system, so no request can leave the folder it is served from
// or reach a dot-file, and a file that is missing is a plain 404. A file is
// opened before its reply starts, so a 200 means the file is open, and its
// handle is closed on every path: the end, an early close, an error.
import type { EventEmitter } from "node:events";
import { constants } from "node:fs";
import { open, realpath } from "node:fs/promises";
import type { FileHandle } from "node:fs/promises";
import type { IncomingMessage, ServerResponse } from "node:http";
import { extname, join, sep } from "node:path";
import { pipeline } from "node:stream";
import { acceptedEncodings, isCompressible } from "./compress.ts";
import type { CompressedFiles } from "./compress.ts";
import { openFiles } from "./metrics.ts";

const CONTENT_TYPES: Readonly<Record<string, string>> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".wasm": "application/wasm",
  ".json": "application/json; charset=utf-8",
  ".webmanifest": "application/manifest+json; charset=utf-8",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".gif": "image/gif",
  ".svg": "image/svg+xml",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".wav": "audio/wav",
  ".txt": "text/plain; charset=utf-8",
};

// The article files of the game have no extension; they are plain text.
const ARTICLE_DIR = "im/project/txt/";

// Vite names the files under assets/ by a hash of their content, so they never change.
const IMMUTABLE_DIR = "assets/";

// Sent with every reply. The game runs only its own scripts and its SQLite
// Wasm (compiled from its own file, hence 'wasm-unsafe-eval'); the SQLite
// worker starts a helper worker from a blob: address; pictures may come from
// other https hosts (banners, a download server). Nothing may frame the game.
export const SECURITY_HEADERS: Readonly<Record<string, string>> = {
  "Content-Security-Policy": [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "worker-src 'self' blob:",
    "style-src 'self'",
    "img-src 'self' data: blob: https:",
    "connect-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join("; "),
  "X-Frame-Options": "DENY",
  "Referrer-Policy": "no-referrer",
  "X-Content-Type-Options": "nosniff",
};

// Writes a short plain-text reply with the given status.
export function sendText(
  res: ServerResponse,
  status: number,
  text: string | Buffer,
  headers: Record<string, string> = {},
): void {
  res.writeHead(status, {
    "Content-Type": "text/plain; charset=utf-8",
    "Content-Length": Buffer.byteLength(text),
    ...SECURITY_HEADERS,
    ...headers,
  });
  res.end(text);
}

// Splits a request path into safe segments; null when the path could escape
// the folder, names a dot-file, or cannot be decoded.
export function safeSegments(pathname: string): string[] | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return null;
  }
  if (!decoded.startsWith("/") || /[\\\0]/.test(decoded)) return null;
  const segments = decoded.slice(1).split("/");
  if (segments.some((s, i) => s.startsWith(".") || (s === "" && i < segments.length - 1)))
    return null;
  return segments;
}

// The content type of a file by its relative path; article files have no extension.
function contentType(relative: string): string {
  const ext = extname(relative).toLowerCase();
  if (ext === "" && relative.startsWith(ARTICLE_DIR)) return "text/plain; charset=utf-8";
  return CONTENT_TYPES[ext] ?? "application/octet-stream";
}

interface OpenFile {
  handle: FileHandle;
  file: string;
  size: number;
  mtime: Date;
}

// Opens the file to serve inside root for the given segments, or null when
// there is none: missing, not a regular file, or (through a link) outside the
// folder. Opened without blocking, so a named pipe cannot hold a thread.
async function openServed(root: string, segments: readonly string[]): Promise<OpenFile | null> {
  const path = join(root, ...segments);
  let handle: FileHandle | undefined;
  try {
    const [real, realRoot] = await Promise.all([realpath(path), realpath(root)]);
    if (!real.startsWith(realRoot + sep)) return null;
    handle = await open(real, constants.O_RDONLY | constants.O_NONBLOCK);
    openFiles.inc();
    // A FileHandle is an EventEmitter that says when it closes, by whichever
    // path; Node's type declarations leave that out.
    (handle as FileHandle & Pick<EventEmitter, "once">).once("close", () => openFiles.dec());
    const info = await handle.stat();
    if (info.isFile()) return { handle, file: real, size: info.size, mtime: info.mtime };
    await handle.close();
    return null;
  } catch (err) {
    await handle?.close();
    if (isMissing(err)) return null;
    throw err;
  }
}

function isMissing(err: unknown): boolean {
  const code = (err as NodeJS.ErrnoException).code;
  return code === "ENOENT" || code === "ENOTDIR" || code === "ELOOP" || code === "ENAMETOOLONG";
}

// Sends the file named by the segments (relative to root) for a GET or HEAD
// request, compressed when the client accepts a ready copy; a missing file is
// a 404. `relative` decides type and caching. The file's read stream is
// destroyed when the client goes away before the end.
export async function sendFile(
  req: IncomingMessage,
  res: ServerResponse,
  root: string,
  segments: readonly string[],
  compressed: CompressedFiles,
): Promise<void> {
  if (req.method !== "GET" && req.method !== "HEAD") {
    sendText(res, 405, "Method Not Allowed\n", { Allow: "GET, HEAD" });
    return;
  }
  const found = await openServed(root, segments);
  if (!found) {
    sendText(res, 404, "Not Found\n");
    return;
  }
  const { handle } = found;
  const relative = segments.join("/");
  const type = contentType(relative);
  const version = `${found.size.toString(16)}-${found.mtime.getTime().toString(16)}`;
  const compressible = isCompressible(type, found.size);
  const copy = compressible
    ? compressed.copy(found.file, version, acceptedEncodings(req.headers["accept-encoding"]))
    : null;
  const etag = copy ? `"${version}-${copy[0]}"` : `"${version}"`;
  const headers: Record<string, string> = {
    "Content-Type": type,
    "Cache-Control": relative.startsWith(IMMUTABLE_DIR)
      ? "public, max-age=31536000, immutable"
      : "no-cache",
    ETag: etag,
    "Last-Modified": found.mtime.toUTCString(),
    ...SECURITY_HEADERS,
  };
  if (compressible) headers.Vary = "Accept-Encoding";
  if (copy) headers["Content-Encoding"] = copy[0];
  const notModified = req.headers["if-none-match"] === etag;
  const streamed = req.method === "GET" && !notModified && !copy && found.size > 0;
  if (!streamed || res.destroyed) {
    await handle.close();
    if (res.destroyed) return;
  }
  if (notModified) {
    res.writeHead(304, headers);
    res.end();
    return;
  }
  res.writeHead(200, { ...headers, "Content-Length": copy ? copy[1].length : found.size });
  if (!streamed) {
    res.end(req.method === "HEAD" ? undefined : copy?.[1]);
    return;
  }
  // pipeline destroys the stream, which closes the file, when the reply ends
  // early; by then both ends are closed and there is nothing left to answer.
  pipeline(handle.createReadStream({ end: found.size - 1 }), res, () => undefined);
}
