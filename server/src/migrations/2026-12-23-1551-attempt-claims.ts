import type { Kysely } from "kysely";

/**
 * Attempts counted against a limit (wrong passwords per number and per address, phone bindings per
 * member and per address): one row per attempt, claimed before the attempt is checked. They replace
 * login_failures, whose rows only held off guessing for a quarter of an hour.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable("attempt_claims")
    .addColumn("id", "integer", (c) => c.primaryKey().autoIncrement())
    .addColumn("bucket", "text", (c) => c.notNull())
    .addColumn("subject", "text", (c) => c.notNull())
    .addColumn("at", "text", (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex("attempt_claims_subject")
    .on("attempt_claims")
    .columns(["bucket", "subject", "at"])
    .execute();
  await db.schema.createIndex("attempt_claims_at").on("attempt_claims").column("at").execute();
  await db.schema.dropTable("login_failures").execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable("login_failures")
    .addColumn("id", "integer", (c) => c.primaryKey().autoIncrement())
    .addColumn("mobile", "text", (c) => c.notNull())
    .addColumn("at", "text", (c) => c.notNull())
    .execute();
  await db.schema.createIndex("login_failures_mobile").on("login_failures").columns(["mobile", "at"]).execute();
  await db.schema.dropTable("attempt_claims").execute();
}
