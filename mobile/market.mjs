// Writes config.xml, the Cordova project's configuration, from
// config.template.xml with the market app's URI scheme of the build
// (VITE_MARKET_SCHEME, read by the game's settings too; Android's generic
// "market://" by default), so the app may open that scheme and see the
// market app that answers it.
import { readFileSync, writeFileSync } from "node:fs";
import { fileURLToPath } from "node:url";

const here = fileURLToPath(new URL(".", import.meta.url));
const scheme = process.env.VITE_MARKET_SCHEME ?? "market://";
const name = /^([a-z][a-z0-9+.-]*):\/\/$/.exec(scheme)?.[1];
if (!name) {
  console.error(`market.mjs: VITE_MARKET_SCHEME "${scheme}" is not of the form "name://"`);
  process.exit(1);
}
const template = readFileSync(`${here}config.template.xml`, "utf8");
writeFileSync(
  `${here}config.xml`,
  template.replaceAll("@MARKET_SCHEME_NAME@", name).replaceAll("@MARKET_SCHEME@", scheme),
);
