import type { Db } from "../db/database";
import { writeTransaction } from "../db/transaction";

/** Tracking queries one member may send on in an hour. */
export const QUERIES_PER_HOUR = 60;

/** True when the tracking number belongs to one of the member's own goods orders. */
export async function isMembersParcel(db: Db, memberId: number, number: string): Promise<boolean> {
  const order = await db
    .selectFrom("goods_orders")
    .select("id")
    .where("member_id", "=", memberId)
    .where("delivery_sn", "=", number)
    .executeTakeFirst();
  return Boolean(order);
}

/** Counts a query against the member's hour; false once the hour's queries are used up. */
export async function claimTrackingQuery(db: Db, memberId: number, now: Date): Promise<boolean> {
  return writeTransaction(db, async (trx) => {
    const since = new Date(now.getTime() - 3_600_000).toISOString();
    const { n } = await trx
      .selectFrom("tracking_queries")
      .where("member_id", "=", memberId)
      .where("asked_at", ">", since)
      .select((eb) => eb.fn.countAll<number>().as("n"))
      .executeTakeFirstOrThrow();
    if (Number(n) >= QUERIES_PER_HOUR) return false;
    await trx.insertInto("tracking_queries").values({ member_id: memberId, asked_at: now.toISOString() }).execute();
    return true;
  });
}
