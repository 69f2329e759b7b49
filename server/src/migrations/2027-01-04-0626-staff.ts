import type { Kysely } from "kysely";

/**
 * The theatre's staff, apart from members: their accounts (roles as a JSON list, scrypt password, the
 * second factor's secret encrypted with a server setting), their cookie sessions and the audit log of
 * every write they make, which is only ever appended to.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable("staff")
    .addColumn("id", "integer", (c) => c.primaryKey().autoIncrement())
    .addColumn("phone", "text", (c) => c.notNull().unique())
    .addColumn("name", "text", (c) => c.notNull())
    .addColumn("roles", "text", (c) => c.notNull().defaultTo("[]"))
    .addColumn("password_salt", "text", (c) => c.notNull())
    .addColumn("password_hash", "text", (c) => c.notNull())
    .addColumn("must_change_password", "integer", (c) => c.notNull().defaultTo(0))
    .addColumn("totp_secret", "text")
    .addColumn("totp_confirmed", "integer", (c) => c.notNull().defaultTo(0))
    // The demo account of development mode: it cannot sign in outside development.
    .addColumn("demo", "integer", (c) => c.notNull().defaultTo(0))
    .addColumn("disabled", "integer", (c) => c.notNull().defaultTo(0))
    .addColumn("created_at", "text", (c) => c.notNull())
    .execute();
  await db.schema
    .createTable("staff_sessions")
    .addColumn("token_hash", "text", (c) => c.primaryKey())
    .addColumn("staff_id", "integer", (c) => c.notNull().references("staff.id").onDelete("cascade"))
    .addColumn("csrf_secret", "text", (c) => c.notNull())
    .addColumn("created_at", "text", (c) => c.notNull())
    .addColumn("last_seen_at", "text", (c) => c.notNull())
    .execute();
  await db.schema.createIndex("staff_sessions_staff").on("staff_sessions").column("staff_id").execute();
  await db.schema
    .createTable("staff_audit")
    .addColumn("id", "integer", (c) => c.primaryKey().autoIncrement())
    // Kept as written: the log outlives nothing it names, so no reference that a deletion could cascade.
    .addColumn("staff_id", "integer")
    .addColumn("action", "text", (c) => c.notNull())
    .addColumn("entity", "text", (c) => c.notNull())
    .addColumn("entity_id", "text")
    .addColumn("before", "text")
    .addColumn("after", "text")
    .addColumn("at", "text", (c) => c.notNull())
    .execute();
  await db.schema.createIndex("staff_audit_at").on("staff_audit").column("at").execute();
  await db.schema.createIndex("staff_audit_staff").on("staff_audit").columns(["staff_id", "at"]).execute();
  await db.schema.createIndex("staff_audit_entity").on("staff_audit").columns(["entity", "entity_id", "at"]).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable("staff_audit").execute();
  await db.schema.dropTable("staff_sessions").execute();
  await db.schema.dropTable("staff").execute();
}
