/**
 * Benchmark harness: mounts the real seat screen (model + view) on a fake relay with a synthetic
 * hall, or the same hall in the seatchart library, and times the first render and taps. Both sides
 * are tapped alike: pointerdown, pointerup and click sent to the element under the seat's centre.
 * Raw times go back to Node, which summarises both with the same formulas.
 */
import { createApp, nextTick, type App } from "vue";
import Seatchart from "seatchart";
import "seatchart/dist/seatchart.min.css";
import SeatView from "../../src/ticketing/index/SeatView.vue";
import SeatScreen from "../../src/ticketing/index/seat";
import { reactiveModel } from "../../src/web/navigator/reactiveModel";
import type { SeatCanvas } from "../../src/ticketing/index/seatCanvas.view";
import { testApp, type RecordedRequest } from "../../src/testing";
import { hallAnswer, makeHall } from "../hall";
import { chartOptions } from "./chartOptions";

const stage = document.getElementById("stage")!;
let app: App | null = null;
let model: SeatScreen | null = null;
let renderer: SeatCanvas | null = null;

const frame = () => new Promise<void>((r) => requestAnimationFrame(() => setTimeout(r, 0)));

function reset(): void {
  app?.unmount();
  app = null;
  stage.innerHTML = "";
}

/** Waits for a condition; the fake relay answers in microtasks, so those are tried first. */
async function until(test: () => boolean): Promise<void> {
  for (let i = 0; i < 10000 && !test(); i++) await Promise.resolve();
  for (let i = 0; i < 1000 && !test(); i++) await new Promise((r) => setTimeout(r, 0));
}

async function mountOurs(count: number): Promise<number> {
  reset();
  const hall = makeHall(count);
  const t0 = performance.now();
  const t = testApp();
  t.device.screen = () => ({
    width: window.innerWidth,
    height: window.innerHeight,
    pixelRatio: window.devicePixelRatio,
  });
  t.backend.on("api/theatre/callGet", (r: RecordedRequest) =>
    hallAnswer(hall, r.headers.pathrequestURI.split("/").pop()!),
  );
  const screen = new SeatScreen(t.ctx);
  model = reactiveModel(screen);
  model.onOpen({
    id: "9",
    name: "木偶奇遇记",
    time: "2026-12-25 19:30",
    showSeatType: "1",
    performanceId: "5",
    posterUrl: "",
  });
  const host = document.createElement("div");
  host.style.cssText = "position:absolute;inset:0";
  stage.appendChild(host);
  app = createApp(SeatView, { model });
  const view = app.mount(host) as unknown as { renderer: () => SeatCanvas | null };
  const tA = performance.now();
  await until(() => model!.seatRow > 0);
  const tB = performance.now();
  await nextTick();
  const tC = performance.now();
  renderer = view.renderer();
  await frame();
  const tD = performance.now();
  (window as unknown as { mountParts: unknown }).mountParts = {
    setup: tA - t0,
    data: tB - tA,
    render: tC - tB,
    frame: tD - tC,
  };
  return performance.now() - t0;
}

function freeSeats(): Array<[number, number]> {
  const out: Array<[number, number]> = [];
  model!.seatArray.forEach((row, i) => row.forEach((c, j) => c.type === 0 && out.push([i, j])));
  return out;
}

/** The tap every seat gets, ours or seatchart's: the events a finger's tap sends, at the seat's centre. */
async function tap(target: Element, x: number, y: number, toFrame: boolean): Promise<{ work: number; frame: number }> {
  const init = {
    clientX: x,
    clientY: y,
    pointerId: 1,
    isPrimary: true,
    pointerType: "touch",
    bubbles: true,
    cancelable: true,
  };
  const t0 = performance.now();
  target.dispatchEvent(new PointerEvent("pointerdown", init));
  target.dispatchEvent(new PointerEvent("pointerup", init));
  target.dispatchEvent(new MouseEvent("click", init));
  await nextTick();
  document.body.getBoundingClientRect();
  const work = performance.now() - t0;
  if (toFrame) await frame();
  return { work, frame: performance.now() - t0 };
}

