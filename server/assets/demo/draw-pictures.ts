// Draws the pictures of the demo shows, activities, courses and 5G programmes (home banners, start
// and home adverts, posters, activity, course and programme covers) with sharp, at the size each
// screen shows them. Run: npx tsx server/assets/demo/draw-pictures.ts
import {
  adult,
  bear,
  book,
  boneDemon,
  cake,
  controlHands,
  critter,
  duckling,
  easel,
  figure,
  ground,
  kid,
  lantern,
  maLiang,
  monkeyKing,
  nezha,
  note,
  pill,
  pinocchio,
  redHood,
  rosette,
  SERIF,
  shadow,
  shadowScreen,
  silhouette,
  stage,
  star,
  svg,
  swan,
  text,
  tree,
  valance,
  waves,
  wolf,
  writePicture,
  type Drawn,
} from "../scenes";

/**
 * Takes the size once and hands it to both the record and the svg frame, so the two can't differ.
 * It renders nothing: the result is a plain record with the markup in it, and the drawing waits
 * for writePicture in the loop at the end. Positions in `body` are therefore counted in the
 * finished picture's own units.
 */
const at = (w: number, h: number, body: string): Drawn => ({ w, h, svg: svg(w, h, body) });

// ——— posters, 354x472 (shown at 3:4 in the list and the show page) ———

interface PosterPlan {
  /**
   * Its length picks the font size in `poster`: up to 6 characters at 40, longer ones at 34. The
   * dot counts as a character, so 西游记·三打白骨精 has 9 and gets 34, while 皮影里的中国 has exactly 6 and
   * keeps 40.
   */
  title: string;
  kind: string;
  bg: string;
  /**
   * Used twice: as the second colour of the ground and as the colour of the `kind` line, so it has
   * to stay readable on the near-white panel.
   */
  accent: string;
  /**
   * Ready markup in the poster's own 354x472 coordinates. It goes in before the white panel that
   * starts at y 338, so whatever reaches lower shows only faintly through it; this is why the
   * figures stand at 330 or 334.
   */
  cast: string;
}

/**
 * The order of the pieces is the order of painting: ground, valance, cast, then the panel (338 +
 * 134 = 472, down to the lower edge) and the three lines of text on it. The smaller title size
 * keeps long titles inside the picture: nine full-width characters take about 306 at 34, but would
 * take 360 at 40, more than the 354 there is. The title gets its serif face by swapping the first
 * font-family attribute in what `text` returns; if that attribute were written differently, the
 * replace would change nothing and raise no error.
 */
const poster = (p: PosterPlan) =>
  at(
    354,
    472,
    `${ground(354, 472, p.bg, p.accent)}${valance(354, 34)}${p.cast}
    <rect y="338" width="354" height="134" fill="#fff" opacity=".72"/>
    ${text(177, 392, p.title.length > 6 ? 34 : 40, "#222", p.title, 700).replace(/font-family="[^"]+"/, `font-family="${SERIF}"`)}
    ${text(177, 428, 18, p.accent, p.kind, 500)}${text(177, 456, 13, "#8a5a2b", "ORVANTA 木偶剧院", 400)}`,
  );

/**
 * The keys become file names: p1 is written as static/home/posters/p1.webp, so renaming a key
 * moves the picture. Within `cast` the order matters as well: shadows come before the figures
 * standing on them, and in p2 the Monkey King is painted after the White Bone Demon, so he is in
 * front wherever they overlap.
 */
