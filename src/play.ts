import { fill_question, init_board } from "./game/board.ts";
import { init_completion } from "./game/completion.ts";
import { set_level_opener } from "./game/hall.ts";
import { init_hints } from "./game/hints.ts";
import { init_guide } from "./game/guide.ts";
import { init_keys } from "./game/keys.ts";
import { init_gifts } from "./store/gifts.ts";

// What the hall does not need to be shown: the board and what plays on it
// (hints, completion, the guide line, the keys) and the free-coin gifts.
// Start-up loads this once the hall is drawn, so none of it is compiled or
// set up before. Each registers with the hooks of the modules below in the
// order start-up always ran them; none shares a hook with the modules that
// start-up sets up itself, so no registered work changes its place.
export function init_play(): void {
  init_board();
  init_completion();
  init_hints();
  init_guide();
  init_keys();
  init_gifts();
  set_level_opener(fill_question);
}
