import type { Generated } from "kysely";

/** A member's written suggestion; rows also count the member's recent submissions. */
export interface MemberFeedbackTable {
  id: Generated<number>;
  member_id: number;
  apply_content: string;
  apply_user_name: string;
  mobile: string;
  email: string;
  /** ISO time. */
  created_at: string;
}

export interface FeedbackTables {
  member_feedback: MemberFeedbackTable;
}
