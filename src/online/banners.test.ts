/*
 * Drives the hall strip's code against a loaded page, a recording database and a simulated ad
 * service, checking banner choice, the watch-video buttons, awards and the twentieth-video bonus.
 * Setup rebuilds the page, the database and the shared `state` before each test, while the banner
 * module itself and its one rotation timer live on between tests. Banner tests feed a reply to
 * `get_apps_banners2` and then step `change_banner`, by the fake clock or directly. Reward tests
 * hand reports straight to `on_ad_report`, then wait for the database before reading balances.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { state } from "../state.ts";
import { seeded_random, set_random_source } from "../common/random.ts";
import { simulated_ads, type SimulatedAds } from "../platform/ads.fixture.ts";
import { no_ads, use_ad_service } from "../platform/ads.ts";
import { device } from "../platform/device.ts";
import { el } from "../shell/dom.ts";
import { run_message_action } from "../shell/dialogs.ts";
import { database, start_database } from "../store/database.ts";
import { get_user_info } from "../store/ledger.ts";
import { idle, load_page, recording_engine, rows, type Recording } from "../store/store.fixture.ts";
import {
  btn_gift_watch_video_click,
  change_banner,
  get_apps_banners2,
  init_ads,
  init_banners,
  on_ad_report,
  view_videocount_about,
} from "./banners.ts";

// The rotation timer lives for the whole run, so the fake clock does too:
// it only moves when a test advances it.
beforeAll(() => {
  // Only these four timer functions are faked; promises still settle in real time, so tests can
  // await them without moving the clock.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval"] });
});

let recording: Recording;
let ads: SimulatedAds;

// A desktop player with the seeded rows: 200 coins, no video watched yet.
beforeEach(async () => {
  load_page();
  // These fields outlive a test because `state` is one shared object; a leftover `adId`, for
  // instance, would make the next tick show the watch buttons instead of requesting an ad.
  Object.assign(state, {
    qu_num_current: 0,
    banner_array: [],
    adId: null,
    setting_videocount: 0,
    cur_page: "page_hall",
  });
  device.hasHost = false;
  // Undoes a fixed draw left by the previous test, so a test that sets no source gets varying
  // numbers.
  set_random_source(Math.random);
  recording = recording_engine();
  start_database(recording.engine);
  get_user_info();
  // Start-up database work must settle here; otherwise its statements could land in the record
  // after it is emptied below, or its results could arrive in the middle of a test.
  await idle();
  init_banners();
  ads = simulated_ads();
  // Must come before `init_ads`, which registers the reward callback on whichever service is
  // current at that moment.
  use_ad_service(ads.service);
  init_ads("k");
  recording.transactions.length = 0;
});

const picture = () => el<HTMLImageElement>("div_hall_img_banner");
const shown_src = () => picture().getAttribute("src");
/**
 * Visibility in the order hall button, gift button, banner strip: [true, true, false] means an ad
 * is on offer, [false, false, true] means banners are showing.
 */
const watch_shown = () => [
  !el("div_hall_btn_watch_video").hidden,
  !el("div_btn_gift_watch_video").hidden,
  !el("div_hall_banners").hidden,
];
const message = () => el("div_textalert_str").textContent ?? "";

// The picture shown after each of `ticks` rotation ticks.
async function rotate(ticks: number): Promise<(string | null)[]> {
  const seen: (string | null)[] = [];
  for (let i = 0; i < ticks; i++) {
    change_banner();
    // Gives promise callbacks already queued by the tick a turn before the picture is read. The
    // rotation timer cannot interfere, since the fake clock stands still here.
    await Promise.resolve();
    seen.push(shown_src());
  }
  return seen;
}

async function coins(): Promise<number> {
  // A missing row gives NaN rather than 0, so an expected balance cannot match by accident.
  return Number((await rows("zelmora_user"))[0]?.["coin"]);
}

/**
 * The persisted count, which is separate from `state.setting_videocount`; the two are raised in
 * different steps and so are checked separately.
 */
async function stored_count(): Promise<number> {
  return Number((await rows("kalvend_setting"))[0]?.["int1"]);
}

