import { PostgresAdapter, sql, type Kysely } from "kysely";

/**
 * Version numbers the relay's answer caches are checked against, bumped by triggers in the same
 * transaction as every write, whoever writes: `catalogue` for venues, performances, shows, price
 * classes, areas, ways of handing tickets over and the hall layout; `sale:<showId>` for every hold,
 * lapse taken over, sale and release of a show's seats or tickets. Several server processes on one
 * file stay correct because each reads these numbers before it trusts what it cached.
 */
const CATALOGUE = ["tk_venues", "tk_performances", "tk_shows", "tk_ticket_units", "tk_areas", "tk_fetch_methods"];
const LAYOUT_COLUMNS = "show_id, area_id, x, y, row_label, col_label, seat_name, ticket_unit_id";

const bump = (scope: string) =>
  `insert into tk_versions (scope, version) values (${scope}, 1) on conflict (scope) do update set version = version + 1;`;
const catalogue = bump("'catalogue'");
const sale = (row: "new" | "old") => bump(`'sale:' || ${row}.show_id`);

function triggers(): Array<[name: string, event: string, body: string]> {
  const list: Array<[string, string, string]> = [];
  for (const table of CATALOGUE) {
    for (const event of ["insert", "update", "delete"])
      list.push([`${table}_${event}_version`, `after ${event} on ${table}`, catalogue]);
  }
  list.push(["tk_seats_insert_version", "after insert on tk_seats", catalogue + sale("new")]);
  list.push(["tk_seats_delete_version", "after delete on tk_seats", catalogue + sale("old")]);
  list.push([
    "tk_seats_layout_version",
    `after update of ${LAYOUT_COLUMNS} on tk_seats`,
    catalogue + sale("new") + sale("old"),
  ]);
  list.push(["tk_seats_status_version", "after update of status, sold_order_id on tk_seats", sale("new")]);
  list.push(["tk_seat_holds_insert_version", "after insert on tk_seat_holds", sale("new")]);
  list.push(["tk_seat_holds_update_version", "after update on tk_seat_holds", sale("new") + sale("old")]);
  list.push(["tk_seat_holds_delete_version", "after delete on tk_seat_holds", sale("old")]);
  // Unnumbered tickets are counted from the orders themselves.
  list.push(["tk_orders_insert_version", "after insert on tk_orders", sale("new")]);
  list.push([
    "tk_orders_update_version",
    "after update of status, hold_expires_at, quantity, ticket_unit_id on tk_orders",
    sale("new"),
  ]);
  list.push(["tk_orders_delete_version", "after delete on tk_orders", sale("old")]);
  return list;
}

/** PostgreSQL: the same bumps as trigger functions; a trigger names its function, and the sale scope reads OLD and NEW by operation. */
const pgBump = (scope: string) =>
  `insert into tk_versions (scope, version) values (${scope}, 1) on conflict (scope) do update set version = tk_versions.version + 1;`;
const PG_FUNCTIONS: Record<string, string> = {
  tk_bump_catalogue: pgBump("'catalogue'"),
  tk_bump_sale: `if TG_OP <> 'INSERT' then ${pgBump("'sale:' || OLD.show_id")} end if; if TG_OP <> 'DELETE' then ${pgBump("'sale:' || NEW.show_id")} end if;`,
};
const pgTriggers = (): Array<[name: string, event: string, fn: string]> => [
  ...CATALOGUE.map((table): [string, string, string] => [
    `${table}_version`,
    `after insert or update or delete on ${table}`,
    "tk_bump_catalogue",
  ]),
  [
    "tk_seats_layout_catalogue_version",
    `after insert or delete or update of ${LAYOUT_COLUMNS} on tk_seats`,
    "tk_bump_catalogue",
  ],
  [
    "tk_seats_sale_version",
    `after insert or delete or update of ${LAYOUT_COLUMNS}, status, sold_order_id on tk_seats`,
    "tk_bump_sale",
  ],
  ["tk_seat_holds_version", "after insert or update or delete on tk_seat_holds", "tk_bump_sale"],
  [
    "tk_orders_version",
    "after insert or delete or update of status, hold_expires_at, quantity, ticket_unit_id on tk_orders",
    "tk_bump_sale",
  ],
];

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable("tk_versions")
    .addColumn("scope", "text", (c) => c.primaryKey())
    .addColumn("version", "integer", (c) => c.notNull().defaultTo(0))
    .execute();
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    for (const [fn, body] of Object.entries(PG_FUNCTIONS)) {
      await sql
        .raw(`create function ${fn}() returns trigger language plpgsql as $$ begin ${body} return null; end $$`)
        .execute(db);
    }
    for (const [name, event, fn] of pgTriggers())
      await sql.raw(`create trigger ${name} ${event} for each row execute function ${fn}()`).execute(db);
    return;
  }
  for (const [name, event, body] of triggers()) {
    await sql.raw(`create trigger ${name} ${event} begin ${body} end`).execute(db);
  }
}

export async function down(db: Kysely<any>): Promise<void> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    await db.schema.dropTable("tk_versions").execute();
    for (const fn of Object.keys(PG_FUNCTIONS)) await sql.raw(`drop function if exists ${fn}() cascade`).execute(db);
    return;
  }
  for (const [name] of triggers()) await sql.raw(`drop trigger if exists ${name}`).execute(db);
  await db.schema.dropTable("tk_versions").execute();
}
