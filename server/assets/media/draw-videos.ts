// Renders the demo videos once: short drawn puppet animations (the course trial and chapters, each 5G
// programme's trial and whole), frames drawn as SVG with sharp and encoded by ffmpeg (Debian's
// ffmpeg package). Run: npx tsx server/assets/media/draw-videos.ts [name filter]
import { spawn } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import {
  bear,
  boneDemon,
  cake,
  controlHands,
  critter,
  figure,
  ground,
  monkeyKing,
  nezha,
  note,
  rawFrame,
  redHood,
  shadow,
  stage,
  star,
  svg,
  tree,
  waves,
} from "../scenes";

const W = 640;
const H = 360;
const FPS = 24;
const here = import.meta.dirname;

type Scene = (t: number) => string;

const swing = (t: number, period: number, amount: number, phase = 0) =>
  Math.sin(((t / period) * 2 + phase) * Math.PI) * amount;

/** The player's hands over a marionette that sways and lifts an arm. */
const lesson: Scene = (t) => {
  const x = 320 + swing(t, 4, 30);
  const s = 0.42;
  const feet = 320 - Math.abs(swing(t, 1, 8));
  return `${ground(W, H, "#ffe0e5", "#e53935")}${shadow(x, 326, 70)}${figure(x, feet, s, { body: "#e53935", hair: "#222", arms: [20 + swing(t, 2, 20), 40 + swing(t, 2, 50, 0.5)] }, swing(t, 2, 4))}${controlHands(x, feet - 612 * s, 0.52, swing(t, 2, 8))}`;
};

/** A marionette greets: both arms up and down, a nod. */
const greeting: Scene = (t) =>
  `${ground(W, H, "#fff1d6", "#e0a100")}${shadow(320, 330, 80)}${figure(320, 330, 0.46, { body: "#f39c12", hair: "#5b3a1a", arms: [30 + swing(t, 1.5, 60), 30 + swing(t, 1.5, 60, 1)] }, swing(t, 3, 5))}${star(90, 90, 14)}${star(560, 70, 10)}`;

/** A marionette walks across the boards, bobbing with each step. */
const walking: Scene = (t) => {
  const x = 80 + ((t * 70) % 480);
  return `${ground(W, H, "#e3f4ea", "#1e9e5a")}<rect y="316" width="${W}" height="44" fill="#a5703a"/>${shadow(x, 320, 60)}${figure(x, 318 - Math.abs(swing(t, 0.8, 10)), 0.4, { body: "#1e9e5a", hair: "#222", arms: [20 + swing(t, 0.8, 30), 20 - swing(t, 0.8, 30)] }, swing(t, 0.8, 6))}`;
};

/** The Monkey King swings his staff; the White Bone Demon fades in and out. */
const boneDemonScene: Scene = (t) =>
  `${stage(W, H, "#5a2d82")}${boneDemon(450 + swing(t, 3, 20), 322, 0.42, 0.45 + 0.45 * Math.abs(Math.sin((t / 3) * Math.PI)))}${monkeyKing(220 + swing(t, 2, 25), 322 - Math.abs(swing(t, 1, 14)), 0.46, -25 + swing(t, 1, 40))}`;

/** Forest animals bob to the music, notes rising. */
const forest: Scene = (t) =>
  `${ground(W, H, "#e3f4ea", "#1e9e5a")}${tree(70, 340, 0.9)}${tree(580, 340, 0.8, "#1e8449")}
  ${critter(200, 330 - Math.abs(swing(t, 1, 12)), 0.6, "rabbit")}${bear(320, 338 - Math.abs(swing(t, 1, 10, 0.3)), 0.42, "", [20 + swing(t, 1, 40), 20 - swing(t, 1, 40)])}${critter(440, 330 - Math.abs(swing(t, 1, 12, 0.6)), 0.55, "fox")}
  ${[0, 1, 2, 3]
    .map((i) => {
      const k = ((t + i) % 4) / 4;
      return `<g opacity="${(1 - k).toFixed(2)}">${note(140 + i * 120 + swing(t, 2, 10, i), 300 - k * 260, 0.8, ["#1e9e5a", "#e67e22", "#5dade2", "#e84393"][i])}</g>`;
    })
    .join("")}`;

