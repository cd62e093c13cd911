// The game's typeface in a real browser: it draws Arabic yeh, alef maksura,
// kaf and every digit exactly as the Persian letters and digits, while the
// text keeps its own code points; every text of every screen is drawn in it
// (no fallback face, no missing glyph); the first screen fetches one font
// file; and signed numbers stand sign first.
import { describe, it } from "node:test";
import assert from "node:assert/strict";
import type { Page } from "playwright-core";
import { ANDROID_UA, open_page } from "./harness.ts";
import { game_under_test, open_level, press, spell_by_taps, wait_for_cells } from "./play.ts";

const game = game_under_test("typeface");

const SIZES = [
  { name: "phone", viewport: { width: 360, height: 640 }, phone: true },
  { name: "desktop", viewport: { width: 1280, height: 720 }, phone: false },
] as const;

async function open_game(size: (typeof SIZES)[number] = SIZES[0]): Promise<Page> {
  const page = await open_page(game.browser, {
    viewport: size.viewport,
    ...(size.phone ? { userAgent: ANDROID_UA, hasTouch: true } : {}),
  });
  await page.goto(game.server.url);
  await wait_for_cells(page);
  return page;
}

// Pairs that must come out the same: the text as the game holds it, and the
// Persian letters or digits a reader expects to see. Yeh and kaf stand alone,
// at the start, in the middle and at the end of a joined word.
const SAME_DRAWING: readonly (readonly [string, string])[] = [
  ["بعدي", "بعدی"],
  ["يك", "یک"],
  ["12", "۱۲"],
  ["0123456789", "۰۱۲۳۴۵۶۷۸۹"],
  ["٠١٢٣٤٥٦٧٨٩", "۰۱۲۳۴۵۶۷۸۹"],
  ["ي", "ی"],
  ["يب", "یب"],
  ["بيب", "بیب"],
  ["بي", "بی"],
  ["ى", "ی"],
  ["بى", "بی"],
  ["ك", "ک"],
  ["كب", "کب"],
  ["بكب", "بکب"],
  ["بك", "بک"],
  ["سكه هاي شما كافي نيست!", "سکه های شما کافی نیست!"],
];

// Draws each text of each pair on a canvas in the game's face and tells, for
// each pair, whether the two drawings are identical pixel for pixel, and
// whether the first drew anything at all.
function draw_pairs(page: Page, pairs: readonly (readonly [string, string])[]) {
  return page.evaluate(async (pairs) => {
    const font = '48px "Droid-Naskh"';
    await document.fonts.load(font, pairs.flat().join(""));
    const canvas = document.createElement("canvas");
    canvas.width = 720;
    canvas.height = 96;
    const context = canvas.getContext("2d", { willReadFrequently: true });
    if (!context) throw new Error("no 2d canvas");
    // One drawing per text, in the order of the pairs (no named helpers: the
    // page gets this function's source as it is).
    const images: Uint8ClampedArray[] = [];
    for (const text of pairs.flat()) {
      context.clearRect(0, 0, canvas.width, canvas.height);
      context.font = font;
      context.direction = "rtl";
      context.textAlign = "right";
      context.fillText(text, canvas.width - 8, 64);
      images.push(context.getImageData(0, 0, canvas.width, canvas.height).data);
    }
    return pairs.map(([held, seen], i) => {
      const a = images[2 * i] ?? new Uint8ClampedArray();
      const b = images[2 * i + 1] ?? new Uint8ClampedArray();
      return {
        pair: `${held} / ${seen}`,
        inked: a.some((v) => v !== 0),
        same: a.length === b.length && a.every((v, k) => v === b[k]),
      };
    });
  }, pairs);
}

describe("the game's face", () => {
  it("draws Arabic yeh, alef maksura and kaf as the Persian letters, and every digit as the Persian digit, in every joining position", async () => {
    const page = await open_game();
    const drawn = await draw_pairs(page, SAME_DRAWING);
    for (const { pair, inked, same } of drawn) {
      assert.ok(inked, `${pair}: the first text drew nothing`);
      assert.ok(same, `${pair}: the two texts are drawn differently`);
    }
    // The comparison sees a difference where there is one.
    const [different] = await draw_pairs(page, [["بيب", "بنب"]]);
    assert.equal(different?.same, false, "yeh and noon drawn alike");
    await page.context().close();
  });

  it("is the one font file the first screen fetches", async () => {
    const page = await open_game();
    await page.evaluate(() => document.fonts.ready);
    const fonts = await page.evaluate(() =>
      performance
        .getEntriesByType("resource")
        .map((entry) => new URL(entry.name).pathname)
        .filter((path) => path.startsWith("/fonts/")),
    );
    assert.deepEqual(fonts, ["/fonts/DroidNaskh-Regular.woff2"]);
    await page.context().close();
  });
});

