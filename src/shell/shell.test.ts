/*
 * Runs the shell's functions against the page markup and reads the outcome from the elements'
 * hidden flags and inline styles, from the shared state object, or from spies. The page is loaded
 * and the two screen fields of state are put back before each test. Variables inside the imported
 * modules, such as the menu's shown flag and the sizes of the last layout pass, live as long as
 * the modules do and so outlast a single test. Cases whose result hangs on a device flag set that
 * flag first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { state } from "../state.ts";
import { show_device_type, device } from "../platform/device.ts";
import { load_page } from "../test/page.ts";
import { el, fade } from "./dom.ts";
import { back_page, on_show_page, page_alert_show, show_page } from "./screens.ts";
import { loading_alert, show_textalert } from "./dialogs.ts";
import { menu1_click, menu_is_shown } from "./menu.ts";
import { compute_layout, resize_page, watch_window_size } from "./layout.ts";
import { playAudio } from "./outside.ts";

/**
 * Reads the element's own flag only: a dialog counts as shown here even if an ancestor is hidden.
 */
const shown = (id: string) => !el(id).hidden;

beforeEach(() => {
  load_page();
  // With no current screen, the first show_page of a test is a real switch; a leftover id equal to
  // the requested one would make it return early.
  state.cur_page = "";
  state.last_page = "page_hall";
});

describe("show_device_type", () => {
  it.each([
    ["Mozilla/5.0 (Linux; Android 14)", "Android"],
    ["Mozilla/5.0 (Linux; android 14)", undefined],
    ["Mozilla/5.0 (iPad; CPU OS 17)", "iPad"],
    ["Mozilla/5.0 (iPhone; CPU iPhone OS 17)", "iPhone"],
    ["BlackBerry9700", "BlackBerry"],
    ["Mozilla/5.0 (X11; Linux x86_64)", undefined],
    // Only the first occurrence counts, and it must be written exactly so.
    ["ANDROID Android", undefined],
  ])("%j names %j", (ua, word) => {
    expect(show_device_type(ua)).toBe(word);
  });
});

describe("show_page", () => {
  it("shows one screen, remembers the return target and swaps the top bar's buttons", () => {
    show_page("page_question");
    expect(shown("page_question")).toBe(true);
    expect(shown("page_hall")).toBe(false);
    expect(shown("tb-hint")).toBe(true);
    expect(shown("tb-saverecord")).toBe(false);
    // The dialog host is itself a screen but no return target, so last_page keeps the board while
    // the top bar's buttons swap back.
    page_alert_show("div_textalert");
    expect(state.last_page).toBe("page_question");
    expect(shown("tb-hint")).toBe(false);
    expect(shown("tb-saverecord")).toBe(true);
  });

  it("does nothing but hide the menu for the current screen or an unknown id", () => {
    const work = vi.fn();
    // Registered work cannot be taken back, so this spy stays attached to page_article for the
    // rest of the run.
    on_show_page("page_article", work);
    show_page("page_article");
    show_page("page_article");
    show_page("page_nowhere");
    // The second call stops because the id is already current, the third because no element
    // carries it; both return before cur_page is written and before any work runs.
    expect(work).toHaveBeenCalledTimes(1);
    expect(state.cur_page).toBe("page_article");
  });
});

describe("back_page", () => {
  // Each row gives the screen left, the main screen shown before it and the destination. The board
  // and the coin screen go to the hall whatever came before, which the second row shows; the
  // others follow last_page.
  it.each([
    ["page_question", "page_hall", "page_hall"],
    ["page_coin", "page_question", "page_hall"],
    ["page_hint", "page_question", "page_question"],
    ["page_coin_gift", "page_coin", "page_coin"],
    ["page_recorders", "page_coin", "page_coin"],
    ["page_about", "page_hall", "page_hall"],
  ])("from %s with last main screen %s leads to %s", (from, last, to) => {
    show_page(last);
    show_page(from);
    back_page();
    expect(state.cur_page).toBe(to);
  });

  it("returns from a dialog to the last main screen, not to the screen beneath it", () => {
    show_page("page_question");
    // This screen is no return target, so last_page still names the board when the dialog opens
    // over it.
    show_page("page_recorders");
    page_alert_show("div_save_recorde");
    back_page();
    expect(state.cur_page).toBe("page_question");
  });

  it("stays on the hall in a browser", () => {
    // On the hall, back means leaving the app, which exit_program does only through the host;
    // without one the call changes nothing.
    device.hasHost = false;
    show_page("page_hall");
    back_page();
    expect(state.cur_page).toBe("page_hall");
  });
});

