// The sessions the server hands to clients through the reply's session prefix.
// A session remembers the one player id its client has shown the server, by
// asking that player's rank or by posting its record, so that the leaderboard
// can mark that player's own row without showing anyone else's id.
//
// A session is a signed token and nothing is stored for it, ever: its 32 hex
// digits carry the player id (0 for none yet), the second it was issued and
// an HMAC-SHA256 of both under the session key. Checking one is a hash, no
// lookup, so a flood of calls with or without sessions writes nothing. When
// the session's player changes, or half of its life has passed, the reply
// carries a new token, which the client keeps in place of the old one (the
// client replaces its session with every prefix it receives). The key lives
// in the record store, so a token outlives a restart and is good on every
// server process over the same store. Each set of sessions keeps in memory
// only the tokens it has already checked (a bounded table), to skip the hash.
//
// Layout of the 16 bytes: the id in 7 (ids are below 2^53), the issue time
// in seconds in 4, and 5 bytes of the tag. A token proves only that its
// client has shown the id it carries, which any client holding the id can do
// by asking its rank; the tag keeps clients from minting tokens for ids they
// have not shown and from stretching a token's life, and 2^40 guesses cannot
// be made through the per-address call limit.
import { createHmac, randomBytes, timingSafeEqual } from "node:crypto";
import type { RecordStore } from "./store.ts";

const TOKEN = /^[0-9a-f]{32}$/;
// A session that has shown no player lives at most an hour.
const NO_PLAYER_LIFETIME_MS = 3_600_000;
const BODY_BYTES = 11;
const TAG_BYTES = 5;
const VERIFIED_TOKENS = 65_536;

export interface Session {
  // The token the client holds, or the new one to hand it.
  id: string;
  // True when `id` is a new token that the reply must carry.
  fresh: boolean;
  // The player id the client has shown, 0 for none yet.
  player: number;
}

export interface Sessions {
  // The session a request names, or a new one when its token is missing,
  // forged or expired.
  open(sent: string | undefined, now: number): Session;
  // Records the player id the session's client has shown.
  remember(session: Session, player: number, now: number): void;
}

// The sessions of a server: signed with the key given (a setting), or else
// with the store's key, which the store makes once and keeps.
export async function openSessions(
  store: RecordStore,
  key: Buffer | undefined,
  ttlMs: number,
): Promise<Sessions> {
  return sessionsFor(key ?? (await store.sessionKey(randomBytes(32))), ttlMs);
}

// How long a session lives from its issue: the full lifetime once it has shown a player.
export function sessionLifetime(player: number, ttlMs: number): number {
  return player === 0 ? Math.min(ttlMs, NO_PLAYER_LIFETIME_MS) : ttlMs;
}

export function sessionsFor(key: Buffer, ttlMs: number): Sessions {
  // The tag of the first 11 bytes of a token, written into its last 5.
  const sign = (token: Buffer): void => {
    const mac = createHmac("sha256", key).update(token.subarray(0, BODY_BYTES)).digest();
    mac.copy(token, BODY_BYTES, 0, TAG_BYTES);
  };
  const issue = (player: number, now: number): Session => {
    const token = Buffer.alloc(BODY_BYTES + TAG_BYTES);
    token.writeUInt8(Math.floor(player / 2 ** 48), 0);
    token.writeUIntBE(player % 2 ** 48, 1, 6);
    token.writeUInt32BE(Math.floor(now / 1000), 7);
    sign(token);
    return { id: token.toString("hex"), fresh: true, player };
  };
  // What tokens already checked carry, so that a client's later calls skip
  // the hash; emptied whole when full, so it holds at most VERIFIED_TOKENS.
  const verified = new Map<string, { player: number; issued: number }>();
  // The player and issue time (ms) of a token whose tag is right, else null.
  const check = (sent: string): { player: number; issued: number } | null => {
    const known = verified.get(sent);
    if (known) return known;
    const token = Buffer.from(sent, "hex");
    const tag = Buffer.from(token.subarray(BODY_BYTES));
    sign(token);
    if (!timingSafeEqual(token.subarray(BODY_BYTES), tag)) return null;
    const player = token.readUInt8(0) * 2 ** 48 + token.readUIntBE(1, 6);
    const carried = { player, issued: token.readUInt32BE(7) * 1000 };
    if (verified.size >= VERIFIED_TOKENS) verified.clear();
    verified.set(sent, carried);
    return carried;
  };
  return {
    open(sent, now) {
      const carried = sent !== undefined && TOKEN.test(sent) ? check(sent) : null;
      if (sent === undefined || !carried) return issue(0, now);
      const { player } = carried;
      const age = now - carried.issued;
      const lifetime = sessionLifetime(player, ttlMs);
      if (player > Number.MAX_SAFE_INTEGER || age >= lifetime || age < -60_000)
        return issue(0, now);
      // Renewed once half its life is gone, so a session in use does not end.
      if (age >= lifetime / 2) return issue(player, now);
      return { id: sent, fresh: false, player };
    },
    remember(session, player, now) {
      if (session.player === player) return;
      Object.assign(session, issue(player, now));
    },
  };
}
