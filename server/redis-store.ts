// The leaderboard store for several server processes: records and ranks in
// one Redis, so that every process answers as one would.
//
// Layout (every key opens with the hash tag "{zelmora}", so all of them sit in
// one slot and the scripts below stay valid on a Redis cluster):
// - "{zelmora}:rank", a sorted set of every player. The score is
//   -(levels * 2^32 + coins): levels and coins are whole numbers below 2^20
//   and 2^32, so the score is an integer below 2^52 and held exactly in
//   Redis's double. Players of equal score are ordered by member, byte by
//   byte; the member is (10^15 - 1 - record order) in 15 zero-padded digits,
//   ":" and the id, so among equals the higher record order (the more recent
//   latest record) comes first, exactly, with no rounding anywhere. ZRANK
//   gives the rank and ZRANGE 0 99 the top, both O(log n).
// - "{zelmora}:order", the counter that hands out record orders (INCR).
// - "{zelmora}:top", a counter raised by every change that touches the first
//   TOP_SIZE players, so that a process keeps the top it read until it moves.
// - "{zelmora}:player:<id>", a hash of name, levels, coins, record time and
//   the player's member in the sorted set.
// - "{zelmora}:new:<address>:<window>", new players per address and window.
// - "{zelmora}:session-key", the key that signs sessions.
// Nothing is stored per session or per call; what grows is the players
// (bounded by the new players one address may make) and the per-address
// counters, which expire with their window.
//
// What a caller may rely on:
// - Every change is one Lua script, which Redis runs alone: a record, its
//   rank and its record order change together or not at all, and any number
//   of processes see one order of writes. A write acknowledged to one
//   process is seen by every other at its next read.
// - Ranks and ties as in store.ts; record orders come from one counter, so
//   they are unique across processes.
// - Restart and crash: the server keeps nothing of its own, so a server
//   restart loses nothing. What survives a crash of Redis is what Redis's own
//   persistence keeps (appendonly with fsync every second loses at most about
//   a second of writes); that is the operator's choice in Redis's settings.
// - Memory: the store refuses to start on a Redis whose maxmemory policy
//   evicts any key (allkeys-*), since that would drop records; with
//   noeviction a full Redis refuses writes (503) and still answers reads.
// - When Redis cannot be reached, calls fail at once with a StorageError
//   (commands are not queued while offline) and the client reconnects. A
//   Redis that stops answering is the time-limited store's concern (stores.ts).
import { createClient } from "redis";
import type { Log } from "./log.ts";
import { StorageError, TOP_SIZE, randomId } from "./store.ts";
import type { PlayerRecord, PostedRecord, RecordStore } from "./store.ts";

export interface RedisOptions {
  url: string;
  log: Log;
}

const PREFIX = "{zelmora}:";
const RANK = `${PREFIX}rank`;
const ORDER = `${PREFIX}order`;
const TOP = `${PREFIX}top`;
const SESSION_KEY = `${PREFIX}session-key`;
const playerKey = (id: number | string): string => `${PREFIX}player:${id}`;

// The sorted-set score of a record; more levels, then more coins, sort lower.
export function rankScore(levels: number, coins: number): number {
  if (levels >= 2 ** 20 || coins >= 2 ** 32) throw new Error("record outside the score range");
  return -(levels * 2 ** 32 + coins);
}

// The member for a new record order, in Lua: later orders sort first.
const MEMBER = `string.format('%015d', 999999999999999 - redis.call('INCR', KEYS[2])) .. ':' .. ARGV[1]`;

// Raises the top's counter when a member ranks within the top.
const TOUCH_TOP = `
local function touch(member)
  local rank = redis.call('ZRANK', KEYS[1], member)
  if rank and rank < ${TOP_SIZE} then redis.call('INCR', KEYS[4]) return true end
  return false
end`;

const CREATE = `${TOUCH_TOP}
if redis.call('EXISTS', KEYS[3]) == 1 then return 0 end
local member = ${MEMBER}
redis.call('HSET', KEYS[3], 'name', ARGV[2], 'levels', ARGV[3], 'coins', ARGV[4],
  'reached', ARGV[5], 'member', member)
redis.call('ZADD', KEYS[1], ARGV[6], member)
touch(member)
return 1`;

// The record time and order change only with the levels or the coins, so
// that reposting the same record keeps the player's place.
const UPDATE = `${TOUCH_TOP}
local old = redis.call('HMGET', KEYS[3], 'levels', 'coins', 'member')
if not old[1] then return 0 end
local member = old[3]
local touched = touch(member)
if old[1] == ARGV[3] and old[2] == ARGV[4] then
  redis.call('HSET', KEYS[3], 'name', ARGV[2])
  return 1
end
redis.call('ZREM', KEYS[1], member)
member = ${MEMBER}
redis.call('HSET', KEYS[3], 'name', ARGV[2], 'levels', ARGV[3], 'coins', ARGV[4],
  'reached', ARGV[5], 'member', member)
redis.call('ZADD', KEYS[1], ARGV[6], member)
if not touched then touch(member) end
return 1`;

