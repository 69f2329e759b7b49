/*
 * Runs a course page: load() fills it from one reply, and the flags fengmian, shiping, shikan and
 * shikanStart, set together by top(), choose what the top area shows, one at a time. Whether the
 * course is bought decides the path: a buyer plays chapters, others get the trial video, then the
 * trial-ended panel and from there the purchase. While something plays, timeUpdate() stores the
 * position under the course id, using the chapter that playVideo() or seeVideoShikan() set
 * beforehand.
 */
import { Screen, type Query } from "../../core/screen";
import { BusyFlag } from "../../core/busy";
import { fileUrl } from "../../core/fileUrl";
import { phoneGate } from "../../core/gates";
import type { CourseChapter } from "../../contract/endpoints/course";
import type { WatchRecord } from "./learn";
import { formatFen, toFen } from "../../contract/money";

export const NO_COURSE = "网络异常，请重新打开APP！";
export const LOCKED = "课程暂未解锁,请先购买!";
export const PLAYER_ID = "courseVideo";
export const TABS = ["课程介绍", "课程目录"] as const;

/** One course: cover or player on top, introduction and chapters below, favourite and purchase. */
export default class CourseDetailScreen extends Screen {
  list = [...TABS];
  TabCur = 0;
  current = 0;
  fengmian = true;
  shiping = false;
  shikan = false;
  shikanStart = false;
  courseId = "";
  title = "";
  description = "";
  fengmianSrc = "";
  /**
   * True until load() says otherwise, so no trial panel comes up before the course is known.
   */
  hasBuy = true;
  price = 0;
  buyNum = 0;
  ifCollect = false;
  courseList: CourseChapter[] = [];
  detailMobile = "";
  courseCategory = 0;
  videoSrc = "";
  playIndex = -1;
  /**
   * Empty while the trial plays, so its progress is stored with id "" and not under a chapter.
   */
  chapterId: number | "" = "";
  chapterName = "";
  isLoad = false;
  /** Held from "购买" until the phone gate answered. */
  paying = new BusyFlag();
  collecting = new BusyFlag();

  onOpen(query: Query): Promise<void> | void {
    if (!query.cid) {
      this.toast(NO_COURSE);
      return;
    }
    this.courseId = query.cid;
    return this.load(query.cid);
  }

  async load(cid: string): Promise<void> {
    const reply = await this.ctx.request.call("api/traCourse/selectCourseById", { id: cid }, { method: "GET" });
    // On a failed or unanswered request the fields keep their starting values and isLoad stays
    // false.
    if (!reply.answered || reply.code !== 0) return;
    const c = reply.data;
    const host = this.ctx.globals.$host;
    this.fengmianSrc = fileUrl(host, c.coursePic);
    this.title = c.courseName;
    this.description = c.description;
    this.hasBuy = c.hasbuy === 1;
    // The trial video is the source until playVideo() puts a chapter in its place;
    // seeVideoShikan() relies on that and sets no source itself.
    this.videoSrc = fileUrl(host, c.freeViedo);
    this.courseList = c.traCourseChapterList;
    // The reply's id takes over from the query's and, as a string, serves as storage key and
    // request parameter from here on.
    this.courseId = String(c.id);
    this.price = Number(c.promotionPrice);
    this.buyNum = c.buyNum;
    this.ifCollect = c.ifCollect;
    this.detailMobile = c.detailMobile;
    this.courseCategory = c.courseCategory;
    this.isLoad = true;
  }

  /** The top area: cover, player, trial-ended or trial-start panel. */
  top(cover: boolean, player: boolean, ended: boolean, start: boolean): void {
    this.fengmian = cover;
    this.shiping = player;
    this.shikan = ended;
    this.shikanStart = start;
  }

  tabSelect(index: number): void {
    if (index !== 0 && index !== 1) return;
    this.TabCur = index;
    this.current = index;
    if (index === 0) {
      this.stopPlayer();
      return;
    }
    // The order of these two checks matters: for a category 1 course not yet bought, the
    // trial-start panel is set first and stopPlayer() then puts the cover back.
    if (!this.hasBuy) this.top(false, false, false, true);
    if (this.courseCategory === 1) this.stopPlayer();
  }

  stopPlayer(): void {
    // The pause has to come before top(), which clears the shiping flag tested here.
    if (this.shiping) this.ctx.video.pause(PLAYER_ID);
    this.top(true, false, false, false);
    this.playIndex = -1;
  }

  seeVideoShikan(): void {
    this.chapterId = "";
    this.chapterName = "";
    this.top(false, true, false, false);
  }

  endEvent(): void {
    // For a buyer the end of a video changes nothing, and the player stays up.
    if (!this.hasBuy) this.top(false, false, true, false);
  }

  tapTrialEnded(): Promise<void> {
    return this.price > 0 ? this.goPay() : Promise.resolve();
  }

  playVideo(chapter: CourseChapter, index: number): void {
    // Returning before any field is touched keeps the trial video as the source after a locked
    // chapter was tapped.
    if (!this.hasBuy) {
      this.toast(LOCKED);
      return;
    }
    this.playIndex = index;
    this.videoSrc = fileUrl(this.ctx.globals.$host, chapter.chapterViedo);
    this.chapterId = chapter.id;
    this.chapterName = chapter.chapterName;
    this.top(false, true, false, false);
  }

  /** Each progress report replaces the course's watching record. */
  timeUpdate(seconds: number): void {
    if (!this.courseId) return;
    const record: WatchRecord = {
      id: this.chapterId,
      playTime: Math.floor(Number(seconds) || 0),
      chapterName: this.chapterName,
    };
    // The key is the bare course id, so a course has one record, shared by its chapters and the
    // trial.
    this.ctx.local.set(this.courseId, record);
  }

  /** The price as every amount is written, "99.00": the buy bar and the payment screen alike. */
  get priceText(): string {
    return formatFen(toFen(this.price));
  }

  async collect(): Promise<void> {
    if (!this.courseId) return;
    await this.collecting.run(async () => {
      const reply = await this.ctx.request.call("api/traCourse/updateTraFavorite", { id: this.courseId });
      // The new state is not read from the reply but flipped here, and only on code 0, so a
      // refusal leaves the mark as it was.
      if (reply.answered && reply.code === 0) this.ifCollect = !this.ifCollect;
    });
  }

  async goPay(): Promise<void> {
    if (!this.courseId) return;
    await this.paying.run(async () => {
      // Any other outcome of the phone gate ends the purchase here, with the course page still
      // open.
      if ((await phoneGate(this.ctx)) !== "bound") return;
      // The payment screen takes the place of this page, so going back from it does not return
      // here.
      await this.ctx.nav.replace("/pages/mall/pay", { type: "1", id: this.courseId, money: this.priceText });
    });
  }
}
