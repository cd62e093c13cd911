import "./styles/main.css";
import { levels_arr } from "../data/levels.ts";
import { init_shell } from "./shell/setup.ts";
import { install_levels } from "./game/catalogue.ts";
import { onReady, onDeviceReady } from "./startup.ts";
import { create_client } from "./online/client.ts";
import { register_offline } from "./platform/offline.ts";
import { init_update_note, show_update_note } from "./shell/update_note.ts";
import { prepare_db } from "./store/database.ts";

// The modules initialise in a fixed order: the shell, then the level table
// and its pages, then the game's defaults; start-up follows at document ready
// (in a browser) or at the host's ready event (on a phone). The database's
// engine starts loading first, so it is ready by the time start-up opens it.
prepare_db();
init_shell(onReady, onDeviceReady);
install_levels(levels_arr);
create_client();
// In a browser the game keeps its files for offline play and tells the
// player when a new version is ready.
init_update_note();
register_offline(show_update_note);
