import { Screen, type Query } from "../../core/screen";
import { isOk } from "../../core/envelope";
import { fileUrl } from "../../core/fileUrl";
import { StoreKeys } from "../../core/localStore";
import { runStartRouting, type StartRoutingOutcome } from "../../core/gates";
import { runVersionCheck, type VersionCheckOutcome } from "../../core/versionCheck";
import type { TimerId } from "../../platform/clock";
import type { AppContext } from "../../core/context";

export const REG_ROUTE = "pages/login/reg";
export const LOGIN_ROUTE = "pages/login/login";
export const VIEWER_ROUTE = "pages/open/openPage";
export const COUNTDOWN_SECONDS = 5;
export const LAST_PICTURE_DELAY_MS = 300;

/**
 * The start screen: the first-start guide, or the five-second start advertisement followed by the
 * start routing. The routing runs at most once: whichever of countdown end, skip, advert failure or
 * advert tap comes first wins, and later ones are ignored (a skip may try again only when the first
 * routing got no answer and left the visitor here).
 */
export default class OpenScreen extends Screen {
  isFirstStart: 0 | 1 = 0;
  list: string[] = [];
  current = 0;
  index = 1;
  time = COUNTDOWN_SECONDS;
  imageSrc = "";
  leafletHref = "";
  tickTimer: TimerId | null = null;
  endTimer: TimerId | null = null;
  indexTimer: TimerId | null = null;
  /** Guide mode: the pictures are known to be missing (refused, no answer, none given). */
  guideEmpty = false;
  /** The countdown end and the advert answer may still start the routing. */
  autoRoute = true;
  routing: "idle" | "running" | "done" | "stalled" = "idle";
  /** Kept for tests: settles when the version check is done. */
  versionCheck: Promise<VersionCheckOutcome> | null = null;
  /**
   * The app's own context for the version check: a newer version takes over even when its answer
   * comes after the visitor skipped or the routing left this screen (a screen's own navigator does
   * nothing once it closed, which would let a quick skip pass by an update).
   */
  launchContext: () => AppContext;

  constructor(app: AppContext) {
    super(app);
    this.launchContext = () => app;
  }

  async onOpen(_query: Query): Promise<void> {
    this.versionCheck = runVersionCheck(this.launchContext(), () => this.takeOver());
    if (this.ctx.local.isSet(StoreKeys.isFirstStart)) await this.openAdvert();
    else await this.openGuide();
  }

  // ---- advertisement mode

  async openAdvert(): Promise<void> {
    this.isFirstStart = 1;
    const answer = this.ctx.request.call("api/smsHomeAdvertise/getAppStartpage", { appId: this.ctx.globals.$app_id });
    this.startCountdown();
    const reply = await answer;
    const page = isOk(reply) ? reply.data.startupPage : undefined;
    if (page && page.picUrl !== "") {
      this.imageSrc = fileUrl(this.ctx.globals.$host, page.picUrl);
      this.leafletHref = page.spare1;
      return;
    }
    if (!this.autoRoute) return;
    this.stopCountdown();
    await this.route();
  }

  startCountdown(): void {
    this.time = COUNTDOWN_SECONDS;
    this.tickTimer = this.every(1000, () => {
      if (this.time > 0) this.time--;
    });
    this.endTimer = this.later(COUNTDOWN_SECONDS * 1000, () => {
      this.time = 0;
      this.stopCountdown();
      void this.route();
    });
  }

  /** Stops both timers; from then on only the visitor can start the routing. */
  stopCountdown(): void {
    this.autoRoute = false;
    this.cancelTimer(this.tickTimer);
    this.cancelTimer(this.endTimer);
    this.tickTimer = null;
    this.endTimer = null;
  }

  get skipText(): string {
    return this.time > 0 ? "跳过 " + this.time : "跳过";
  }

  /** The skip control. */
  next_step2(): Promise<StartRoutingOutcome | null> {
    this.stopCountdown();
    return this.route();
  }

  async route(): Promise<StartRoutingOutcome | null> {
    if (this.routing === "running" || this.routing === "done") return null;
    this.routing = "running";
    const outcome = await runStartRouting(this.ctx);
    this.routing = outcome === "no-answer" ? "stalled" : "done";
    return outcome;
  }

  /** A tap on the advertisement picture. */
  async openleafletHref(link: string = this.leafletHref): Promise<void> {
    if (this.routing === "running" || this.routing === "done") return;
    this.stopCountdown();
    if (!this.ctx.local.isSet(StoreKeys.isRegister)) {
      this.routing = "done";
      await this.ctx.nav.relaunch(REG_ROUTE);
      return;
    }
    if (!this.ctx.local.isSet(StoreKeys.token)) {
      this.routing = "done";
      await this.ctx.nav.relaunch(LOGIN_ROUTE);
      return;
    }
    const href = typeof link === "string" ? link.trim() : "";
    if (href === "") {
      await this.route();
      return;
    }
    // The web link travels encoded, so one holding "&" or "#" reaches the viewer whole.
    const result = href.includes("http")
      ? await this.ctx.nav.relaunch(VIEWER_ROUTE, { href, fh: 1 })
      : await this.ctx.nav.push(href + (href.includes("?") ? "&fh=1" : "?fh=1"));
    if (result.type === "failed" && !this.closed) await this.route();
  }

  // ---- guide mode

  async openGuide(): Promise<void> {
    void this.ctx.local.setInBackground(StoreKeys.isFirstStart, 1);
    const reply = await this.ctx.request.call("api/smsHomeAdvertise/getAppScreenist", {
      appId: this.ctx.globals.$app_id,
    });
    if (reply.answered && reply.code === 0) {
      const s = reply.data.ScreenList;
      const pictures = [s.picFileUrlFirst, s.picFileUrlSecond, s.picFileUrlThird, s.picFileUrlFour]
        .filter((p) => p !== "")
        .map((p) => fileUrl(this.ctx.globals.$host, p));
      if (pictures.length > 0) {
        this.list = pictures;
        this.current = 0;
        this.index = 1;
        return;
      }
    } else if (reply.answered) {
      this.toast(reply.msg);
    }
    // No picture: the next button shows at once, so a first start never ends in a dead end.
    this.guideEmpty = true;
  }

  /** The carousel turned to position `c`. */
  changeIndicatorDots(c: number): void {
    this.current = c;
    this.cancelTimer(this.indexTimer);
    this.indexTimer = null;
    if (c === this.list.length - 1) {
      this.indexTimer = this.later(LAST_PICTURE_DELAY_MS, () => {
        this.indexTimer = null;
        if (this.current === c) this.index = c + 1;
      });
    } else {
      this.index = c + 1;
    }
  }

  get showNext(): boolean {
    return this.list.length > 0 ? this.index === this.list.length : this.guideEmpty;
  }

  /** The next button of the guide. */
  async next_step(): Promise<void> {
    await this.ctx.nav.relaunch(REG_ROUTE);
  }

  // ---- version check

  /** A newer version was found: the countdown stops and the update takes over. */
  takeOver(): void {
    this.stopCountdown();
  }
}
