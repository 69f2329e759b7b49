import { sql } from "kysely";
import type { Db } from "../db/database";
import { writeTransaction } from "../db/transaction";
import { recordAudit } from "../shared/audit";
import { Refusal } from "../shared/envelope";
import { cleanArticleHtml, plainText } from "../api-article/richText";
import { addMessage } from "../api-msg/messages";

export const NO_SUCH_MEMBER = "会员不存在";

/** System messages: the Messages screen labels them "系统消息". */
const SYSTEM_MESSAGE = 0;

const escapeHtml = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" })[c]!);

/** The Messages screen shows only the body, so the title leads it in bold. */
export function messageHtml(title: string, content: string): string {
  return cleanArticleHtml(`<p><strong>${escapeHtml(title)}</strong></p>${content}`);
}

export interface Outgoing {
  title: string;
  content: string;
  /** The member's `userId`; absent: every member. */
  memberId?: string;
}

/**
 * Sends a message to one member or to every member; answers how many received it. The message
 * table has a row per member and no broadcast form, so every member's row is written by one
 * INSERT … SELECT in the same transaction as its audit entry.
 */
export async function sendMessage(db: Db, staffId: number, message: Outgoing, now: Date): Promise<number> {
  if (plainText(message.content) === "" && !/<img\s/i.test(cleanArticleHtml(message.content)))
    throw new Refusal("请输入内容", 400);
  const html = messageHtml(message.title, message.content);
  const sentAt = now.toISOString();
  return writeTransaction(db, async (trx) => {
    let sent: number;
    if (message.memberId !== undefined) {
      const member = await trx
        .selectFrom("members")
        .select("id")
        .where("user_id", "=", message.memberId)
        .executeTakeFirst();
      if (!member) throw new Refusal(NO_SUCH_MEMBER, 404);
      await addMessage(trx, member.id, { msgType: SYSTEM_MESSAGE, content: html, sentAt: now });
      sent = 1;
    } else {
      const result = await trx
        .insertInto("member_messages")
        .columns(["member_id", "msg_type", "status", "content", "sent_at"])
        .expression(
          trx
            .selectFrom("members")
            .select((eb) => [
              "id",
              sql<number>`${sql.lit(SYSTEM_MESSAGE)}`.as("msg_type"),
              sql<number>`0`.as("status"),
              eb.cast<string>(eb.val(html), "text").as("content"),
              eb.cast<string>(eb.val(sentAt), "text").as("sent_at"),
            ]),
        )
        .executeTakeFirst();
      sent = Number(result.numInsertedOrUpdatedRows ?? 0);
    }
    await recordAudit(
      trx,
      {
        staffId,
        action: "send",
        entity: "message",
        entityId: message.memberId ?? "all",
        before: null,
        after: { title: message.title, content: html, memberId: message.memberId ?? null, sent },
      },
      now,
    );
    return sent;
  });
}

/** The member with this phone number, to address a message. */
export async function recipientByPhone(db: Db, phone: string): Promise<{ userId: string; name: string } | null> {
  const row = await db
    .selectFrom("members")
    .select(["user_id", "user_name"])
    .where("mobile", "=", phone)
    .executeTakeFirst();
  return row ? { userId: row.user_id, name: row.user_name } : null;
}
