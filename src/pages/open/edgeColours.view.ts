/**
 * The colours of a picture's top and bottom edges, for the bands that `object-fit: contain`
 * leaves above and below it on a screen taller than the picture, so they continue the picture
 * instead of standing out white.
 *
 *   img.style.background = bandBackground(img) ?? ""
 */
function rgb(data: Uint8ClampedArray, at: number): string {
  return `rgb(${data[at]}, ${data[at + 1]}, ${data[at + 2]})`;
}

/** Each edge row squeezed into one pixel; null while the picture has no size, or when another origin forbids reading it. */
export function edgeColours(img: HTMLImageElement): { top: string; bottom: string } | null {
  const w = img.naturalWidth;
  const h = img.naturalHeight;
  if (!w || !h) return null;
  const canvas = document.createElement("canvas");
  canvas.width = 1;
  canvas.height = 2;
  const g = canvas.getContext("2d", { willReadFrequently: true });
  if (!g) return null;
  g.drawImage(img, 0, 0, w, 1, 0, 0, 1, 1);
  g.drawImage(img, 0, h - 1, w, 1, 0, 1, 1, 1);
  try {
    const data = g.getImageData(0, 0, 1, 2).data;
    return { top: rgb(data, 0), bottom: rgb(data, 4) };
  } catch {
    return null;
  }
}

/** The upper half in the top edge's colour, the lower half in the bottom edge's. */
export function bandBackground(img: HTMLImageElement): string | null {
  const edges = edgeColours(img);
  return edges ? `linear-gradient(${edges.top} 50%, ${edges.bottom} 50%)` : null;
}
