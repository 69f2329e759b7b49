/**
 * The seat pictures the map blits: one per class colour (free seats) and state (chosen, taken),
 * drawn once at the current device size of a cell and kept until that size changes.
 */
import type { SeatGeometry } from "./seatGeometry.view";

/** Taken and chosen seats whose picture failed to load still show their state. */
const FALLBACK = { selected: "#e4002a", taken: "#c8c8c8" };

export interface SeatImages {
  selected: CanvasImageSource;
  taken: CanvasImageSource;
}

/** The pictures drawn so far, at `key` device pixels per map unit. */
export interface SeatAtlas {
  key: number;
  free: Map<string, CanvasImageSource>;
  selected?: CanvasImageSource;
  taken?: CanvasImageSource;
}

export interface SeatPictures {
  free(colour: string): CanvasImageSource | null;
  picture(kind: "selected" | "taken"): CanvasImageSource | null;
}

/** A small picture drawn once: an ImageBitmap where the browser can make one at once (the cheapest to blit), else a canvas. */
function picture(
  w: number,
  h: number,
  draw: (ctx: CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D) => void,
): CanvasImageSource | null {
  if (typeof OffscreenCanvas === "function") {
    const c = new OffscreenCanvas(w, h);
    const cctx = c.getContext("2d");
    if (!cctx) return null;
    draw(cctx);
    return c.transferToImageBitmap();
  }
  if (typeof document === "undefined") return null;
  const c = document.createElement("canvas");
  c.width = w;
  c.height = h;
  const cctx = c.getContext("2d");
  if (!cctx) return null;
  draw(cctx);
  return c;
}

/** Seat pictures at `k` device pixels per map unit (the atlas's key), drawn into `atlas` at their first use. */
export function seatPictures(atlas: SeatAtlas, geo: SeatGeometry, k: number, images: SeatImages): SeatPictures {
  const s = geo.seatSize;
  const w = Math.max(1, Math.round(s * k));
  const h = Math.max(1, Math.round(geo.cellHeight * k));
  const shape = (colour: string) =>
    picture(w, h, (cctx) => {
      const round = s * k >= 8 && typeof cctx.roundRect === "function";
      const [backW, seatW, sh, r] = [0.8 * s * k, 0.95 * s * k, 0.7 * s * k, 0.2 * s * k];
      const drop = geo.shapeDrop * k;
      cctx.fillStyle = colour;
      cctx.beginPath();
      if (round) {
        cctx.roundRect((w - backW) / 2, 0, backW, sh, r);
        cctx.roundRect((w - seatW) / 2, drop, seatW, sh, r);
      } else {
        cctx.rect((w - backW) / 2, 0, backW, sh);
        cctx.rect((w - seatW) / 2, drop, seatW, sh);
      }
      cctx.fill();
    });
  return {
    free: (colour) => {
      let c = atlas.free.get(colour);
      if (c === undefined) {
        c = shape(colour) ?? undefined;
        if (c) atlas.free.set(colour, c);
      }
      return c ?? null;
    },
    picture: (kind) => {
      const cached = atlas[kind];
      if (cached) return cached;
      const source = kind === "selected" ? images.selected : images.taken;
      const isImage = typeof HTMLImageElement !== "undefined" && source instanceof HTMLImageElement;
      // Until the picture is in, nothing is kept, so the view's redraw on load picks it up.
      if (isImage && !source.complete) return null;
      const made =
        isImage && source.naturalWidth === 0
          ? shape(FALLBACK[kind])
          : picture(w, w, (cctx) => {
              cctx.imageSmoothingQuality = "high";
              cctx.drawImage(source, 0, 0, w, w);
            });
      return (atlas[kind] = made ?? undefined) ?? null;
    },
  };
}
