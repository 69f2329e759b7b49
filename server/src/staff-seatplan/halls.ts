/**
 * Halls and their seat plans, and the seats of the shows laid out from them. A show's areas and
 * seats are the platform's own rows (tk_areas, tk_seats), which the relay serves; each keeps the
 * plan key it was made from, so a plan saved again changes only what it changed and never a seat
 * that is sold or held.
 */
import { sql, type Insertable } from "kysely";
import { checkPlan, placeSeats, type PlacedArea, type PlacedSeat, type SeatPlan } from "../../../src/contract/seatPlan";
import type { Db } from "../db/database";
import { writeTransaction } from "../db/transaction";
import { Refusal } from "../shared/envelope";
import { recordAudit } from "../shared/audit";
import { SEAT_FREE } from "../api-theatre/platform";
import type { SeatsTable } from "../api-theatre/tables";

export const HALL_MSG = {
  missing: "剧场厅不存在",
  nameTaken: "已有同名的剧场厅",
  showMissing: "场次不存在",
  notSeated: "该场次不选座，不能使用座位图",
  hasSeats: "该场次已有座位",
  noClass: "请先为该场次设置票档",
  inUse: "已有场次使用该剧场厅，不能删除",
  cancelled: "该场次已取消，座位不能再改动",
} as const;

/** Seats kept back by the theatre (house seats): not for sale, shown as taken. */
export const SEAT_KEPT = 5;

export interface HallRow {
  id: number;
  name: string;
  seats: number;
  shows: number;
  updatedAt: string;
}

export async function listHalls(db: Db): Promise<HallRow[]> {
  const rows = await db
    .selectFrom("halls as h")
    .select([
      "h.id",
      "h.name",
      "h.seats",
      "h.updated_at",
      (eb) =>
        eb
          .selectFrom("hall_shows as s")
          .select(eb.fn.countAll<number>().as("n"))
          .whereRef("s.hall_id", "=", "h.id")
          .as("shows"),
    ])
    .orderBy("h.name")
    .execute();
  return rows.map((r) => ({
    id: r.id,
    name: r.name,
    seats: r.seats,
    shows: Number(r.shows ?? 0),
    updatedAt: r.updated_at,
  }));
}

export async function getHall(db: Db, id: number): Promise<{ id: number; name: string; plan: SeatPlan } | null> {
  const row = await db.selectFrom("halls").select(["id", "name", "plan"]).where("id", "=", id).executeTakeFirst();
  return row ? { id: row.id, name: row.name, plan: JSON.parse(row.plan) as SeatPlan } : null;
}

function checked(plan: unknown): { plan: SeatPlan; seats: number } {
  const result = checkPlan(plan);
  if (!result.ok) throw new Refusal(result.msg, 400);
  return result;
}

async function nameFree(trx: Db, name: string, except: number | null): Promise<void> {
  const clash = await trx
    .selectFrom("halls")
    .select("id")
    .where("name", "=", name)
    .$if(except !== null, (q) => q.where("id", "<>", except!))
    .executeTakeFirst();
  if (clash) throw new Refusal(HALL_MSG.nameTaken, 409);
}

export async function createHall(db: Db, staffId: number, name: string, plan: unknown, now: Date): Promise<number> {
  const ok = checked(plan);
  return writeTransaction(db, async (trx) => {
    await nameFree(trx, name, null);
    const row = await trx
      .insertInto("halls")
      .values({ name, plan: JSON.stringify(ok.plan), seats: ok.seats, updated_at: now.toISOString() })
      .returning("id")
      .executeTakeFirstOrThrow();
    await recordAudit(
      trx,
      {
        staffId,
        action: "hall.create",
        entity: "hall",
        entityId: row.id,
        before: null,
        after: { name, seats: ok.seats },
      },
      now,
    );
    return Number(row.id);
  });
}

