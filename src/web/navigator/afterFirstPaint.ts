import type { HttpClient } from "../../platform/http";

/** The parts of `window` the wait needs; tests hand in fakes. */
export interface IdleWindow {
  requestAnimationFrame(callback: () => void): unknown;
  requestIdleCallback?(callback: (deadline: { didTimeout: boolean }) => void, options?: { timeout: number }): unknown;
  setTimeout(callback: () => void, ms: number): unknown;
  document: { readyState: string };
}

/** Waiting for quiet ends after this long anyway: a screen that keeps polling still gets its tab below. */
export const IDLE_LIMIT_MS = 6000;
const RECHECK_MS = 100;

/**
 * Runs `task` once the frame now being drawn has been painted, the page has loaded, no request is
 * in flight and the main thread has an idle moment; after `limitMs` it runs at the next chance.
 */
export function afterFirstPaintAndIdle(
  win: IdleWindow,
  busy: () => boolean,
  task: () => void,
  limitMs = IDLE_LIMIT_MS,
): void {
  let waited = 0;
  const idle = (callback: (timedOut: boolean) => void) => {
    if (win.requestIdleCallback)
      win.requestIdleCallback((d) => callback(d.didTimeout), { timeout: Math.max(1, limitMs - waited) });
    else win.setTimeout(() => callback(false), 50);
  };
  const check = () => {
    const quiet = !busy() && win.document.readyState === "complete";
    if (!quiet && waited < limitMs) {
      waited += RECHECK_MS;
      win.setTimeout(check, RECHECK_MS);
      return;
    }
    idle((timedOut) => {
      // A request started while waiting for the idle moment: its answer is the screen's next paint.
      if (busy() && !timedOut && waited < limitMs) {
        waited += RECHECK_MS;
        win.setTimeout(check, RECHECK_MS);
        return;
      }
      task();
    });
  };
  // The second frame callback runs once the first frame holding the screen has gone out.
  win.requestAnimationFrame(() => win.requestAnimationFrame(check));
}

/** A picture the visitor can see is still arriving (lazy pictures below the fold are not waited for). */
export function picturesPending(doc: Pick<Document, "images">): boolean {
  for (const img of Array.from(doc.images)) {
    // No client rects: inside a hidden screen.
    if (!img.complete && img.loading !== "lazy" && img.getClientRects().length > 0) return true;
  }
  return false;
}

/** The same client, counting its exchanges in flight, so the shell can tell when the page is quiet. */
export function countingHttp(http: HttpClient): { http: HttpClient; busy(): boolean } {
  let inFlight = 0;
  const track = <T>(run: () => Promise<T>): Promise<T> => {
    inFlight++;
    let result: Promise<T>;
    try {
      result = run();
    } catch (error) {
      inFlight--;
      throw error;
    }
    return result.finally(() => inFlight--);
  };
  return {
    http: {
      send: (request) => track(() => http.send(request)),
      upload: (request) => track(() => http.upload(request)),
      download: (request) => track(() => http.download(request)),
    },
    busy: () => inFlight > 0,
  };
}
