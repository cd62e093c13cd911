// Installs the dependencies when node_modules is missing, as in a fresh clone,
// so that npm start and npm test both work as the first command. Run as a
// script, or imported by the start script.
import { execSync } from "node:child_process";
import { existsSync } from "node:fs";
import { pathToFileURL } from "node:url";

export function ensure_dependencies() {
  if (existsSync("node_modules")) return;
  console.log(
    "First run: installing the dependencies with npm ci. This takes a minute or two, longer when\n" +
      "better-sqlite3 finds no prebuilt binary for this machine and is compiled from source.",
  );
  execSync("npm ci", { stdio: "inherit" });
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  ensure_dependencies();
}
