// The installable offline game in a browser: registers the service worker
// (service_worker.ts, built as sw.js beside the page), asks it for the rest
// of its offline copy on every start and whenever the connection comes back,
// and reports when a new build has installed and waits to take over. Inside the hybrid host the host
// already serves the packaged files, so no worker is registered there; a
// phone's browser gets the offline copy like any other browser.

import { device } from "./device.ts";

/** The messages service_worker.ts listens for: take over; keep the rest of the copy. */
const SKIP_WAITING = "skip_waiting";
const KEEP_REST = "keep_rest";

/** Lets the waiting build take over, then reloads the page with it. */
export type ApplyUpdate = () => void;

// Links the page's icon (in place of the empty one the page starts with) and
// its manifest, which make the game installable; the browser then fetches
// both, and the manifest's icons.
export function link_manifest(): void {
  const link = (rel: string): HTMLLinkElement => {
    const found = document.head.querySelector<HTMLLinkElement>(`link[rel="${rel}"]`);
    if (found) return found;
    const made = document.createElement("link");
    made.rel = rel;
    return document.head.appendChild(made);
  };
  link("icon").href = "im/logo/zelmora_128.png";
  link("manifest").href = "manifest.webmanifest";
}

// Registers the worker; on_update hears of each new build that is ready.
export function register_offline(on_update: (apply: ApplyUpdate) => void): void {
  if (device.hasHost || import.meta.env.DEV || !("serviceWorker" in navigator)) return;
  navigator.serviceWorker
    .register(new URL("sw.js", document.baseURI), { scope: "./" })
    .then((registration) => {
      watch_updates(registration, on_update);
      void navigator.serviceWorker.ready.then(keep_rest);
      window.addEventListener("online", () => void navigator.serviceWorker.ready.then(keep_rest));
    })
    // Without a worker the game still runs online; there is nothing to tell the player.
    .catch(() => undefined);
}

// Asks the active worker for the packs of its copy it does not hold yet.
function keep_rest(registration: ServiceWorkerRegistration): void {
  registration.active?.postMessage(KEEP_REST);
}

// Reports a build that is waiting or installing now, and every one found
// later, once it has installed. The first build of a fresh install takes
// over at once (no page is controlled yet) and is no update.
function watch_updates(
  registration: ServiceWorkerRegistration,
  on_update: (apply: ApplyUpdate) => void,
): void {
  const when_installed = (worker: ServiceWorker | null): void => {
    if (!worker) return;
    const report = (): void => {
      if (worker.state === "installed" && navigator.serviceWorker.controller) {
        on_update(() => take_over(worker));
      }
    };
    if (worker.state === "installed") report();
    else worker.addEventListener("statechange", report);
  };
  when_installed(registration.waiting);
  when_installed(registration.installing);
  registration.addEventListener("updatefound", () => when_installed(registration.installing));
}

// Asks the waiting build to take over and reloads once it controls the page.
function take_over(waiting: ServiceWorker): void {
  navigator.serviceWorker.addEventListener("controllerchange", () => location.reload(), {
    once: true,
  });
  waiting.postMessage(SKIP_WAITING);
}
