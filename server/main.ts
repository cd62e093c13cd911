// Starts the companion server on PORT (8080 by default) with the built game;
// MARKET_WEB sets the market's web host that the banners link to.
import { mkdirSync } from "node:fs";
import { startServer } from "./app.ts";

const port = Number(process.env.PORT ?? 8080);
const host = process.env.HOST ?? "127.0.0.1";
mkdirSync(".server-data", { recursive: true });
const running = await startServer({
  port,
  host,
  root: "dist",
  dataFile: ".server-data/zelmora.sqlite",
  ...(process.env.MARKET_WEB ? { marketWeb: process.env.MARKET_WEB } : {}),
});
console.log(`Zelmora is being served at ${running.url}`);
