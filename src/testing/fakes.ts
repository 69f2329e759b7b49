/*
 * Stands in for the platform services with objects that live in memory and need no device. Most of
 * them follow one pattern: a call is appended to a public list, then answered from a public field
 * or queue that the test may set beforehand. The navigator also keeps a page stack, and the clock
 * keeps its own time, which moves only through advance() or a direct write to its field. Since the
 * answers are plain fields, a test changes them at any point and the next call sees the new value.
 */
import type { KeyValueStore } from "../platform/store";
import type { Navigator, NavResult, RouteQuery } from "../platform/navigator";
import type {
  ActionSheetOptions,
  DatePickerOptions,
  ListPickerOptions,
  ModalOptions,
  PickResult,
  Region,
  RegionPickerOptions,
  ToastOptions,
  Ui,
  YearMonthPickerOptions,
} from "../platform/ui";
import type { Clock, TimerId } from "../platform/clock";
import type { Share, ShareResult, ShareWebPage } from "../platform/share";
import type { ChooseImageOptions, ChooseImageResult, ImageChooser } from "../platform/images";
import type { VideoPlayer } from "../platform/video";
import type { Device, InstallResult, Platform as DevicePlatform } from "../platform/device";
import type { DownloadedFile } from "../platform/http";
import type { PaymentRequest, PaymentResult, PaymentService, ResumedPayment } from "../platform/payment";
import type { OAuthProvider, OAuthProviderName, OAuthResult } from "../platform/oauth";
import { buildRouteUrl } from "../core/routeUrl";

/** In-memory store; `failReads` makes every read throw, as a broken medium would. */
export class MemoryStore implements KeyValueStore {
  data = new Map<string, unknown>();
  failReads = false;
  constructor(initial: Record<string, unknown> = {}) {
    // Values are cloned on the way in and again in get(), so changing an object after storing or
    // reading it leaves the store as it was. A value structuredClone cannot copy, such as a
    // function, throws here and in set().
    for (const [k, v] of Object.entries(initial)) this.data.set(k, structuredClone(v));
  }
  get(key: string): unknown {
    if (this.failReads) throw new Error("store unreadable");
    const v = this.data.get(key);
    // A missing key and a stored undefined both read as undefined; a stored null comes back as
    // null.
    return v === undefined ? undefined : structuredClone(v);
  }
  set(key: string, value: unknown): void {
    this.data.set(key, structuredClone(value));
  }
  remove(key: string): void {
    this.data.delete(key);
  }
  clear(): void {
    this.data.clear();
  }
  keys(): string[] {
    return [...this.data.keys()];
  }
  /**
   * Unlike get(), this hands out the stored values themselves and ignores failReads. Changing a
   * nested object of the result changes the store.
   */
  snapshot(): Record<string, unknown> {
    return Object.fromEntries(this.data);
  }
}

/**
 * For "back" the url holds the number of pages as text, so back() is recorded as "1".
 */
export interface NavCall {
  kind: "push" | "replace" | "relaunch" | "switchTab" | "back";
  url: string;
}

/** Records navigation; keeps a simple stack so `stack()` answers as a real one would. */
export class RecordingNavigator implements Navigator {
  calls: NavCall[] = [];
  pages: string[] = [];
  titles: string[] = [];
  tabBarShown = true;
  refreshStops = 0;
  /** Set to make the next navigation fail. */
  failNext = false;

  /**
   * Uses up failNext: one navigation fails and the following one succeeds again. back() does not
   * come through here, so it leaves the flag set for the next push, replace, relaunch or
   * switchTab.
   */
  result(): Promise<NavResult> {
    if (this.failNext) {
      this.failNext = false;
      return Promise.resolve({ type: "failed", reason: "scripted failure" });
    }
    return Promise.resolve({ type: "done" });
  }
  /**
   * The call is recorded before the outcome is known, so a failed push shows in calls but leaves
   * pages alone. The other methods that await result() keep the same order.
   */
  async push(url: string, query?: RouteQuery) {
    const full = buildRouteUrl(url, query);
    this.calls.push({ kind: "push", url: full });
    const r = await this.result();
    if (r.type === "done") this.pages.push(full);
    return r;
  }
  async replace(url: string, query?: RouteQuery) {
    const full = buildRouteUrl(url, query);
    this.calls.push({ kind: "replace", url: full });
    const r = await this.result();
    // Swaps the top page. On an empty stack the start of -1 is clamped to 0 by splice, so the page
    // is simply added.
    if (r.type === "done") this.pages.splice(this.pages.length - 1, 1, full);
    return r;
  }
  async relaunch(url: string, query?: RouteQuery) {
    const full = buildRouteUrl(url, query);
    this.calls.push({ kind: "relaunch", url: full });
    const r = await this.result();
    if (r.type === "done") this.pages = [full];
    return r;
  }
  async switchTab(url: string) {
    this.calls.push({ kind: "switchTab", url });
    const r = await this.result();
    if (r.type === "done") this.pages = [url];
    return r;
  }
  back(delta = 1): void {
    this.calls.push({ kind: "back", url: String(delta) });
    // The start is held at 0, because a negative start would count from the end of the array. With
    // 3 pages, back(1) removes the last one, while back(5) starts at 0 and empties the stack.
    this.pages.splice(Math.max(0, this.pages.length - delta), delta);
  }
  showTabBar(): void {
    this.tabBarShown = true;
  }
  hideTabBar(): void {
    this.tabBarShown = false;
  }
  setTitle(title: string): void {
    this.titles.push(title);
  }
  stopPullDownRefresh(): void {
    this.refreshStops++;
  }
  stack(): string[] {
    // Queries are dropped, so "pages/a?id=1" is listed as "pages/a"; pages keeps the full url.
    return this.pages.map((p) => p.split("?")[0]);
  }
  lastCall(): NavCall | undefined {
    return this.calls[this.calls.length - 1];
  }
}

