/**
 * Offers of returned seats to the members waiting for a show.
 *
 * Who is offered: the first member waiting whose count fits the seats that came back, together in
 * one row by the same rule as "为我选座". A member asking for more seats than sit together keeps the
 * first place and is passed over only until enough come back; a later member asking for fewer is
 * offered meanwhile. The offer is an unpaid ticket order placed through order/create's own code, so
 * its prices, limits, hold and payment are those of any order; its entry leaves the queue once the
 * order is paid, and also when its hold lapses unpaid, which passes the seats on to the next.
 */
import crypto from "node:crypto";
import { sql } from "kysely";
import { chooseSeats, type GridSeat } from "../../../src/contract/chooseSeats";
import { formatFen } from "../../../src/contract/money";
import { priceSeats } from "../../../src/contract/pricing";
import type { PlatformBody } from "../../../src/contract/endpoints/theatre";
import type { Db } from "../db/database";
import { lock, sharedLock, writeTransaction } from "../db/transaction";
import { addMessage } from "../api-msg/messages";
import { SEAT_FREE, listTicketUnits, salesCutoff } from "../api-theatre/platform";
import { createTicketOrder, ORDER_MSG } from "../api-theatre/ticketOrders";
import { theatreTime } from "../shared/time";
import {
  closedSale,
  DEFAULT_OFFER_SETTINGS,
  offerSettingsOf,
  seatNamesOf,
  settleOffers,
  showWithPerformance,
  type OfferSettings,
  type SettingsSource,
  type PerformanceRow,
  type ShowRow,
} from "./queue";

/** Offers one call makes at most: each is a transaction, and a queue longer than this waits for the next call. */
const MAX_OFFERS_PER_CALL = 50;
/** Shows the sweep looks at in one round. */
const SWEEP_SHOWS = 200;

/** What one offer takes: seats together of one area, or tickets of a price class of a show without a map. */
type Taking =
  | { kind: "seats"; seats: Array<{ id: number; unitId: number; name: string }> }
  | { kind: "tickets"; unitId: number; count: number };

interface Plan {
  entry: { id: number; memberId: number; count: number };
  taking: Taking;
}

interface SeatRow {
  id: number;
  area_id: number;
  x: number;
  y: number;
  ticket_unit_id: number;
  seat_name: string;
  free: number;
}

/** The best seats together for `count`, area by area in the hall's order, or null when none sit together. */
export function seatsTogether(seats: readonly SeatRow[], count: number): SeatRow[] | null {
  const areas = new Map<number, SeatRow[]>();
  for (const s of seats) areas.set(s.area_id, [...(areas.get(s.area_id) ?? []), s]);
  for (const areaId of [...areas.keys()].sort((a, b) => a - b)) {
    const inArea = areas.get(areaId)!;
    const minX = Math.min(...inArea.map((s) => s.x));
    const minY = Math.min(...inArea.map((s) => s.y));
    const rows = Math.max(...inArea.map((s) => s.y)) - minY + 1;
    const cols = Math.max(...inArea.map((s) => s.x)) - minX + 1;
    const at: Array<Array<SeatRow | null>> = Array.from({ length: rows }, () => new Array(cols).fill(null));
    const grid: GridSeat[][] = Array.from({ length: rows }, () =>
      Array.from({ length: cols }, (): GridSeat => ({ type: -1, ticketUnitId: 0 })),
    );
    for (const s of inArea) {
      at[s.y - minY][s.x - minX] = s;
      grid[s.y - minY][s.x - minX] = { type: Number(s.free) ? 0 : 2, ticketUnitId: s.ticket_unit_id };
    }
    const choice = chooseSeats(grid, count, () => true);
    if (choice) return choice.cells.map(([r, c]) => at[r][c]!);
  }
  return null;
}

/** The next offer to make: the first member waiting (not passed over yet) whose count fits what is free. */
async function nextOffer(
  db: Db,
  showId: number,
  now: Date,
  settings: OfferSettings,
  passedOver: ReadonlySet<number>,
): Promise<Plan | null> {
  const { show, performance } = await showWithPerformance(db, showId);
  if (!show || closedSale(show, performance, now, settings.salesCloseMinutes)) return null;
  const waiting = (
    await db
      .selectFrom("waitlist_entries")
      .select(["id", "member_id", "count"])
      .where("show_id", "=", showId)
      .where("state", "=", "waiting")
      .orderBy("id")
      .execute()
  ).filter((e) => !passedOver.has(e.id));
  if (waiting.length === 0) return null;
  const nowIso = now.toISOString();
  if (show.show_seat_type === 1) {
    const seats = await db
      .selectFrom("tk_seats")
      .select([
        "id",
        "area_id",
        "x",
        "y",
        "ticket_unit_id",
        "seat_name",
        sql<number>`case when status = ${SEAT_FREE} and not exists (select 1 from tk_seat_holds h where h.show_id = tk_seats.show_id and h.seat_id = tk_seats.id and (h.expires_at is null or h.expires_at > ${nowIso})) then 1 else 0 end`.as(
          "free",
        ),
      ])
      .where("show_id", "=", showId)
      .execute();
    const freeCount = seats.filter((s) => Number(s.free)).length;
    for (const e of waiting) {
      if (e.count > freeCount) continue;
      const chosen = seatsTogether(seats, e.count);
      if (chosen)
        return {
          entry: { id: e.id, memberId: e.member_id, count: e.count },
          taking: {
            kind: "seats",
            seats: chosen.map((s) => ({ id: s.id, unitId: s.ticket_unit_id, name: s.seat_name })),
          },
        };
    }
    return null;
  }
  const classes = ((await listTicketUnits(db, showId, now)) ?? []).filter((u) => !u.baseTicketUnitId);
  for (const e of waiting) {
    const unit = classes.find((u) => u.currentAmount >= e.count);
    if (unit)
      return {
        entry: { id: e.id, memberId: e.member_id, count: e.count },
        taking: { kind: "tickets", unitId: Number(unit.ticketUnitId), count: e.count },
      };
  }
  return null;
}

