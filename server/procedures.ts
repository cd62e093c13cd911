// The remote procedures of the game: the leaderboard ("get_recorders",
// "my_rank", "save_recorde") and the banner list ("get_apps_banners").
// An argument list of the wrong shape is refused with a 400 before anything is
// read or stored; a call past the per-address limit with a 429; a well-formed
// record whose values break the rules is refused with the reply -1, which the
// game reports as a failed post. The module keeps one thing of its own: the
// JSON of the last top the store handed out, made again when the top changes.
import { bannerReply } from "./banners.ts";
import type { BannerLists } from "./banners.ts";
import type { CallLimit } from "./call-limit.ts";
import { nameFault } from "./bounds.ts";
import type { Bounds } from "./bounds.ts";
import { refusals } from "./metrics.ts";
import { RawJson, RequestError } from "./protocol.ts";
import type { Session, Sessions } from "./sessions.ts";
import type { BoardSettings } from "./settings.ts";
import type { PlayerRecord, PostedRecord, RecordStore } from "./store.ts";

// What the procedures work with: the server's parts, shared by every call.
export interface Services {
  store: RecordStore;
  sessions: Sessions;
  // Calls of `my_rank` and `save_recorde` per client address.
  callLimit: CallLimit;
  banners: BannerLists;
  bounds: Bounds;
  board: BoardSettings;
  // The public address of the server, ending in "/".
  base: string;
}

export interface CallContext {
  services: Services;
  session: Session;
  // The client's address as the per-address limits count it.
  address: string;
  now: number;
}

// A well-formed record the board does not take; the game is answered -1.
export class RecordRefused extends Error {
  constructor(message: string) {
    super(message);
    refusals.inc({ reason: `record: ${message}` });
  }
}

type Procedure = (args: unknown[], context: CallContext) => Promise<unknown>;

export const LEADERBOARD_SIZE = 100;
export const REFUSED = -1;

// Checks the count and JSON types of the arguments.
function expectArguments(args: unknown[], types: readonly ("number" | "string")[]): void {
  if (args.length !== types.length || args.some((arg, i) => typeof arg !== types[i])) {
    throw new RequestError(400, `expected arguments (${types.join(", ")})`);
  }
}

// A player id as the game sends it: 0 for none, else a whole number below 2^53.
function playerId(value: unknown): number {
  if (!Number.isSafeInteger(value) || (value as number) < 0) {
    throw new RequestError(400, "a player id is a whole number from 0 to 2^53 - 1");
  }
  return value as number;
}

function isWhole(value: unknown, min: number, max: number): value is number {
  return Number.isInteger(value) && (value as number) >= min && (value as number) <= max;
}

// The posted record when every value is acceptable, else why it is not.
function checkRecord(
  levels: unknown,
  coins: unknown,
  name: unknown,
  bounds: Bounds,
): PostedRecord | string {
  if (!isWhole(levels, 1, bounds.maxLevels)) return "level count out of range";
  if (!isWhole(coins, 0, bounds.maxCoins(levels))) return "coins beyond what play can reach";
  const trimmed = String(name).trim();
  return nameFault(trimmed) ?? { levels, coins, name: trimmed };
}

// Refuses a call from an address past its limit of calls a second.
function limitCalls({ services, address, now }: CallContext): void {
  if (services.callLimit.take(address, now)) return;
  refusals.inc({ reason: "call rate" });
  throw new RequestError(429, "too many calls from one address");
}

// The leaderboard's rows as JSON, each without the id, and the whole list,
// made once for each top the store hands out.
interface ListedTop {
  rows: readonly PlayerRecord[];
  json: string[];
  list: RawJson;
}
let listed: ListedTop = { rows: [], json: [], list: new RawJson("[]") };

function listedTop(rows: readonly PlayerRecord[]): ListedTop {
  if (rows === listed.rows) return listed;
  const json = rows.map((r) =>
    JSON.stringify([r.name, r.levels, r.coins, Math.floor(r.reachedAt / 1000), -1]),
  );
  listed = { rows, json, list: new RawJson(`[${json.join(",")}]`) };
  return listed;
}

// The top of the leaderboard; field 4 carries the id only in the caller's own row.
const get_recorders: Procedure = async (args, { services, session }) => {
  expectArguments(args, []);
  const { rows, json, list } = listedTop(await services.store.top(LEADERBOARD_SIZE));
  const own = session.player === 0 ? -1 : rows.findIndex((r) => r.id === session.player);
  if (own < 0) return list;
  const marked = (json[own] ?? "").replace(/-1]$/, `${session.player}]`);
  return new RawJson(`[${json.with(own, marked).join(",")}]`);
};

// The rank of the given player, or 0 when it has none.
const my_rank: Procedure = async (args, context) => {
  expectArguments(args, ["number"]);
  const id = playerId(args[0]);
  if (id === 0) return 0;
  limitCalls(context);
  const { services, session, now } = context;
  const rank = await services.store.rankOf(id);
  if (rank > 0) services.sessions.remember(session, id, now);
  return rank;
};

// Stores a record and answers with the player's id; an id the server does not
// know (a new player, or one from a store that was reset) gets a new id, as
// long as the client's address has not made too many new players lately. A
// known player's record may claim only what play could have added since its
// last one.
const save_recorde: Procedure = async (args, context) => {
  const { services, session, address, now } = context;
  const { store, bounds, board } = services;
  expectArguments(args, ["number", "number", "number", "string"]);
  const id = playerId(args[0]);
  limitCalls(context);
  const record = checkRecord(args[1], args[2], args[3], bounds);
  if (typeof record === "string") throw new RecordRefused(record);
  const last = id === 0 ? null : await store.recordOf(id);
  if (last) {
    const fault = bounds.progressFault(last, record.levels, record.coins, now);
    if (fault) throw new RecordRefused(fault);
  }
  let saved = id;
  if (!last || !(await store.update(id, record, now))) {
    const made = await store.countNewPlayer(address, now, board.newPlayerWindowMs);
    if (made > board.newPlayersPerAddress) throw new RecordRefused("too many new players");
    saved = await store.create(record, now);
  }
  services.sessions.remember(session, saved, now);
  return saved;
};

const get_apps_banners: Procedure = async (args, { services }) => {
  expectArguments(args, ["string"]);
  return bannerReply(services.banners, String(args[0]), services.base);
};

export const procedures: ReadonlyMap<string, Procedure> = new Map([
  ["get_recorders", get_recorders],
  ["my_rank", my_rank],
  ["save_recorde", save_recorde],
  ["get_apps_banners", get_apps_banners],
]);
