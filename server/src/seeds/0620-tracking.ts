/*
 * Gives each order with status 2 and a tracking number a parcel in the tracking sandbox, whichever
 * member it belongs to, so the goods orders must be seeded first.
 */
import type { Db } from "../db/database";
import type { SeedContext } from "../db/seed";
import { SANDBOX_CARRIER } from "../dev/parcels";

const HOUR = 3_600_000;

/** The tracking sandbox knows the parcels of the demo member's shipped orders; the latest is out for delivery. */
export default async function seedTracking(db: Db, { now }: SeedContext) {
  const shipped = await db
    .selectFrom("goods_orders")
    .select(["delivery_sn", "receiver_city"])
    .where("status", "=", 2)
    .where("delivery_sn", "is not", null)
    .orderBy("id")
    .execute();
  for (const order of shipped) {
    // Also skips an empty number, which the null test in the query lets through.
    if (!order.delivery_sn) continue;
    // Parcels all get the same shipping time, 27 hours before `now`; a conflicting row is left as
    // it is.
    await db
      .insertInto("tracking_parcels")
      .values({
        number: order.delivery_sn,
        company: SANDBOX_CARRIER.name,
        company_phone: SANDBOX_CARRIER.phone,
        from_city: SANDBOX_CARRIER.fromCity,
        to_city: order.receiver_city || "杭州市",
        shipped_at: new Date(now.getTime() - 27 * HOUR).toISOString(),
      })
      .onConflict((c) => c.doNothing())
      .execute();
  }
}
