// Fetches the two Debian packages the pictures are drawn from, the Open Clip Art collection and
// the Noto fonts, into content/.cache/, unpacked without installing them.
import { execFileSync } from "node:child_process";
import { existsSync, mkdirSync, readdirSync } from "node:fs";
import { CACHE_DIR, FONT_DIR, OPENCLIPART_DIR } from "./paths.ts";

const PACKAGES = [
  { name: "openclipart-svg", version: "1:0.18+dfsg-19", into: "oc", probe: OPENCLIPART_DIR },
  { name: "fonts-noto-core", version: "20201225-1", into: "noto", probe: FONT_DIR },
] as const;

// Downloads and unpacks each package once; later runs find it in the cache.
export function ensure_debian_sources(): void {
  mkdirSync(CACHE_DIR, { recursive: true });
  for (const pkg of PACKAGES) {
    if (existsSync(pkg.probe)) continue;
    const deb = (): string | undefined =>
      readdirSync(CACHE_DIR).find((f) => f.startsWith(`${pkg.name}_`) && f.endsWith(".deb"));
    if (!deb()) {
      execFileSync("apt-get", ["download", `${pkg.name}=${pkg.version}`], {
        cwd: CACHE_DIR,
        stdio: "inherit",
      });
    }
    const file = deb();
    if (!file) throw new Error(`apt-get did not fetch ${pkg.name}`);
    execFileSync("dpkg", ["-x", file, pkg.into], { cwd: CACHE_DIR, stdio: "inherit" });
  }
}
