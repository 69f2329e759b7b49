/** api/traCourse: the training courses, a member's bought and favourite ones. */
import { z } from "zod";
import { id, wholeNumber } from "../fields";
import { endpoint, noInput } from "../wire";
import { mark } from "./article";

/** A course of the news tab's enrolment card; prices in yuan text ("99.00"); category 2 an enrolment page. */
export const trendsCourse = z.object({
  id: z.number(),
  title: z.string(),
  courseName: z.string(),
  coursePic: z.string(),
  description: z.string(),
  promotionPrice: z.string(),
  originalPrice: z.string(),
  courseCategory: z.number(),
});
export type TrendsCourse = z.output<typeof trendsCourse>;

/** A video course of the training centre; `hasbuy` the member's paid order, nothing else. */
export const traCourse = z.object({
  id: z.number(),
  courseName: z.string(),
  coursePic: z.string(),
  description: z.string(),
  promotionPrice: z.string(),
  buyNum: z.number(),
  mechanismName: z.string(),
  hasbuy: mark,
  courseCategory: z.number(),
});
export type TraCourse = z.output<typeof traCourse>;

/** A chapter; its video ("media/…") only for a member who bought the course, "" otherwise. */
export const courseChapter = z.object({ id: z.number(), chapterName: z.string(), chapterViedo: z.string() });
export type CourseChapter = z.output<typeof courseChapter>;

export const traCourseDetail = traCourse.extend({
  ifCollect: z.boolean(),
  /** The open trial cut ("media/…"), "" when there is none. */
  freeViedo: z.string(),
  detailMobile: z.string(),
  traCourseChapterList: z.array(courseChapter),
});
export type TraCourseDetail = z.output<typeof traCourseDetail>;

const byId = z.object({ id: id("课程编号不正确") });

export const getTrendsTra = endpoint("api/traCourse/getTrendsTra", noInput, z.object({ tra: z.array(trendsCourse) }));

/** `isBuy` 0 every course, 1 the member's bought ones, 2 the member's favourites. */
export const selectCourse = endpoint(
  "api/traCourse/selectCourse",
  z.object({ isBuy: wholeNumber("课程类别不正确", { min: 0, max: 2 }).optional().default(0) }),
  z.object({ courseList: z.array(traCourse) }),
);

export const selectCourseById = endpoint("api/traCourse/selectCourseById", byId, traCourseDetail);

/** Each call adds the course to the member's favourites or takes it out; `ifCollect` tells which. */
export const updateTraFavorite = endpoint(
  "api/traCourse/updateTraFavorite",
  byId,
  z.object({ ifCollect: z.boolean() }),
);
