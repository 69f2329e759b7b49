import type { Clock, TimerId } from "../platform/clock";

/**
 * How long an unpaid order may still be paid. The server names the end (`payDeadline`) and its own
 * time (`serverTime`) in the same answer; the phone's clock may be minutes off, so the end is moved
 * onto the phone's clock once, at receipt, and every later reading is the phone's now against it.
 */
export interface PayWindow {
  /** The server's text, passed on as it came. */
  deadline: string;
  /** The end on the phone's clock (ms). */
  endsAt: number;
  /** Server time minus phone time at receipt (ms). */
  skew: number;
}

export const SEATS_RELEASED = "支付超时，座位已释放";
export const ORDER_CANCELLED = "支付超时，订单已取消";
export const CHOOSE_AGAIN = "重新选座";
/** One tick a second: the text shows whole seconds. */
export const TICK_MS = 1000;

const INSTANT = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d{1,3})?(Z|[+-]\d{2}:\d{2})$/;

/** An ISO 8601 instant with its offset, in ms; null for anything else (a wall time without offset is no instant). */
export function instantMs(text: unknown): number | null {
  if (typeof text !== "string" || !INSTANT.test(text)) return null;
  const ms = Date.parse(text);
  return Number.isNaN(ms) ? null : ms;
}

/** The window an answer names, read at `receivedAt` on the phone; null when it names none. Without a server time the phone's clock is trusted. */
export function payWindow(payDeadline: unknown, serverTime: unknown, receivedAt: Date): PayWindow | null {
  const end = instantMs(payDeadline);
  if (end === null) return null;
  const server = instantMs(serverTime);
  const skew = server === null ? 0 : server - receivedAt.getTime();
  return { deadline: payDeadline as string, endsAt: end - skew, skew };
}

/** Time left at the phone's `now`, never below 0. */
export function remainingMs(window: PayWindow, now: Date): number {
  return Math.max(0, window.endsAt - now.getTime());
}

const two = (n: number) => String(n).padStart(2, "0");

/** "14:32", or "01:05:09" from an hour on; a part second still counts, so "00:00" is never shown before the end. */
export function clockText(ms: number): string {
  const total = Math.ceil(Math.max(0, ms) / 1000);
  const h = Math.floor(total / 3600);
  const m = Math.floor((total % 3600) / 60);
  const s = total % 60;
  return h > 0 ? `${two(h)}:${two(m)}:${two(s)}` : `${two(m)}:${two(s)}`;
}

export function payWithinText(ms: number): string {
  return `请在 ${clockText(ms)} 内完成支付`;
}

export function timeLeftText(ms: number): string {
  return `剩余 ${clockText(ms)}`;
}

/**
 * The query fields that hand a window to the next screen: the deadline as the server sent it and the
 * server's time as it is now, so a screen opened later does not read an old server time as fresh.
 */
export function handOver(window: PayWindow, now: Date): { payDeadline: string; serverTime: string } {
  return { payDeadline: window.deadline, serverTime: new Date(now.getTime() + window.skew).toISOString() };
}

/** A screen that counts down: the fields the view draws, and the screen's own timers, cleared on close. */
export interface PayCountdownHost {
  payWindow: PayWindow | null;
  /** Time left as last counted (ms); 0 once the window has closed. */
  payLeftMs: number;
  payTimer: TimerId | null;
  ctx: { clock: Clock };
  every(ms: number, callback: () => void): TimerId;
  cancelTimer(id: TimerId | undefined | null): void;
}

/** Counting has a window and reached its end. */
export function payLapsed(host: Pick<PayCountdownHost, "payWindow" | "payLeftMs">): boolean {
  return host.payWindow !== null && host.payLeftMs <= 0;
}

/**
 * Counts `window` down on the host's every-second timer, replacing any countdown it ran; at the
 * end the timer stops and `onLapse` runs once. A window already past lapses at once.
 */
export function startPayCountdown(host: PayCountdownHost, window: PayWindow, onLapse?: () => void): void {
  stopPayCountdown(host);
  host.payWindow = window;
  const tick = (): boolean => {
    host.payLeftMs = remainingMs(window, host.ctx.clock.now());
    if (host.payLeftMs > 0) return false;
    stopPayCountdown(host);
    onLapse?.();
    return true;
  };
  if (tick()) return;
  host.payTimer = host.every(TICK_MS, tick);
}

export function stopPayCountdown(host: PayCountdownHost): void {
  host.cancelTimer(host.payTimer);
  host.payTimer = null;
}
