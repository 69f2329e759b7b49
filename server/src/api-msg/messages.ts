import type { Db } from "../db/database";
import { cleanArticleHtml } from "../api-article/richText";
import { pageCount } from "../shared/paging";
import { displayTime } from "../shared/time";
import type { WireData } from "../../../src/contract/wire";
import type { getMsgList } from "../../../src/contract/endpoints/msg";

export async function unreadCount(db: Db, memberId: number): Promise<number> {
  const row = await db
    .selectFrom("member_messages")
    .select((eb) => eb.fn.countAll<number>().as("n"))
    .where("member_id", "=", memberId)
    .where("status", "=", 0)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

/** One page of the member's messages, newest first. */
export async function messagePage(
  db: Db,
  memberId: number,
  pageNum: number,
  pageSize: number,
): Promise<WireData<typeof getMsgList>> {
  const total = await db
    .selectFrom("member_messages")
    .select((eb) => eb.fn.countAll<number>().as("n"))
    .where("member_id", "=", memberId)
    .executeTakeFirst();
  const rows = await db
    .selectFrom("member_messages")
    .select(["id", "msg_type", "status", "content", "sent_at"])
    .where("member_id", "=", memberId)
    .orderBy("sent_at", "desc")
    .orderBy("id", "desc")
    .limit(pageSize)
    .offset((pageNum - 1) * pageSize)
    .execute();
  const count = Number(total?.n ?? 0);
  return {
    // No message at all reads as no page, so the screen can say there is nothing.
    allpage: count === 0 ? 0 : pageCount(count, pageSize),
    list: rows.map((r) => ({
      id: r.id,
      sendTime: displayTime(r.sent_at),
      msgType: r.msg_type,
      status: r.status,
      content: cleanArticleHtml(r.content),
    })),
  };
}

/** Marks one of the member's own messages read; false when the member has no such message. */
export async function markRead(db: Db, memberId: number, messageId: number): Promise<boolean> {
  const result = await db
    .updateTable("member_messages")
    .set({ status: 1 })
    .where("id", "=", messageId)
    .where("member_id", "=", memberId)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

/** A new message for a member; the text is cleaned before it is kept. */
export async function addMessage(
  db: Db,
  memberId: number,
  message: { msgType: number; content: string; sentAt: Date; read?: boolean },
): Promise<number> {
  const row = await db
    .insertInto("member_messages")
    .values({
      member_id: memberId,
      msg_type: message.msgType,
      status: message.read ? 1 : 0,
      content: cleanArticleHtml(message.content),
      sent_at: message.sentAt.toISOString(),
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  return row.id;
}
