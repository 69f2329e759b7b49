// Draws the news tab's pictures (the honour stand-in, the performer backdrop, and the demo content's
// banners, honours, portraits, covers and cards) with Chromium.
// Run: npx tsx server/assets/news/draw-pictures.ts
import { drawPictures, puppet, svg, text, type Picture } from "../drawing";

/** Red stage curtains on both sides and a wooden floor. */
const stage = (w: number, h: number, back: string) => `
  <rect width="${w}" height="${h}" fill="${back}"/>
  <rect y="${h * 0.82}" width="${w}" height="${h * 0.18}" fill="#8a5a2b"/>
  <path d="M0 0 H${w * 0.2} Q${w * 0.12} ${h * 0.45} ${w * 0.16} ${h * 0.82} H0Z" fill="#b3001e"/>
  <path d="M${w} 0 H${w * 0.8} Q${w * 0.88} ${h * 0.45} ${w * 0.84} ${h * 0.82} H${w}Z" fill="#b3001e"/>
  <rect width="${w}" height="${h * 0.08}" fill="#8c0018"/>`;

/** A round medal with a ribbon. */
const medal = (cx: number, cy: number, r: number, tone: string, word: string) => `
  <path d="M${cx - r * 0.55} ${cy + r * 0.5} L${cx - r * 0.8} ${cy + r * 1.6} L${cx - r * 0.3} ${cy + r * 1.35} L${cx} ${cy + r * 1.7} L${cx + r * 0.3} ${cy + r * 1.35} L${cx + r * 0.8} ${cy + r * 1.6} L${cx + r * 0.55} ${cy + r * 0.5}Z" fill="#c0392b"/>
  <circle cx="${cx}" cy="${cy}" r="${r}" fill="${tone}"/><circle cx="${cx}" cy="${cy}" r="${r * 0.78}" fill="none" stroke="#fff" stroke-width="${r * 0.06}"/>
  ${text(cx, cy + r * 0.2, r * 0.55, "#fff", word, 700)}`;

/** A round honour picture: a medal on a soft ground. */
const honour = (ground: string, tone: string, word: string) =>
  svg(208, 208, `<circle cx="104" cy="104" r="104" fill="${ground}"/>${medal(104, 84, 48, tone, word)}`);

/** A performer's portrait: a puppet before a plain backdrop. */
const portrait = (ground: string, body: string, hat: string) =>
  svg(
    220,
    280,
    `<rect width="220" height="280" fill="${ground}"/><circle cx="110" cy="120" r="90" fill="#fff" opacity=".35"/>${puppet(110, 200, 0.62, body, hat)}`,
  );

/** A 750x540 cover: a stage with a puppet and a headline. */
const cover = (back: string, body: string, hat: string, title: string, x = 520) =>
  svg(750, 540, `${stage(750, 540, back)}${puppet(x, 400, 1.0, body, hat)}${text(200, 250, 48, "#fff", title, 700)}`);

/**
 * These two are PNG, so whatever the drawing leaves open stays transparent: the medal's round
 * ground fills only a circle of radius 104, and the corners of its square remain see-through. Both
 * are drawn at twice their CSS size, 104 to 208 and 390x200 to 780x400, to stay sharp on dense
 * screens.
 */
const cards: Record<string, Picture> = {
  // The stand-in of an empty honours list: a gold medal, 104 CSS pixels round.
  "static/trendImage/xqqy.png": { w: 208, h: 208, svg: honour("#fff1d6", "#e0a100", "荣誉") },
  // Behind the performer's portrait: curtains and floor, 390x200 CSS pixels.
  "static/trendImage/celebrityBG.png": {
    w: 780,
    h: 400,
    svg: svg(
      780,
      400,
      `${stage(780, 400, "#5a0d18")}<ellipse cx="390" cy="330" rx="220" ry="40" fill="#ffe9c2" opacity=".25"/>`,
    ),
  },
};

/**
 * Not complete yet: the article pictures are added further down, before anything is drawn. The
 * round honours here have white corners, since JPEG can't keep them open. Cover titles are centred
 * on x 200, so five characters at size 48 reach from about 80 to 320, and the puppet's arms, 106
 * to each side of x 520, begin at 414; a longer title needs a larger last argument to `cover`, as
 * the introduction has. The arcs in theatre5g.jpg widen by index: the first spans y 66 to 126 with
 * radius 40, the second 50 to 142 with radius 66, each fainter than the one before.
 */
