// Text helpers. Every length and position counts UTF-16 code units, as the
// rest of the game does.

// The white space that trim removes: exactly these 22 characters. The zero
// width non-joiner (U+200C), U+200D and U+FEFF are text, not white space.
const WHITE_SPACE = new Set(
  " \n\r\t\f\v\u00a0\u2000\u2001\u2002\u2003\u2004\u2005\u2006\u2007\u2008\u2009\u200a\u200b\u2028\u2029\u3000",
);

// Removes the white space at either end of a text.
export function trim(text: string): string {
  let start = 0;
  let end = text.length;
  while (start < end && WHITE_SPACE.has(text.charAt(start))) start++;
  while (end > start && WHITE_SPACE.has(text.charAt(end - 1))) end--;
  return text.slice(start, end);
}

// Replaces every occurrence of search, searching the changed text again from
// its start after each replacement, so occurrences that a replacement forms
// with its neighbours are replaced too. Callers never pass an empty search or
// a replacement that contains the search.
export function replaceAll(text: string, search: string, replacement: string): string {
  let result = text;
  let at = result.indexOf(search);
  while (at !== -1) {
    result = result.slice(0, at) + replacement + result.slice(at + search.length);
    at = result.indexOf(search);
  }
  return result;
}

// Shortens a text longer than max to what stands before the last space of its
// first max characters, followed by " ...".
export function cutTextAfterSpace(text: string, max: number): string {
  if (text.length <= max) return text;
  const head = text.slice(0, max);
  const space = head.lastIndexOf(" ");
  return (space === -1 ? "" : head.slice(0, space)) + " ...";
}

const TO_ARABIC_FORMS: Readonly<Record<string, string>> = {
  "\u06cc": "\u064a",
  "\u0649": "\u064a",
  "\u06a9": "\u0643",
};

// Normalises the Persian yeh, alef maksura and keheh to the Arabic forms the
// server stores; the length stays the same.
export function standard_persian(text: string): string {
  return text.replace(/[\u06cc\u0649\u06a9]/g, (ch) => TO_ARABIC_FORMS[ch] ?? ch);
}

const HTML_ESCAPES: Readonly<Record<string, string>> = {
  "&": "&amp;",
  "<": "&lt;",
  ">": "&gt;",
  '"': "&quot;",
  "'": "&#39;",
};

// Makes outside text (a server's reply, a player's name) safe to place inside
// one of the game's own markup messages: it then shows as plain text.
export function escape_html(text: string): string {
  return text.replace(/[&<>"']/g, (ch) => HTML_ESCAPES[ch] ?? ch);
}