const POSTERS: Record<string, PosterPlan> = {
  p1: {
    title: "木偶奇遇记",
    kind: "大型木偶剧",
    bg: "#ffe0e5",
    accent: "#e53935",
    cast: `${shadow(177, 334, 90)}${pinocchio(177, 334, 0.62, 64)}${star(60, 90, 14)}${star(300, 120, 10)}`,
  },
  p2: {
    title: "西游记·三打白骨精",
    kind: "神话木偶剧",
    bg: "#fff1d6",
    accent: "#e67e22",
    cast: `${shadow(177, 334, 130)}${boneDemon(250, 334, 0.5, 0.85)}${monkeyKing(110, 334, 0.55)}`,
  },
  p3: {
    title: "新年木偶音乐会",
    kind: "音乐会",
    bg: "#e8e3ff",
    accent: "#6c5ce7",
    cast: `${shadow(177, 334, 110)}${figure(177, 334, 0.58, { body: "#6c5ce7", hair: "#e0a100", arms: [40, 70] })}${note(60, 170, 1, "#6c5ce7")}${note(296, 140, 0.8, "#e84393")}${note(286, 250, 0.7, "#6c5ce7")}${lantern(56, 270, 0.6)}`,
  },
  p4: {
    title: "皮影里的中国",
    kind: "皮影戏",
    bg: "#fdebd0",
    accent: "#b9770e",
    cast: shadowScreen(
      47,
      70,
      260,
      250,
      `${silhouette(130, 270, 0.7)}${silhouette(230, 270, 0.7, "#7b241c", -1, false)}`,
    ),
  },
  p5: {
    title: "小红帽",
    kind: "童话剧",
    bg: "#e3f4ea",
    accent: "#d62839",
    cast: `${tree(40, 330, 0.7)}${tree(320, 330, 0.6, "#1e8449")}${shadow(177, 334, 120)}${redHood(120, 334, 0.5)}${wolf(250, 334, 0.5)}`,
  },
  p6: {
    title: "丑小鸭",
    kind: "童话剧",
    bg: "#e3f0ff",
    accent: "#2e86de",
    cast: `${waves(300, 354, 8, 0, "#aed6f1")}${swan(230, 300, 0.85)}${duckling(100, 310, 0.8, "#b2babb")}${star(60, 80, 10)}${star(290, 70, 12)}`,
  },
  p7: {
    title: "神笔马良",
    kind: "童话剧",
    bg: "#fff4d6",
    accent: "#c0392b",
    cast: `${shadow(150, 334, 90)}${maLiang(150, 334, 0.58)}<path d="M250 110 q30 -30 60 0 q-30 10 -60 0Z M270 150 q30 -40 60 -10" stroke="#222" stroke-width="5" fill="none" stroke-linecap="round"/><path d="M232 260 q20 -70 70 -90 q-10 50 -70 90Z" fill="#27ae60" opacity=".8"/><circle cx="300" cy="210" r="16" fill="#e74c3c" opacity=".85"/>`,
  },
};

// ——— home banners 750x420, the home advert 600x760, the start advert 750x1334 ———

const homeBanner = (bg: string, accent: string, title: string, line: string, action: string, art: string) =>
  at(
    750,
    420,
    `${ground(750, 420, bg, accent)}${art}
    <text x="56" y="190" font-size="58" font-weight="700" fill="#222" font-family="${SERIF}">${title}</text>
    ${text(56, 246, 28, "#555", line, 400, "start")}${pill(56, 286, 190, accent, action)}`,
  );

/**
 * The stars are listed as x, y pairs and joined with an empty string, because an array put
 * straight into a template would leave commas in the markup. Shadow, figure and both lines of text
 * share x 300, the middle of the 600 width, and the pill matches them: 200 + 200 / 2 = 300. The
 * seven characters of the title at size 50 take about 350, which leaves room on both sides.
 */
const homeAdvert = at(
  600,
  760,
  `${stage(600, 760, "#3b1c6e")}${[
    [120, 160],
    [470, 120],
    [520, 300],
    [90, 330],
  ]
    .map(([x, y]) => star(x, y, 12))
    .join("")}
  ${note(140, 250, 1.3, "#f7dc6f")}${note(460, 220, 1.1, "#fff")}${shadow(300, 560, 120)}
  ${figure(300, 560, 0.78, { body: "#6c5ce7", hair: "#e0a100", arms: [40, 75] })}
  ${text(300, 640, 50, "#ffd36b", "新年木偶音乐会", 700).replace(/font-family="[^"]+"/, `font-family="${SERIF}"`)}
  ${text(300, 684, 24, "#fff", "交响乐与木偶同台 · 预售中", 400)}${pill(200, 700, 200, "#ffd36b", "立即购票", "#3b1c6e")}`,
);

