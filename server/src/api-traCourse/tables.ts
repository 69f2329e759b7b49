import type { Generated } from "kysely";

/** Training courses; prices in fen. Category 2 is the art troupe's enrolment, whose page is the article of the same id. */
export interface TraCoursesTable {
  id: Generated<number>;
  title: Generated<string>;
  course_name: Generated<string>;
  course_pic: Generated<string>;
  description: Generated<string>;
  promotion_price_fen: Generated<number>;
  original_price_fen: Generated<number>;
  course_category: Generated<number>;
  /** Place on the news tab's enrolment card; 0: not shown there. */
  trends_rank: Generated<number>;
  published: Generated<number>;
  created_at: string;
  mechanism_name: Generated<string>;
  /** Media file name of the trial video, open to everyone. */
  free_video: Generated<string>;
  /** Introduction as rich text, sanitised when shown. */
  detail_mobile: Generated<string>;
  buy_num: Generated<number>;
}

export interface TraCourseChaptersTable {
  id: Generated<number>;
  course_id: number;
  chapter_name: string;
  /** Media file name; handed out only to members who bought the course. */
  chapter_media: string;
  position: Generated<number>;
}

export interface TraCourseFavoritesTable {
  member_id: number;
  course_id: number;
  created_at: string;
}

/** Course orders: 0 unpaid, 1 paid (the member has bought the course), 2 lapsed or closed. */
export interface TraCourseOrdersTable {
  id: Generated<number>;
  member_id: number;
  course_id: number;
  ord_sn: string;
  course_name: string;
  pay_fen: number;
  status: Generated<number>;
  created_at: string;
  pay_before: string;
  paid_at: string | null;
}

export interface TraCourseTables {
  tra_courses: TraCoursesTable;
  tra_course_chapters: TraCourseChaptersTable;
  tra_course_favorites: TraCourseFavoritesTable;
  tra_course_orders: TraCourseOrdersTable;
}
