/*
 * Passes the date, timers and random numbers straight through to the browser, behind an interface
 * that lets calling code be given a different clock.
 */
import type { Clock, TimerId } from "../../platform/clock";

export class WindowClock implements Clock {
  now(): Date {
    return new Date();
  }
  setTimeout(callback: () => void, ms: number): TimerId {
    return window.setTimeout(callback, ms);
  }
  clearTimeout(id: TimerId): void {
    window.clearTimeout(id);
  }
  setInterval(callback: () => void, ms: number): TimerId {
    return window.setInterval(callback, ms);
  }
  clearInterval(id: TimerId): void {
    window.clearInterval(id);
  }
  random(): number {
    return Math.random();
  }
}
