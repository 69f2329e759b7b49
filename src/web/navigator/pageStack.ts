import { markRaw, shallowReactive, type Component } from "vue";
import type { Navigator, NavResult, RouteQuery } from "../../platform/navigator";
import type { AppContext } from "../../core/context";
import type { Screen, ScreenClass } from "../../core/screen";
import { findRoute, isTabRoute, type RouteEntry } from "../../core/routes";
import { buildRouteUrl, parseRouteUrl } from "../../core/routeUrl";
import { reactiveModel } from "./reactiveModel";

/** What the loader found for a route: its model and view, or why the screen cannot be built. */
export type LoadedScreen =
  { type: "ready"; Model: ScreenClass; View: Component } | { type: "missing" } | { type: "error"; error: string };

export type ScreenLoader = (route: RouteEntry) => Promise<LoadedScreen>;

/** One open screen. Fields the shell draws are reactive; the model is wrapped by `reactiveModel()`. */
export interface PageEntry {
  id: number;
  route: RouteEntry;
  /** Route path with its encoded query, as the address bar shows it. */
  url: string;
  query: Record<string, string>;
  title: string;
  refreshing: boolean;
  /**
   * "bad": a query value could not be decoded; the screen is not built and a way back is shown.
   * "deferred": a tab root below a linked screen, built when it is idle or about to be shown.
   */
  status: LoadedScreen["type"] | "bad" | "deferred";
  error: string;
  model: Screen | null;
  view: Component | null;
}

export interface PageStackOptions {
  loader: ScreenLoader;
  /** The context a screen's model is built with; `nav` inside it is the screen's own navigator. */
  context(nav: Navigator): AppContext;
  /** The back action on the last screen of a route that leaves the app. */
  quit(): void;
  /** A short message for the visitor (a toast). */
  notify?(text: string): void;
  log?(...parts: unknown[]): void;
}

const DONE: NavResult = { type: "done" };

export const BAD_ROUTE_VALUE = "页面参数有误";

/**
 * Our own page stack. Tab roots stay alive once opened and are hidden rather than closed; other
 * screens close (model.dispose()) when they leave the stack. Navigations run one after another, in
 * call order; a screen's hooks are called but never awaited, so a hook that navigates cannot block
 * the queue.
 */
export class PageStack implements Navigator {
  entries: PageEntry[] = shallowReactive([]);
  tabs: PageEntry[] = shallowReactive([]);
  /**
   * The screen that hid the tab bar (its id; 0: none). The bar is hidden only while that screen is on
   * top, so a screen that starts over, closes or is covered can never take the bar from the others.
   */
  chrome = shallowReactive({ tabBarHiddenBy: 0 });
  queue: Promise<unknown> = Promise.resolve();
  nextId = 1;
  /** Called after every change of the top screen. */
  listeners: Array<(top: PageEntry | undefined) => void> = [];

  constructor(public options: PageStackOptions) {}

  get top(): PageEntry | undefined {
    return this.entries[this.entries.length - 1];
  }

  /** Every screen that is alive, tab roots first; the shell draws these and shows only the top. */
  get alive(): PageEntry[] {
    const seen = new Set<PageEntry>();
    for (const e of this.tabs) seen.add(e);
    for (const e of this.entries) seen.add(e);
    return [...seen];
  }

  onChange(listener: (top: PageEntry | undefined) => void): void {
    this.listeners.push(listener);
  }

  /** Runs navigations in call order. */
  enqueue<T>(task: () => Promise<T> | T): Promise<T> {
    const run = this.queue.then(task, task);
    this.queue = run.catch(() => undefined);
    return run;
  }

  push(url: string, query?: RouteQuery): Promise<NavResult> {
    this.prefetch(url, query);
    return this.enqueue(async () => {
      const target = this.resolve(url, query);
      if (!target) return this.unknown(url);
      if (isTabRoute(target.route.path)) return this.doSwitchTab(target.route);
      return this.pushEntry(await this.create(target.route, target.url, target.query, target.bad));
    });
  }

