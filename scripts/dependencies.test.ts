// @vitest-environment node
// npm runs a dependency's install scripts only as package.json allows them,
// and warns about every one it was not told of: the packages whose scripts
// the game relies on (the native build of better-sqlite3, esbuild's binary)
// are allowed there, and nothing else is.
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";

interface Locked {
  hasInstallScript?: boolean;
}

const manifest = JSON.parse(readFileSync("package.json", "utf8")) as {
  allowScripts?: Record<string, boolean>;
};
const lock = JSON.parse(readFileSync("package-lock.json", "utf8")) as {
  packages: Record<string, Locked>;
};

// The names of the locked packages that carry install scripts.
function with_install_scripts(): string[] {
  const names = Object.entries(lock.packages)
    .filter(([, entry]) => entry.hasInstallScript === true)
    .map(([path]) => path.slice(path.lastIndexOf("node_modules/") + "node_modules/".length));
  return [...new Set(names)].sort();
}

describe("install scripts", () => {
  it("allows exactly the locked packages that have them", () => {
    const allowed = Object.entries(manifest.allowScripts ?? {})
      .filter(([, allow]) => allow)
      .map(([name]) => name.replace(/(.)@.*$/, "$1"))
      .sort();
    expect(allowed).toEqual(with_install_scripts());
  });
});
