/**
 * A member's own entries on the waiting list of sold-out shows: joining, leaving (which lets go of
 * seats held for the member, to the next one waiting) and the list with places and offers.
 */
import { formatFen } from "../../../src/contract/money";
import type { WaitlistEntry } from "../../../src/contract/endpoints/waitlist";
import type { Db } from "../db/database";
import { lock, sharedLock, writeTransaction } from "../db/transaction";
import { Refusal } from "../shared/envelope";
import { displayTime } from "../shared/time";
import { offerReturnedSeats } from "./offers";
import {
  closedSale,
  DEFAULT_OFFER_SETTINGS,
  seatNamesOf,
  settleOffers,
  showWithPerformance,
  ticketsLeft,
  type OfferSettings,
} from "./queue";

export const WAITLIST_MSG = {
  noShow: "场次不存在",
  notOnSale: "该场次当前不在售，无法缺票登记",
  realName: "实名购票的演出暂不支持缺票登记",
  seatsLeft: "该场次尚有余票，请直接选座购票",
  already: "您已登记过该场次",
  tooMany: (n: number) => `缺票登记最多同时${n}场，请先取消其他登记`,
  notJoined: "您未登记该场次",
} as const;

/** Shows one member may wait for at once, so no one queues for the whole season. */
export const WAITLIST_MAX_ENTRIES = 10;

export async function joinWaitlist(
  db: Db,
  memberId: number,
  showId: number,
  count: number,
  now: Date,
  settings: OfferSettings = DEFAULT_OFFER_SETTINGS,
): Promise<WaitlistEntry> {
  const { show, performance } = await showWithPerformance(db, showId);
  if (!show) throw new Refusal(WAITLIST_MSG.noShow, 1);
  if (closedSale(show, performance, now, settings.salesCloseMinutes)) throw new Refusal(WAITLIST_MSG.notOnSale, 1);
  if (performance?.need_real_name === 1) throw new Refusal(WAITLIST_MSG.realName, 1);
  if ((await ticketsLeft(db, showId, now)) > 0) throw new Refusal(WAITLIST_MSG.seatsLeft, 1);
  const nowIso = now.toISOString();
  // The count of the member's entries and the insert under the member's lock; the key refuses a second entry.
  await writeTransaction(
    db,
    async (trx) => {
      await settleOffers(trx, nowIso, { memberId });
      const { n } = await trx
        .selectFrom("waitlist_entries")
        .select((eb) => eb.fn.countAll<number>().as("n"))
        .where("member_id", "=", memberId)
        .executeTakeFirstOrThrow();
      const mine = await trx
        .selectFrom("waitlist_entries")
        .select("id")
        .where("member_id", "=", memberId)
        .where("show_id", "=", showId)
        .executeTakeFirst();
      if (mine) throw new Refusal(WAITLIST_MSG.already, 1);
      if (Number(n) >= WAITLIST_MAX_ENTRIES) throw new Refusal(WAITLIST_MSG.tooMany(WAITLIST_MAX_ENTRIES), 1);
      await trx
        .insertInto("waitlist_entries")
        .values({ show_id: showId, member_id: memberId, count, state: "waiting", joined_at: nowIso })
        .execute();
    },
    { locks: [lock("member", memberId)] },
  );
  const entry = (await myWaitlist(db, memberId, now)).find((e) => e.showId === showId);
  if (!entry) throw new Refusal(WAITLIST_MSG.notJoined, 1);
  return entry;
}

/**
 * Takes the member off the queue. Seats held for the member are let go at once (unless the order
 * was paid meanwhile) and offered to the next one waiting.
 */
export async function leaveWaitlist(
  db: Db,
  memberId: number,
  showId: number,
  now: Date,
  settings: OfferSettings = DEFAULT_OFFER_SETTINGS,
): Promise<void> {
  const nowIso = now.toISOString();
  const released = await writeTransaction(
    db,
    async (trx) => {
      const entry = await trx
        .selectFrom("waitlist_entries")
        .select(["id", "state", "order_id"])
        .where("member_id", "=", memberId)
        .where("show_id", "=", showId)
        .executeTakeFirst();
      if (!entry) throw new Refusal(WAITLIST_MSG.notJoined, 1);
      await trx.deleteFrom("waitlist_entries").where("id", "=", entry.id).execute();
      if (entry.state !== "offered" || entry.order_id === null) return false;
      return releaseHold(trx, entry.order_id, memberId, nowIso);
    },
    { locks: [lock("member", memberId), sharedLock("show", showId)] },
  );
  if (released) await offerReturnedSeats(db, showId, now, settings);
}

