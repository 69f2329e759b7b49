import { type Kysely } from "kysely";

export async function up(db: Kysely<any>): Promise<void> {
  // One row per app: the first-start guide pictures, paths under the file host or full addresses.
  await db.schema
    .createTable("start_guides")
    .addColumn("app_id", "integer", (c) => c.primaryKey())
    .addColumn("pic_first", "text", (c) => c.notNull().defaultTo(""))
    .addColumn("pic_second", "text", (c) => c.notNull().defaultTo(""))
    .addColumn("pic_third", "text", (c) => c.notNull().defaultTo(""))
    .addColumn("pic_four", "text", (c) => c.notNull().defaultTo(""))
    .execute();

  // Start advertisements; the newest active one of an app is shown.
  await db.schema
    .createTable("start_pages")
    .addColumn("id", "integer", (c) => c.primaryKey().autoIncrement())
    .addColumn("app_id", "integer", (c) => c.notNull())
    .addColumn("pic_url", "text", (c) => c.notNull())
    // An in-app route with its query, a web address, or a path of this server starting with "/".
    .addColumn("link", "text", (c) => c.notNull().defaultTo(""))
    .addColumn("active", "integer", (c) => c.notNull().defaultTo(1))
    .execute();
  await db.schema.createIndex("start_pages_app").on("start_pages").columns(["app_id", "active"]).execute();

  await db.schema
    .createTable("app_agreements")
    .addColumn("app_id", "integer", (c) => c.primaryKey())
    .addColumn("rule", "text", (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable("app_agreements").execute();
  await db.schema.dropTable("start_pages").execute();
  await db.schema.dropTable("start_guides").execute();
}
