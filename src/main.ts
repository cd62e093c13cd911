import "./styles/main.css";
import { levels_arr } from "../data/levels.ts";
import { init_shell } from "./shell/setup.ts";
import { install_levels } from "./game/catalogue.ts";
import { onReady, onDeviceReady } from "./startup.ts";
import { create_client } from "./online/client.ts";

// The modules initialise in a fixed order: the shell, then the level table
// and its pages, then the game's defaults; start-up follows at document ready
// (in a browser) or at the host's ready event (on a phone).
init_shell(onReady, onDeviceReady);
install_levels(levels_arr);
create_client();
