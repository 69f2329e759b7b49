// The cast and props of the demo pictures and videos, in the shop front's look: soft pastel grounds,
// flat colours, round puppets on strings. Every figure is drawn about its feet's middle, 1 unit = 1 px
// at scale 1 (a figure stands about 450 units tall, strings included), so scenes place them like
// actors on a stage. Rasterised with sharp (librsvg), which needs no browser.
import fs from "node:fs";
import path from "node:path";
import sharp from "sharp";
import { SANS, svg, text } from "./drawing";

/**
 * Passed on so that a scene can take the text and document helpers from the same module as the
 * figures.
 */
export { SANS, svg, text };
/**
 * Font families are tried from left to right, so the sans face steps in where the serif one is not
 * installed.
 */
export const SERIF = "Noto Serif CJK SC, Noto Sans CJK SC, serif";
/**
 * Two levels up from server/assets is the repository root. writePicture joins its file names to
 * it, so moving this module to another depth means changing the "../.." as well.
 */
const root = path.resolve(import.meta.dirname, "../..");

/**
 * Colour of the hands arm draws, and of a face when a look names none. Changing it also recolours
 * the bear's hands and controlHands.
 */
const SKIN = "#ffe0c2";
const WOOD = "#8a5a2b";
const STRING = "#5b3a1a";

/** Shop-front ground: a white glow into the colour, one faint accent disc, a soft floor shadow. */
export function ground(w: number, h: number, bg: string, accent: string, id = "g"): string {
  // The gradient is measured in fractions of the rectangle, so it stretches with a wide picture.
  // Both discs take their radius from the shorter side: 1000 by 500 gives 160 and 110. Pass
  // another id when one SVG holds two grounds, since url(#id) finds only one of two equal ids.
  return `<defs><radialGradient id="${id}" cx=".5" cy=".38" r=".85"><stop offset="0" stop-color="#fff"/><stop offset="1" stop-color="${bg}"/></radialGradient></defs>
  <rect width="${w}" height="${h}" fill="url(#${id})"/>
  <circle cx="${w * 0.85}" cy="${h * 0.18}" r="${Math.min(w, h) * 0.32}" fill="${accent}" opacity=".12"/>
  <circle cx="${w * 0.1}" cy="${h * 0.9}" r="${Math.min(w, h) * 0.22}" fill="${accent}" opacity=".08"/>`;
}

/** A stage at night: dark ground, red curtains at both sides, a warm spot on the boards. */
export function stage(w: number, h: number, back: string, id = "s"): string {
  // Each curtain edge is one curve, 0.17 of the width at the top, drawn in towards 0.1 halfway
  // down and out to 0.13 at the floor; the right side mirrors it with 0.83, 0.9 and 0.87. The
  // valance comes last so that it hides the curtains' upper ends. The default id differs from
  // ground's, so one SVG can hold both.
  return `<defs><radialGradient id="${id}" cx=".5" cy=".45" r=".7"><stop offset="0" stop-color="${back}"/><stop offset="1" stop-color="#14060a"/></radialGradient></defs>
  <rect width="${w}" height="${h}" fill="url(#${id})"/>
  <ellipse cx="${w / 2}" cy="${h * 0.86}" rx="${w * 0.42}" ry="${h * 0.07}" fill="#ffe9c2" opacity=".22"/>
  <path d="M0 0 H${w * 0.17} Q${w * 0.1} ${h * 0.5} ${w * 0.13} ${h} H0Z" fill="#b3001e"/>
  <path d="M${w} 0 H${w * 0.83} Q${w * 0.9} ${h * 0.5} ${w * 0.87} ${h} H${w}Z" fill="#b3001e"/>
  ${valance(w, h * 0.07)}`;
}

/** The gathered top of a curtain. */
export function valance(w: number, h: number): string {
  // Folds are about 40 units wide, but there are at least six however narrow the curtain: 750
  // gives round(18.75) = 19 folds, 100 gives 6.
  const n = Math.max(6, Math.round(w / 40));
  // Dividing the width again takes up the rounding, so the folds end exactly at w: 750 / 19 is
  // about 39.5 each.
  const step = w / n;
  // Each fold goes along the top, down by h, then back in a curve whose control point lies h / 2
  // lower. A quadratic curve reaches half of that, so the scallop hangs h / 4 below h and the
  // whole valance is 1.25 h tall.
  const folds = Array.from(
    { length: n },
    (_, i) =>
      `<path d="M${i * step} 0 h${step} v${h} q${-step / 2} ${h * 0.5} ${-step} 0Z" fill="${i % 2 ? "#a0001b" : "#8c0018"}"/>`,
  ).join("");
  // The gold braid is drawn after the folds and straddles y = h, covering the line where the
  // scallops start.
  return `${folds}<rect y="${h - 3}" width="${w}" height="4" fill="#e0a100" opacity=".8"/>`;
}

/**
 * The point is the ellipse's middle, not its edge. Height follows from rx alone, so rx 100 gives a
 * shadow 26 units tall in all. Draw it before the figure standing on it.
 */
