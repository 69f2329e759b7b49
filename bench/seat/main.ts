/**
 * Benchmark harness: mounts the real seat screen (model + view) on a fake relay with a synthetic
 * hall, and the same hall in the seatchart library, and times first paint and taps.
 */
import { createApp, nextTick, type App } from "vue";
import Seatchart from "seatchart";
import "seatchart/dist/seatchart.min.css";
import SeatView from "../../src/ticketing/index/SeatView.vue";
import SeatScreen from "../../src/ticketing/index/seat";
import { reactiveModel } from "../../src/web/navigator/reactiveModel";
import type { SeatCanvas } from "../../src/ticketing/index/seatCanvas.view";
import type { SeatButtons } from "../../src/ticketing/index/seatButtons.view";
import { testApp, type RecordedRequest } from "../../src/testing";
import { hallAnswer, makeHall } from "../hall";

const stage = document.getElementById("stage")!;
let app: App | null = null;
let model: SeatScreen | null = null;
let renderer: SeatCanvas | null = null;
let lastView: { renderer: () => SeatCanvas | null; buttons: () => SeatButtons | null } | null = null;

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
  t.device.screen = () => ({ width: window.innerWidth, height: window.innerHeight, pixelRatio: window.devicePixelRatio });
  t.backend.on("api/theatre/callGet", (r: RecordedRequest) => hallAnswer(hall, r.headers.pathrequestURI.split("/").pop()!));
  const screen = new SeatScreen(t.ctx);
  model = reactiveModel(screen);
  model.onOpen({ id: "9", name: "木偶奇遇记", time: "2026-12-25 19:30", showSeatType: "1", performanceId: "5", posterUrl: "" });
  const host = document.createElement("div");
  host.style.cssText = "position:absolute;inset:0";
  stage.appendChild(host);
  app = createApp(SeatView, { model });
  const view = app.mount(host) as unknown as { renderer: () => SeatCanvas | null; buttons: () => SeatButtons | null };
  const tA = performance.now();
  await until(() => model!.seatRow > 0);
  const tB = performance.now();
  await nextTick();
  const tC = performance.now();
  renderer = view.renderer();
  lastView = view;
  await frame();
  const tD = performance.now();
  (window as any).mountParts = { setup: tA - t0, data: tB - tA, render: tC - tB, frame: tD - tC };
  return performance.now() - t0;
}

function freeSeats(): Array<[number, number]> {
  const out: Array<[number, number]> = [];
  model!.seatArray.forEach((row, i) => row.forEach((c, j) => c.type === 0 && out.push([i, j])));
  return out;
}

async function tapOurs(row: number, col: number, toFrame: boolean): Promise<number> {
  const canvas = stage.querySelector("canvas")!;
  const box = canvas.getBoundingClientRect();
  const cell = renderer!.cellScreenRect(row, col);
  const x = box.left + cell.x + cell.w / 2;
  const y = box.top + cell.y + cell.h / 2 - 1;
  const init = { clientX: x, clientY: y, pointerId: 1, isPrimary: true, pointerType: "touch", bubbles: true };
  const t0 = performance.now();
  canvas.dispatchEvent(new PointerEvent("pointerdown", init));
  canvas.dispatchEvent(new PointerEvent("pointerup", init));
  await nextTick();
  document.body.getBoundingClientRect();
  if (toFrame) await frame();
  return performance.now() - t0;
}

async function mountSeatchart(count: number): Promise<number> {
  reset();
  const hall = makeHall(count);
  const t0 = performance.now();
  const rows = hall.rows;
  const cols = hall.cols + 2;
  const taken: Array<{ row: number; col: number }> = [];
  const types: Record<number, Array<{ row: number; col: number }>> = { 101: [], 102: [], 103: [] };
  const used = new Set<string>();
  for (const s of hall.seats) {
    const index = { row: Number(s.y) - 1, col: Number(s.x) - 2 };
    used.add(`${index.row},${index.col}`);
    if (s.seatStatus !== 1) taken.push(index);
    types[Number(s.ticketUnitId)].push(index);
  }
  const disabled: Array<{ row: number; col: number }> = [];
  for (let r = 0; r < rows; r++) for (let c = 0; c < cols; c++) if (!used.has(`${r},${c}`)) disabled.push({ row: r, col: c });
  const host = document.createElement("div");
  host.style.cssText = "position:absolute;inset:0;overflow:auto";
  stage.appendChild(host);
  new Seatchart(host, {
    map: {
      rows,
      columns: cols,
      seatTypes: {
        default: { label: "80", price: 80, cssClass: "c3" },
        a: { label: "180", price: 180, cssClass: "c1", seats: types[101] },
        b: { label: "120", price: 120, cssClass: "c2", seats: types[102] },
      },
      reservedSeats: taken,
      disabledSeats: disabled,
    },
    legendVisible: false,
  });
  await frame();
  return performance.now() - t0;
}

function chartFreeSeats(): Array<HTMLElement> {
  return Array.from(stage.querySelectorAll<HTMLElement>(".sc-seat.sc-seat-available"));
}

async function tapChart(el: HTMLElement, toFrame: boolean): Promise<number> {
  const t0 = performance.now();
  el.click();
  await Promise.resolve();
  document.body.getBoundingClientRect();
  if (toFrame) await frame();
  return performance.now() - t0;
}

/** Taps `n` times: a seat, then the same seat again, so the choice never reaches six. */
async function tapSeries(kind: "ours" | "seatchart", n: number, toFrame: boolean): Promise<number[]> {
  const times: number[] = [];
  if (kind === "ours") {
    const free = freeSeats();
    for (let i = 0; i < n; i++) {
      const [r, c] = free[(Math.floor(i / 2) * 7919) % free.length];
      times.push(await tapOurs(r, c, toFrame));
    }
    if (model!.SelectNum !== 0) throw new Error("taps did not pair up: " + model!.SelectNum);
  } else {
    const free = chartFreeSeats();
    for (let i = 0; i < n; i++) times.push(await tapChart(free[(Math.floor(i / 2) * 7919) % free.length], toFrame));
  }
  return times;
}

/** The cost of any frame on this page: one character of the bottom bar's text changed. */
async function frameFloor(n: number): Promise<number[]> {
  const probe = document.createElement("span");
  probe.style.cssText = "position:absolute;left:0;bottom:0;font-size:10px";
  stage.appendChild(probe);
  const times: number[] = [];
  for (let i = 0; i < n; i++) {
    const t0 = performance.now();
    probe.textContent = String(i % 10);
    await frame();
    times.push(performance.now() - t0);
  }
  probe.remove();
  return times;
}

function buttonText(): string {
  return stage.querySelector(".seat-buy")?.textContent?.replace(/\s+/g, " ").trim() ?? "";
}

(window as unknown as { bench: unknown }).bench = { frameFloor, model: () => model, renderer: () => renderer, freeList: freeSeats, nextTick, buttons: () => lastView?.buttons(), mountOurs, mountSeatchart, tapSeries, buttonText, freeSeats: () => freeSeats().length, zoom: (s: number) => renderer?.zoomTo(s), pan: (x: number, y: number) => renderer?.panBy(x, y) };
