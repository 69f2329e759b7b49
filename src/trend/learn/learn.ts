import { Screen, type Query } from "../../core/screen";
import { fileUrl } from "../../core/fileUrl";
import type { TraCourse } from "../../contract/endpoints/course";

export const COURSE_PLACEHOLDER = "/static/default/default-img-260_177-radius.png";
export const NO_HISTORY = "已购买，暂无观看记录";
export const TABS = ["所有课程", "已购课程", "收藏课程"] as const;

/** What the player last stored for one course, under the course id as key. */
export interface WatchRecord {
  id: string | number;
  playTime: number;
  chapterName: string;
}

export interface CourseCard {
  id: number;
  thumb: string;
  title: string;
  short_description: string;
  charge: string;
  user_count: number;
  category: string;
  hasbuy: boolean;
  history: string;
}

/** The watching line of a card: the chapter and second last watched, when a chapter was watched. */
export function historyLine(record: unknown): string {
  if (record && typeof record === "object") {
    const r = record as Partial<WatchRecord>;
    if (r.chapterName !== undefined && r.chapterName !== null && r.chapterName !== "") {
      return "上次看到:" + r.chapterName + "第" + Math.floor(Number(r.playTime) || 0) + "s";
    }
  }
  return NO_HISTORY;
}

/** "￥" and the price, or "免费" for a course of price 0. */
export function chargeText(charge: unknown): string {
  return Number(charge) !== 0 && charge !== "" && charge !== undefined && charge !== null ? "￥" + charge : "免费";
}

type TabList = "allCourse" | "buyCourse" | "collect";
const LISTS: TabList[] = ["allCourse", "buyCourse", "collect"];

/** The training centre: all, bought and favourite courses, one tab at a time. */
export default class LearnScreen extends Screen {
  list = [...TABS];
  TabCur = 0;
  current = 0;
  courses: Record<TabList, CourseCard[]> = { allCourse: [], buyCourse: [], collect: [] };
  /** A tab's list is in at least once. */
  loaded: boolean[] = [false, false, false];

  onOpen(_query: Query): void {}

  onShow(): Promise<void> {
    return this.getCourse(this.TabCur);
  }

  get shown(): CourseCard[] {
    return this.courses[LISTS[this.TabCur]];
  }

  tabSelect(index: number): Promise<void> {
    if (!(index >= 0 && index < LISTS.length)) return Promise.resolve();
    this.TabCur = index;
    this.current = index;
    return this.getCourse(index);
  }

  card(course: TraCourse): CourseCard {
    return {
      id: course.id,
      thumb: fileUrl(this.ctx.globals.$host, course.coursePic),
      title: course.courseName,
      short_description: course.description,
      charge: course.promotionPrice,
      user_count: course.buyNum,
      category: course.mechanismName,
      hasbuy: course.hasbuy === 1,
      history: historyLine(this.ctx.local.get(String(course.id))),
    };
  }

  async getCourse(isBuy: number): Promise<void> {
    const reply = await this.ctx.request.call("api/traCourse/selectCourse", { isBuy }, { method: "GET" });
    if (!reply.answered || reply.code !== 0) return;
    this.courses = { ...this.courses, [LISTS[isBuy]]: reply.data.courseList.map((c) => this.card(c)) };
    this.loaded = this.loaded.map((v, i) => v || i === isBuy);
  }

  open(card: CourseCard): void {
    void this.ctx.nav.push("/pages/learn/detail", { cid: String(card.id) });
  }
}