export function shadow(x: number, y: number, rx: number): string {
  return `<ellipse cx="${x}" cy="${y}" rx="${rx}" ry="${rx * 0.13}" fill="#000" opacity=".08"/>`;
}

/**
 * What figure needs to dress one puppet. The optional fields fall back to defaults there, and the
 * markup fields are pasted into the SVG unescaped, so they must be well-formed elements in the
 * figure's own units.
 */
interface Look {
  /**
   * Fills the coat and also colours both sleeves.
   */
  body: string;
  /**
   * Read only when head is absent; a look with its own head has to colour the hair in that markup.
   */
  hair?: string;
  /**
   * Colours the head disc only; the hands keep SKIN.
   */
  face?: string;
  /**
   * Only an explicit false takes the strings and the bar away; leaving it out keeps them.
   */
  strings?: boolean;
  /** Arm angles from hanging straight down, degrees (left, right); positive lifts the arm outwards. */
  arms?: [number, number];
  /**
   * A fill colour for both legs, dark grey when left out.
   */
  legs?: string;
  /** Drawn behind the figure, in its own units. */
  behind?: string;
  /** Drawn over it. */
  over?: string;
  /** Replaces the plain cap of hair. */
  head?: string;
  /**
   * As with strings, the cheeks vanish only on an explicit false.
   */
  blush?: boolean;
}

/**
 * Draws one sleeve and its hand from the shoulder at (side * 50, -55), with side -1 for the
 * picture's left. It repeats the geometry of hand, so a change to the shoulder, the length of 85
 * or the 20 degree offset must be made in both, or props and strings will part from the hands.
 */
const arm = (side: -1 | 1, angle: number, colour: string) => {
  // The added 20 degrees keep a resting arm clear of the coat. Angle 0 puts the right hand near
  // (79.1, 24.9), angle 70 makes the arm level at (135, -55), and anything above 70 raises the
  // hand over the shoulder.
  const a = ((angle + 20) * Math.PI) / 180;
  const x = side * (50 + Math.sin(a) * 85);
  // SVG's y grows downwards, so a positive cosine hangs the hand below the shoulder and a negative
  // one lifts it above.
  const y = -55 + Math.cos(a) * 85;
  return `<path d="M${side * 50} -55 L${x.toFixed(1)} ${y.toFixed(1)}" stroke="${colour}" stroke-width="22" stroke-linecap="round"/><circle cx="${x.toFixed(1)}" cy="${y.toFixed(1)}" r="12" fill="${SKIN}"/>`;
};

/** Where a figure's hand is, in its own units, for props held in it. */
export function hand(side: -1 | 1, angle: number): [number, number] {
  // Must stay the same sum as in arm, offset included.
  const a = ((angle + 20) * Math.PI) / 180;
  // The result is unrounded and lies inside the figure's group, before translate and scale. Use it
  // in a look's markup as it is; a prop drawn outside that group needs the figure's position,
  // scale and turn applied first.
  return [side * (50 + Math.sin(a) * 85), -55 + Math.cos(a) * 85];
}

/** A round puppet figure standing at (x, y), its feet's middle; on strings unless told otherwise. */
export function figure(x: number, y: number, s: number, look: Look, turn = 0): string {
  // A look without arms lets both hang at angle 0.
  const [l, r] = look.arms ?? [0, 0];
  // The outer strings end at the points hand returns, so they follow the arms by themselves. The
  // middle one stops at -158, the top of the head disc (centre -110, radius 48).
  const strings =
    look.strings === false
      ? ""
      : `
    <line x1="-70" y1="-420" x2="${hand(-1, l)[0].toFixed(0)}" y2="${hand(-1, l)[1].toFixed(0)}" stroke="${STRING}" stroke-width="2.5"/>
    <line x1="70" y1="-420" x2="${hand(1, r)[0].toFixed(0)}" y2="${hand(1, r)[1].toFixed(0)}" stroke="${STRING}" stroke-width="2.5"/>
    <line x1="0" y1="-440" x2="0" y2="-158" stroke="${STRING}" stroke-width="2.5"/>
    <rect x="-90" y="-452" width="180" height="18" rx="7" fill="${WOOD}"/><rect x="-9" y="-470" width="18" height="40" rx="6" fill="${WOOD}"/>`;
  // A given head replaces the cap completely, and because of ?? even an empty string counts, which
  // leaves the puppet bald.
  const hair =
    look.head ??
    `<path d="M-52 -128 Q0 -212 52 -128 Q40 -150 0 -155 Q-40 -150 -52 -128Z" fill="${look.hair ?? "#222"}"/>`;
  const blush =
    look.blush === false
      ? ""
      : `<circle cx="-28" cy="-96" r="8" fill="#ff8a8a" opacity=".55"/><circle cx="28" cy="-96" r="8" fill="#ff8a8a" opacity=".55"/>`;
  // The local origin lies 160 units above the feet, which is why y is lifted by 160 * s: the legs
  // end at 154, so the soles rest 6 * s above y. The turn pivots on that origin in the body, not
  // on the feet, and swings the strings along. Paint order matters: strings, behind, arms, legs,
  // coat, face, hair, eyes, cheeks, mouth, then over, so only over can cover the face.
  return `<g transform="translate(${x},${y - 160 * s}) scale(${s}) rotate(${turn})">${strings}${look.behind ?? ""}
    ${arm(-1, l, look.body)}${arm(1, r, look.body)}
    <rect x="-40" y="88" width="22" height="66" rx="6" fill="${look.legs ?? "#333"}"/><rect x="18" y="88" width="22" height="66" rx="6" fill="${look.legs ?? "#333"}"/>
    <path d="M-50 -62 L50 -62 L80 92 L-80 92Z" fill="${look.body}"/>
    <circle cx="0" cy="-110" r="48" fill="${look.face ?? SKIN}"/>${hair}
    <circle cx="-17" cy="-112" r="6" fill="#222"/><circle cx="17" cy="-112" r="6" fill="#222"/>${blush}
    <path d="M-16 -88 Q0 -74 16 -88" stroke="#c0392b" stroke-width="5" fill="none" stroke-linecap="round"/>${look.over ?? ""}</g>`;
}