/** Saves the hall's plan and lays every show on it out again; refused, naming the seat, if a sold or held seat would change. */
export async function saveHall(
  db: Db,
  staffId: number,
  id: number,
  name: string,
  plan: unknown,
  now: Date,
): Promise<{ shows: number }> {
  const ok = checked(plan);
  return writeTransaction(db, async (trx) => {
    const before = await trx
      .selectFrom("halls")
      .select(["name", "seats", "plan"])
      .where("id", "=", id)
      .executeTakeFirst();
    if (!before) throw new Refusal(HALL_MSG.missing, 404);
    await nameFree(trx, name, id);
    await trx
      .updateTable("halls")
      .set({ name, plan: JSON.stringify(ok.plan), seats: ok.seats, updated_at: now.toISOString() })
      .where("id", "=", id)
      .execute();
    // A cancelled show keeps the seats it was sold with (all held back now): it is a record, not a layout.
    const shows = await trx
      .selectFrom("hall_shows as hs")
      .innerJoin("tk_shows as s", "s.id", "hs.show_id")
      .select("hs.show_id")
      .where("hs.hall_id", "=", id)
      .where("s.cancelled_at", "is", null)
      .orderBy("hs.show_id")
      .execute();
    for (const s of shows) await layShow(trx, s.show_id, ok.plan, null, now);
    await recordAudit(
      trx,
      {
        staffId,
        action: "hall.save",
        entity: "hall",
        entityId: id,
        before: { name: before.name, seats: before.seats, plan: JSON.parse(before.plan) },
        after: { name, seats: ok.seats, plan: ok.plan },
      },
      now,
    );
    return { shows: shows.length };
  });
}

export async function deleteHall(db: Db, staffId: number, id: number, now: Date): Promise<void> {
  await writeTransaction(db, async (trx) => {
    const before = await trx.selectFrom("halls").select(["name", "seats"]).where("id", "=", id).executeTakeFirst();
    if (!before) throw new Refusal(HALL_MSG.missing, 404);
    const used = await trx.selectFrom("hall_shows").select("show_id").where("hall_id", "=", id).executeTakeFirst();
    if (used) throw new Refusal(HALL_MSG.inUse, 409);
    await trx.deleteFrom("halls").where("id", "=", id).execute();
    await recordAudit(trx, { staffId, action: "hall.delete", entity: "hall", entityId: id, before, after: null }, now);
  });
}

/** The price class new seats of a show get: its first class by the platform's order. */
async function firstClass(trx: Db, showId: number): Promise<number | null> {
  const row = await trx
    .selectFrom("tk_ticket_units")
    .select("id")
    .where("show_id", "=", showId)
    .where("base_ticket_unit_id", "is", null)
    .orderBy("sort")
    .orderBy("id")
    .executeTakeFirst();
  return row?.id ?? null;
}

/**
 * Lays a seated show out from a hall's plan: its areas and seats, every seat in `classId` (or the
 * show's first price class). Refused for a show that has seats already. Callable inside another
 * family's transaction (a show created on a hall).
 */
