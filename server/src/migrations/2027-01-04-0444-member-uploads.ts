import { sql, type Kysely } from "kysely";

/**
 * Every picture a member stored, with its size: the day's bytes are counted from here, and the
 * sweep deletes the files no record names a day after their upload. The vouchers stored so far are
 * entered as they are (size unknown, so 0), so those never named get swept too.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable("member_uploads")
    .addColumn("id", "integer", (c) => c.primaryKey().autoIncrement())
    // Kept when the member goes: the file still has to be swept.
    .addColumn("member_id", "integer", (c) => c.references("members.id").onDelete("set null"))
    // "uploads/<folder>/<random>.<ext>", as the records name it
    .addColumn("path", "text", (c) => c.notNull().unique())
    .addColumn("bytes", "integer", (c) => c.notNull())
    .addColumn("created_at", "text", (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex("member_uploads_member")
    .on("member_uploads")
    .columns(["member_id", "created_at"])
    .execute();
  await db.schema.createIndex("member_uploads_created").on("member_uploads").column("created_at").execute();
  await sql`insert into member_uploads (member_id, path, bytes, created_at) select member_id, path, 0, created_at from after_sale_vouchers`.execute(
    db,
  );
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable("member_uploads").execute();
}