  pushEntry(entry: PageEntry): NavResult {
    const below = this.top;
    this.entries.push(entry);
    if (below) this.hook(below, "onHide");
    this.open(entry);
    this.changed();
    return DONE;
  }

  replace(url: string, query?: RouteQuery): Promise<NavResult> {
    return this.enqueue(async () => {
      const target = this.resolve(url, query);
      if (!target) return this.unknown(url);
      if (isTabRoute(target.route.path)) return this.doSwitchTab(target.route);
      const entry = await this.create(target.route, target.url, target.query, target.bad);
      const old = this.entries.pop();
      if (old) this.leave(old);
      this.entries.push(entry);
      this.open(entry);
      this.changed();
      return DONE;
    });
  }

  relaunch(url: string, query?: RouteQuery): Promise<NavResult> {
    return this.enqueue(async () => {
      const target = this.resolve(url, query);
      if (!target) return this.unknown(url);
      const entry = await this.create(target.route, target.url, target.query, target.bad);
      for (const old of this.alive) this.close(old);
      this.tabs.splice(0);
      this.entries.splice(0);
      if (isTabRoute(entry.route.path)) this.tabs.push(entry);
      this.entries.push(entry);
      this.open(entry);
      this.changed();
      return DONE;
    });
  }

  switchTab(url: string): Promise<NavResult> {
    return this.enqueue(async () => {
      // A tab is opened without a query.
      const route = findRoute(parseRouteUrl(url).path);
      if (!route) return this.unknown(url);
      if (!isTabRoute(route.path)) {
        this.log("switchTab to a screen that is not a tab:", url);
        return { type: "failed", reason: "not a tab: " + url } as NavResult;
      }
      return this.doSwitchTab(route);
    });
  }

  async doSwitchTab(route: RouteEntry): Promise<NavResult> {
    let tab = this.tabs.find((t) => t.route.path === route.path);
    let fresh = !tab;
    if (!tab) tab = await this.create(route, route.path, {});
    else if (tab.status === "deferred") {
      await this.build(tab);
      fresh = true;
    }
    const before = this.top;
    if (before === tab && this.entries.length === 1) return DONE;
    for (const old of [...this.entries].reverse()) if (old !== tab) this.leave(old);
    this.entries.splice(0, this.entries.length, tab);
    if (fresh) {
      if (!this.tabs.includes(tab)) this.tabs.push(tab);
      this.open(tab);
    } else {
      this.hook(tab, "onShow");
    }
    this.changed();
    return DONE;
  }

  /**
   * A page opened on a screen's address: that screen opens first, above the tab `tabPath`, which
   * stays a stand-in until `buildDeferred()` or until it is about to be shown (back, switchTab).
   * The stack reads as if the tab were open, so back and every screen's `stack()` are as before.
   */
  openAbove(tabPath: string, url: string, query?: RouteQuery): Promise<NavResult> {
    return this.enqueue(async () => {
      const target = this.resolve(url, query);
      if (!target) return this.unknown(url);
      const tabRoute = findRoute(tabPath);
      if (!tabRoute || !isTabRoute(tabRoute.path)) return this.unknown(tabPath);
      if (isTabRoute(target.route.path)) return this.doSwitchTab(target.route);
      if (this.entries.length > 0 || this.tabs.length > 0) {
        // Something is open already: the tab is switched to and the screen pushed, as a visitor would.
        await this.doSwitchTab(tabRoute);
        return this.pushEntry(await this.create(target.route, target.url, target.query, target.bad));
      }
      const entry = await this.create(target.route, target.url, target.query, target.bad);
      const base = this.blankEntry(tabRoute, tabRoute.path, {});
      base.status = "deferred";
      this.tabs.push(base);
      this.entries.push(base, entry);
      this.open(entry);
      this.changed();
      return DONE;
    });
  }