const RANK_OF = `
local member = redis.call('HGET', KEYS[2], 'member')
if not member then return 0 end
local rank = redis.call('ZRANK', KEYS[1], member)
if not rank then return 0 end
return rank + 1`;

// The top's counter, then the rows. The player keys are named by the members
// read in the same script, as a leaderboard script must; they share the hash
// tag, hence the slot.
const LIST = `
local members = redis.call('ZRANGE', KEYS[1], 0, tonumber(ARGV[1]) - 1)
local rows = {redis.call('GET', KEYS[2]) or '0'}
for _, member in ipairs(members) do
  local id = string.sub(member, string.find(member, ':', 1, true) + 1)
  local f = redis.call('HMGET', ARGV[2] .. id, 'name', 'levels', 'coins', 'reached')
  rows[#rows + 1] = {id, f[1], f[2], f[3], f[4]}
end
return rows`;

const REMOVE = `${TOUCH_TOP}
local member = redis.call('HGET', KEYS[3], 'member')
if not member then return 0 end
touch(member)
redis.call('ZREM', KEYS[1], member)
redis.call('DEL', KEYS[3])
return 1`;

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

// Refuses a Redis whose maxmemory policy would evict records; says so in the
// log when Redis keeps its policy to itself or has no memory bound.
async function checkMemoryPolicy(client: ReturnType<typeof createClient>, log: Log): Promise<void> {
  let config: Record<string, string>;
  try {
    config = (await client.configGet("maxmemory*")) as Record<string, string>;
  } catch (err) {
    log("warning", {
      reason: "could not read Redis's maxmemory policy",
      code: storageError(err).code,
    });
    return;
  }
  const policy = config["maxmemory-policy"] ?? "";
  if (policy.startsWith("allkeys-")) {
    throw new StorageError(
      "REDIS_EVICTS",
      `Redis's maxmemory-policy is ${policy}, which would evict records; set noeviction (or a volatile-* policy)`,
    );
  }
  if (config["maxmemory"] === "0") {
    log("warning", { reason: "Redis has no maxmemory; set one, with maxmemory-policy noeviction" });
  }
}

export async function openRedisStore(options: RedisOptions): Promise<RecordStore> {
  const { log } = options;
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
    await checkMemoryPolicy(client, log);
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
    LIST,
    REMOVE,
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
  // A plain command, its failures as StorageErrors.
  const command = async <T>(send: () => Promise<T>): Promise<T> => {
    try {
      return await send();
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
  const changeKeys = (id: number): string[] => [RANK, ORDER, playerKey(id), TOP];

  // The top as last read, with the counter it was read at.
  let top: { version: string; rows: readonly PlayerRecord[] } = { version: "", rows: [] };
  const readTop = async (limit: number): Promise<{ version: string; rows: PlayerRecord[] }> => {
    const [version, ...rows] = (await run("LIST", [RANK, TOP], [limit, playerKey("")])) as [
      string,
      ...string[][],
    ];
    return {
      version,
      rows: rows.map(([id, name, levels, coins, reached]): PlayerRecord => ({
        id: Number(id),
        name: name ?? "",
        levels: Number(levels),
        coins: Number(coins),
        reachedAt: Number(reached),
      })),
    };
  };

  return {
    async create(record, now) {
      for (;;) {
        const id = randomId();
        if ((await run("CREATE", changeKeys(id), recordArgs(id, record, now))) === 1) return id;
      }
    },
    async update(id, record, now) {
      return (await run("UPDATE", changeKeys(id), recordArgs(id, record, now))) === 1;
    },
    async recordOf(id) {
      const [name, levels, coins, reached] = await command(() =>
        client.hmGet(playerKey(id), ["name", "levels", "coins", "reached"]),
      );
      if (name === null || name === undefined) return null;
      return { id, name, levels: Number(levels), coins: Number(coins), reachedAt: Number(reached) };
    },
    async rankOf(id) {
      return Number(await run("RANK_OF", [RANK, playerKey(id)], [id]));
    },
    async top(limit) {
      if (limit !== TOP_SIZE) return (await readTop(limit)).rows;
      const version = (await command(() => client.get(TOP))) ?? "0";
      if (version !== top.version) top = await readTop(limit);
      return top.rows;
    },
    async remove(id) {
      return (await run("REMOVE", changeKeys(id), [])) === 1;
    },
    async sessionKey(candidate) {
      await command(() => client.set(SESSION_KEY, candidate.toString("hex"), { NX: true }));
      const stored = await command(() => client.get(SESSION_KEY));
      return stored ? Buffer.from(stored, "hex") : candidate;
    },
    async countNewPlayer(address, now, windowMs) {
      const window = Math.floor(now / windowMs);
      return Number(await run("COUNT_NEW", [`${PREFIX}new:${address}:${window}`], [windowMs]));
    },
    async ping() {
      await command(() => client.ping());
    },
    async close() {
      await client.close();
    },
  };
}
