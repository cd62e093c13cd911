/*
 * Plays a player's taps on the gift screens against a fresh in-memory database and checks the
 * page, the shared state and the stored rows. A tap on a phone runs through the simulated launch
 * check, a transaction that stores the flag, and then the coin change in the ledger, so the tests
 * wait with idle() before they look. The page, the state object and the installed list are shared
 * by the tests and set anew before each one. Blocks that need a phone or a stopped clock add their
 * own set-up after the common one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { level_reward } from "../config.ts";
import { state } from "../state.ts";
import { device } from "../platform/device.ts";
import { cordova_host } from "../platform/host.ts";
import { el } from "../shell/dom.ts";
import { get_coin_info, start_database } from "./database.ts";
import { get_user_info } from "./ledger.ts";
import { app_row, app_rows, make_app_links, package_name } from "./apps.ts";
import { memory_engine } from "../platform/sql/memory_engine.ts";
import {
  click_app_gift,
  click_gift_nazar,
  init_gifts,
  make_app_gift,
  page_coin_gift_click,
} from "./gifts.ts";
import { idle, load_page, rows } from "./store.fixture.ts";

/** The packages the simulated phone has installed. */
let installed: string[] = [];

// A desktop player on a fresh database: 200 coins, no gift taken.
beforeEach(async () => {
  // The list builders skip a list that already has rows, so each test needs a newly loaded page.
  load_page();
  Object.assign(state, { qu_num_current: 0, is_gift_nazar: 0, app_gift: [], cur_page: "" });
  device.hasHost = false;
  installed = [];
  // The answer comes in a microtask, after the tap's handler has returned. The installed list is
  // read at that moment, so a test may replace the array at any time before it waits.
  vi.spyOn(cordova_host, "can_launch").mockImplementation((pkg, report) =>
    queueMicrotask(() => report(installed.includes(pkg))),
  );
  vi.spyOn(window, "open").mockReturnValue(null);
  start_database(memory_engine());
  get_user_info();
  await idle();
  // This read fills the gift flags in the state from the table. It is waited for as well, so that
  // no set-up work is still queued when a test begins.
  get_coin_info();
  await idle();
});

// The review-gift tests replace the timers, and this gives the real ones back even when such a
// test fails.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Reads the stored row, not the balance in the state, so a change that reached only memory would
 * fail the test. With no row the result is NaN, which equals no expected balance.
 */
const coins = async () => Number((await rows("zelmora_user"))[0]?.["coin"]);
const gift_rows = () => Array.from(el("div_app_gift").querySelectorAll<HTMLElement>("button"));
/**
 * A gift taken in this run leaves its button in the list but hidden, while one taken in an earlier
 * run has no button at all. This helper treats both as gone.
 */
const shown_gift_ids = () =>
  gift_rows()
    .filter((b) => !b.hidden)
    .map((b) => b.id);
const link_keys = () =>
  Array.from(
    el("div_app_links").querySelectorAll<HTMLElement>(".app_link"),
    (b) => b.dataset["key"],
  );
const message = () => el("div_textalert_str").textContent;

// A new run on the same database: the lists are rebuilt from the stored flags.
async function restart(): Promise<void> {
  // The database is not started again, so its rows survive. The flags in memory are emptied first,
  // so whatever the lists leave out afterwards must come from the table.
  load_page();
  state.app_gift = [];
  get_coin_info();
  await idle();
}

describe("the install-gift list", () => {
  it("fills a row of each app from the table, as text", () => {
    page_coin_gift_click();
    expect(state.cur_page).toBe("page_coin_gift");
    expect(gift_rows()).toHaveLength(16);
    const row11 = el("btn_app_gift_11");
    expect(row11.querySelector(".gift_coins")?.textContent?.trim()).toBe("+800 سكه");
    expect(row11.querySelector(".app_title")?.textContent).toBe("معما");
    expect(row11.querySelector("img.app_icon")?.getAttribute("src")).toBe(
      "im/brankel/moamma_128.png",
    );
    // The second call finds the list filled and returns, so there are still 16 rows and not 32.
    make_app_gift();
    expect(gift_rows()).toHaveLength(16);
  });

  it("opens the not-installed dialog in a browser, whose button opens the app's market page", async () => {
    make_app_gift();
    el("btn_app_gift_3").click();
    await idle();
    expect(state.cur_page).toBe("page_alert");
    const about = el("div_app_gift_about");
    expect(about.hidden).toBe(false);
    expect(about.querySelector("h3")?.textContent).toBe("هديه 150 سكه");
    expect(about.querySelector(".highlight")?.textContent).toBe("شهرهای ایران");
    about.querySelector<HTMLElement>(".app_download")?.click();
    expect(vi.mocked(window.open).mock.calls[0]?.[0]).toBe(
      "https://kalvend.ir/app/ir.kalvend.shahrha/?l=fa",
    );
    expect(await coins()).toBe(200);
  });
});

