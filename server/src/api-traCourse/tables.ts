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
}

export interface TraCourseTables {
  tra_courses: TraCoursesTable;
}
