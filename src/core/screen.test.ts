/*
 * Exercises what happens when things arrive late or twice: answers and timers after a screen
 * closed, overlapping page loads, repeated taps, and values passed through a route URL. The tests
 * control the order themselves, by holding backend answers until released, advancing a test clock
 * by hand, or keeping a promise's resolver.
 */
import { describe, expect, it } from "vitest";
import { flush, testApp } from "../testing";
import { Screen } from "./screen";
import { PagedList } from "./paging";
import { BusyFlag } from "./busy";
import { buildRouteUrl, parseJsonQuery, parseRouteUrl } from "./routeUrl";

/**
 * Its `load` touches one guarded service after another behind a single held request, so closing
 * the screen during that request shows how each later call behaves.
 */
class LateScreen extends Screen {
  answer = "";
  ticks = 0;
  async load() {
    this.ctx.ui.showLoading({ title: "加载中...", mask: true });
    const reply = await this.ctx.request.call("api/honors/getHonorsList");
    // Still gets through after close, otherwise the indicator shown before the request would stay
    // up.
    this.ctx.ui.hideLoading();
    if (reply.answered) this.answer = reply.msg;
    await this.ctx.nav.relaunch("pages/login/login");
    this.ctx.local.set("isPay", 1);
    void this.ctx.ui.modal({ content: "迟到的对话框" });
    this.paid = (await this.ctx.payment.pay({ provider: "wxpay", orderInfo: {} })).type;
    this.chosen = (await this.ctx.images.choose({ count: 1 })).type;
  }
  paid = "";
  chosen = "";
  startTicking() {
    this.every(1000, () => this.ticks++);
    this.later(5000, () => void this.ctx.nav.push("pages/index/index"));
  }
}

describe("closed screens", () => {
  it("still take late answers into their fields but no longer navigate, open dialogs or hand over", async () => {
    const t = testApp();
    // The answer is held until `release`, which leaves room to close the screen while the request
    // is under way.
    t.backend.on("api/honors/getHonorsList", { code: 0, msg: "到了" }).hold("api/honors/getHonorsList");
    t.images.result = { type: "chosen", files: [] };
    const screen = new LateScreen(t.ctx);
    // `load` runs synchronously up to its first await, so the loading indicator is already shown
    // when `dispose` runs.
    const pending = screen.load();
    screen.dispose();
    t.backend.release("api/honors/getHonorsList");
    await pending;
    expect(screen.answer).toBe("到了");
    expect(t.nav.calls).toEqual([]);
    expect(t.ui.modals()).toEqual([]);
    expect(t.store.get("isPay")).toBeUndefined();
    expect(t.ui.loadingShown).toBe(false);
    expect(t.payment.requests).toEqual([]);
    // The chooser was set up to answer "chosen"; "cancelled" shows that the closed context
    // answered in its place.
    expect([screen.paid, screen.chosen]).toEqual(["cancelled", "cancelled"]);
  });

  it("still write the store, except the hand-over keys, and schedule nothing more", async () => {
    const t = testApp({ store: { token: "old", address: { id: 1 }, isPay: 1, lesson: "x" } });
    t.backend.on("api/honors/getHonorsList", { code: 0, msg: "到了" }).hold("api/honors/getHonorsList");
    const screen = new LateScreen(t.ctx);
    // The function starts at once, so its request goes out before `dispose`, and the lines after
    // the await run on a closed screen.
    const late = (async () => {
      await screen.ctx.request.call("api/honors/getHonorsList");
      screen.ctx.local.set("token", "new");
      screen.ctx.local.remove("lesson");
      screen.ctx.local.remove("address");
      screen.ctx.local.set("isPay", 2);
      screen.ctx.local.set("isPayActivityId", 7);
      screen.later(800, () => void screen.ctx.nav.back());
      screen.toast("迟到的提示");
    })();
    screen.dispose();
    t.backend.release("api/honors/getHonorsList");
    await late;
    expect(t.store.get("token")).toBe("new");
    expect(t.store.get("lesson")).toBeUndefined();
    // The removal of `address` and both payment writes were dropped, so the first two keep their
    // starting values and the third was never created, while `token` and `lesson` above did
    // change.
    expect([t.store.get("address"), t.store.get("isPay"), t.store.get("isPayActivityId")]).toEqual([
      { id: 1 },
      1,
      undefined,
    ]);
    // `later` on a closed screen returns 0 without reaching the clock.
    expect(t.clock.pending()).toBe(0);
    expect(t.ui.toasts()).toEqual([]);
  });

  it("clear their timers on close", () => {
    const t = testApp();
    const screen = new LateScreen(t.ctx);
    screen.startTicking();
    t.clock.advance(2500);
    screen.dispose();
    t.clock.advance(10000);
    // 2500 ms covers the ticks at 1000 and 2000. The further 10000 ms would have brought more
    // ticks and the push due at 5000, had the timers survived.
    expect(screen.ticks).toBe(2);
    expect(t.clock.pending()).toBe(0);
    expect(t.nav.calls).toEqual([]);
  });
});

