// Every setting of the game in one place. Nothing here is secret: the ad
// service's key, when a plugin is configured, is a public application id.

// The settings a build was given (VITE_ variables). Outside a build, where
// the companion server reads the game's rewards from this file, there are none.
const env: Readonly<Record<string, string | undefined>> =
  (import.meta.env as ImportMetaEnv | undefined) ?? {};

// The game's own key on the maker's servers.
export const app_name = "zelmora";

// The name of the game's local database (its file in the browser's private file system).
export const database_name = "zelmora";

// Base address of the maker's server, ending in "/". In a browser the game
// talks to the server that served it, so the game and its companion server
// work together out of the box; a phone build sets its address at build time.
export const server: string =
  env.VITE_SERVER ?? new URL("./", globalThis.location?.href ?? "http://localhost/").href;

// Base address of the download server for large pictures, ending in "/".
export const download_server: string = env.VITE_DOWNLOAD_SERVER ?? server;

// The maker's package prefix; a sibling app's package is the prefix, a dot and its key.
export const package_prefix = "ir.kalvend";

// The maker's web site shown on the help screen.
export const maker_site = "https://kalvend.ir";

// The app market, set at build time: its app's URI scheme (Android's generic
// one by default), its web host and its icon host (the maker's own site by
// default), each ending as the addresses built from them expect.
export const market: { readonly scheme: string; readonly web: string; readonly icons: string } = {
  scheme: env.VITE_MARKET_SCHEME ?? "market://",
  web: env.VITE_MARKET_WEB ?? `${maker_site}/`,
  icons: env.VITE_MARKET_ICONS ?? `${maker_site}/`,
};

// This game's package, and its page on the market's web site (in Persian).
export const app_package = `${package_prefix}.${app_name}`;
export const market_app_page = `${market.web}app/${app_package}/?l=fa`;

// The rewarded-video ad service: the global name under which its plugin is
// found at run time, and its application key (70 lower-case letters). With no
// plugin named the game ships without ads.
export const ad_plugin: string = env.VITE_AD_PLUGIN ?? "";
export const appKey: string = env.VITE_AD_APP_KEY ?? "";

// Coins.
export const first_coin = 200;
export const level_reward = 25;
export const hint_price = { letter: 40, remove: 90, skip: 140 } as const;
export const review_gift = 250;
export const video_prizes: readonly number[] = [50, 60, 70, 80, 90, 100];
export const video_bonus = 1000;
export const video_bonus_every = 20;

// Time limits and delays, in milliseconds.
export const timing = {
  layout_after_resize: 100,
  layout_after_start: 100,
  rank_after_start: 1000,
  banners_after_start: 2000,
  /** The hall's loading animation shows only when the levels take longer than this. */
  loading_picture_after: 300,
  answer_check: 200,
  menu_animation: 200,
  menu_auto_hide: 10000,
  banner_rotation: 10000,
  coin_step: 20,
  coin_steps: 50,
  review_gift_delay: 30000,
  remote_call_limit: 20000,
} as const;
