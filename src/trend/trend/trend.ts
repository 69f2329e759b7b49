import { Screen, type Query } from "../../core/screen";
import type { TimerId } from "../../platform/clock";
import { BUSY_MSG, type Reply } from "../../core/envelope";
import { bannersOf, type Banner } from "../../core/banners";
import { fileUrl } from "../../core/fileUrl";
import type { Article, Performer } from "../../contract/endpoints/article";
import type { HonourRecord } from "../../contract/endpoints/honors";
import type { AdvertCard } from "../../contract/endpoints/advert";
import type { TrendsCourse } from "../../contract/endpoints/course";
import type { ActivitySummary } from "../../contract/endpoints/activity";
import { mirrorLikeById, sendVote } from "./news";
import { trendCalls } from "./trendLoading";

export const BANNER_PLACEHOLDER = "/static/default/default-img-750-540.png";
export const HONOUR_PLACEHOLDER = "/static/default/default-img-115-oval.png";
export const CARD_PLACEHOLDER = "/static/default/default-img-top-radius.png";
export const ARTICLE_PLACEHOLDER = "/static/default/default-img-260_177-radius.png";
/**
 * Takes the place of the whole honours list when it is empty, whereas `HONOUR_PLACEHOLDER` covers
 * a single honour without a picture.
 */
export const HONOUR_STAND_IN = "/static/trendImage/xqqy.png";
export const HONOUR_DEFAULT_NAME = "全国文化体制改革先进企业";
export const HONOUR_DEFAULT_TEXT = "文字内容荣文字内容获时间是2009年八月";
export const SEARCH_HINT = "请输入搜索内容";
export const MUSEUM_BUSY_MSG = "网络繁忙222！";
/** The menu's "培训" entry always opens this activity. */
export const TRAINING_ACTIVITY_ID = 7;

/** An honour as the section shows it; the stand-in picture has no id. */
export type Honour = Pick<HonourRecord, "pictureUrl" | "name" | "introduce"> & { id?: number };

/**
 * Zero counts as present, which matters because status 0 is a real value; `!value` would treat it
 * as missing.
 */
function isEmpty(value: unknown): boolean {
  return value === undefined || value === null || value === "";
}

/** Opacity of the red title bar over the carousel, by how far the page has scrolled. */
export function titleOpacity(scrollTop: number): number {
  // The opacity moves in steps, not smoothly: an offset of 120 falls between 100 and 150 and gives
  // 0.7.
  if (scrollTop === 0) return 0;
  if (scrollTop > 0 && scrollTop < 50) return 0.2;
  if (scrollTop >= 50 && scrollTop < 100) return 0.4;
  if (scrollTop >= 100 && scrollTop < 150) return 0.7;
  return 1;
}

export interface StatusBadge {
  text: string;
  tone: "red" | "grey";
}

/** Sign-up state of the popular activity; other values carry no badge. */
export function activityBadge(status: unknown): StatusBadge | null {
  const s = Number(status);
  // Emptiness is tested on the raw value, because `Number("")` and `Number(null)` are both 0 and
  // would pass as open for sign-up.
  if (isEmpty(status) || !Number.isFinite(s)) return null;
  if (s === 0) return { text: "报名中", tone: "red" };
  if (s === 1) return { text: "未开始", tone: "grey" };
  if (s === 2 || s === 3) return { text: "已结束", tone: "grey" };
  return null;
}

/** The 剧院动态 tab: every section reloads each time the tab is shown. */
export default class TrendScreen extends Screen {
  list: Banner[] = [{ url: BANNER_PLACEHOLDER, href: "" }];
  current = 0;
  autoplay = true;
  interval = 2000;
  duration = 500;
  circular = true;
  ryList: Honour[] = [];
  showRY = false;
  showRYindex = 0;
  userList: Performer[] = [];
  /** The performers' answer (or its lack) has come once; until then the view keeps their box without a picture. */
  performersAsked = false;
  museum: Article | "" = "";
  data5g: Partial<AdvertCard> = {};
  central: Article[] | "" = "";
  admissions: TrendsCourse | "" = "";
  registration: ActivitySummary | "" = "";
  scrollTop = 0;
  /**
   * `search` says whether the bar exists and `searchshow` whether it is slid out. On opening,
   * `search` changes first; on closing, `searchshow` does.
   */
  search = false;
  searchshow = false;
  searchText = "";
  /** The pending second half of an opening or closing search bar. */
  searchStep: TimerId | null = null;

  get host(): string {
    return this.ctx.globals.$host;
  }

  onOpen(_query: Query): void {}

