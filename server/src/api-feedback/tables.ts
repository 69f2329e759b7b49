import type { DB } from "../db/schema.generated";

/** A member's written suggestion; rows also count the member's recent submissions. `created_at`: ISO time. */
export type MemberFeedbackTable = DB["member_feedback"];

export interface FeedbackTables {
  member_feedback: MemberFeedbackTable;
}
