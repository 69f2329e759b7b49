// Draws the gift shop's pictures (marks of the shop screens, banners, product photos) with Chromium.
// Run: npx tsx server/assets/shop/draw-pictures.ts
import { drawPictures, puppet, SANS, svg, text, type Picture } from "../drawing";

/** A square product photo: soft backdrop, the object, a small shadow. */
const photo = (bg: string, art: string) =>
  svg(
    750,
    750,
    `<defs><radialGradient id="g" cx=".5" cy=".4" r=".8"><stop offset="0" stop-color="#fff"/><stop offset="1" stop-color="${bg}"/></radialGradient></defs>
  <rect width="750" height="750" fill="url(#g)"/><ellipse cx="375" cy="650" rx="230" ry="28" fill="#000" opacity=".08"/>${art}`,
  );

/**
 * Each key becomes a file name further down: "1-1" ends up as static/shop/products/1-1.jpg. Later
 * markup covers earlier, so puppets come after the boxes they stand on. Two entries are computed:
 * in "9-1" the index gives column i % 2 and row floor(i / 2), so badge 3 sits at (515, 510) with
 * its puppet at (515, 590); in "10-1" the three cards turn by -10, 0 and 10 degrees and each
 * starts 20 lower. Their colour lists are read by the same index, so adding a badge or card needs
 * another colour.
 */
const PRODUCTS: Record<string, string> = {
  "1-1": photo("#ffe0e5", puppet(375, 470, 1.3, "#e0a100", "#c0392b")),
  "1-2": photo("#fff1d6", puppet(375, 470, 1.3, "#ff002a", "#e0a100")),
  "2-1": photo("#e3f0ff", puppet(375, 470, 1.3, "#2e86de", "#222")),
  "2-2": photo("#e3f4ea", puppet(375, 470, 1.3, "#1e9e5a", "#222")),
  "3-1": photo(
    "#fff4d6",
    `<circle cx="375" cy="250" r="60" fill="none" stroke="#b0b0b0" stroke-width="16"/><rect x="365" y="300" width="20" height="60" fill="#b0b0b0"/>${puppet(375, 560, 0.8, "#ff002a")}`,
  ),
  "4-1": photo(
    "#f1ece4",
    `<path d="M230 300 L520 300 L560 640 L190 640Z" fill="#efe4cf" stroke="#c9b48f" stroke-width="6"/><path d="M290 300 Q290 180 375 180 Q460 180 460 300" fill="none" stroke="#c9b48f" stroke-width="16"/>${text(375, 470, 52, "#ff002a", "ORVANTA", 700)}${text(375, 540, 36, "#8a5a2b", "木偶剧院")}`,
  ),
  "5-1": photo(
    "#ffe3e8",
    `<ellipse cx="375" cy="380" rx="170" ry="220" fill="#fff" stroke="#222" stroke-width="8"/><path d="M230 330 Q300 280 350 340 Q300 370 230 330Z" fill="#c0392b"/><path d="M520 330 Q450 280 400 340 Q450 370 520 330Z" fill="#c0392b"/><path d="M375 380 L350 470 L400 470Z" fill="#e0a100"/><path d="M300 520 Q375 580 450 520" stroke="#c0392b" stroke-width="14" fill="none"/>`,
  ),
  "5-2": photo(
    "#e3f0ff",
    `<ellipse cx="375" cy="380" rx="170" ry="220" fill="#2e86de" stroke="#222" stroke-width="8"/><path d="M230 330 Q300 280 350 340 Q300 370 230 330Z" fill="#fff"/><path d="M520 330 Q450 280 400 340 Q450 370 520 330Z" fill="#fff"/><path d="M300 520 Q375 560 450 520" stroke="#fff" stroke-width="14" fill="none"/>`,
  ),
  "6-1": photo(
    "#f4eee6",
    `<rect x="230" y="170" width="300" height="420" rx="16" fill="#8a5a2b"/><rect x="250" y="190" width="260" height="380" rx="8" fill="#a5703a"/>${text(380, 330, 44, "#ffe9c2", "木偶手记", 700)}${puppet(380, 520, 0.45, "#ffd36b")}`,
  ),
  "7-1": photo(
    "#fff1d6",
    `<circle cx="375" cy="300" r="120" fill="#d9a066"/><circle cx="285" cy="200" r="45" fill="#d9a066"/><circle cx="465" cy="200" r="45" fill="#d9a066"/><circle cx="335" cy="290" r="14" fill="#222"/><circle cx="415" cy="290" r="14" fill="#222"/><ellipse cx="375" cy="340" rx="30" ry="20" fill="#8a5a2b"/><ellipse cx="375" cy="510" rx="150" ry="130" fill="#ff002a"/>`,
  ),
  "8-1": photo(
    "#e3f4ea",
    `<rect x="240" y="230" width="240" height="300" rx="20" fill="#fff" stroke="#ccc" stroke-width="6"/><path d="M480 290 Q580 290 580 380 Q580 470 480 470" fill="none" stroke="#ccc" stroke-width="26"/>${text(360, 400, 40, "#ff002a", "ORVANTA", 700)}`,
  ),
  "8-2": photo(
    "#ffe3e8",
    `<rect x="240" y="230" width="240" height="300" rx="20" fill="#ff002a"/><path d="M480 290 Q580 290 580 380 Q580 470 480 470" fill="none" stroke="#ff002a" stroke-width="26"/>${text(360, 400, 40, "#fff", "ORVANTA", 700)}`,
  ),
  "9-1": photo(
    "#f5f0ff",
    [0, 1, 2, 3]
      .map(
        (i) =>
          `<circle cx="${235 + (i % 2) * 280}" cy="${250 + Math.floor(i / 2) * 260}" r="105" fill="${["#ff002a", "#e0a100", "#2e86de", "#1e9e5a"][i]}"/>${puppet(235 + (i % 2) * 280, 330 + Math.floor(i / 2) * 260, 0.35, "#fff")}`,
      )
      .join(""),
  ),
  "10-1": photo(
    "#f4eee6",
    [0, 1, 2]
      .map(
        (i) =>
          `<g transform="rotate(${-10 + i * 10} 375 400)"><rect x="200" y="${230 + i * 20}" width="350" height="230" rx="10" fill="#fff" stroke="#ddd" stroke-width="4"/><rect x="220" y="${250 + i * 20}" width="180" height="190" fill="${["#ffd6dc", "#d6e8ff", "#ffe9c2"][i]}"/></g>`,
      )
      .join("") + puppet(310, 560, 0.5, "#ff002a"),
  ),
  "11-1": photo(
    "#fff4d6",
    `<rect x="320" y="120" width="110" height="520" rx="10" fill="#c0392b"/><circle cx="375" cy="160" r="14" fill="#fff"/><path d="M375 170 L375 90" stroke="#e0a100" stroke-width="6"/><path d="M340 300 Q375 240 410 300 L400 460 L350 460Z" fill="#e0a100" opacity=".85"/>`,
  ),
  "12-1": photo(
    "#e3f0ff",
    `<rect x="190" y="300" width="370" height="300" rx="14" fill="#ffd36b"/><rect x="190" y="260" width="370" height="70" rx="10" fill="#e0a100"/>${text(375, 470, 48, "#8a5a2b", "DIY 木偶", 700)}${puppet(375, 240, 0.45, "#2e86de")}`,
  ),
};