// ——— the cast ———

/** Pinocchio: a wooden boy with a pointed hat and a long nose. */
export const pinocchio = (x: number, y: number, s: number, nose = 70, arms: [number, number] = [10, 40]) =>
  figure(x, y, s, {
    body: "#e53935",
    legs: "#2e86de",
    arms,
    head: `<path d="M-50 -128 Q0 -170 50 -128 L30 -150 L62 -236 L-30 -152Z" fill="#f4d03f"/><circle cx="62" cy="-236" r="10" fill="#e53935"/>`,
    over: `<path d="M4 -108 L${12 + nose} -99 L4 -88Z" fill="#d9864f"/><path d="M-30 -62 L0 -30 L30 -62" fill="#fff"/>`,
  });

/** The Monkey King: golden headband, furry face, a red-and-gold staff. */
export const monkeyKing = (x: number, y: number, s: number, staffTurn = -25, strings = true) =>
  figure(x, y, s, {
    body: "#f39c12",
    legs: "#c0392b",
    strings,
    arms: [20, 70],
    face: "#f5cba7",
    head: `<circle cx="-50" cy="-108" r="14" fill="#a0522d"/><circle cx="50" cy="-108" r="14" fill="#a0522d"/><path d="M-50 -120 Q0 -200 50 -120 Q30 -100 0 -128 Q-30 -100 -50 -120Z" fill="#a0522d"/><path d="M-46 -134 Q0 -156 46 -134" stroke="#e0a100" stroke-width="9" fill="none"/><circle cx="0" cy="-148" r="7" fill="#e0a100"/>`,
    over: `<g transform="translate(${hand(1, 70)[0].toFixed(0)},${hand(1, 70)[1].toFixed(0)}) rotate(${staffTurn})"><rect x="-7" y="-190" width="14" height="380" rx="6" fill="#c0392b"/><rect x="-9" y="-190" width="18" height="34" rx="5" fill="#e0a100"/><rect x="-9" y="156" width="18" height="34" rx="5" fill="#e0a100"/></g><path d="M-50 -62 L50 -62 L44 -30 L-44 -30Z" fill="#c0392b"/>`,
  });

/** The White Bone Demon: long black hair, pale face, a white gown with violet sleeves. */
export const boneDemon = (x: number, y: number, s: number, opacity = 1) =>
  `<g opacity="${opacity}">${figure(x, y, s, {
    body: "#f4f1fb",
    legs: "#8e7cc3",
    arms: [30, 30],
    face: "#f6eef0",
    blush: false,
    behind: `<path d="M-56 -130 Q-80 -20 -70 40 L-30 -40Z M56 -130 Q80 -20 70 40 L30 -40Z" fill="#222"/>`,
    head: `<path d="M-54 -118 Q0 -220 54 -118 Q30 -160 0 -150 Q-30 -160 -54 -118Z" fill="#222"/><path d="M-14 -170 L0 -196 L14 -170Z" fill="#8e7cc3"/>`,
    over: `<path d="M-50 -62 L50 -62 L56 -20 L-56 -20Z" fill="#8e7cc3" opacity=".7"/><path d="M-12 -88 Q0 -82 12 -88" stroke="#8e44ad" stroke-width="4" fill="none"/>`,
  })}</g>`;

/** Little Red Riding Hood with her basket. */
export const redHood = (x: number, y: number, s: number, strings = true) =>
  figure(x, y, s, {
    body: "#d62839",
    legs: "#5b3a1a",
    strings,
    arms: [10, 35],
    behind: `<path d="M-66 -100 Q-70 -190 0 -176 Q70 -190 66 -100 L84 92 L-84 92Z" fill="#b0001d"/>`,
    head: `<path d="M-58 -96 Q-62 -186 0 -174 Q62 -186 58 -96 Q48 -150 0 -152 Q-48 -150 -58 -96Z" fill="#d62839"/><path d="M-40 -140 Q0 -160 40 -140 Q20 -134 0 -138 Q-20 -134 -40 -140Z" fill="#6e3b1e"/>`,
    over: `<g transform="translate(${hand(1, 35)[0].toFixed(0)},${hand(1, 35)[1].toFixed(0)})"><path d="M-26 0 Q0 -38 26 0" stroke="${WOOD}" stroke-width="6" fill="none"/><path d="M-30 0 H30 L22 34 H-22Z" fill="#c98a3d"/><circle cx="-8" cy="-2" r="8" fill="#e74c3c"/><circle cx="10" cy="-4" r="8" fill="#f1c40f"/></g>`,
  });

