// The first-run line of the board: while level 1 is unsolved and the player
// has not dismissed the line, every opening of level 1 shows a short line over
// the board that says how to play. Dismissing it is kept in the settings row;
// solving level 1 moves the newest level on, so it never shows again either way.

import { state } from "../state.ts";
import { click2 } from "../platform/device.ts";
import { el, hide } from "../shell/dom.ts";
import { set_guide_done } from "../store/database.ts";
import { on_level_opened } from "./board.ts";

const GUIDE_LEVEL = 1;

// Shows or hides the line on each opening, and wires its dismiss button.
export function init_guide(): void {
  on_level_opened(() => {
    el("div_guide").hidden = !guide_due();
  });
  click2([el("btn_guide_close")], dismiss_guide);
}

// Level 1 is on the board, still unsolved, and the line was never dismissed.
function guide_due(): boolean {
  return (
    state.qu_num_current === GUIDE_LEVEL &&
    state.qu_num_last === GUIDE_LEVEL &&
    state.setting_guide !== 1
  );
}

function dismiss_guide(): void {
  hide(el("div_guide"));
  set_guide_done();
}
