// Copies the built game into www/, the Cordova project's web assets:
// `node www.mjs [built] [www]`, by default ../dist into ./www. The game's
// sound reaches the phone's media player under the host's asset folder, so
// the files keep the paths they have in the build.
import { cpSync, existsSync, rmSync } from "node:fs";
import { join, resolve } from "node:path";
import { fileURLToPath } from "node:url";

const here = fileURLToPath(new URL(".", import.meta.url));
const built = resolve(process.argv[2] ?? join(here, "..", "dist"));
const www = resolve(process.argv[3] ?? join(here, "www"));

if (!existsSync(join(built, "index.html"))) {
  console.error(`www.mjs: no built game in ${built}; run \`vite build\` first`);
  process.exit(1);
}
rmSync(www, { recursive: true, force: true });
cpSync(built, www, { recursive: true });
