import type { Kysely } from "kysely";

/** The desk's CSRF secret now lives in a cookie of its own, bound to the session; the session row no longer holds one. */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable("staff_sessions").dropColumn("csrf_secret").execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  // Sessions made since hold no secret: they end, and their staff sign in again.
  await db.deleteFrom("staff_sessions").execute();
  await db.schema
    .alterTable("staff_sessions")
    .addColumn("csrf_secret", "text", (c) => c.notNull().defaultTo(""))
    .execute();
}
