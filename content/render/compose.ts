// Sets a base drawing on the card in one of the table's compositions: alone, three in a pile, in a
// bowl, three in a basket, on a plate or on a cutting board. The props are drawn here, flat like
// the drawings, so one base drawing gives a level several views.
import { Resvg } from "@resvg/resvg-js";
import type { Composition } from "../tools/rules.ts";

// A copy of the base drawing placed in the 512-unit canvas: its box's left, top and side.
interface Place {
  readonly x: number;
  readonly y: number;
  readonly size: number;
}

const BOWL_BACK = `<ellipse cx="256" cy="300" rx="200" ry="48" fill="#D9CFB4"/>`;
const BOWL_FRONT = `<path d="M56 300 A200 48 0 0 0 456 300 C450 400 360 452 256 452 C152 452 62 400 56 300 Z" fill="#F4EEDC"/>
<path d="M456 300 C450 400 360 452 256 452 C330 430 420 380 440 300 Z" fill="#D9CFB4"/>
<rect x="206" y="448" width="100" height="16" rx="8" fill="#D9CFB4"/>`;
const BASKET_BACK = `<path d="M96 290 C96 120 416 120 416 290" fill="none" stroke="#8B5A34" stroke-width="22" stroke-linecap="round"/>
<ellipse cx="256" cy="300" rx="196" ry="40" fill="#6A4022"/>`;
const BASKET_FRONT = `<path d="M60 300 L452 300 L408 460 L104 460 Z" fill="#B0804F"/>
<path d="M452 300 L408 460 L340 460 L392 300 Z" fill="#8B5A34"/>
<g fill="none" stroke="#8B5A34" stroke-width="8" stroke-linecap="round"><path d="M76 350 H436"/><path d="M90 404 H422"/></g>
<rect x="52" y="286" width="408" height="26" rx="13" fill="#C8955E"/>`;
const PLATE = `<ellipse cx="256" cy="392" rx="236" ry="70" fill="#E6E0D0"/>
<ellipse cx="256" cy="384" rx="236" ry="66" fill="#FFFFFF"/>
<ellipse cx="256" cy="384" rx="170" ry="44" fill="#F4F0E6"/>`;
const BOARD = `<rect x="436" y="352" width="70" height="30" rx="15" fill="#A87440"/>
<rect x="16" y="318" width="440" height="110" rx="30" fill="#A87440"/>
<rect x="16" y="306" width="440" height="104" rx="30" fill="#C8935A"/>
<path d="M60 340 H300 M90 372 H400" stroke="#B5814C" stroke-width="6" stroke-linecap="round"/>`;

// The card's cream, for the gap kept around an item that lies over another.
const GAP_COLOUR = "#FBF6EC";
// Filters of every composed picture: a copy lying behind another is a shade darker, an item
// lying in front keeps a thin gap of card colour around it, so same-coloured things never
// merge into one blob.
const FILTERS = `<defs><filter id="zc-shade" color-interpolation-filters="sRGB"><feColorMatrix type="matrix" values="0.86 0 0 0 0 0 0.86 0 0 0 0 0 0.86 0 0 0 0 0 1 0"/></filter>
<filter id="zc-gap" x="-10%" y="-10%" width="120%" height="120%"><feMorphology in="SourceAlpha" operator="dilate" radius="4" result="grown"/><feFlood flood-color="${GAP_COLOUR}"/><feComposite in2="grown" operator="in"/><feMerge><feMergeNode/><feMergeNode in="SourceGraphic"/></feMerge></filter>
<filter id="zc-dim" color-interpolation-filters="sRGB"><feColorMatrix type="matrix" values="0.88 0 0 0 0 0 0.88 0 0 0 0 0 0.88 0 0 0 0 0 1 0"/></filter></defs>`;

// Where a heap's one featured item stands in the 512-unit canvas (its centre and longer side):
// in front of the heap at the right, large enough to be named.
interface Spot {
  readonly cx: number;
  readonly cy: number;
  readonly size: number;
}

