import { state } from "../state.ts";
import { trim } from "../common/text.ts";
import { readable_time } from "../common/time.ts";
import { el, show, hide } from "../shell/dom.ts";
import { show_page } from "../shell/screens.ts";
import { show_textalert, loading_alert } from "../shell/dialogs.ts";
import { save_username } from "../store/ledger.ts";
import { FAILED, remote_call } from "./client.ts";

// The leaderboard: the player's rank, posting a record under a chosen name,
// and the best players as the server ranks them. Every text from the server
// is shown as plain text.

let Aidget_recorders: number | undefined;
let Aidmy_rank: number | undefined;
let Aid_save_recorde: number | undefined;

const LOAD_FAILED = "مشكل در بارگيري رخ داد مجددا تلاش كنيد";
const POST_FAILED =
  "مشكلي در ارسال ركورد پيش آمد. از ارتباط اينترنت خود مطمئن شده و مجددا تلاش كنيد!";
const SENDING = "در حال ارسال اطلاعات ...";

const TITLES = ["نام", "تعداد مراحل", "سكه ذخيره", "زمان فتح"] as const;

/** Medal picture heights, in multiples of the type size, by rank. */
const MEDAL_HEIGHT_EM: Readonly<Record<number, number>> = { 1: 2.2, 2: 2.0, 3: 1.8 };

/** The table shows at most this many players, the best first; the server lists fewer. */
export const MAX_ROWS_SHOWN = 100;

/** Names longer than this many UTF-16 units are shown in smaller type. */
const LONG_NAME = 10;

// Opens the leaderboard: the rank is asked again and the list fetched.
export function click_top_users(): void {
  my_rank();
  get_recorders();
}

export function get_recorders(): void {
  show(el("div_recorders_loading"));
  el("div_top_users").replaceChildren();
  show_page("page_recorders");
  Aidget_recorders = remote_call("get_recorders", [], get_recorders2, Aidget_recorders);
}

// The list arrived (or "?"): a list of rows, or an object whose members are
// rows in the order of their numeric keys.
export function get_recorders2(reply: unknown): void {
  hide(el("div_recorders_loading"));
  const rows = recorder_rows(reply);
  if (!rows) {
    show_textalert(LOAD_FAILED);
    return;
  }
  if (Array.isArray(reply) && rows.length === 0) return;
  el("div_top_users").replaceChildren(make_table_recorders(TITLES, rows));
}

function recorder_rows(reply: unknown): unknown[][] | undefined {
  if (Array.isArray(reply)) return reply.filter(Array.isArray).slice(0, MAX_ROWS_SHOWN);
  if (reply === null || typeof reply !== "object") return undefined;
  return Object.entries(reply)
    .filter(([key, row]) => /^\d+$/.test(key) && Array.isArray(row))
    .sort(([a], [b]) => Number(a) - Number(b))
    .slice(0, MAX_ROWS_SHOWN)
    .map(([, row]) => row as unknown[]);
}

// The leaderboard table: a header row, then one row per player in the
// server's order, numbered from 1, the player's own row marked.
export function make_table_recorders(
  titles: readonly string[],
  rows: readonly unknown[][],
): HTMLTableElement {
  const table = document.createElement("table");
  table.className = "recorders_table";
  const head = table.createTHead().insertRow();
  for (const title of ["رتبه", ...titles]) {
    const th = document.createElement("th");
    th.textContent = title;
    head.appendChild(th);
  }
  const body = table.createTBody();
  rows.forEach((row, i) => {
    const tr = body.insertRow();
    const own = Number(row[4]) === state.uid;
    tr.className = own ? "recorders_own" : i % 2 === 0 ? "recorders_even" : "recorders_odd";
    tr.insertCell().append(get_medal(i + 1));
    const name = String(row[0] ?? "");
    const name_cell = tr.insertCell();
    name_cell.textContent = name;
    name_cell.className = own ? "recorders_name recorders_name_own" : "recorders_name";
    if (name.length > LONG_NAME) name_cell.classList.add("recorders_name_long");
    tr.insertCell().textContent = String(row[1] ?? "");
    tr.insertCell().textContent = String(row[2] ?? "");
    const time = tr.insertCell();
    time.className = "recorders_time";
    time.textContent = readable_time(Number(row[3]) || 0, 1);
  });
  return table;
}

// The medal picture of ranks 1 to 3; the number itself for the others.
export function get_medal(rank: number): Node {
  const height = MEDAL_HEIGHT_EM[rank];
  if (height === undefined) return document.createTextNode(String(rank));
  const img = document.createElement("img");
  img.src = `im/all/medal${rank}.png`;
  img.alt = String(rank);
  img.className = "medal";
  img.style.height = `${height}em`;
  return img;
}

export function my_rank(): void {
  Aidmy_rank = remote_call("my_rank", [state.uid], my_rank2, Aidmy_rank);
}

// A positive whole rank is shown; "?" (no reply) leaves the field. Any other
// reply (0, negatives, fractions, numbers too large to be exact, texts, null)
// means the player has no rank and shows "-".
export function my_rank2(reply: unknown): void {
  if (reply === FAILED) return;
  const rank = typeof reply === "number" && reply > 0 && Number.isSafeInteger(reply);
  el("my_rank").textContent = rank ? String(reply) : "-";
}

// Posts the player's record under the name typed into the record dialog.
export function save_recorde(): void {
  state.username = trim(el<HTMLInputElement>("input_save_recorde_name").value);
  if (!Number.isFinite(state.uid)) state.uid = 0;
  Aid_save_recorde = remote_call(
    "save_recorde",
    [state.uid, state.qu_num_last, state.user_coin, state.username],
    save_recorde2,
    Aid_save_recorde,
  );
  loading_alert(SENDING);
}

// The server took the record (an id above 0 is the player's id from now on),
// or refused it.
export function save_recorde2(reply: unknown): void {
  const answer = typeof reply === "number" ? reply : Number.NaN;
  if (answer > -1) {
    if (answer > 0) state.uid = answer;
    save_username();
    click_top_users();
    return;
  }
  show_textalert(POST_FAILED);
}

// The record dialog's field shows the stored name.
export function fill_record_name(): void {
  el<HTMLInputElement>("input_save_recorde_name").value = state.username;
}
