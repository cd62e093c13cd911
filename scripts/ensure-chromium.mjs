// Makes sure a Chromium is there for the browser tests: on Debian, as root,
// it installs Debian's package; anywhere else it says how to get one.
import { execFileSync } from "node:child_process";
import { existsSync } from "node:fs";
import { find_chromium } from "./chromium.mjs";

if (!find_chromium()) {
  const root = process.getuid?.() === 0;
  const debian = existsSync("/etc/debian_version");
  if (root && debian) {
    console.log("No Chromium found: installing Debian's chromium package ...");
    const env = { ...process.env, DEBIAN_FRONTEND: "noninteractive" };
    execFileSync("apt-get", ["update", "-qq"], { stdio: "inherit", env });
    execFileSync("apt-get", ["install", "-y", "-qq", "chromium"], { stdio: "inherit", env });
  }
  if (!find_chromium()) {
    console.error(
      "The browser tests need Chromium. Install it (on Debian: sudo apt-get install chromium)\n" +
        "or point the CHROME_PATH setting at a Chromium or Chrome executable.",
    );
    process.exit(1);
  }
}
