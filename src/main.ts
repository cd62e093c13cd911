// The page's first module, small and run as soon as it arrives: it readies
// the database's engine over the worker the boot script started (boot.ts; a
// new worker when the page has none), and runs the game once the page is
// parsed, since the game reads its elements as it initialises. The game
// opens the same engine through platform/sql, which keeps it.
import "./styles/main.css";
import { database_name } from "./config.ts";
import { prepare_database } from "./platform/sql/index.ts";

prepare_database(database_name);
const load_game = (): void => void import("./game.ts");
if (document.readyState === "loading")
  document.addEventListener("DOMContentLoaded", load_game, { once: true });
else load_game();
