// npm start: installs the dependencies when they are missing, builds the game
// and serves it with its companion server on localhost.
import { execSync } from "node:child_process";
import { existsSync } from "node:fs";

const run = (command) => execSync(command, { stdio: "inherit" });

if (!existsSync("node_modules")) run("npm ci");
run("npx vite build");
run("npx tsx server/main.ts");
