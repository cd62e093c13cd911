// The licences of every picture source and the credits page that ships with the game.
import { FACE_FILE, LATIN_FILE } from "./typeface.ts";

// What a source's licence asks and how the credits page names it.
export interface SourceLicence {
  /**
   * Plain text, not markup: credits_html passes it through esc before it goes into the first
   * column, so an ampersand or angle bracket here shows as typed.
   */
  readonly title: string;
  readonly author: string;
  readonly licence: string;
  /**
   * Goes into an href as it stands. A value such as licenses/Apache-2.0.txt is relative, so it
   * resolves against the place the credits page is served from and needs that file beside the
   * page; the other entries hold full web addresses.
   */
  readonly licence_link: string;
  readonly notice: string;
}

/**
 * Closes the notice of the six iconify entries in one shared wording, English first and then
 * Persian. The openclipart, art and fonts entries carry their own sentences instead.
 */
const MODIFIED =
  "Modified: rasterised, scaled and placed on a background / تغییر: تبدیل به تصویر، تغییر اندازه و قرار گرفتن روی زمینه";

/**
 * The keys are the source names that the use maps of credits_html are keyed by, so renaming one
 * here without renaming it there loses its match. Declaration order matters too, because
 * Object.keys yields these keys as written and the rows of the credits table follow it.
 */
export const SOURCE_LICENCES: Readonly<Record<string, SourceLicence>> = {
  "iconify:fluent-emoji": {
    title: "Fluent Emoji",
    author: "Microsoft Corporation",
    licence: "MIT",
    licence_link: "licenses/MIT-fluent-emoji.txt",
    notice: `Copyright (c) Microsoft Corporation. ${MODIFIED}`,
  },
  "iconify:fluent-emoji-flat": {
    title: "Fluent Emoji Flat",
    author: "Microsoft Corporation",
    licence: "MIT",
    licence_link: "licenses/MIT-fluent-emoji.txt",
    notice: `Copyright (c) Microsoft Corporation. ${MODIFIED}`,
  },
  "iconify:noto": {
    title: "Noto Emoji",
    author: "Google Inc.",
    licence: "Apache License 2.0",
    licence_link: "licenses/Apache-2.0.txt",
    notice: `Copyright Google Inc. ${MODIFIED}`,
  },
  "iconify:noto-v1": {
    title: "Noto Emoji (version 1 art)",
    author: "Google Inc.",
    licence: "Apache License 2.0",
    licence_link: "licenses/Apache-2.0.txt",
    notice: `Copyright Google Inc. ${MODIFIED}`,
  },
  "iconify:fxemoji": {
    title: "Firefox OS Emoji (fxemoji)",
    author: "Mozilla Foundation",
    licence: "Apache License 2.0",
    licence_link: "licenses/Apache-2.0.txt",
    notice: `Copyright Mozilla Foundation. ${MODIFIED}`,
  },
  "iconify:twemoji": {
    title: "Twemoji",
    author: "Twitter, Inc and other contributors",
    licence: "CC BY 4.0",
    licence_link: "https://creativecommons.org/licenses/by/4.0/",
    notice: `Twemoji by Twitter, Inc and other contributors, CC BY 4.0. ${MODIFIED}`,
  },
  openclipart: {
    title: "Open Clip Art Library (Debian openclipart-svg 0.18)",
    author: "Open Clip Art Library contributors",
    licence: "Public domain (Creative Commons Public Domain Dedication)",
    licence_link: "https://creativecommons.org/publicdomain/zero/1.0/",
    notice: "Public domain; credited as a courtesy.",
  },
  art: {
    title: "Zelmora's own drawings",
    author: "the Zelmora team",
    licence: "CC0 1.0",
    licence_link: "https://creativecommons.org/publicdomain/zero/1.0/",
    notice: "Drawn for this game and released under CC0 1.0.",
  },
  fonts: {
    title: "Noto Naskh Arabic and Noto Sans (text on banners and logos)",
    author: "Google Inc. and the Noto project authors",
    licence: "SIL Open Font License 1.1",
    licence_link: "https://openfontlicense.org/",
    notice:
      "Text on banners and logos is part of the pictures. The game's typeface is Noto Naskh Arabic cut down to the characters the game shows, with Arabic yeh, alef maksura and kaf drawn with the Persian letters' glyphs and every digit with the Persian digit's glyph; the fonts are otherwise not modified.",
  },
};

// The licence of a source, or an error for a source nobody cleared.
export function source_licence(source: string): SourceLicence {
  const licence = SOURCE_LICENCES[source];
  // Throwing here stops a build at the first picture whose source has no entry, where returning
  // undefined would only surface later as a broken credit. The message carries the source name,
  // which is the key to add to SOURCE_LICENCES.
  if (!licence) throw new Error(`no licence is recorded for picture source ${source}`);
  return licence;
}

// The MIT notice of the Fluent Emoji art.
export const MIT_FLUENT = `MIT License

Copyright (c) Microsoft Corporation.

Permission is hereby granted, free of charge, to any person obtaining a copy
of this software and associated documentation files (the "Software"), to deal
in the Software without restriction, including without limitation the rights
to use, copy, modify, merge, publish, distribute, sublicense, and/or sell
copies of the Software, and to permit persons to whom the Software is
furnished to do so, subject to the following conditions:

The above copyright notice and this permission notice shall be included in all
copies or substantial portions of the Software.

THE SOFTWARE IS PROVIDED "AS IS", WITHOUT WARRANTY OF ANY KIND, EXPRESS OR
IMPLIED, INCLUDING BUT NOT LIMITED TO THE WARRANTIES OF MERCHANTABILITY,
FITNESS FOR A PARTICULAR PURPOSE AND NONINFRINGEMENT. IN NO EVENT SHALL THE
AUTHORS OR COPYRIGHT HOLDERS BE LIABLE FOR ANY CLAIM, DAMAGES OR OTHER
LIABILITY, WHETHER IN AN ACTION OF CONTRACT, TORT OR OTHERWISE, ARISING FROM,
OUT OF OR IN CONNECTION WITH THE SOFTWARE OR THE USE OR OTHER DEALINGS IN THE
SOFTWARE.
`;