/**
 * All kinds go into one list, so a test can check their order across kinds, for example a modal
 * before a toast.
 */
export type UiEvent =
  | { kind: "toast"; options: ToastOptions }
  | { kind: "modal"; options: ModalOptions }
  | { kind: "showLoading"; title?: string }
  | { kind: "hideLoading" }
  | { kind: "preview"; urls: string[]; current?: number }
  | { kind: "clipboard"; text: string }
  | { kind: "dial"; phone: string }
  | { kind: "browser"; url: string }
  | { kind: "picker"; picker: string; options: unknown };

/** Records every dialog; modals and pickers answer from queues (default: confirm / cancelled). */
export class RecordingUi implements Ui {
  events: UiEvent[] = [];
  modalAnswers: boolean[] = [];
  pickAnswers: Array<PickResult<unknown>> = [];
  loadingShown = false;

  toasts(): string[] {
    return this.events.flatMap((e) => (e.kind === "toast" ? [e.options.title] : []));
  }
  lastToast(): ToastOptions | undefined {
    const t = this.events.filter((e) => e.kind === "toast");
    const last = t[t.length - 1];
    return last && last.kind === "toast" ? last.options : undefined;
  }
  modals(): ModalOptions[] {
    return this.events.flatMap((e) => (e.kind === "modal" ? [e.options] : []));
  }

  toast(options: ToastOptions): void {
    this.events.push({ kind: "toast", options });
  }
  /**
   * Leaves no event, and toasts already recorded stay in the list.
   */
  hideToast(): void {}
  modal(options: ModalOptions): Promise<{ confirm: boolean }> {
    this.events.push({ kind: "modal", options });
    // The length is tested rather than the value, because a queued false is a real answer. With
    // [false] queued, the first modal is declined and later ones are confirmed.
    const answer = this.modalAnswers.length ? this.modalAnswers.shift()! : true;
    return Promise.resolve({ confirm: answer });
  }
  showLoading(options?: { title?: string; mask?: boolean }): void {
    this.loadingShown = true;
    this.events.push({ kind: "showLoading", title: options?.title });
  }
  hideLoading(): void {
    this.loadingShown = false;
    this.events.push({ kind: "hideLoading" });
  }
  /**
   * One queue serves list, date, month, region and action sheet alike, so answers must be queued
   * in the order the pickers open. The cast checks nothing at run time: a date queued for a list
   * picker is handed over as it is.
   */
  pick<T>(picker: string, options: unknown): Promise<PickResult<T>> {
    this.events.push({ kind: "picker", picker, options });
    return Promise.resolve((this.pickAnswers.shift() as PickResult<T>) ?? { type: "cancelled" });
  }
  pickList(options: ListPickerOptions) {
    return this.pick<number>("list", options);
  }
  pickDate(options: DatePickerOptions) {
    return this.pick<string>("date", options);
  }
  pickYearMonth(options: YearMonthPickerOptions) {
    return this.pick<string>("yearMonth", options);
  }
  pickRegion(options: RegionPickerOptions) {
    return this.pick<Region>("region", options);
  }
  actionSheet(options: ActionSheetOptions) {
    return this.pick<number>("actionSheet", options);
  }
  previewImage(options: { urls: string[]; current?: number }): void {
    this.events.push({ kind: "preview", urls: options.urls, current: options.current });
  }
  setClipboard(text: string): Promise<boolean> {
    this.events.push({ kind: "clipboard", text });
    return Promise.resolve(true);
  }
  dial(phone: string): void {
    this.events.push({ kind: "dial", phone });
  }
  openBrowser(url: string): void {
    this.events.push({ kind: "browser", url });
  }
}

/** Timers that run only when the test advances time. */
export class FakeClock implements Clock {
  time: number;
  nextId = 1;
  timers = new Map<number, { at: number; every?: number; callback: () => void }>();
  randoms: number[] = [];

