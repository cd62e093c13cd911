// Makes sure a Chromium is there for the browser tests: on Debian, as root,
// it installs Debian's package; anywhere else it says how to get one.
import { find_chromium } from "./chromium.mjs";
import { ensure_package } from "./debian-package.mjs";

ensure_package({
  found: () => find_chromium() !== undefined,
  name: "Chromium",
  pkg: "chromium",
  advice:
    "The browser tests need Chromium. Install it (on Debian: sudo apt-get install chromium)\n" +
    "or point the CHROME_PATH setting at a Chromium or Chrome executable.",
});
