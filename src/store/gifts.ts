// Free coins: the coin screen's free-coin entry, the review gift and the
// install gifts for the maker's other apps. Coins go through the ledger; the
// flags that make each gift a one-time gift are stored in the database.

import { level_reward, timing } from "../config.ts";
import { state } from "../state.ts";
import { escape_html } from "../common/text.ts";
import { device, click2 } from "../platform/device.ts";
import { cordova_host } from "../platform/host.ts";
import { after } from "../platform/timers.ts";
import type { Transaction } from "../platform/sql/index.ts";
import { el, hide, show } from "../shell/dom.ts";
import { show_page, page_alert_show } from "../shell/screens.ts";
import { show_textalert } from "../shell/dialogs.ts";
import { loadURL } from "../shell/outside.ts";
import { app_gift_column, database, errorCB } from "./database.ts";
import { change_coin, set_gift_nazar } from "./ledger.ts";
import {
  app_row,
  app_rows,
  fill_template,
  market_details,
  market_page,
  package_name,
  row_markers,
} from "./apps.ts";

const GIFT_HEADING = "عاليه!";
const GIFT_GRANTED = "شما بخاطر داشتن برنامه {title} هديه سكه معادل {coins} دريافت مي كنيد.";

/** This program's own key among the other apps. */
const OWN_KEY = "zelmora";

// Wires the free-coin entry of the coin screen, the review row and the
// review dialog's button. Inside the host the entry is shown, so its gifts
// can be reached; a browser can grant none of them, so there the coin
// screen says instead how coins are earned: by solving new levels.
export function init_gifts(): void {
  if (device.hasHost) show(el("div_btn_coin_gift"));
  else {
    el("coin_how_reward").textContent = String(level_reward);
    show(el("div_coin_how"));
  }
  click2([el("div_btn_coin_gift")], page_coin_gift_click);
  click2([el("div_btn_gift_nazar")], () => page_alert_show("div_gift_nazar"));
  click2([el("btn_gift_nazar")], click_gift_nazar);
}

// The free-coin entry: the free-coin screen, with its install-gift list.
export function page_coin_gift_click(): void {
  show_page("page_coin_gift");
  make_app_gift();
}

// Builds the install-gift rows once per run, leaving out the gifts taken.
export function make_app_gift(): void {
  const list = el("div_app_gift");
  if (list.hasChildNodes()) return;
  for (const row of app_rows) {
    const app = app_row(row);
    if (!app || state.app_gift[row] === 1) continue;
    const entry = fill_template("coin_gift_template", row_markers(row, app));
    const button = entry.querySelector<HTMLElement>(".app_gift_entry");
    if (button) {
      button.id = `btn_app_gift_${row}`;
      click2([button], () => click_app_gift(row));
    }
    list.append(entry);
  }
}

// A tap on an install-gift row: inside the host the gift needs the app
// installed; a browser can never tell, so it explains how to get the app.
export function click_app_gift(row: number): void {
  const app = app_row(row);
  if (!app) return;
  if (!device.hasHost) {
    show_app_gift_about(row);
    return;
  }
  cordova_host.can_launch(package_name(app.key), (ok) => app_canLaunch(ok ? 1 : 0, row));
}

// The can-launch check's answer; an error counts as not installed.
export function app_canLaunch(can_launch: number, row: number): void {
  if (can_launch === 1) save_app_gift(row);
  else show_app_gift_about(row);
}

// Grants the install gift of a row once. The flag is checked when the
// transaction runs and set when it has succeeded, and the store runs one
// transaction at a time, so two quick taps grant once. Rows past the tenth
// have no stored flag: nothing is granted for them.
export function save_app_gift(row: number): void {
  const column = app_gift_column(row);
  const app = app_row(row);
  if (column === undefined || !app) return;
  const grant = { updated: false };
  database().transaction(
    (tx) => save_app_gift_db(tx, row, column, grant),
    errorCB,
    () => {
      if (grant.updated) save_app_gift2(row);
    },
  );
}

function save_app_gift_db(
  tx: Transaction,
  row: number,
  column: string,
  grant: { updated: boolean },
): void {
  if (state.app_gift[row] === 1) return;
  grant.updated = true;
  tx.executeSql(`UPDATE zelmora_coin SET ${column} = 1 WHERE id = 1`);
}

function save_app_gift2(row: number): void {
  const app = app_row(row);
  if (!app) return;
  change_coin(app.gift);
  state.app_gift[row] = 1;
  const entry = document.getElementById(`btn_app_gift_${row}`);
  if (entry) hide(entry);
  const granted = GIFT_GRANTED.replace("{title}", escape_html(app.title)).replace(
    "{coins}",
    String(app.gift),
  );
  show_textalert(`${GIFT_HEADING}<br />${granted}`, "blue", "sm/f1/8.png");
}

// The dialog for an app that is not installed, with a button to its market page.
export function show_app_gift_about(row: number): void {
  const app = app_row(row);
  if (!app) return;
  const about = fill_template("div_app_gift_about_temmplate", row_markers(row, app));
  const download = about.querySelector<HTMLElement>(".app_download");
  if (download) click2([download], () => loadURL(market_page(package_name(app.key))));
  el("div_app_gift_about").replaceChildren(about);
  page_alert_show("div_app_gift_about");
}

// Opens the market's review form of the program (its web page when the host
// cannot, or in a browser) and arranges the review gift.
export function click_gift_nazar(): void {
  const own = package_name(OWN_KEY);
  if (device.hasHost) {
    cordova_host.launch_edit(market_details(own), (ok) => {
      if (!ok) loadURL(market_page(own));
    });
  } else loadURL(market_page(own));
  gift_nazar();
}

// Grants the review gift some time after the tap, unless it was granted;
// every tap starts its own timer and the ledger grants once.
export function gift_nazar(): void {
  if (state.is_gift_nazar === 1) return;
  after(timing.review_gift_delay, set_gift_nazar);
}