  async onShow(): Promise<void> {
    // Runs the loaders side by side, so a slow section does not delay the others; the promise
    // settles for the caller when all are done.
    await Promise.all([
      this.getBanner(),
      this.getRYList(),
      this.getUserList(),
      this.getbwg(),
      this.getCentral(),
      this.getAdmissions(),
      this.getRegistration(),
      this.select5g(),
    ]);
  }

  /** The answer's `data` on success; a refusal shows its toast, a lost request only the client's. */
  accepted<T>(reply: Reply<T>, busy = BUSY_MSG): T | null {
    if (!reply.answered) return null;
    if (reply.code !== 0) {
      this.toast(busy);
      return null;
    }
    return reply.data;
  }

  async getBanner(): Promise<void> {
    const data = this.accepted(await trendCalls.banners(this.ctx));
    if (!data) return;
    this.list = bannersOf(data.ScreenList, this.host);
    if (this.current >= this.list.length) this.current = 0;
  }

  async getRYList(): Promise<void> {
    const data = this.accepted(await trendCalls.honours(this.ctx));
    if (!data) return;
    const honours: Honour[] = data.honorsList.map((h) => ({ ...h, pictureUrl: fileUrl(this.host, h.pictureUrl) }));
    // The section always shows at least one picture.
    this.ryList = honours.length ? honours : [{ pictureUrl: HONOUR_STAND_IN, name: "", introduce: "" }];
  }

  async getUserList(): Promise<void> {
    const data = this.accepted(await trendCalls.performers(this.ctx));
    this.performersAsked = true;
    if (!data) return;
    this.userList = data.list.map((p) => ({ ...p, coverImage: fileUrl(this.host, p.coverImage) }));
  }

  async getbwg(): Promise<void> {
    const data = this.accepted(
      await this.ctx.request.call("api/article/getMarionetteMuseumOrTheatre", { type: 0 }),
      MUSEUM_BUSY_MSG,
    );
    this.museumAsked = true;
    if (!data?.article) return;
    this.museum = { ...data.article, coverImage: fileUrl(this.host, data.article.coverImage) };
  }

  async select5g(): Promise<void> {
    const data = this.accepted(await this.ctx.request.call("api/smsHomeAdvertise/getAppVideo"));
    if (!data) return;
    const page = data.startupPage;
    this.data5g = page.picUrl === "" ? { ...page } : { ...page, picUrl: fileUrl(this.host, page.picUrl) };
  }

  async getCentral(): Promise<void> {
    const data = this.accepted(await this.ctx.request.call("api/article/getRecommendation"));
    if (!data) return;
    this.central = data.article.map((a) => ({ ...a, coverImage: fileUrl(this.host, a.coverImage) }));
  }

  async getAdmissions(): Promise<void> {
    const reply = await this.ctx.request.call("api/traCourse/getTrendsTra");
    if (!reply.answered) return;
    if (reply.code !== 0) {
      this.toast(BUSY_MSG);
      return;
    }
    const first = reply.data.tra[0];
    if (!first) return;
    this.admissions = { ...first, coursePic: fileUrl(this.host, first.coursePic) };
  }

  async getRegistration(): Promise<void> {
    const data = this.accepted(await this.ctx.request.call("api/sms/smsActivity/getPopularityActivity"));
    if (!data) return;
    this.registration = data.activity
      ? { ...data.activity, activityPicture: fileUrl(this.host, data.activity.activityPicture) }
      : "";
  }

  /** The museum's answer (or its lack) has come once; until then the view keeps its box. */
  museumAsked = false;

  get museumArticle(): Article | null {
    return this.museum === "" ? null : this.museum;
  }

  get recommendations(): Article[] | null {
    return this.central === "" ? null : this.central;
  }

  get course(): TrendsCourse | null {
    return this.admissions === "" ? null : this.admissions;
  }

  get activity(): ActivitySummary | null {
    return this.registration === "" ? null : this.registration;
  }

  get titleOpacity(): number {
    return titleOpacity(this.scrollTop);
  }

  onPageScroll(scrollTop: number): void {
    this.scrollTop = scrollTop;
  }

  changeIndicatorDots(index: number): void {
    this.current = index;
  }

  /** A banner link with the scheme name opens in the web page viewer; any other is an app page. */
  openPage(link: unknown): void {
    if (isEmpty(link)) return;
    const href = String(link);
    if (href.includes("http")) void this.ctx.nav.push("/pages/open/openPage", { href });
    else void this.ctx.nav.push(href);
  }