describe("the banner list and its rotation", () => {
  // First in the file: the rotation timer starts with the first list.
  it("keeps the own banner until the first tick, 10000 ms after the reply, then rotates every 10000 ms", () => {
    // A draw of 0 picks entry 1. The timer is created only by the first list of the run, so only a
    // test placed first can measure the full 10000 ms from its own reply.
    set_random_source(() => 0);
    get_apps_banners2("?");
    vi.advanceTimersByTime(9999);
    expect(shown_src()).toBe("im/logo/zelmora_banner.png");
    vi.advanceTimersByTime(1);
    expect(shown_src()).toBe("im/banner/1.jpg");
    vi.advanceTimersByTime(10000);
    expect(shown_src()).toBe("im/banner/2.jpg");
  });

  it("runs through the six local banners and wraps from 6 to 1, each opening its app's market page", async () => {
    const open = vi.spyOn(window, "open").mockReturnValue(null);
    // The list has length 7, so the draw is from 1 to 7 and 0.5 gives 4. After 6 comes 7, which
    // has no entry and therefore becomes 1.
    set_random_source(() => 0.5);
    get_apps_banners2("?");
    expect(await rotate(7)).toEqual([4, 5, 6, 1, 2, 3, 4].map((n) => `im/banner/${n}.jpg`));
    // The seventh tick left entry 4 showing, so the tap must open the fourth app's page.
    picture().click();
    expect(open.mock.calls[0]?.[0]).toBe("https://kalvend.ir/app/ir.kalvend.zabanak/");
  });

  // Each draw is the middle of one seventh. The last one gives 7, one past the end, which falls
  // back to 1, so banner 1 comes first twice as often as any other.
  it.each([
    [0.5 / 7, 1],
    [1.5 / 7, 2],
    [2.5 / 7, 3],
    [3.5 / 7, 4],
    [4.5 / 7, 5],
    [5.5 / 7, 6],
    [6.5 / 7, 1],
  ])("draws the first local banner from seven equal chances: %f gives %i", async (draw, banner) => {
    set_random_source(() => draw);
    get_apps_banners2("?");
    expect(await rotate(1)).toEqual([`im/banner/${banner}.jpg`]);
  });

  it("shows a server list of three as entries 1 and 2 alternately, never entry 0", async () => {
    const open = vi.spyOn(window, "open").mockReturnValue(null);
    const list = [
      "zelmora",
      { img: "https://example.test/a.jpg", href: "https://example.test/a" },
      { img: "https://example.test/b.jpg", href: "https://example.test/b" },
    ];
    // With three entries, 0.99 draws 3, which is past the end and becomes 1; the following ticks
    // give 2, then 3, which wraps to 1 again.
    set_random_source(() => 0.99);
    get_apps_banners2(list);
    expect(await rotate(4)).toEqual([
      "https://example.test/a.jpg",
      "https://example.test/b.jpg",
      "https://example.test/a.jpg",
      "https://example.test/b.jpg",
    ]);
    picture().click();
    expect(open.mock.calls[0]?.[0]).toBe("https://example.test/b");
  });

  // One bad entry rejects the whole list. The script link fails on its protocol and the missing
  // picture because it is not a string; the marker alone fails because a list needs at least two
  // items.
  it.each([
    ["an object", { 1: { img: "https://x.test/a.jpg", href: "https://x.test/" } }],
    ["null", null],
    ["an empty list", []],
    ["a list of the marker alone", ["zelmora"]],
    [
      "a list whose entry 0 is empty",
      ["", { img: "https://x.test/a.jpg", href: "https://x.test/" }],
    ],
    ["a script link", ["zelmora", { img: "https://x.test/a.jpg", href: "javascript:alert(1)" }]],
    ["an entry without a picture", ["zelmora", { href: "https://x.test/" }]],
  ])("uses the local banners for a reply that is %s", async (_what, reply) => {
    // Entry 1 is drawn in either case, so a wrongly accepted list would show its own picture
    // instead of the local 1.jpg.
    set_random_source(() => 0);
    get_apps_banners2(reply);
    expect(await rotate(1)).toEqual(["im/banner/1.jpg"]);
  });
});