/**
 * Built like the home advert, but around x 375, half of 750; the pill again follows from its
 * numbers, 245 + 260 / 2 = 375. The longest line has 16 full-width characters at size 34, about
 * 544 plus its spaces and dot, so a much longer one would run off the sides. The shadow and the
 * figure share y 880 and have to move together.
 */
const startAdvert = at(
  750,
  1334,
  `${stage(750, 1334, "#5a0010")}${star(140, 230, 18)}${star(610, 200, 14)}${star(560, 380, 10)}
  ${shadow(375, 880, 190)}${pinocchio(375, 880, 1.3, 80)}
  ${text(375, 1030, 76, "#ffd36b", "木偶奇遇记", 700).replace(/font-family="[^"]+"/, `font-family="${SERIF}"`)}
  ${text(375, 1096, 34, "#fff", "大型木偶剧 · 木偶剧院大剧场 正在热售", 400)}
  ${pill(245, 1150, 260, "#ffd36b", "了解详情", "#5a0010")}`,
);

// ——— activities, 750x540: the list crops the middle 750x360, so the action stays in that band ———

const band = (bg: string, accent: string, body: string, lift = 40) =>
  at(750, 540, `${ground(750, 540, bg, accent)}<g transform="translate(0,${-lift})">${body}</g>`);

/**
 * `band` lifts each body by 40, or by the 60 passed for the trial class, so the numbers here are
 * from before the lift. The list keeps rows 90 to 450 of the finished picture, which are 130 to
 * 490 in these bodies (150 to 510 for the trial class). The backstage rail at y 90 ends up at 50
 * and shows only in the full picture. Repeated items take their colours from arrays by index, so
 * an array and its count change together. Each crayon turns about its own middle: the second has x
 * 142, width 14 and pivot 149.
 */