/**
 * Keys are the output paths. Each size appears twice, in w and h and again in the svg call, and
 * the two must agree. The marks are drawn at double their CSS size for dense screens, such as 48
 * pixels for 24. Cart, pencil and stamp paint no ground, so what lies behind them can show
 * through; that is why they belong in the PNG group, as JPEG has no transparency. The price notice
 * paints its own white ground. SVG text does not wrap, so a longer sentence there needs another
 * text element.
 */
const pictures: Record<string, Picture> = {
  // Cart in the shop's own title bar: white on red, 24 CSS pixels.
  "static/mall/cart.png": {
    w: 48,
    h: 48,
    svg: svg(
      48,
      48,
      `<path d="M4 8h6l5 22h22l5-16H13" fill="none" stroke="#fff" stroke-width="3.6" stroke-linecap="round" stroke-linejoin="round"/><circle cx="18" cy="38" r="3.4" fill="#fff"/><circle cx="34" cy="38" r="3.4" fill="#fff"/>`,
    ),
  },
  // Below every product description: how prices and delivery work.
  "static/mall/price001.png": {
    w: 750,
    h: 420,
    svg: svg(
      750,
      420,
      `<rect width="750" height="420" fill="#fff"/>${text(375, 60, 34, "#333", "价格说明", 700)}
      <rect x="40" y="90" width="670" height="300" rx="16" fill="#fafafa" stroke="#eee" stroke-width="2"/>
      <text x="70" y="150" font-size="26" fill="#ff002a" font-family="${SANS}">划线价格</text><text x="70" y="190" font-size="24" fill="#666" font-family="${SANS}">商品的专柜价、吊牌价或曾经展示过的销售价，仅供参考。</text>
      <text x="70" y="250" font-size="26" fill="#ff002a" font-family="${SANS}">未划线价格</text><text x="70" y="290" font-size="24" fill="#666" font-family="${SANS}">商品的实时售价，最终以订单结算页价格为准。</text>
      <text x="70" y="350" font-size="24" fill="#999" font-family="${SANS}">剧院周边均为正版授权，支持全国包邮配送。</text>`,
    ),
  },
  // "编辑" mark beside an address, 16 CSS pixels.
  "static/mine/bianji.png": {
    w: 32,
    h: 32,
    svg: svg(
      32,
      32,
      `<path d="M6 26l2-7L21 6l5 5L13 24z" fill="none" stroke="#999" stroke-width="2.4" stroke-linejoin="round"/><path d="M18 9l5 5" stroke="#999" stroke-width="2.4"/><path d="M4 29h24" stroke="#999" stroke-width="2.4" stroke-linecap="round"/>`,
    ),
  },
  // Stamp over a lapsed cart line's picture, 80 CSS pixels.
  "static/mine/lose.png": {
    w: 160,
    h: 160,
    svg: svg(
      160,
      160,
      `<g transform="rotate(-18 80 80)"><circle cx="80" cy="80" r="62" fill="rgba(255,255,255,.75)" stroke="#999" stroke-width="6"/><circle cx="80" cy="80" r="50" fill="none" stroke="#999" stroke-width="2"/>${text(80, 92, 34, "#888", "已失效", 700)}</g>`,
    ),
  },
};

