/**
 * What the waiting list's two sides share: the settings an offer is placed with, whether a show
 * sells now, and the clearing of offers that are over.
 */
import type { Selectable } from "kysely";
import type { Db } from "../db/database";
import { listTicketUnits, salesCutoff, salesOpen } from "../api-theatre/platform";
import type { PerformancesTable, ShowsTable } from "../api-theatre/tables";

export interface OfferSettings {
  holdMinutes: number;
  salesCloseMinutes: number;
  unpaidOrders: number;
}

/** The server's own defaults; a caller holding the settings passes theirs. */
export const DEFAULT_OFFER_SETTINGS: OfferSettings = { holdMinutes: 15, salesCloseMinutes: 0, unpaidOrders: 3 };

/** The server settings an offer reads. */
export interface SettingsSource {
  seatHoldMinutes: number;
  salesCloseMinutes: number;
  limits: { unpaidTicketOrders: number };
}

export function offerSettingsOf(config: SettingsSource): OfferSettings {
  return {
    holdMinutes: config.seatHoldMinutes,
    salesCloseMinutes: config.salesCloseMinutes,
    unpaidOrders: config.limits.unpaidTicketOrders,
  };
}

export type ShowRow = Selectable<ShowsTable>;
export type PerformanceRow = Selectable<PerformancesTable>;

/** Whether the show takes no order now: not on sale, cancelled, started or outside its own sale window. */
export function closedSale(show: ShowRow, performance: PerformanceRow | undefined, now: Date, closeMinutes: number) {
  if (!performance || ![2, 3].includes(performance.ticket_status) || show.cancelled_at !== null) return true;
  if (!salesOpen(show, now, closeMinutes)) return true;
  const local = salesCutoff(now, 0);
  if (show.sale_opens_at !== null && local < show.sale_opens_at) return true;
  return show.sale_closes_at !== null && local >= show.sale_closes_at;
}

export async function showWithPerformance(db: Db, showId: number) {
  const show = await db.selectFrom("tk_shows").selectAll().where("id", "=", showId).executeTakeFirst();
  const performance = show
    ? await db.selectFrom("tk_performances").selectAll().where("id", "=", show.performance_id).executeTakeFirst()
    : undefined;
  return { show, performance };
}

/** Tickets still for sale over the show's price classes (packages draw on them, so they are left out). */
export async function ticketsLeft(db: Db, showId: number, now: Date): Promise<number> {
  const units = (await listTicketUnits(db, showId, now)) ?? [];
  return units.filter((u) => !u.baseTicketUnitId).reduce((sum, u) => sum + u.currentAmount, 0);
}

/**
 * Offered entries that are over: their order paid, or unpaid past its hold. Deleted in one
 * statement; an offer made at this moment is not seen until its transaction commits with its order.
 */
export async function settleOffers(
  db: Db,
  nowIso: string,
  where: { showId?: number; memberId?: number },
): Promise<void> {
  await db
    .deleteFrom("waitlist_entries")
    .where("state", "=", "offered")
    .$if(where.showId !== undefined, (q) => q.where("show_id", "=", where.showId!))
    .$if(where.memberId !== undefined, (q) => q.where("member_id", "=", where.memberId!))
    .where((eb) =>
      eb.not(
        eb.exists(
          eb
            .selectFrom("tk_orders as o")
            .select("o.id")
            .whereRef("o.id", "=", "waitlist_entries.order_id")
            .where("o.status", "=", "unpaid")
            .where("o.hold_expires_at", ">", nowIso),
        ),
      ),
    )
    .execute();
}

/** What an offer holds, as the member reads it. */
export function seatNamesOf(names: string[] | undefined, quantity: number): string[] {
  return quantity > 0 ? [`${quantity}张（不对号入座）`] : (names ?? []);
}
