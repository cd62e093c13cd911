// Finds the Chromium that the browser tests and benchmarks drive: the
// CHROME_PATH setting, or chromium (or chromium-browser, google-chrome) on PATH.
import { accessSync, constants } from "node:fs";
import { delimiter, join } from "node:path";

const NAMES = ["chromium", "chromium-browser", "google-chrome", "google-chrome-stable"];

function executable(file) {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

export function find_chromium() {
  const setting = process.env.CHROME_PATH;
  if (setting) return executable(setting) ? setting : undefined;
  for (const dir of (process.env.PATH ?? "").split(delimiter)) {
    for (const name of NAMES) {
      const file = join(dir, name);
      if (executable(file)) return file;
    }
  }
  return undefined;
}
