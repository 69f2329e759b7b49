/*
 * Drives the two-way link between a page stack and the browser history, with an in-memory window
 * in place of a real one. A test either navigates the stack and reads the hash, or moves the fake
 * history and reads the stack. The popstate listener does not hand back its promise, so after such
 * a move a test lets pending promises settle before it looks at the stack.
 */
import { describe, expect, it } from "vitest";
import { Screen } from "../../core/screen";
import { testApp } from "../../testing";
import { HashHistory, openLinked, readHash } from "./hashHistory";
import { PageStack } from "./pageStack";

/** A browser history of entries with a cursor; `back()` and typed hashes fire popstate as a browser does. */
class FakeWindow {
  /**
   * One entry without state, as on a first visit, so `start()` marks it as the base and pushes a
   * top entry above it.
   */
  entries: Array<{ state: unknown; url: string }> = [{ state: null, url: "http://app/" }];
  index = 0;
  listeners: Record<string, Array<(e: { state: unknown }) => void>> = {};
  history = {
    // A getter in an object literal has its own `this`, so it goes through `win()`; the arrow
    // functions below keep the `this` of the class.
    get state() {
      return win().entries[win().index].state;
    },
    pushState: (state: unknown, _t: string, url: string) => {
      // Entries ahead of the cursor are dropped, as in a browser: after a back from index 1 to 0,
      // a push replaces the old entry 1, so the list stays at two entries.
      this.entries.splice(this.index + 1, Infinity, { state, url: this.resolve(url) });
      this.index++;
    },
    replaceState: (state: unknown, _t: string, url: string) => {
      this.entries[this.index] = { state, url: this.resolve(url) };
    },
  };
  location = {
    get href() {
      return win().entries[win().index].url;
    },
    get hash() {
      const url = win().entries[win().index].url;
      return url.includes("#") ? url.slice(url.indexOf("#")) : "";
    },
  };
  resolve(url: string): string {
    // A bare hash replaces the fragment of the current address: "#/b" on an address ending in
    // "#/a" gives the same address ending in "#/b".
    return url.startsWith("#") ? this.entries[this.index].url.split("#")[0] + url : url;
  }
  addEventListener(type: string, fn: (e: { state: unknown }) => void) {
    (this.listeners[type] ??= []).push(fn);
  }
  fire(type: string) {
    for (const fn of this.listeners[type] ?? []) fn({ state: this.history.state });
  }
  back() {
    this.index--;
    this.fire("popstate");
  }
  typeHash(hash: string) {
    // The null state sends popstate down the path for typed hashes. That path marks the entry
    // before its first await, so the hashchange fired next finds a mark and does not navigate a
    // second time.
    this.history.pushState(null, "", hash);
    this.fire("popstate");
    this.fire("hashchange");
  }
  hashes() {
    return this.entries.map((e) => e.url.replace("http://app/", ""));
  }
}
let current: FakeWindow;
const win = () => current;

function setup(cancelBack = false) {
  const t = testApp();
  class Plain extends Screen {
    onBack() {
      return cancelBack;
    }
  }
  const stack = new PageStack({
    loader: async () => ({ type: "ready", Model: Plain, View: {} }),
    context: (nav) => ({ ...t.ctx, nav }),
    quit: () => {},
    log: () => {},
  });
  const w = new FakeWindow();
  current = w;
  let overlay = false;
  let dialog = false;
  // The comma expressions below note who was asked, then answer with the flag as it is at that
  // moment, so a test can still change it after `setup()`.
  const asked: string[] = [];
  const history = new HashHistory(
    stack,
    w as unknown as Window,
    () => (asked.push("overlay"), overlay),
    () => (asked.push("dialog"), dialog),
  );
  history.start();
  return {
    stack,
    w,
    history,
    asked,
    setOverlay: (v: boolean) => (overlay = v),
    setDialog: (v: boolean) => (dialog = v),
  };
}

const settle = () => new Promise((r) => setTimeout(r, 0));

describe("hash history", () => {
  it("mirrors the top screen with its query and turns the browser back into one app back", async () => {
    const { stack, w } = setup();
    await stack.switchTab("pages/index/index");
    await stack.push("pages/index/showDetail", { id: "7&8" });
    // The ampersand inside the value stays encoded as %26; unencoded it would start a second
    // parameter.
    expect(w.location.hash).toBe("#/pages/index/showDetail?id=7%268");
    w.back();
    await settle();
    await stack.queue;
    expect(stack.stack()).toEqual(["pages/index/index"]);
    // The trap is set again: one base entry below our top entry.
    expect(w.hashes()).toEqual(["", "#/pages/index/index"]);
    expect(w.index).toBe(1);
  });

  it.each([
    ["the screen cancels it", true, false, false, ["overlay", "dialog"]],
    ["an overlay of the app takes it", false, true, false, ["overlay"]],
    ["a dialog of the screen closes", false, false, true, ["overlay", "dialog"]],
  ])("keeps the screen when %s", async (_name, cancel, overlay, dialog, asked) => {
    const t = setup(cancel);
    await t.stack.relaunch("pages/mall/shoppingCart");
    await t.stack.push("pages/mall/order");
    t.setOverlay(overlay);
    t.setDialog(dialog);
    t.w.back();
    await settle();
    await t.stack.queue;
    expect(t.stack.stack()).toEqual(["pages/mall/shoppingCart", "pages/mall/order"]);
    // The back had landed on the base entry, which carries the plain address; the fresh top entry
    // brings the screen's hash back.
    expect(t.w.location.hash).toBe("#/pages/mall/order");
    // The dialog is asked only after the overlay declined, so one press never closes both.
    expect(t.asked).toEqual(asked);
  });

  it.each([
    ["#/pages/index/showDetail?id=7", ["pages/index/index", "pages/index/showDetail"]],
    ["#/pages/mall/mall", ["pages/mall/mall"]],
    ["#/pages/open/open", ["pages/open/open"]],
  ])("a page opened on %s shows that screen with a way back", async (hash, expected) => {
    const { stack, w } = setup();
    await openLinked(stack, readHash(hash)!);
    expect(stack.stack()).toEqual(expected);
    expect(w.location.hash).toBe(hash);
    // Only a screen opened above a tab has a way back. The tab is still deferred at this point, so
    // this back also has to build it.
    if (expected.length > 1) {
      w.back();
      await settle();
      await stack.queue;
      expect(stack.stack()).toEqual(["pages/index/index"]);
    }
  });

  it("opens a typed screen above the current one, switches to a typed tab, and ignores an unknown route", async () => {
    const { stack, w } = setup();
    await stack.switchTab("pages/trend/trend");
    w.typeHash("#/pages/userInfo/aboutUs");
    await settle();
    await stack.queue;
    expect(stack.stack()).toEqual(["pages/trend/trend", "pages/userInfo/aboutUs"]);
    w.typeHash("#/pages/mall/mall");
    await settle();
    await stack.queue;
    expect(stack.stack()).toEqual(["pages/mall/mall"]);
    w.typeHash("#/pages/none/none");
    await settle();
    expect(stack.stack()).toEqual(["pages/mall/mall"]);
    // With no target, the handler writes the top screen's hash over the typed one.
    expect(w.location.hash).toBe("#/pages/mall/mall");
  });
});
