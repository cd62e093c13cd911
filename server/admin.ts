// The operator's command for the leaderboard, over the store the settings
// choose (REDIS_URL, else DATA_FILE):
//   npm run server:admin -- top [count]     the best players with their ids
//   npm run server:admin -- remove <id>...  removes players and their records
// It may run while the server runs: Redis is shared, and a server on the
// SQLite file applies removals within a second.
import { jsonLog } from "./log.ts";
import { openRedisStore } from "./redis-store.ts";
import { readSettings } from "./settings.ts";
import { RANK_ORDER, openDatabase, removePlayer } from "./sqlite-store.ts";
import type { PlayerRecord } from "./store.ts";

interface Board {
  top(count: number): Promise<readonly PlayerRecord[]>;
  remove(id: number): Promise<boolean>;
  close(): Promise<void>;
}

async function openBoard(): Promise<Board> {
  const settings = readSettings(process.env);
  const log = jsonLog((line) => process.stderr.write(line));
  if (settings.redisUrl) {
    return openRedisStore({ url: settings.redisUrl, log });
  }
  const db = openDatabase(settings.dataFile);
  const best = db.prepare<[number], PlayerRecord>(
    `SELECT id, name, levels, coins, reached_at AS reachedAt FROM players ORDER BY ${RANK_ORDER} LIMIT ?`,
  );
  return {
    top: async (count) => best.all(count),
    remove: async (id) => removePlayer(db, id),
    close: async () => {
      db.close();
    },
  };
}

function usage(): never {
  console.error("usage: server:admin -- top [count] | remove <id>...");
  process.exit(2);
}

const [command, ...rest] = process.argv.slice(2);
const numbers = rest.map(Number);
if (numbers.some((n) => !Number.isSafeInteger(n) || n <= 0)) usage();
if (command === "top") {
  const board = await openBoard();
  for (const r of await board.top(numbers[0] ?? 20)) {
    console.log(`${r.id}\t${r.levels}\t${r.coins}\t${JSON.stringify(r.name)}`);
  }
  await board.close();
} else if (command === "remove" && numbers.length > 0) {
  const board = await openBoard();
  let missing = 0;
  for (const id of numbers) {
    const removed = await board.remove(id);
    if (!removed) missing++;
    console.log(`${id}\t${removed ? "removed" : "no such player"}`);
  }
  await board.close();
  process.exitCode = missing > 0 ? 1 : 0;
} else {
  usage();
}