describe("the credits page", () => {
  it("sets its English text in the Latin face with Latin digits, its Persian text in the game's face", async () => {
    const page = await open_page(game.browser, { viewport: SIZES[1].viewport });
    await page.goto(`${game.server.url}credits.html`);
    // Draws 32 and ۳۲ in the face an element of the page uses; tells whether they look alike.
    const digits_alike = (selector: string) =>
      page.$eval(selector, async (node) => {
        const font = `48px ${getComputedStyle(node).fontFamily}`;
        await document.fonts.load(font, "32۳۲");
        const canvas = document.createElement("canvas");
        canvas.width = 200;
        canvas.height = 80;
        const context = canvas.getContext("2d", { willReadFrequently: true });
        if (!context) throw new Error("no 2d canvas");
        const images: Uint8ClampedArray[] = [];
        for (const text of ["32", "۳۲"]) {
          context.clearRect(0, 0, canvas.width, canvas.height);
          context.font = font;
          context.fillText(text, 8, 60);
          images.push(context.getImageData(0, 0, canvas.width, canvas.height).data);
        }
        const [a, b] = images;
        return !!a && !!b && a.every((v, i) => v === b[i]);
      });
    assert.equal(await digits_alike("td [lang=en]"), false, "English digits stay Latin");
    assert.equal(await digits_alike("h1"), true, "Persian text draws Persian digits");
    await page.context().close();
  });
});

// The fonts the browser drew each text of a screen with (family names, and
// whether each is a web font of the page), from the DevTools protocol.
async function fonts_of(page: Page, screen: string): Promise<Map<string, string[]>> {
  const count = await page.$$eval(`${screen}, #vormelbar`, (roots) => {
    let n = 0;
    for (const root of roots)
      for (const node of root.querySelectorAll<HTMLElement>("*")) {
        const own = [...node.childNodes].some((c) => c.nodeType === 3 && c.textContent?.trim());
        if (own && node.checkVisibility()) node.dataset["fontProbe"] = String(n++);
      }
    return n;
  });
  assert.ok(count > 0, `${screen} shows some text`);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("DOM.enable");
  await cdp.send("CSS.enable");
  const { root } = await cdp.send("DOM.getDocument", { depth: -1 });
  const { nodeIds } = await cdp.send("DOM.querySelectorAll", {
    nodeId: root.nodeId,
    selector: "[data-font-probe]",
  });
  const used = new Map<string, string[]>();
  for (const nodeId of nodeIds) {
    const [{ fonts }, { outerHTML }] = await Promise.all([
      cdp.send("CSS.getPlatformFontsForNode", { nodeId }),
      cdp.send("DOM.getOuterHTML", { nodeId }),
    ]);
    used.set(
      outerHTML.slice(0, 120),
      fonts.map((f) => `${f.familyName}${f.isCustomFont ? "" : " (system)"}`),
    );
  }
  await page.evaluate(() =>
    document.querySelectorAll<HTMLElement>("[data-font-probe]").forEach((node) => {
      delete node.dataset["fontProbe"];
    }),
  );
  await cdp.detach();
  return used;
}

// Every text of the screen is drawn with the game's web font and nothing else.
async function all_in_face(page: Page, screen: string): Promise<void> {
  for (const [node, fonts] of await fonts_of(page, screen))
    assert.ok(
      fonts.length > 0 && fonts.every((f) => f === "Noto Naskh Arabic"),
      `${screen}: ${node} is drawn with ${fonts.join(", ")}`,
    );
}

