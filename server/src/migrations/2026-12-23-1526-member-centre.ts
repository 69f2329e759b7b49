/*
 * Creates three tables and, for the two that belong to members, an index each. Messages and
 * feedback reference `members` with a cascade, so deleting a member removes both. The rules text
 * stands apart, keyed by app and tied to no member. `down` drops all three tables with their rows.
 */
import { sql, type Kysely } from "kysely";

/** Member centre: members' messages, feedback (with its per-member rate), and the points rules text. */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable("member_messages")
    .addColumn("id", "integer", (c) => c.primaryKey().autoIncrement())
    .addColumn("member_id", "integer", (c) => c.notNull().references("members.id").onDelete("cascade"))
    // 0 system message, anything else another kind
    .addColumn("msg_type", "integer", (c) => c.notNull().defaultTo(0))
    // 0 unread, 1 read
    .addColumn("status", "integer", (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`status in (0, 1)`),
    )
    .addColumn("content", "text", (c) => c.notNull())
    .addColumn("sent_at", "text", (c) => c.notNull())
    .execute();
  // Member first, then time, so one member's messages can be read in `sent_at` order without a
  // sort. The times are text, so this order is chronological only if they are all written in one
  // sortable format.
  await db.schema
    .createIndex("member_messages_member")
    .on("member_messages")
    .columns(["member_id", "sent_at"])
    .execute();

  await db.schema
    .createTable("member_feedback")
    .addColumn("id", "integer", (c) => c.primaryKey().autoIncrement())
    .addColumn("member_id", "integer", (c) => c.notNull().references("members.id").onDelete("cascade"))
    .addColumn("apply_content", "text", (c) => c.notNull())
    .addColumn("apply_user_name", "text", (c) => c.notNull())
    .addColumn("mobile", "text", (c) => c.notNull())
    .addColumn("email", "text", (c) => c.notNull())
    .addColumn("created_at", "text", (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex("member_feedback_member")
    .on("member_feedback")
    .columns(["member_id", "created_at"])
    .execute();

  // `app_id` is the key itself, not generated, so the writer supplies it and a second rule for the
  // same app is refused; changing a rule means updating its row.
  await db.schema
    .createTable("app_points_rules")
    .addColumn("app_id", "integer", (c) => c.primaryKey())
    .addColumn("rule", "text", (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable("app_points_rules").execute();
  await db.schema.dropTable("member_feedback").execute();
  await db.schema.dropTable("member_messages").execute();
}
