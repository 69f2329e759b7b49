import { describe, expect, it, vi } from "vitest";
import { reloadOnceOnChunkFailure } from "./pwa";

/** A window with session storage, events and a reload that only counts. */
function fakeWindow() {
  const target = new EventTarget();
  const stored = new Map<string, string>();
  const reload = vi.fn();
  const win = Object.assign(target, {
    sessionStorage: {
      getItem: (k: string) => stored.get(k) ?? null,
      setItem: (k: string, v: string) => void stored.set(k, v),
    },
    location: { reload },
  }) as unknown as Window;
  const failChunk = () => {
    // Without `cancelable`, preventDefault would have no effect and failChunk would answer false
    // even after a reload.
    const event = new Event("vite:preloadError", { cancelable: true });
    win.dispatchEvent(event);
    return event.defaultPrevented;
  };
  return { win, reload, failChunk };
}

describe("reload after a failed chunk", () => {
  it("reloads once, not again right after, and again for a later failure", () => {
    const { win, reload, failChunk } = fakeWindow();
    // Far above 10,000: with no mark stored the last reload counts as 0, and a smaller clock would
    // fall inside the guard.
    let clock = 1_000_000;
    reloadOnceOnChunkFailure(win, () => clock);
    expect(failChunk()).toBe(true);
    expect(reload).toHaveBeenCalledTimes(1);
    // The reloaded page shares the session: a failure seconds later is not a new build.
    clock += 3_000;
    expect(failChunk()).toBe(false);
    expect(reload).toHaveBeenCalledTimes(1);
    // 63,000 ms after the mark, as the refused failure left it at 1,000,000.
    clock += 60_000;
    failChunk();
    expect(reload).toHaveBeenCalledTimes(2);
  });

  it("does not reload when the reload cannot be marked", () => {
    const { win, reload, failChunk } = fakeWindow();
    (win as unknown as { sessionStorage: unknown }).sessionStorage = {
      getItem: () => null,
      setItem: () => {
        throw new Error("quota");
      },
    };
    reloadOnceOnChunkFailure(win);
    expect(failChunk()).toBe(false);
    expect(reload).not.toHaveBeenCalled();
  });
});
