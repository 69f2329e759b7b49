import { PostgresAdapter, sql, type Kysely } from "kysely";

/**
 * SQLite: a new ticket order and its seat holds no longer bump the show's sale version row by row.
 * Orders are written only by the commit group (api-theatre/commitGroup.ts), which bumps each show it
 * wrote to once, in the same transaction, before its commit. The other writers of holds (a payment,
 * a released waitlist offer) change the order or its seats in the same transaction, whose triggers
 * stay and bump the same version; PostgreSQL keeps all of its triggers.
 */
const DROPPED: Array<[name: string, event: string, body: string]> = [
  ["tk_orders_insert_version", "after insert on tk_orders", "new"],
  ["tk_seat_holds_insert_version", "after insert on tk_seat_holds", "new"],
  ["tk_seat_holds_update_version", "after update on tk_seat_holds", "new+old"],
];

const bump = (row: string) =>
  `insert into tk_versions (scope, version) values ('sale:' || ${row}.show_id, 1) on conflict (scope) do update set version = version + 1;`;

export async function up(db: Kysely<any>): Promise<void> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) return;
  for (const [name] of DROPPED) await sql.raw(`drop trigger if exists ${name}`).execute(db);
}

export async function down(db: Kysely<any>): Promise<void> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) return;
  for (const [name, event, rows] of DROPPED) {
    const body = rows
      .split("+")
      .map((row) => bump(row))
      .join(" ");
    await sql.raw(`create trigger ${name} ${event} begin ${body} end`).execute(db);
  }
}
