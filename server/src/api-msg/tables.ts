import type { Generated } from "kysely";

/** A message for one member. */
export interface MemberMessagesTable {
  id: Generated<number>;
  member_id: number;
  /** 0 system message; anything else another kind. */
  msg_type: Generated<number>;
  /** 0 unread, 1 read. */
  status: Generated<number>;
  /** Rich text, cleaned when saved and when shown. */
  content: string;
  /** ISO time of sending. */
  sent_at: string;
}

export interface MessageTables {
  member_messages: MemberMessagesTable;
}
