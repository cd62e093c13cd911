// The leaderboard store for several server processes: records, ranks and
// sessions in one Redis, so that every process answers as one would.
//
// Layout (every key opens with the hash tag "{zelmora}", so all of them sit in
// one slot and the scripts below stay valid on a Redis cluster):
// - "{zelmora}:rank", a sorted set of every player. The score is
//   -(levels * 2^32 + coins): levels and coins are whole numbers below 2^20
//   and 2^32, so the score is an integer below 2^52 and held exactly in
//   Redis's double. Players of equal score are ordered by member, byte by
//   byte; the member is the reach order in 16 zero-padded digits, ":" and the
//   id, so among equals the lower reach order (the one who got there first)
//   comes first, exactly, with no rounding anywhere. ZRANK gives the rank and
//   ZRANGE 0 99 the top, both O(log n).
// - "{zelmora}:order", the counter that hands out reach orders (INCR).
// - "{zelmora}:player:<id>", a hash of name, levels, coins, reach time and
//   the player's member in the sorted set.
// - "{zelmora}:session:<id>", the player a session has shown, with an expiry.
// - "{zelmora}:new:<address>:<window>", new players per address and window.
//
// What a caller may rely on:
// - Every change is one Lua script, which Redis runs alone: a record, its
//   rank and its reach order change together or not at all, and any number
//   of processes see one order of writes. A write acknowledged to one
//   process is seen by every other at its next read.
// - Ranks and ties as in store.ts; reach orders come from one counter, so
//   they are unique across processes.
// - Restart and crash: the server keeps nothing of its own, so a server
//   restart loses nothing. What survives a crash of Redis is what Redis's own
//   persistence keeps (appendonly with fsync every second loses at most about
//   a second of writes); that is the operator's choice in Redis's settings.
// - When Redis cannot be reached, calls fail at once with a StorageError
//   (commands are not queued while offline) and the client reconnects.
import { createClient } from "redis";
import type { Log } from "./log.ts";
import { StorageError, randomId, sessionLifetime } from "./store.ts";
import type { PlayerRecord, PostedRecord, RecordStore } from "./store.ts";

export interface RedisOptions {
  url: string;
  sessionTtlMs: number;
  log: Log;
}

const PREFIX = "{zelmora}:";
const RANK = `${PREFIX}rank`;
const ORDER = `${PREFIX}order`;
const playerKey = (id: number | string): string => `${PREFIX}player:${id}`;
const sessionKey = (id: string): string => `${PREFIX}session:${id}`;

// The sorted-set score of a record; more levels, then more coins, sort lower.
export function rankScore(levels: number, coins: number): number {
  if (levels >= 2 ** 20 || coins >= 2 ** 32) throw new Error("record outside the score range");
  return -(levels * 2 ** 32 + coins);
}

const CREATE = `
if redis.call('EXISTS', KEYS[3]) == 1 then return 0 end
local order = redis.call('INCR', KEYS[2])
local member = string.format('%016d', order) .. ':' .. ARGV[1]
redis.call('HSET', KEYS[3], 'name', ARGV[2], 'levels', ARGV[3], 'coins', ARGV[4],
  'reached', ARGV[5], 'member', member)
redis.call('ZADD', KEYS[1], ARGV[6], member)
return 1`;

// The reach time and order change only with the level count, so that of two
// players on the same level and coins the earlier one stays ahead.
const UPDATE = `
local old = redis.call('HMGET', KEYS[3], 'levels', 'member')
if not old[1] then return 0 end
local member = old[2]
if old[1] == ARGV[3] then
  redis.call('HSET', KEYS[3], 'name', ARGV[2], 'coins', ARGV[4])
else
  redis.call('ZREM', KEYS[1], member)
  member = string.format('%016d', redis.call('INCR', KEYS[2])) .. ':' .. ARGV[1]
  redis.call('HSET', KEYS[3], 'name', ARGV[2], 'levels', ARGV[3], 'coins', ARGV[4],
    'reached', ARGV[5], 'member', member)
end
redis.call('ZADD', KEYS[1], ARGV[6], member)
return 1`;

const RANK_OF = `
local member = redis.call('HGET', KEYS[2], 'member')
if not member then return 0 end
local rank = redis.call('ZRANK', KEYS[1], member)
if not rank then return 0 end
return rank + 1`;

// The player keys are named by the members read in the same script, as a
// leaderboard script must; they share the hash tag, hence the slot.
const TOP = `
local members = redis.call('ZRANGE', KEYS[1], 0, tonumber(ARGV[1]) - 1)
local rows = {}
for _, member in ipairs(members) do
  local id = string.sub(member, 18)
  local f = redis.call('HMGET', ARGV[2] .. id, 'name', 'levels', 'coins', 'reached')
  rows[#rows + 1] = {id, f[1], f[2], f[3], f[4]}
end
return rows`;