/** Where each free seat on screen is: its centre in page coordinates and the element a finger there would hit. */
function oursOnScreen(): Array<{ x: number; y: number; target: Element }> {
  const canvas = stage.querySelector("canvas")!;
  const box = canvas.getBoundingClientRect();
  const out: Array<{ x: number; y: number; target: Element }> = [];
  for (const [r, c] of freeSeats()) {
    const cell = renderer!.cellScreenRect(r, c);
    const x = box.left + cell.x + cell.w / 2;
    const y = box.top + cell.y + cell.h / 2;
    if (
      x > box.left &&
      x < Math.min(box.right, innerWidth) &&
      y > box.top &&
      y < Math.min(box.bottom, innerHeight) &&
      document.elementFromPoint(x, y) === canvas
    )
      out.push({ x, y, target: canvas });
  }
  return out;
}

function chartOnScreen(): Array<{ x: number; y: number; target: Element }> {
  const out: Array<{ x: number; y: number; target: Element }> = [];
  for (const el of Array.from(stage.querySelectorAll<HTMLElement>(".sc-seat.sc-seat-available"))) {
    const b = el.getBoundingClientRect();
    const x = b.left + b.width / 2;
    const y = b.top + b.height / 2;
    if (x > 0 && x < innerWidth && y > 0 && y < innerHeight && el.contains(document.elementFromPoint(x, y)))
      out.push({ x, y, target: el });
  }
  return out;
}

/**
 * A finger's first tap on a whole hall of small seats zooms in around it instead of choosing; the
 * series starts once the map shows seats a finger can choose (a seat the tap chose is released).
 */
async function fingerSized(): Promise<void> {
  const canvas = stage.querySelector("canvas")!;
  const box = canvas.getBoundingClientRect();
  const x = box.left + box.width / 2;
  const y = box.top + box.height / 2;
  for (let attempt = 0; attempt < 3; attempt++) {
    await tap(canvas, x, y, true);
    await new Promise((r) => setTimeout(r, 800));
    if (model!.SelectNum > 0) {
      await tap(canvas, x, y, true);
      return;
    }
  }
}

/**
 * `seats` free seats spread evenly over those on screen, each chosen and then released: two taps
 * per seat, so the choice never reaches six.
 */
async function tapSeries(
  kind: "ours" | "seatchart",
  seats: number,
  toFrame: boolean,
): Promise<{ work: number[]; frame: number[]; onScreen: number }> {
  if (kind === "ours") await fingerSized();
  const spots = kind === "ours" ? oursOnScreen() : chartOnScreen();
  if (spots.length < seats) throw new Error(`${kind}: only ${spots.length} free seats on screen`);
  const work: number[] = [];
  const frames: number[] = [];
  for (let k = 0; k < seats; k++) {
    const spot = spots[Math.floor(((k + 0.5) * spots.length) / seats)];
    for (let t = 0; t < 2; t++) {
      const r = await tap(spot.target, spot.x, spot.y, toFrame);
      work.push(r.work);
      frames.push(r.frame);
    }
  }
  if (kind === "ours" && model!.SelectNum !== 0) throw new Error("taps did not pair up: " + model!.SelectNum);
  if (kind === "seatchart" && stage.querySelector(".sc-seat-selected"))
    throw new Error("seatchart taps did not pair up");
  return { work, frame: frames, onScreen: spots.length };
}

async function mountSeatchart(count: number): Promise<number> {
  reset();
  const hall = makeHall(count);
  const t0 = performance.now();
  const host = document.createElement("div");
  host.style.cssText = "position:absolute;inset:0;overflow:auto";
  stage.appendChild(host);
  new Seatchart(host, chartOptions(hall.seats));
  await frame();
  return performance.now() - t0;
}

/** For taps sent as real touch input from outside: where the free seats are, and how many are chosen. */
function spots(kind: "ours" | "seatchart"): Array<{ x: number; y: number }> {
  return (kind === "ours" ? oursOnScreen() : chartOnScreen()).map(({ x, y }) => ({ x, y }));
}

function chosen(kind: "ours" | "seatchart"): number {
  return kind === "ours" ? model!.SelectNum : stage.querySelectorAll(".sc-seat-selected").length;
}

function mapCentre(): { x: number; y: number } {
  const box = stage.querySelector("canvas")!.getBoundingClientRect();
  return { x: box.left + box.width / 2, y: box.top + box.height / 2 };
}

(window as unknown as { bench: unknown }).bench = { mountOurs, mountSeatchart, tapSeries, spots, chosen, mapCentre };