  /** Builds the tab roots still deferred, hidden as a tab below a pushed screen would be. */
  buildDeferred(): Promise<void> {
    return this.enqueue(async () => {
      for (const entry of this.alive) {
        if (entry.status !== "deferred") continue;
        await this.build(entry);
        this.open(entry);
        if (entry !== this.top) this.hook(entry, "onHide");
      }
    });
  }

  get hasDeferred(): boolean {
    return this.alive.some((e) => e.status === "deferred");
  }

  /** The top screen still waits on a one-off timer of its own, such as a short wait before it shows its content. */
  get topWaiting(): boolean {
    const model = this.top?.model;
    return !!model && !model.closed && model.timers.some((t) => !t.repeat);
  }

  back(delta = 1): void {
    void this.enqueue(() => this.doBack(delta, false));
  }

  /** The visitor's back action (title bar arrow, browser back): the top screen may cancel it. */
  userBack(): Promise<void> {
    return this.enqueue(() => this.doBack(1, true));
  }

  async doBack(delta: number, byUser: boolean): Promise<void> {
    const top = this.top;
    if (!top) return;
    if (byUser && top.model) {
      let cancelled = false;
      try {
        cancelled = top.model.onBack() === true;
      } catch (error) {
        this.log("onBack failed", top.route.path, error);
      }
      if (cancelled) return;
    }
    if (this.entries.length <= 1) {
      // Only the platform's back action leaves the app; a screen's own back call on the last screen does nothing.
      if (byUser && top.route.exitOnBack) this.options.quit();
      return;
    }
    const count = Math.min(Math.max(1, Math.floor(delta) || 1), this.entries.length - 1);
    // A deferred tab is built before anything leaves, so the stand-in is never the screen shown.
    const landing = this.entries[this.entries.length - 1 - count];
    const fresh = landing.status === "deferred";
    if (fresh) await this.build(landing);
    for (let i = 0; i < count; i++) {
      const old = this.entries.pop();
      if (old) this.leave(old);
    }
    const now = this.top;
    if (now === landing && fresh) this.open(now);
    else if (now) this.hook(now, "onShow");
    this.changed();
  }

  /** A tab screen on top shows the bar, unless it hid the bar itself (an overlay of its own is open). */
  get tabBarShown(): boolean {
    const top = this.top;
    return !!top && isTabRoute(top.route.path) && this.chrome.tabBarHiddenBy !== top.id;
  }

  showTabBar(): void {
    this.chrome.tabBarHiddenBy = 0;
  }

  hideTabBar(): void {
    this.chrome.tabBarHiddenBy = this.top?.id ?? 0;
  }

  setTitle(title: string): void {
    if (this.top) this.top.title = String(title ?? "");
  }

  stopPullDownRefresh(): void {
    if (this.top) this.top.refreshing = false;
  }

  stack(): string[] {
    return this.entries.map((e) => e.route.path);
  }

  /** The navigator a screen's model holds: title and refresh calls reach that screen, not whichever is on top. */
  navigatorFor(entry: PageEntry): Navigator {
    return {
      push: (url, query) => this.push(url, query),
      replace: (url, query) => this.replace(url, query),
      relaunch: (url, query) => this.relaunch(url, query),
      switchTab: (url) => this.switchTab(url),
      back: (delta) => this.back(delta),
      showTabBar: () => {
        if (this.chrome.tabBarHiddenBy === entry.id) this.chrome.tabBarHiddenBy = 0;
      },
      hideTabBar: () => {
        this.chrome.tabBarHiddenBy = entry.id;
      },
      setTitle: (title) => {
        entry.title = String(title ?? "");
      },
      stopPullDownRefresh: () => {
        entry.refreshing = false;
      },
      stack: () => this.stack(),
    };
  }

