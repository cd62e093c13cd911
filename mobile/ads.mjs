// Adds the rewarded-video ad plugin to the Android project when the build
// names an ad vendor (VITE_AD_VENDOR, read by the game's settings too). The
// vendor's Cordova plugin is not on the package registry, so its source (a
// folder, an archive or a git address) comes from ZELMORA_AD_PLUGIN. With no
// vendor the app ships without ads and this does nothing.
import { execFileSync } from "node:child_process";

const vendor = process.env.VITE_AD_VENDOR ?? "";
const plugin = process.env.ZELMORA_AD_PLUGIN ?? "";

if (vendor !== "") {
  if (plugin === "") {
    console.error(`ads.mjs: VITE_AD_VENDOR is "${vendor}" but ZELMORA_AD_PLUGIN names no plugin`);
    process.exit(1);
  }
  execFileSync("npx", ["cordova", "plugin", "add", plugin, "--nosave"], { stdio: "inherit" });
}
