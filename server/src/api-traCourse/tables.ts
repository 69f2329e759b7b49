import type { DB } from "../db/schema.generated";

/**
 * Training courses; prices in fen. Category 2 is the art troupe's enrolment, whose page is the
 * article of the same id. `trends_rank` the place on the news tab's enrolment card, 0 not shown
 * there; `free_video` media file name of the trial video, open to everyone; `detail_mobile` the
 * introduction as rich text, sanitised when shown.
 */
export type TraCoursesTable = DB["tra_courses"];

/** `chapter_media`: media file name, handed out only to members who bought the course. */
export type TraCourseChaptersTable = DB["tra_course_chapters"];

export type TraCourseFavoritesTable = DB["tra_course_favorites"];

/** Course orders: 0 unpaid, 1 paid (the member has bought the course), 2 lapsed or closed. */
export type TraCourseOrdersTable = DB["tra_course_orders"];

export interface TraCourseTables {
  tra_courses: TraCoursesTable;
  tra_course_chapters: TraCourseChaptersTable;
  tra_course_favorites: TraCourseFavoritesTable;
  tra_course_orders: TraCourseOrdersTable;
}