/** The big bad wolf: grey, pointed ears, a long snout and a sly grin. */
export function wolf(x: number, y: number, s: number): string {
  // Not built on figure, but it uses the same 160 unit lift and leg length, so wolf and puppets
  // given the same y stand on one floor. Tail and ears come before body and head, which hide their
  // bases; the snout comes after the head because it juts out to the right. The wolf therefore
  // faces right.
  return `<g transform="translate(${x},${y - 160 * s}) scale(${s})">
    <path d="M60 40 Q150 10 140 -60 Q120 20 60 10Z" fill="#7f8c8d"/>
    <rect x="-40" y="88" width="24" height="66" rx="8" fill="#6c7a7b"/><rect x="16" y="88" width="24" height="66" rx="8" fill="#6c7a7b"/>
    <path d="M-58 -60 L58 -60 L76 96 L-76 96Z" fill="#95a5a6"/><path d="M-30 -60 L0 60 L30 -60Z" fill="#dfe6e9"/>
    <path d="M-46 -150 L-30 -210 L-8 -150Z M46 -150 L30 -210 L8 -150Z" fill="#7f8c8d"/><path d="M-38 -152 L-30 -192 L-18 -152Z M38 -152 L30 -192 L18 -152Z" fill="#f8c8c8"/>
    <ellipse cx="0" cy="-110" rx="54" ry="50" fill="#95a5a6"/><ellipse cx="40" cy="-90" rx="52" ry="24" fill="#b2bec3"/><circle cx="90" cy="-94" r="10" fill="#222"/>
    <path d="M-20 -124 l14 -6 M26 -124 l-14 -6" stroke="#222" stroke-width="5" stroke-linecap="round"/><circle cx="-14" cy="-112" r="6" fill="#222"/><circle cx="18" cy="-112" r="6" fill="#222"/>
    <path d="M20 -74 Q50 -60 84 -76" stroke="#222" stroke-width="4" fill="none"/><path d="M36 -70 l4 10 l4 -9 M58 -68 l4 10 l4 -10" fill="#fff"/>
  </g>`;
}

/** A duckling; grey when it is the ugly one. */
export function duckling(x: number, y: number, s: number, colour = "#f7dc6f"): string {
  // Here y goes straight into the transform without a lift, and the feet reach 10 * s below it.
  // The bird faces left. Colour covers body, wing tip and head, while beak and feet stay orange.
  return `<g transform="translate(${x},${y}) scale(${s})"><ellipse cx="0" cy="-50" rx="62" ry="46" fill="${colour}"/><path d="M40 -80 Q80 -96 70 -50 Q60 -70 40 -60Z" fill="${colour}"/>
    <circle cx="-40" cy="-110" r="34" fill="${colour}"/><circle cx="-50" cy="-116" r="5" fill="#222"/><path d="M-72 -108 L-100 -100 L-72 -94Z" fill="#f39c12"/>
    <path d="M-14 -4 l-8 14 h18 Z M14 -4 l-8 14 h18Z" fill="#f39c12"/></g>`;
}

/** A swan, neck high, a small crown. */
export function swan(x: number, y: number, s: number): string {
  // The neck is the same path stroked twice, 26 wide in grey-blue and then 20 wide in white, which
  // leaves an outline of 3 on each side. Edit both copies together or the outline slips off. As
  // with the duckling, y is not lifted.
  return `<g transform="translate(${x},${y}) scale(${s})"><path d="M-110 -60 Q-60 10 60 -10 Q120 -20 110 -90 Q70 -40 20 -60 Q-40 -100 -110 -60Z" fill="#fff" stroke="#dfe6e9" stroke-width="3"/>
    <path d="M-60 -60 Q-90 -140 -60 -200 Q-40 -240 -10 -220" stroke="#c8d6e5" stroke-width="26" fill="none" stroke-linecap="round"/><path d="M-60 -60 Q-90 -140 -60 -200 Q-40 -240 -10 -220" stroke="#fff" stroke-width="20" fill="none" stroke-linecap="round"/><circle cx="-14" cy="-222" r="16" fill="#fff"/>
    <path d="M-2 -226 L24 -218 L-2 -212Z" fill="#f39c12"/><circle cx="-14" cy="-226" r="4" fill="#222"/><path d="M-26 -238 l4 -16 l8 10 l8 -12 l4 16Z" fill="#f1c40f"/></g>`;
}

