/*
 * Runs the page stack with small recording models in place of real screens, and checks which
 * screens are open, which hooks ran and when the tab bar shows. A test navigates, awaits the
 * result or the queue, then takes the log. The later tests open a linked screen above a tab that
 * has no model yet, and follow that tab until a back, a switch or an idle build gives it one.
 */
import { describe, expect, it } from "vitest";
import { Screen, type Query } from "../../core/screen";
import type { RouteEntry } from "../../core/routes";
import { testApp } from "../../testing";
import { PageStack, type LoadedScreen } from "./pageStack";

/** Every model records its hooks into one shared log as "route:hook". */
function setup(options: { missing?: string[]; cancelBack?: string[] } = {}) {
  const t = testApp();
  const log: string[] = [];
  const queries: Record<string, Query> = {};
  let quits = 0;
  const loads: string[] = [];
  const loader = async (route: RouteEntry): Promise<LoadedScreen> => {
    // Logged on every loader call. A push of a screen that is not a tab calls the loader twice,
    // once to prefetch and once to build, while `openAbove` on an empty stack calls it once.
    loads.push(route.path.replace(/^pages\//, ""));
    if (options.missing?.includes(route.path)) return { type: "missing" };
    const name = route.path;
    // A new class for each load closes over its own route name, so hooks of several live screens
    // are logged under the right route.
    class Probe extends Screen {
      onOpen(query: Query) {
        // Keyed by route, so opening the same route again overwrites the earlier query.
        queries[name] = query;
        log.push(name + ":open");
      }
      onShow() {
        log.push(name + ":show");
      }
      onHide() {
        log.push(name + ":hide");
      }
      onBack() {
        return options.cancelBack?.includes(name) ?? false;
      }
      onClose() {
        log.push(name + ":close");
      }
    }
    return { type: "ready", Model: Probe, View: {} };
  };
  const notes: string[] = [];
  const stack = new PageStack({
    loader,
    context: (nav) => ({ ...t.ctx, nav }),
    quit: () => quits++,
    notify: (text) => notes.push(text),
    log: () => {},
  });
  // Taking empties the log, so each check covers only the steps since the last take. The prefix is
  // cut: "pages/mall/pay:open" becomes "mall/pay:open".
  const take = () => log.splice(0).map((e) => e.replace(/^pages\//, ""));
  // The count is returned as a function, since a plain `quits` would stay at the 0 it holds here.
  return { stack, take, queries, notes, loads, quits: () => quits };
}

describe("page stack", () => {
  it("push hides the screen below and back closes the top and shows the one below", async () => {
    const { stack, take, queries } = setup();
    await stack.relaunch("pages/index/seat");
    // These values hold `&`, `=` and `%`, which would change the meaning of the address if they
    // were not encoded.
    await stack.push("pages/mall/pay", { orderId: "a&b=c", note: "中文 100%" });
    // The new model is built before the stack changes, so the screen below hides only once its
    // successor exists.
    expect(take()).toEqual(["index/seat:open", "index/seat:show", "index/seat:hide", "mall/pay:open", "mall/pay:show"]);
    expect(queries["pages/mall/pay"]).toEqual({ orderId: "a&b=c", note: "中文 100%" });
    expect(stack.top?.url).toBe("pages/mall/pay?orderId=a%26b%3Dc&note=%E4%B8%AD%E6%96%87%20100%25");

    stack.back();
    // `back()` returns nothing to await, so the test waits on the queue.
    await stack.queue;
    expect(take()).toEqual(["mall/pay:close", "index/seat:show"]);
    expect(stack.stack()).toEqual(["pages/index/seat"]);
  });

  it("switchTab closes non-tab screens but keeps tab roots alive; relaunch closes everything", async () => {
    const { stack, take } = setup();
    await stack.switchTab("pages/index/index");
    await stack.push("pages/index/showDetail");
    await stack.switchTab("pages/mall/mall");
    take();
    await stack.switchTab("pages/index/index");
    // The index tab was kept alive, so it gets onShow without a second onOpen.
    expect(take()).toEqual(["mall/mall:hide", "index/index:show"]);
    expect(stack.alive.map((e) => e.route.path)).toEqual(["pages/index/index", "pages/mall/mall"]);

    await stack.push("pages/userInfo/setting");
    take();
    await stack.relaunch("pages/login/login");
    // Both sides are sorted: this checks which hooks ran, not their order.
    expect(take().sort()).toEqual(
      ["index/index:close", "login/login:open", "login/login:show", "mall/mall:close", "userInfo/setting:close"].sort(),
    );
    expect(stack.alive.map((e) => e.route.path)).toEqual(["pages/login/login"]);
  });

  it("the visitor's back asks the top screen, which may cancel it; a screen's own back call is not asked", async () => {
    const { stack } = setup({ cancelBack: ["pages/mall/order"] });
    await stack.relaunch("pages/mall/shoppingCart");
    await stack.push("pages/mall/order");
    await stack.userBack();
    expect(stack.stack()).toEqual(["pages/mall/shoppingCart", "pages/mall/order"]);
    stack.back();
    await stack.queue;
    expect(stack.stack()).toEqual(["pages/mall/shoppingCart"]);
  });

  // Leaving the app takes the last screen, the visitor's own action and a route with `exitOnBack`.
  // The second row lacks the visitor, the third the route flag.
  it.each([
    ["pages/index/index", true, 1],
    ["pages/index/index", false, 0],
    ["pages/userInfo/setting", true, 0],
  ])("back on the last screen %s (by the visitor: %s) leaves the app %i times", async (route, byUser, quits) => {
    const t = setup();
    await t.stack.relaunch(route);
    if (byUser) await t.stack.userBack();
    else t.stack.back();
    await t.stack.queue;
    expect(t.quits()).toBe(quits);
    expect(t.stack.stack()).toEqual([route]);
  });

  it.each([
    [
      "the screen that hid it starts over",
      (s: PageStack) => s.relaunch("pages/open/open").then(() => s.switchTab("pages/trend/trend")),
    ],
    [
      "another tab is on top",
      (s: PageStack) => s.push("pages/userInfo/setting").then(() => s.switchTab("pages/mall/mall")),
    ],
  ])("a tab bar hidden by one screen shows again once %s", async (_name, act) => {
    const { stack } = setup();
    await stack.switchTab("pages/trend/trend");
    expect(stack.tabBarShown).toBe(true);
    // The screen's own navigator records the id of its entry, and the bar is hidden only while the
    // top entry has that id. In the first case the trend tab is created anew with another id, so
    // the old record no longer matches.
    (stack.top?.model as Screen).ctx.nav.hideTabBar();
    expect(stack.tabBarShown).toBe(false);
    await act(stack);
    expect(stack.tabBarShown).toBe(true);
  });

  it("a screen that hid the tab bar hides it again when it is back on top, until it shows it", async () => {
    const { stack } = setup();
    await stack.switchTab("pages/trend/trend");
    const trend = stack.top?.model as Screen;
    trend.ctx.nav.hideTabBar();
    await stack.switchTab("pages/mall/mall");
    expect(stack.tabBarShown).toBe(true);
    await stack.switchTab("pages/trend/trend");
    // The same entry is on top again with the same id, which the stack still remembers.
    expect(stack.tabBarShown).toBe(false);
    trend.ctx.nav.showTabBar();
    expect(stack.tabBarShown).toBe(true);
    await stack.push("pages/userInfo/setting");
    // Nothing hides the bar here; a screen that is not a tab has none.
    expect(stack.tabBarShown).toBe(false);
  });

  it("refuses a route the table does not hold and keeps the stack; a screen not built yet still opens", async () => {
    const { stack } = setup({ missing: ["pages/trend/news"] });
    await stack.relaunch("pages/trend/activity");
    expect(await stack.push("pages/nowhere/none")).toMatchObject({ type: "failed" });
    expect(stack.stack()).toEqual(["pages/trend/activity"]);
    // The route is known and only its screen is missing, so an entry with that status goes on the
    // stack and the push counts as done.
    expect(await stack.push("pages/trend/news")).toEqual({ type: "done" });
    expect(stack.top?.status).toBe("missing");
  });

  // The first value ends in %A, one hex digit short of an escape; the second ends in a bare
  // percent sign.
  it.each([["pages/trend/newsDetail?id=%E0%A4%A"], ["pages/mall/pay?total=100%"]])(
    "a value that cannot be decoded (%s) opens no model: a message and the way back",
    async (url) => {
      const { stack, take, queries, notes } = setup();
      await stack.relaunch("pages/index/seat");
      take();
      expect(await stack.push(url)).toEqual({ type: "done" });
      // The url is kept exactly as given, so a reload leads to the same message.
      expect(stack.top).toMatchObject({ status: "bad", url, model: null });
      expect(Object.keys(queries)).toEqual(["pages/index/seat"]);
      expect(notes).toEqual(["页面参数有误"]);
      // There is no model to ask, so the back goes straight to removing the entry.
      await stack.userBack();
      expect(stack.stack()).toEqual(["pages/index/seat"]);
    },
  );

  it("runs navigations in call order and a screen's title call reaches its own screen", async () => {
    const { stack } = setup();
    // None of these three calls is awaited. The push waits for the relaunch, so by the time the
    // back runs there are two screens and it closes the upper one.
    void stack.relaunch("pages/index/seat");
    void stack.push("pages/index/confrimOrderShow");
    stack.back();
    await stack.queue;
    expect(stack.stack()).toEqual(["pages/index/seat"]);

    await stack.push("pages/mall/pay");
    const below = stack.entries[0];
    // Called on the lower screen's navigator, which holds its own entry; `setTitle` of the stack
    // itself would rename the top screen.
    (below.model as Screen).ctx.nav.setTitle("座位");
    expect(below.title).toBe("座位");
    expect(stack.top?.title).toBe("订单支付");
  });
});

describe("a linked screen above a tab built later", () => {
  const SEAT = "pages/index/seat?id=9";

  it("opens the linked screen before the tab beneath it is loaded or built; back then lands on a working tab", async () => {
    const { stack, take, loads } = setup();
    await stack.openAbove("pages/index/index", SEAT);
    expect(loads).toEqual(["index/seat"]);
    expect(take()).toEqual(["index/seat:open", "index/seat:show"]);
    // Screens asking for the stack see the tab below, as when it was opened first.
    expect(stack.stack()).toEqual(["pages/index/index", "pages/index/seat"]);
    // The tab holds its place in the stack without a model, so the log above has no hooks for it.
    expect(stack.entries[0]).toMatchObject({ status: "deferred", model: null });

    await stack.userBack();
    expect(loads).toEqual(["index/seat", "index/index"]);
    expect(take()).toEqual(["index/seat:close", "index/index:open", "index/index:show"]);
    expect(stack.stack()).toEqual(["pages/index/index"]);
    expect(stack.top).toMatchObject({ status: "ready" });
    expect(stack.top?.model?.closed).toBe(false);
    // The deferred entry was listed as a tab root from the start and is built in place, so no
    // second entry for the tab appears.
    expect(stack.tabs).toEqual([stack.top]);
  });

  it("built while idle, the tab goes through the hooks of a tab a screen was pushed on", async () => {
    const { stack, take } = setup();
    await stack.openAbove("pages/index/index", SEAT);
    take();
    await stack.buildDeferred();
    // The tab is opened in full, then hidden at once because the linked screen is still on top.
    expect(take()).toEqual(["index/index:open", "index/index:show", "index/index:hide"]);
    expect(stack.hasDeferred).toBe(false);
    await stack.buildDeferred();
    expect(take()).toEqual([]);
    await stack.userBack();
    // The model exists by now, so the back only shows the tab and does not open it again.
    expect(take()).toEqual(["index/seat:close", "index/index:show"]);
  });

  it.each([
    [
      "a switch to that tab",
      (s: PageStack) => s.switchTab("pages/index/index"),
      ["index/seat:close", "index/index:open", "index/index:show"],
      ["pages/index/index"],
      false,
    ],
    // The tab left below stays deferred until the idle build, which finds it among the live tabs.
    [
      "a switch to another tab",
      (s: PageStack) => s.switchTab("pages/mall/mall"),
      ["index/seat:close", "mall/mall:open", "mall/mall:show"],
      ["pages/mall/mall"],
      true,
    ],
    [
      "two steps back from a screen pushed above",
      async (s: PageStack) => {
        await s.push("pages/index/confrimOrderShow");
        // Three entries are open, so the count is min(2, 3 - 1) = 2 and the landing entry is at 3
        // - 1 - 2 = 0: the deferred tab. The seat screen between them closes without being shown.
        s.back(2);
      },
      [
        "index/seat:hide",
        "index/confrimOrderShow:open",
        "index/confrimOrderShow:show",
        "index/confrimOrderShow:close",
        "index/seat:close",
        "index/index:open",
        "index/index:show",
      ],
      ["pages/index/index"],
      false,
    ],
    [
      "a replacement of the linked screen",
      (s: PageStack) => s.replace("pages/mall/pay"),
      ["index/seat:close", "mall/pay:open", "mall/pay:show"],
      ["pages/index/index", "pages/mall/pay"],
      true,
    ],
    [
      "a relaunch",
      (s: PageStack) => s.relaunch("pages/login/login"),
      ["index/seat:close", "login/login:open", "login/login:show"],
      ["pages/login/login"],
      false,
    ],
  ])("%s builds the tab only when it must be shown", async (_name, act, hooks, after, stillDeferred) => {
    const { stack, take } = setup();
    await stack.openAbove("pages/index/index", SEAT);
    take();
    await act(stack);
    // The action with `back(2)` returns before that back has run, so the queue is awaited as well.
    await stack.queue;
    expect(take()).toEqual(hooks);
    expect(stack.stack()).toEqual(after);
    expect(stack.top?.status).toBe("ready");
    expect(stack.hasDeferred).toBe(stillDeferred);
    // A relaunch empties the tab roots too, so the deferred tab goes with them.
    if (after[0] === "pages/login/login") expect(stack.alive).toHaveLength(1);
  });

  it("a tab that cannot be built shows its stand-in after back, and the linked screen still closed", async () => {
    const { stack, take } = setup({ missing: ["pages/index/index"] });
    await stack.openAbove("pages/index/index", SEAT);
    take();
    await stack.userBack();
    // A failed build is kept as a status instead of thrown, so the back still completes. The tab
    // has no model, hence no hooks of its own in the log.
    expect(take()).toEqual(["index/seat:close"]);
    expect(stack.top).toMatchObject({ status: "missing", route: { path: "pages/index/index" } });
  });

  it("the top screen's own one-off wait counts as not yet quiet; its repeating timers do not", async () => {
    // The test app is kept at hand because its clock moves the model's timers.
    const t = testApp();
    class Waiting extends Screen {
      onOpen() {
        this.every(1000, () => {});
        this.later(500, () => {});
      }
    }
    const stack = new PageStack({
      loader: async () => ({ type: "ready", Model: Waiting, View: {} }),
      context: (nav) => ({ ...t.ctx, nav }),
      quit: () => {},
      log: () => {},
    });
    await stack.openAbove("pages/index/index", "pages/index/showDetail?performanceId=3");
    expect(stack.topWaiting).toBe(true);
    t.clock.advance(500);
    // At 500 the one-off wait has run out; the repeating timer is still there but does not count.
    expect(stack.topWaiting).toBe(false);
  });

  it("with screens already open, the tab is switched to and the screen pushed as before", async () => {
    const { stack, take, loads } = setup();
    await stack.switchTab("pages/mall/mall");
    take();
    await stack.openAbove("pages/index/index", SEAT);
    // With a tab already open, `openAbove` switches tabs first and loads the linked screen second.
    // It adds that screen without the prefetch of `push()`, so the seat is loaded once.
    expect(loads).toEqual(["mall/mall", "index/index", "index/seat"]);
    expect(take()).toEqual([
      "mall/mall:hide",
      "index/index:open",
      "index/index:show",
      "index/index:hide",
      "index/seat:open",
      "index/seat:show",
    ]);
    expect(stack.hasDeferred).toBe(false);
  });
});