  openMenu(entry: "介绍" | "资讯" | "活动" | "培训"): void {
    if (entry === "介绍") void this.ctx.nav.push("/pages/trend/introduction");
    else if (entry === "资讯") void this.ctx.nav.push("/pages/trend/news");
    else if (entry === "活动") void this.ctx.nav.push("/pages/trend/activity");
    else void this.ctx.nav.push("/pages/trend/activityDetail", { id: TRAINING_ACTIVITY_ID });
  }

  showRYImage(index: number): void {
    this.showRY = true;
    this.showRYindex = index;
    // The tab bar is hidden for as long as the overlay is open; `hideRYImage` must follow to bring
    // it back.
    this.ctx.nav.hideTabBar();
  }

  hideRYImage(): void {
    this.showRY = false;
    this.showRYindex = 0;
    this.ctx.nav.showTabBar();
  }

  get shownHonour(): { pictureUrl: string; name: string; introduce: string } {
    // A reload can shorten the list under an open overlay, so `h` may be undefined; the optional
    // accesses below then fall back to the defaults.
    const h = this.ryList[this.showRYindex];
    return {
      pictureUrl: h?.pictureUrl || HONOUR_PLACEHOLDER,
      name: isEmpty(h?.name) ? HONOUR_DEFAULT_NAME : String(h?.name),
      introduce: isEmpty(h?.introduce) ? HONOUR_DEFAULT_TEXT : String(h?.introduce),
    };
  }

  openPerformer(performer: Performer): void {
    void this.ctx.nav.push("/pages/trend/celebrity", { id: String(performer.id) });
  }

  openMuseum(): void {
    // Before the museum has loaded there is no id to pass, so the tap does nothing.
    if (this.museum === "") return;
    void this.ctx.nav.push("/pages/trend/mobwg", { id: String(this.museum.id) });
  }

  open5g(): void {
    void this.ctx.nav.push("pages/trend/theater_5g");
  }

  openArticle(article: Article): void {
    void this.ctx.nav.push("/pages/trend/newsDetail", { id: String(article.id) });
  }

  async like(article: Article): Promise<void> {
    // The mark and count are mirrored just after the vote has succeeded; a failed one leaves the
    // list alone.
    if (!(await sendVote(this.ctx, article.id))) return;
    // `central` is read after the wait, so a list reloaded in the meantime is the one updated. The
    // article is found by id because its place and object may have changed.
    if (this.central !== "") mirrorLikeById(this.central, article.id, (a) => a.id);
  }

  /** The sign-up button, and the card around it, which does the same. */
  signUp(): void {
    if (this.admissions === "") return;
    const course = this.admissions;
    if (course.courseCategory === 2) void this.ctx.nav.push("/pages/trend/admissions", { id: String(course.id) });
    else void this.ctx.nav.push("/pages/learn/detail", { cid: String(course.id) });
  }

  openActivity(): void {
    // Goes through the getter rather than `registration`, so an activity without an id is not
    // opened.
    const activity = this.activity;
    if (activity) void this.ctx.nav.push("/pages/trend/activityDetail", { id: String(activity.id) });
  }

  /** Back closes an open search bar or honour picture first; only then does it leave the tab. */
  onBack(): boolean {
    if (this.search) {
      this.showSearch();
      return true;
    }
    if (this.showRY) {
      this.hideRYImage();
      return true;
    }
    return false;
  }

  /** Opens the search bar, or closes it; the shown state follows one rendering step behind, so the bar can slide. */
  showSearch(): void {
    // A second tap before the step lands reverses the first one, never leaves the two flags apart.
    this.cancelTimer(this.searchStep);
    // The branch tests `search`, which an opening tap sets at once. A second tap before the timer
    // runs therefore takes the closing path, while `searchshow` would still read false.
    if (!this.search) {
      this.search = true;
      this.searchStep = this.later(0, () => {
        // The handle is cleared once the step has run, so the next tap does not cancel a timer
        // that is already over.
        this.searchStep = null;
        this.searchshow = true;
      });
    } else {
      this.searchText = "";
      this.searchshow = false;
      // Removing the bar waits for the timer; clearing `search` at once would take it away before
      // it could slide back.
      this.searchStep = this.later(0, () => {
        this.searchStep = null;
        this.search = false;
      });
    }
  }

  searchF(): void {
    // Just the local copy is trimmed; the text in the field stays as typed, also when the hint is
    // shown.
    const text = this.searchText.trim();
    if (text === "") {
      this.toast(SEARCH_HINT);
      return;
    }
    void this.ctx.nav.push("/pages/trend/searchPage", { title: text });
  }
}