export async function openShowOnHall(
  db: Db,
  staffId: number,
  showId: number,
  hallId: number,
  classId: number | null,
  now: Date,
): Promise<{ seats: number }> {
  return writeTransaction(db, async (trx) => {
    const show = await trx
      .selectFrom("tk_shows")
      .select(["id", "show_seat_type", "cancelled_at"])
      .where("id", "=", showId)
      .executeTakeFirst();
    if (!show) throw new Refusal(HALL_MSG.showMissing, 404);
    if (show.cancelled_at !== null) throw new Refusal(HALL_MSG.cancelled, 409);
    if (show.show_seat_type !== 1) throw new Refusal(HALL_MSG.notSeated, 409);
    const hall = await getHall(trx, hallId);
    if (!hall) throw new Refusal(HALL_MSG.missing, 404);
    const seated = await trx.selectFrom("tk_seats").select("id").where("show_id", "=", showId).executeTakeFirst();
    const linked = await trx
      .selectFrom("hall_shows")
      .select("hall_id")
      .where("show_id", "=", showId)
      .executeTakeFirst();
    if (seated || linked) throw new Refusal(HALL_MSG.hasSeats, 409);
    const unit = classId ?? (await firstClass(trx, showId));
    const valid =
      unit !== null &&
      (await trx
        .selectFrom("tk_ticket_units")
        .select("id")
        .where("id", "=", unit)
        .where("show_id", "=", showId)
        .where("base_ticket_unit_id", "is", null)
        .executeTakeFirst());
    if (!valid) throw new Refusal(HALL_MSG.noClass, 409);
    await trx.insertInto("hall_shows").values({ show_id: showId, hall_id: hallId }).execute();
    const seats = await layShow(trx, showId, hall.plan, unit, now);
    await recordAudit(
      trx,
      {
        staffId,
        action: "show.openOnHall",
        entity: "show",
        entityId: showId,
        before: null,
        after: { hallId, classId: unit, seats },
      },
      now,
    );
    return { seats };
  });
}

interface LaidSeat {
  id: number;
  key: string;
  area_id: number;
  x: number;
  y: number;
  row_label: string;
  col_label: string;
  seat_name: string;
  status: number;
  locked: number;
}

const BATCH = 400;

function chunks<T>(list: T[], size = BATCH): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < list.length; i += size) out.push(list.slice(i, i + size));
  return out;
}

/**
 * Makes the show's areas and seats those of `plan`, matched by plan key: new seats are inserted in
 * `classId` (or the class most of the show's seats are in), changed ones updated, dropped ones
 * deleted. A seat sold or under a live hold may not move, change its labels or go.
 */
