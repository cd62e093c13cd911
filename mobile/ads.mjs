// Adds the rewarded-video ad plugin to the Android project when the build
// names one (VITE_AD_PLUGIN, the global name the game finds it under, read by
// the game's settings too). The plugin's source (a folder, an archive, a
// package or a git address) comes from ZELMORA_AD_PLUGIN. With no plugin named
// the app ships without ads and this does nothing.
import { execFileSync } from "node:child_process";

const global_name = process.env.VITE_AD_PLUGIN ?? "";
const plugin = process.env.ZELMORA_AD_PLUGIN ?? "";

if (global_name !== "") {
  if (plugin === "") {
    console.error(
      `ads.mjs: VITE_AD_PLUGIN is "${global_name}" but ZELMORA_AD_PLUGIN names no plugin`,
    );
    process.exit(1);
  }
  execFileSync("npx", ["cordova", "plugin", "add", plugin, "--nosave"], { stdio: "inherit" });
}
