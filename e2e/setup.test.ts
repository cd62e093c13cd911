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

// Whether a Node version satisfies an engines range of the forms the lock file
// holds: alternatives joined by "||", each a list of comparators (>=, >, <=,
// <, ^, ~, =, plain or x versions such as "20", "20.x" or "*").
function satisfies(version: readonly number[], range: string): boolean {
  return range.split("||").some((alternative) =>
    (
      alternative
        .trim()
        .replace(/([<>=^~]+)\s+/g, "$1")
        .split(/\s+/) as string[]
    )
      .filter((c) => c !== "")
      .every((comparator) => meets(version, comparator)),
  );
}

function meets(v: readonly number[], comparator: string): boolean {
  const [, op = "", text = ""] = /^([<>=^~]*)(.*)$/.exec(comparator) ?? [];
  const parts = text.split(".").filter((p) => p !== "" && p !== "x" && p !== "*" && p !== "X");
  const want = parts.map((p) => Number.parseInt(p, 10));
  const cmp = compare(v, [...want, 0, 0, 0].slice(0, 3));
  const prefix = (n: number) => want.slice(0, n).every((w, i) => v[i] === w);
  switch (op) {
    case ">=":
      return cmp >= 0;
    case ">":
      return cmp > 0;
    case "<=":
      return cmp <= 0;
    case "<":
      return cmp < 0;
    case "^":
      return cmp >= 0 && prefix(want[0] === 0 ? 2 : 1);
    case "~":
      return cmp >= 0 && prefix(Math.min(2, want.length));
    default:
      return prefix(want.length);
  }
}

function compare(a: readonly number[], b: readonly number[]): number {
  for (let i = 0; i < 3; i++) {
    const d = (a[i] ?? 0) - (b[i] ?? 0);
    if (d !== 0) return d;
  }
  return 0;
}

interface Lock {
  packages: Record<string, { version?: string; engines?: Record<string, string> | string[] }>;
}

// The one package that declares a newer Node than the oldest the README names:
// Node runs it only for the unit tests, which pass there, and its releases
// that declare no Node version lack the database worker's storage option.
const KNOWN_NEWER = new Set(["node_modules/@sqlite.org/sqlite-wasm"]);

describe("the Node version", () => {
  const engines = (
    JSON.parse(readFileSync("package.json", "utf8")) as { engines: { node: string } }
  ).engines.node;
  const oldest = (/^>=(\d+)\.(\d+)\.(\d+)$/.exec(engines) ?? []).slice(1).map(Number);

  it("reads ranges as npm does", () => {
    const cases: [string, string, boolean][] = [
      ["20.19.0", "^20.19.0 || >=22.12.0", true],
      ["20.18.9", "^20.19.0 || >=22.12.0", false],
      ["20.19.0", ">=22.18", false],
      ["20.19.0", ">= 12.0.0", true],
      ["20.19.0", "20.x || 22.x", true],
      ["20.19.0", "18 || 20 || >=22", true],
      ["20.19.0", "^22.12.0 || ^24.0.0 || >=26.0.0", false],
      ["20.19.0", "*", true],
      ["20.19.0", "~20.18.0", false],
    ];
    for (const [version, range, expected] of cases) {
      assert.equal(
        satisfies(version.split(".").map(Number), range),
        expected,
        `${version} in ${range}`,
      );
    }
  });

  it("the oldest Node named is accepted by every installed package, and the README names it", () => {
    assert.equal(oldest.length, 3, `engines ${engines} names no oldest version`);
    const lock = JSON.parse(readFileSync("package-lock.json", "utf8")) as Lock;
    const refusing: string[] = [];
    for (const [path, entry] of Object.entries(lock.packages)) {
      const node = Array.isArray(entry.engines) ? undefined : entry.engines?.["node"];
      if (path === "" || KNOWN_NEWER.has(path) || node === undefined) continue;
      if (!satisfies(oldest, node)) refusing.push(`${path}@${entry.version ?? "?"} wants ${node}`);
    }
    assert.deepEqual(refusing, []);
    const readme = readFileSync("README.md", "utf8");
    assert.match(readme, new RegExp(`oldest that works is\\s+Node ${oldest[0]}\\.${oldest[1]}\\b`));
  });
});
