// Draws the start guide's pictures with Chromium (the start advert is drawn with the demo shows, server/assets/demo) and writes them as WebP files (cwebp, from
// Debian's webp package). Run: npx tsx server/assets/start/draw-pictures.ts
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { chromium } from "playwright-core";

/**
 * Three levels up from this folder, wherever the script is started. The keys of `pictures` are
 * joined to it, so moving the script means changing the number of levels.
 */
const root = path.resolve(import.meta.dirname, "../../..");

/**
 * The figure is drawn around its own origin, from the bar at y -290 down to the feet at 160;
 * scaling happens before the move. In guide 3, `puppet(375, 780, 0.55)` therefore reaches from 780
 * - 159.5 = 620.5 to 780 + 88 = 868, just under the box and above the title.
 */
const puppet = (x: number, y: number, s: number, body: string, face = "#ffe0c2") => `
  <g transform="translate(${x},${y}) scale(${s})">
    <line x1="-60" y1="-260" x2="-40" y2="-95" stroke="#5b3a1a" stroke-width="3"/>
    <line x1="60" y1="-260" x2="40" y2="-95" stroke="#5b3a1a" stroke-width="3"/>
    <line x1="0" y1="-280" x2="0" y2="-150" stroke="#5b3a1a" stroke-width="3"/>
    <rect x="-80" y="-290" width="160" height="18" rx="6" fill="#8a5a2b"/>
    <circle cx="0" cy="-110" r="48" fill="${face}"/>
    <path d="M-52 -128 Q0 -210 52 -128 Q40 -150 0 -155 Q-40 -150 -52 -128Z" fill="#222"/>
    <circle cx="-17" cy="-112" r="6" fill="#222"/><circle cx="17" cy="-112" r="6" fill="#222"/>
    <path d="M-16 -88 Q0 -74 16 -88" stroke="#c0392b" stroke-width="5" fill="none"/>
    <circle cx="-28" cy="-96" r="8" fill="#ff8a8a" opacity=".6"/><circle cx="28" cy="-96" r="8" fill="#ff8a8a" opacity=".6"/>
    <path d="M-50 -62 L50 -62 L80 90 L-80 90Z" fill="${body}"/>
    <path d="M-50 -55 L-95 30" stroke="${body}" stroke-width="22" stroke-linecap="round"/>
    <path d="M50 -55 L95 30" stroke="${body}" stroke-width="22" stroke-linecap="round"/>
    <rect x="-40" y="90" width="22" height="70" fill="#333"/><rect x="18" y="90" width="22" height="70" fill="#333"/>
  </g>`;

/**
 * `art` is raw SVG painted over the background and under the captions, so it should end above the
 * title, whose baseline is at 930. The total of 3 is fixed text and must change with the number of
 * guides.
 */
const guide = (bg: string, accent: string, title: string, line: string, art: string, page: number) => `
<svg xmlns="http://www.w3.org/2000/svg" width="750" height="1334" viewBox="0 0 750 1334">
  <defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${bg}"/><stop offset="1" stop-color="#fff"/></linearGradient></defs>
  <rect width="750" height="1334" fill="url(#g)"/>
  <circle cx="620" cy="180" r="120" fill="${accent}" opacity=".12"/><circle cx="110" cy="1040" r="160" fill="${accent}" opacity=".08"/>
  ${art}
  <text x="375" y="930" font-size="64" font-weight="700" text-anchor="middle" fill="#222" font-family="Noto Sans CJK SC, sans-serif">${title}</text>
  <text x="375" y="1010" font-size="32" text-anchor="middle" fill="#666" font-family="Noto Sans CJK SC, sans-serif">${line}</text>
  <text x="375" y="1110" font-size="26" text-anchor="middle" fill="${accent}" font-family="sans-serif">${page} / 3</text>
</svg>`;

