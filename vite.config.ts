import { defineConfig } from "vite";

// The game is served from any folder (a web server's sub-path or a phone's
// packaged assets), so every address in the build stays relative.
export default defineConfig({
  base: "./",
  build: {
    outDir: "dist",
    target: "es2022",
    assetsInlineLimit: 0,
  },
  worker: {
    format: "es",
  },
  optimizeDeps: {
    exclude: ["@sqlite.org/sqlite-wasm"],
  },
});