export async function layShow(
  trx: Db,
  showId: number,
  plan: SeatPlan,
  classId: number | null,
  now: Date,
): Promise<number> {
  const nowIso = now.toISOString();
  const placed: PlacedArea[] = placeSeats(plan);
  const showName =
    (await trx.selectFrom("tk_shows").select("name").where("id", "=", showId).executeTakeFirst())?.name ?? "";

  const areaRows = await trx
    .selectFrom("hall_show_areas as k")
    .innerJoin("tk_areas as a", "a.id", "k.area_id")
    .select(["k.area_key", "a.id", "a.name", "a.floor", "a.sort"])
    .where("k.show_id", "=", showId)
    .execute();
  const areaOf = new Map(areaRows.map((a) => [a.area_key, a]));
  const areaIds = new Map<string, number>();
  for (const [sort, area] of placed.entries()) {
    const known = areaOf.get(area.key);
    if (known) {
      if (known.name !== area.name || known.floor !== area.floor || known.sort !== sort)
        await trx
          .updateTable("tk_areas")
          .set({ name: area.name, floor: area.floor, sort })
          .where("id", "=", known.id)
          .execute();
      areaIds.set(area.key, known.id);
    } else {
      const row = await trx
        .insertInto("tk_areas")
        .values({ show_id: showId, name: area.name, floor: area.floor, sort })
        .returning("id")
        .executeTakeFirstOrThrow();
      await trx
        .insertInto("hall_show_areas")
        .values({ area_id: Number(row.id), show_id: showId, area_key: area.key })
        .execute();
      areaIds.set(area.key, Number(row.id));
    }
  }

  const existing: LaidSeat[] = await trx
    .selectFrom("hall_show_seats as k")
    .innerJoin("tk_seats as s", "s.id", "k.seat_id")
    .select([
      "s.id",
      "k.seat_key as key",
      "s.area_id",
      "s.x",
      "s.y",
      "s.row_label",
      "s.col_label",
      "s.seat_name",
      "s.status",
      sql<number>`(case when s.sold_order_id is not null or exists (select 1 from tk_seat_holds h where h.show_id = s.show_id and h.seat_id = s.id and (h.expires_at is null or h.expires_at > ${nowIso})) then 1 else 0 end)`.as(
        "locked",
      ),
    ])
    .where("k.show_id", "=", showId)
    .execute();
  const seatOf = new Map(existing.map((s) => [s.key, s]));
  const refuse = (s: LaidSeat, what: string) => {
    throw new Refusal(`${showName} ${s.seat_name}已售出或被订单锁定，不能${what}`, 409);
  };

  const unit =
    classId ??
    (
      await trx
        .selectFrom("tk_seats")
        .select(["ticket_unit_id", sql<number>`count(*)`.as("n")])
        .where("show_id", "=", showId)
        .groupBy("ticket_unit_id")
        .orderBy(sql`count(*)`, "desc")
        .orderBy("ticket_unit_id")
        .executeTakeFirst()
    )?.ticket_unit_id ??
    (await firstClass(trx, showId));

  const fresh: Array<{ area: number; seat: PlacedSeat }> = [];
  const kept = new Set<string>();
  for (const area of placed) {
    const areaId = areaIds.get(area.key)!;
    for (const seat of area.seats) {
      kept.add(seat.key);
      const known = seatOf.get(seat.key);
      if (!known) {
        fresh.push({ area: areaId, seat });
        continue;
      }
      const same =
        known.area_id === areaId &&
        known.x === seat.x &&
        known.y === seat.y &&
        known.row_label === seat.row &&
        known.col_label === seat.col &&
        known.seat_name === seat.seatName;
      if (same) continue;
      if (Number(known.locked)) refuse(known, "改动");
      await trx
        .updateTable("tk_seats")
        .set({
          area_id: areaId,
          x: seat.x,
          y: seat.y,
          row_label: seat.row,
          col_label: seat.col,
          seat_name: seat.seatName,
        })
        .where("id", "=", known.id)
        .execute();
    }
  }
  const dropped = existing.filter((s) => !kept.has(s.key));
  for (const s of dropped) if (Number(s.locked)) refuse(s, "删除");
  for (const part of chunks(dropped.map((s) => s.id))) {
    // Only lapsed holds are left on these seats; their orders find the seat gone if paid late.
    await trx.deleteFrom("tk_seat_holds").where("show_id", "=", showId).where("seat_id", "in", part).execute();
    await trx.deleteFrom("hall_show_seats").where("seat_id", "in", part).execute();
    await trx.deleteFrom("tk_seats").where("id", "in", part).execute();
  }

  if (fresh.length && unit === null) throw new Refusal(HALL_MSG.noClass, 409);
  for (const part of chunks(fresh)) {
    const values: Insertable<SeatsTable>[] = part.map(({ area, seat }) => ({
      show_id: showId,
      area_id: area,
      x: seat.x,
      y: seat.y,
      row_label: seat.row,
      col_label: seat.col,
      seat_name: seat.seatName,
      ticket_unit_id: unit!,
      status: SEAT_FREE,
    }));
    const rows = await trx.insertInto("tk_seats").values(values).returning(["id", "area_id", "x", "y"]).execute();
    // Rows made at once may come back in any order: a seat is known by its place in its area.
    const keyAt = new Map(part.map(({ area, seat }) => [`${area}:${seat.x}:${seat.y}`, seat.key]));
    await trx
      .insertInto("hall_show_seats")
      .values(
        rows.map((r) => ({
          seat_id: Number(r.id),
          show_id: showId,
          seat_key: keyAt.get(`${r.area_id}:${r.x}:${r.y}`)!,
        })),
      )
      .execute();
  }

  const gone = areaRows.filter((a) => !areaIds.has(a.area_key)).map((a) => a.id);
  if (gone.length) {
    await trx.deleteFrom("hall_show_areas").where("area_id", "in", gone).execute();
    await trx.deleteFrom("tk_areas").where("id", "in", gone).execute();
  }
  return placed.reduce((n, a) => n + a.seats.length, 0);
}
