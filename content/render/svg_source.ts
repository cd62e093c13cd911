// Turns a picture source of the level table or the interface list into SVG text.
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { getIconData, iconToHTML, iconToSVG, replaceIDs } from "@iconify/utils";
import type { IconifyJSON } from "@iconify/types";
import { ART_DIR, OPENCLIPART_DIR } from "./paths.ts";

const require = createRequire(import.meta.url);
const icon_sets = new Map<string, IconifyJSON>();

// Loads an Iconify set once per run.
function icon_set(name: string): IconifyJSON {
  let set = icon_sets.get(name);
  if (!set) {
    const file = require.resolve(`@iconify-json/${name}/icons.json`);
    set = JSON.parse(readFileSync(file, "utf8")) as IconifyJSON;
    icon_sets.set(name, set);
  }
  return set;
}

// One Iconify icon as a stand-alone SVG document.
function iconify_svg(set_name: string, icon: string): string {
  const data = getIconData(icon_set(set_name), icon);
  if (!data) throw new Error(`icon ${icon} is not in @iconify-json/${set_name}`);
  const rendered = iconToSVG(data, { height: 512 });
  return iconToHTML(replaceIDs(rendered.body), {
    ...rendered.attributes,
    xmlns: "http://www.w3.org/2000/svg",
  });
}

// The SVG text of a source ("iconify:<set>", "openclipart" or "art") and its reference.
export function source_svg(source: string, ref: string): string {
  if (source.startsWith("iconify:")) return iconify_svg(source.slice("iconify:".length), ref);
  if (source === "openclipart") return readFileSync(`${OPENCLIPART_DIR}/${ref}`, "utf8");
  if (source === "art") return readFileSync(`${ART_DIR}/${ref}`, "utf8");
  throw new Error(`unknown picture source ${source}`);
}
