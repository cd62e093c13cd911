// Compressed copies of the served files, made once per file version and kept
// in memory: brotli at its best quality and gzip, each kept only when smaller.
// A file's first request is answered uncompressed while its copies are made
// off the event loop (zlib works on the thread pool); later ones get a copy.
import { readFile } from "node:fs/promises";
import { promisify } from "node:util";
import { brotliCompress, constants, gzip } from "node:zlib";
import type { Log } from "./log.ts";

export type Encoding = "br" | "gzip";

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

// Types worth compressing; pictures, fonts and sounds are compressed already
// or gain too little.
const COMPRESSIBLE = /^(text\/|application\/(wasm|json|manifest\+json|javascript)|image\/svg\+xml)/;
// Files too small to gain, or too large to keep in memory.
const MIN_BYTES = 256;
const MAX_BYTES = 8 * 1024 * 1024;
// The most memory all copies may take together.
const CACHE_BYTES = 64 * 1024 * 1024;

export function isCompressible(type: string, size: number): boolean {
  return COMPRESSIBLE.test(type) && size >= MIN_BYTES && size <= MAX_BYTES;
}

// The encodings a request accepts, best first (brotli before gzip); q=0 refuses one.
export function acceptedEncodings(header: string | string[] | undefined): Encoding[] {
  const quality = new Map<string, number>();
  for (const part of String(header ?? "").split(",")) {
    const [token = "", ...params] = part.trim().toLowerCase().split(";");
    const q = params.map((p) => /^\s*q=([0-9.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    quality.set(token.trim(), q === undefined ? 1 : Number(q));
  }
  const wildcard = quality.get("*") ?? 0;
  return (["br", "gzip"] as const).filter((e) => (quality.get(e) ?? wildcard) > 0);
}

interface Entry {
  version: string;
  copies: Map<Encoding, Buffer> | null;
}

export class CompressedFiles {
  private readonly entries = new Map<string, Entry>();
  private bytes = 0;

  constructor(private readonly log: Log) {}

  // The smallest ready copy of the file in an accepted encoding, or null when
  // there is none (yet). `version` names the file's content (size and time).
  copy(file: string, version: string, accepted: readonly Encoding[]): [Encoding, Buffer] | null {
    const entry = this.entries.get(file);
    if (entry?.version !== version) {
      this.make(file, version);
      return null;
    }
    for (const encoding of accepted) {
      const body = entry.copies?.get(encoding);
      if (body) return [encoding, body];
    }
    return null;
  }

  private make(file: string, version: string): void {
    const old = this.entries.get(file);
    if (old?.copies) for (const body of old.copies.values()) this.bytes -= body.length;
    const entry: Entry = { version, copies: null };
    this.entries.set(file, entry);
    compressFile(file)
      .then((copies) => {
        const size = [...copies.values()].reduce((sum, body) => sum + body.length, 0);
        if (this.entries.get(file) !== entry || this.bytes + size > CACHE_BYTES) return;
        this.bytes += size;
        entry.copies = copies;
      })
      .catch((err: unknown) => {
        // The file stays served uncompressed; a changed version tries again.
        this.log("compress_failed", { file, message: String(err) });
      });
  }
}

async function compressFile(file: string): Promise<Map<Encoding, Buffer>> {
  const raw = await readFile(file);
  const [br, gz] = await Promise.all([
    brotli(raw, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
      },
    }),
    gzipAsync(raw, { level: constants.Z_BEST_COMPRESSION }),
  ]);
  const copies = new Map<Encoding, Buffer>();
  if (br.length < raw.length) copies.set("br", br);
  if (gz.length < raw.length) copies.set("gzip", gz);
  return copies;
}