/** A brown bear, a party hat optional. */
export function bear(x: number, y: number, s: number, hat = "", arms: [number, number] = [20, 20]): string {
  // The hat argument is its fill colour; an empty string is falsy and means a bare head.
  const hatSvg = hat
    ? `<path d="M-24 -154 L0 -230 L24 -154Z" fill="${hat}"/><circle cx="0" cy="-232" r="9" fill="#f1c40f"/>`
    : "";
  // Arms come from the shared helper in the fur colour, though its hands stay skin-coloured. The
  // usual 160 unit lift applies: the feet end at 156, so the bear lines up with the puppets on the
  // same y. Its ears precede the head, which covers their lower part, and the hat goes on last.
  return `<g transform="translate(${x},${y - 160 * s}) scale(${s})">
    ${arm(-1, arms[0], "#a0522d")}${arm(1, arms[1], "#a0522d")}
    <ellipse cx="-26" cy="120" rx="24" ry="36" fill="#8b4513"/><ellipse cx="26" cy="120" rx="24" ry="36" fill="#8b4513"/>
    <ellipse cx="0" cy="20" rx="74" ry="88" fill="#a0522d"/><ellipse cx="0" cy="30" rx="44" ry="54" fill="#deb887"/>
    <circle cx="-44" cy="-150" r="20" fill="#a0522d"/><circle cx="44" cy="-150" r="20" fill="#a0522d"/><circle cx="-44" cy="-150" r="10" fill="#deb887"/><circle cx="44" cy="-150" r="10" fill="#deb887"/>
    <circle cx="0" cy="-106" r="56" fill="#a0522d"/><ellipse cx="0" cy="-88" rx="26" ry="20" fill="#deb887"/><ellipse cx="0" cy="-96" rx="10" ry="7" fill="#222"/>
    <circle cx="-20" cy="-118" r="6" fill="#222"/><circle cx="20" cy="-118" r="6" fill="#222"/><path d="M-10 -80 Q0 -72 10 -80" stroke="#222" stroke-width="4" fill="none"/>${hatSvg}</g>`;
}

/** A rabbit, a fox or a bird as forest musicians: simple heads on round bodies. */
export function critter(x: number, y: number, s: number, kind: "rabbit" | "fox" | "bird"): string {
  // One table gives the colour shared by body, head, ears and feet, except the bird's crest, which
  // has its own blue.
  const body = { rabbit: "#f5f5f5", fox: "#e67e22", bird: "#5dade2" }[kind];
  // The last branch is the bird's crest. In the snout choice below the last branch is the rabbit's
  // nose, so a new kind added without its own cases would get a crest and a rabbit's nose
  // together.
  const ears =
    kind === "rabbit"
      ? `<ellipse cx="-20" cy="-190" rx="14" ry="46" fill="${body}"/><ellipse cx="20" cy="-190" rx="14" ry="46" fill="${body}"/><ellipse cx="-20" cy="-190" rx="6" ry="32" fill="#f8c8c8"/><ellipse cx="20" cy="-190" rx="6" ry="32" fill="#f8c8c8"/>`
      : kind === "fox"
        ? `<path d="M-44 -136 L-36 -190 L-10 -150Z M44 -136 L36 -190 L10 -150Z" fill="${body}"/>`
        : `<path d="M-10 -160 Q0 -190 14 -160" fill="#2e86c1"/>`;
  // Placed after the eyes in the group, so it paints over the head disc.
  const snout =
    kind === "bird"
      ? `<path d="M-8 -104 L0 -88 L8 -104Z" fill="#f39c12"/>`
      : kind === "fox"
        ? `<path d="M-30 -110 Q0 -60 30 -110 Q0 -96 -30 -110Z" fill="#fff"/><circle cx="0" cy="-92" r="6" fill="#222"/>`
        : `<circle cx="0" cy="-98" r="6" fill="#f1948a"/>`;
  // The lift is 120 here, not 160, because these bodies are shorter: the feet end at 102, which is
  // 18 * s above y. Ears come first so that the head covers where they join.
  return `<g transform="translate(${x},${y - 120 * s}) scale(${s})">${ears}<ellipse cx="0" cy="20" rx="56" ry="70" fill="${body}"/><ellipse cx="0" cy="34" rx="30" ry="40" fill="#fff" opacity=".6"/>
    <circle cx="0" cy="-110" r="46" fill="${body}"/><circle cx="-16" cy="-118" r="6" fill="#222"/><circle cx="16" cy="-118" r="6" fill="#222"/>${snout}
    <ellipse cx="-22" cy="90" rx="20" ry="12" fill="${body}"/><ellipse cx="22" cy="90" rx="20" ry="12" fill="${body}"/></g>`;
}

/** Nezha: two hair buns, the red sash flying, the golden ring in hand. */
export const nezha = (x: number, y: number, s: number, sashPhase = 0, strings = false) =>
  figure(x, y, s, {
    body: "#f5b041",
    legs: "#c0392b",
    strings,
    arms: [40, 80],
    behind: `<path d="M-50 -40 C${-180 - sashPhase} ${-120 + sashPhase} ${-160 + sashPhase} 60 ${-260 - sashPhase / 2} 0" stroke="#e74c3c" stroke-width="18" fill="none" stroke-linecap="round"/><path d="M50 -40 C${180 + sashPhase} ${40 - sashPhase} ${200 - sashPhase} -160 ${280} ${-100 + sashPhase}" stroke="#e74c3c" stroke-width="18" fill="none" stroke-linecap="round"/>`,
    head: `<circle cx="-30" cy="-170" r="16" fill="#222"/><circle cx="30" cy="-170" r="16" fill="#222"/><path d="M-40 -176 h20 M20 -176 h20" stroke="#e74c3c" stroke-width="5"/><path d="M-50 -124 Q0 -190 50 -124 Q30 -146 0 -148 Q-30 -146 -50 -124Z" fill="#222"/><circle cx="0" cy="-134" r="5" fill="#e74c3c"/>`,
    over: `<circle cx="${hand(1, 80)[0].toFixed(0)}" cy="${(hand(1, 80)[1] - 6).toFixed(0)}" r="30" fill="none" stroke="#f1c40f" stroke-width="10"/><path d="M-50 -62 L50 -62 L50 -36 L-50 -36Z" fill="#e74c3c"/>`,
  });

