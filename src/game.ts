import { levels_arr } from "../data/levels.ts";
import { init_shell } from "./shell/setup.ts";
import { install_levels } from "./game/catalogue.ts";
import { on_hall_ready } from "./game/hall.ts";
import { onReady, onDeviceReady } from "./startup.ts";
import { create_client } from "./online/client.ts";
import { link_manifest, register_offline } from "./platform/offline.ts";
import { init_update_note, show_update_note } from "./shell/update_note.ts";

// The game, loaded by main.ts once the database's worker is on its way. The
// modules initialise in a fixed order: the shell, then the level table and
// its pages, then the game's defaults; start-up follows at document ready
// (in a browser) or at the host's ready event (on a phone).
init_shell(onReady, onDeviceReady);
install_levels(levels_arr);
create_client();
// In a browser the game keeps its files for offline play and tells the
// player when a new version is ready. The worker registers, and starts
// fetching its copy, once the hall is playable, so that it takes nothing
// from the start; so does the page's manifest, with its icons.
init_update_note();
on_hall_ready(() => {
  link_manifest();
  register_offline(show_update_note);
});