  /**
   * The default has no zone, so it is read as local time and now() shows ten o'clock wherever the
   * tests run.
   */
  constructor(start: Date | string = "2026-12-22T10:00:00") {
    this.time = new Date(start).getTime();
  }
  now(): Date {
    return new Date(this.time);
  }
  setTimeout(callback: () => void, ms: number): TimerId {
    const id = this.nextId++;
    // A negative delay counts as 0. Even then the callback waits for advance(); advance(0) is
    // enough to fire it.
    this.timers.set(id, { at: this.time + Math.max(0, ms), callback });
    return id;
  }
  clearTimeout(id: TimerId): void {
    this.timers.delete(id);
  }
  setInterval(callback: () => void, ms: number): TimerId {
    const id = this.nextId++;
    // The period is at least 1 because advance() takes a period of 0 for a one-shot timer, and
    // because a due time that did not move on would keep its loop running.
    this.timers.set(id, { at: this.time + ms, every: Math.max(1, ms), callback });
    return id;
  }
  clearInterval(id: TimerId): void {
    this.timers.delete(id);
  }
  /**
   * Takes queued numbers in order, then stays at 0.5.
   */
  random(): number {
    return this.randoms.length ? this.randoms.shift()! : 0.5;
  }
  /**
   * Intervals count until they are cleared, one-shot timers until they fire or are cleared.
   */
  pending(): number {
    return this.timers.size;
  }
  /** Moves time forward, firing due timers in order. */
  advance(ms: number): void {
    const end = this.time + ms;
    // Searches afresh after every callback, so timers set or cleared by a callback count in the
    // same advance. From time 0, a timeout of 300 and an interval of 400 under advance(1000) fire
    // at 300, 400 and 800, and the clock ends at 1000.
    for (;;) {
      let nextId = -1;
      let next: { at: number; every?: number; callback: () => void } | undefined;
      // The strict comparison lets the timer that was set first win when two are due at the same
      // moment.
      for (const [id, t] of this.timers) if (t.at <= end && (!next || t.at < next.at)) [nextId, next] = [id, t];
      if (!next) break;
      // Time moves to the due moment before the callback, so now() inside it gives that moment and
      // new timers count from there.
      this.time = next.at;
      // Rescheduling or removing comes before the callback, so an interval may clear itself from
      // inside without being put back.
      if (next.every) next.at += next.every;
      else this.timers.delete(nextId);
      next.callback();
    }
    this.time = end;
  }
}

export class FakeShare implements Share {
  shared: ShareWebPage[] = [];
  result: ShareResult = { type: "shared" };
  async shareWebPage(page: ShareWebPage): Promise<ShareResult> {
    this.shared.push(page);
    return this.result;
  }
}

export class FakeImageChooser implements ImageChooser {
  result: ChooseImageResult = { type: "cancelled" };
  async choose(_options: ChooseImageOptions): Promise<ChooseImageResult> {
    return this.result;
  }
}

export class FakeVideoPlayer implements VideoPlayer {
  calls: string[] = [];
  requestFullScreen(id: string) {
    this.calls.push("full:" + id);
  }
  exitFullScreen(id: string) {
    this.calls.push("exit:" + id);
  }
  pause(id: string) {
    this.calls.push("pause:" + id);
  }
  seek(id: string, s: number) {
    // Recorded as one text: seeking "v1" to 30 gives "seek:v1:30".
    this.calls.push(`seek:${id}:${s}`);
  }
}

export class FakeDevice implements Device {
  version = "3.2.00";
  os: DevicePlatform = "android";
  locked = false;
  quitCalled = false;
  cache = 1024 * 1024;
  installs: DownloadedFile[] = [];
  installResult: InstallResult = { type: "installed" };
  versionName() {
    return this.version;
  }
  platform() {
    return this.os;
  }
  screen() {
    return { width: 375, height: 812, pixelRatio: 2 };
  }
  lockPortrait() {
    this.locked = true;
  }
  async cacheSize() {
    return this.cache;
  }
  async clearCache() {
    // A later cacheSize() then answers 0, as after a real clearing.
    this.cache = 0;
  }
  quit() {
    this.quitCalled = true;
  }
  async installPackage(file: DownloadedFile) {
    this.installs.push(file);
    return this.installResult;
  }
  saved: DownloadedFile[] = [];
  async saveFile(file: DownloadedFile) {
    this.saved.push(file);
    return "saved" as const;
  }
}

export class FakePayment implements PaymentService {
  requests: PaymentRequest[] = [];
  result: PaymentResult = { type: "paid" };
  /** Absent like a native service's; a test sets it to hand back a payment finished outside the app. */
  resume?: (purchase: { kind: string; orderId: string }) => Promise<ResumedPayment | null>;
  async pay(request: PaymentRequest): Promise<PaymentResult> {
    this.requests.push(request);
    return this.result;
  }
}

export class FakeOAuth implements OAuthProvider {
  providers: OAuthProviderName[] = ["weixin", "qq", "sinaweibo", "apple"];
  asked: OAuthProviderName[] = [];
  result: OAuthResult = {
    type: "authorized",
    identity: {
      openId: "openid-1",
      unionId: "union-1",
      nickName: "木偶迷",
      avatarUrl: "http://img.test/a.png",
      authCode: "code-1",
    },
  };
  async available() {
    return this.providers;
  }
  async authorize(provider: OAuthProviderName): Promise<OAuthResult> {
    this.asked.push(provider);
    return this.result;
  }
}