/** Nezha rides the waves, his sash flying. */
const nezhaScene: Scene = (t) =>
  `<rect width="${W}" height="${H}" fill="#d6eaf8"/>${waves(262, W, 18, t * 60, "#5dade2")}${nezha(320 + swing(t, 4, 40), 300 - Math.abs(swing(t, 2, 16)), 0.46, swing(t, 1, 30))}${waves(300, W, 14, t * 90 + 40, "#2e86c1")}`;

/** The bear's birthday: candles flicker, balloons bob. */
const birthday: Scene = (t) =>
  `${ground(W, H, "#fff1d6", "#e0a100")}${[90, 300, 560].map((x, i) => `<circle cx="${x}" cy="${(80 + swing(t, 2, 10, i * 0.7)).toFixed(1)}" r="28" fill="${["#e74c3c", "#5dade2", "#f1c40f"][i]}"/><path d="M${x} ${(108 + swing(t, 2, 10, i * 0.7)).toFixed(1)} q6 30 -4 60" stroke="#999" stroke-width="2" fill="none"/>`).join("")}
  ${bear(200, 340, 0.5, "#e74c3c", [20 + swing(t, 1.2, 30), 60 + swing(t, 1.2, 30, 1)])}${cake(400, 310, 1, 0.7 + 0.3 * Math.abs(Math.sin(t * 9)))}${critter(540, 340 - Math.abs(swing(t, 1, 10)), 0.42, "rabbit")}${redHood(60, 340, 0.26, false)}`;

/**
 * A programme runs past its three-minute trial: after the drawn scene its last picture stays on the
 * stage (a still frame costs next to nothing), so the trial cut lasts a little over three minutes and the
 * whole programme longer still.
 */
const TRIAL_HOLD = 190;
const FULL_HOLD = 292;

const VIDEOS: Array<[file: string, seconds: number, scene: Scene, hold?: number]> = [
  ["open/course-trial.mp4", 4, lesson],
  ["paid/course-chapter-1.mp4", 6, greeting],
  ["paid/course-chapter-2.mp4", 6, walking],
  ["open/theatre-a-trial.mp4", 4, boneDemonScene, TRIAL_HOLD],
  ["paid/theatre-a-full.mp4", 8, boneDemonScene, FULL_HOLD],
  ["open/theatre-b-trial.mp4", 4, forest, TRIAL_HOLD],
  ["paid/theatre-b-full.mp4", 8, forest, FULL_HOLD],
  ["open/theatre-c-trial.mp4", 4, nezhaScene, TRIAL_HOLD],
  ["paid/theatre-c-full.mp4", 8, nezhaScene, FULL_HOLD],
  ["open/theatre-d-trial.mp4", 4, birthday, TRIAL_HOLD],
  ["paid/theatre-d-full.mp4", 8, birthday, FULL_HOLD],
];

async function render(file: string, seconds: number, scene: Scene, hold = 0): Promise<void> {
  const out = path.join(here, file);
  const tail = hold > 0 ? ["-vf", `tpad=stop_mode=clone:stop_duration=${hold}`] : [];
  const ffmpeg = spawn(
    "ffmpeg",
    [
      "-y",
      "-loglevel",
      "error",
      "-f",
      "rawvideo",
      "-pix_fmt",
      "rgb24",
      "-s",
      `${W}x${H}`,
      "-r",
      String(FPS),
      "-i",
      "-",
      ...tail,
      "-c:v",
      "libx264",
      "-preset",
      "slow",
      "-crf",
      "30",
      "-g",
      String(FPS * 60),
      "-pix_fmt",
      "yuv420p",
      "-movflags",
      "+faststart",
      "-an",
      out,
    ],
    { stdio: ["pipe", "inherit", "inherit"] },
  );
  const done = new Promise<void>((resolve, reject) =>
    ffmpeg.on("exit", (code) => (code === 0 ? resolve() : reject(new Error(`ffmpeg ${file}: ${code}`)))),
  );
  for (let i = 0; i < seconds * FPS; i++) {
    const frame = await rawFrame({ w: W, h: H, svg: svg(W, H, scene(i / FPS)) });
    if (!ffmpeg.stdin.write(frame)) await new Promise((r) => ffmpeg.stdin.once("drain", r));
  }
  ffmpeg.stdin.end();
  await done;
  console.log("wrote", file, fs.statSync(out).size);
}

const only = process.argv.slice(2);
for (const [file, seconds, scene, hold] of VIDEOS)
  if (only.length === 0 || only.some((o) => file.includes(o))) await render(file, seconds, scene, hold);