const REMOVE = `
local member = redis.call('HGET', KEYS[2], 'member')
if not member then return 0 end
redis.call('ZREM', KEYS[1], member)
redis.call('DEL', KEYS[2])
return 1`;

// A session's player, kept alive: a full lifetime once it has shown a player.
const SESSION = `
local player = redis.call('GET', KEYS[1])
if not player then return false end
redis.call('PEXPIRE', KEYS[1], player == '0' and ARGV[2] or ARGV[1])
return player`;

const COUNT_NEW = `
local count = redis.call('INCR', KEYS[1])
if count == 1 then redis.call('PEXPIRE', KEYS[1], ARGV[1]) end
return count`;

type Script = { source: string; sha: string };

function storageError(err: unknown): StorageError {
  if (err instanceof StorageError) return err;
  const message = err instanceof Error ? err.message : String(err);
  // Redis error replies open with their code ("READONLY ...", "OOM ...").
  const code =
    (err as { code?: unknown }).code ??
    (/^[A-Z]{3,}\b/.exec(message)?.[0] || (err instanceof Error ? err.name : "UNKNOWN"));
  return new StorageError(String(code), message);
}

export async function openRedisStore(options: RedisOptions): Promise<RecordStore> {
  const { log, sessionTtlMs } = options;
  const client = createClient({ url: options.url, disableOfflineQueue: true });
  let down = false;
  client.on("error", (err: unknown) => {
    // The client reconnects by itself; the log says so once per outage.
    if (down) return;
    down = true;
    log("storage_error", { code: storageError(err).code, message: String(err) });
  });
  client.on("ready", () => (down = false));
  try {
    await client.connect();
    // Proves the store can be written before the server takes any request.
    await client.set(`${PREFIX}opened`, new Date().toISOString());
  } catch (err) {
    client.destroy();
    throw storageError(err);
  }

  const scripts = new Map<string, Script>();
  for (const [name, source] of Object.entries({
    CREATE,
    UPDATE,
    RANK_OF,
    TOP,
    REMOVE,
    SESSION,
    COUNT_NEW,
  })) {
    scripts.set(name, { source, sha: await client.scriptLoad(source) });
  }

  // Runs a script by its digest, loading it again when Redis has lost it (a restart).
  const run = async (name: string, keys: string[], args: (string | number)[]): Promise<unknown> => {
    const script = scripts.get(name);
    if (!script) throw new Error(`no script ${name}`);
    const request = { keys, arguments: args.map(String) };
    try {
      try {
        return await client.evalSha(script.sha, request);
      } catch (err) {
        if (!String(err).includes("NOSCRIPT")) throw err;
        return await client.eval(script.source, request);
      }
    } catch (err) {
      throw storageError(err);
    }
  };

  const recordArgs = (id: number, record: PostedRecord, now: number): (string | number)[] => [
    id,
    record.name,
    record.levels,
    record.coins,
    now,
    rankScore(record.levels, record.coins),
  ];

  return {
    async create(record, now) {
      for (;;) {
        const id = randomId();
        if ((await run("CREATE", [RANK, ORDER, playerKey(id)], recordArgs(id, record, now))) === 1)
          return id;
      }
    },
    async update(id, record, now) {
      return (await run("UPDATE", [RANK, ORDER, playerKey(id)], recordArgs(id, record, now))) === 1;
    },
    async rankOf(id) {
      return Number(await run("RANK_OF", [RANK, playerKey(id)], [id]));
    },
    async top(limit) {
      const rows = (await run("TOP", [RANK], [limit, playerKey("")])) as string[][];
      return rows.map(([id, name, levels, coins, reached]): PlayerRecord => ({
        id: Number(id),
        name: name ?? "",
        levels: Number(levels),
        coins: Number(coins),
        reachedAt: Number(reached),
      }));
    },
    async remove(id) {
      return (await run("REMOVE", [RANK, playerKey(id)], [])) === 1;
    },
    async sessionPlayer(session) {
      const player = await run(
        "SESSION",
        [sessionKey(session)],
        [sessionLifetime(1, sessionTtlMs), sessionLifetime(0, sessionTtlMs)],
      );
      return player === null ? null : Number(player);
    },
    async saveSession(session, player) {
      try {
        await client.set(sessionKey(session), String(player), {
          PX: sessionLifetime(player, sessionTtlMs),
        });
      } catch (err) {
        throw storageError(err);
      }
    },
    async countNewPlayer(address, now, windowMs) {
      const window = Math.floor(now / windowMs);
      return Number(await run("COUNT_NEW", [`${PREFIX}new:${address}:${window}`], [windowMs]));
    },
    async ping() {
      try {
        await client.ping();
      } catch (err) {
        throw storageError(err);
      }
    },
    async close() {
      await client.close();
    },
  };
}