describe("install gifts on a phone", () => {
  // Runs after the common set-up, when no gift is taken, so all 16 rows are built. The host flag
  // is looked at again on each tap.
  beforeEach(() => {
    device.hasHost = true;
    make_app_gift();
  });

  it("grants an installed app's gift, hides its row, and leaves it out of both lists after a restart", async () => {
    installed = ["ir.kalvend.shahrha"];
    click_app_gift(3);
    await idle();
    // The coin change is asked for only once the flag's transaction has succeeded, hence a second
    // wait. The balance is then 200 + 150 = 350.
    await idle();
    expect(await coins()).toBe(350);
    expect(el("btn_app_gift_3").hidden).toBe(true);
    expect(message()).toBe(
      "عاليه!شما بخاطر داشتن برنامه شهرهای ایران هديه سكه معادل 150 دريافت مي كنيد.",
    );
    expect((await rows("zelmora_coin"))[0]?.["app_gift3"]).toBe(1);
    await restart();
    make_app_gift();
    make_app_links();
    expect(shown_gift_ids()).not.toContain("btn_app_gift_3");
    expect(shown_gift_ids()).toHaveLength(15);
    expect(link_keys()).not.toContain("shahrha");
  });

  it("grants once for two quick taps", async () => {
    installed = ["ir.kalvend.shahrha"];
    // Both taps pass the launch check before either gift is stored. The second transaction then
    // finds the flag set by the first one's success and changes nothing, so the balance is 350 and
    // not 500.
    click_app_gift(3);
    click_app_gift(3);
    await idle();
    await idle();
    expect(await coins()).toBe(350);
  });

  it("grants the program's own row, which is always installed", async () => {
    installed = ["ir.kalvend.zelmora"];
    // The gift list makes no exception for the program itself, although the other-apps list leaves
    // it out. Row 7 takes the same path as any other row and pays 150.
    click_app_gift(7);
    await idle();
    await idle();
    expect(await coins()).toBe(350);
  });

  it("grants nothing for row 11, which has no stored flag, however often it is tapped", async () => {
    installed = ["ir.kalvend.moamma"];
    for (let i = 0; i < 3; i++) {
      // The app counts as installed, so each tap reaches save_app_gift, which returns before
      // opening a transaction because the row has no column. The row therefore stays visible and
      // its flag undefined.
      click_app_gift(11);
      await idle();
    }
    expect(await coins()).toBe(200);
    expect(el("btn_app_gift_11").hidden).toBe(false);
    expect(state.app_gift[11]).toBeUndefined();
  });

  it("explains how to get an app that is not installed", async () => {
    click_app_gift(5);
    await idle();
    expect(el("div_app_gift_about").hidden).toBe(false);
    expect(await coins()).toBe(200);
  });

  it("lists only rows 11 to 16 once the first ten gifts were taken in earlier runs", async () => {
    installed = app_rows.slice(0, 10).map((row) => package_name(app_row(row)?.key ?? ""));
    // All ten taps are made before any answer arrives, so ten grants queue up together. Nine rows
    // pay 150 and one pays 400, which makes 200 + 1350 + 400 = 1950.
    for (let row = 1; row <= 10; row++) click_app_gift(row);
    await idle();
    await idle();
    expect(await coins()).toBe(200 + 9 * 150 + 400);
    await restart();
    make_app_gift();
    make_app_links();
    const rows_left = Array.from({ length: 6 }, (_, i) => `btn_app_gift_${i + 11}`);
    expect(shown_gift_ids()).toEqual(rows_left);
    expect(link_keys()).toEqual(["moamma", "shaer", "sazha", "varzesh", "aseman", "khodro"]);
  });
});