const ACTIVITIES: Record<string, Drawn> = {
  // 1 亲子木偶工作坊: a parent and a child finishing a marionette at the table.
  "static/activity/workshop.jpg": band(
    "#fff1d6",
    "#e0a100",
    `<rect x="140" y="380" width="470" height="26" rx="8" fill="#a5703a"/><rect x="170" y="406" width="18" height="110" fill="#8a5a2b"/><rect x="562" y="406" width="18" height="110" fill="#8a5a2b"/>
    ${adult(210, 450, 0.55, "#1e9e5a", "#5b3a1a", [60, 80])}${kid(540, 440, 0.45, "#e53935", "#222", [80, 60], true)}${figure(375, 378, 0.34, { body: "#2e86de", hair: "#e0a100", arms: [30, 30] })}
    <path d="M300 384 l20 -6 M430 384 l-20 -6" stroke="#999" stroke-width="4"/><circle cx="460" cy="370" r="10" fill="#f1c40f"/><circle cx="290" cy="372" r="8" fill="#e74c3c"/>`,
  ),
  // 2 开放日: backstage, a puppet on the repair stand and a row of puppets on the rail.
  "static/activity/openday.jpg": band(
    "#e3f0ff",
    "#2e86de",
    `<rect x="60" y="90" width="630" height="12" rx="6" fill="#8a5a2b"/>
    ${[0, 1, 2, 3].map((i) => figure(150 + i * 150, 360, 0.42, { body: ["#e53935", "#f39c12", "#1e9e5a", "#6c5ce7"][i], hair: ["#222", "#5b3a1a", "#e0a100", "#222"][i], arms: [5, 5] })).join("")}
    ${adult(640, 470, 0.5, "#34495e", "#222", [20, 70])}${kid(90, 470, 0.4, "#f39c12", "#222", [10, 70])}
    <path d="M240 470 h270" stroke="#8a5a2b" stroke-width="10" stroke-linecap="round"/>${text(375, 468, 26, "#2e86de", "后台开放日", 700)}`,
  ),
  // 3 绘画比赛: an easel with a painted puppet, crayons and a child painting.
  "static/activity/contest.jpg": band(
    "#e3f4ea",
    "#1e9e5a",
    `${easel(330, 470, 1.05, `${figure(0, -112, 0.22, { body: "#e53935", hair: "#e0a100" })}${star(-60, -220, 10)}`)}
    ${kid(530, 470, 0.5, "#2e86de", "#222", [10, 85])}<rect x="576" y="250" width="10" height="50" rx="4" fill="#e74c3c" transform="rotate(30 581 275)"/>
    ${["#e74c3c", "#f1c40f", "#2e86de", "#1e9e5a", "#8e44ad"].map((c, i) => `<rect x="${120 + i * 22}" y="440" width="14" height="52" rx="5" fill="${c}" transform="rotate(${-10 + i * 5} ${127 + i * 22} 466)"/>`).join("")}
    ${rosette(640, 160, 46, "#e0a100", "奖")}`,
  ),
  // 4 皮影戏体验营: the lit screen, two figures in a duel, two children holding the rods.
  "static/activity/shadow.jpg": band(
    "#fdebd0",
    "#b9770e",
    `${shadowScreen(175, 96, 400, 250, `${silhouette(300, 320, 0.8)}${silhouette(450, 320, 0.8, "#7b241c", -1, false)}`)}
    ${kid(200, 520, 0.5, "#c0392b", "#222", [80, 60])}${kid(550, 520, 0.5, "#2e86de", "#5b3a1a", [60, 80], true)}`,
  ),
  // 5 春节木偶嘉年华: lanterns over the square, a puppet parade.
  "static/activity/carnival.jpg": band(
    "#ffe0e5",
    "#e53935",
    `<path d="M0 110 Q375 190 750 110" stroke="#8a5a2b" stroke-width="4" fill="none"/>${[90, 230, 375, 520, 660].map((x, i) => lantern(x, 170 + (i % 2 ? 12 : 0) - Math.abs(375 - x) * 0.12, 0.75)).join("")}
    ${monkeyKing(200, 470, 0.42)}${figure(375, 470, 0.42, { body: "#e53935", hair: "#e0a100", arms: [50, 50] })}${redHood(550, 470, 0.42)}
    ${star(60, 330, 10)}${star(700, 300, 12)}${star(640, 420, 8)}`,
  ),
  // 6 观演分享会: the cast talking with the audience over coffee, a puppet on the table.
  "static/activity/talk.jpg": band(
    "#f4eee6",
    "#8a5a2b",
    `<ellipse cx="375" cy="420" rx="170" ry="26" fill="#a5703a"/><rect x="365" y="420" width="20" height="90" fill="#8a5a2b"/>
    ${adult(170, 500, 0.5, "#6c5ce7", "#222", [20, 60], true)}${adult(580, 500, 0.5, "#1e9e5a", "#5b3a1a", [60, 20])}${pinocchio(375, 412, 0.3, 40)}
    <path d="M290 398 h30 v22 h-30z M430 398 h30 v22 h-30z" fill="#fff"/><path d="M320 404 q10 4 0 10 M460 404 q10 4 0 10" stroke="#fff" stroke-width="4" fill="none"/>
    <path d="M200 150 h120 q16 0 16 16 v46 q0 16 -16 16 h-80 l-20 20 v-20 h-20 q-16 0 -16 -16 v-46 q0 -16 16 -16z" fill="#fff"/>${text(260, 200, 26, "#8a5a2b", "聊聊新剧", 500)}`,
  ),
  // 7 少儿木偶表演体验课: three children each playing a small marionette.
  "static/activity/trial-class.jpg": band(
    "#e8e3ff",
    "#6c5ce7",
    `${[0, 1, 2]
      .map((i) => {
        const x = 180 + i * 195;
        const c = ["#e53935", "#f39c12", "#2e86de"][i];
        return `${kid(x - 36, 500, 0.62, c, ["#222", "#5b3a1a", "#222"][i], [10, 100], i === 1)}${figure(x + 46, 490, 0.25, { body: ["#1e9e5a", "#6c5ce7", "#e53935"][i], hair: "#e0a100", arms: [30, 30] })}`;
      })
      .join("")}${star(80, 170, 12)}${star(670, 150, 14)}`,
    60,
  ),
};

// ——— courses and 5G programmes, 520x354: the list shows 130x88, the detail crops to 16:9 ———

