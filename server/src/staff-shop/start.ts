import type { Db } from "../db/database";
import { addTheatreDays, theatreDate, theatreInstant } from "../shared/time";
import { GOODS_STATUS } from "../api-OmsOrder/goodsOrders";
import { TAKING_KINDS, type TakingKind } from "../../../src/contract/staff/shop";
import { rolesAllow, type StaffRole } from "../../../src/contract/staff/roles";

/** Whose takings each role may read: a door sees none, each area its own, a 管理员 all. */
const TAKINGS_OF: Record<TakingKind, readonly StaffRole[]> = {
  ticket: ["票务"],
  goods: ["商城"],
  activity: ["运营"],
  course: ["运营"],
  video: ["运营"],
};

export interface StartCounts {
  date: string;
  toShip: number;
  afterSales: number;
  unreadFeedback: number;
  takings: { kind: TakingKind; fen: number }[];
}

const count = (row: { n: number | string | bigint } | undefined) => Number(row?.n ?? 0);

/**
 * What waits for the staff, and what the theatre's day of `now` took per kind: payments confirmed
 * that day and kept (one whose money went back, or is going back, counts for nothing).
 */
export async function startCounts(db: Db, now: Date, roles: readonly StaffRole[]): Promise<StartCounts> {
  const date = theatreDate(now);
  const from = theatreInstant(date)!.toISOString();
  const to = theatreInstant(addTheatreDays(date, 1))!.toISOString();
  const toShip = await db
    .selectFrom("goods_orders")
    .where("status", "=", GOODS_STATUS.toShip)
    .select((eb) => eb.fn.countAll<number>().as("n"))
    .executeTakeFirst();
  const afterSales = await db
    .selectFrom("after_sale_requests as r")
    .leftJoin("after_sale_decisions as d", "d.request_id", "r.id")
    .where("d.request_id", "is", null)
    .select((eb) => eb.fn.countAll<number>().as("n"))
    .executeTakeFirst();
  const feedback = await db
    .selectFrom("member_feedback")
    .where("handled_at", "is", null)
    .select((eb) => eb.fn.countAll<number>().as("n"))
    .executeTakeFirst();
  const paid = await db
    .selectFrom("payments")
    .where("status", "=", "paid")
    .where("paid_at", ">=", from)
    .where("paid_at", "<", to)
    .groupBy("kind")
    .select((eb) => ["kind", eb.fn.sum<number>("amount_fen").as("fen")])
    .execute();
  return {
    date,
    toShip: count(toShip),
    afterSales: count(afterSales),
    unreadFeedback: count(feedback),
    takings: (Object.keys(TAKING_KINDS) as TakingKind[])
      .filter((kind) => rolesAllow(roles, TAKINGS_OF[kind]))
      .map((kind) => ({
        kind,
        fen: Number(paid.find((p) => p.kind === kind)?.fen ?? 0),
      })),
  };
}
