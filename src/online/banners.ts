// The hall's strip: promotional banners from the server's list (or the
// shipped fallback list) rotating every tick, or, on a phone while a video ad
// is ready, the watch-video button; the rewarded video's award, the count of
// videos watched and the bonus every twentieth video.

import { banners_fallback } from "../../data/banners.ts";
import { app_name, timing, video_bonus, video_bonus_every, video_prizes } from "../config.ts";
import { state } from "../state.ts";
import { rand, shuffle } from "../common/random.ts";
import { ad_service, has_ad_service, type AdOutcome, type AdReport } from "../platform/ads.ts";
import { click2 } from "../platform/device.ts";
import { every } from "../platform/timers.ts";
import type { Transaction } from "../platform/sql/index.ts";
import { el, fade, hide, show } from "../shell/dom.ts";
import { page_alert_show } from "../shell/screens.ts";
import { show_textalert, on_message_action } from "../shell/dialogs.ts";
import { loadURL } from "../shell/outside.ts";
import { database, errorCB } from "../store/database.ts";
import { change_coin } from "../store/ledger.ts";
import { market_banner_page, package_name } from "../store/apps.ts";
import { remote_call } from "./client.ts";

const VIDEO_FAILED = "مشکلی در نمایش فیلم به وجود آمد مجدد تلاش کنید!";
const AWARD_HEADING = "تبريك !";
const AWARD = "شما صاحب {award} سكه شديد!";
const NOT_COMPLETED = "ویدیو را کامل مشاهده نکردید! مجدد تلاش کنید!";
const NOT_REWARDED = "ویدیو از نوع جایزه دار نبوده است!";
const BONUS_HEADING = "عاليه!";
const BONUS = "شما بخاطر مشاهده 20 فیلم کوتاه هديه معادل 1000 سکه دريافت مي كنيد.";
const ABOUT_HEADING = "یک هدیه جالب!";
const ABOUT =
  "شما علاوه بر اینکه در ازای تماشای هر فیلم کوتاه 50 تا 100 امتیاز می گیرید، در ازای مشاهده هر 20 فیلم، 1000 امتیاز دیگر هم هدیه می گیرید. با این حساب اگر شما {n} فیلم دیگر مشاهده کنید، این جایزه 1000 سکه را دریافت می کنید!";
const WATCH = "مشاهده فیلم";

const BONUS_COLOR = "#0b66a5";
const GOOD_PICTURE = "sm/f1/8.png";
const BAD_PICTURE = "sm/f1/7.png";
const BANNER_FADE_MS = 900;

/** A banner of the server's list. */
interface ServerBanner {
  img: string;
  href: string;
}

let Aidget_apps_banners: number | undefined;
let rotation: ReturnType<typeof every> | null = null;
/** What a tap on the banner opens; nothing until the first banner is chosen. */
let banner_href: string | null = null;

// Wires the strip's buttons, the bonus dialog's watch button and the
// free-coin screen's watch-video row. Without an ad service the hall does not
// count videos that can never be watched: its video-count line stays hidden.
export function init_banners(): void {
  el("div_hall_videocount").hidden = !has_ad_service();
  click2([el("div_hall_img_banner")], () => {
    if (banner_href !== null) loadURL(banner_href);
  });
  click2(watch_buttons(), btn_gift_watch_video_click);
  click2([el("btn_view_videocount_about")], view_videocount_about);
  on_message_action("watch_video", btn_gift_watch_video_click);
}

// Initialises the phone's ad service and registers the reward callback.
export function init_ads(app_key: string): void {
  ad_service().initialize(app_key);
  ad_service().on_reward(on_ad_report);
}

function watch_buttons(): HTMLElement[] {
  return [el("div_hall_btn_watch_video"), el("div_btn_gift_watch_video")];
}

export function get_apps_banners(): void {
  Aidget_apps_banners = remote_call(
    "get_apps_banners",
    [app_name],
    get_apps_banners2,
    Aidget_apps_banners,
  );
}

// The server's list, or the fallback list for a failure, a time-out or a
// reply we cannot show; then the rotation starts, once per run.
export function get_apps_banners2(reply: unknown): void {
  state.banner_array = usable_server_list(reply) ?? fallback_list();
  rotation ??= every(timing.banner_rotation, change_banner);
}

// A server list is used only when its entry 0 is a non-empty marker and it
// has at least one entry, each with web addresses for its picture and link;
// an object, null, an empty list or any other shape gets the fallback list.
function usable_server_list(reply: unknown): unknown[] | undefined {
  if (!Array.isArray(reply) || reply.length < 2) return undefined;
  const [marker, ...entries] = reply as unknown[];
  if (marker === undefined || marker === null || marker === "") return undefined;
  return entries.every(is_server_banner) ? reply : undefined;
}

function is_server_banner(entry: unknown): entry is ServerBanner {
  if (typeof entry !== "object" || entry === null) return false;
  const { img, href } = entry as Record<string, unknown>;
  return is_web_address(img) && is_web_address(href);
}

// Links and pictures from the server may only be web addresses, never script.
function is_web_address(value: unknown): value is string {
  if (typeof value !== "string") return false;
  try {
    const { protocol } = new URL(value, document.baseURI);
    return protocol === "http:" || protocol === "https:";
  } catch {
    return false;
  }
}

