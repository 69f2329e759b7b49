/*
 * Creates the tables behind SMS codes, outside sign-in identities and failed logins, and drops
 * them again on the way down. Two of the tables hang off `members`, which is not created here, and
 * their rows are declared to go when the member is deleted. The SMS and failure tables are keyed
 * by plain mobile number, so they can hold rows for a number that belongs to no member.
 */
import type { Kysely } from "kysely";

export async function up(db: Kysely<any>): Promise<void> {
  // One row per code sent; the rows are also what the send limits count.
  await db.schema
    .createTable("sms_codes")
    .addColumn("id", "integer", (c) => c.primaryKey().autoIncrement())
    .addColumn("mobile", "text", (c) => c.notNull())
    // "login" (sign-in, recovery, change) or "bind" (phone binding).
    .addColumn("purpose", "text", (c) => c.notNull())
    .addColumn("code_salt", "text", (c) => c.notNull())
    .addColumn("code_hash", "text", (c) => c.notNull())
    .addColumn("client_ip", "text", (c) => c.notNull().defaultTo(""))
    .addColumn("created_at", "text", (c) => c.notNull())
    .addColumn("expires_at", "text", (c) => c.notNull())
    .addColumn("used_at", "text")
    .addColumn("attempts", "integer", (c) => c.notNull().defaultTo(0))
    .execute();
  // Equality on `mobile` first, then a range on `created_at`, so counting one number's recent
  // codes reads a single stretch of the index. The times are texts, so such ranges hold only while
  // every writer uses the same sortable format.
  await db.schema.createIndex("sms_codes_mobile").on("sms_codes").columns(["mobile", "created_at"]).execute();
  await db.schema.createIndex("sms_codes_ip").on("sms_codes").columns(["client_ip", "created_at"]).execute();

  // What a real SMS gateway would deliver; written only in development mode.
  await db.schema
    .createTable("sms_outbox")
    .addColumn("id", "integer", (c) => c.primaryKey().autoIncrement())
    .addColumn("mobile", "text", (c) => c.notNull())
    .addColumn("code", "text", (c) => c.notNull())
    .addColumn("text", "text", (c) => c.notNull())
    .addColumn("sent_at", "text", (c) => c.notNull())
    .execute();
  await db.schema.createIndex("sms_outbox_mobile").on("sms_outbox").columns(["mobile", "id"]).execute();

  // Single-purpose, short-lived, single-use tokens earned by an SMS code; they sign nobody in.
  await db.schema
    .createTable("verification_tokens")
    .addColumn("token_hash", "text", (c) => c.primaryKey())
    .addColumn("member_id", "integer", (c) => c.notNull().references("members.id").onDelete("cascade"))
    .addColumn("purpose", "text", (c) => c.notNull())
    .addColumn("created_at", "text", (c) => c.notNull())
    .addColumn("expires_at", "text", (c) => c.notNull())
    .addColumn("used_at", "text")
    .execute();

  // The key is the pair, so the same `open_id` may occur under two providers, but within one
  // provider it leads to one member. `member_id` is not unique: a member may own several
  // identities.
  await db.schema
    .createTable("member_identities")
    .addColumn("provider", "text", (c) => c.notNull())
    .addColumn("open_id", "text", (c) => c.notNull())
    .addColumn("union_id", "text")
    .addColumn("member_id", "integer", (c) => c.notNull().references("members.id").onDelete("cascade"))
    .addColumn("created_at", "text", (c) => c.notNull())
    .addPrimaryKeyConstraint("member_identities_pk", ["provider", "open_id"])
    .execute();

  // Provider proofs already spent, so one proof signs in once.
  await db.schema
    .createTable("provider_proofs_used")
    .addColumn("proof_id", "text", (c) => c.primaryKey())
    .addColumn("used_at", "text", (c) => c.notNull())
    .execute();

  await db.schema
    .createTable("login_failures")
    .addColumn("id", "integer", (c) => c.primaryKey().autoIncrement())
    .addColumn("mobile", "text", (c) => c.notNull())
    .addColumn("at", "text", (c) => c.notNull())
    .execute();
  await db.schema.createIndex("login_failures_mobile").on("login_failures").columns(["mobile", "at"]).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  // These tables reference only `members`, not one another, so the reverse order is tidy rather
  // than required. Their indexes go with them.
  for (const table of [
    "login_failures",
    "provider_proofs_used",
    "member_identities",
    "verification_tokens",
    "sms_outbox",
    "sms_codes",
  ]) {
    await db.schema.dropTable(table).execute();
  }
}