/**
 * Seats are 52 apart and 40 wide, rows 56 apart and 38 high. The last seat starts at 175 + 7 * 52
 * = 539 and the last row ends at 644 + 38 = 682, clear of the button at 730. The two red seats sit
 * at x 331 and 383.
 */
const seats = Array.from({ length: 5 }, (_, r) =>
  Array.from(
    { length: 8 },
    (_, c) =>
      `<rect x="${175 + c * 52}" y="${420 + r * 56}" width="40" height="38" rx="8" fill="${r === 2 && (c === 3 || c === 4) ? "#ff002a" : "#d9d9d9"}"/>`,
  ).join(""),
).join("");

/**
 * Each key is the output path below `root`; `w` and `h` set the viewport and must agree with the
 * size written in the SVG.
 */
const pictures: Record<string, { w: number; h: number; svg: string }> = {
  "static/guide/guide1.webp": {
    w: 750,
    h: 1334,
    svg: guide(
      "#ffe3e8",
      "#ff002a",
      "在线选座购票",
      "剧目、场次、座位，一部手机全搞定",
      `<rect x="150" y="250" width="450" height="110" rx="14" fill="#ff002a"/><text x="375" y="322" font-size="44" fill="#fff" text-anchor="middle" font-family="Noto Sans CJK SC, sans-serif">舞  台</text>${seats}
       <rect x="215" y="730" width="320" height="80" rx="40" fill="#ff002a"/><text x="375" y="783" font-size="34" fill="#fff" text-anchor="middle" font-family="Noto Sans CJK SC, sans-serif">选座购票</text>`,
      1,
    ),
  },
  "static/guide/guide2.webp": {
    w: 750,
    h: 1334,
    svg: guide(
      "#fff1d6",
      "#e08a00",
      "剧院动态",
      "新闻、活动与培训课程，第一时间知道",
      `${puppet(260, 620, 1.1, "#e08a00")}${puppet(500, 640, 1.0, "#2e86de", "#ffe8cc")}
       <path d="M120 740 L630 740" stroke="#8a5a2b" stroke-width="10"/>`,
      2,
    ),
  },
  "static/guide/guide3.webp": {
    w: 750,
    h: 1334,
    svg: guide(
      "#e3f4ea",
      "#1e9e5a",
      "礼品周边",
      "把木偶的故事带回家",
      `<rect x="235" y="360" width="280" height="260" rx="18" fill="#1e9e5a"/><rect x="235" y="320" width="280" height="70" rx="14" fill="#27ae60"/>
       <rect x="360" y="320" width="30" height="300" fill="#f4d03f"/><path d="M375 320 Q320 240 290 300 Q330 330 375 320 Q420 240 460 300 Q420 330 375 320Z" fill="#f4d03f"/>
       ${puppet(375, 780, 0.55, "#c0392b")}`,
      3,
    ),
  },
};

/**
 * playwright-core brings no browser of its own, so the path must name an installed one.
 */
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium" });
/**
 * A scale of 1 makes one SVG unit one image pixel.
 */
const page = await browser.newPage({ deviceScaleFactor: 1 });
for (const [file, p] of Object.entries(pictures)) {
  await page.setViewportSize({ width: p.w, height: p.h });
  // Without the zero margin the body's default margin would push the picture partly out of the
  // viewport.
  await page.setContent(`<html><body style="margin:0;background:transparent">${p.svg}</body></html>`);
  const out = path.join(root, file);
  fs.mkdirSync(path.dirname(out), { recursive: true });
  // The key must end in .webp: otherwise both names would be equal and the clean-up below would
  // delete the result.
  const drawn = out.replace(/\.webp$/, ".drawn.png");
  await page.locator("svg").screenshot({ path: drawn, omitBackground: true });
  // Throws if cwebp is absent or fails, which stops the run before the PNG is removed.
  execFileSync("cwebp", ["-quiet", "-q", "80", "-m", "6", drawn, "-o", out]);
  fs.rmSync(drawn);
  console.log("wrote", file);
}
// An open browser would keep the process from ending.
await browser.close();
