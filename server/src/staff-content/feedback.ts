/*
 * Serves the staff inbox of member feedback: a searchable, paged list and a single action that
 * marks a message handled. A message is open while handled_at is null, and that one column drives
 * the filter, the sort order and the claim in markHandled. The page and its total share the query
 * built by base, so they always cover the same messages.
 */
import { sql } from "kysely";
import type { z } from "zod";
import type { Db } from "../db/database";
import { writeTransaction } from "../db/transaction";
import { recordAudit } from "../shared/audit";
import { Refusal } from "../shared/envelope";
import { displayTime } from "../shared/time";
import { likePattern } from "../api-article/news";
import type { FeedbackRecord, listFeedback } from "../../../src/contract/staff/content";
import type { StaffData } from "../../../src/contract/staff/wire";

type ListQuery = z.output<(typeof listFeedback)["query"]>;

export const NO_SUCH_FEEDBACK = "反馈不存在";

/**
 * The left join keeps messages nobody has handled, which have no staff row to match. Any filter
 * other than open or handled adds no condition.
 */
function base(db: Db, query: Pick<ListQuery, "filter" | "q">) {
  let q = db.selectFrom("member_feedback as f").leftJoin("staff as s", "s.id", "f.handled_by");
  if (query.filter === "open") q = q.where("f.handled_at", "is", null);
  if (query.filter === "handled") q = q.where("f.handled_at", "is not", null);
  if (query.q) {
    const pattern = likePattern(query.q);
    // The three matches are grouped in one "or", so a search still combines with the filter by
    // "and": open messages whose text, name or mobile matches.
    q = q.where((eb) =>
      eb.or([
        sql<boolean>`${eb.ref("f.apply_content")} like ${pattern} escape '\\'`,
        sql<boolean>`${eb.ref("f.apply_user_name")} like ${pattern} escape '\\'`,
        sql<boolean>`${eb.ref("f.mobile")} like ${pattern} escape '\\'`,
      ]),
    );
  }
  return q;
}

/** Unhandled first, newest first within each. */
export async function feedbackPage(db: Db, query: ListQuery): Promise<StaffData<typeof listFeedback>> {
  const { total } = await base(db, query)
    .select((eb) => eb.fn.countAll<number>().as("total"))
    .executeTakeFirstOrThrow();
  // Counts the whole inbox regardless of filter and search, so in a list of handled messages it
  // still tells how many are waiting.
  const { open } = await db
    .selectFrom("member_feedback")
    .select((eb) => eb.fn.countAll<number>().as("open"))
    .where("handled_at", "is", null)
    .executeTakeFirstOrThrow();
  // The id settles equal times, which keeps pages stable. Page 3 with 20 to a page skips 40 rows.
  const rows = await base(db, query)
    .select([
      "f.id",
      "f.apply_content",
      "f.apply_user_name",
      "f.mobile",
      "f.email",
      "f.created_at",
      "f.handled_at",
      "f.handled_note",
      "s.name as handler",
    ])
    .orderBy(sql`case when f.handled_at is null then 0 else 1 end`)
    .orderBy("f.created_at", "desc")
    .orderBy("f.id", "desc")
    .limit(query.pageSize)
    .offset((query.page - 1) * query.pageSize)
    .execute();
  const list: FeedbackRecord[] = rows.map((r) => ({
    id: r.id,
    content: r.apply_content,
    name: r.apply_user_name,
    mobile: r.mobile,
    email: r.email,
    createdAt: displayTime(r.created_at),
    handledAt: r.handled_at ? displayTime(r.handled_at) : null,
    note: r.handled_note,
    handledBy: r.handler ?? "",
  }));
  return { total: Number(total), open: Number(open), list };
}

/** Marks a message handled with a note; a second hand over it keeps the first (claimed by its own condition). */
export async function markHandled(db: Db, staffId: number, id: number, note: string, now: Date): Promise<void> {
  await writeTransaction(db, async (trx) => {
    // Lets a missing message answer 404; the update alone could not tell it from one already
    // handled, as both change no rows.
    const before = await trx.selectFrom("member_feedback").selectAll().where("id", "=", id).executeTakeFirst();
    if (!before) throw new Refusal(NO_SUCH_FEEDBACK, 404);
    const claimed = await trx
      .updateTable("member_feedback")
      .set({ handled_at: now.toISOString(), handled_note: note, handled_by: staffId })
      .where("id", "=", id)
      .where("handled_at", "is", null)
      .executeTakeFirst();
    // No row changed although the message exists, so it was handled already. Throwing here also
    // keeps a refused attempt from reaching the audit call.
    if (Number(claimed.numUpdatedRows) === 0) throw new Refusal("该反馈已处理", 409);
    const after = await trx.selectFrom("member_feedback").selectAll().where("id", "=", id).executeTakeFirst();
    await recordAudit(
      trx,
      { staffId, action: "handle", entity: "feedback", entityId: id, before, after: after ?? null },
      now,
    );
  });
}