describe("dialogs", () => {
  it("shows the default text and colour without a picture", () => {
    // Sets a message, colour and picture of its own first, so that the second call has to replace
    // all three rather than find them untouched.
    show_textalert("پیام", "blue", "sm/f1/8.png");
    show_textalert();
    expect(el("div_textalert_str").textContent).toBe("خطا! دقت كنيد !");
    expect(el("div_textalert_str").style.color).toBe("#CC0000");
    expect(shown("div_textalert_img")).toBe(false);
  });

  it("shows a picture under im/ and replaces the connecting dialog at once", () => {
    loading_alert();
    expect(el("div_connecting_str").textContent).toBe("در حال ارتبط با سرور ...");
    expect(shown("div_connecting")).toBe(true);
    // The dialog host is already the current screen, so show_page returns early; the swap rests on
    // page_alert_show hiding every dialog before it shows the new one.
    show_textalert("سلام", "#6600CC", "sm/f1/2.png");
    expect(shown("div_connecting")).toBe(false);
    expect(shown("div_textalert")).toBe(true);
    // The attribute holds the path as written, while the src property would give it resolved to a
    // full address.
    expect(el<HTMLImageElement>("div_textalert_img").getAttribute("src")).toBe("im/sm/f1/2.png");
  });

  it("refuses a colour that is not a name or a six-digit hex colour", () => {
    // Starts with a valid name on purpose: the colour pattern is anchored at both ends, so a good
    // beginning does not let the rest through.
    show_textalert("x", "red;background:url(x)");
    expect(el("div_textalert_str").style.color).toBe("#CC0000");
  });
});

describe("menu", () => {
  // The fake clock must be in place before the menu is toggled, or its auto-hide would be set on
  // the real one.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("hides itself 10 s after it was last toggled", () => {
    menu1_click();
    vi.advanceTimersByTime(9000);
    // Two toggles at 9000 ms hide the menu and show it again, moving the deadline to 19000 ms. A
    // first timer left uncancelled would hide it at 10000 ms, before the check at 18999 ms.
    menu1_click();
    menu1_click();
    vi.advanceTimersByTime(9999);
    expect(menu_is_shown()).toBe(true);
    vi.advanceTimersByTime(1);
    expect(menu_is_shown()).toBe(false);
  });

  it("is hidden at once by a screen switch", () => {
    menu1_click();
    show_page("page_about");
    expect(menu_is_shown()).toBe(false);
    // Can be read straight after the switch because hide_menu_now fades over 0 ms, which sets
    // hidden without an animation.
    expect(shown("div_menu1")).toBe(false);
  });
});

describe("layout arithmetic", () => {
  // Columns are W, H, phone, m, Wb, T and F. For 1280 by 720 the column is 0.66 * 720 = 475.2, the
  // margin (1280 - 475.2) / 2 = 402.4 and the type size 1195.2 / 66 = 18.1, so 18. The 383 by 640
  // row lands exactly on 1023 / 66 = 15.5 and pins the rounding of halves upwards to 16.
  it.each([
    [360, 640, true, 0, 360, 51.2, 15],
    [383, 640, true, 0, 383, 51.2, 16],
    [320, 480, true, 0, 320, 38.4, 12],
    [1280, 720, false, 402.4, 475.2, 57.6, 18],
    // A window narrower than the column shows all of it: the column shrinks
    // to the window's width, and the type size follows the narrower page.
    [400, 800, false, 0, 400, 64, 18],
    [528, 800, false, 0, 528, 64, 20],
    [412, 915, true, 0, 412, 73.2, 20],
  ])("a %dx%d window (phone %s)", (W, H, phone, m, Wb, T, F) => {
    const layout = compute_layout(W, H, phone);
    expect(layout.m).toBeCloseTo(m, 6);
    expect(layout.Wb).toBeCloseTo(Wb, 6);
    expect(layout.T).toBeCloseTo(T, 6);
    expect(layout.F).toBe(F);
  });
});

