// Completing a level: the win sound, the completion dialog with the answer
// and the article preview over the hall, and on the newest level the reward
// and the next level unlocked.

import { state } from "../state.ts";
import { level_reward } from "../config.ts";
import { click2 } from "../platform/device.ts";
import { el, fade, show, hide } from "../shell/dom.ts";
import { on_show_page, page_alert_show, show_page } from "../shell/screens.ts";
import { playAudio } from "../shell/outside.ts";
import { change_coin, plus_qu_num } from "../store/ledger.ts";
import { calc_answer_size, claim_completion, fill_question, on_answer_right } from "./board.ts";
import { reset_level_image } from "./pictures.ts";
import { load_article } from "./article.ts";

const WIN_SOUND = "im/sound/winner.wav";
const PLUS_COIN_FADE_MS = 600;

// Completes the level on the board; skip is 1 when the skip hint passes it,
// 0 (or missing) when it was spelled. Answers whether it completed: each
// opening of a level completes once, and a later call changes nothing.
export function correct_answer(skip = 0): boolean {
  // The newest-level rule is decided before any write of this completion lands.
  const newest = state.qu_num_current === state.qu_num_last;
  if (!claim_completion()) return false;
  playAudio(WIN_SOUND);
  show_answer(state.answerBig_array);
  show(el("div_ok_article"));
  hide(el("div_ok_article_btn"));
  reset_level_image();
  void load_article(state.qu_num_current);
  show_page("page_hall");
  page_alert_show("div_qu_ok");
  const paid = newest && !skip;
  show_plus_coin(paid);
  if (paid) change_coin(level_reward);
  if (newest) {
    progress_pending += 1;
    plus_qu_num(progress_landed);
  }
  return true;
}

// The next-level buttons open the level after the one completed. While a
// completion's progress update has not landed, the newest level in memory is
// still the completed one, and the next level would open as a replay; a tap
// then waits for the update and opens the level once it has landed, provided
// the player is still on the dialog or the article screen.
let progress_pending = 0;
let next_waiting = false;

const NEXT_FROM: ReadonlySet<string> = new Set(["page_alert", "page_article"]);

function open_next_level(): void {
  if (progress_pending > 0) {
    next_waiting = true;
    return;
  }
  fill_question();
}

function progress_landed(): void {
  progress_pending -= 1;
  if (progress_pending > 0 || !next_waiting) return;
  next_waiting = false;
  if (NEXT_FROM.has(state.cur_page)) fill_question();
}

// Writes the answer into the dialog, broken where the board's slots break,
// at the size its length asks for.
function show_answer(display: string): void {
  const about = el("div_qu_ok_about");
  const lines = display.split("*");
  about.replaceChildren();
  lines.forEach((line, i) => {
    if (i > 0) about.append(document.createElement("br"));
    about.append(line);
  });
  about.style.fontSize = `${calc_answer_size(display)}em`;
}

// The "+25" line fades in when the reward was paid and is transparent otherwise.
function show_plus_coin(paid: boolean): void {
  const line = el("div_qu_ok_pluscoin");
  line.style.opacity = paid ? "1" : "0";
  if (paid) fade(line, "in", PLUS_COIN_FADE_MS);
}

// Wires the dialog's and the article screen's buttons and hands right answers
// to correct_answer; once, at start.
export function init_completion(): void {
  on_answer_right(correct_answer);
  click2([el("btn_next_question"), el("btn_article_next")], open_next_level);
  click2([el("div_ok_article_btn")], () => show_page("page_article"));
  // The article screen opens scrolled to the top.
  on_show_page("page_article", () => {
    el("page_article").scrollTop = 0;
  });
}
