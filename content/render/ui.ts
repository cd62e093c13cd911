// Draws the interface pictures: hall cells, page dots, buttons, logos, faces, banners and
// the sibling apps' icons, in one style (olive green and warm orange, cream, soft shadows),
// with Fluent emoji (MIT) for the small objects on them.
import { mkdirSync, writeFileSync } from "node:fs";
import { dirname } from "node:path";
import { Resvg } from "@resvg/resvg-js";
import sharp from "sharp";
import { BANNER_KEYS, SIBLING_APPS, sibling_app } from "../tools/apps.ts";
import { FONT_DIR, IM_DIR } from "./paths.ts";
import { source_svg } from "./svg_source.ts";

const OLIVE = "#6E8B3D";
const OLIVE_DARK = "#4A5E28";
const CREAM = "#FFF8E7";
const ORANGE = "#F28C28";
const ORANGE_DARK = "#B8600F";
const FONTS = [`${FONT_DIR}/NotoNaskhArabic-Bold.ttf`, `${FONT_DIR}/NotoSans-Bold.ttf`];

// Every Fluent emoji drawn on an interface picture, for the credits.
export const UI_EMOJI = new Set<string>();

// A Fluent emoji placed as a nested SVG in a box.
function emoji(name: string, x: number, y: number, size: number): string {
  UI_EMOJI.add(name);
  const svg = source_svg("iconify:fluent-emoji", name);
  const open = svg.slice(0, svg.indexOf(">")).replace(/ (width|height)="[^"]*"/g, "");
  return `${open} x="${x}" y="${y}" width="${size}" height="${size}"${svg.slice(svg.indexOf(">"))}`;
}

