import type { Navigator } from "../platform/navigator";
import type { Ui } from "../platform/ui";
import type { KeyValueStore } from "../platform/store";
import type { PaymentService } from "../platform/payment";
import type { ImageChooser } from "../platform/images";
import type { OAuthProvider } from "../platform/oauth";
import type { Share } from "../platform/share";
import type { TimerId } from "../platform/clock";
import type { AppContext } from "./context";
import { HANDOVER_STORE_KEYS, LocalStore } from "./localStore";
import { RequestClient } from "./request";
import { UniApi } from "./uniApi";

/**
 * A screen's own view of the app context. Answers may still arrive after the screen closed: they
 * update its fields and the store (a session the server made, a password it changed, must not be
 * lost), but from then on its navigator, dialog, toast, loading, payment, image, sign-in and share
 * calls do nothing, and neither do its writes of the hand-over keys, so a late answer can never
 * move or cover the screen the visitor went on to, nor hand it a result it did not ask for.
 */
export interface ScreenContext extends AppContext {
  readonly closed: boolean;
  close(): void;
}

const ALWAYS_ALLOWED = new Set(["hideLoading", "hideToast", "stack", "stopPullDownRefresh"]);
const IGNORED_RESULT = Promise.resolve({ type: "failed" as const, reason: "screen closed" });

export function screenContext(app: AppContext): ScreenContext {
  let closed = false;
  const guard = <T extends object>(target: T, onClosed: (name: string) => unknown): T =>
    new Proxy(target, {
      get(obj, prop, receiver) {
        const value = Reflect.get(obj, prop, receiver);
        if (typeof value !== "function") return value;
        return (...args: unknown[]) => {
          // Hiding is always allowed, so an indicator shown before the close never stays up.
          if (closed && !ALWAYS_ALLOWED.has(String(prop))) return onClosed(String(prop));
          return (value as (...a: unknown[]) => unknown).apply(obj, args);
        };
      },
    });

  const nav: Navigator = guard(app.nav, (name) =>
    name === "push" || name === "replace" || name === "relaunch" || name === "switchTab" ? IGNORED_RESULT : undefined,
  );
  const ui: Ui = guard(app.ui, (name) =>
    name === "modal"
      ? Promise.resolve({ confirm: false })
      : name.startsWith("pick") || name === "actionSheet"
        ? Promise.resolve({ type: "cancelled" })
        : name === "setClipboard"
          ? Promise.resolve(false)
          : undefined,
  );
  // The payment sheet, the image chooser, provider sign-in and sharing cover the screen like a dialog: not after close.
  const payment: PaymentService = guard(app.payment, () => Promise.resolve({ type: "cancelled" }));
  const images: ImageChooser = guard(app.images, () => Promise.resolve({ type: "cancelled" }));
  const oauth: OAuthProvider = guard(app.oauth, (name) =>
    Promise.resolve(name === "available" ? [] : { type: "cancelled" }),
  );
  const share: Share = guard(app.share, () => Promise.resolve({ type: "failed", message: "screen closed" }));
  // After close only the hand-over keys stay untouched; every other write still lands.
  const handsOver = (key: string) => closed && HANDOVER_STORE_KEYS.has(key);
  const storeView: KeyValueStore = {
    get: (key) => app.store.get(key),
    keys: () => app.store.keys(),
    set: (key, value) => {
      if (!handsOver(key)) app.store.set(key, value);
    },
    remove: (key) => {
      if (!handsOver(key)) app.store.remove(key);
    },
    clear: () => app.store.clear(),
  };
  const local = new LocalStore(storeView);
  const request = new RequestClient(app.http, local, ui, app.request.baseUrl, app.request.fileHost);

  return {
    ...app,
    nav,
    ui,
    payment,
    images,
    oauth,
    share,
    store: storeView,
    local,
    request,
    uniApi: new UniApi(ui),
    get closed() {
      return closed;
    },
    close() {
      closed = true;
    },
  };
}

export type Query = Record<string, string>;

/**
 * Base of every screen model: public state fields, lifecycle hooks, and timers that are
 * registered so that closing the screen clears them all.
 */
export abstract class Screen {
  /**
   * Fields the view holds as they are, without a deep reactive proxy: large grids whose changes the
   * screen announces itself (a version counter), where proxying thousands of cells costs more than drawing them.
   */
  static readonly rawFields: readonly string[] = [];

  ctx: ScreenContext;
  timers: Array<{ id: TimerId; repeat: boolean }> = [];

  constructor(app: AppContext | ScreenContext) {
    this.ctx = "close" in app ? app : screenContext(app);
  }

  onOpen(_query: Query): void | Promise<void> {}
  onShow(): void | Promise<void> {}
  onHide(): void {}
  onRefresh(): void | Promise<void> {}
  onReachBottom(): void | Promise<void> {}
  /** Answer true to cancel the back action. */
  onBack(): boolean | void {
    return false;
  }
  onTitleButton(_index: number): void {}
  onClose(): void {}

  /** Called by the navigator when the screen leaves the stack; clears timers and closes the context. */
  dispose(): void {
    if (this.ctx.closed) return;
    this.onClose();
    this.clearTimers();
    this.ctx.close();
  }

  get closed(): boolean {
    return this.ctx.closed;
  }

  /** Timers of a closed screen would fire into nothing: asked for after close, none is set (id 0). */
  later(ms: number, callback: () => void): TimerId {
    if (this.closed) return 0;
    const entry = { id: 0 as TimerId, repeat: false };
    entry.id = this.ctx.clock.setTimeout(() => {
      // By id: the view's reactive copy of the list holds proxies, never `entry` itself.
      this.timers = this.timers.filter((t) => t.id !== entry.id);
      callback();
    }, ms);
    this.timers.push(entry);
    return entry.id;
  }

  every(ms: number, callback: () => void): TimerId {
    if (this.closed) return 0;
    const id = this.ctx.clock.setInterval(callback, ms);
    this.timers.push({ id, repeat: true });
    return id;
  }

  cancelTimer(id: TimerId | undefined | null): void {
    if (id === undefined || id === null) return;
    const entry = this.timers.find((t) => t.id === id);
    if (!entry) return;
    if (entry.repeat) this.ctx.clock.clearInterval(id);
    else this.ctx.clock.clearTimeout(id);
    this.timers = this.timers.filter((t) => t !== entry);
  }

  clearTimers(): void {
    for (const t of this.timers) {
      if (t.repeat) this.ctx.clock.clearInterval(t.id);
      else this.ctx.clock.clearTimeout(t.id);
    }
    this.timers = [];
  }

  toast(text: string, duration?: number): void {
    this.ctx.uniApi.showToastNoIcon(text, duration);
  }
}

export type ScreenClass = new (ctx: AppContext) => Screen;
