import { defineConfig } from "vite";
import { preload_plugin } from "./scripts/preload.ts";
import { precache_plugin, WORKER_ENTRY, WORKER_FILE, WORKER_SOURCE } from "./scripts/precache.ts";

// The game is served from any folder (a web server's sub-path or a phone's
// packaged assets), so every address in the build stays relative. The
// service worker is a second entry, written as sw.js beside the page so
// that its scope is the whole game.
export default defineConfig({
  base: "./",
  build: {
    outDir: "dist",
    target: "es2022",
    assetsInlineLimit: 0,
    // One stylesheet for the whole game, linked from the page, though most of
    // the code arrives after the first script.
    cssCodeSplit: false,
    rolldownOptions: {
      input: { index: "index.html", [WORKER_ENTRY]: WORKER_SOURCE },
      output: {
        entryFileNames: (chunk) =>
          chunk.name === WORKER_ENTRY ? WORKER_FILE : "assets/[name]-[hash].js",
      },
    },
  },
  plugins: [preload_plugin(), precache_plugin()],
  worker: {
    format: "es",
  },
  optimizeDeps: {
    exclude: ["@sqlite.org/sqlite-wasm"],
  },
});
