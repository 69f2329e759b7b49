export type TimerId = number;

/** Time and timers; tests replace it with a fake that is advanced by hand. */
export interface Clock {
  now(): Date;
  setTimeout(callback: () => void, ms: number): TimerId;
  clearTimeout(id: TimerId): void;
  setInterval(callback: () => void, ms: number): TimerId;
  clearInterval(id: TimerId): void;
  /** Uniform fraction in [0, 1). */
  random(): number;
}
