// The page's first script, small so that it runs as soon as the page is
// parsed: it starts the database's worker (the SQLite Wasm then loads while
// the rest of the game is still arriving) and loads the game. The game opens
// the same worker through platform/sql, which keeps the engine it started.
import "./styles/main.css";
import { database_name } from "./config.ts";
import { prepare_database } from "./platform/sql/index.ts";

prepare_database(database_name);
void import("./game.ts");
