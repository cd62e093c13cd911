// @vitest-environment node
import { mkdirSync, symlinkSync, writeFileSync } from "node:fs";
import { request } from "node:http";
import type { IncomingHttpHeaders } from "node:http";
import { join } from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { callBody, handlesOn, startTestServer } from "./test-client.ts";
import type { TestServer } from "./test-client.ts";

/**
 * beforeAll sets these three once, and the tests below share them and the one server, so no test
 * may change the files. The address ends in "/", which is why paths are appended to it without a
 * leading slash.
 */
let server: TestServer;
let url: string;
let root: string;

// A script large enough to gain from compression, and a download far larger
// than the socket buffers, so that a client that stops reading leaves it half sent.
const SCRIPT = Array.from({ length: 2000 }, (_, i) => `console.log("line ${i}");`).join("\n");
const DOWNLOAD_BYTES = 32 * 1024 * 1024;

// Writes the files of a small built game, a pictures folder and a secret outside the root.
function writeFixture(dir: string): { root: string; pictures: string } {
  // The root sits one level below `dir`, so that secret.txt can lie right beside it:
  // "/../secret.txt" would reach a file that really exists if the server followed it.
  const root = join(dir, "dist");
  const pictures = join(dir, "pictures");
  const files: Record<string, string> = {
    "index.html": "<!doctype html><title>Zelmora</title>",
    "assets/index-4f2a.js": "console.log(1);",
    "assets/index-4f2a.css": "body{}",
    "assets/sqlite3.wasm": "\0asm",
    "im/project/txt/17": "متن مقاله",
    "im/banner/1.jpg": "jpeg",
    "im/sound/winner.wav": "RIFF",
    "fonts/naskh.woff2": "wOF2",
    "manifest.webmanifest": "{}",
    "assets/game-9c1d.js": SCRIPT,
    "im/logo/big.png": "png".repeat(4000),
    ".env": "SECRET=1",
    "im/.hidden/a.png": "png",
  };
  for (const [name, text] of Object.entries(files)) {
    // Joining ".." gives the parent folder: root/assets for "assets/index-4f2a.js", the root
    // itself for "index.html". With `recursive`, a folder that an earlier entry made is no error.
    mkdirSync(join(root, name, ".."), { recursive: true });
    writeFileSync(join(root, name), text);
  }
  // Not recursive, so it relies on the loop above having created `dir` and fails if the folder is
  // already there.
  mkdirSync(pictures);
  writeFileSync(join(pictures, "4711.jpg"), "large picture");
  writeFileSync(join(pictures, "notes.txt"), "not a picture");
  writeFileSync(join(dir, "secret.txt"), "outside the root");
  writeFileSync(join(root, "assets/big.bin"), Buffer.alloc(DOWNLOAD_BYTES, 7));
  // The link's own name lies inside the root while its target does not, so checking the request
  // path alone cannot catch it.
  symlinkSync(join(dir, "secret.txt"), join(root, "linked.txt"));
  return { root, pictures };
}

