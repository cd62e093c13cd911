// The sessions the server hands to clients through the reply's session prefix.
// A session remembers the one player id its client has shown the server, by
// asking that player's rank or by posting its record, so that the leaderboard
// can mark that player's own row without showing anyone else's id. Sessions
// live in the record store, so they survive a restart and are shared by every
// server process over the same store.
import { randomBytes } from "node:crypto";
import type { RecordStore } from "./store.ts";

const SESSION_ID = /^[0-9a-f]{32}$/;

export interface Session {
  id: string;
  // True when the session was made for this request; its id must then be sent.
  fresh: boolean;
  // The player id the client has shown, 0 for none yet.
  player: number;
}

// The session a request names, or a new one when it names none the store holds.
export async function openSession(
  store: RecordStore,
  sent: string | undefined,
  now: number,
): Promise<Session> {
  if (sent !== undefined && SESSION_ID.test(sent)) {
    const player = await store.sessionPlayer(sent, now);
    if (player !== null) return { id: sent, fresh: false, player };
  }
  const id = randomBytes(16).toString("hex");
  await store.saveSession(id, 0, now);
  return { id, fresh: true, player: 0 };
}

// Records the player id the session's client has shown.
export async function rememberPlayer(
  store: RecordStore,
  session: Session,
  player: number,
  now: number,
): Promise<void> {
  if (session.player === player) return;
  session.player = player;
  await store.saveSession(session.id, player, now);
}
