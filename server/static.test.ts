// @vitest-environment node
import { mkdirSync, symlinkSync, writeFileSync } from "node:fs";
import { request } from "node:http";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer } from "./test-client.ts";
import type { TestServer } from "./test-client.ts";

let server: TestServer;
let url: string;

// Writes the files of a small built game, a pictures folder and a secret outside the root.
function writeFixture(dir: string): { root: string; pictures: string } {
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
    ".env": "SECRET=1",
    "im/.hidden/a.png": "png",
  };
  for (const [name, text] of Object.entries(files)) {
    mkdirSync(join(root, name, ".."), { recursive: true });
    writeFileSync(join(root, name), text);
  }
  mkdirSync(pictures);
  writeFileSync(join(pictures, "4711.jpg"), "large picture");
  writeFileSync(join(pictures, "notes.txt"), "not a picture");
  writeFileSync(join(dir, "secret.txt"), "outside the root");
  symlinkSync(join(dir, "secret.txt"), join(root, "linked.txt"));
  return { root, pictures };
}

// Sends a request path exactly as written, without the normalisation fetch applies.
function rawGet(path: string): Promise<number> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    const req = request({ hostname, port, path, method: "GET" }, (res) => {
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    req.on("error", reject);
    req.end();
  });
}

beforeAll(async () => {
  server = await startTestServer((dir) => {
    const { root, pictures } = writeFixture(dir);
    return { root, picturesDir: pictures };
  });
  url = server.running.url;
});

afterAll(() => server.stop());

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
    expect(await res.text()).not.toContain("Zelmora");
  });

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