// Escapes text for HTML.
function esc(text: string): string {
  // The ampersand has to be replaced first. For "a<b" the later step yields "a&lt;b"; if
  // ampersands came last, that would turn into "a&amp;lt;b" and the reader would see the entity.
  // Single quotes are left alone, so an attribute filled from here must be delimited by double
  // quotes, as the href in credits_html is.
  return text
    .replace(/&/g, "&amp;")
    .replace(/</g, "&lt;")
    .replace(/>/g, "&gt;")
    .replace(/"/g, "&quot;");
}

// The credits page's style sheet, a file of its own, since the server's content
// policy lets a page use only style sheets it serves: Persian text in the game's
// face, English text in the Latin face with its own digits.
export const CREDITS_CSS = `@font-face { font-family: "Droid-Naskh"; src: url("fonts/${FACE_FILE}") format("woff2"); font-display: swap; }
@font-face { font-family: "Naskh-Latin"; src: url("fonts/${LATIN_FILE}") format("woff2"); font-display: swap; }
body { font-family: "Droid-Naskh", Tahoma, sans-serif; background: #fffdf8; color: #2f3a1a; margin: 1em; line-height: 1.7; }
h1 { color: #4a5e28; font-size: 1.4em; }
table { border-collapse: collapse; width: 100%; }
td, th { border: 1px solid #c9d1bc; padding: 0.4em; vertical-align: top; }
th { background: #6e8b3d; color: #fff8e7; }
small { color: #5b6650; }
:lang(en) { font-family: "Naskh-Latin", "Droid-Naskh", Tahoma, sans-serif; }
`;

// The credits page: every source with its licence, notice and what it was used for.
export function credits_html(
  level_uses: ReadonlyMap<string, number>,
  interface_uses: ReadonlyMap<string, number>,
): string {
  // Fonts are listed without being looked up in the use maps, since they are no picture and have
  // no count of their own. For the rest the test is has, not the number, so a source recorded with
  // a count of 0 still gets a row. Filtering the licence table rather than walking the two maps
  // also means a source present in both appears once.
  const sources = Object.keys(SOURCE_LICENCES).filter(
    (source) => source === "fonts" || level_uses.has(source) || interface_uses.has(source),
  );
  const rows = sources.map((source) => {
    // Cannot throw here, because each source in the list is a key of SOURCE_LICENCES.
    const licence = source_licence(source);
    // A source may be in only one of the two maps; the missing side becomes 0, which the
    // conditions below treat as nothing to show.
    const levels = level_uses.get(source) ?? 0;
    const ui = interface_uses.get(source) ?? 0;
    // Zero counts give empty strings, which filter removes before the join, so no stray line break
    // is left. With 12 level pictures and 0 interface pictures the cell holds one line; with 12
    // and 3 it holds two; for fonts, absent from both maps, it stays empty.
    const used = [
      levels
        ? `<span lang="en" dir="ltr">${levels} level pictures</span> / تصویر ${levels} مرحله`
        : "",
      ui ? `<span lang="en" dir="ltr">${ui} interface pictures</span> / ${ui} تصویر رابط` : "",
    ]
      .filter(Boolean)
      .join("<br>");
    // The used text goes in unescaped because it is markup built just above from numbers and fixed
    // words; escaping it would print its tags. The values from the licence table are all escaped.
    return `<tr><td dir="ltr" lang="en">${esc(licence.title)}<br><small>${esc(licence.author)}</small></td>
<td dir="ltr" lang="en"><a href="${esc(licence.licence_link)}">${esc(licence.licence)}</a></td>
<td>${used}</td><td dir="ltr" lang="en"><small>${esc(licence.notice)}</small></td></tr>`;
  });
  // The page as a whole is Persian and right to left, so each English run needs its own lang and
  // dir: lang="en" is what the :lang(en) rule of CREDITS_CSS matches to switch typeface, and
  // dir="ltr" keeps its punctuation in place. The style sheet is linked by the relative name
  // credits.css, so CREDITS_CSS has to be written beside the page under that name.
  return `<!doctype html>
<html lang="fa" dir="rtl">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Zelmora – منابع تصاویر / Credits</title>
<link rel="stylesheet" href="credits.css">
</head>
<body>
<h1>منابع تصاویر و مجوزها / <span lang="en" dir="ltr">Picture sources and licences</span></h1>
<p>تصاویر میوه ها و رابط بازی از این منابع آزاد ساخته شده اند. متن مجوزها در پوشه licenses آمده است.</p>
<p dir="ltr" lang="en">The pictures of the game were made from these freely licensed sources. Licence texts are in the licenses folder.</p>
<table>
<tr><th>منبع / <span lang="en" dir="ltr">Source</span></th><th>مجوز / <span lang="en" dir="ltr">Licence</span></th><th>کاربرد / <span lang="en" dir="ltr">Used for</span></th><th>یادداشت / <span lang="en" dir="ltr">Notice</span></th></tr>
${rows.join("\n")}
</table>
<p dir="ltr" lang="en"><a href="licenses/MIT-fluent-emoji.txt">MIT licence (Fluent Emoji)</a> · <a href="licenses/Apache-2.0.txt">Apache License 2.0 (Noto Emoji, fxemoji)</a></p>
</body>
</html>
`;
}
