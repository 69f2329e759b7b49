/*
 * Reads and settles activity and video orders, which sit in two tables with largely the same
 * columns. The counts, the two list pages and the lookup by number work out lapsing from the clock
 * when they read: a stored status 0 whose pay_before has passed is treated as lapsed without the
 * row being rewritten. Both pages go through cardOrderRows for the query and cardOrderRecord for
 * the common fields, then add their own. Callers pass `now` in, so one request judges its rows by
 * a single moment.
 */
import { sql } from "kysely";
import { formatFen } from "../../../src/contract/money";
import type { Selectable } from "kysely";
import type { Db } from "../db/database";
import type { WireData } from "../../../src/contract/wire";
import type { CardCounts, getActivityOrderList, getVideoOrderList } from "../../../src/contract/endpoints/orders";
import type { ActivityOrdersTable, VideoOrdersTable } from "./tables";
import { pageCount } from "../shared/paging";
import { displayTime, theatreIsoInstant } from "../shared/time";

/** Activity sign-up orders and 5G video orders share one shape: 0 unpaid, 1 paid, 2 lapsed or closed. */
export type CardTable = "activity_orders" | "video_orders";

/**
 * These numbers are stored in the status columns and also written out in the SQL of
 * cardOrderCounts, so the two must change together.
 */
export const CARD_STATUS = { unpaid: 0, paid: 1, lapsed: 2 } as const;

/** An unpaid order whose payment window has passed counts as lapsed. */
function effectiveStatus(row: { status: number; pay_before: string }, now: Date): number {
  // Compares text, which works because toISOString gives UTC in a fixed width; pay_before has to
  // be stored in the same form. A window ending exactly now has passed.
  return row.status === CARD_STATUS.unpaid && row.pay_before <= now.toISOString() ? CARD_STATUS.lapsed : row.status;
}

/**
 * Counts both figures in one pass. The strict pay_before > now is the exact opposite of the test
 * in effectiveStatus, so an order is not counted as payable once it shows as lapsed.
 */
export async function cardOrderCounts(db: Db, table: CardTable, memberId: number, now: Date): Promise<CardCounts> {
  const nowIso = now.toISOString();
  const row = await db
    .selectFrom(table)
    .select([
      sql<number>`sum(case when status = 0 and pay_before > ${nowIso} then 1 else 0 end)`.as("toBePayNum"),
      sql<number>`sum(case when status = 1 then 1 else 0 end)`.as("paymentNum"),
    ])
    .where("member_id", "=", memberId)
    .executeTakeFirst();
  // For a member without orders the sums are null, which becomes 0 here.
  return { toBePayNum: Number(row?.toBePayNum ?? 0), paymentNum: Number(row?.paymentNum ?? 0) };
}

/** `type`: 0 unpaid, 1 paid, anything else every order. */
async function cardOrderRows(
  db: Db,
  table: CardTable,
  memberId: number,
  type: number,
  pageNum: number,
  pageSize: number,
  now: Date,
) {
  const nowIso = now.toISOString();
  // With type 0 an overdue order drops out even though its stored status is still 0; it does turn
  // up in the full list, shown as 2.
  let q = db.selectFrom(table).where("member_id", "=", memberId);
  if (type === 0) q = q.where("status", "=", CARD_STATUS.unpaid).where("pay_before", ">", nowIso);
  else if (type === 1) q = q.where("status", "=", CARD_STATUS.paid);
  // Kysely builders are immutable, so the count and the page below both start from the same
  // filters and neither changes the other.
  const { total } = await q.select(db.fn.countAll<number>().as("total")).executeTakeFirstOrThrow();
  // The id settles ties between equal creation times, so an order keeps its place from page to
  // page. Page 3 of 10 skips 20 rows.
  const rows = await q
    .selectAll()
    .orderBy("created_at", "desc")
    .orderBy("id", "desc")
    .limit(pageSize)
    .offset((pageNum - 1) * pageSize)
    .execute();
  return { allpage: pageCount(Number(total), pageSize), rows };
}

