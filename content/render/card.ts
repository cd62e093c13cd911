// Renders a drawing onto the game's picture card: the drawing fitted into 80 % of the frame,
// centred over a soft cream radial background, written as JPEG.
import { Resvg } from "@resvg/resvg-js";
import sharp from "sharp";

// The longest side a drawing is rasterised at before it is scaled onto a card.
const RASTER_SIDE = 1024;
const FILL = 0.8;

// Rasterises SVG text cropped to its drawing, so page margins never shrink the picture.
export function rasterise(svg: string, side = RASTER_SIDE): Buffer {
  const probe = new Resvg(svg);
  const box = probe.getBBox();
  if (!box || box.width <= 0 || box.height <= 0) throw new Error("the drawing is empty");
  const zoom = side / Math.max(box.width, box.height);
  const resvg = new Resvg(svg, { fitTo: { mode: "zoom", value: zoom } });
  const scaled = resvg.getBBox();
  if (scaled) resvg.cropByBBox(scaled);
  return resvg.render().asPng();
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