/**
 * Lays out one 750 by 540 banner: the colour fades from the top left corner to white at the bottom
 * right, the art is painted next, and the words go on top of it. Title and line start at x = 60
 * and never wrap; six full-width characters at size 64 end near 444, which leaves the right side
 * for a puppet centred at 590. Both strings enter the markup unescaped, so an ampersand or angle
 * bracket must be written as an entity. The button spans 60 to 260, hence its label is centred on
 * 160.
 */
const banner = (bg: string, accent: string, title: string, line: string, art: string) =>
  svg(
    750,
    540,
    `<defs><linearGradient id="b" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${bg}"/><stop offset="1" stop-color="#fff"/></linearGradient></defs>
  <rect width="750" height="540" fill="url(#b)"/><circle cx="640" cy="120" r="150" fill="${accent}" opacity=".12"/>${art}
  <text x="60" y="300" font-size="64" font-weight="700" fill="#222" font-family="${SANS}">${title}</text>
  <text x="60" y="370" font-size="32" fill="#555" font-family="${SANS}">${line}</text>
  <rect x="60" y="410" width="200" height="64" rx="32" fill="${accent}"/><text x="160" y="452" font-size="28" fill="#fff" text-anchor="middle" font-family="${SANS}">立即选购</text>`,
  );

/**
 * These drawings cover their whole area with a ground, so nothing is lost in a format without
 * transparency. The three banners are listed by hand, and the spread adds one picture for each
 * PRODUCTS entry, so a new product photo needs only a new key there. The 750 by 750 given here has
 * to match the size photo draws at, just as 750 by 540 has to match banner.
 */
const jpegs: Record<string, Picture> = {
  "static/shop/banner1.jpg": {
    w: 750,
    h: 540,
    svg: banner("#ffe0e5", "#ff002a", "新春木偶礼盒", "提线木偶限量发售", puppet(590, 420, 1.0, "#ff002a", "#e0a100")),
  },
  "static/shop/banner2.jpg": {
    w: 750,
    h: 540,
    svg: banner("#fff1d6", "#e0a100", "剧院文创季", "帆布袋·马克杯·笔记本", puppet(590, 420, 1.0, "#e0a100")),
  },
  "static/shop/banner3.jpg": {
    w: 750,
    h: 540,
    svg: banner("#e3f0ff", "#2e86de", "亲子 DIY 木偶", "周末和孩子一起做木偶", puppet(590, 420, 1.0, "#2e86de")),
  },
  ...Object.fromEntries(
    Object.entries(PRODUCTS).map(([name, art]) => [`static/shop/products/${name}.jpg`, { w: 750, h: 750, svg: art }]),
  ),
};

// All markup has been built as strings by this point, and only this call turns it into pictures,
// grouped by output format. The await is at top level, so the file must run as an ES module, and
// merely importing it would start the drawing too. If the call rejects, the script ends with an
// error.
await drawPictures({ png: pictures, jpeg: jpegs });
