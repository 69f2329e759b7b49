import crypto from "node:crypto";
import type { shipOrder as shipOrderEntry, TrackingResult } from "../../../src/contract/endpoints/dev";
import type { WireData } from "../../../src/contract/wire";
import { theatreTime } from "../shared/time";
import type { Db } from "../db/database";
import { writeTransaction } from "../db/transaction";
import { Refusal } from "../shared/envelope";
import type { TrackingParcelsTable } from "./trackingTables";

const HOUR = 3_600_000;
export const SANDBOX_CARRIER = { name: "顺丰速运", phone: "95338", fromCity: "杭州市" } as const;

/**
 * The events of a parcel in the order they happen, hours after it was shipped, with the delivery state
 * each one reaches (0 collected, 1 on its way, 2 out for delivery, 3 signed for). A parcel for its own
 * city skips the journey between two hubs.
 */
const STEPS: Array<
  [hours: number, state: 0 | 1 | 2 | 3, text: (p: TrackingParcelsTable) => string, betweenCities?: true]
> = [
  [0, 0, (p) => `【${p.from_city}】商家已发货，${p.company}已揽收`],
  [4, 1, (p) => `快件已到达【${p.from_city}转运中心】`],
  [8, 1, (p) => `快件已从【${p.from_city}转运中心】发出，发往【${p.to_city}转运中心】`, true],
  [20, 1, (p) => `快件已到达【${p.to_city}转运中心】`, true],
  [26, 2, (p) => `【${p.to_city}】快递员正在派件，电话13957101234，请保持电话畅通`],
  [30, 3, (p) => `【${p.to_city}】已签收，签收人：本人。如有疑问请联系客服 400-811-1111`],
];

/** The tracking record the service answers: events newest first, and the state they have reached. */
export function trackingRecord(parcel: TrackingParcelsTable, now: Date): TrackingResult {
  const shipped = new Date(parcel.shipped_at).getTime();
  const sameCity = parcel.from_city === parcel.to_city;
  const happened = STEPS.filter(
    ([hours, , , betweenCities]) => shipped + hours * HOUR <= now.getTime() && !(sameCity && betweenCities),
  );
  const list = happened
    .map(([hours, , text]) => ({ time: theatreTime(new Date(shipped + hours * HOUR)), status: text(parcel) }))
    .reverse();
  const deliverystatus = happened.length > 0 ? happened[happened.length - 1][1] : 0;
  return {
    number: parcel.number,
    type: "SFEXPRESS",
    deliverystatus,
    issign: deliverystatus === 3 ? "1" : "0",
    expName: parcel.company,
    expPhone: parcel.company_phone,
    updateTime: list[0]?.time ?? "",
    list,
  };
}

export async function findParcel(db: Db, number: string): Promise<TrackingParcelsTable | null> {
  return (await db.selectFrom("tracking_parcels").selectAll().where("number", "=", number).executeTakeFirst()) ?? null;
}

/** A new tracking number the sandbox has not handed out. */
function newNumber(): string {
  return "SF" + String(crypto.randomInt(1_000_000, 9_999_999)) + String(crypto.randomInt(100_000, 999_999));
}

/**
 * Ships the member's paid order with the sandbox carrier: a tracking number the tracking sandbox
 * knows, the order moved to "待收货". Only an order waiting to be shipped.
 */
export async function shipOrder(
  db: Db,
  memberId: number,
  orderId: number,
  now: Date,
): Promise<WireData<typeof shipOrderEntry>> {
  return writeTransaction(db, async (trx) => {
    const order = await trx
      .selectFrom("goods_orders")
      .select(["id", "status", "receiver_city"])
      .where("id", "=", orderId)
      .where("member_id", "=", memberId)
      .executeTakeFirst();
    if (!order) throw new Refusal("订单不存在");
    const number = newNumber();
    const claim = await trx
      .updateTable("goods_orders")
      .set({ status: 2, delivery_company: SANDBOX_CARRIER.name, delivery_sn: number })
      .where("id", "=", orderId)
      .where("status", "=", 1)
      .executeTakeFirst();
    if (Number(claim.numUpdatedRows) !== 1) throw new Refusal("只有待发货的订单可以发货");
    await trx
      .insertInto("tracking_parcels")
      .values({
        number,
        company: SANDBOX_CARRIER.name,
        company_phone: SANDBOX_CARRIER.phone,
        from_city: SANDBOX_CARRIER.fromCity,
        to_city: order.receiver_city || "杭州市",
        shipped_at: now.toISOString(),
      })
      .execute();
    return { deliveryCompany: SANDBOX_CARRIER.name, deliverySn: number };
  });
}