const jpegs: Record<string, Picture> = {
  "static/news/banner1.jpg": { w: 750, h: 540, svg: cover("#3a1c71", "#ff002a", "#e0a100", "木偶艺术周") },
  "static/news/banner2.jpg": { w: 750, h: 540, svg: cover("#1b4f72", "#e0a100", "#222", "剧院开放日") },
  "static/news/banner3.jpg": { w: 750, h: 540, svg: cover("#145a32", "#2e86de", "#c0392b", "少儿艺术团") },
  "static/news/honour1.jpg": { w: 208, h: 208, svg: honour("#ffe0e5", "#ff002a", "文华") },
  "static/news/honour2.jpg": { w: 208, h: 208, svg: honour("#e3f0ff", "#2e86de", "金狮") },
  "static/news/honour3.jpg": { w: 208, h: 208, svg: honour("#e3f4ea", "#1e9e5a", "非遗") },
  "static/news/honour4.jpg": { w: 208, h: 208, svg: honour("#fff1d6", "#e0a100", "先进") },
  "static/news/performer1.jpg": { w: 220, h: 280, svg: portrait("#ffd6dc", "#ff002a", "#e0a100") },
  "static/news/performer2.jpg": { w: 220, h: 280, svg: portrait("#d6e8ff", "#2e86de", "#222") },
  "static/news/performer3.jpg": { w: 220, h: 280, svg: portrait("#e3f4ea", "#1e9e5a", "#8a5a2b") },
  "static/news/performer4.jpg": { w: 220, h: 280, svg: portrait("#fff1d6", "#e0a100", "#c0392b") },
  "static/news/museum.jpg": {
    w: 690,
    h: 320,
    svg: svg(
      690,
      320,
      `<rect width="690" height="320" fill="#f4eee6"/><path d="M90 130 L345 40 L600 130Z" fill="#8a5a2b"/><rect x="110" y="130" width="470" height="150" fill="#efe4cf"/>${[0, 1, 2, 3, 4].map((i) => `<rect x="${140 + i * 90}" y="150" width="30" height="130" fill="#c9b48f"/>`).join("")}<rect x="80" y="280" width="530" height="20" fill="#8a5a2b"/>${text(345, 115, 30, "#fff", "木偶博物馆", 700)}`,
    ),
  },
  "static/news/theatre5g.jpg": {
    w: 732,
    h: 192,
    svg: svg(
      732,
      192,
      `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="#3a1c71"/><stop offset=".6" stop-color="#d76d77"/><stop offset="1" stop-color="#ffaf7b"/></linearGradient></defs><rect width="732" height="192" fill="url(#g)"/>${[0, 1, 2].map((i) => `<path d="M${560 + i * 26} ${96 - 30 - i * 16} A${40 + i * 26} ${40 + i * 26} 0 0 1 ${560 + i * 26} ${96 + 30 + i * 16}" fill="none" stroke="#fff" stroke-width="6" opacity="${0.8 - i * 0.2}"/>`).join("")}<rect x="470" y="66" width="90" height="60" rx="10" fill="#fff" opacity=".85"/><path d="M505 80 L530 96 L505 112Z" fill="#d76d77"/>`,
    ),
  },
  "static/news/course.jpg": {
    w: 520,
    h: 352,
    svg: svg(
      520,
      352,
      `<rect width="520" height="352" fill="#fff1d6"/>${puppet(150, 250, 0.65, "#ff002a", "#e0a100")}${puppet(370, 250, 0.65, "#2e86de")}${text(260, 330, 30, "#8a5a2b", "小小木偶师", 700)}`,
    ),
  },
  "static/news/activity.jpg": {
    w: 690,
    h: 320,
    svg: svg(
      690,
      320,
      `${stage(690, 320, "#1b4f72")}${puppet(240, 250, 0.55, "#e0a100")}${puppet(450, 250, 0.55, "#ff002a", "#1e9e5a")}${text(345, 80, 34, "#fff", "亲子木偶工作坊", 700)}`,
    ),
  },
  "static/news/introduction.jpg": {
    w: 750,
    h: 540,
    svg: cover("#5a0d18", "#e0a100", "#c0392b", "Orvanta 木偶剧院", 580),
  },
  "static/news/enrolment.jpg": { w: 750, h: 540, svg: cover("#145a32", "#ff8a00", "#222", "艺术团招生", 560) },
};

/**
 * Each row gives the backdrop, the puppet's body and its hat, in that order. The number of rows
 * decides how many article pictures there are, and a row's place decides its file number, so a new
 * row belongs at the end; put in earlier, it would shift the pictures after it to other names.
 */
const ARTICLE_COLOURS: Array<[string, string, string]> = [
  ["#3a1c71", "#ff002a", "#e0a100"],
  ["#1b4f72", "#e0a100", "#222"],
  ["#145a32", "#2e86de", "#c0392b"],
  ["#5a0d18", "#1e9e5a", "#e0a100"],
  ["#4a235a", "#ff8a00", "#222"],
  ["#0e6251", "#ff002a", "#8a5a2b"],
  ["#7b241c", "#2e86de", "#e0a100"],
  ["#1c2833", "#e0a100", "#c0392b"],
];
/**
 * Paired with the colours by position, so both lists need the same length. With a word too few,
 * the picture would carry the text "undefined"; a word too many would never be drawn. Four
 * characters at size 44 take about 176, from 82 to 258 around x 170, well clear of the puppet on
 * the right.
 */
const ARTICLE_WORDS = ["剧院快讯", "演出回顾", "幕后故事", "非遗传承", "艺术交流", "公益演出", "新剧首演", "木偶课堂"];
// Has to run before the drawPictures call below, which reads the record's entries as they are at
// that moment.
ARTICLE_COLOURS.forEach(([back, body, hat], i) => {
  // File numbers start at 1 while the index starts at 0: the first row becomes article1.jpg and
  // the eighth article8.jpg.
  jpegs[`static/news/article${i + 1}.jpg`] = {
    w: 600,
    h: 432,
    svg: svg(
      600,
      432,
      `${stage(600, 432, back)}${puppet(420, 320, 0.8, body, hat)}${text(170, 200, 44, "#fff", ARTICLE_WORDS[i], 700)}`,
    ),
  };
});

// There is no name filter here: each run draws all 27 pictures again, the 2 PNGs and then 25
// JPEGs, 8 of them for articles, and replaces the existing files. The script waits for the whole
// pass, so a failure in one picture ends it with an error and the pictures after it keep their old
// files.
await drawPictures({ png: cards, jpeg: jpegs });
