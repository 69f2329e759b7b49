import type { NavResult } from "../../platform/navigator";
import { ENTRY_ROUTE, TAB_BAR, findRoute, isTabRoute, type RouteEntry } from "../../core/routes";
import { parseRouteUrl } from "../../core/routeUrl";
import { closeTopDialog } from "../shell/dialogs";
import type { PageEntry, PageStack } from "./pageStack";

type HistoryMark = { orvanta: "base" } | { orvanta: "top"; key: number };

export interface HashTarget {
  route: RouteEntry;
  /** Path and encoded query, as the hash carried it. */
  url: string;
}

/** "#/pages/index/seat?x=1" → the route and its URL; undefined for an empty hash or a route we do not have. */
export function readHash(hash: string): HashTarget | undefined {
  const text = hash.replace(/^#\/?/, "");
  if (!text) return undefined;
  const route = findRoute(parseRouteUrl(text).path);
  if (!route) {
    console.log("[orvanta] no screen for route", text);
    return undefined;
  }
  return { route, url: text };
}

/**
 * A page opened on a screen's address (reload, link): a tab is switched to; any other screen opens
 * above the first tab, so that it keeps a way back instead of standing alone with no arrow. That tab
 * is built later (`PageStack.buildDeferred`), so the linked screen is the first one drawn.
 */
export async function openLinked(nav: PageStack, target: HashTarget): Promise<NavResult> {
  if (isTabRoute(target.route.path)) return nav.switchTab(target.route.path);
  if (target.route.path === ENTRY_ROUTE) return nav.relaunch(target.url);
  return nav.openAbove(TAB_BAR.tabs[0].path, target.url);
}

export function hashOf(entry: PageEntry): string {
  return "#/" + entry.url;
}

/**
 * Keeps the address bar on the top screen and routes the browser back button through the app's
 * back action. History holds a "base" entry with our "top" entry above it: pressing back lands on
 * the base, the app goes back (or the screen cancels), and a fresh top entry is pushed again.
 */
export class HashHistory {
  key = 0;
  /** Whether the current history entry is our top entry. */
  armed = false;

  constructor(
    public stack: PageStack,
    public win: Window = window,
    /** An open overlay of the app takes the back action first (a sheet closes, a modal stays). */
    public consumeBack: () => boolean = () => false,
    /** Then a dialog a screen draws itself: it closes, and the screen under it stays. */
    public closeDialog: () => boolean = () => closeTopDialog(win.document),
  ) {}

  /** Whether an overlay used up the back action, so that the screens stay as they are. */
  overlayTookBack(): boolean {
    return this.consumeBack() || this.closeDialog();
  }

  start(): void {
    const h = this.win.history;
    const mark = h.state as HistoryMark | null;
    if (mark?.orvanta === "top") {
      // A reload on our own top entry: the base is still below it.
      this.key = mark.key;
    } else {
      if (mark?.orvanta !== "base")
        h.replaceState({ orvanta: "base" } satisfies HistoryMark, "", this.win.location.href);
      h.pushState(this.topMark(++this.key), "", this.win.location.href);
    }
    this.armed = true;
    this.stack.onChange((top) => {
      if (this.armed && top) h.replaceState(this.topMark(this.key), "", hashOf(top));
    });
    this.win.addEventListener("popstate", (event) => void this.onPopState(event.state as HistoryMark | null));
    this.win.addEventListener("hashchange", () => {
      // Typed hashes come with no state of ours; popstate may already have taken them.
      if (!isMark(this.win.history.state)) void this.onPopState(null);
    });
  }

  topMark(key: number): HistoryMark {
    return { orvanta: "top", key };
  }

  async onPopState(mark: HistoryMark | null): Promise<void> {
    const h = this.win.history;
    if (mark?.orvanta === "base") {
      this.armed = false;
      if (!this.overlayTookBack()) await this.stack.userBack();
      h.pushState(this.topMark(++this.key), "", this.currentHash());
      this.armed = true;
      return;
    }
    if (mark?.orvanta === "top") {
      if (mark.key === this.key) return;
      const forward = mark.key > this.key;
      this.key = Math.max(this.key, mark.key) + 1;
      h.replaceState(this.topMark(this.key), "", this.currentHash());
      if (!forward && !this.overlayTookBack()) await this.stack.userBack();
      return;
    }
    // A hash typed or linked while the app runs: a tab is switched to, any other screen opens on top.
    const target = readHash(this.win.location.hash);
    this.key++;
    h.replaceState(this.topMark(this.key), "", target ? "#/" + target.url : this.currentHash());
    this.armed = true;
    if (!target) return;
    if (isTabRoute(target.route.path)) await this.stack.switchTab(target.route.path);
    else await this.stack.push(target.url);
  }

  currentHash(): string {
    const top = this.stack.top;
    return top ? hashOf(top) : this.win.location.hash || "#/";
  }
}

function isMark(state: unknown): state is HistoryMark {
  return typeof state === "object" && state !== null && "orvanta" in state;
}
