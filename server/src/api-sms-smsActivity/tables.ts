import type { Generated } from "kysely";

/** Theatre activities; price in fen; status 0 signing up, 1 not started, 2 and 3 ended. */
export interface ActivitiesTable {
  id: Generated<number>;
  activity_name: string;
  activity_picture: Generated<string>;
  activity_date: Generated<string>;
  activity_time: Generated<string>;
  activity_price_fen: Generated<number>;
  activity_status: Generated<number>;
  popularity: Generated<number>;
  /** Rich text, sanitised when shown. */
  content: Generated<string>;
  published: Generated<number>;
  created_at: string;
  activity_app_name: Generated<string>;
  enroll_begin_time: Generated<string>;
  enroll_end_time: Generated<string>;
  enroll_address: Generated<string>;
  remark: Generated<string>;
  /** Places on offer; each sign-up, free or paid, takes one. */
  capacity: Generated<number>;
  /** 0: one tap signs up; otherwise the entrant's form is needed. */
  need_fill: Generated<number>;
}

/** One member's place in one activity; a paid place names the order that holds it. */
export interface ActivitySignupsTable {
  id: Generated<number>;
  activity_id: number;
  member_id: number;
  order_sn: string | null;
  /** 1 once the entrant's details are in. */
  filled: Generated<number>;
  enroll_name: Generated<string>;
  enroll_phone: Generated<string>;
  enroll_province: Generated<string>;
  enroll_city: Generated<string>;
  enroll_area: Generated<string>;
  enroll_school: Generated<string>;
  enroll_grade: Generated<string>;
  enroll_pics: Generated<string>;
  created_at: string;
}

export interface ActivityTables {
  sms_activities: ActivitiesTable;
  sms_activity_signups: ActivitySignupsTable;
}
