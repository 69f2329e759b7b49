import type { Db } from "../db/database";
import type { z } from "zod";
import { lock, writeTransaction } from "../db/transaction";
import type { addFeedback as addFeedbackEntry } from "../../../src/contract/endpoints/feedback";

/** Suggestions one member may send within `FEEDBACK_WINDOW_MS`. */
export const FEEDBACK_PER_WINDOW = 5;
export const FEEDBACK_WINDOW_MS = 60 * 60 * 1000;

/** A suggestion, as its checks leave it. */
export type FeedbackFields = z.output<(typeof addFeedbackEntry)["input"]>;

/**
 * Keeps the suggestion unless the member already sent the most the window allows. The count and the
 * insert are one write transaction, so suggestions sent all at once cannot slip past the limit.
 */
export async function addFeedback(db: Db, memberId: number, fields: FeedbackFields, now: Date): Promise<boolean> {
  return writeTransaction(
    db,
    async (trx) => {
      const since = new Date(now.getTime() - FEEDBACK_WINDOW_MS).toISOString();
      const recent = await trx
        .selectFrom("member_feedback")
        .select((eb) => eb.fn.countAll<number>().as("n"))
        .where("member_id", "=", memberId)
        .where("created_at", ">", since)
        .executeTakeFirst();
      if (Number(recent?.n ?? 0) >= FEEDBACK_PER_WINDOW) return false;
      await trx
        .insertInto("member_feedback")
        .values({
          member_id: memberId,
          apply_content: fields.applyContent,
          apply_user_name: fields.applyUserName,
          mobile: fields.mobile,
          email: fields.email,
          created_at: now.toISOString(),
        })
        .execute();
      return true;
    },
    { locks: [lock("member", memberId)] },
  );
}