const card = (bg: string, accent: string, body: string) => at(520, 354, `${ground(520, 354, bg, accent)}${body}`);

/**
 * In course1 the hands' height is worked out from the figure: 330 - 612 * 0.4 = 85.2. The 0.4 must
 * be the figure's own scale, or the hands drift away from the strings when the puppet is resized.
 * The rods of course2 follow its scale of 0.44 in the same way: the right one starts at 260 + 57.2
 * = 317.2 across and 250 - 92.4 = 157.6 down, then runs to 330, 350. That path comes after the
 * figure and the brown boards, so the rods are seen in front of both.
 */
const COURSES: Record<string, Drawn> = {
  // 提线木偶入门: the player's hands on the bar, the marionette walking below.
  "static/learn/course1.jpg": card(
    "#ffe0e5",
    "#e53935",
    `${shadow(260, 330, 70)}${figure(260, 330, 0.4, { body: "#e53935", hair: "#222", arms: [30, 40] })}${controlHands(260, 330 - 612 * 0.4, 0.5)}`,
  ),
  // 杖头木偶表演技巧: a rod puppet with its rods, a player behind the screen edge.
  "static/learn/course2.jpg": card(
    "#fff1d6",
    "#e0a100",
    `<rect x="0" y="270" width="520" height="84" fill="#8a5a2b"/><rect x="0" y="262" width="520" height="12" fill="#6e4520"/>
    ${figure(260, 250, 0.44, { body: "#c0392b", strings: false, arms: [60, 100], head: `<path d="M-52 -128 Q0 -200 52 -128 L40 -150 L0 -168 L-40 -150Z" fill="#e0a100"/><rect x="-56" y="-150" width="112" height="12" rx="4" fill="#c0392b"/>` })}
    <path d="M260 250 V350 M${260 + 0.44 * 130} ${250 - 0.44 * 210} L330 350 M${260 - 0.44 * 110} ${250 - 0.44 * 200} L190 350" stroke="#5b3a1a" stroke-width="4"/>`,
  ),
  // 给孩子讲木偶戏的故事: an open book, puppets stepping out of it.
  "static/learn/course3.jpg": card(
    "#e3f4ea",
    "#1e9e5a",
    `${book(260, 250, 1.05, "#1e9e5a")}${figure(200, 250, 0.28, { body: "#2e86de", strings: false, arms: [40, 60] })}${monkeyKing(320, 250, 0.28, -20, false)}${star(100, 80, 12)}${star(420, 70, 10)}${star(460, 150, 8)}`,
  ),
};

/**
 * Programmes 1 and 3 bring their own background, a stage and a sea, so they call `at` directly;
 * the other two take the plain ground from `card`. In programme3 both waves are painted before
 * Nezha, which keeps him in front of the water. Each balloon string in programme4 starts at the
 * balloon's lower edge: the first has its centre at 80 and radius 26, so its string begins at 106,
 * and each further balloon hangs 10 lower. A 16:9 crop at full width keeps about 292 of the 354
 * rows.
 */
const PROGRAMMES: Record<string, Drawn> = {
  "static/theatre5g/programme1.jpg": at(
    520,
    354,
    `${stage(520, 354, "#5a2d82")}${boneDemon(340, 310, 0.42, 0.8)}${monkeyKing(190, 310, 0.46)}${rosette(460, 64, 28, "#e53935", "5G")}`,
  ),
  "static/theatre5g/programme2.jpg": card(
    "#e3f4ea",
    "#1e9e5a",
    `${tree(70, 330, 0.9)}${tree(460, 330, 0.8, "#1e8449")}${critter(170, 320, 0.6, "rabbit")}${bear(270, 330, 0.4)}${critter(370, 320, 0.55, "fox")}${critter(300, 120, 0.3, "bird")}${note(120, 100, 0.9, "#1e9e5a")}${note(420, 80, 0.8, "#e67e22")}`,
  ),
  "static/theatre5g/programme3.jpg": at(
    520,
    354,
    `<rect width="520" height="354" fill="#d6eaf8"/>${waves(250, 520, 18, 0, "#5dade2")}${waves(285, 520, 14, 40, "#2e86c1")}${nezha(260, 290, 0.46)}`,
  ),
  "static/theatre5g/programme4.jpg": card(
    "#fff1d6",
    "#e0a100",
    `${bear(170, 330, 0.5, "#e74c3c", [20, 60])}${cake(350, 300, 1)}${critter(450, 330, 0.42, "rabbit")}${[60, 240, 470].map((x, i) => `<circle cx="${x}" cy="${80 + i * 10}" r="26" fill="${["#e74c3c", "#5dade2", "#f1c40f"][i]}"/><path d="M${x} ${106 + i * 10} q6 30 -4 60" stroke="#999" stroke-width="2" fill="none"/>`).join("")}`,
  ),
};

