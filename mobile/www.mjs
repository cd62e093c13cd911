// Copies the built game into www/, the Cordova project's web assets:
// `node www.mjs [built] [www]`, by default ../dist into ./www. The game's
// sound reaches the phone's media player under the host's asset folder, so
// the files keep the paths they have in the build. The copied page is marked
// as running inside the hybrid host: only then does the game load the host's
// bridge and wait for its ready event (the web build does neither).
import { cpSync, existsSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { fileURLToPath } from "node:url";

const here = fileURLToPath(new URL(".", import.meta.url));
const built = resolve(process.argv[2] ?? join(here, "..", "dist"));
const www = resolve(process.argv[3] ?? join(here, "www"));
const HOST_MARKER = '<meta name="hybrid-host" content="cordova" />';

if (!existsSync(join(built, "index.html"))) {
  console.error(`www.mjs: no built game in ${built}; run \`vite build\` first`);
  process.exit(1);
}
rmSync(www, { recursive: true, force: true });
// The offline copy's packs serve the browser's service worker, which the host never runs.
cpSync(built, www, { recursive: true, filter: (file) => !/[\\/]assets[\\/]offline-/.test(file) });

const page = join(www, "index.html");
const html = readFileSync(page, "utf8");
if (!/<head>/i.test(html)) {
  console.error(`www.mjs: ${page} has no <head> to mark`);
  process.exit(1);
}
writeFileSync(
  page,
  html.replace(/<head>/i, (head) => `${head}\n    ${HOST_MARKER}`),
);