// The fallback list: entry 0 absent, entries 1 to 6 the market pages of six
// of the maker's apps.
function fallback_list(): unknown[] {
  const list: unknown[] = [undefined];
  for (const [n, banner] of Object.entries(banners_fallback)) {
    list[Number(n)] = market_banner_page(package_name(banner.key));
  }
  return list;
}

// One rotation tick: with an ad service and no ad ready an ad is asked for
// and its outcome decides; a ready ad keeps the watch button; without an ad
// service the strip shows banners.
export function change_banner(): void {
  if (has_ad_service() && state.adId === null) ad_service().request_ad(on_ad_outcome);
  else if (state.adId !== null) change_banner_onsuccess();
  else change_banner_onfail();
}

// An ad request's outcome; an expiring ad leaves the ready id as it is.
function on_ad_outcome(outcome: AdOutcome): void {
  if (outcome.kind === "available") {
    state.adId = outcome.ad_id;
    change_banner_onsuccess();
  } else change_banner_onfail();
}

export function change_banner_onsuccess(): void {
  for (const button of watch_buttons()) show(button);
  hide(el("div_hall_banners"));
}

export function change_banner_onfail(): void {
  for (const button of watch_buttons()) hide(button);
  show(el("div_hall_banners"));
  show_banner(next_banner_position());
}

// The next entry to show: a random first one (the top of the draw, one past
// the last entry, also gives 1), then each following one, wrapping to 1.
export function next_banner_position(): number {
  const list = state.banner_array;
  const remembered = Number(el("div_hall_img_banner").dataset["position"]);
  const n = Number.isInteger(remembered) && remembered > 0 ? remembered + 1 : rand(1, list.length);
  return list[n] === undefined ? 1 : n;
}

// Shows entry n: its picture fades in and a tap opens its link.
function show_banner(n: number): void {
  const list = state.banner_array;
  const entry = list[n];
  const picture = el<HTMLImageElement>("div_hall_img_banner");
  if (list[0] !== undefined && is_server_banner(entry)) {
    picture.src = entry.img;
    banner_href = entry.href;
  } else {
    picture.src = banners_fallback[n]?.img ?? "";
    banner_href = typeof entry === "string" ? entry : null;
  }
  picture.dataset["position"] = String(n);
  fade(picture, "in", BANNER_FADE_MS);
}

// A tap on a watch-video button: the ready ad is shown, or the failure told.
export function btn_gift_watch_video_click(): void {
  if (!has_ad_service()) return;
  // The connecting dialog keeps whatever text it last held.
  page_alert_show("div_connecting");
  if (state.adId !== null) ad_service().show_ad(state.adId);
  else {
    error_on_play_video();
    state.adId = null;
  }
}

export function error_on_play_video(): void {
  show_textalert(VIDEO_FAILED, "white", BAD_PICTURE);
}

// The end of a showing: a completed rewarded video pays a random award and
// counts; anything else tells why nothing was paid. Afterwards no ad is ready.
export function on_ad_report(report: AdReport): void {
  if (!report.finished) {
    error_on_play_video();
    for (const button of watch_buttons()) hide(button);
    show(el("div_hall_banners"));
  } else if (report.completed && report.rewarded) {
    const award = shuffle([...video_prizes])[0] ?? 0;
    change_coin(award);
    show_textalert(
      `${AWARD_HEADING}<br />${AWARD.replace("{award}", String(award))}`,
      "white",
      GOOD_PICTURE,
    );
    plus_videocount();
  } else if (!report.completed) show_textalert(NOT_COMPLETED, "white", BAD_PICTURE);
  else show_textalert(NOT_REWARDED, "white", BAD_PICTURE);
  state.adId = null;
}

// Counts one rewarded video in the settings row; the count in memory, the
// hall's line and the bonus follow only a successful write.
export function plus_videocount(): void {
  database().transaction(plus_videocount_db, errorCB, plus_videocount2);
}

function plus_videocount_db(tx: Transaction): void {
  tx.executeSql("UPDATE kalvend_setting SET int1 = int1 + 1 WHERE id = 1");
}

function plus_videocount2(): void {
  state.setting_videocount += 1;
  set_videocount_num();
  const count = state.setting_videocount;
  if (count > 0 && count % video_bonus_every === 0) gift_videocount();
}

// How many videos are left until the next bonus: 20 down to 1.
export function videos_left(): number {
  return video_bonus_every - (state.setting_videocount % video_bonus_every);
}

export function set_videocount_num(): void {
  el("div_hall_videocount_num").textContent = String(videos_left());
}

export function gift_videocount(): void {
  change_coin(video_bonus);
  show_textalert(`${BONUS_HEADING}<br />${BONUS}`, BONUS_COLOR, GOOD_PICTURE);
}

// The dialog about the bonus; with an ad ready it offers the video.
export function view_videocount_about(): void {
  const left = `<span class="highlight">${videos_left()}</span>`;
  const watch =
    has_ad_service() && state.adId !== null
      ? `<div class="center"><button type="button" class="btn" data-action="watch_video">${WATCH}</button></div>`
      : "";
  show_textalert(
    `<span class="highlight">${ABOUT_HEADING}</span><br />${ABOUT.replace("{n}", left)}<br />${watch}`,
    BONUS_COLOR,
    "all/gift.png",
  );
}
