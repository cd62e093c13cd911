// The game's service worker: it keeps every file the game ships (its code,
// the SQLite Wasm, the font, the interface pictures, the small pictures and
// the articles) in a cache named after the build, so the game starts and
// plays with no network. Large pictures are kept as they are fetched. A new
// build installs beside the running one and waits until the page asks it to
// take over, so a game in progress never changes code under the player.
//
// The files a start needs (the build's code and Wasm under assets/, named by
// their content; the fonts; the interface pictures) are asked of the network,
// which answers them from the browser's HTTP cache, at the same time as of
// this worker: the start never waits for the worker to wake up or for its
// cache, and without a network the worker's answer is taken. All of them are
// in the precache, so the worker's side never fetches them a second time.

/** What the build writes in place of the placeholder below. */
interface Precache {
  /** A digest of every precached file: a new build gets a new cache. */
  version: string;
  /** Paths relative to the worker's scope. */
  files: string[];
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

/** The message the page sends to let a waiting build take over (offline.ts). */
const SKIP_WAITING = "skip_waiting";

worker.addEventListener("install", (event) => {
  event.waitUntil(Promise.all([race_start_files(event), precache()]));
});

worker.addEventListener("activate", (event) => {
  event.waitUntil(drop_old_caches().then(() => worker.clients.claim()));
});

worker.addEventListener("message", (event) => {
  if (event.data === SKIP_WAITING) void worker.skipWaiting();
});

worker.addEventListener("fetch", (event) => {
  const answer = respond(event.request);
  if (answer) event.respondWith(answer);
});

// Fetches every shipped file into this build's cache; the build installs
// only when all of them arrived.
async function precache(): Promise<void> {
  const cache = await caches.open(SHIPPED);
  await cache.addAll(PRECACHE.files.map((file) => new URL(file, worker.registration.scope).href));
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
