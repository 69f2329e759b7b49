// The parts of the font packages the build and its tests use; neither ships types.

declare module "subset-font" {
  export interface SubsetOptions {
    /** The format written; by default the one read. */
    targetFormat?: "sfnt" | "truetype" | "woff" | "woff2";
  }
  /** The font cut down to the glyphs that draw the characters of `text`. */
  export default function subsetFont(font: Buffer | Uint8Array, text: string, options?: SubsetOptions): Promise<Buffer>;
}

/** subset-font's own reader of packed fonts. */
declare module "fontverter" {
  export function convert(font: Buffer | Uint8Array, to: "sfnt" | "truetype" | "woff" | "woff2"): Promise<Buffer>;
}
