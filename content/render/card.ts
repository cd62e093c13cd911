// Renders a drawing onto the game's picture card: the drawing fitted into 80 % of the frame,
// centred over a soft cream radial background, written as JPEG.
import { Resvg } from "@resvg/resvg-js";
import sharp from "sharp";
import { edge_runs } from "../tools/rules.ts";
import type { SideRuns } from "../tools/rules.ts";

// The longer side of a drawing's canvas in pixels when it is rasterised for a card.
const RASTER_SIDE = 1024;
const FILL = 0.8;

// The blank border added around a drawing's canvas before it is rendered, as a share of the
// canvas's longer side, so shapes that reach past the canvas are painted too.
const BLEED = 0.25;
// The clear margin kept around the painted extent, as a share of the raster's longer side.
const MARGIN = 0.02;

// The viewBox numbers of an SVG document's root element.
function view_box(svg: string): [number, number, number, number] {
  const root = /<svg\b[^>]*>/.exec(svg)?.[0] ?? "";
  const numbers = (/viewBox="([^"]+)"/.exec(root)?.[1] ?? "").split(/[\s,]+/).map(Number);
  const [x = 0, y = 0, w = 0, h = 0] = numbers;
  if (numbers.length !== 4 || !(w > 0 && h > 0)) throw new Error("the drawing has no viewBox");
  return [x, y, w, h];
}

// The document with its root canvas grown by the bleed on every side, at a pixel size.
function bled(svg: string, side: number): string {
  const [x, y, w, h] = view_box(svg);
  const pad = BLEED * Math.max(w, h);
  const box = [x - pad, y - pad, w + 2 * pad, h + 2 * pad];
  const zoom = side / Math.max(w, h);
  return svg.replace(/<svg\b[^>]*>/, (root) => {
    const bare = root.replace(/\s(width|height|viewBox)="[^"]*"/g, "");
    const size = `width="${Math.round(box[2] * zoom)}" height="${Math.round(box[3] * zoom)}"`;
    return bare.replace(/^<svg/, `<svg viewBox="${box.join(" ")}" ${size}`);
  });
}

// The box of an RGBA raster's pixels that are painted at all, or null for an empty raster.
function painted_box(
  rgba: Uint8Array,
  width: number,
  height: number,
): { left: number; top: number; right: number; bottom: number } | null {
  let left = width;
  let top = height;
  let right = -1;
  let bottom = -1;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      if ((rgba[(y * width + x) * 4 + 3] ?? 0) === 0) continue;
      left = Math.min(left, x);
      right = Math.max(right, x);
      top = Math.min(top, y);
      bottom = Math.max(bottom, y);
    }
  }
  return right < 0 ? null : { left, top, right, bottom };
}

// Rasterises SVG text cropped to everything it paints (fills, strokes, every shape, whatever
// geometry says), with a clear margin, so page margins never shrink the picture and no edge of
// the drawing is cut. The longer side of the drawing's canvas is rendered at `side` pixels.
export async function rasterise(svg: string, side = RASTER_SIDE): Promise<Buffer> {
  const image = new Resvg(bled(svg, side)).render();
  const { width, height } = image;
  const box = painted_box(image.pixels, width, height);
  if (!box) throw new Error("the drawing is empty");
  const margin = Math.max(
    2,
    Math.round(MARGIN * Math.max(box.right - box.left, box.bottom - box.top)),
  );
  const left = Math.max(0, box.left - margin);
  const top = Math.max(0, box.top - margin);
  return sharp(image.asPng())
    .extract({
      left,
      top,
      width: Math.min(width, box.right + 1 + margin) - left,
      height: Math.min(height, box.bottom + 1 + margin) - top,
    })
    .png()
    .toBuffer();
}

// A drawing rasterised for the card, with the painted runs along the box it was cropped to.
export interface Drawing {
  readonly png: Buffer;
  readonly width: number;
  readonly height: number;
  readonly runs: SideRuns;
}

// Rasterises a drawing and measures where it meets its crop box.
export async function draw(svg: string): Promise<Drawing> {
  const png = await rasterise(svg);
  const { data, info } = await sharp(png).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  return {
    png,
    width: info.width,
    height: info.height,
    runs: edge_runs(data, info.width, info.height),
  };
}

// The card background: cream at the centre, warm beige at the edges.
export function card_background(width: number, height: number): Buffer {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
  <defs><radialGradient id="g" cx="50%" cy="45%" r="75%">
    <stop offset="0" stop-color="#FFFDF8"/><stop offset="1" stop-color="#F1E9DA"/>
  </radialGradient></defs>
  <rect width="100%" height="100%" fill="url(#g)"/></svg>`;
  return new Resvg(svg).render().asPng();
}

// A soft shadow under the drawing, from its own outline.
async function shadow(drawing: Buffer, width: number, height: number): Promise<Buffer> {
  const blur = Math.max(1, Math.round(Math.min(width, height) * 0.012));
  return sharp(drawing)
    .ensureAlpha()
    .extractChannel("alpha")
    .linear(0.22, 0)
    .toColourspace("b-w")
    .raw()
    .toBuffer({ resolveWithObject: true })
    .then(({ data, info }) =>
      sharp(Buffer.alloc(info.width * info.height * 3, 0x6b), {
        raw: { width: info.width, height: info.height, channels: 3 },
      })
        .joinChannel(data, { raw: { width: info.width, height: info.height, channels: 1 } })
        .blur(blur)
        .png()
        .toBuffer(),
    );
}

// The drawing (a PNG) composed onto a card of the given size, as JPEG bytes.
export async function card_jpeg(
  drawing: Buffer,
  width: number,
  height: number,
  quality: number,
): Promise<Buffer> {
  const fitted = await sharp(drawing)
    .resize(Math.round(width * FILL), Math.round(height * FILL), {
      fit: "inside",
      kernel: "lanczos3",
    })
    .png()
    .toBuffer({ resolveWithObject: true });
  const left = Math.round((width - fitted.info.width) / 2);
  const top = Math.round((height - fitted.info.height) / 2);
  const offset = Math.max(1, Math.round(height * 0.015));
  const under = await shadow(fitted.data, fitted.info.width, fitted.info.height);
  return sharp(card_background(width, height))
    .composite([
      { input: under, left, top: top + offset },
      { input: fitted.data, left, top },
    ])
    .flatten({ background: "#F1E9DA" })
    .jpeg({ quality, chromaSubsampling: "4:2:0", mozjpeg: true })
    .toBuffer();
}
