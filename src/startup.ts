import { click2, device } from "./platform/device.ts";
import { cordova_host } from "./platform/host.ts";
import { after } from "./platform/timers.ts";
import { timing, maker_site, appKey } from "./config.ts";
import { el, show } from "./shell/dom.ts";
import { show_page, back_page, page_alert_show } from "./shell/screens.ts";
import { menu1_click } from "./shell/menu.ts";
import { drop_circle, layout_switch } from "./shell/layout.ts";
import { run_message_action } from "./shell/dialogs.ts";
import { show_big_image, hide_big_image, background_address } from "./shell/frame.ts";
import { click_top_users, fill_record_name, my_rank, save_recorde } from "./online/leaderboard.ts";
import { start_database, on_rank_info, on_setting } from "./store/database.ts";
import { make_app_links } from "./store/apps.ts";
import { init_banners, init_ads, get_apps_banners, set_videocount_num } from "./online/banners.ts";
import { get_user_info } from "./store/ledger.ts";
import { on_show_page } from "./shell/screens.ts";
import { init_pictures } from "./game/pictures.ts";
import { init_hall, on_hall_ready, prepare_hall } from "./game/hall.ts";
import { init_assist } from "./shell/assist.ts";

// Start-up proper: from the document (or the phone's ready event) to the
// hall on screen with every tap, key and hardware button wired.

// The phone's host is ready: its hardware buttons are wired, then start-up runs.
export function onDeviceReady(): void {
  cordova_host.on_back_button(back_page);
  cordova_host.on_menu_button(menu1_click);
  onReady();
}

let started = false;

// Opens the database, requests the stored records, wires the taps, shows the
// hall and the frame, and starts the timers for work that may wait. It waits
// for no database read and no network reply.
export function onReady(): void {
  if (started) return;
  started = true;
  on_rank_info(fill_record_name);
  on_setting(set_videocount_num);
  start_database();
  init_jquey();
  wire_frame();
  init_banners();
  show_page("page_hall");
  show(el("div_body"));
  // The hall's cells and dots are made while the database opens.
  after(0, prepare_hall);
  // The pass of the first visible frame: the hall's title can now be
  // measured; the sizes the switch to the hall wrote stand unless the window
  // changed since.
  after(timing.layout_after_start, layout_switch);
  // The circle drops once the hall is drawn, and the network calls wait for
  // it too: on a slow phone or link nothing of theirs comes before the hall.
  on_hall_ready(drop_circle);
  on_hall_ready(load_play);
  on_hall_ready(() => load_picture("#tb-saverecord img"));
  // Until the level map replaces it, with its picture.
  after(timing.loading_picture_after, () => load_picture("#div_hall .loading_box img"));
  after(timing.rank_after_start, () => on_hall_ready(my_rank));
  after(timing.banners_after_start, () => on_hall_ready(get_apps_banners));
  if (device.hasHost) init_ads(appKey);
}

// Gives a picture that the start does without its address (data-src), if it is still there.
function load_picture(selector: string): void {
  const picture = document.querySelector<HTMLImageElement>(selector);
  const address = picture?.dataset["src"];
  if (picture && address) picture.src = address;
}

// Loads and sets up the board and what plays on it (play.ts). A hall cell
// tapped before it arrived opens its level as soon as it has.
function load_play(): void {
  void import("./play.ts").then(({ init_play }) => init_play());
}

// Wires the picture loader, the hall's arrows and redraws, and the picture
// viewer: the board's large picture and the two article pictures open it, a
// tap on it closes it. The board's tiles, its hints and completion are wired
// by play.ts once the hall is drawn.
function init_jquey(): void {
  init_pictures();
  init_hall();
  init_assist();
  click2([el("qu_img")], function () {
    show_big_image(background_address(this));
  });
  click2(document.querySelectorAll<HTMLImageElement>(".article_image"), function () {
    show_big_image((this as HTMLImageElement).src);
  });
  click2([el("div_black"), el("big_image")], hide_big_image);
}

type Tap = () => void;

const MENU_ACTIONS: Readonly<Record<string, Tap>> = {
  hall: () => show_page("page_hall"),
  about: () => show_page("page_about"),
  coin: () => btn_coin_click(),
  top_users: click_top_users,
  save_recorde: () => page_alert_show("div_save_recorde"),
  brankel: () => show_page("page_brankel"),
};

// Showing the hall reads the player row, which redraws the level map.
on_show_page("page_hall", get_user_info);

// The other-apps screen builds its list the first time it is shown.
on_show_page("page_brankel", make_app_links);

// Shows the coin screen, from the counter, the menu and the missing-coins message.
export function btn_coin_click(): void {
  show_page("page_coin");
}

// Wires the frame's fixed controls: the top bar, the menu, the return
// buttons of the screens and dialogs, and the buttons inside messages.
function wire_frame(): void {
  const taps: ReadonlyArray<readonly [string, Tap]> = [
    ["tb-menu", menu1_click],
    ["tb-back", back_page],
    ["tb-hint", () => show_page("page_hint")],
    ["tb-coin", btn_coin_click],
    ["tb-saverecord", click_top_users],
    ["link_save_recorde", () => page_alert_show("div_save_recorde")],
    ["btn_save_recorde", save_recorde],
    ["btn_textalert_ok", back_page],
    ["btn_about_back", back_page],
    ["btn_save_recorde_cancel", back_page],
    ["btn_gift_nazar_back", back_page],
    ["btn_qu_ok_back", () => show_page("page_hall")],
    ["btn_article_back", () => show_page("page_hall")],
  ];
  for (const [id, tap] of taps) click2([el(id)], tap);
  for (const item of document.querySelectorAll<HTMLElement>("#div_menu1 .menu_item")) {
    const action = MENU_ACTIONS[item.dataset["action"] ?? ""];
    if (action) click2([item], action);
  }
  click2([el("div_textalert_str")], (event) => run_message_action(event.target));
  const site = el<HTMLAnchorElement>("link_maker_site");
  site.href = maker_site;
  site.textContent = maker_site.replace(/^https?:\/\//, "");
}