interface RawReply {
  /**
   * Any HTTP status resolves the promise, 404 and 304 included; only a failed request rejects it.
   */
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

// A GET with the given headers and no automatic decoding of the body.
function get(path: string, headers: Record<string, string> = {}): Promise<RawReply> {
  return new Promise((resolve, reject) => {
    const req = request(url + path, { headers }, (res) => {
      const chunks: Buffer[] = [];
      // The chunks stay bytes, since decoding compressed data as text would damage it.
      res.on("data", (chunk: Buffer) => chunks.push(chunk));
      res.on("end", () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    });
    req.on("error", reject);
    req.end();
  });
}

// Sends a request path exactly as written, without the normalisation fetch applies.
function rawGet(path: string): Promise<number> {
  // Host, port and path are passed apart because parsing one URL would fold "/../secret.txt" into
  // "/secret.txt" before it was sent, and the server would never see the dots.
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    const req = request({ hostname, port, path, method: "GET" }, (res) => {
      // The body is not needed but must be drained, or the response never ends and keeps its
      // connection.
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    req.on("error", reject);
    req.end();
  });
}

beforeAll(async () => {
  // The folders exist only once this callback has run, so the root is kept here for the download
  // test, which needs the file's path on disk.
  server = await startTestServer((dir) => {
    const fixture = writeFixture(dir);
    root = fixture.root;
    return { root: fixture.root, picturesDir: fixture.pictures };
  });
  url = server.running.url;
});

afterAll(() => server.stop());

// The table holds one caching rule: files under assets/ may be kept for a year (31,536,000 s = 365
// days) without asking again, while everything else is "no-cache", to be checked with the server
// before each reuse. The empty path stands for the start page.
describe("serving the built game", () => {
  it.each([
    ["", "text/html; charset=utf-8", "no-cache"],
    ["index.html", "text/html; charset=utf-8", "no-cache"],
    [
      "assets/index-4f2a.js",
      "text/javascript; charset=utf-8",
      "public, max-age=31536000, immutable",
    ],
    ["assets/index-4f2a.css", "text/css; charset=utf-8", "public, max-age=31536000, immutable"],
    ["assets/sqlite3.wasm", "application/wasm", "public, max-age=31536000, immutable"],
    ["im/project/txt/17", "text/plain; charset=utf-8", "no-cache"],
    ["im/banner/1.jpg", "image/jpeg", "no-cache"],
    ["im/sound/winner.wav", "audio/wav", "no-cache"],
    ["fonts/naskh.woff2", "font/woff2", "no-cache"],
    ["manifest.webmanifest", "application/manifest+json; charset=utf-8", "no-cache"],
  ])("serves /%s as %s", async (path, type, cache) => {
    const res = await fetch(url + path);
    expect(res.status).toBe(200);
    expect(res.headers.get("content-type")).toBe(type);
    expect(res.headers.get("cache-control")).toBe(cache);
  });

  it("serves an article file with its text intact", async () => {
    // The nine characters take 17 bytes in UTF-8, so a length counted in characters would cut the
    // text short.
    expect(await (await fetch(`${url}im/project/txt/17`)).text()).toBe("متن مقاله");
  });

  it.each([
    "im/project/txt/18",
    "missing.html",
    "assets/",
    "im/",
    ".env",
    "im/.hidden/a.png",
    "linked.txt",
    "server/app.ts",
  ])("answers /%s with a plain 404", async (path) => {
    const res = await fetch(url + path);
    expect(res.status).toBe(404);
    // The start page's title contains this word, so its absence shows that the server did not fall
    // back to index.html for an unknown path.
    expect(await res.text()).not.toContain("Zelmora");
  });

  // The escapes stand for "." (%2e), "/" (%2f), "\" (%5c) and a NUL byte (%00). The last path ends
  // in an incomplete escape, which decodeURIComponent throws on; it too must end as a 404, not as
  // a server error.
  it.each([
    "/../secret.txt",
    "/assets/../../secret.txt",
    "/%2e%2e/secret.txt",
    "/assets/..%2f..%2fsecret.txt",
    "/assets/%5c..%5csecret.txt",
    "/index.html%00.png",
    "/%E0%A4%A",
  ])("refuses to leave the root for %s", async (path) => {
    expect(await rawGet(path)).toBe(404);
  });

  it("answers a repeated request with 304 when the file has not changed", async () => {
    const first = await fetch(`${url}index.html`);
    const etag = first.headers.get("etag") ?? "";
    const again = await fetch(`${url}index.html`, { headers: { "If-None-Match": etag } });
    expect(again.status).toBe(304);
  });

  it("refuses methods other than GET and HEAD", async () => {
    const res = await fetch(`${url}index.html`, { method: "POST", body: "x" });
    expect(res.status).toBe(405);
    expect(res.headers.get("allow")).toBe("GET, HEAD");
    expect((await fetch(`${url}index.html`, { method: "HEAD" })).status).toBe(200);
  });
});

describe("serving the large pictures", () => {
  it.each(["app/zelmora/source/img/4711.jpg", "im/rs/4711.jpg"])(
    "serves /%s from the pictures folder",
    async (path) => {
      const res = await fetch(url + path);
      expect(res.status).toBe(200);
      expect(res.headers.get("content-type")).toBe("image/jpeg");
      expect(await res.text()).toBe("large picture");
    },
  );

  // notes.txt does exist in the pictures folder, so its 404 comes from the name being refused, not
  // from a missing file.
  it.each([
    "im/rs/4712.jpg",
    "im/rs/notes.txt",
    "im/rs/4711.jpeg",
    "im/rs/47a1.jpg",
    "im/rs/sub/4711.jpg",
    "im/rs/",
    "app/zelmora/source/img/4711.png",
    "app/zelmora/source/img/x/4711.jpg",
  ])("answers /%s with 404", async (path) => {
    expect((await fetch(url + path)).status).toBe(404);
  });
});

describe("security headers", () => {
  // One path for each kind of answer: the page, a script, a picture from the other folder, and an
  // error.
  it.each(["", "assets/index-4f2a.js", "im/rs/4711.jpg", "missing.html"])(
    "sends them with /%s",
    async (path) => {
      const { headers } = await get(path);
      expect(headers["content-security-policy"]).toContain("frame-ancestors 'none'");
      // 'wasm-unsafe-eval' lets the page compile WebAssembly without also allowing eval of
      // strings.
      expect(headers["content-security-policy"]).toContain("script-src 'self' 'wasm-unsafe-eval'");
      expect(headers["x-frame-options"]).toBe("DENY");
      expect(headers["referrer-policy"]).toBe("no-referrer");
      expect(headers["x-content-type-options"]).toBe("nosniff");
    },
  );

  it("sends them with the endpoint's replies", async () => {
    const res = await fetch(server.endpoint, {
      method: "POST",
      headers: { "Content-Type": "application/x-www-form-urlencoded" },
      body: callBody("get_recorders", []),
    });
    expect(res.headers.get("content-security-policy")).toContain("frame-ancestors 'none'");
    expect(res.headers.get("referrer-policy")).toBe("no-referrer");
  });
});

describe("compression", () => {
  // Asks until the server's compressed copy is ready (the first answer may come uncompressed).
  async function compressed(path: string, encoding: string): Promise<RawReply> {
    // A hundred tries with 20 ms between them allow about 2 s of waiting before the error below
    // names the path.
    for (let i = 0; i < 100; i++) {
      const reply = await get(path, { "Accept-Encoding": encoding });
      if (reply.headers["content-encoding"]) return reply;
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    throw new Error(`${path} was never sent compressed`);
  }

  it.each<[string, (body: Buffer) => Buffer]>([
    ["br", brotliDecompressSync],
    ["gzip", gunzipSync],
  ])("sends %s that decodes to the file's bytes", async (encoding, decode) => {
    const reply = await compressed("assets/game-9c1d.js", `${encoding}, deflate`);
    expect(reply.headers["content-encoding"]).toBe(encoding);
    expect(reply.headers.vary).toBe("Accept-Encoding");
    // The script is 50,889 bytes, so the compressed body must stay under about 12,722.
    expect(reply.body.length).toBeLessThan(SCRIPT.length / 4);
    expect(Number(reply.headers["content-length"])).toBe(reply.body.length);
    expect(decode(reply.body).toString("utf8")).toBe(SCRIPT);
    // The tag of the compressed reply must be recognised as well, not only that of the plain file.
    const again = await get("assets/game-9c1d.js", {
      "Accept-Encoding": encoding,
      "If-None-Match": String(reply.headers.etag),
    });
    expect(again.status).toBe(304);
  });

  it("prefers brotli, and sends the plain file to a client that accepts neither", async () => {
    // Waits until the brotli copy exists; otherwise the next request could be answered
    // uncompressed and fail by timing alone.
    await compressed("assets/game-9c1d.js", "br");
    expect(
      (await get("assets/game-9c1d.js", { "Accept-Encoding": "gzip, br" })).headers[
        "content-encoding"
      ],
    ).toBe("br");
    // "q=0" refuses brotli outright, so finding "br" somewhere in the header is not enough to
    // choose it.
    const plain = await get("assets/game-9c1d.js", { "Accept-Encoding": "br;q=0, identity" });
    expect(plain.headers["content-encoding"]).toBeUndefined();
    // Vary belongs on the plain reply too, so that a shared cache does not reuse it for clients
    // with another Accept-Encoding.
    expect(plain.headers.vary).toBe("Accept-Encoding");
    expect(plain.body.toString("utf8")).toBe(SCRIPT);
  });

  it("never compresses a picture", async () => {
    // Asked several times with pauses, because a first uncompressed answer could just mean that a
    // copy was still being made. The fixture's 12,000 repetitive bytes would shrink well, so size
    // is no reason to leave them alone.
    for (let i = 0; i < 5; i++) {
      const reply = await get("im/logo/big.png", { "Accept-Encoding": "br, gzip" });
      expect(reply.headers["content-encoding"]).toBeUndefined();
      expect(reply.headers.vary).toBeUndefined();
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  });
});

describe("aborted downloads", () => {
  it("gives back the file handle of every download the client drops", async () => {
    const file = join(root, "assets/big.bin");
    const { hostname, port } = new URL(url);
    const drops = Array.from(
      { length: 40 },
      () =>
        new Promise<void>((resolve, reject) => {
          const req = request({ hostname, port, path: "/assets/big.bin" }, (res) => {
            // Reads one chunk, then goes away with most of the file unsent.
            res.once("data", () => {
              req.destroy();
              resolve();
            });
          });
          // Destroying the request can itself raise an error, which is expected here; only one
          // that comes before the drop fails the test.
          req.on("error", (err) => (req.destroyed ? undefined : reject(err)));
          req.end();
        }),
    );
    await Promise.all(drops);
    // The server learns of a dropped connection a little later, so the count is polled for about 2
    // s before it is checked.
    for (let i = 0; i < 100 && handlesOn(file) > 0; i++) {
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    expect(handlesOn(file)).toBe(0);
    // An ordinary request afterwards shows that the server survived the forty drops.
    expect((await get("index.html")).status).toBe(200);
  });
});