describe("the watch-video button", () => {
  // Runs after the outer setup, which has just emptied the list, so the ticks below have banners
  // to choose from.
  beforeEach(() => get_apps_banners2("?"));

  it("never appears in a browser, and a tap on it does nothing", async () => {
    // An ad is waiting, so only the absence of a host can keep the buttons hidden and the request
    // count at 0.
    ads.next = { kind: "available", ad_id: "ad1" };
    await rotate(2);
    expect(watch_shown()).toEqual([false, false, true]);
    expect(ads.requests).toBe(0);
    btn_gift_watch_video_click();
    expect(state.cur_page).toBe("page_hall");
  });

  it.each([
    // host, plugin binding, line shown
    [false, true, false],
    [true, false, false],
    [true, true, true],
  ])(
    "the hall counts videos only with an ad service (host %s, plugin %s)",
    (host, plugin, line) => {
      device.hasHost = host;
      use_ad_service(plugin ? ads.service : no_ads);
      // The line's visibility is decided only when `init_banners` runs, so it has to run again
      // after the host and the plugin are changed.
      init_banners();
      expect(el("div_hall_videocount").hidden).toBe(!line);
    },
  );

  it("never appears in the host without an ad plugin", async () => {
    device.hasHost = true;
    use_ad_service(no_ads);
    await rotate(2);
    expect(watch_shown()).toEqual([false, false, true]);
    // The first draw is random here, so any local picture is accepted.
    expect(shown_src()).toMatch(/^im\/banner\/\d\.jpg$/);
  });

  it.each([
    [{ kind: "none" } as const],
    [{ kind: "no_network" } as const],
    [{ kind: "error", description: "x" } as const],
    [{ kind: "expiring" } as const],
  ])("in the host, an outcome of %j brings back the banner", async (outcome) => {
    device.hasHost = true;
    ads.next = { kind: "available", ad_id: "ad1" };
    await rotate(1);
    expect(watch_shown()).toEqual([true, true, false]);
    // Without this the next tick would find a ready ad, keep the buttons and never request the
    // outcome under test.
    state.adId = null;
    ads.next = outcome;
    await rotate(1);
    expect(watch_shown()).toEqual([false, false, true]);
  });

  it("in the host, a ready ad shows both buttons and asks for no other ad until it is used", async () => {
    device.hasHost = true;
    ads.next = { kind: "available", ad_id: "ad1" };
    await rotate(3);
    // The first tick requests the ad and stores its id; the other two find that id and only show
    // the buttons again.
    expect(ads.requests).toBe(1);
    expect(state.adId).toBe("ad1");
    expect(watch_shown()).toEqual([true, true, false]);
    btn_gift_watch_video_click();
    expect(ads.shown).toEqual(["ad1"]);
    expect(el("div_connecting").hidden).toBe(false);
  });

  it("in the host with no ad ready, a tap shows the video-failure message", () => {
    device.hasHost = true;
    btn_gift_watch_video_click();
    expect(message()).toBe("مشکلی در نمایش فیلم به وجود آمد مجدد تلاش کنید!");
    expect(ads.shown).toEqual([]);
  });
});

