// Play without a mouse and without sight, in a real browser: Tab reaches the
// level, typed letters spell the answer, Backspace takes a letter back, the
// completion dialog takes the focus and the coin counter announces only the
// balance it settles on; then an audit of the screens with axe-core.
import { describe, it } from "node:test";
import assert from "node:assert/strict";
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import type { Page } from "playwright-core";
import { open_page } from "./harness.ts";
import {
  answer_letters,
  game_under_test,
  coins_settle,
  open_level,
  wait_for_cells,
} from "./play.ts";

/** Contrast findings on the game's own colours, which players know it by: reported and
 * listed in the README, not failed. */
const GAME_COLOUR_RULES = new Set(["color-contrast"]);

const game = game_under_test("access");

async function open_game(): Promise<Page> {
  const page = await open_page(game.browser);
  await page.goto(game.server.url);
  await wait_for_cells(page);
  return page;
}

// Types one letter as a key of a Persian or Arabic layout would: a real key
// press whose key is the letter, which the automation's own keyboard cannot
// send for letters outside the US layout.
async function press_letter(page: Page, letter: string): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Input.dispatchKeyEvent", { type: "keyDown", key: letter, text: letter });
  await cdp.send("Input.dispatchKeyEvent", { type: "keyUp", key: letter });
  await cdp.detach();
}

const focused_id = (page: Page): Promise<string> =>
  page.evaluate(() => document.activeElement?.id ?? "");

// Presses Tab until the element matching the selector has the focus.
async function tab_to(page: Page, selector: string): Promise<void> {
  for (let presses = 0; presses < 60; presses++) {
    await page.keyboard.press("Tab");
    if (await page.evaluate((s) => document.activeElement?.matches(s) ?? false, selector)) return;
  }
  assert.fail(`Tab never reaches ${selector}`);
}

// Records every text the coin counter's live region takes from now on.
async function record_announcements(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const said: string[] = [];
    (window as unknown as { said: string[] }).said = said;
    const live = document.getElementById("tb-coin-live");
    if (live) {
      new MutationObserver(() => said.push(live.textContent ?? "")).observe(live, {
        childList: true,
        characterData: true,
        subtree: true,
      });
    }
  });
  return () => page.evaluate(() => (window as unknown as { said: string[] }).said);
}

describe("keyboard and screen-reader play", () => {
  it("plays level 1 from the keyboard alone", async () => {
    const page = await open_game();
    await coins_settle(page, 200);
    await page.waitForFunction(() => document.getElementById("tb-coin-live")?.textContent !== "");
    const announcements = await record_announcements(page);

    await tab_to(page, '#div_hall [data-level="1"]');
    const ring = await page.evaluate(
      () => getComputedStyle(document.activeElement ?? document.body).outlineStyle,
    );
    assert.notEqual(ring, "none", "the focused control shows a ring");
    await page.keyboard.press("Enter");
    await page.waitForSelector("#page_question:not([hidden])");
    assert.equal(await page.getAttribute("#an_1", "aria-label"), "خانه 1 خالی");

    const letters = answer_letters(1);
    await press_letter(page, letters[0] ?? "");
    await page.keyboard.press("Backspace");
    assert.equal(await page.getAttribute("#an_1", "aria-label"), "خانه 1 خالی");
    for (const letter of letters) await press_letter(page, letter);
    await page.waitForSelector("#div_qu_ok:not([hidden])");
    await page.waitForFunction(() => document.activeElement?.id === "div_qu_ok");

    await coins_settle(page, 225);
    await page.waitForFunction(
      () => document.getElementById("tb-coin-live")?.textContent === "225 سكه",
    );
    await page.waitForTimeout(200);
    assert.deepEqual(await announcements(), ["225 سكه"], "only the settled balance is announced");

    // Esc leaves the dialog for the hall, and the menu opens from the keyboard.
    await page.keyboard.press("Escape");
    await wait_for_cells(page);
    await page.keyboard.press("F2");
    await page.waitForSelector("#div_menu1:not([hidden])");
    await page.context().close();
  });

  it("gives the focus to a message as it appears", async () => {
    const page = await open_game();
    await open_level(page, 1);
    await page.keyboard.press("Escape");
    await wait_for_cells(page);
    await page.keyboard.press("F2");
    await page.click("#div_menu1 [data-action=save_recorde]");
    await page.waitForFunction(() => document.activeElement?.id === "div_save_recorde");
    assert.equal(await focused_id(page), "div_save_recorde");
    await page.context().close();
  });
});

interface AxeResult {
  id: string;
  impact: string | null;
  nodes: { target: string[] }[];
}

interface AxeReport {
  violations: AxeResult[];
  passes: AxeResult[];
  incomplete: AxeResult[];
}

// axe-core's browser build, from the test's dependencies.
function axe_source(): string {
  const require = createRequire(import.meta.url);
  return readFileSync(require.resolve("axe-core/axe.min.js"), "utf8");
}

// The auditor is run through the browser's debugging channel: the page's
// content security policy rightly refuses an inline script tag.
async function audit(page: Page): Promise<AxeReport> {
  await page.evaluate(axe_source());
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(): Promise<AxeReport> } }).axe;
    const report = await axe.run();
    // Only what the test reads crosses back: ids, impacts and the nodes' selectors.
    return JSON.parse(
      JSON.stringify(report, [
        "violations",
        "passes",
        "incomplete",
        "id",
        "impact",
        "nodes",
        "target",
      ]),
    ) as AxeReport;
  });
}

describe("the accessibility audit", () => {
  const screens: [string, (page: Page) => Promise<void>][] = [
    ["the hall", async () => undefined],
    ["the board", (page) => open_level(page, 1)],
    [
      "the menu",
      async (page) => {
        await page.keyboard.press("F2");
        await page.waitForSelector("#div_menu1:not([hidden])");
      },
    ],
  ];
  for (const [screen, reach] of screens) {
    it(`finds no errors on ${screen} apart from the contrast of the game's own colours`, async () => {
      const page = await open_game();
      await reach(page);
      const report = await audit(page);
      const errors = report.violations.filter((v) => !GAME_COLOUR_RULES.has(v.id));
      const colours = report.violations.filter((v) => GAME_COLOUR_RULES.has(v.id));
      const contrast = colours.flatMap((v) => v.nodes.map((n) => n.target.join(" ")));
      console.log(
        `axe on ${screen}: ${report.passes.length} rules pass, ${errors.length} errors, ` +
          `${contrast.length} contrast findings (${contrast.join(", ")}), ` +
          `${report.incomplete.length} rules for review`,
      );
      assert.deepEqual(
        errors.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(" ")).join(", ")}`),
        [],
      );
      await page.context().close();
    });
  }
});