describe("paged list", () => {
  // Each request waits until `answerAll` is called, which releases the requests waiting at that
  // moment and empties the queue. Page 1 yields 10 and 11, page 2 yields 20 and 21.
  function pagedBackend(pages: number) {
    const asked: number[] = [];
    const resolvers: Array<() => void> = [];
    const list = new PagedList<number>(async (pageNum) => {
      asked.push(pageNum);
      await new Promise<void>((r) => resolvers.push(r));
      return { items: [pageNum * 10, pageNum * 10 + 1], allpage: pages };
    });
    return { list, asked, answerAll: () => resolvers.splice(0).forEach((r) => r()) };
  }

  it("keeps one request in flight and moves the page only when it arrived", async () => {
    const b = pagedBackend(2);
    const first = b.list.load();
    void b.list.next();
    b.answerAll();
    await first;
    expect(b.asked).toEqual([1]);
    // `next()` is evaluated first, so `answerAll` runs while the page is being asked for; nothing
    // else would release it.
    await Promise.all([b.list.next(), (async () => b.answerAll())()]);
    await flush();
    b.answerAll();
    await flush();
    expect(b.list.list).toEqual([10, 11, 20, 21]);
    expect(b.list.finished).toBe(true);
    await b.list.next();
    // The last `next()` came after the final page and sent no request.
    expect(b.asked).toEqual([1, 2]);
  });

  it("asks again after a page that failed with an error", async () => {
    let fail = true;
    const list = new PagedList<number>(async (pageNum) => {
      if (fail) throw new Error("bad page");
      return { items: [pageNum], allpage: 2 };
    });
    await expect(list.load()).rejects.toThrow("bad page");
    fail = false;
    await list.next();
    // The failed attempt neither advanced the page nor left `loading` set, so `next()` asked for
    // page 1 again.
    expect(list).toMatchObject({ list: [1], pageNum: 1, loading: false });
  });

  it("drops answers of an older generation after a reset", async () => {
    const b = pagedBackend(3);
    const stale = b.list.load();
    const fresh = b.list.reset();
    b.answerAll();
    await Promise.all([stale, fresh]);
    // Both requests asked for page 1 and both were answered; had the older answer been kept, 10
    // and 11 would appear twice.
    expect(b.list.list).toEqual([10, 11]);
    expect(b.asked).toEqual([1, 1]);
  });
});

describe("busy flag", () => {
  it("ignores a second tap until the first answer", async () => {
    const flag = new BusyFlag();
    let sends = 0;
    // Assigned inside the promise made by `op`, so it can be called only once `op` has run.
    let release!: () => void;
    const op = () => {
      sends++;
      return new Promise<string>((r) => (release = () => r("ok")));
    };
    const first = flag.run(op);
    // The refused call resolves to undefined at once instead of waiting for the first, and `op` is
    // not run, so `sends` stays at 1.
    expect(await flag.run(op)).toBeUndefined();
    release();
    expect(await first).toBe("ok");
    expect(sends).toBe(1);
    expect(await flag.run(async () => "again")).toBe("again");
  });
});

describe("route values", () => {
  it.each([["a&b=c#d%e"], ["http://x/p.png?w=1&h=2"], ['{"seat":[1,2],"name":"五排"}'], ["木偶"]])(
    "%s survives a round trip",
    (value) => {
      const url = buildRouteUrl("pages/index/seat", { v: value, n: 3 });
      // "a&b=c#d%e" travels as "a%26b%3Dc%23d%25e", so cutting at "#" and "&" leaves it whole. The
      // number 3 comes back as the text "3", because a parsed query holds strings.
      expect(parseRouteUrl(url)).toEqual({ path: "pages/index/seat", query: { v: value, n: "3" }, bad: [] });
    },
  );

  it("reports a value that does not decode, and JSON that does not parse", () => {
    // The last escape, "%A", has one hex digit where two are needed, so decoding throws and the
    // name goes into `bad`.
    expect(parseRouteUrl("pages/a/b?x=%E0%A4%A").bad).toEqual(["x"]);
    expect(parseJsonQuery("{oops")).toBeUndefined();
    expect(parseJsonQuery('{"a":1}')).toEqual({ a: 1 });
  });
});
