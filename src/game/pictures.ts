// The question pictures: the board shows a level's small picture at once and
// a hidden loader tries its large picture from three sources in turn; the
// first that delivers replaces the small one, on the board and in the
// completion dialog and article screen.

import { app_name, download_server, server } from "../config.ts";
import { el, fade, hide, show } from "../shell/dom.ts";

/**
 * The folders the large picture is tried from, in order: the pictures shipped
 * with the game, the download server, the maker's server. Index 0 is unused.
 */
export const server_arr: readonly string[] = [
  "",
  "./im/project/img/",
  `${download_server}app/${app_name}/source/img/`,
  `${server}im/rs/`,
];

const SMALL_FOLDER = "im/project/img_low/";
export const PLACEHOLDER = "im/project/0.jpg";

const SMALL_HEIGHT_EM = 11;
const LARGE_HEIGHT_EM = 15.5;
const SHOW_MS = 300;
const GROW_MS = 1000;

const ARTICLE_PICTURES = ["div_ok_article_img", "page_article_img"] as const;

// The hidden loader. Its title holds the source index to use next, shared by
// every request and reset to 1 only by a success or when all sources failed;
// its alt holds the picture id most recently asked for ("" after giving up).
function loader(): HTMLImageElement {
  return el<HTMLImageElement>("temp_level_image");
}

function source_index(): number {
  const index = Number.parseInt(loader().title, 10);
  return Number.isInteger(index) && index >= 1 ? index : 1;
}

function set_source_index(index: number): void {
  loader().title = String(index);
}

// Shows the small picture of id and asks the loader for the large one from
// the current source; asking again replaces the request in flight.
export function get_level_image(id: number | string): void {
  const small = SMALL_FOLDER + id + ".jpg";
  el<HTMLImageElement>("qu_img_low").src = small;
  set_article_pictures(small);
  hide(el("qu_img"));
  show(el("div_qu_low"));
  const image = loader();
  image.alt = String(id);
  image.src = (server_arr[source_index()] ?? "") + id + ".jpg";
}

// The loader delivered: the large picture replaces the small one and grows
// from 11 to 15.5 em. Only a result for the picture most recently asked for
// counts; after giving up, a late report finds no name and is ignored.
export function on_level_image_load(): void {
  const image = loader();
  if (image.alt === "") return;
  const address = image.src;
  const large = el("qu_img");
  large.style.backgroundImage = `url("${address.replace(/["\\]/g, "\\$&")}")`;
  fade(large, "in", SHOW_MS);
  grow(large);
  set_article_pictures(address);
  hide(el("div_qu_low"));
  set_source_index(1);
}

// The loader failed: try the next source, or give up and keep the small picture.
export function on_level_image_error(): void {
  const image = loader();
  if (image.alt === "") return;
  hide(el("qu_img"));
  show(el("div_qu_low"));
  const next = source_index() + 1;
  if (next < server_arr.length) {
    set_source_index(next);
    get_level_image(image.alt);
  } else {
    set_source_index(1);
    image.alt = "";
  }
}

// Puts the placeholder back into the large-picture area at its first height,
// so the next level's large picture grows from 11 em again.
export function reset_level_image(): void {
  const large = el("qu_img");
  large.style.backgroundImage = `url("${PLACEHOLDER}")`;
  large.style.height = `${SMALL_HEIGHT_EM}em`;
}

function set_article_pictures(address: string): void {
  for (const id of ARTICLE_PICTURES) el<HTMLImageElement>(id).src = address;
}

// Lets the large picture's height grow to its final size.
function grow(large: HTMLElement): void {
  const from = large.style.height || `${SMALL_HEIGHT_EM}em`;
  large.style.height = `${LARGE_HEIGHT_EM}em`;
  if (typeof large.animate === "function")
    large.animate([{ height: from }, { height: `${LARGE_HEIGHT_EM}em` }], {
      duration: GROW_MS,
      easing: "ease-out",
    });
}

// Listens to the loader, once at start; the loader lives for the whole run.
export function init_pictures(): void {
  const image = loader();
  image.addEventListener("load", on_level_image_load);
  image.addEventListener("error", on_level_image_error);
}
