/*
 * Checks how an article's text becomes markup, a preview and nodes, first by direct calls and then
 * through whole loads over HTTP. The load tests share one file server for the run, while the page
 * and the level table are set up afresh before each of them. A load is judged by what it leaves in
 * the completion dialog, the more button and the article screen. The level numbers in the table
 * have to agree with the file names, and the picture tokens with the levels' rows.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { el } from "../shell/dom.ts";
import { load_page } from "../test/page.ts";
import { serve_files, type FileServer } from "../test/http.ts";
import { install_levels } from "./catalogue.ts";
import { fixture_row } from "./levels.fixture.ts";
import { article_markup, article_nodes, article_preview, load_article } from "./article.ts";

const OWN = 100;

describe("article_markup", () => {
  it.each([
    ["only the first web-address prefix goes", "a http://b http://c", "a b http://c"],
    ["the level's own token goes", `{-${OWN}-}\nx`, "<br>x"],
    ["another level's token becomes an empty element", "{-200-}x", "<z200/>x"],
    ["Arabic yeh becomes Farsi yeh, Arabic kaf stays", "\u064a\u0643", "\u06cc\u0643"],
    ["digit reference marks go, a bracketed word stays", "a[۲]b [۱۰] [] [word]", "ab   [word]"],
    [
      "bold after a line feed and after a space",
      "a\n**T**\nb **c** d",
      "a<br><b>T</b><br>b <b>c</b> d",
    ],
    ["a pair at the very start opens with a closing element", "**T** x", "</b>T</b> x"],
    [
      "blank lines collapse, keeping the spaces after the last line feed",
      "a\n \n\n  b",
      "a<br>  b",
    ],
    ["line feeds become line breaks", "a\nb\n", "a<br>b<br>"],
    // Each step works on what the one before it left.
    ["the prefix goes before the token is looked for", `{-http://${OWN}-}y`, "y"],
    ["a removed mark can make a bold opening", "a [۱]**b**", "a <b>b</b>"],
    ["a collapsed stretch still opens bold", "a\n \n**b**", "a<br><b>b</b>"],
  ])("%s", (_, text, markup) => {
    // The bold rules look at the character before the stars. At the very start there is neither a
    // line feed nor a space, so both pairs fall to the closing rule, and that row's markup begins
    // with a closing element.
    expect(article_markup(text, OWN)).toBe(markup);
  });

  it("leaves an article without a token as it stands", () => {
    expect(article_markup("plain", OWN)).toBe("plain");
  });
});

describe("article_preview", () => {
  // Each word is four letters and a space, so 42 words make exactly 210 characters, the longest
  // text shown whole. One x more forces a cut at the space after word 42.
  const words = (n: number) => "abcd ".repeat(n);

  it.each([
    ["210 characters show whole", words(42), words(42)],
    ["211 are cut at the last space among the first 210", words(42) + "x", words(41) + "abcd ..."],
    ["211 without a space leave only the mark", "x".repeat(211), " ..."],
  ])("%s", (_, full, preview) => {
    expect(article_preview(full)).toBe(preview);
  });
});

describe("article_nodes", () => {
  const render = (markup: string) => {
    const box = document.createElement("div");
    box.append(article_nodes(markup));
    return box;
  };

  it("keeps headings, paragraphs, bold and line breaks, without attributes", () => {
    const box = render(
      '<h2 class="x" onclick="y">T</h2><p style="a">p<br><b>b</b></p><h1>1</h1><h3>3</h3>',
    );
    expect(box.innerHTML).toBe("<h2>T</h2><p>p<br><b>b</b></p><h1>1</h1><h3>3</h3>");
  });

  it("shows the text that a foreign token's element wraps", () => {
    // HTML ignores the closing slash on an unknown element, so the parser nests everything after
    // the token inside it. Dropping that element with its content would lose the whole article.
    const box = render(article_markup("{-200-}\nbefore **bold** after", OWN));
    expect(box.querySelector("*:not(br):not(b)")).toBeNull();
    expect(box.textContent).toBe("before bold after");
    expect(box.querySelector("b")?.textContent).toBe("bold");
  });

  it("runs and loads nothing: scripts go whole, other elements give way to their text", () => {
    const box = render(
      '<script>alert(1)</script><img src=x onerror="alert(2)"><a href="javascript:x">link</a>',
    );
    expect(box.innerHTML).toBe("link");
  });
});

// The article files, served over HTTP as the game reads them; level 1's
// reply is held back so that a later load can overtake it.
let files: FileServer;

beforeAll(async () => {
  // Tokens 41 and 42 match the rows installed for levels 1 and 2, so they vanish from the markup.
  // Level 4 has a row but no file here.
  files = await serve_files({
    "/im/project/txt/1": { body: `{-41-}\nfirst **article**`, delay: 100 },
    "/im/project/txt/2": { body: `{-42-}\n${"word ".repeat(60)}` },
    "/im/project/txt/3": { body: "<h2>a <span>title</span></h2>" },
  });
});

afterAll(() => files.close());

describe("load_article", () => {
  beforeEach(() => {
    load_page();
    install_levels({
      1: fixture_row("سیب", 41, 1),
      2: fixture_row("انار ترش", 42, 2),
      3: fixture_row("به", 43, 3),
      4: fixture_row("آلو", 44, 4),
    });
  });

  const dialog = () => el("div_ok_article_body").innerHTML;
  const more_shown = () => !el("div_ok_article_btn").hidden;

  it("shows a short article whole in the dialog and on the article screen", async () => {
    await load_article(1);
    expect(dialog()).toBe("<br>first <b>article</b>");
    expect(more_shown()).toBe(false);
    expect(el("page_article_title").textContent).toBe("سیب");
    expect(el("page_article_body").innerHTML).toBe("<br>first <b>article</b>");
  });

  it("cuts a long article for the dialog and shows the more button", async () => {
    await load_article(2);
    // The markup is one line break of 4 characters and 60 words of 5, so 304 in all. The first 210
    // reach one letter into word 42, and the cut goes back to the space after word 41.
    expect(el("div_ok_article_body").textContent).toMatch(/^(word ){40}word \.\.\.$/);
    expect(more_shown()).toBe(true);
    expect(el("page_article_body").textContent).toBe("word ".repeat(60));
    expect(el("page_article_title").textContent).toBe("انار ترش");
  });

  it("renders an article's own markup through the allowed elements", async () => {
    await load_article(3);
    expect(el("page_article_body").innerHTML).toBe("<h2>a title</h2>");
  });

  it("a level without a file leaves the dialog empty and the article screen as it was", async () => {
    await load_article(3);
    // Text planted by hand shows that the dialog is emptied before the file is read, even when no
    // file turns up.
    el("div_ok_article_body").textContent = "old preview";
    await load_article(4);
    expect(dialog()).toBe("");
    expect(more_shown()).toBe(false);
    expect(el("page_article_title").textContent).toBe("به");
    expect(el("page_article_body").innerHTML).toBe("<h2>a title</h2>");
  });

  it("a load overtaken by a newer one is dropped when it arrives", async () => {
    // The first load is left unawaited, so the second takes a higher request number and finishes
    // during the 100 ms delay. Awaiting the first afterwards lets its late reply arrive and be
    // dropped before the title is checked.
    const first = load_article(1);
    await load_article(3);
    await first;
    expect(el("page_article_title").textContent).toBe("به");
  });
});
