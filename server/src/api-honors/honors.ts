/*
 * Reads the honours whose `enabled` is 1 and renames their columns for the API; `id` settles equal
 * positions, so the order stays stable.
 */
import type { Db } from "../db/database";

export async function honours(
  db: Db,
): Promise<Array<{ id: number; pictureUrl: string; name: string; introduce: string }>> {
  const rows = await db
    .selectFrom("nw_honors")
    .select(["id", "picture_url", "name", "introduce"])
    .where("enabled", "=", 1)
    .orderBy("position")
    .orderBy("id")
    .execute();
  return rows.map((r) => ({ id: r.id, pictureUrl: r.picture_url, name: r.name, introduce: r.introduce }));
}