// What each composition draws behind the copies, where the copies go (the last in front), what
// it draws in front, and where a heap's featured item stands.
const LAYOUTS: Record<Composition, { back: string; places: Place[]; front: string; item: Spot }> = {
  single: {
    back: "",
    places: [{ x: 0, y: 0, size: 512 }],
    front: "",
    item: { cx: 440, cy: 430, size: 150 },
  },
  pile: {
    back: "",
    places: [
      { x: 0, y: 40, size: 280 },
      { x: 232, y: 40, size: 280 },
      { x: 106, y: 190, size: 300 },
    ],
    front: "",
    item: { cx: 450, cy: 440, size: 140 },
  },
  bowl: {
    back: BOWL_BACK,
    places: [{ x: 96, y: 60, size: 320 }],
    front: BOWL_FRONT,
    item: { cx: 450, cy: 430, size: 140 },
  },
  basket: {
    back: BASKET_BACK,
    places: [
      { x: 70, y: 120, size: 210 },
      { x: 232, y: 120, size: 210 },
      { x: 150, y: 150, size: 220 },
    ],
    front: BASKET_FRONT,
    item: { cx: 450, cy: 440, size: 140 },
  },
  plate: {
    back: PLATE,
    places: [{ x: 116, y: 130, size: 280 }],
    front: "",
    item: { cx: 440, cy: 420, size: 140 },
  },
  board: {
    back: BOARD,
    places: [{ x: 96, y: 70, size: 310 }],
    front: "",
    item: { cx: 430, cy: 400, size: 140 },
  },
};

// The viewBox and the inner markup of an SVG document.
function parts(svg: string): { view_box: string; inner: string } {
  const open = /<svg\b([^>]*)>/.exec(svg);
  const close = svg.lastIndexOf("</svg>");
  if (!open || close < 0) throw new Error("not an SVG document");
  const view_box = /viewBox="([^"]+)"/.exec(open[1] ?? "")?.[1];
  if (!view_box) throw new Error("the drawing has no viewBox");
  return { view_box, inner: svg.slice(open.index + open[0].length, close) };
}

// The id of a heap drawing's item: the group in its defs marked `data-heap-item`, which the
// drawing places many times with <use>; null for a drawing that is not a heap.
export function heap_item(svg: string): string | null {
  return /<g\b(?=[^>]*\bdata-heap-item\b)[^>]*\bid="([^"]+)"/.exec(svg)?.[1] ?? null;
}

// A heap drawing's markup with every third placed item a shade darker, so neighbours of one
// colour stay apart.
function varied(inner: string, item: string): string {
  let n = 0;
  return inner.replace(new RegExp(`<use\\b(?=[^>]*href="#${item}")`, "g"), (use) =>
    n++ % 3 === 1 ? `${use} filter="url(#zc-dim)"` : use,
  );
}

// One item of a heap drawing, drawn large at a spot of the 512-unit canvas with a gap around it.
function featured(base: string, item: string, spot: Spot): string {
  const { view_box } = parts(base);
  const defs = /<defs>[\s\S]*?<\/defs>/.exec(base)?.[0] ?? "";
  const probe = `<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink" viewBox="${view_box}">${defs}<use href="#${item}"/></svg>`;
  const box = new Resvg(probe).getBBox();
  if (!box || box.width <= 0 || box.height <= 0) throw new Error(`heap item #${item} is empty`);
  const scale = spot.size / Math.max(box.width, box.height);
  const x = spot.cx - scale * (box.x + box.width / 2);
  const y = spot.cy - scale * (box.y + box.height / 2);
  return `<g filter="url(#zc-gap)"><use href="#${item}" transform="translate(${x.toFixed(1)} ${y.toFixed(1)}) scale(${scale.toFixed(3)})"/></g>`;
}

// The base drawing set in a composition, as one SVG document. Copies behind others are shaded
// and every copy over another keeps a gap; a heap drawing also shows one of its items large in
// front, in every composition.
export function compose_svg(base: string, composition: Composition): string {
  const item = heap_item(base);
  if (composition === "single" && item === null) return base;
  const { view_box, inner } = parts(base);
  const body = item === null ? inner : varied(inner, item);
  const layout = LAYOUTS[composition];
  const last = layout.places.length - 1;
  const copies = layout.places
    .map(({ x, y, size }, i) => {
      const copy = `<svg x="${x}" y="${y}" width="${size}" height="${size}" viewBox="${view_box}">${body}</svg>`;
      const filters = [i < last ? "zc-shade" : "", i > 0 ? "zc-gap" : ""].filter(Boolean);
      return filters.reduce((markup, id) => `<g filter="url(#${id})">${markup}</g>`, copy);
    })
    .join("");
  const extra = item === null ? "" : featured(base, item, layout.item);
  return `<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink" viewBox="0 0 512 512">${FILTERS}${layout.back}${copies}${layout.front}${extra}</svg>`;
}
