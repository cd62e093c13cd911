// A build step of Vite: builds the service worker as sw.js beside the page
// and writes into it the list of files it keeps for offline play, with a
// digest of their contents as the build's version. Every file of the build is
// listed except the large pictures under im/project/img/, which the worker
// keeps as they are fetched, and the worker itself.
import { createHash } from "node:crypto";
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { join, relative, sep } from "node:path";
import type { Plugin } from "vite";

/** The entry name of the service worker in the build. */
export const WORKER_ENTRY = "sw";
export const WORKER_SOURCE = "src/platform/service_worker.ts";
export const WORKER_FILE = "sw.js";

const PLACEHOLDER = /(["'`])__ZELMORA_PRECACHE__\1/;

/** Shipped files that are fetched when needed instead of kept ahead. */
const FETCHED_WHEN_NEEDED = ["im/project/img/"];

// Whether a file of the build is kept ahead for offline play.
export function keeps_offline(path: string): boolean {
  if (path === WORKER_FILE || path.endsWith(".map")) return false;
  return !FETCHED_WHEN_NEEDED.some((folder) => path.startsWith(folder));
}

// Every file under a folder, as slash-separated paths relative to it.
function files_under(root: string): string[] {
  const entries = readdirSync(root, { recursive: true, withFileTypes: true });
  return entries
    .filter((entry) => entry.isFile())
    .map((entry) => relative(root, join(entry.parentPath, entry.name)).split(sep).join("/"));
}

// The precache list and its version for the given files and their contents.
export function precache_list(contents: ReadonlyMap<string, string | Uint8Array>): {
  version: string;
  files: string[];
} {
  const files = [...contents.keys()].filter(keeps_offline).sort();
  const digest = createHash("sha256");
  for (const file of files) {
    digest.update(file).update("\0");
    digest.update(contents.get(file) ?? "").update("\0");
  }
  return { version: digest.digest("hex").slice(0, 16), files };
}

export function precache_plugin(): Plugin {
  let public_dir = "";
  return {
    name: "zelmora-precache",
    apply: "build",
    // After Vite's own steps, so the page itself is in the bundle too.
    enforce: "post",
    configResolved(config) {
      public_dir = config.publicDir;
    },
    generateBundle(_options, bundle) {
      const contents = new Map<string, string | Uint8Array>();
      // A build with no public folder of its own (a test page) ships only its bundle.
      if (public_dir && existsSync(public_dir)) {
        for (const file of files_under(public_dir))
          contents.set(file, readFileSync(join(public_dir, file)));
      }
      let worker: { code: string } | undefined;
      for (const [name, output] of Object.entries(bundle)) {
        if (output.type === "chunk" && output.name === WORKER_ENTRY) worker = output;
        else contents.set(name, output.type === "chunk" ? output.code : output.source);
      }
      if (!worker || !PLACEHOLDER.test(worker.code))
        this.error(`the service worker entry carries no precache placeholder`);
      const list = JSON.stringify(precache_list(contents));
      worker.code = worker.code.replace(PLACEHOLDER, () => JSON.stringify(list));
    },
  };
}
