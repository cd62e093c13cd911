// The page's first script, small and run as soon as it arrives, before the
// page is parsed: it starts the database's worker (the SQLite Wasm then loads
// while the rest of the page and the game are still arriving) and runs the
// game once the page is parsed, since the game reads its elements as it
// initialises. The game opens the same worker through platform/sql, which
// keeps the engine it started.
import "./styles/main.css";
import { database_name } from "./config.ts";
import { prepare_database } from "./platform/sql/index.ts";

prepare_database(database_name);
const load_game = (): void => void import("./game.ts");
if (document.readyState === "loading")
  document.addEventListener("DOMContentLoaded", load_game, { once: true });
else load_game();
