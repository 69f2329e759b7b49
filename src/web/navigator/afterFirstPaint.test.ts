/*
 * Exercises the helpers that decide when deferred work may start: the wait for paint, quiet and
 * idle, the count of requests in flight, and the scan for loading pictures. Fakes queue the
 * callbacks or hold back the answer until a test releases them, so the waiting is checked without
 * real time passing.
 */
import { describe, expect, it } from "vitest";
import type { HttpClient, HttpResult } from "../../platform/http";
import { afterFirstPaintAndIdle, countingHttp, picturesPending, type IdleWindow } from "./afterFirstPaint";

/** Frames, idle periods and timers that run only when the test says so. */
function fakeWindow(readyState = "complete") {
  const frames: Array<() => void> = [];
  const idles: Array<(d: { didTimeout: boolean }) => void> = [];
  const timers: Array<() => void> = [];
  const win: IdleWindow = {
    requestAnimationFrame: (cb) => frames.push(cb),
    requestIdleCallback: (cb) => idles.push(cb),
    setTimeout: (cb) => timers.push(cb),
    document: { readyState },
  };
  // splice(0) empties the queue before its callbacks run, so a callback that queues another leaves
  // it for the next call. That is why the nested animation frames take two frame() calls.
  const drain = (list: Array<(arg: never) => void>, arg?: unknown) =>
    list.splice(0).forEach((cb) => (cb as (a: unknown) => void)(arg));
  return {
    win,
    frame: () => drain(frames),
    idle: (didTimeout = false) => drain(idles, { didTimeout }),
    tick: () => drain(timers),
  };
}

describe("after the first paint and an idle moment", () => {
  it("waits two frames, then a quiet page, then an idle moment", () => {
    const w = fakeWindow("interactive");
    let busy = true;
    let ran = 0;
    afterFirstPaintAndIdle(
      w.win,
      () => busy,
      () => ran++,
    );
    w.idle();
    w.frame();
    expect(ran).toBe(0);
    w.frame();
    w.tick();
    w.idle();
    expect(ran).toBe(0);
    busy = false;
    w.tick();
    w.idle();
    expect(ran).toBe(0);
    // No longer being busy was not enough above: the page counts as quiet only once readyState is
    // "complete" too.
    w.win.document.readyState = "complete";
    w.tick();
    w.idle();
    expect(ran).toBe(1);
  });

  it("a request that starts before the idle moment puts the task back; a page that never quietens still gets it", () => {
    const w = fakeWindow();
    let busy = false;
    let ran = 0;
    afterFirstPaintAndIdle(
      w.win,
      () => busy,
      () => ran++,
      300,
    );
    w.frame();
    w.frame();
    busy = true;
    w.idle();
    expect(ran).toBe(0);
    // With a limit of 300 and 100 added per recheck, the idle callback above brought the wait to
    // 100, two ticks bring it to 300, and the third stops rechecking and asks for an idle moment
    // although the page is still busy.
    for (let i = 0; i < 3; i++) w.tick();
    expect(ran).toBe(0);
    w.idle();
    expect(ran).toBe(1);
    w.tick();
    w.idle();
    expect(ran).toBe(1);
  });
});

describe("counting requests in flight", () => {
  it.each([
    ["answered", () => Promise.resolve<HttpResult>({ type: "answer", status: 200, body: {} })],
    ["failed", () => Promise.reject(new Error("offline"))],
  ])("is busy until the request is %s", async (_name, answer) => {
    let finish: () => void = () => {};
    const inner = {
      send: () => new Promise<HttpResult>((resolve, reject) => (finish = () => void answer().then(resolve, reject))),
    } as unknown as HttpClient;
    const counted = countingHttp(inner);
    // The catch keeps the rejected case from throwing at the await below; the count has already
    // dropped when this promise settles.
    const sent = counted.http.send({ url: "/x", method: "GET", headers: {} } as never).catch(() => undefined);
    expect(counted.busy()).toBe(true);
    finish();
    await sent;
    expect(counted.busy()).toBe(false);
  });
});

describe("pictures still arriving", () => {
  const img = (complete: boolean, loading: string, shown: boolean) => ({
    complete,
    loading,
    // Only the number of rects is read; 0 stands for a picture that is not rendered.
    getClientRects: () => ({ length: shown ? 1 : 0 }),
  });
  it.each([
    ["a shown picture still loading", [img(false, "auto", true)], true],
    ["only loaded pictures", [img(true, "auto", true)], false],
    ["a loading picture inside a hidden screen", [img(false, "auto", false)], false],
    ["a lazy picture below the fold", [img(false, "lazy", true)], false],
  ])("%s", (_name, images, pending) => {
    expect(picturesPending({ images } as unknown as Document)).toBe(pending);
  });
});
