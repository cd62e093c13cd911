import { el, show, hide } from "./dom.ts";

// The full-screen picture viewer over every screen.

// Opens the viewer on a picture: the overlay nearly hides the screen beneath,
// and the picture is centred on the window, both at once.
export function show_big_image(address: string): void {
  const overlay = el("div_black");
  overlay.style.opacity = "0.99";
  show(overlay);
  const picture = el("big_image");
  picture.style.backgroundImage = `url("${address.replace(/["\\]/g, "\\$&")}")`;
  show(picture);
  picture.style.marginTop = `${-picture.offsetHeight / 2}px`;
  picture.style.opacity = "1";
}

export function hide_big_image(): void {
  hide(el("div_black"));
  hide(el("big_image"));
}

// The address inside an element's background picture: the text between the
// opening "url(" and the closing ")", without quotes.
export function background_address(node: HTMLElement): string {
  const value = node.style.backgroundImage || getComputedStyle(node).backgroundImage;
  const inner = value.slice(value.indexOf("url(") + 4, value.lastIndexOf(")"));
  return inner.replace(/^["']|["']$/g, "").replace(/\\(["\\])/g, "$1");
}