  resolve(
    url: string,
    query?: RouteQuery,
  ): { route: RouteEntry; url: string; query: Record<string, string>; bad: string[] } | undefined {
    const given = buildRouteUrl(String(url ?? ""), query);
    const parsed = parseRouteUrl(given);
    const route = findRoute(parsed.path);
    if (!route) return undefined;
    // An undecodable address is kept as it came, so a reload shows the same message rather than a mangled value.
    const address = parsed.bad.length > 0 ? given.replace(/^\//, "") : buildRouteUrl(route.path, parsed.query);
    return { route, url: address, query: parsed.query, bad: parsed.bad };
  }

  /**
   * Starts fetching a pushed screen's code at once, so a push queued behind another navigation (a
   * linked screen opened above its tab) does not wait for that one before its own download begins.
   */
  prefetch(url: string, query?: RouteQuery): void {
    const target = this.resolve(url, query);
    if (!target || target.bad.length > 0 || isTabRoute(target.route.path)) return;
    this.options.loader(target.route).catch(() => undefined);
  }

  unknown(url: string): NavResult {
    console.log("[orvanta] no screen for route", url);
    return { type: "failed", reason: "unknown route: " + url };
  }

  async create(route: RouteEntry, url: string, query: Record<string, string>, bad: string[] = []): Promise<PageEntry> {
    const entry = this.blankEntry(route, url, query);
    if (bad.length > 0) {
      // A model must never see a half-decoded value: the visitor gets the message and the way back instead.
      this.log("undecodable route values", route.path, bad);
      this.options.notify?.(BAD_ROUTE_VALUE);
      entry.status = "bad";
      entry.error = BAD_ROUTE_VALUE;
      return entry;
    }
    await this.build(entry);
    return entry;
  }

  blankEntry(route: RouteEntry, url: string, query: Record<string, string>): PageEntry {
    return shallowReactive({
      id: this.nextId++,
      route,
      url,
      query,
      title: route.title,
      refreshing: false,
      status: "missing",
      error: "",
      model: null,
      view: null,
    });
  }

  /** Loads the entry's screen and builds its model; hooks are the caller's. */
  async build(entry: PageEntry): Promise<void> {
    let loaded: LoadedScreen;
    try {
      loaded = await this.options.loader(entry.route);
    } catch (error) {
      loaded = { type: "error", error: String(error) };
    }
    entry.error = loaded.type === "error" ? loaded.error : "";
    if (loaded.type !== "ready") {
      entry.status = loaded.type;
      return;
    }
    try {
      const model = new loaded.Model(this.options.context(this.navigatorFor(entry)));
      entry.model = reactiveModel(model);
      entry.view = markRaw(loaded.View);
      entry.status = "ready";
    } catch (error) {
      this.log("screen could not be built", entry.route.path, error);
      entry.status = "error";
      entry.error = String(error);
    }
  }

  /** A new screen: onOpen with its query, then onShow. */
  open(entry: PageEntry): void {
    this.hook(entry, "onOpen", entry.query);
    this.hook(entry, "onShow");
  }

  /** A screen leaves the stack: tab roots are only hidden, every other screen closes. */
  leave(entry: PageEntry): void {
    if (this.tabs.includes(entry)) this.hook(entry, "onHide");
    else this.close(entry);
  }

  close(entry: PageEntry): void {
    try {
      entry.model?.dispose();
    } catch (error) {
      this.log("dispose failed", entry.route.path, error);
    }
  }

  hook(entry: PageEntry, name: "onOpen" | "onShow" | "onHide", arg?: unknown): void {
    const model = entry.model;
    if (!model || model.closed) return;
    try {
      const result = (model[name] as (a?: unknown) => unknown).call(model, arg);
      if (result && typeof (result as Promise<unknown>).then === "function") {
        (result as Promise<unknown>).then(undefined, (error) => this.log(name + " failed", entry.route.path, error));
      }
    } catch (error) {
      this.log(name + " failed", entry.route.path, error);
    }
  }

  changed(): void {
    const top = this.top;
    for (const listener of this.listeners) listener(top);
  }

  log(...parts: unknown[]): void {
    (this.options.log ?? ((...p: unknown[]) => console.debug("[orvanta]", ...p)))(...parts);
  }
}
