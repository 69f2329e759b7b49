import { markRaw, shallowReactive, type Component } from "vue";
import type { Navigator, NavResult, RouteQuery } from "../../platform/navigator";
import type { AppContext } from "../../core/context";
import type { Screen, ScreenClass } from "../../core/screen";
import { findRoute, isTabRoute, type RouteEntry } from "../../core/routes";
import { buildRouteUrl, parseRouteUrl } from "../../core/routeUrl";
import { reactiveModel } from "./reactiveModel";

/** What the loader found for a route: its model and view, or why the screen cannot be built. */
export type LoadedScreen = { type: "ready"; Model: ScreenClass; View: Component } | { type: "missing" } | { type: "error"; error: string };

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
  /** "bad": a query value could not be decoded; the screen is not built and a way back is shown. */
  status: LoadedScreen["type"] | "bad";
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
  chrome = shallowReactive({ tabBarHidden: false });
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
      const entry = await this.create(target.route, target.url, target.query, target.bad);
      const below = this.top;
      this.entries.push(entry);
      if (below) this.hook(below, "onHide");
      this.open(entry);
      this.changed();
      return DONE;
    });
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
    const fresh = !tab;
    if (!tab) tab = await this.create(route, route.path, {});
    const before = this.top;
    if (before === tab && this.entries.length === 1) return DONE;
    for (const old of [...this.entries].reverse()) if (old !== tab) this.leave(old);
    this.entries.splice(0, this.entries.length, tab);
    if (fresh) {
      this.tabs.push(tab);
      this.open(tab);
    } else {
      this.hook(tab, "onShow");
    }
    this.changed();
    return DONE;
  }

  back(delta = 1): void {
    void this.enqueue(() => this.doBack(delta, false));
  }

  /** The visitor's back action (title bar arrow, browser back): the top screen may cancel it. */
  userBack(): Promise<void> {
    return this.enqueue(() => this.doBack(1, true));
  }

  doBack(delta: number, byUser: boolean): void {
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
    for (let i = 0; i < count; i++) {
      const old = this.entries.pop();
      if (old) this.leave(old);
    }
    const now = this.top;
    if (now) this.hook(now, "onShow");
    this.changed();
  }

  showTabBar(): void {
    this.chrome.tabBarHidden = false;
  }

  hideTabBar(): void {
    this.chrome.tabBarHidden = true;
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
      showTabBar: () => this.showTabBar(),
      hideTabBar: () => this.hideTabBar(),
      setTitle: (title) => {
        entry.title = String(title ?? "");
      },
      stopPullDownRefresh: () => {
        entry.refreshing = false;
      },
      stack: () => this.stack(),
    };
  }

  resolve(url: string, query?: RouteQuery): { route: RouteEntry; url: string; query: Record<string, string>; bad: string[] } | undefined {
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
    let loaded: LoadedScreen;
    if (bad.length > 0) {
      // A model must never see a half-decoded value: the visitor gets the message and the way back instead.
      this.log("undecodable route values", route.path, bad);
      this.options.notify?.(BAD_ROUTE_VALUE);
      loaded = { type: "error", error: BAD_ROUTE_VALUE };
    } else {
      try {
        loaded = await this.options.loader(route);
      } catch (error) {
        loaded = { type: "error", error: String(error) };
      }
    }
    const entry: PageEntry = shallowReactive({
      id: this.nextId++,
      route,
      url,
      query,
      title: route.title,
      refreshing: false,
      status: bad.length > 0 ? "bad" : loaded.type,
      error: loaded.type === "error" ? loaded.error : "",
      model: null,
      view: null,
    });
    if (loaded.type === "ready") {
      try {
        const model = new loaded.Model(this.options.context(this.navigatorFor(entry)));
        entry.model = reactiveModel(model);
        entry.view = markRaw(loaded.View);
      } catch (error) {
        this.log("screen could not be built", route.path, error);
        entry.status = "error";
        entry.error = String(error);
      }
    }
    return entry;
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