/** Ma Liang and his magic brush. */
export const maLiang = (x: number, y: number, s: number, strings = true) =>
  figure(x, y, s, {
    body: "#2e86de",
    legs: "#1b4f72",
    strings,
    arms: [10, 95],
    head: `<path d="M-50 -126 Q0 -200 50 -126 Q30 -150 0 -152 Q-30 -150 -50 -126Z" fill="#222"/><path d="M-6 -156 Q0 -186 20 -190" stroke="#222" stroke-width="10" fill="none" stroke-linecap="round"/>`,
    over: `<g transform="translate(${hand(1, 95)[0].toFixed(0)},${hand(1, 95)[1].toFixed(0)}) rotate(-40)"><rect x="-6" y="-150" width="12" height="170" rx="5" fill="#c0392b"/><path d="M-10 -150 Q0 -200 10 -150Z" fill="#222"/></g><path d="M-50 -62 L50 -62 L36 -40 L-36 -40Z" fill="#f1c40f"/>`,
  });

/** A child of the audience, no strings: a round head, a bob or short hair. */
export const kid = (
  x: number,
  y: number,
  s: number,
  shirt: string,
  hair = "#222",
  arms: [number, number] = [10, 10],
  long = false,
) =>
  figure(x, y, s, {
    body: shirt,
    hair,
    legs: "#34495e",
    strings: false,
    arms,
    behind: long
      ? `<path d="M-54 -120 Q-64 -40 -40 -30 L-20 -120Z M54 -120 Q64 -40 40 -30 L20 -120Z" fill="${hair}"/>`
      : "",
  });

/** A grown-up (a parent, a puppeteer): taller, no strings. */
export const adult = (
  x: number,
  y: number,
  s: number,
  shirt: string,
  hair = "#222",
  arms: [number, number] = [10, 10],
  long = false,
) =>
  `<g transform="translate(${x},${y}) scale(1,1.12) translate(${-x},${-y})">${kid(x, y, s, shirt, hair, arms, long)}</g>`;

// ——— props ———

export const star = (x: number, y: number, r: number, fill = "#f7dc6f") => {
  // Ten corners, taken by turns from an outer and an inner circle, make the five points.
  const pts = Array.from({ length: 10 }, (_, i) => {
    // Corners are 36 degrees apart, and the quarter turn taken off puts the first at the top, at
    // (x, y - r).
    const a = (Math.PI / 5) * i - Math.PI / 2;
    // Even corners are tips and odd ones notches: with r = 20 they lie 20 and 9 from the middle.
    const rr = i % 2 ? r * 0.45 : r;
    return `${(x + Math.cos(a) * rr).toFixed(1)},${(y + Math.sin(a) * rr).toFixed(1)}`;
  }).join(" ");
  return `<polygon points="${pts}" fill="${fill}"/>`;
};

/**
 * The point (x, y) is the middle of the note's head, and the stem rises 56 * s above it.
 */
export const note = (x: number, y: number, s: number, fill = "#fff") =>
  `<g transform="translate(${x},${y}) scale(${s})"><ellipse cx="0" cy="0" rx="14" ry="10" fill="${fill}" transform="rotate(-20)"/><rect x="10" y="-56" width="5" height="56" fill="${fill}"/><path d="M15 -56 Q40 -44 30 -24 Q30 -40 15 -40Z" fill="${fill}"/></g>`;

/**
 * Anchored at the middle of the red body: the cord starts 70 * s above and the longest tassel ends
 * 78 * s below, so leave that room when hanging it.
 */
export const lantern = (x: number, y: number, s: number) =>
  `<g transform="translate(${x},${y}) scale(${s})"><line x1="0" y1="-70" x2="0" y2="-44" stroke="#8a5a2b" stroke-width="3"/><rect x="-16" y="-48" width="32" height="8" rx="2" fill="#e0a100"/><ellipse cx="0" cy="0" rx="40" ry="44" fill="#e53935"/><path d="M-14 -42 Q-30 0 -14 42 M14 -42 Q30 0 14 42" stroke="#c0392b" stroke-width="3" fill="none"/><rect x="-16" y="40" width="32" height="8" rx="2" fill="#e0a100"/><path d="M-6 48 v24 M0 48 v30 M6 48 v24" stroke="#e0a100" stroke-width="3"/></g>`;

/**
 * The point is the foot of the trunk and the crown tops out 200 * s above. The leaves follow the
 * trunk so that they cover its upper end.
 */
