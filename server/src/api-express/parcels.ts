import type { Db } from "../db/database";

/** True when the tracking number belongs to one of the member's own goods orders. */
export async function isMembersParcel(db: Db, memberId: number, number: string): Promise<boolean> {
  const order = await db.selectFrom("goods_orders").select("id").where("member_id", "=", memberId).where("delivery_sn", "=", number).executeTakeFirst();
  return Boolean(order);
}