describe("the coin screen", () => {
  it.each([
    ["inside the host shows the free-coin entry", true, { entry: true, how: false }],
    ["in a browser says instead how coins are earned", false, { entry: false, how: true }],
  ])("%s", (_, host, shown) => {
    // The host flag must be set before init_gifts(), which chooses between the two entries once,
    // when it is called.
    device.hasHost = host;
    init_gifts();
    const visible = (id: string) => !el(id).hidden;
    expect({ entry: visible("div_btn_coin_gift"), how: visible("div_coin_how") }).toEqual(shown);
    if (!host) expect(el("div_coin_how").textContent).toContain(`${level_reward} سکه`);
  });
});

describe("the other-apps list", () => {
  it("shows every other app with its market icon once per run, and a tap opens its page without the final slash", () => {
    make_app_links();
    make_app_links();
    // The expected keys come from the app table itself, in its order: 16 rows less the program's
    // own leaves 15. The second call above must not double them.
    expect(link_keys()).toEqual(
      app_rows.flatMap((row) => app_row(row)?.key ?? []).filter((key) => key !== "zelmora"),
    );
    expect(link_keys()).toHaveLength(15);
    const first = el("div_app_links").querySelector<HTMLElement>(".app_link");
    expect(first?.querySelector("img")?.getAttribute("src")).toBe(
      "https://kalvend.ir/1/icons/ir.kalvend.janvar_128x128.png",
    );
    expect(first?.querySelector(".app_about")?.textContent).toBe(
      "حیوان های دنیا را از عکسشان بشناس",
    );
    first?.click();
    // This address has no slash before the query, unlike the one opened from the install-gift
    // dialog.
    expect(vi.mocked(window.open).mock.calls[0]?.[0]).toBe(
      "https://kalvend.ir/app/ir.kalvend.janvar?l=fa",
    );
  });

  it("falls back to the shipped icon when the market's cannot be loaded", () => {
    make_app_links();
    const icon = el("div_app_links").querySelector<HTMLImageElement>(".app_link img");
    // The error event is sent by hand, so the fallback is tested without a real download.
    icon?.dispatchEvent(new Event("error"));
    expect(icon?.getAttribute("src")).toBe("im/brankel/janvar_128.png");
  });
});

describe("the review gift", () => {
  beforeEach(() => {
    // Only these two functions are faked, so idle() can still be awaited while the clock stands
    // still.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
  });

  it("grants 250 coins once, 30000 ms after the first of two taps", async () => {
    click_gift_nazar();
    vi.advanceTimersByTime(10000);
    // The gift is not yet granted at 10000 ms, so this tap starts a second timer, due at 40000.
    // The checks fall at 29999 (nothing paid), 30000 (250 paid) and 40000, where the second timer
    // must add nothing.
    click_gift_nazar();
    vi.advanceTimersByTime(19999);
    await idle();
    expect(await coins()).toBe(200);
    vi.advanceTimersByTime(1);
    await idle();
    await idle();
    expect(await coins()).toBe(450);
    vi.advanceTimersByTime(10000);
    await idle();
    await idle();
    expect(await coins()).toBe(450);
    expect(vi.mocked(window.open).mock.calls[0]?.[0]).toBe(
      "https://kalvend.ir/app/ir.kalvend.zelmora/?l=fa",
    );
  });

  it("on a phone opens the market app's review form, or its web page when that fails", () => {
    device.hasHost = true;
    const opened: string[] = [];
    vi.spyOn(cordova_host, "open_external").mockImplementation((url) => void opened.push(url));
    const edit = vi.spyOn(cordova_host, "launch_edit");
    // Each reply serves one tap: the first reports success and opens nothing more, the second
    // reports failure and leads to the web page. Both taps also start gift timers, which do not
    // fire because the clock is not moved.
    edit.mockImplementationOnce((_url, report) => report(true));
    click_gift_nazar();
    edit.mockImplementationOnce((_url, report) => report(false));
    click_gift_nazar();
    expect(edit.mock.calls.map(([url]) => url)).toEqual([
      "market://details?id=ir.kalvend.zelmora",
      "market://details?id=ir.kalvend.zelmora",
    ]);
    expect(opened).toEqual(["https://kalvend.ir/app/ir.kalvend.zelmora/?l=fa"]);
  });
});
