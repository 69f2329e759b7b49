import type { DB } from "../db/schema.generated";

/**
 * A message for one member. `msg_type` 0 system message, anything else another kind; `status`
 * 0 unread, 1 read; `content` rich text, cleaned when saved and when shown; `sent_at` ISO time.
 */
export type MemberMessagesTable = DB["member_messages"];

export interface MessageTables {
  member_messages: MemberMessagesTable;
}
