// A build step of Vite: builds the service worker as sw.js beside the page
// and writes into it what it keeps for offline play, with a digest of every
// kept file as the build's version. The offline copy comes in two steps:
// the start set (the page, the code, the fonts, the interface pictures and
// the first level's files), fetched file by file when the worker installs,
// so that a start with no network works within seconds; then the rest (the
// small pictures, the articles and the shipped large pictures), packed by
// this step into a few files under assets/, which the worker fetches after
// it took over and unpacks into its cache under each file's own address.
// One request per pack instead of one per file: on a slow link the requests,
// not the bytes, took most of the time.
import { createHash } from "node:crypto";
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { join, relative, sep } from "node:path";
import type { Plugin } from "vite";
import { levels_arr } from "../data/levels.ts";

/** The entry name of the service worker in the build. */
export const WORKER_ENTRY = "sw";
export const WORKER_SOURCE = "src/platform/service_worker.ts";
export const WORKER_FILE = "sw.js";

const PLACEHOLDER = /(["'`])__ZELMORA_PRECACHE__\1/;

/** The folders of the levels' own files, which come in packs (apart from the first level's). */
const LEVEL_FOLDERS = ["im/project/img_low/", "im/project/img/", "im/project/txt/"];
/** The files the first level opens with: its small and large picture and its article. */
const FIRST_LEVEL = ((res_id) => [
  `im/project/img_low/${res_id}.jpg`,
  `im/project/img/${res_id}.jpg`,
  "im/project/txt/1",
])(levels_arr[1]?.[2] ?? 0);
/** The packs' names begin so (the Android copy leaves them out: the host serves every file). */
export const PACK_PREFIX = "assets/offline-";
/** A pack's raw size: small enough that a dropped connection loses little. */
const PACK_BYTES = 256 * 1024;
/** Files kept as text: packed in a JSON pack, which the server compresses. */
const TEXT_FOLDER = "im/project/txt/";

/** One pack: its address and the files it holds, in order. */
export interface Pack {
  file: string;
  files: string[];
}

export interface Precache {
  version: string;
  /** Fetched file by file at install. */
  start: string[];
  /** Fetched after the worker took over, pack by pack. */
  packs: Pack[];
}

// Whether a file of the build is kept for offline play at all.
export function keeps_offline(path: string): boolean {
  return path !== WORKER_FILE && !path.endsWith(".map") && !path.startsWith(PACK_PREFIX);
}

// Whether a kept file comes in a pack instead of with the start set.
function packed(path: string): boolean {
  return LEVEL_FOLDERS.some((folder) => path.startsWith(folder)) && !FIRST_LEVEL.includes(path);
}

// Every file under a folder, as slash-separated paths relative to it.
function files_under(root: string): string[] {
  const entries = readdirSync(root, { recursive: true, withFileTypes: true });
  return entries
    .filter((entry) => entry.isFile())
    .map((entry) => relative(root, join(entry.parentPath, entry.name)).split(sep).join("/"));
}

type Contents = ReadonlyMap<string, string | Uint8Array>;
const bytes = (content: string | Uint8Array | undefined): Buffer =>
  typeof content === "string" ? Buffer.from(content) : Buffer.from(content ?? new Uint8Array());

// Groups files in order into runs of about PACK_BYTES.
function group(files: readonly string[], contents: Contents): string[][] {
  const groups: string[][] = [];
  let size = PACK_BYTES;
  for (const file of files) {
    const length = bytes(contents.get(file)).length;
    if (size + length > PACK_BYTES) {
      groups.push([]);
      size = 0;
    }
    groups.at(-1)?.push(file);
    size += length;
  }
  return groups;
}

/**
 * A text pack is a JSON object from path to text. A picture pack is a
 * 4-byte little-endian header length, the header (JSON: [path, length]
 * pairs) and the files' bytes one after the other.
 */
export function pack_source(files: readonly string[], contents: Contents, text: boolean): Buffer {
  if (text)
    return Buffer.from(
      JSON.stringify(Object.fromEntries(files.map((f) => [f, bytes(contents.get(f)).toString()]))),
    );
  const bodies = files.map((file) => bytes(contents.get(file)));
  const header = Buffer.from(JSON.stringify(files.map((file, k) => [file, bodies[k]?.length])));
  const length = Buffer.alloc(4);
  length.writeUInt32LE(header.length);
  return Buffer.concat([length, header, ...bodies]);
}

// The offline copy of the given files: the start set, the packs with their
// sources, and a version digest over every kept file.
export function precache_list(contents: Contents): {
  precache: Precache;
  sources: Map<string, Buffer>;
} {
  const files = [...contents.keys()].filter(keeps_offline).sort();
  const digest = createHash("sha256");
  for (const file of files)
    digest
      .update(file)
      .update("\0")
      .update(bytes(contents.get(file)));
  const version = digest.digest("hex").slice(0, 16);
  const rest = files.filter(packed);
  const sources = new Map<string, Buffer>();
  const packs: Pack[] = [];
  for (const text of [true, false]) {
    const kind = rest.filter((file) => file.startsWith(TEXT_FOLDER) === text);
    for (const members of group(kind, contents)) {
      const source = pack_source(members, contents, text);
      const hash = createHash("sha256").update(source).digest("hex").slice(0, 12);
      const file = `${PACK_PREFIX}${hash}.${text ? "json" : "bin"}`;
      sources.set(file, source);
      packs.push({ file, files: members });
    }
  }
  return { precache: { version, start: files.filter((f) => !packed(f)), packs }, sources };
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
      const { precache, sources } = precache_list(contents);
      for (const [fileName, source] of sources) this.emitFile({ type: "asset", fileName, source });
      const list = JSON.stringify(precache);
      worker.code = worker.code.replace(PLACEHOLDER, () => JSON.stringify(list));
    },
  };
}

// The offline copy a built game's worker keeps, read from its sw.js: every
// file it ends up holding (tests and the benchmark wait for all of them).
export function built_offline_files(built: string): string[] {
  const code = readFileSync(join(built, WORKER_FILE), "utf8");
  const found = /"(\{\\"version\\".*?\]\})"/.exec(code)?.[1];
  if (!found) throw new Error(`no offline copy list in ${WORKER_FILE}`);
  const precache = JSON.parse(JSON.parse(`"${found}"`) as string) as Precache;
  return [...precache.start, ...precache.packs.flatMap((pack) => pack.files)];
}
