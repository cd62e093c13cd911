// The page's first script, a classic one, which the parser runs as soon as it
// has arrived, before it parses the rest of the page: it starts the
// database's worker, which loads the SQLite Wasm while the page is parsed and
// the game's modules arrive and set up (an async module script runs only
// once the page is parsed, on a slow phone a few hundred milliseconds later).
// The game adopts this worker (platform/sql/worker_engine.ts), with the
// failure it met before then, if any. The build writes the worker's address
// on this script's element. A block, since a classic script's top-level
// names would be the page's globals.
{
  const script = document.currentScript;
  const address = script instanceof HTMLScriptElement ? script.dataset["worker"] : undefined;
  if (address) {
    const worker = new Worker(new URL(address, document.baseURI), { type: "module" });
    const started: NonNullable<Window["zelmora_sql_worker"]> = { worker };
    worker.addEventListener("error", (event) => {
      started.failure ??= event.message || "the SQL worker failed to start";
    });
    window.zelmora_sql_worker = started;
  }
}