describe("resize_page", () => {
  const px = (node: HTMLElement) => parseFloat(node.style.height);
  type Viewport = { setViewport(size: { width: number; height: number }): void };
  // Besides setting the size, this has to raise a resize event: layout.ts learns only from that
  // event that its remembered sizes are stale.
  const set_window = (width: number, height: number) =>
    (window as unknown as { happyDOM: Viewport }).happyDOM.setViewport({ width, height });
  afterEach(() => vi.useRealTimers());

  // For a height of 640 the bar is 0.08 * 640 = 51.2, a screen 640 - 51.2 - 3 = 585.8 and a button
  // picture 0.7 * 51.2 = 35.84.
  it.each([
    // W, H, phone, margin, screen width, bar, screen height, button pictures, type size
    [360, 640, true, 0, 360, 51.2, 585.8, 35.84, 15],
    [1280, 720, false, 402.4, 475.2, 57.6, 659.4, 40.32, 18],
  ])("sizes the frame of a %dx%d window (phone %s)", (W, H, phone, m, Wb, T, page_h, pic, F) => {
    set_window(W, H);
    device.isPhone = phone;
    resize_page();
    expect(parseFloat(document.body.style.marginLeft)).toBeCloseTo(m, 6);
    expect(parseFloat(document.body.style.marginRight)).toBeCloseTo(m, 6);
    expect(px(el("vormelbar"))).toBeCloseTo(T, 6);
    expect(parseFloat(el("div_menu1").style.top)).toBeCloseTo(T, 6);
    expect(el("div_menu1").style.right).toBe("0px");
    for (const page of document.querySelectorAll<HTMLElement>(".page")) {
      expect(px(page)).toBeCloseTo(page_h, 6);
      expect(parseFloat(page.style.width)).toBeCloseTo(Wb, 6);
    }
    expect(px(el("img_menu"))).toBeCloseTo(pic, 6);
    expect(px(el("img_back"))).toBeCloseTo(pic, 6);
    expect(document.documentElement.style.fontSize).toBe(`${F}px`);
    expect(document.documentElement.style.fontFamily).toMatch(/^"?Droid-Naskh"?, Tahoma$/);
    expect(px(el("div_question"))).toBeCloseTo(H - T - 2, 6);
    expect(parseFloat(el("div_hall_scroll").style.width)).toBeCloseTo(Wb, 6);
  });

  it.each([
    // screen shown, hall title height, hall area height
    ["page_hall", 37, 640 - 51.2 - 37 - 2],
    ["page_question", 37, 640 - 51.2 - 2],
    ["page_coin", 0, 640 - 51.2 - 2],
  ])("gives the hall area what the title leaves with %s shown", (screen, title, area) => {
    set_window(360, 640);
    device.isPhone = true;
    // One hidden ancestor is enough for the title to count as 0 high, so the hall row needs this
    // wrapper shown.
    el("div_body").hidden = false;
    const read = vi.fn(() => title);
    // Shadows offsetHeight on this one element, which both supplies a title height and counts how
    // often the layout code asks for it.
    Object.defineProperty(el("div_hall_title"), "offsetHeight", { get: read });
    show_page(screen);
    expect(px(el("div_hall_scroll"))).toBeCloseTo(area, 6);
    // A hidden title is known to measure 0: asking the page would only force a layout.
    expect(read).toHaveBeenCalledTimes(screen === "page_hall" ? 1 : 0);
  });

  it("rewrites no size on a screen switch in an unchanged window, and every size once it changed", () => {
    set_window(360, 640);
    device.isPhone = true;
    resize_page();
    const root = document.documentElement.style;
    // Cleared sizes show whether a switch wrote them again.
    root.fontSize = el("page_coin").style.height = "";
    // Asking the window's size in the middle of a switch would force a layout there.
    const asked = vi.spyOn(window, "innerWidth", "get");
    // Not the hall, because a switch to the hall may rightly size its scrolling area again if the
    // title was hidden during the last pass.
    show_page("page_coin");
    expect([root.fontSize, el("page_coin").style.height]).toEqual(["", ""]);
    expect(asked).not.toHaveBeenCalled();
    asked.mockRestore();
    set_window(383, 640);
    // Height and bar are unchanged, so only the stale flag can trigger this pass. It sizes every
    // screen, including page_coin, which is not the one being shown.
    show_page("page_question");
    expect(root.fontSize).toBe("16px");
    expect(px(el("page_coin"))).toBeCloseTo(640 - 51.2 - 3, 6);
  });

  it("runs one pass 100 ms after each of three quick size changes", () => {
    set_window(360, 640);
    // Comes after set_window and before watch_window_size, so the only passes scheduled are those
    // of the events below. Date runs on the fake clock too, which makes the recorded times exact.
    vi.useFakeTimers();
    watch_window_size();
    const root = document.documentElement.style;
    const passes: number[] = [];
    // Each pass writes the type size again; clearing it shows when one ran.
    const pass_at = (ms: number) => {
      root.fontSize = "";
      vi.advanceTimersByTime(ms);
      if (root.fontSize) passes.push(Date.now());
    };
    const start = Date.now();
    // The three rounds end at 90 ms, before the first pass is due, so none can run unrecorded.
    for (let i = 0; i < 3; i++) {
      window.dispatchEvent(new Event("resize"));
      vi.advanceTimersByTime(30);
    }
    // Events at 0, 30 and 60 ms: passes due at 100, 130 and 160 ms.
    for (let t = 91; t <= 200; t++) pass_at(1);
    expect(passes.map((at) => at - start)).toEqual([100, 130, 160]);
  });
});