// A document of the given size around some SVG elements, with the shared gradients and shadow.
function doc(width: number, height: number, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">
  <defs>
    <linearGradient id="olive" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#8FAE52"/><stop offset="1" stop-color="${OLIVE_DARK}"/></linearGradient>
    <linearGradient id="orange" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#FFB347"/><stop offset="1" stop-color="#E0701A"/></linearGradient>
    <linearGradient id="grey" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#C9D1BC"/><stop offset="1" stop-color="#8E9A80"/></linearGradient>
    <linearGradient id="gold" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#FFE08A"/><stop offset="1" stop-color="#D9A521"/></linearGradient>
    <radialGradient id="cream" cx="50%" cy="45%" r="75%"><stop offset="0" stop-color="#FFFDF8"/><stop offset="1" stop-color="#F1E9DA"/></radialGradient>
    <filter id="shadow" x="-20%" y="-20%" width="140%" height="140%"><feDropShadow dx="0" dy="${Math.max(1, Math.round(height / 60))}" stdDeviation="${Math.max(1, Math.round(height / 50))}" flood-color="#2A3315" flood-opacity="0.35"/></filter>
  </defs>${body}</svg>`;
}

// SVG text rendered to PNG bytes, with the bundled Persian and Latin fonts.
function svg_png(svg: string): Buffer {
  const resvg = new Resvg(svg, {
    font: { fontFiles: FONTS, loadSystemFonts: false, defaultFontFamily: "Noto Naskh Arabic" },
  });
  return resvg.render().asPng();
}

// Writes bytes under public/im/, making the folder.
function put(path: string, bytes: Uint8Array): void {
  const file = `${IM_DIR}/${path}`;
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, bytes);
}

// Writes an SVG picture as an optimised PNG.
async function put_png(path: string, svg: string): Promise<void> {
  put(
    path,
    await sharp(svg_png(svg)).png({ compressionLevel: 9, palette: true, quality: 90 }).toBuffer(),
  );
}

// Writes SVG frames as a looping animated GIF.
async function put_gif(path: string, frames: readonly string[], delay: number): Promise<void> {
  const pngs = frames.map(svg_png);
  const gif = await sharp(pngs, { join: { animated: true } })
    .gif({ delay: frames.map(() => delay), loop: 0, effort: 10 })
    .toBuffer();
  put(path, gif);
}

// Writes an SVG picture as JPEG.
async function put_jpg(path: string, svg: string): Promise<void> {
  put(
    path,
    await sharp(svg_png(svg))
      .flatten({ background: CREAM })
      .jpeg({ quality: 84, mozjpeg: true })
      .toBuffer(),
  );
}

// A hall cell: a rounded tile in a gradient with an emoji on it.
function cell(fill: string, icon: string): string {
  return doc(
    220,
    200,
    `<rect x="6" y="6" width="208" height="188" rx="30" fill="url(#${fill})" stroke="${CREAM}" stroke-width="6" filter="url(#shadow)"/>
  <g filter="url(#shadow)">${emoji(icon, 50, 40, 120)}</g>`,
  );
}

// A round olive button with a cream glyph drawn by a path.
function round_button(size: number, glyph: string): string {
  const c = size / 2;
  return doc(
    size,
    size,
    `<circle cx="${c}" cy="${c}" r="${c - 4}" fill="url(#olive)" stroke="${CREAM}" stroke-width="${size / 24}" filter="url(#shadow)"/>
  <g fill="none" stroke="${CREAM}" stroke-width="${size / 10}" stroke-linecap="round" stroke-linejoin="round">${glyph}</g>`,
  );
}

// The game's logo tile: an olive rounded square with a cream letter tile holding an apple.
function logo(size: number): string {
  const s = size / 128;
  return doc(
    size,
    size,
    `<rect x="${4 * s}" y="${4 * s}" width="${120 * s}" height="${120 * s}" rx="${26 * s}" fill="url(#olive)"/>
  <rect x="${24 * s}" y="${22 * s}" width="${80 * s}" height="${84 * s}" rx="${14 * s}" fill="url(#cream)" stroke="${ORANGE}" stroke-width="${4 * s}" transform="rotate(-6 ${64 * s} ${64 * s})" filter="url(#shadow)"/>
  ${emoji("red-apple", 34 * s, 32 * s, 60 * s)}${emoji("grapes", 70 * s, 66 * s, 34 * s)}`,
  );
}

// A text line in the bundled fonts, anchored at its right end for Persian.
function text(
  x: number,
  y: number,
  size: number,
  fill: string,
  body: string,
  anchor = "end",
): string {
  const family = /[a-z]/i.test(body) ? "Noto Sans" : "Noto Naskh Arabic";
  return `<text x="${x}" y="${y}" font-size="${size}" font-family="${family}" font-weight="bold" fill="${fill}" text-anchor="${anchor}" direction="${anchor === "end" ? "rtl" : "ltr"}">${body}</text>`;
}

// A 640x200 banner: a coloured band, a cream icon disc at the left, title and tagline at the right.
function banner(colour: string, icon: string, title: string, tagline: string): string {
  return doc(
    640,
    200,
    `<rect width="640" height="200" fill="${colour}"/>
  <rect width="640" height="200" fill="url(#cream)" opacity="0.18"/>
  <circle cx="110" cy="100" r="78" fill="url(#cream)" filter="url(#shadow)"/>${emoji(icon, 52, 42, 116)}
  ${text(610, 92, 50, CREAM, title)}${text(610, 150, 28, "#FFFFFF", tagline)}`,
  );
}

// A sibling app's 128 px icon: its colour as a rounded square with its emoji.
function app_icon(colour: string, icon: string): string {
  return doc(
    128,
    128,
    `<rect x="4" y="4" width="120" height="120" rx="26" fill="${colour}"/>
  <rect x="4" y="4" width="120" height="60" rx="26" fill="#FFFFFF" opacity="0.12"/>
  <g filter="url(#shadow)">${emoji(icon, 22, 22, 84)}</g>`,
  );
}

// One frame of the loading animation: eight dots, the lit one at position `step`.
function loading_frame(step: number): string {
  const dots = Array.from({ length: 8 }, (_, i) => {
    const a = (i / 8) * 2 * Math.PI;
    const age = (step - i + 8) % 8;
    const fill = age === 0 ? ORANGE : age < 3 ? "#A9BF7A" : "#D9E0C8";
    return `<circle cx="${32 + 22 * Math.sin(a)}" cy="${32 - 22 * Math.cos(a)}" r="${age === 0 ? 6.5 : 5}" fill="${fill}"/>`;
  });
  return doc(64, 64, dots.join(""));
}

// One frame of the hint button: the light bulb with a halo of the given size.
function hint_frame(halo: number): string {
  return doc(
    96,
    96,
    `<circle cx="48" cy="44" r="${halo}" fill="#FFE27A" opacity="0.55"/>${emoji("light-bulb", 14, 10, 68)}`,
  );
}

// One frame of the watch-video banner, its gift lifted by `lift` pixels.
function gift_frame(lift: number, sparkle: number): string {
  return doc(
    640,
    200,
    `<rect width="640" height="200" rx="0" fill="url(#orange)"/>
  <rect x="10" y="10" width="620" height="180" rx="24" fill="none" stroke="${CREAM}" stroke-width="5" stroke-dasharray="18 10"/>
  <g filter="url(#shadow)">${emoji("wrapped-gift", 40, 34 - lift, 130)}</g>
  <g opacity="${sparkle}">${emoji("sparkles", 150, 24, 48)}</g>
  ${text(600, 96, 44, "#FFFFFF", "فیلم ببین، سکه بگیر")}
  ${text(600, 150, 28, CREAM, "برای هر فیلم، جایزه سکه")}`,
  );
}

// Draws and writes every interface picture.
export async function render_interface(): Promise<void> {
  await put_png("all/hall_qu-curr.png", cell("orange", "glowing-star"));
  await put_png("all/hall_qu-lock.png", cell("grey", "locked"));
  await put_png("all/hall_qu-back_dl.png", cell("gold", "trophy"));
  await put_png(
    "all/circle.png",
    doc(
      40,
      40,
      `<circle cx="20" cy="20" r="14" fill="#E3E8D4" stroke="${OLIVE}" stroke-width="3"/>`,
    ),
  );
  await put_png(
    "all/circle2.png",
    doc(
      40,
      40,
      `<circle cx="20" cy="20" r="15" fill="${ORANGE}" stroke="${ORANGE_DARK}" stroke-width="3"/>`,
    ),
  );
  await put_png("all/left.png", round_button(96, `<path d="M56 28 L36 48 L56 68"/>`));
  await put_png(
    "all/agt_back.png",
    doc(
      64,
      64,
      `<path d="M40 14 L20 32 L40 50" fill="none" stroke="${ORANGE}" stroke-width="10" stroke-linecap="round" stroke-linejoin="round"/>`,
    ),
  );
  await put_png("all/coin.png", doc(96, 96, emoji("coin", 4, 4, 88)));
  await put_png(
    "all/coin_back.png",
    doc(
      200,
      64,
      `<rect x="3" y="5" width="194" height="54" rx="27" fill="url(#olive)" stroke="${CREAM}" stroke-width="3"/>
  <rect x="14" y="13" width="124" height="38" rx="19" fill="${OLIVE_DARK}" opacity="0.55"/>${emoji("coin", 144, 9, 46)}`,
    ),
  );
  await put_gif("all/vormel_help.gif", [18, 26, 34, 26].map(hint_frame), 180);
  await put_png(
    "all/recorders_logo.png",
    doc(128, 128, `<g filter="url(#shadow)">${emoji("trophy", 8, 6, 112)}</g>`),
  );
  await put_png("all/ok2.png", doc(128, 128, emoji("partying-face", 6, 6, 116)));
  await put_png("all/new.png", doc(128, 128, emoji("glowing-star", 8, 8, 112)));
  await put_png("all/gift.png", doc(128, 128, emoji("wrapped-gift", 8, 8, 112)));
  const medals = ["1st-place-medal", "2nd-place-medal", "3rd-place-medal"];
  for (const [i, medal] of medals.entries()) {
    await put_png(`all/medal${i + 1}.png`, doc(96, 96, emoji(medal, 4, 4, 88)));
  }
  await put_png(
    "logo/btn_menu.png",
    round_button(96, `<path d="M30 34 H66 M30 48 H66 M30 62 H66"/>`),
  );
  await put_png("logo/btn_back.png", round_button(96, `<path d="M40 28 L60 48 L40 68"/>`));
  await put_png("logo/zelmora_128.png", logo(128));
  await put_png("logo/zelmora_192.png", logo(192));
  await put_png("logo/zelmora_512.png", logo(512));
  await put_png(
    "logo/zelmora_circle.png",
    doc(
      256,
      200,
      `<circle cx="128" cy="100" r="92" fill="url(#olive)" stroke="${CREAM}" stroke-width="6" filter="url(#shadow)"/>
  <circle cx="128" cy="100" r="70" fill="url(#cream)"/>${emoji("red-apple", 84, 52, 70)}${emoji("grapes", 134, 96, 44)}${emoji("cherries", 74, 104, 40)}`,
    ),
  );
  await put_png(
    "logo/zelmora_banner.png",
    doc(
      640,
      200,
      `<rect width="640" height="200" fill="url(#olive)"/>
  <rect x="10" y="10" width="620" height="180" rx="24" fill="none" stroke="${CREAM}" stroke-width="4" opacity="0.7"/>
  ${emoji("red-apple", 34, 44, 96)}${emoji("watermelon", 110, 70, 84)}${emoji("grapes", 30, 120, 60)}
  ${text(600, 96, 58, CREAM, "Zelmora")}${text(600, 152, 30, "#FFFFFF", sibling_app("zelmora").tagline)}`,
    ),
  );
  await put_png("sm/f1/2.png", doc(128, 128, emoji("money-bag", 6, 6, 116)));
  await put_png("sm/f1/7.png", doc(128, 128, emoji("disappointed-face", 6, 6, 116)));
  await put_png("sm/f1/8.png", doc(128, 128, emoji("star-struck", 6, 6, 116)));
  await put_gif(
    "loading/loading4.gif",
    Array.from({ length: 8 }, (_, i) => loading_frame(i)),
    100,
  );
  await put_gif(
    "banner/gift_banner.gif",
    [0, 6, 10, 6].map((lift, i) => gift_frame(lift, i % 2 === 0 ? 0.4 : 1)),
    160,
  );
  for (const [i, key] of BANNER_KEYS.entries()) {
    const app = sibling_app(key);
    await put_jpg(`banner/${i + 1}.jpg`, banner(app.colour, app.emoji, app.title, app.tagline));
  }
  for (const app of SIBLING_APPS)
    await put_png(`brankel/${app.key}_128.png`, app_icon(app.colour, app.emoji));
}