describe("the reward of a video", () => {
  beforeEach(() => {
    device.hasHost = true;
    state.adId = "ad1";
  });

  it("pays the award, counts the video and refreshes the hall's line", async () => {
    // With a draw of 0 the shuffle puts 60 first, so the balance goes from 200 to 260.
    set_random_source(() => 0);
    on_ad_report({ finished: true, ad_id: "ad1", completed: true, rewarded: true });
    // The count in memory and the hall's line change only in the transaction's success callback,
    // so the checks must wait for it.
    await idle();
    expect(await coins()).toBe(260);
    expect(message()).toBe("تبريك !شما صاحب 60 سكه شديد!");
    expect(await stored_count()).toBe(1);
    expect(state.setting_videocount).toBe(1);
    expect(el("div_hall_videocount_num").textContent).toBe("19");
    expect(state.adId).toBeNull();
  });

  it("pays each of the six awards and only those", async () => {
    // A fixed seed makes the 60 awards the same in every run, enough of them for all six values to
    // turn up.
    set_random_source(seeded_random(7));
    const paid = new Set<number>();
    let before = await coins();
    for (let i = 0; i < 60; i++) {
      on_ad_report({ finished: true, ad_id: "ad1", completed: true, rewarded: true });
      await idle();
      const now = await coins();
      // Videos 20, 40 and 60 also pay the bonus, so 1000 is taken off there to leave the award
      // alone: a gain of 1070 counts as 70.
      paid.add(now - before - (state.setting_videocount % 20 === 0 ? 1000 : 0));
      before = now;
    }
    expect([...paid].sort((a, b) => a - b)).toEqual([50, 60, 70, 80, 90, 100]);
  });

  it.each([19, 39])(
    "after %i videos, the next pays the award, then 1000 more, in the store's order",
    async (watched) => {
      set_random_source(() => 0.999);
      // The row and the field below are set to the same number because each is raised by one on
      // its own; the bonus is decided from the field.
      database().transaction((tx) =>
        tx.executeSql("UPDATE kalvend_setting SET int1 = ? WHERE id = 1", [watched]),
      );
      state.setting_videocount = watched;
      await idle();
      // Drops the UPDATE that prepared the count, so that index 0 is the award's own write.
      recording.transactions.length = 0;
      on_ad_report({ finished: true, ad_id: "ad1", completed: true, rewarded: true });
      await idle();
      expect(await coins()).toBe(200 + 50 + 1000);
      // Both 20 and 40 leave a remainder of 0, and 20 - 0 shows a full 20 to go, never 0.
      expect(el("div_hall_videocount_num").textContent).toBe("20");
      // The bonus text replaces the award text, because it is shown later, once the count has been
      // written.
      expect(message()).toBe(
        "عاليه!شما بخاطر مشاهده 20 فیلم کوتاه هديه معادل 1000 سکه دريافت مي كنيد.",
      );
      // The first UPDATE pays the award, the second counts the video and the third pays the bonus,
      // which can start only after the count's transaction has succeeded.
      expect(recording.transactions.slice(0, 5).map(([sql]) => sql.split(" ")[0])).toEqual([
        "UPDATE",
        "UPDATE",
        "SELECT",
        "UPDATE",
        "SELECT",
      ]);
      expect(recording.transactions[1]?.[0]).toMatch(/kalvend_setting/);
    },
  );

  // An unfinished viewing is tested before the reward flag, so the first row gets the message
  // about not watching to the end although it is marked as rewarded.
  it.each([
    [false, true, "ویدیو را کامل مشاهده نکردید! مجدد تلاش کنید!"],
    [true, false, "ویدیو از نوع جایزه دار نبوده است!"],
  ])(
    "completed %s and rewarded %s pays nothing, counts nothing and leaves the buttons",
    async (completed, rewarded, text) => {
      el("div_hall_btn_watch_video").hidden = false;
      on_ad_report({ finished: true, ad_id: "ad1", completed, rewarded });
      await idle();
      expect(message()).toBe(text);
      expect(await coins()).toBe(200);
      expect(await stored_count()).toBe(0);
      expect(el("div_hall_btn_watch_video").hidden).toBe(false);
      // The id is cleared even without payment, which lets the next tick request a new ad.
      expect(state.adId).toBeNull();
    },
  );

  it("treats any other report as a failure to show and brings back the banner", () => {
    // Puts the strip in its ad-ready look first, so the check proves that the report itself
    // switched it back.
    el("div_hall_btn_watch_video").hidden = false;
    el("div_hall_banners").hidden = true;
    on_ad_report({ finished: false });
    expect(message()).toBe("مشکلی در نمایش فیلم به وجود آمد مجدد تلاش کنید!");
    expect(watch_shown()).toEqual([false, false, true]);
    expect(state.adId).toBeNull();
  });
});

describe("the bonus dialog", () => {
  it("tells how many videos are left, and offers the video only in the host with an ad ready", () => {
    // 27 % 20 is 7, and 20 - 7 leaves the 13 expected in the text.
    state.setting_videocount = 27;
    view_videocount_about();
    expect(el("div_textalert_str").querySelector(".highlight + br")).not.toBeNull();
    expect(message()).toContain("اگر شما 13 فیلم دیگر");
    expect(el("div_textalert_str").querySelector("button")).toBeNull();
    device.hasHost = true;
    state.adId = "ad7";
    // The button is built into the text when the dialog opens, so the dialog has to be opened
    // again once an ad is ready.
    view_videocount_about();
    // The button carries only an action name; the handler registered for it by `init_banners`
    // shows the ad.
    run_message_action(el("div_textalert_str").querySelector("[data-action=watch_video]"));
    expect(ads.shown).toEqual(["ad7"]);
  });
});