// The training centre's banner on the news hub, 750x540 like the other hub banners.
const learnBanner = at(
  750,
  540,
  `${ground(750, 540, "#e8e3ff", "#6c5ce7")}${shadow(560, 470, 90)}${figure(560, 470, 0.56, { body: "#6c5ce7", hair: "#e0a100", arms: [40, 50] })}${controlHands(560, 470 - 612 * 0.56, 0.62)}
  <text x="60" y="250" font-size="60" font-weight="700" fill="#222" font-family="${SERIF}">木偶培训中心</text>
  ${text(60, 318, 30, "#555", "提线 · 杖头 · 木偶戏故事课", 400, "start")}${pill(60, 360, 200, "#6c5ce7", "去看看")}`,
);

/**
 * Every picture by its output path, in the order they are drawn: posters, banners, adverts,
 * activities, courses, programmes and the training banner. A path used twice would not be drawn
 * twice; the later entry would silently replace the earlier one. All the markup is already built
 * by this point, so a name filter saves only the rendering.
 */
const pictures: Record<string, Drawn> = {
  ...Object.fromEntries(Object.entries(POSTERS).map(([n, p]) => [`static/home/posters/${n}.webp`, poster(p)])),
  "static/home/banner1.webp": homeBanner(
    "#ffe0e5",
    "#e53935",
    "木偶奇遇记",
    "大型木偶剧 · 木偶剧院大剧场",
    "选座购票",
    `${shadow(600, 400, 100)}${pinocchio(600, 400, 0.72, 70)}`,
  ),
  "static/home/banner2.webp": homeBanner(
    "#e8e3ff",
    "#6c5ce7",
    "新年木偶音乐会",
    "交响乐与木偶同台 · 预售中",
    "立即预订",
    `${note(470, 120, 1.1, "#6c5ce7")}${note(700, 150, 0.9, "#e84393")}${shadow(600, 400, 100)}${figure(600, 400, 0.72, { body: "#6c5ce7", hair: "#e0a100", arms: [40, 70] })}`,
  ),
  "static/home/banner3.webp": homeBanner(
    "#fff4d6",
    "#c0392b",
    "神笔马良",
    "童话木偶剧 · 门票快递到家",
    "选座购票",
    `<path d="M660 120 q30 -30 60 0 q-30 10 -60 0Z" stroke="#222" stroke-width="5" fill="none"/><circle cx="700" cy="240" r="18" fill="#e74c3c" opacity=".85"/>${shadow(580, 400, 100)}${maLiang(580, 400, 0.72)}`,
  ),
  "static/home/advert.webp": homeAdvert,
  "static/advert/advert1.webp": startAdvert,
  ...ACTIVITIES,
  ...COURSES,
  ...PROGRAMMES,
  "static/learn/banner.jpg": learnBanner,
};

/**
 * Words from the command line, each matched as a case-sensitive part of the path. `posters/p1`
 * picks one poster, while `banner` picks four pictures: the three home banners and
 * static/learn/banner.jpg.
 */
const only = process.argv.slice(2);
// With no words everything is drawn; with several, a picture is drawn once if at least one of them
// fits. A word that fits no path simply draws nothing. The pictures are awaited one after another,
// so an error ends the run there, with the earlier ones finished and the later ones not started.
for (const [file, p] of Object.entries(pictures))
  if (only.length === 0 || only.some((o) => file.includes(o))) await writePicture(file, p);
