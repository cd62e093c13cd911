// Makes sure a tool the tests need is there: when it is missing on Debian and
// this runs as root, Debian's package is installed; otherwise, or when that did
// not help, it says how to get the tool and stops.
import { execFileSync } from "node:child_process";
import { existsSync } from "node:fs";

export function ensure_package({ found, name, pkg, advice }) {
  if (found()) return;
  if (process.getuid?.() === 0 && existsSync("/etc/debian_version")) {
    console.log(`No ${name} found: installing Debian's ${pkg} package ...`);
    const env = { ...process.env, DEBIAN_FRONTEND: "noninteractive" };
    execFileSync("apt-get", ["update", "-qq"], { stdio: "inherit", env });
    execFileSync("apt-get", ["install", "-y", "-qq", pkg], { stdio: "inherit", env });
  }
  if (!found()) {
    console.error(advice);
    process.exit(1);
  }
}
