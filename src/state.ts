// The game state: one instance of each value, read and written only on the
// one event loop. Each module that owns a field changes it through its own
// operations; the others only read it.

export interface GameState {
  /** Level on the board; 0 until the first read of the player row. */
  qu_num_current: number;
  /** Newest unlocked level, 1 to one past the last level. */
  qu_num_last: number;
  /** Coin balance as last read from the database. */
  user_coin: number;
  /** Stored hint state of the newest level as last read. */
  user_hint1: string;
  user_hint2: string;
  /** Hall page shown, from 1. */
  cur_lvl: number;
  /** The board's decoded answer, its display form with the "*" line-break mark, its letters. */
  answerBig: string;
  answerBig_array: string;
  answer_array: string[];
  /** The letters dealt to tiles 1 to 18 (index 0 is tile 1). */
  qu_letter_array: string[];
  /** Number of filled answer slots. */
  fill_an_count: number;
  /** The player's leaderboard id (0 = none) and chosen name. */
  uid: number;
  username: string;
  /** 1 once the review gift was granted. */
  is_gift_nazar: number;
  /** Install-gift flags by row of the other-apps table (index = row number). */
  app_gift: number[];
  /** Rewarded videos watched to the end, all runs together. */
  setting_videocount: number;
  /** 1 once the player dismissed the first-run line of the board. */
  setting_guide: number;
  /** The ready video ad, or null. */
  adId: string | null;
  /** The banner list (entry 0 is never shown). */
  banner_array: unknown[];
  /** Current screen and the return target of back. */
  cur_page: string;
  last_page: string;
}

export const state: GameState = {
  qu_num_current: 0,
  qu_num_last: 1,
  user_coin: 0,
  user_hint1: "",
  user_hint2: "",
  cur_lvl: 1,
  answerBig: "",
  answerBig_array: "",
  answer_array: [],
  qu_letter_array: [],
  fill_an_count: 0,
  uid: 0,
  username: "",
  is_gift_nazar: 0,
  app_gift: [],
  setting_videocount: 0,
  setting_guide: 0,
  adId: null,
  banner_array: [],
  cur_page: "",
  last_page: "page_hall",
};
