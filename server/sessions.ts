// The sessions the server hands to clients through the reply's session prefix.
// A session remembers the one player id its client has shown the server, by
// asking that player's rank or by posting its record, so that the leaderboard
// can mark that player's own row without showing anyone else's id.
import { randomBytes } from "node:crypto";

const SESSION_ID = /^[0-9a-f]{32}$/;

export interface Session {
  id: string;
  // True when the session was made for this request; its id must then be sent.
  fresh: boolean;
  // The player id the client has shown, 0 for none yet.
  player: number;
}

export class SessionTable {
  // Insertion order is the order of last use, so the oldest session comes first.
  private readonly players = new Map<string, number>();

  constructor(private readonly limit: number) {}

  // The session a request names, or a new one when it names none this table holds.
  open(sent: string | undefined): Session {
    if (sent !== undefined && SESSION_ID.test(sent)) {
      const player = this.players.get(sent);
      if (player !== undefined) {
        this.touch(sent, player);
        return { id: sent, fresh: false, player };
      }
    }
    const id = randomBytes(16).toString("hex");
    this.touch(id, 0);
    return { id, fresh: true, player: 0 };
  }

  // Records the player id the session's client has shown.
  remember(session: Session, player: number): void {
    session.player = player;
    this.touch(session.id, player);
  }

  // Marks a session as the most recently used, dropping the oldest past the limit.
  private touch(id: string, player: number): void {
    this.players.delete(id);
    this.players.set(id, player);
    if (this.players.size > this.limit) {
      const oldest = this.players.keys().next();
      if (!oldest.done) this.players.delete(oldest.value);
    }
  }
}
