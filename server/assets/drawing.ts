// What the picture-drawing scripts share: the SVG frame, centred text, the puppet on strings, and
// the Chromium pass that writes each picture as PNG (transparent) or JPEG.
import fs from "node:fs";
import path from "node:path";
import { chromium } from "playwright-core";

/**
 * Two levels up from server/assets, so output paths don't depend on the folder the script is
 * started from.
 */
const root = path.resolve(import.meta.dirname, "../..");
export const SANS = "Noto Sans CJK SC, sans-serif";

/**
 * `w` and `h` must repeat the size written inside `svg`: they set only the browser window, while
 * the saved image takes its size from the svg element itself.
 */
export interface Picture {
  w: number;
  h: number;
  svg: string;
}

export const svg = (w: number, h: number, body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`;

/**
 * `y` is the baseline, not the top of the letters. `content` goes into the markup unchanged, so a
 * `&` or `<` in it has to be escaped by the caller.
 */
export const text = (
  x: number,
  y: number,
  size: number,
  fill: string,
  content: string,
  weight = 400,
  anchor = "middle",
) =>
  `<text x="${x}" y="${y}" font-size="${size}" font-weight="${weight}" text-anchor="${anchor}" fill="${fill}" font-family="${SANS}">${content}</text>`;

/** A puppet on strings, centred on (x, y). */
export const puppet = (x: number, y: number, s: number, body: string, hat = "#222") => `
  <g transform="translate(${x},${y}) scale(${s})">
    <line x1="-60" y1="-260" x2="-40" y2="-95" stroke="#5b3a1a" stroke-width="3"/>
    <line x1="60" y1="-260" x2="40" y2="-95" stroke="#5b3a1a" stroke-width="3"/>
    <line x1="0" y1="-280" x2="0" y2="-150" stroke="#5b3a1a" stroke-width="3"/>
    <rect x="-80" y="-290" width="160" height="18" rx="6" fill="#8a5a2b"/>
    <circle cx="0" cy="-110" r="48" fill="#ffe0c2"/>
    <path d="M-52 -128 Q0 -210 52 -128 Q40 -150 0 -155 Q-40 -150 -52 -128Z" fill="${hat}"/>
    <circle cx="-17" cy="-112" r="6" fill="#222"/><circle cx="17" cy="-112" r="6" fill="#222"/>
    <path d="M-16 -88 Q0 -74 16 -88" stroke="#c0392b" stroke-width="5" fill="none"/>
    <path d="M-50 -62 L50 -62 L80 90 L-80 90Z" fill="${body}"/>
    <path d="M-50 -55 L-95 30" stroke="${body}" stroke-width="22" stroke-linecap="round"/>
    <path d="M50 -55 L95 30" stroke="${body}" stroke-width="22" stroke-linecap="round"/>
    <rect x="-40" y="90" width="22" height="70" fill="#333"/><rect x="18" y="90" width="22" height="70" fill="#333"/>
  </g>`;

/** Draws the pictures with Chromium at their own size, files named from the repository root: PNGs first, then JPEGs. */
export async function drawPictures(pictures: {
  png: Record<string, Picture>;
  jpeg: Record<string, Picture>;
}): Promise<void> {
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium" });
  // Scale 1 makes one svg unit one pixel of the file; a picture for a denser screen has to be
  // drawn larger.
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  const all: Array<[string, Picture, "png" | "jpeg"]> = [
    ...Object.entries(pictures.png).map(([f, p]) => [f, p, "png"] as [string, Picture, "png"]),
    ...Object.entries(pictures.jpeg).map(([f, p]) => [f, p, "jpeg"] as [string, Picture, "jpeg"]),
  ];
  // One page serves all the pictures, so they must go one at a time: each setContent replaces the
  // picture before it.
  for (const [file, p, type] of all) {
    await page.setViewportSize({ width: p.w, height: p.h });
    await page.setContent(`<html><body style="margin:0;background:transparent">${p.svg}</body></html>`);
    const out = path.join(root, file);
    fs.mkdirSync(path.dirname(out), { recursive: true });
    // The locator accepts exactly one svg element, so a picture can't nest another. omitBackground
    // keeps the undrawn parts of a PNG transparent; in a JPEG, which has no transparency, they
    // come out white. Only JPEG takes a quality.
    await page
      .locator("svg")
      .screenshot(type === "png" ? { path: out, omitBackground: true, type } : { path: out, type, quality: 72 });
    console.log("wrote", file);
  }
  await browser.close();
}
