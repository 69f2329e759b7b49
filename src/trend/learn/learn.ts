import { Screen, type Query } from "../../core/screen";
import { fileUrl } from "../../core/fileUrl";

export const COURSE_PLACEHOLDER = "/static/default/default-img-260_177-radius.png";
export const NO_HISTORY = "已购买，暂无观看记录";
export const TABS = ["所有课程", "已购课程", "收藏课程"] as const;

/** The backend's course record as the training centre and the detail read it. */
export interface TraCourseRecord {
  id?: number | string;
  courseName?: string;
  coursePic?: string;
  description?: string;
  promotionPrice?: number | string;
  buyNum?: number | string;
  mechanismName?: string;
  hasbuy?: boolean | number | string;
  ifCollect?: boolean | number | string;
  freeViedo?: string;
  detailMobile?: string;
  courseCategory?: number | string;
  traCourseChapterList?: Chapter[];
  [field: string]: unknown;
}

export interface Chapter {
  id?: number | string;
  chapterName?: string;
  chapterViedo?: string;
  [field: string]: unknown;
}

/** What the player last stored for one course, under the course id as key. */
export interface WatchRecord {
  id: string | number;
  playTime: number;
  chapterName: string;
}

export interface CourseCard {
  id: number | string;
  thumb: string;
  title: string;
  short_description: string;
  charge: number | string;
  user_count: number | string;
  category: string;
  hasbuy: boolean;
  history: string;
}

/** true, or a number or text that is not 0. */
export function truthy(value: unknown): boolean {
  if (typeof value === "boolean") return value;
  if (value === undefined || value === null || value === "") return false;
  const n = Number(value);
  return Number.isFinite(n) ? n !== 0 : value === "true";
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

  card(course: TraCourseRecord): CourseCard {
    const id = course.id ?? "";
    return {
      id,
      thumb: course.coursePic ? fileUrl(this.ctx.globals.$host, course.coursePic) : "",
      title: String(course.courseName ?? ""),
      short_description: String(course.description ?? ""),
      charge: course.promotionPrice ?? 0,
      user_count: course.buyNum ?? 0,
      category: String(course.mechanismName ?? ""),
      hasbuy: truthy(course.hasbuy),
      history: historyLine(this.ctx.local.get(String(id))),
    };
  }

  async getCourse(isBuy: number): Promise<void> {
    const reply = await this.ctx.request.call("api/traCourse/selectCourse", { isBuy }, { method: "GET" });
    if (!reply.answered || reply.code !== 0) return;
    const raw = reply.data && Array.isArray(reply.data.courseList) ? reply.data.courseList : [];
    this.courses = { ...this.courses, [LISTS[isBuy]]: raw.filter((c: unknown) => c && typeof c === "object").map((c: TraCourseRecord) => this.card(c)) };
    this.loaded = this.loaded.map((v, i) => v || i === isBuy);
  }

  open(card: CourseCard): void {
    if (card.id === "") return;
    void this.ctx.nav.push("/pages/learn/detail", { cid: String(card.id) });
  }
}
