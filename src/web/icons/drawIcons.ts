/**
 * Draws the app's home-screen icons from one picture described here: a white marionette hanging from its
 * control bar on the theatre's red. Run once with `npx tsx src/web/icons/drawIcons.ts`; the PNG files are
 * committed under src/web/public/icons/. The pixels are drawn here; sharp only writes them as PNG.
 */
import fs from "node:fs";
import path from "node:path";
import sharp from "sharp";

type Rgb = [number, number, number];
/** A signed distance in picture units (0..512): negative inside the shape. */
type Shape = (x: number, y: number) => number;

const RED: Rgb = [0xff, 0x00, 0x2a];
const WHITE: Rgb = [0xff, 0xff, 0xff];
const DARK: Rgb = [0x9e, 0x00, 0x1b];
const BLUSH: Rgb = [0xff, 0x9c, 0xac];

const circle =
  (cx: number, cy: number, r: number): Shape =>
  (x, y) =>
    Math.hypot(x - cx, y - cy) - r;
/** A line of the given half width between two points, with round ends. */
const stroke =
  (ax: number, ay: number, bx: number, by: number, half: number): Shape =>
  (x, y) => {
    const dx = bx - ax;
    const dy = by - ay;
    const t = Math.max(0, Math.min(1, ((x - ax) * dx + (y - ay) * dy) / (dx * dx + dy * dy)));
    return Math.hypot(x - ax - t * dx, y - ay - t * dy) - half;
  };
const roundedBox =
  (cx: number, cy: number, halfW: number, halfH: number, r: number): Shape =>
  (x, y) => {
    const qx = Math.abs(x - cx) - halfW + r;
    const qy = Math.abs(y - cy) - halfH + r;
    return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r;
  };
const union =
  (...shapes: Shape[]): Shape =>
  (x, y) =>
    Math.min(...shapes.map((s) => s(x, y)));
/** The body: a skirt widening downwards (a trapezoid with softened corners). */
const skirt: Shape = (x, y) => {
  const top = 300;
  const bottom = 420;
  const t = Math.max(0, Math.min(1, (y - top) / (bottom - top)));
  const half = 40 + t * 58;
  return Math.max(Math.abs(x - 256) - half, top - y, y - bottom);
};

/** The lower half of a thin ring under the eyes. */
const smile: Shape = (x, y) => Math.max(Math.abs(Math.hypot(x - 256, y - 250) - 20) - 5, 252 - y);

/** The marionette in picture units, centred on (256, 256). */
const puppet: Array<[Shape, Rgb]> = [
  [roundedBox(256, 92, 118, 13, 13), WHITE],
  [union(stroke(256, 92, 256, 200, 3.5), stroke(150, 92, 150, 318, 3.5), stroke(362, 92, 362, 318, 3.5)), WHITE],
  [union(stroke(256, 300, 160, 330, 15), stroke(256, 300, 352, 330, 15)), WHITE],
  [skirt, WHITE],
  [union(stroke(232, 420, 226, 452, 14), stroke(280, 420, 286, 452, 14)), WHITE],
  [circle(256, 242, 62), WHITE],
  [union(circle(234, 236, 8), circle(278, 236, 8)), DARK],
  [union(circle(218, 262, 9), circle(294, 262, 9)), BLUSH],
  [smile, DARK],
];

function draw(size: number, maskable: boolean): Promise<Buffer> {
  // Maskable icons are cropped to a circle by the launcher: the puppet keeps to the inner safe zone.
  const scale = maskable ? 0.66 : 0.86;
  const background: Shape = maskable ? () => -1 : roundedBox(256, 256, 256, 256, 100);
  const layers: Array<[Shape, Rgb]> = [
    [background, RED],
    ...puppet.map(([s, c]): [Shape, Rgb] => [(x, y) => s(256 + (x - 256) / scale, 256 + (y - 256) / scale), c]),
  ];
  const samples = 4;
  const rgba = Buffer.alloc(size * size * 4);
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      let r = 0,
        g = 0,
        b = 0,
        a = 0;
      for (let sy = 0; sy < samples; sy++) {
        for (let sx = 0; sx < samples; sx++) {
          const x = ((px + (sx + 0.5) / samples) * 512) / size;
          const y = ((py + (sy + 0.5) / samples) * 512) / size;
          let colour: Rgb | null = null;
          for (const [shape, c] of layers) if (shape(x, y) <= 0) colour = c;
          if (colour && layers[0][0](x, y) <= 0) {
            r += colour[0];
            g += colour[1];
            b += colour[2];
            a += 1;
          }
        }
      }
      const i = (py * size + px) * 4;
      if (a > 0) {
        rgba[i] = Math.round(r / a);
        rgba[i + 1] = Math.round(g / a);
        rgba[i + 2] = Math.round(b / a);
      }
      rgba[i + 3] = Math.round((a * 255) / (samples * samples));
    }
  }
  return sharp(rgba, { raw: { width: size, height: size, channels: 4 } })
    .png({ compressionLevel: 9 })
    .toBuffer();
}

const out = path.resolve(import.meta.dirname, "../public/icons");
fs.mkdirSync(out, { recursive: true });
const files: Array<[string, number, boolean]> = [
  ["icon-192.png", 192, false],
  ["icon-512.png", 512, false],
  ["icon-maskable-512.png", 512, true],
  // The home-screen picture on iOS is cropped to its own rounded square: drawn full-bleed.
  ["apple-touch-icon-180.png", 180, true],
];
for (const [name, size, maskable] of files) fs.writeFileSync(path.join(out, name), await draw(size, maskable));
console.log("icons written to", out);