/** The order/create body of an offer, priced from the show's own units and its cheapest way to get the tickets. */
async function offerBody(
  trx: Db,
  plan: Plan,
  show: ShowRow,
  performance: PerformanceRow,
  member: { mobile: string | null; user_name: string },
  now: Date,
): Promise<PlatformBody<"orderCreate"> | null> {
  const way = await trx
    .selectFrom("tk_fetch_methods")
    .selectAll()
    .where("show_id", "=", show.id)
    .orderBy("postage_fen")
    .orderBy("sort")
    .orderBy("id")
    .executeTakeFirst();
  if (!way) return null;
  const units = (await listTicketUnits(trx, show.id, now)) ?? [];
  const { taking } = plan;
  let ticketFen: number;
  let choice: Pick<PlatformBody<"orderCreate">, "orderSeatRequest" | "ticketUnit">;
  if (taking.kind === "seats") {
    const priced = priceSeats(
      units,
      taking.seats.map((s) => ({ seatId: s.id, ticketUnitId: s.unitId })),
    );
    ticketFen = priced.totalFen;
    choice = {
      orderSeatRequest: {
        showId: String(show.id),
        seatInfoList: priced.seatIds.map((e) => ({
          ticketUnitId: String(e.ticketUnitId),
          seatIdList: e.seatIdList.map(String),
        })),
      },
    };
  } else {
    const price = units.find((u) => Number(u.ticketUnitId) === taking.unitId)?.sellPriceList[taking.count - 1];
    if (price === undefined) return null;
    ticketFen = Math.round(price * 100);
    choice = { ticketUnit: { ticketUnitId: String(taking.unitId), count: taking.count } };
  }
  return {
    partner: {
      partnerOrderId: `WL${plan.entry.id}x${crypto.randomBytes(6).toString("hex")}`,
      userMobile: member.mobile ?? "",
    },
    delivery: {
      fetchTicketWayId: String(way.id),
      recipientName: member.user_name.trim().slice(0, 40) || "缺票登记会员",
      recipientMobile: member.mobile ?? "",
    },
    price: {
      postage: formatFen(way.postage_fen),
      totalTicketPrice: formatFen(ticketFen),
      totalPrice: formatFen(ticketFen + way.postage_fen),
    },
    needSeat: show.show_seat_type,
    ...choice,
    performance: { performanceId: String(performance.id), performanceName: performance.name, showTime: show.name },
  };
}

const escapeHtml = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" })[c]!);

/** The message of an offer: which seats, what they cost, until when, and the way to the payment screen. */
export function offerMessage(offer: {
  performanceName: string;
  showName: string;
  seats: string[];
  money: string;
  orderId: number;
  partnerOrderId: string;
  payDeadline: string;
}): string {
  const until = theatreTime(new Date(offer.payDeadline)).slice(11, 16);
  const query = new URLSearchParams({
    orderId: String(offer.orderId),
    partnerOrderId: offer.partnerOrderId,
    money: offer.money,
  });
  return (
    `<p>您缺票登记的「${escapeHtml(offer.performanceName)}」${escapeHtml(offer.showName)}有票了！` +
    `已为您保留${escapeHtml(offer.seats.join("、"))}，共${offer.money}元。</p>` +
    `<p>请在${until}前完成支付，逾期座位将让给下一位登记的会员。也可在“我的-演出订单-待支付”中支付。</p>` +
    `<p><a href="#/pages/index/payShow?${escapeHtml(query.toString())}">去支付</a></p>`
  );
}

class Raced extends Error {}
class Declined extends Error {}

type Attempt = { type: "offered"; orderId: number; memberId: number } | { type: "raced" } | { type: "declined" };

/**
 * One offer in one write transaction: the entry is claimed while still waiting, the order placed
 * through order/create's own code under the member's lock and the show's shared lock (the seat
 * hold rows settle a clash with any buyer), the entry points at it and the member is told. Any
 * refusal undoes all of it.
 */
