// A fresh clone: npm test run before anything else installs the dependencies
// first. The project here is a copy of the repository's scripts and its test
// command, with one local dependency and every step of the test chain replaced
// by a probe that fails unless the dependencies are installed.
import { execFileSync, spawnSync } from "node:child_process";
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { after, describe, it } from "node:test";
import assert from "node:assert/strict";

interface Manifest {
  scripts: Record<string, string>;
}

const manifest = JSON.parse(readFileSync("package.json", "utf8")) as Manifest;
const PROBE = `node -e "require('node:fs').accessSync('node_modules/probe/package.json')"`;

// A project without node_modules whose test command is the repository's.
function fresh_clone(): string {
  const dir = mkdtempSync(join(tmpdir(), "zelmora-clone-"));
  cpSync("scripts", join(dir, "scripts"), { recursive: true });
  mkdirSync(join(dir, "probe"));
  writeFileSync(
    join(dir, "probe", "package.json"),
    JSON.stringify({ name: "probe", version: "1.0.0" }),
  );
  const scripts = Object.fromEntries(
    Object.keys(manifest.scripts).map((name) => [
      name,
      name === "test" ? manifest.scripts[name] : PROBE,
    ]),
  );
  writeFileSync(
    join(dir, "package.json"),
    JSON.stringify({
      name: "clone",
      version: "1.0.0",
      type: "module",
      scripts,
      dependencies: { probe: "file:./probe" },
    }),
  );
  execFileSync("npm", ["install", "--package-lock-only", "--no-audit", "--no-fund"], {
    cwd: dir,
    stdio: "ignore",
  });
  return dir;
}

describe("a fresh clone", () => {
  const dir = fresh_clone();
  after(() => rmSync(dir, { recursive: true, force: true }));

  it("npm test says it installs, installs, then runs the tests", () => {
    assert.equal(existsSync(join(dir, "node_modules")), false);
    const run = spawnSync("npm", ["test"], { cwd: dir, encoding: "utf8" });
    assert.equal(run.status, 0, run.stdout + run.stderr);
    assert.match(run.stdout, /installing the dependencies with npm ci/);
    assert.equal(existsSync(join(dir, "node_modules", "probe", "package.json")), true);
  });
});