// Where each character of an element's text lands, left to right on the screen.
function screen_order(page: Page, selector: string): Promise<string> {
  return page.$eval(selector, (node) => {
    const text = node.firstChild;
    if (!(text instanceof Text)) throw new Error("no text");
    const at = [...text.data].map((ch, i) => {
      const range = document.createRange();
      range.setStart(text, i);
      range.setEnd(text, i + 1);
      return { ch, x: range.getBoundingClientRect().left };
    });
    return at
      .sort((a, b) => a.x - b.x)
      .map((c) => c.ch)
      .join("");
  });
}

for (const size of SIZES) {
  describe(`every screen on the ${size.name} (${size.viewport.width}x${size.viewport.height})`, () => {
    it("draws every text in the game's face, keeps the texts' code points, and sets the sign before the number", async () => {
      const page = await open_game(size);
      await page.evaluate(() => document.fonts.ready);
      await all_in_face(page, "#page_hall");
      assert.equal(await page.textContent("#div_hall_title"), "مراحل 1 تا 12");
      assert.equal(await page.textContent("#tb-coin"), "200");
      assert.deepEqual(
        await page.$$eval("#div_menu1 .menu_item", (items) => items.map((i) => i.textContent)),
        ["مراحل بازي", "راهنماي بازي", "سكه ها...", "برترين ها", "ثبت ركورد", "ديگر برنامه هاي ما"],
      );

      await open_level(page, 1);
      await all_in_face(page, "#page_question");
      assert.equal(await page.textContent("#div_qu_title"), "مرحله 1");

      await press(page, "#tb-hint");
      await page.waitForSelector("#page_hint:not([hidden])");
      await all_in_face(page, "#page_hint");
      await press(page, "#tb-back");
      await page.waitForSelector("#page_question:not([hidden])");

      await spell_by_taps(page, 1);
      await page.waitForFunction(() => document.getElementById("div_ok_article_body")?.textContent);
      // The counter counts up in 50 steps of 20 ms of a rounded step (here 1,
      // so it passes 225 at step 25 and runs to 249 before it shows 225 again).
      await page.waitForFunction(() => document.getElementById("tb-coin")?.textContent === "225");
      await page.waitForTimeout(1100);
      assert.equal(await page.textContent("#tb-coin"), "225");
      await all_in_face(page, "#div_qu_ok");
      assert.equal(await page.textContent("#btn_next_question"), "مرحله بعدي");
      assert.equal(await page.textContent("#qu2_score"), "+25");
      assert.equal(await screen_order(page, "#qu2_score"), "+25", "the sign stands left of 25");
      // A figure a script makes takes the same order from the class alone.
      await page.$eval("#div_qu_ok_pluscoin", (line) => {
        const charge = document.createElement("span");
        charge.id = "charge_probe";
        charge.className = "signed_figure";
        charge.textContent = "−40";
        line.append(charge);
      });
      assert.equal(await screen_order(page, "#charge_probe"), "−40", "the sign stands left of 40");

      await press(page, "#div_ok_article_btn");
      await page.waitForSelector("#page_article:not([hidden])");
      await all_in_face(page, "#page_article");
      const article = (await page.textContent("#page_article_body")) ?? "";
      assert.match(article, /\u0643/, "the article keeps its Arabic kaf");

      // The player types Persian letters; the name goes out and comes back in the Arabic forms.
      await press(page, "#tb-menu");
      await press(page, "#div_menu1 [data-action=save_recorde]");
      await page.fill("#input_save_recorde_name", "مهدی کیانی");
      await all_in_face(page, "#div_save_recorde");
      await press(page, "#btn_save_recorde");
      await page.waitForSelector("#page_recorders:not([hidden]) #div_top_users .recorders_own");
      await all_in_face(page, "#page_recorders");
      assert.equal(await page.textContent(".recorders_own .recorders_name"), "مهدي كياني");

      await press(page, "#tb-coin");
      await page.waitForSelector("#page_coin:not([hidden])");
      await all_in_face(page, "#page_coin");
      await page.$eval("#div_btn_coin_gift", (node) => node.removeAttribute("hidden"));
      await press(page, "#div_btn_coin_gift");
      await page.waitForSelector("#page_coin_gift:not([hidden])");
      await all_in_face(page, "#page_coin_gift");
      assert.equal(
        await screen_order(page, "#div_btn_gift_nazar .signed_figure"),
        "+250",
        "the sign stands left of 250",
      );
      await page.context().close();
    });
  });
}