export const tree = (x: number, y: number, s: number, leaf = "#27ae60") =>
  `<g transform="translate(${x},${y}) scale(${s})"><rect x="-12" y="-80" width="24" height="80" fill="#8a5a2b"/><circle cx="0" cy="-130" r="70" fill="${leaf}"/><circle cx="-44" cy="-96" r="44" fill="${leaf}"/><circle cx="44" cy="-96" r="44" fill="${leaf}"/></g>`;

/**
 * A band of water whose surface swings around y. A growing phase moves it left, and phase 0 and 80
 * draw the same path, so an animation loops cleanly when its phase advances by a multiple of 80.
 */
export const waves = (y: number, w: number, amp: number, phase: number, fill: string, opacity = 1) => {
  // Length of one full wave, crest and trough.
  const step = 80;
  let d = `M0 ${y}`;
  // Each pass adds one wave: Q draws the crest and T mirrors its control point to make the trough.
  // The curve reaches only amp / 2 from y. The extra step keeps the right edge covered when the
  // phase pulls the path left: for w = 750 the last x is 800, so the path ends at 880 minus a
  // shift below 80, still beyond 750.
  for (let x = 0; x <= w + step; x += step)
    d += ` Q${x + step / 4 - (phase % step)} ${y - amp} ${x + step / 2 - (phase % step)} ${y} T${x + step - (phase % step)} ${y}`;
  // The fill goes down 400 units and no further, so a surface higher than that above the picture's
  // bottom needs something painted below it.
  return `<path d="${d} V${y + 400} H0Z" fill="${fill}" opacity="${opacity}"/>`;
};

