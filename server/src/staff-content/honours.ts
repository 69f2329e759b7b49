/*
 * Manages the list of honours and its order for staff. Reads go through rows, which returns the
 * records by position; the same records serve as the before and after of the audit log. Each
 * change runs in one write transaction together with its audit entry.
 */
import type { z } from "zod";
import type { Db } from "../db/database";
import { writeTransaction } from "../db/transaction";
import { recordAudit } from "../shared/audit";
import { Refusal } from "../shared/envelope";
import type { createHonour, HonourRecord } from "../../../src/contract/staff/content";

type Fields = z.output<(typeof createHonour)["body"]>;

export const NO_SUCH_HONOUR = "荣誉不存在";

async function rows(db: Db): Promise<HonourRecord[]> {
  // The id decides between equal positions, so the order stays fixed even then. Disabled honours
  // are included, unlike in what the hub shows.
  const list = await db.selectFrom("nw_honors").selectAll().orderBy("position").orderBy("id").execute();
  return list.map((r) => ({
    id: r.id,
    name: r.name,
    pictureUrl: r.picture_url,
    introduce: r.introduce,
    position: r.position,
    enabled: Number(r.enabled) === 1,
  }));
}

export const honourList = rows;

/**
 * Picks from the full list, so an audited honour has exactly the shape staff see, with enabled as
 * a boolean.
 */
async function one(db: Db, id: number): Promise<HonourRecord | undefined> {
  return (await rows(db)).find((r) => r.id === id);
}

/**
 * Position is absent, so an edit keeps the honour's place; it is set only on adding and
 * reordering.
 */
const columns = (f: Fields) => ({
  name: f.name,
  picture_url: f.pictureUrl,
  introduce: f.introduce,
  enabled: f.enabled ? 1 : 0,
});

/** A new honour goes last. */
export async function addHonour(db: Db, staffId: number, fields: Fields, now: Date): Promise<number> {
  return writeTransaction(db, async (trx) => {
    // Uses the highest position and not the row count, because deleting leaves gaps: with
    // positions 1 and 3 the next is 4, while a count would give 3 again. An empty table yields
    // null, so the first honour gets 1.
    const last = await trx
      .selectFrom("nw_honors")
      .select((eb) => eb.fn.max("position").as("p"))
      .executeTakeFirst();
    const { id } = await trx
      .insertInto("nw_honors")
      .values({ ...columns(fields), position: Number(last?.p ?? 0) + 1 })
      .returning("id")
      .executeTakeFirstOrThrow();
    await recordAudit(
      trx,
      { staffId, action: "create", entity: "honour", entityId: id, before: null, after: (await one(trx, id)) ?? null },
      now,
    );
    return id;
  });
}

export async function editHonour(db: Db, staffId: number, id: number, fields: Fields, now: Date): Promise<void> {
  await writeTransaction(db, async (trx) => {
    // Taken before the update, both to answer 404 and to keep the old values for the log.
    const before = await one(trx, id);
    if (!before) throw new Refusal(NO_SUCH_HONOUR, 404);
    await trx.updateTable("nw_honors").set(columns(fields)).where("id", "=", id).execute();
    await recordAudit(
      trx,
      { staffId, action: "update", entity: "honour", entityId: id, before, after: (await one(trx, id)) ?? null },
      now,
    );
  });
}

export async function removeHonour(db: Db, staffId: number, id: number, now: Date): Promise<void> {
  await writeTransaction(db, async (trx) => {
    const before = await one(trx, id);
    if (!before) throw new Refusal(NO_SUCH_HONOUR, 404);
    // The remaining positions are not closed up; only their relative order matters.
    await trx.deleteFrom("nw_honors").where("id", "=", id).execute();
    await recordAudit(trx, { staffId, action: "delete", entity: "honour", entityId: id, before, after: null }, now);
  });
}

/** The hub's order: every honour once. */
export async function orderHonours(db: Db, staffId: number, ids: readonly number[], now: Date): Promise<void> {
  await writeTransaction(db, async (trx) => {
    const before = await rows(trx);
    const known = new Set(before.map((r) => r.id));
    // Refuses a list that no longer fits the table, as when someone added or deleted an honour
    // meanwhile: with 1, 2 and 3 stored, [3, 1] fails on length and [3, 1, 9] on the unknown id.
    if (ids.length !== before.length || ids.some((id) => !known.has(id)))
      throw new Refusal("顺序不正确，请刷新后重试", 409);
    // Positions are numbered afresh from 1 in the order given, which also removes gaps left by
    // deletions.
    for (const [i, id] of ids.entries())
      await trx
        .updateTable("nw_honors")
        .set({ position: i + 1 })
        .where("id", "=", id)
        .execute();
    // The change concerns the whole list, so there is no entity id, and just the two id sequences
    // are logged.
    await recordAudit(
      trx,
      {
        staffId,
        action: "order",
        entity: "honour",
        entityId: null,
        before: { ids: before.map((r) => r.id) },
        after: { ids },
      },
      now,
    );
  });
}
