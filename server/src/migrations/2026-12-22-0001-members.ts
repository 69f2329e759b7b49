/*
 * Creates the member table and the sessions that hang off it. Sessions point at the internal
 * integer `id`, not at the public `user_id`, and disappear with their member. That reference fixes
 * the order: members are created first and dropped last.
 */
import { sql, type Kysely } from "kysely";

export async function up(db: Kysely<any>): Promise<void> {
  // A unique column accepts many NULLs but only one "", so a member without a phone needs NULL in
  // `mobile`; a second "" would be rejected.
  await db.schema
    .createTable("members")
    .addColumn("id", "integer", (c) => c.primaryKey().autoIncrement())
    // Public identifier handed to the app as `userId`.
    .addColumn("user_id", "text", (c) => c.notNull().unique())
    .addColumn("mobile", "text", (c) => c.unique())
    .addColumn("password_hash", "text")
    .addColumn("password_salt", "text")
    .addColumn("user_name", "text", (c) => c.notNull().defaultTo(""))
    .addColumn("avatar", "text", (c) => c.notNull().defaultTo(""))
    .addColumn("sex", "integer", (c) => c.notNull().defaultTo(0))
    .addColumn("integral", "integer", (c) => c.notNull().defaultTo(0))
    .addColumn("birth", "text", (c) => c.notNull().defaultTo(""))
    .addColumn("introduction", "text", (c) => c.notNull().defaultTo(""))
    .addColumn("province", "text", (c) => c.notNull().defaultTo(""))
    .addColumn("city", "text", (c) => c.notNull().defaultTo(""))
    .addColumn("wx_open_id", "text")
    .addColumn("created_at", "text", (c) => c.notNull().defaultTo(sql`CURRENT_TIMESTAMP`))
    .execute();

  // Neither time has a default, so whoever inserts a session must supply both.
  await db.schema
    .createTable("sessions")
    .addColumn("token_hash", "text", (c) => c.primaryKey())
    .addColumn("member_id", "integer", (c) => c.notNull().references("members.id").onDelete("cascade"))
    .addColumn("created_at", "text", (c) => c.notNull())
    .addColumn("last_used_at", "text", (c) => c.notNull())
    .execute();
  // The primary key only finds a session by its token hash; this index finds the sessions of one
  // member.
  await db.schema.createIndex("sessions_member").on("sessions").column("member_id").execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable("sessions").execute();
  await db.schema.dropTable("members").execute();
}
