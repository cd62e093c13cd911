// Makes sure a redis-server is there for the tests of the shared store: on
// Debian, as root, it installs Debian's package; anywhere else it says how to
// get one. The tests start their own server on a free loopback port.
import { execFileSync } from "node:child_process";
import { ensure_package } from "./debian-package.mjs";

function has_redis() {
  try {
    execFileSync("redis-server", ["--version"], { stdio: "ignore" });
    return true;
  } catch {
    return false;
  }
}

ensure_package({
  found: has_redis,
  name: "redis-server",
  pkg: "redis-server",
  advice:
    "The tests of the shared store need redis-server on PATH. Install it (on Debian: sudo apt-get install redis-server).",
});