/** A birthday cake with candles; `flame` 0..1 how tall the flames stand. */
export const cake = (x: number, y: number, s: number, flame = 1) =>
  `<g transform="translate(${x},${y}) scale(${s})"><rect x="-80" y="-70" width="160" height="70" rx="10" fill="#f5cba7"/><rect x="-80" y="-70" width="160" height="18" rx="8" fill="#fff"/><path d="M-80 -52 q10 14 20 0 q10 14 20 0 q10 14 20 0 q10 14 20 0 q10 14 20 0 q10 14 20 0 q10 14 20 0 q10 14 20 0" fill="#fff"/>
    ${[-40, 0, 40].map((cx) => `<rect x="${cx - 5}" y="-104" width="10" height="34" fill="${cx ? "#5dade2" : "#e74c3c"}"/><ellipse cx="${cx}" cy="${-112 - 4 * flame}" rx="6" ry="${6 + 8 * flame}" fill="#f39c12"/>`).join("")}
    <circle cx="-50" cy="-30" r="7" fill="#e74c3c"/><circle cx="0" cy="-26" r="7" fill="#e74c3c"/><circle cx="50" cy="-30" r="7" fill="#e74c3c"/></g>`;

/**
 * The art is in the easel's own units and sits on paper spanning -90 to 90 across and -250 to -100
 * down. Nothing clips it, so it must keep within those bounds. The ledge is drawn after it and
 * covers its lowest strip.
 */
export const easel = (x: number, y: number, s: number, art: string) =>
  `<g transform="translate(${x},${y}) scale(${s})"><path d="M-60 0 L-20 -260 M60 0 L20 -260 M0 -240 V-20" stroke="${WOOD}" stroke-width="10" stroke-linecap="round"/><rect x="-90" y="-250" width="180" height="150" rx="6" fill="#fff" stroke="#ddd" stroke-width="4"/>${art}<rect x="-96" y="-104" width="192" height="12" rx="4" fill="${WOOD}"/></g>`;

/** A lit shadow-play screen in a wooden frame; `cast` is drawn inside it in black. */
export const shadowScreen = (x: number, y: number, w: number, h: number, cast: string) =>
  `<g><rect x="${x - 12}" y="${y - 12}" width="${w + 24}" height="${h + 24}" rx="10" fill="${WOOD}"/><defs><radialGradient id="lamp" cx=".5" cy=".5" r=".7"><stop offset="0" stop-color="#fff6d6"/><stop offset="1" stop-color="#f5c26b"/></radialGradient></defs><rect x="${x}" y="${y}" width="${w}" height="${h}" fill="url(#lamp)"/>${cast}</g>`;

/** A shadow puppet's silhouette: a figure in profile with a hat and two rods. */
export const silhouette = (x: number, y: number, s: number, fill = "#2b1a10", facing: 1 | -1 = 1, hat = true) =>
  `<g transform="translate(${x},${y}) scale(${s * facing},${s})" fill="${fill}"><circle cx="0" cy="-150" r="26"/><path d="M22 -154 l18 8 l-18 4Z"/>${hat ? `<path d="M-30 -168 Q0 -220 30 -168Z"/><rect x="-40" y="-172" width="80" height="8" rx="3"/>` : ""}
    <path d="M-30 -120 L30 -120 L46 20 L-46 20Z"/><path d="M-20 -20 L-40 90 M20 -20 L36 90" stroke="${fill}" stroke-width="14"/><path d="M26 -110 L80 -60" stroke="${fill}" stroke-width="10"/><path d="M80 -60 L120 40" stroke="#5b3a1a" stroke-width="3"/><path d="M0 -90 L0 120" stroke="#5b3a1a" stroke-width="3"/>
    <path d="M-20 -116 Q-60 -40 -44 10" stroke="${fill}" stroke-width="6" fill="none" opacity=".5"/></g>`;

/** Hands on a marionette's control bar (seen from the player's side). */
export const controlHands = (x: number, y: number, s: number, tilt = 0) =>
  `<g transform="translate(${x},${y}) scale(${s}) rotate(${tilt})"><rect x="-110" y="-10" width="220" height="20" rx="8" fill="${WOOD}"/><rect x="-10" y="-60" width="20" height="120" rx="8" fill="${WOOD}"/>
    <ellipse cx="-96" cy="-2" rx="34" ry="24" fill="${SKIN}"/><ellipse cx="96" cy="-2" rx="34" ry="24" fill="${SKIN}"/><path d="M-130 -20 L-160 -70 M130 -20 L160 -70" stroke="#e8c4a0" stroke-width="40" stroke-linecap="round"/></g>`;

/**
 * The point is on the spine, 10 * s below the top of the fold. The cover is a bare outline drawn
 * over the pages' edges, so its colour never fills the paper.
 */
export const book = (x: number, y: number, s: number, cover = "#c0392b") =>
  `<g transform="translate(${x},${y}) scale(${s})"><path d="M0 -10 Q-70 -40 -140 -20 V80 Q-70 60 0 90Z" fill="#fff" stroke="#ddd" stroke-width="3"/><path d="M0 -10 Q70 -40 140 -20 V80 Q70 60 0 90Z" fill="#fdfefe" stroke="#ddd" stroke-width="3"/>
    <path d="M-120 10 Q-70 -6 -20 14 M-120 34 Q-70 18 -20 38 M20 14 Q70 -6 120 10 M20 38 Q70 18 120 34" stroke="#ccc" stroke-width="4" fill="none"/><path d="M-150 -16 V90 Q-70 70 0 100 Q70 70 150 90 V-16" fill="none" stroke="${cover}" stroke-width="10"/></g>`;

/**
 * All sizes scale with r: for 100 the ring has radius 80 and the lettering is 55 high. The length
 * of the word is not considered, so two full-width characters (110) fit inside the ring while
 * three (165) would run over it.
 */
export const rosette = (x: number, y: number, r: number, fill: string, word: string) =>
  `<g><circle cx="${x}" cy="${y}" r="${r}" fill="${fill}"/><circle cx="${x}" cy="${y}" r="${r * 0.8}" fill="none" stroke="#fff" stroke-width="${r * 0.06}"/>${text(x, y + r * 0.2, r * 0.55, "#fff", word, 700)}</g>`;

/** A rounded button like the shop banners' "立即选购". */
export const pill = (x: number, y: number, w: number, fill: string, label: string, ink = "#fff") =>
  `<rect x="${x}" y="${y}" width="${w}" height="60" rx="30" fill="${fill}"/>${text(x + w / 2, y + 40, 28, ink, label, 500)}`;

// ——— writing ———

export interface Drawn {
  /**
   * Output width in pixels.
   */
  w: number;
  /**
   * Output height in pixels. Keep w : h equal to the SVG's own proportions, since sharp's resize
   * crops by default when they differ.
   */
  h: number;
  /**
   * A complete SVG document, not a fragment.
   */
  svg: string;
}

/** Rasterises one SVG at its own size into a file named from the repository root, as its extension says. */
export async function writePicture(file: string, p: Drawn): Promise<void> {
  // Because this joins and does not resolve, a name with a leading slash still lands under root.
  const out = path.join(root, file);
  // Made beforehand because sharp does not create missing folders; with recursive set, an existing
  // one is no error.
  fs.mkdirSync(path.dirname(out), { recursive: true });
  // At 72 dpi one SVG pixel becomes one image pixel, and resize then pins the exact size.
  const image = sharp(Buffer.from(p.svg), { density: 72 }).resize(p.w, p.h);
  // The test is case-sensitive, and any ending other than these two is written as PNG. The palette
  // option limits that PNG to at most 256 colours, which suits flat drawings more than fine
  // gradients.
  if (file.endsWith(".webp")) await image.webp({ quality: 78, effort: 6 }).toFile(out);
  else if (file.endsWith(".jpg")) await image.jpeg({ quality: 78, mozjpeg: true }).toFile(out);
  else await image.png({ compressionLevel: 9, palette: true }).toFile(out);
  // Runs only after toFile has finished, so the size in bytes is final; a failed write rejects
  // before this line.
  console.log("wrote", file, fs.statSync(out).size);
}

/** One frame as raw RGB, for a video. */
export async function rawFrame(p: Drawn): Promise<Buffer> {
  // Without alpha each pixel takes three bytes, so 1280 by 720 gives 2,764,800 bytes with no
  // header; the reader must know the size. Alpha is dropped, not blended, so a frame should paint
  // an opaque ground over its full area.
  return sharp(Buffer.from(p.svg), { density: 72 }).resize(p.w, p.h).removeAlpha().raw().toBuffer();
}
