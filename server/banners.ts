// The banner lists the server hands out, read from its JSON configuration
// file: an object whose keys are app keys and whose values are the lists in
// the form the game shows, a non-empty marker text first and then entries
// { "img", "app" }: a picture address, which may be relative (to the server's
// root), and the package of the
// advertised app, whose page on the market's web site (a setting) the banner
// links to.
import { readFileSync } from "node:fs";

export interface Banner {
  img: string;
  href: string;
}

export type BannerLists = ReadonlyMap<string, { marker: string; banners: readonly Banner[] }>;

// The market's web host when none is set: the maker's own site.
export const DEFAULT_MARKET_WEB = "https://kalvend.ir/";

const PACKAGE_NAME = /^[a-z][a-z0-9_]*(\.[a-z][a-z0-9_]*)+$/;

// Reads and checks the configuration file; a malformed file stops the server from starting.
export function loadBanners(file: string, marketWeb = DEFAULT_MARKET_WEB): BannerLists {
  const parsed: unknown = JSON.parse(readFileSync(file, "utf8"));
  if (!isRecord(parsed)) throw new Error(`${file}: expected an object of banner lists`);
  const lists = new Map<string, { marker: string; banners: Banner[] }>();
  for (const [app, list] of Object.entries(parsed)) {
    if (!Array.isArray(list) || typeof list[0] !== "string" || list[0] === "") {
      throw new Error(`${file}: list "${app}" must open with a non-empty marker text`);
    }
    const banners = list.slice(1).map((entry: unknown, i) => {
      if (!isRecord(entry) || typeof entry.img !== "string" || typeof entry.app !== "string") {
        throw new Error(`${file}: entry ${i + 1} of "${app}" needs the texts img and app`);
      }
      if (!isWebAddress(entry.img)) {
        throw new Error(`${file}: entry ${i + 1} of "${app}" must use an http or https picture`);
      }
      if (!PACKAGE_NAME.test(entry.app)) {
        throw new Error(`${file}: entry ${i + 1} of "${app}" names no package`);
      }
      return { img: entry.img, href: new URL(`app/${entry.app}/`, marketWeb).href };
    });
    lists.set(app, { marker: list[0], banners });
  }
  return lists;
}

// The reply for an app key: its list, or an empty list (which the game
// treats as no list) for an unknown key. With a public base, a relative
// picture address is made absolute on it; without one it becomes a path from
// the server's root, which the page resolves against the host it was opened
// at, so the pictures load whichever name of the server the player used.
export function bannerReply(lists: BannerLists, app: string, base: string): unknown[] {
  const list = lists.get(app);
  if (!list) return [];
  return [
    list.marker,
    ...list.banners.map((b) => ({ img: pictureAddress(b.img, base), href: b.href })),
  ];
}

// Resolved against a stand-in origin when there is no base; an address on
// another host stays absolute either way.
const NO_BASE = "http://same-origin.invalid/";

function pictureAddress(img: string, base: string): string {
  const url = new URL(img, base || NO_BASE);
  return url.origin === new URL(NO_BASE).origin ? url.pathname + url.search : url.href;
}

// Whether an address, resolved against a web address, is an http or https one.
function isWebAddress(address: string): boolean {
  const { protocol } = new URL(address, "http://localhost/");
  return protocol === "http:" || protocol === "https:";
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}
