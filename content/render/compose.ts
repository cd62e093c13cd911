// Sets a base drawing on the card in one of the table's compositions: alone, three in a pile, in a
// bowl, three in a basket, on a plate or on a cutting board. The props are drawn here, flat like
// the drawings, so one base drawing gives a level several views.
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

// What each composition draws behind the copies, where the copies go, and what it draws in front.
const LAYOUTS: Record<Composition, { back: string; places: Place[]; front: string }> = {
  single: { back: "", places: [{ x: 0, y: 0, size: 512 }], front: "" },
  pile: {
    back: "",
    places: [
      { x: 0, y: 40, size: 280 },
      { x: 232, y: 40, size: 280 },
      { x: 106, y: 190, size: 300 },
    ],
    front: "",
  },
  bowl: { back: BOWL_BACK, places: [{ x: 96, y: 60, size: 320 }], front: BOWL_FRONT },
  basket: {
    back: BASKET_BACK,
    places: [
      { x: 70, y: 120, size: 210 },
      { x: 232, y: 120, size: 210 },
      { x: 150, y: 150, size: 220 },
    ],
    front: BASKET_FRONT,
  },
  plate: { back: PLATE, places: [{ x: 116, y: 130, size: 280 }], front: "" },
  board: { back: BOARD, places: [{ x: 96, y: 70, size: 310 }], front: "" },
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

// The base drawing set in a composition, as one SVG document.
export function compose_svg(base: string, composition: Composition): string {
  if (composition === "single") return base;
  const { view_box, inner } = parts(base);
  const layout = LAYOUTS[composition];
  const copies = layout.places
    .map(
      ({ x, y, size }) =>
        `<svg x="${x}" y="${y}" width="${size}" height="${size}" viewBox="${view_box}">${inner}</svg>`,
    )
    .join("");
  return `<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink" viewBox="0 0 512 512">${layout.back}${copies}${layout.front}</svg>`;
}