/** What an activity and a 5G order show alike; the status as time has it. */
function cardOrderRecord(r: Selectable<ActivityOrdersTable> | Selectable<VideoOrdersTable>, now: Date) {
  // The optional times are left out instead of being sent as null. payDeadline follows the
  // effective status, so it disappears the moment the window passes.
  return {
    orderId: String(r.id),
    ordSn: r.ord_sn,
    status: effectiveStatus(r, now),
    picUrl: r.pic_url,
    payAmount: formatFen(r.pay_fen),
    createTime: displayTime(r.created_at),
    ...(r.paid_at ? { paymentTime: displayTime(r.paid_at) } : {}),
    ...(effectiveStatus(r, now) === CARD_STATUS.unpaid
      ? { payDeadline: theatreIsoInstant(new Date(r.pay_before)) }
      : {}),
  };
}

export async function activityOrderPage(
  db: Db,
  memberId: number,
  type: number,
  pageNum: number,
  pageSize: number,
  now: Date,
): Promise<WireData<typeof getActivityOrderList>> {
  const { allpage, rows } = await cardOrderRows(db, "activity_orders", memberId, type, pageNum, pageSize, now);
  return {
    allpage,
    orderList: rows.map((r) => ({
      ...cardOrderRecord(r, now),
      activityId: r.activity_id,
      activityName: r.activity_name,
    })),
  };
}

/** A paid programme shows until when it can be watched. */
export async function videoOrderPage(
  db: Db,
  memberId: number,
  type: number,
  pageNum: number,
  pageSize: number,
  now: Date,
): Promise<WireData<typeof getVideoOrderList>> {
  // effectiveTime below needs both a payment and a stored end, so an unpaid order carries none.
  const { allpage, rows } = await cardOrderRows(db, "video_orders", memberId, type, pageNum, pageSize, now);
  return {
    allpage,
    orderList: rows.map((r) => ({
      ...cardOrderRecord(r, now),
      videoId: r.video_id,
      videoName: r.video_name,
      ...(r.paid_at && r.effective_until ? { effectiveTime: displayTime(r.effective_until) } : {}),
    })),
  };
}

export interface CardOrder {
  table: CardTable;
  id: number;
  memberId: number;
  ordSn: string;
  amountFen: number;
  status: number;
  title: string;
}

/**
 * Looks in activity_orders first and in video_orders only if nothing matched there; null means
 * neither table has the number. The status returned is the effective one, so an overdue unpaid
 * order comes back as 2.
 */
export async function findCardOrderByNo(db: Db, ordSn: string, now: Date): Promise<CardOrder | null> {
  for (const table of ["activity_orders", "video_orders"] as const) {
    const r = await db.selectFrom(table).selectAll().where("ord_sn", "=", ordSn).executeTakeFirst();
    if (r)
      return {
        table,
        id: r.id,
        memberId: r.member_id,
        ordSn: r.ord_sn,
        amountFen: r.pay_fen,
        status: effectiveStatus(r, now),
        title: table === "activity_orders" ? r.activity_name : r.video_name,
      };
  }
  return null;
}

/**
 * Marks an unpaid card order paid; an activity order's sign-up is complete from then on, a video
 * order opens the programme for 30 days. Answers false when the order was not unpaid (already
 * paid, or closed).
 */
export async function markCardOrderPaid(db: Db, table: CardTable, id: number, now: Date): Promise<boolean> {
  const paid = { status: CARD_STATUS.paid, paid_at: now.toISOString() };
  const values =
    table === "activity_orders"
      ? { ...paid, signup_done: 1 }
      : { ...paid, effective_until: new Date(now.getTime() + 30 * 86400_000).toISOString() };
  // The status condition makes a repeated call harmless: the second finds status 1, updates no row
  // and answers false, so paid_at and the 30 days are not moved forward.
  const result = await db
    .updateTable(table)
    .set(values)
    .where("id", "=", id)
    .where("status", "=", CARD_STATUS.unpaid)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}
