import { Screen, type Query } from "../../core/screen";
import { isOk } from "../../core/envelope";
import { StoreKeys } from "../../core/localStore";
import type { UserProfile } from "../../contract/endpoints/app";
import type { TimerId } from "../../platform/clock";

export const DEFAULT_AVATAR = "static/default/avatar.png";
export const PROFILE_FAILED = "获取用户信息失败！请稍后重试";
export const RULES_TITLE = "Lumeko会员积分及签到规则";
export const NO_RULES = "暂无制定规则";
/** The tab bar comes back this long after the rules sheet closes, once the sheet has slid away. */
export const TAB_BAR_DELAY_MS = 100;

/** The 我的 tab: who is signed in, the points rules, the unread mark and the way to the member's screens. */
export default class UserInfoScreen extends Screen {
  user: UserProfile | "" = "";
  news = 0;
  /** Put before `avatar`: the file host for a relative path, nothing for a web address. */
  avatarPrefix = "";
  modalName: string | null = null;
  shareState = false;
  title = RULES_TITLE;
  html = NO_RULES;
  /** Only the newest profile request may set `user`: an older answer arriving late must not undo it. */
  userRequests = 0;
  tabBarTimer: TimerId | null = null;

  onOpen(_query: Query): void {
    void this.getHtml();
  }

  /** Every showing, the return to the tab included, reads the profile and the unread count again. */
  onShow(): void {
    void this.getUser();
    void this.message();
  }

  async getHtml(): Promise<void> {
    const reply = await this.ctx.request.call("api/article/appPointsRule");
    if (isOk(reply)) this.html = reply.data.rule;
  }

  async getUser(): Promise<void> {
    const asked = ++this.userRequests;
    const token = this.ctx.local.token();
    if (!token) {
      this.user = "";
      return;
    }
    const reply = await this.ctx.request.call("app/getUserInfo", { userId: token });
    if (asked !== this.userRequests) return;
    if (!isOk(reply)) {
      this.user = "";
      await this.ctx.ui.modal({ content: PROFILE_FAILED, showCancel: false });
      return;
    }
    const { user } = reply.data;
    this.avatarPrefix = user.avatar.includes("http") ? "" : this.ctx.globals.$host;
    this.user = user;
    // Stored as it came: the avatar keeps its relative form.
    this.ctx.local.set(StoreKeys.user, user);
  }

  async message(): Promise<void> {
    const reply = await this.ctx.request.call("api/msg/getMsgNumByUnRead");
    if (!isOk(reply)) return;
    this.news = reply.data;
  }

  get signedIn(): boolean {
    return this.user !== "";
  }

  get avatarUrl(): string {
    const avatar = this.user ? this.user.avatar : "";
    return avatar ? this.avatarPrefix + avatar : DEFAULT_AVATAR;
  }

  /** "男 | ID：13800000000"; a member without a bound phone ends at "ID：". */
  get idLine(): string {
    if (!this.user) return "";
    return `${this.user.sex === 0 ? "男" : "女"} | ID：${this.user.phonenumber}`;
  }

  get integral(): string {
    if (!this.user) return "";
    return String(this.user.integral);
  }

  get hasNews(): boolean {
    return this.news !== 0;
  }

  get sheetOpen(): boolean {
    return this.modalName === "bottomModal";
  }

  navigateTo(url: string): void {
    void this.ctx.nav.push(url);
  }

  showModal(): void {
    // A close just before must not bring the bar back over the open sheet.
    this.cancelTimer(this.tabBarTimer);
    this.tabBarTimer = null;
    this.modalName = "bottomModal";
    this.shareState = true;
    this.ctx.nav.hideTabBar();
  }

  hideModal(): void {
    this.modalName = null;
    this.shareState = false;
    this.cancelTimer(this.tabBarTimer);
    this.tabBarTimer = this.later(TAB_BAR_DELAY_MS, () => {
      this.tabBarTimer = null;
      this.ctx.nav.showTabBar();
    });
  }
}
