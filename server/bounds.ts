// What a record may claim. The server serves the game's level table and
// knows the game's rewards, so it can tell how far play can go: a level count
// past the last level plus one, or more coins than that many levels, the
// one-time gifts and an allowance of rewarded videos could have paid, did not
// come from playing. A known player's later record may also claim only the
// progress that play could have made since its last record: a level at most
// every MIN_LEVEL_MS, a rewarded video at most every MIN_VIDEO_MS. A first
// record has no such bound, so a player who played offline for months is
// ranked where its first record puts it. Names must show a letter or digit
// and may not hold characters that hide text, show as blanks or turn its
// direction.
import { app_array } from "../data/apps.ts";
import { levels_arr } from "../data/levels.ts";
import * as rewards from "../src/config.ts";

export const MAX_NAME_LENGTH = 15;
// The quickest play: a level solved or skipped in 2 s, a video watched in 15 s.
export const MIN_LEVEL_MS = 2_000;
export const MIN_VIDEO_MS = 15_000;

// A stored record's levels, coins and when they last changed.
export interface Progress {
  levels: number;
  coins: number;
  reachedAt: number;
}

export interface Bounds {
  maxLevels: number;
  // The most coins a player on the given level count can hold.
  maxCoins(levels: number): number;
  // Why a known player's new levels and coins are more than play could have
  // added to its last record by `now`, or null when they are not.
  progressFault(last: Progress, levels: number, coins: number, now: number): string | null;
}

// The bounds for the shipped level table, the game's rewards and the number
// of rewarded videos a record may have been paid for.
export function boundsFor(videoAllowance: number): Bounds {
  const levelCount = Object.keys(levels_arr).length;
  const gifts =
    rewards.review_gift +
    Object.values(app_array)
      .filter((app) => app.key !== rewards.app_name)
      .reduce((sum, app) => sum + app.gift, 0);
  const videos =
    videoAllowance * Math.max(...rewards.video_prizes) +
    Math.floor(videoAllowance / rewards.video_bonus_every) * rewards.video_bonus;
  const videoPay = (count: number): number =>
    count * Math.max(...rewards.video_prizes) +
    Math.ceil(count / rewards.video_bonus_every) * rewards.video_bonus;
  return {
    maxLevels: levelCount + 1,
    maxCoins: (levels) => rewards.first_coin + (levels - 1) * rewards.level_reward + gifts + videos,
    progressFault(last, levels, coins, now) {
      const elapsed = Math.max(0, now - last.reachedAt);
      const levelsGained = Math.max(0, levels - last.levels);
      if (levelsGained > 1 + Math.floor(elapsed / MIN_LEVEL_MS)) return "levels faster than play";
      const videosWatched = 1 + Math.floor(elapsed / MIN_VIDEO_MS);
      const coinsPossible = levelsGained * rewards.level_reward + gifts + videoPay(videosWatched);
      if (coins - last.coins > coinsPossible) return "coins faster than play";
      return null;
    },
  };
}

// Control, format (zero-width, direction marks and overrides), surrogate,
// private-use and unassigned characters, and the line and paragraph separators.
const HIDDEN_OR_TURNING = /[\p{Cc}\p{Cf}\p{Cs}\p{Co}\p{Cn}\p{Zl}\p{Zp}]/u;
// Characters that show nothing though they are not spaces: the default
// ignorables (Hangul fillers, Khmer inherent vowels, variation selectors and
// the like) and the Braille blank.
const BLANK = /[\p{Default_Ignorable_Code_Point}\u2800]/u;
// A letter or digit that shows: not the tatweel, which only stretches a join.
const VISIBLE_LETTER = /(?!\u0640)[\p{L}\p{N}]/u;
// Persian spelling needs the zero-width non-joiner inside words, and emoji
// sequences the joiner: each is allowed alone between two visible characters.
const JOINER_IN_WORD = /(?<=[^\p{C}\p{Z}])[\u200c\u200d](?=[^\p{C}\p{Z}])/gu;
// A text or emoji presentation selector right after the character it styles.
const PRESENTATION = /(?<=[\p{L}\p{N}\p{P}\p{S}])[\ufe0e\ufe0f]/gu;
// Combining marks with no letter of their own to sit on, or more on one
// letter than writing uses (Persian puts at most a shadda and a vowel).
const LOOSE_MARKS = /(?:^|[\p{Z}\p{C}])\p{M}|\p{M}{4}/u;

// Why a trimmed name is refused, or null when it is acceptable.
export function nameFault(name: string): string | null {
  if (name.length > MAX_NAME_LENGTH) return "name too long";
  const plain = name.replace(JOINER_IN_WORD, "").replace(PRESENTATION, "");
  if (HIDDEN_OR_TURNING.test(plain)) return "name holds hidden or direction characters";
  if (BLANK.test(plain)) return "name holds characters that show as blanks";
  if (LOOSE_MARKS.test(name)) return "name holds marks with no letter to carry them";
  if (!VISIBLE_LETTER.test(name)) return "name shows no letter";
  return null;
}
