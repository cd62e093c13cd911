// The maker's other apps: their packages and market addresses, the filling
// of the page's templates from a row of the table, and the list of the
// other-apps screen.

import { app_array, type AppRow } from "../../data/apps.ts";
import { app_name, market, package_prefix } from "../config.ts";
import { state } from "../state.ts";
import { replaceAll } from "../common/text.ts";
import { click2 } from "../platform/device.ts";
import { el } from "../shell/dom.ts";
import { loadURL } from "../shell/outside.ts";

/** Rows of the table, in their fixed order. */
export const app_rows: readonly number[] = Object.keys(app_array)
  .map(Number)
  .sort((a, b) => a - b);

export function app_row(row: number): AppRow | undefined {
  return app_array[row];
}

export function package_name(key: string): string {
  return `${package_prefix}.${key}`;
}

// The market app's details page of a package.
export function market_details(pkg: string): string {
  return `${market.scheme}details?id=${pkg}`;
}

// The market's web address of a package, the base of its three page forms.
function market_app(pkg: string): string {
  return `${market.web}app/${pkg}`;
}

// The market's web page of a package.
export function market_page(pkg: string): string {
  return `${market_app(pkg)}/?l=fa`;
}

// The same page as the other-apps list opens it, without the final "/".
export function market_list_page(pkg: string): string {
  return `${market_app(pkg)}?l=fa`;
}

// The page a fallback banner opens: no query.
export function market_banner_page(pkg: string): string {
  return `${market_app(pkg)}/`;
}

export function market_icon(pkg: string): string {
  return `${market.icons}1/icons/${pkg}_128x128.png`;
}

/** The placeholders of the templates and the value each stands for. */
type Markers = Readonly<Record<string, string>>;

// The four placeholders of a row: gift, key, title and row number.
export function row_markers(row: number, app: AppRow): Markers {
  return {
    "-coin-": String(app.gift),
    "-name-": app.key,
    "-namefarsi-": app.title,
    "-about-": app.tagline,
    "-num-": String(row),
  };
}

// A copy of a template with its placeholders replaced in texts and attribute
// values only, so the table's values never become markup.
export function fill_template(id: string, markers: Markers): DocumentFragment {
  const copy = el<HTMLTemplateElement>(id).content.cloneNode(true) as DocumentFragment;
  const fill = (text: string) =>
    Object.entries(markers).reduce(
      (done, [marker, value]) => replaceAll(done, marker, value),
      text,
    );
  const walker = document.createTreeWalker(copy, NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    if (node instanceof Element) {
      for (const attr of Array.from(node.attributes)) attr.value = fill(attr.value);
    } else node.nodeValue = fill(node.nodeValue ?? "");
  }
  return copy;
}

// Shows the market's icon of an app, or the icon the game ships when the
// market cannot be reached (offline play).
function show_icon(icon: HTMLImageElement, key: string): void {
  icon.addEventListener("error", () => (icon.src = `im/brankel/${key}_128.png`), { once: true });
  icon.src = market_icon(package_name(key));
}

// Builds the other-apps list once per run: every app whose install gift was
// not taken, with its market icon, title and tagline; a tap opens its page.
// The game's own row is no other app, so the list leaves it out.
export function make_app_links(): void {
  const list = el("div_app_links");
  if (list.hasChildNodes()) return;
  for (const row of app_rows) {
    const app = app_row(row);
    if (!app || app.key === app_name || state.app_gift[row] === 1) continue;
    const entry = fill_template("app_links_template", row_markers(row, app));
    const button = entry.querySelector<HTMLElement>(".app_link");
    const icon = entry.querySelector<HTMLImageElement>(".app_icon");
    if (icon) show_icon(icon, app.key);
    if (button) {
      click2([button], function () {
        loadURL(market_list_page(package_name(this.dataset["key"] ?? "")));
      });
    }
    list.append(entry);
  }
}