describe("sound", () => {
  it("stops the first playback before the second starts", () => {
    device.hasHost = false;
    const pause = vi.spyOn(HTMLMediaElement.prototype, "pause");
    // playAudio chains a catch on the result of play, so the stub has to return a promise.
    vi.spyOn(HTMLMediaElement.prototype, "play").mockResolvedValue(undefined);
    playAudio("im/sound/winner.wav");
    // Holds because the module has no player until its first sound; stopAudio keeps the player it
    // stopped, so a sound played earlier in this file would be paused here.
    expect(pause).not.toHaveBeenCalled();
    playAudio("im/sound/winner.wav");
    expect(pause).toHaveBeenCalledTimes(1);
  });
});

describe("fade", () => {
  const FADE_MS = 40;
  // Waits on the real clock for three fade lengths, 120 ms, so that the finish handlers have run.
  const settled = () => new Promise((resolve) => setTimeout(resolve, 3 * FADE_MS));

  it.each([
    ["a fade-out", ["out"], true],
    ["a fade-in after a fade-out still running", ["out", "in"], false],
    ["a fade-out after a fade-in still running", ["in", "out"], true],
    ["a fade-in started again while it runs", ["in", "in"], false],
  ] as const)("leaves the element as the last of %s says", async (_name, fades, hidden) => {
    const node = document.createElement("div");
    document.body.append(node);
    // The fades follow each other without a wait, so each later one meets its predecessor still
    // running; a replaced fade-out must not hide the node afterwards.
    for (const to of fades) fade(node, to, FADE_MS);
    await settled();
    expect(node.hidden).toBe(hidden);
    expect(node.getAnimations().filter((a) => a.playState === "running")).toHaveLength(0);
  });

  it("starts a fade the same way as one still running again instead of adding one", () => {
    const node = document.createElement("div");
    document.body.append(node);
    fade(node, "in", FADE_MS);
    const [first] = node.getAnimations();
    // The running animation is reused only when both direction and length match; another length
    // would cancel it and create a new one.
    fade(node, "in", FADE_MS);
    expect(node.getAnimations()).toEqual([first]);
    expect(first?.currentTime).toBeLessThan(FADE_MS / 2);
  });
});
