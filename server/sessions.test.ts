// @vitest-environment node
// Sessions as signed tokens: what a token carries comes back from it, and a
// token that was changed, signed with another key, or is past its life is
// never taken; a new one is handed out instead.
import { describe, expect, it } from "vitest";
import { sessionsFor } from "./sessions.ts";

const DAY = 24 * 3_600_000;
const key = Buffer.alloc(32, 7);
const sessions = sessionsFor(key, 30 * DAY);
const now = 1_800_000_000_000;

// A token that has shown the given player, issued at `at`.
function tokenFor(player: number, at: number): string {
  const session = sessions.open(undefined, at);
  sessions.remember(session, player, at);
  return session.id;
}

describe("session tokens", () => {
  it("carry the player shown, without any lookup, in the 32 hex digits the game keeps", () => {
    const fresh = sessions.open(undefined, now);
    expect(fresh).toMatchObject({ fresh: true, player: 0 });
    expect(fresh.id).toMatch(/^[0-9a-f]{32}$/);
    for (const player of [1, 12, 2 ** 48 + 5, 2 ** 53 - 1]) {
      const token = tokenFor(player, now);
      expect(sessions.open(token, now + DAY)).toEqual({ id: token, fresh: false, player });
    }
    // Showing the same player again keeps the token; another player gets a new one.
    const session = sessions.open(tokenFor(9, now), now);
    sessions.remember(session, 9, now);
    expect(session.fresh).toBe(false);
    sessions.remember(session, 10, now);
    expect(session).toMatchObject({ fresh: true, player: 10 });
  });

  it.each([
    ["a changed digit of the id", (t: string) => `${t[0] === "0" ? "1" : "0"}${t.slice(1)}`, now],
    [
      "a changed digit of the tag",
      (t: string) => `${t.slice(0, 31)}${t[31] === "0" ? "1" : "0"}`,
      now,
    ],
    [
      "another key's token",
      () => sessionsFor(Buffer.alloc(32, 8), 30 * DAY).open(undefined, now).id,
      now,
    ],
    ["a token past its 30 days", (t: string) => t, now + 30 * DAY],
    ["a token from the future", (t: string) => t, now - 2 * 60_000],
    ["a token of another form", () => "z".repeat(32), now],
  ])("refuse %s and hand out a new one", (_case, change, at) => {
    const sent = change(tokenFor(77, now));
    const opened = sessions.open(sent, at);
    expect(opened).toMatchObject({ fresh: true, player: 0 });
    expect(opened.id).not.toBe(sent);
  });

  it("are renewed once half their life is gone, and a session with no player lives an hour", () => {
    const token = tokenFor(5, now);
    expect(sessions.open(token, now + 14 * DAY).fresh).toBe(false);
    const renewed = sessions.open(token, now + 16 * DAY);
    expect(renewed).toMatchObject({ fresh: true, player: 5 });
    expect(sessions.open(renewed.id, now + 40 * DAY)).toMatchObject({ player: 5 });
    const empty = sessions.open(undefined, now).id;
    expect(sessions.open(empty, now + 3_599_000)).toMatchObject({ player: 0 });
    expect(sessions.open(empty, now + 3_601_000).id).not.toBe(empty);
  });
});