async function makeOffer(db: Db, showId: number, plan: Plan, now: Date, settings: OfferSettings): Promise<Attempt> {
  const { entry } = plan;
  const nowIso = now.toISOString();
  try {
    return await writeTransaction(
      db,
      async (trx): Promise<Attempt> => {
        const claimed = await trx
          .updateTable("waitlist_entries")
          .set({ state: "offered", offered_at: nowIso })
          .where("id", "=", entry.id)
          .where("state", "=", "waiting")
          .executeTakeFirst();
        if (Number(claimed.numUpdatedRows) === 0) throw new Raced();
        const { show, performance } = await showWithPerformance(trx, showId);
        const member = await trx
          .selectFrom("members")
          .select(["mobile", "user_name"])
          .where("id", "=", entry.memberId)
          .executeTakeFirst();
        if (!show || !performance || !member) throw new Declined();
        const body = await offerBody(trx, plan, show, performance, member, now);
        if (!body) throw new Declined();
        const created = await createTicketOrder(trx, entry.memberId, body, {
          now,
          holdMinutes: settings.holdMinutes,
          salesCloseMinutes: settings.salesCloseMinutes,
          unpaidOrders: settings.unpaidOrders,
        });
        if (created.type === "refused") throw created.msg === ORDER_MSG.seatTaken ? new Raced() : new Declined();
        // The order number is new, so an order already under it is this one's own row: inside this
        // transaction a seat taken meanwhile leaves it in place until the rollback.
        if (created.type === "existing") throw new Raced();
        const orderId = created.orderId;
        await trx.updateTable("waitlist_entries").set({ order_id: orderId }).where("id", "=", entry.id).execute();
        const order = await trx
          .selectFrom("tk_orders")
          .select(["total_fen", "hold_expires_at", "partner_order_id"])
          .where("id", "=", orderId)
          .executeTakeFirstOrThrow();
        const seats =
          plan.taking.kind === "seats" ? plan.taking.seats.map((s) => s.name) : seatNamesOf(undefined, entry.count);
        await addMessage(trx, entry.memberId, {
          msgType: 0,
          sentAt: now,
          content: offerMessage({
            performanceName: performance.name,
            showName: show.name,
            seats,
            money: formatFen(order.total_fen),
            orderId,
            partnerOrderId: order.partner_order_id,
            payDeadline: order.hold_expires_at,
          }),
        });
        return { type: "offered", orderId, memberId: entry.memberId };
      },
      { locks: [lock("member", entry.memberId), sharedLock("show", showId)] },
    );
  } catch (error) {
    if (error instanceof Raced) return { type: "raced" };
    if (error instanceof Declined) return { type: "declined" };
    throw error;
  }
}

/**
 * Offers the free seats of `showId` to its queue, one offer per transaction, until no member
 * waiting fits; answers the orders made. A member order refuses (the member's own limits: seats of
 * the show already held, unpaid orders, no phone number) passes that member over in this call only.
 * Seats taken by someone else meanwhile, or an entry another call offered first, make it look again.
 */
export async function offerReturnedSeats(
  db: Db,
  showId: number,
  now: Date,
  settings: OfferSettings = DEFAULT_OFFER_SETTINGS,
): Promise<Array<{ orderId: number; memberId: number }>> {
  const made: Array<{ orderId: number; memberId: number }> = [];
  const passedOver = new Set<number>();
  const nowIso = now.toISOString();
  for (let attempt = 0; attempt < MAX_OFFERS_PER_CALL; attempt++) {
    await settleOffers(db, nowIso, { showId });
    const plan = await nextOffer(db, showId, now, settings, passedOver);
    if (!plan) break;
    const result = await makeOffer(db, showId, plan, now, settings);
    if (result.type === "offered") made.push({ orderId: result.orderId, memberId: result.memberId });
    else if (result.type === "declined") passedOver.add(plan.entry.id);
  }
  return made;
}

/**
 * The sweep's round: every show with a queue is offered what came back (lapsed holds above all).
 * Queues of shows whose sale has closed for good (started, or cancelled) end first, so they never
 * crowd out the shows still selling.
 */
export async function offerWaitingShows(db: Db, now: Date, config: SettingsSource): Promise<number> {
  const settings = offerSettingsOf(config);
  const cutoff = salesCutoff(now, settings.salesCloseMinutes);
  await db
    .deleteFrom("waitlist_entries")
    .where("state", "=", "waiting")
    .where((eb) =>
      eb.exists(
        eb
          .selectFrom("tk_shows as s")
          .select("s.id")
          .whereRef("s.id", "=", "waitlist_entries.show_id")
          .where((s) => s.or([s("s.start_time", "<=", cutoff), s("s.cancelled_at", "is not", null)])),
      ),
    )
    .execute();
  const shows = await db
    .selectFrom("waitlist_entries")
    .select("show_id")
    .distinct()
    .orderBy("show_id")
    .limit(SWEEP_SHOWS)
    .execute();
  let offers = 0;
  for (const { show_id } of shows) offers += (await offerReturnedSeats(db, show_id, now, settings)).length;
  return offers;
}
