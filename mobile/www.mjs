// Copies the built game (../dist) into www/, the Cordova project's web assets.
// The game's sound reaches the phone's media player under the host's asset
// folder, so the files keep the paths they have in the build.
import { cpSync, existsSync, rmSync } from "node:fs";
import { fileURLToPath } from "node:url";

const built = fileURLToPath(new URL("../dist/", import.meta.url));
const www = fileURLToPath(new URL("./www/", import.meta.url));

if (!existsSync(new URL("../dist/index.html", import.meta.url))) {
  console.error("www.mjs: no built game in dist/; run `vite build` first");
  process.exit(1);
}
rmSync(www, { recursive: true, force: true });
cpSync(built, www, { recursive: true });
