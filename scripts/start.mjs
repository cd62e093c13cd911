// npm start: installs the dependencies when they are missing, builds the game
// and serves it with its companion server on localhost.
import { execSync } from "node:child_process";
import { ensure_dependencies } from "./dependencies.mjs";

const run = (command) => execSync(command, { stdio: "inherit" });

ensure_dependencies();
console.log("Building the game ...");
run("npx vite build");
run("npx tsx server/main.ts");
