/**
 * Price classes of a show as the box office changes them: their prices and packages, and which
 * class a seat is in. A seat sold or under a live hold keeps its class, and a class or package with
 * sales is never deleted, so what a buyer was sold stays what it was.
 */
import { sql } from "kysely";
import type { Db } from "../db/database";
import { writeTransaction } from "../db/transaction";
import { recordAudit } from "../shared/audit";
import { Refusal } from "../shared/envelope";
import {
  CLASS_SORT_STEP,
  countPrices,
  insertClass,
  insertPackage,
  showClassRows,
  showRowOrThrow,
  SHOW_MSG,
  unitsOf,
  type ClassFields,
} from "./shows";

/** Seats or tickets of `unitId` (a class or a package) sold or under a live hold. */
async function unitInUse(trx: Db, unitId: number, nowIso: string): Promise<boolean> {
  const seat = await trx
    .selectFrom("tk_order_seats as os")
    .innerJoin("tk_orders as o", "o.id", "os.order_id")
    .select("os.order_id")
    .where("os.sold_unit_id", "=", unitId)
    .where("os.refunded_at", "is", null)
    .where((eb) =>
      eb.or([
        eb("o.status", "=", "issued"),
        eb.and([eb("o.status", "=", "unpaid"), eb("o.hold_expires_at", ">", nowIso)]),
      ]),
    )
    .executeTakeFirst();
  if (seat) return true;
  const order = await trx
    .selectFrom("tk_orders")
    .select("id")
    .where("ticket_unit_id", "=", unitId)
    .where("quantity", ">", 0)
    .where((eb) =>
      eb.or([eb("status", "=", "issued"), eb.and([eb("status", "=", "unpaid"), eb("hold_expires_at", ">", nowIso)])]),
    )
    .executeTakeFirst();
  return order !== undefined;
}

/** Tickets of an unnumbered class sold or held now. */
async function classTicketsTaken(trx: Db, unitId: number, nowIso: string): Promise<number> {
  const row = await trx
    .selectFrom("tk_orders")
    .select(sql<number>`coalesce(sum(quantity), 0)`.as("n"))
    .where("ticket_unit_id", "=", unitId)
    .where((eb) =>
      eb.or([eb("status", "=", "issued"), eb.and([eb("status", "=", "unpaid"), eb("hold_expires_at", ">", nowIso)])]),
    )
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/**
 * Replaces the show's classes with `input`: an entry with an id changes that class, one without
 * adds a class, a class left out is deleted. Refused, naming why, for a class that still has seats
 * or tickets sold or held, a package with sales, or a stock below what is already taken.
 */
export async function saveClasses(
  db: Db,
  staffId: number,
  showId: number,
  input: ClassFields[],
  now: Date,
): Promise<void> {
  const nowIso = now.toISOString();
  await writeTransaction(db, async (trx) => {
    const show = await showRowOrThrow(trx, showId);
    if (show.cancelled_at) throw new Refusal(SHOW_MSG.cancelled, 409);
    const before = await showClassRows(trx, showId);
    const units = await unitsOf(trx, showId);
    const unnumbered = show.show_seat_type === 0;
    for (const c of input)
      if (c.id !== undefined && !before.some((b) => b.id === c.id)) throw new Refusal(SHOW_MSG.unknownClass, 400);

    for (const old of before.filter((b) => !input.some((c) => c.id === b.id))) {
      if (old.seats > 0) throw new Refusal(SHOW_MSG.classSeats(old.seats), 409);
      for (const unit of [old.id, ...old.packages.map((p) => p.id)])
        if (await unitInUse(trx, unit, nowIso)) throw new Refusal(SHOW_MSG.classTickets, 409);
      await trx.deleteFrom("tk_ticket_units").where("base_ticket_unit_id", "=", old.id).execute();
      await trx.deleteFrom("tk_ticket_units").where("id", "=", old.id).execute();
    }

    for (const [k, c] of input.entries()) {
      const sort = k * CLASS_SORT_STEP;
      const old = c.id === undefined ? undefined : before.find((b) => b.id === c.id);
      if (!old) {
        await insertClass(trx, showId, c, sort, unnumbered);
        continue;
      }
      if (unnumbered) {
        const taken = await classTicketsTaken(trx, old.id, nowIso);
        if ((c.stock ?? 0) < taken) throw new Refusal(SHOW_MSG.stockBelowSold(taken), 409);
      }
      await trx
        .updateTable("tk_ticket_units")
        .set({
          ticket_price_fen: c.faceFen,
          sell_prices_fen: countPrices(c.faceFen),
          rgb: c.rgb,
          stock: unnumbered ? (c.stock ?? 0) : null,
          sort,
        })
        .where("id", "=", old.id)
        .execute();
      for (const p of old.packages) {
        const kept = c.packages.find((n) => n.id === p.id);
        if (kept && kept.size === p.size) continue;
        if (await unitInUse(trx, p.id, nowIso)) throw new Refusal(SHOW_MSG.packageSold, 409);
        if (!kept) await trx.deleteFrom("tk_ticket_units").where("id", "=", p.id).execute();
      }
      for (const [j, p] of c.packages.entries()) {
        const existing =
          p.id === undefined ? undefined : units.find((u) => u.id === p.id && u.base_ticket_unit_id === old.id);
        if (p.id !== undefined && !existing) throw new Refusal(SHOW_MSG.unknownClass, 400);
        if (existing)
          await trx
            .updateTable("tk_ticket_units")
            .set({
              ticket_price_fen: c.faceFen,
              sell_prices_fen: JSON.stringify([p.priceFen]),
              set_number: p.size,
              rgb: c.rgb,
              sort: sort + j + 1,
            })
            .where("id", "=", existing.id)
            .execute();
        else await insertPackage(trx, showId, old.id, c, p, sort + j + 1);
      }
    }
    await recordAudit(
      trx,
      {
        staffId,
        action: "show.classes",
        entity: "show",
        entityId: showId,
        before,
        after: await showClassRows(trx, showId),
      },
      now,
    );
  });
}
