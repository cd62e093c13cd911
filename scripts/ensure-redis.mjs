// Makes sure a redis-server is there for the tests of the shared store: on
// Debian, as root, it installs Debian's package; anywhere else it says how to
// get one. The tests start their own server on a free loopback port.
import { execFileSync } from "node:child_process";
import { existsSync } from "node:fs";

function hasRedis() {
  try {
    execFileSync("redis-server", ["--version"], { stdio: "ignore" });
    return true;
  } catch {
    return false;
  }
}

if (!hasRedis()) {
  const root = process.getuid?.() === 0;
  const debian = existsSync("/etc/debian_version");
  if (root && debian) {
    console.log("No redis-server found: installing Debian's redis-server package ...");
    const env = { ...process.env, DEBIAN_FRONTEND: "noninteractive" };
    execFileSync("apt-get", ["update", "-qq"], { stdio: "inherit", env });
    execFileSync("apt-get", ["install", "-y", "-qq", "redis-server"], { stdio: "inherit", env });
  }
  if (!hasRedis()) {
    console.error(
      "The tests of the shared store need redis-server on PATH. Install it (on Debian: sudo apt-get install redis-server).",
    );
    process.exit(1);
  }
}
