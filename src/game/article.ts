// The article of a level: a shipped text file turned into display markup,
// shown as a preview in the completion dialog and whole on the article screen.

import { cutTextAfterSpace, replaceAll } from "../common/text.ts";
import { read_text_file } from "../platform/files.ts";
import { el, hide, show } from "../shell/dom.ts";
import { decode_answer, level_row } from "./catalogue.ts";

/** Articles longer than this (markup counted) show a cut preview and the more button. */
export const PREVIEW_LENGTH = 210;

const MORE_BUTTON_MS = 1000;

const ARABIC_YEH = "\u064a";
const FARSI_YEH = "\u06cc";

// A reference mark: square brackets around Persian digits only, or nothing.
const REFERENCE_MARK = /\[[\u06f0-\u06f9]*\]/g;

// A stretch from a line feed over white space to a later line feed.
const BLANK_LINES = /\n\s*\n/g;

// Turns an article file's text into display markup: the first web-address
// prefix goes, the level's own picture token goes and any other token becomes
// an empty element, Arabic yeh becomes Farsi yeh, reference marks go, "**"
// pairs become bold, blank lines collapse and line feeds become line breaks.
// The steps run in this order; each sees what the one before left.
export function article_markup(text: string, res_id: number): string {
  let t = text.replace("http://", "");
  t = replaceAll(t, `{-${res_id}-}`, "");
  t = replaceAll(replaceAll(t, "{-", "<z"), "-}", "/>");
  t = replaceAll(t, ARABIC_YEH, FARSI_YEH);
  t = t.replace(REFERENCE_MARK, "");
  t = replaceAll(t, "\n**", "\n<b>");
  t = replaceAll(t, " **", " <b>");
  t = replaceAll(t, "**", "</b>");
  t = t.replace(BLANK_LINES, "\n");
  return replaceAll(t, "\n", "<br>");
}

// The dialog's preview of a full article: the article itself when it is
// short enough, else its first 210 characters cut back to a word with " ...".
export function article_preview(full: string): string {
  return full.length > PREVIEW_LENGTH ? cutTextAfterSpace(full, PREVIEW_LENGTH) : full;
}

/** The elements an article may use; every other element is replaced by its content. */
const ARTICLE_ELEMENTS = new Set(["H1", "H2", "H3", "P", "B", "BR"]);

/** Elements whose content is code or a document of its own, never article text. */
const DROPPED_ELEMENTS = new Set(["SCRIPT", "STYLE", "TEMPLATE", "IFRAME", "OBJECT", "NOSCRIPT"]);

// Parses article markup into nodes that hold only headings, paragraphs, bold
// words, line breaks and text, without any attribute. The browser's parser
// reads it into an inert template, so nothing in it loads or runs; an element
// outside the list gives way to its content, so its text still shows.
export function article_nodes(markup: string): DocumentFragment {
  const template = document.createElement("template");
  template.innerHTML = markup;
  keep_article_elements(template.content);
  return template.content;
}

function keep_article_elements(parent: Node): void {
  for (const node of Array.from(parent.childNodes)) {
    if (node instanceof Element) {
      keep_article_elements(node);
      if (DROPPED_ELEMENTS.has(node.tagName)) node.remove();
      else if (!ARTICLE_ELEMENTS.has(node.tagName))
        node.replaceWith(...Array.from(node.childNodes));
      else for (const name of node.getAttributeNames()) node.removeAttribute(name);
    } else if (node.nodeType !== Node.TEXT_NODE) node.remove();
  }
}

let latest_request = 0;

// Loads the article of level n into the completion dialog and the article
// screen. A level without an article file leaves the dialog without article
// text and the article screen as it was. A load overtaken by a newer one is
// dropped when it arrives.
export async function load_article(n: number): Promise<void> {
  const request = ++latest_request;
  el("div_ok_article_body").replaceChildren();
  const row = level_row(n);
  const text = row ? await read_text_file(`im/project/txt/${n}`) : null;
  if (text === null || !row || request !== latest_request) return;
  show_article(article_markup(text, row[2]), decode_answer(row[0]));
}

// Writes a transformed article: the preview (with the more button when cut)
// into the dialog, the title and the whole article onto the article screen.
function show_article(full: string, title: string): void {
  const preview = article_preview(full);
  el("div_ok_article_body").replaceChildren(article_nodes(preview));
  const more = el("div_ok_article_btn");
  if (preview !== full) show_more_button(more);
  else hide(more);
  show(el("div_ok_article"));
  el("page_article_title").textContent = title;
  el("page_article_body").replaceChildren(article_nodes(full));
}

// Shows the more button with a 1000 ms animation.
function show_more_button(button: HTMLElement): void {
  show(button);
  if (typeof button.animate === "function")
    button.animate(
      [
        { opacity: 0, transform: "scale(0.6)" },
        { opacity: 1, transform: "scale(1)" },
      ],
      { duration: MORE_BUTTON_MS, easing: "ease-out" },
    );
}
