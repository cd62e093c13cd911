// What a record may claim. The server serves the game's level table and
// knows the game's rewards, so it can tell how far play can go: a level count
// past the last level plus one, or more coins than that many levels, the
// one-time gifts and an allowance of rewarded videos could have paid, did not
// come from playing. Names must show a letter and may not hold characters
// that hide text or turn its direction.
import { app_array } from "../data/apps.ts";
import { levels_arr } from "../data/levels.ts";
import * as rewards from "../src/config.ts";

export const MAX_NAME_LENGTH = 15;

export interface Bounds {
  maxLevels: number;
  // The most coins a player on the given level count can hold.
  maxCoins(levels: number): number;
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
  return {
    maxLevels: levelCount + 1,
    maxCoins: (levels) => rewards.first_coin + (levels - 1) * rewards.level_reward + gifts + videos,
  };
}

// Control, format (zero-width, direction marks and overrides), surrogate,
// private-use and unassigned characters, and the line and paragraph separators.
const HIDDEN_OR_TURNING = /[\p{Cc}\p{Cf}\p{Cs}\p{Co}\p{Cn}\p{Zl}\p{Zp}]/u;
const VISIBLE_LETTER = /[\p{L}\p{N}]/u;
// Persian spelling needs the zero-width non-joiner inside words, and emoji
// sequences the joiner: each is allowed alone between two visible characters.
const JOINER_IN_WORD = /(?<=[^\p{C}\p{Z}])[\u200c\u200d](?=[^\p{C}\p{Z}])/gu;

// Why a trimmed name is refused, or null when it is acceptable.
export function nameFault(name: string): string | null {
  if (name.length > MAX_NAME_LENGTH) return "name too long";
  if (HIDDEN_OR_TURNING.test(name.replace(JOINER_IN_WORD, "")))
    return "name holds hidden or direction characters";
  if (!VISIBLE_LETTER.test(name)) return "name shows no letter";
  return null;
}
