// The calls of the font subsetter the build uses.
declare module "subset-font" {
  export default function subsetFont(
    font: Uint8Array,
    text: string,
    options?: {
      targetFormat?: "sfnt" | "woff" | "woff2" | "truetype";
      /** Drops the glyphs' hinting instructions and the tables they use. */
      noHinting?: boolean;
    },
  ): Promise<Uint8Array>;
}
