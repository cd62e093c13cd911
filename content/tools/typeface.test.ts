import { describe, expect, it } from "vitest";
import { ARABIC_RANGES, typeface_faults, unicode_range } from "./typeface.ts";

const face = (range: string) => `@font-face {
  font-family: "Droid-Naskh";
  src: url("/fonts/DroidNaskh-Regular.woff") format("woff");
  unicode-range:
    ${range};
}
@font-face {
  src: url("/fonts/DroidNaskh-Latin.woff") format("woff");
  unicode-range: U+0000-00FF;
}`;
const CSS = face(unicode_range(ARABIC_RANGES));

describe("the typeface check", () => {
  it.each([
    ["Persian text with ZWNJ, digits and presentation forms", "می‌خواهم ۱۲۳ ﻻ ﭖ", 0],
    ["a letter of the Arabic Supplement", "ݐ", 1],
    ["a ligature of Presentation Forms-A the face dropped", "ﷲ", 1],
    ["a letter of Arabic Extended-A", "ࢠ", 1],
  ])("%s", (_name, text, faults) => {
    expect(typeface_faults(CSS, new Map([["article 1", text]]))).toHaveLength(faults);
  });

  it("names the text and the characters it lacks", () => {
    const [fault] = typeface_faults(CSS, new Map([["article 7", "سیب ݐ ݐ"]]));
    expect(fault?.rule).toBe("article 7 uses U+0750, which the typeface lacks");
  });

  it.each([
    ["a range the file does not carry", face("U+0600-06FF, U+0750-077F")],
    ["no Arabic face at all", "body { color: red; }"],
  ])("refuses a style sheet with %s", (_name, css) => {
    expect(typeface_faults(css, new Map())).toHaveLength(1);
  });
});
