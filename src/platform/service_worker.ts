// The game's service worker: it keeps every file the game ships (its code,
// the SQLite Wasm, the font, the interface pictures, the small and the
// shipped large pictures and the articles) in a cache named after the build,
// so the game starts and plays with no network. Pictures from other servers
// are kept as they are fetched. A new build installs beside the running one
// and waits until the page asks it to take over, so a game in progress never
// changes code under the player.
//
// The copy arrives in two steps. Installing keeps the start set (what a start
// and the first level need) file by file; then the worker takes over, and
// the page asks it for the rest, which comes in packs that are unpacked into
// the cache under each file's own address, so the game reads every article
// and picture where it always did. A pack is kept whole or not at all; what
// arrived stays kept when the connection drops, and the next start asks for
// the packs still missing.
//
// The files a start needs (the build's code and Wasm under assets/, named by
// their content; the fonts; the interface pictures) are asked of the network,
// which answers them from the browser's HTTP cache, at the same time as of
// this worker: the start never waits for the worker to wake up or for its
// cache, and without a network the worker's answer is taken. All of them are
// in the start set, so the worker's side never fetches them a second time.

/** One pack of the rest of the copy: its address and the files it holds, in order. */
interface Pack {
  file: string;
  files: string[];
}

/** What the build writes in place of the placeholder below (scripts/precache.ts). */
interface Precache {
  /** A digest of every kept file: a new build gets a new cache. */
  version: string;
  /** Kept at install, file by file; paths relative to the worker's scope. */
  start: string[];
  /** Kept after the worker took over. */
  packs: Pack[];
}

// The build replaces this text with the precache list as JSON.
const PRECACHE: Precache = JSON.parse("__ZELMORA_PRECACHE__") as Precache;

const worker = self as unknown as ServiceWorkerGlobalScope;

/** A route of the browser's static routing, where the browser has it. */
interface Route {
  condition: { urlPattern: URLPattern };
  source: "race-network-and-fetch-handler";
}
type RoutingInstall = ExtendableEvent & { addRoutes?: (routes: Route[]) => Promise<void> };

/** The folders raced between network and worker, relative to the scope. */
const RACED = ["assets/*", "fonts/*", "im/all/*", "im/logo/*"];

const CACHE_PREFIX = "zelmora-";
const SHIPPED = `${CACHE_PREFIX}shipped-${PRECACHE.version}`;
const PICTURES = `${CACHE_PREFIX}pictures`;

/** The messages of the page (offline.ts): let a waiting build take over; keep the rest of the copy. */
const SKIP_WAITING = "skip_waiting";
const KEEP_REST = "keep_rest";

/** Packs fetched at once: enough to keep a slow link busy between replies. */
const PACKS_AT_ONCE = 3;

/** The type each kept file is answered with, by its ending; articles have none and are text. */
const TYPES: ReadonlyArray<readonly [RegExp, string]> = [
  [/\.jpe?g$/, "image/jpeg"],
  [/\.png$/, "image/png"],
  [/\.gif$/, "image/gif"],
  [/(^|\/)[^./]+$/, "text/plain; charset=utf-8"],
];

worker.addEventListener("install", (event) => {
  event.waitUntil(Promise.all([race_start_files(event), keep_start_set()]));
});

worker.addEventListener("activate", (event) => {
  event.waitUntil(drop_old_caches().then(() => worker.clients.claim()));
});

worker.addEventListener("message", (event) => {
  if (event.data === SKIP_WAITING) void worker.skipWaiting();
  if (event.data === KEEP_REST) event.waitUntil(keep_rest());
});

worker.addEventListener("fetch", (event) => {
  const answer = respond(event.request);
  if (answer) event.respondWith(answer);
});

const address = (file: string): string => new URL(file, worker.registration.scope).href;

// Fetches the start set into this build's cache; the build installs only
// when all of it arrived.
async function keep_start_set(): Promise<void> {
  const cache = await caches.open(SHIPPED);
  await cache.addAll(PRECACHE.start.map(address));
}

let keeping: Promise<void> | null = null;

// Keeps the packs not yet kept; a request while this runs joins it.
function keep_rest(): Promise<void> {
  keeping ??= keep_missing_packs().finally(() => (keeping = null));
  return keeping;
}

