import type { Kysely } from "kysely";

/**
 * Door check-in: every scan a door sent (online at once, or later from its queue with the instant it
 * was scanned), and one admission per ticket code of a show, whose key makes a second admission
 * impossible however many doors scan at once. The earliest scan holds the admission.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable("door_scans")
    .addColumn("id", "integer", (c) => c.primaryKey().autoIncrement())
    .addColumn("show_id", "integer", (c) => c.notNull())
    .addColumn("code", "text", (c) => c.notNull())
    .addColumn("door", "text", (c) => c.notNull())
    // ISO instants: when the door scanned, and when the server heard of it.
    .addColumn("scanned_at", "text", (c) => c.notNull())
    .addColumn("received_at", "text", (c) => c.notNull())
    .addColumn("staff_id", "integer", (c) => c.notNull())
    // The phone's own id of the scan, so a batch sent again after a lost answer is stored once.
    .addColumn("client_id", "text", (c) => c.notNull().unique())
    .addColumn("offline", "integer", (c) => c.notNull().defaultTo(0))
    // 1 when the door let the holder in (its own judgement while offline, the server's otherwise).
    .addColumn("told_admitted", "integer", (c) => c.notNull().defaultTo(0))
    // What the server answered when it received the scan.
    .addColumn("result", "text", (c) => c.notNull())
    .execute();
  await db.schema.createIndex("door_scans_code").on("door_scans").columns(["show_id", "code"]).execute();

  await db.schema
    .createTable("door_admissions")
    .addColumn("show_id", "integer", (c) => c.notNull())
    .addColumn("code", "text", (c) => c.notNull())
    .addColumn("scan_id", "integer", (c) => c.notNull())
    .addColumn("admitted_at", "text", (c) => c.notNull())
    .addColumn("door", "text", (c) => c.notNull())
    .addPrimaryKeyConstraint("door_admissions_pk", ["show_id", "code"])
    .execute();

  // A scan finds its ticket by the code on it.
  await db.schema.createIndex("tk_order_seats_check_code").on("tk_order_seats").column("check_code").execute();
  await db.schema.createIndex("tk_order_tickets_check_code").on("tk_order_tickets").column("check_code").execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex("tk_order_tickets_check_code").execute();
  await db.schema.dropIndex("tk_order_seats_check_code").execute();
  await db.schema.dropTable("door_admissions").execute();
  await db.schema.dropTable("door_scans").execute();
}