/**
 * Ends the hold of the member's unpaid order now, as its lapse would. Claimed on the order row
 * first: a payment that got there before leaves it issued and the hold as it is.
 */
async function releaseHold(trx: Db, orderId: number, memberId: number, nowIso: string): Promise<boolean> {
  const claimed = await trx
    .updateTable("tk_orders")
    .set({ hold_expires_at: nowIso })
    .where("id", "=", orderId)
    .where("member_id", "=", memberId)
    .where("status", "=", "unpaid")
    .where("hold_expires_at", ">", nowIso)
    .executeTakeFirst();
  if (Number(claimed.numUpdatedRows) === 0) return false;
  await trx
    .updateTable("tk_seat_holds")
    .set({ expires_at: nowIso })
    .where("order_id", "=", orderId)
    .where("expires_at", ">", nowIso)
    .execute();
  return true;
}

/** The member's entries, newest first; offers paid or lapsed are no longer entries. */
export async function myWaitlist(db: Db, memberId: number, now: Date): Promise<WaitlistEntry[]> {
  const nowIso = now.toISOString();
  const rows = await db
    .selectFrom("waitlist_entries as w")
    .innerJoin("tk_shows as s", "s.id", "w.show_id")
    .innerJoin("tk_performances as p", "p.id", "s.performance_id")
    .leftJoin("tk_orders as o", "o.id", "w.order_id")
    .select((eb) => [
      "w.id",
      "w.show_id",
      "w.count",
      "w.state",
      "w.joined_at",
      "s.name as show_name",
      "p.id as performance_id",
      "p.name as performance_name",
      "o.id as order_id",
      "o.partner_order_id",
      "o.total_fen",
      "o.quantity",
      "o.status as order_status",
      "o.hold_expires_at",
      eb
        .selectFrom("waitlist_entries as ahead")
        .select((a) => a.fn.countAll<number>().as("n"))
        .whereRef("ahead.show_id", "=", "w.show_id")
        .where("ahead.state", "=", "waiting")
        .whereRef("ahead.id", "<", "w.id")
        .as("ahead"),
    ])
    .where("w.member_id", "=", memberId)
    .orderBy("w.id", "desc")
    .execute();
  const live = rows.filter(
    (r) =>
      r.state === "waiting" ||
      (r.order_status === "unpaid" && r.hold_expires_at !== null && r.hold_expires_at > nowIso),
  );
  const offered = live.filter((r) => r.state === "offered" && r.order_id !== null).map((r) => Number(r.order_id));
  const seatNames = new Map<number, string[]>();
  if (offered.length) {
    const seats = await db
      .selectFrom("tk_order_seats as os")
      .innerJoin("tk_seats as t", "t.id", "os.seat_id")
      .select(["os.order_id", "t.seat_name"])
      .where("os.order_id", "in", offered)
      .orderBy("os.order_id")
      .orderBy("os.sort")
      .execute();
    for (const s of seats) seatNames.set(s.order_id, [...(seatNames.get(s.order_id) ?? []), s.seat_name]);
  }
  return live.map((r) => {
    const open = r.state === "offered" && r.order_id !== null;
    return {
      showId: r.show_id,
      performanceId: r.performance_id,
      performanceName: r.performance_name,
      showName: r.show_name,
      count: r.count,
      place: open ? 0 : Number(r.ahead ?? 0) + 1,
      joinedAt: displayTime(r.joined_at),
      offer: open
        ? {
            orderId: String(r.order_id),
            partnerOrderId: r.partner_order_id ?? "",
            money: formatFen(Number(r.total_fen ?? 0)),
            seats: seatNamesOf(seatNames.get(Number(r.order_id)), Number(r.quantity ?? 0)),
            payDeadline: r.hold_expires_at ?? "",
          }
        : null,
    };
  });
}