async function keep_missing_packs(): Promise<void> {
  const cache = await caches.open(SHIPPED);
  const queue: Pack[] = [];
  for (const pack of PRECACHE.packs) {
    const last = pack.files.at(-1);
    if (last && !(await cache.match(address(last)))) queue.push(pack);
  }
  const fetcher = async (): Promise<void> => {
    // A pack that fails (the connection dropped) is asked for again at the next request.
    for (let pack = queue.shift(); pack; pack = queue.shift())
      await keep_pack(cache, pack).catch(() => undefined);
  };
  await Promise.all(Array.from({ length: PACKS_AT_ONCE }, fetcher));
}

// Fetches one pack and keeps each of its files under its own address. The
// last file is written last: finding it means the whole pack is kept.
async function keep_pack(cache: Cache, pack: Pack): Promise<void> {
  const response = await fetch(address(pack.file));
  if (!response.ok) throw new Error(`pack ${pack.file}: ${response.status}`);
  const files: [string, BodyInit][] = pack.file.endsWith(".json")
    ? Object.entries((await response.json()) as Record<string, string>)
    : unpack(await response.arrayBuffer());
  const put = ([file, body]: [string, BodyInit]) =>
    cache.put(address(file), new Response(body, { headers: { "Content-Type": type_of(file) } }));
  const last = files.pop();
  await Promise.all(files.map(put));
  if (last) await put(last);
}

// The files of a picture pack: a 4-byte little-endian header length, the
// header ([path, length] pairs as JSON), then the bytes one after the other.
function unpack(buffer: ArrayBuffer): [string, Blob][] {
  const length = new DataView(buffer).getUint32(0, true);
  const header = JSON.parse(new TextDecoder().decode(new Uint8Array(buffer, 4, length))) as [
    string,
    number,
  ][];
  let at = 4 + length;
  return header.map(([file, size]) => {
    const body = new Blob([buffer.slice(at, at + size)]);
    at += size;
    return [file, body];
  });
}

function type_of(file: string): string {
  return TYPES.find(([ending]) => ending.test(file))?.[1] ?? "application/octet-stream";
}

// Lets the network answer the start's files beside this worker; a browser
// without static routing asks the worker alone.
async function race_start_files(event: RoutingInstall): Promise<void> {
  await event.addRoutes?.(
    RACED.map((folder) => ({
      condition: { urlPattern: new URLPattern(folder, worker.registration.scope) },
      source: "race-network-and-fetch-handler",
    })),
  );
}

// Removes the caches of earlier builds; the picture cache outlives builds.
async function drop_old_caches(): Promise<void> {
  const names = await caches.keys();
  const old = names.filter((n) => n.startsWith(CACHE_PREFIX) && n !== SHIPPED && n !== PICTURES);
  await Promise.all(old.map((n) => caches.delete(n)));
}

// Answers a request from the caches, or leaves it to the network (undefined)
// for what the game does not keep: the remote calls, other hosts' pages.
function respond(request: Request): Promise<Response> | undefined {
  if (request.method !== "GET") return undefined;
  if (request.mode === "navigate" && same_origin(request)) return start_page(request);
  if (request.destination === "image") return picture(request);
  if (same_origin(request)) return shipped(request);
  return undefined;
}

function same_origin(request: Request): boolean {
  return new URL(request.url).origin === worker.location.origin;
}

// The game's page comes from the cache, whatever query it was opened with.
async function start_page(request: Request): Promise<Response> {
  const cache = await caches.open(SHIPPED);
  const page = await cache.match(new URL("index.html", worker.registration.scope));
  return page ?? fetch(request);
}

// A shipped file from the cache, else from the network.
async function shipped(request: Request): Promise<Response> {
  const cache = await caches.open(SHIPPED);
  return (await kept(cache, request)) ?? fetch(request);
}

// What a cache keeps for a request, whatever query it carries. A request
// without a query is looked up by its address: ignoring the query makes the
// cache compare every entry it holds, which with a tenth of the files it
// keeps already made a lookup seven times as slow.
function kept(cache: Cache | CacheStorage, request: Request): Promise<Response | undefined> {
  const query = new URL(request.url).search !== "";
  return cache.match(request, query ? { ignoreSearch: true } : undefined);
}

// A picture: shipped, or kept from an earlier fetch, or fetched and kept when
// the server delivered it. Failures are not kept, so the next try asks again.
async function picture(request: Request): Promise<Response> {
  const known = await kept(caches, request);
  if (known) return known;
  const response = await fetch(request);
  if (response.ok) {
    const copy = response.clone();
    // A full disk only means the picture is not kept; the player still sees it.
    await caches
      .open(PICTURES)
      .then((cache) => cache.put(request, copy))
      .catch(() => undefined);
  }
  return response;
}
