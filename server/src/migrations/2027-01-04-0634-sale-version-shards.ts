import { PostgresAdapter, sql, type Kysely } from "kysely";

/**
 * PostgreSQL: a show's sale version is bumped in one of SALE_SHARDS rows (`sale:<showId>/<k>`, k
 * chosen by the writing transaction) instead of the one `sale:<showId>` row, which every order of
 * the show would otherwise lock until its commit. Readers add the rows up (api-theatre/answerCache.ts);
 * the unsharded row keeps what was counted before. SQLite writes one at a time and keeps its row.
 */
const SALE_SHARDS = 16;

const bump = (scope: string) =>
  `insert into tk_versions (scope, version) values (${scope}, 1) on conflict (scope) do update set version = tk_versions.version + 1;`;
const shard = `'/' || (txid_current() % ${SALE_SHARDS})`;
const sharded = `if TG_OP <> 'INSERT' then ${bump(`'sale:' || OLD.show_id || ${shard}`)} end if; if TG_OP <> 'DELETE' then ${bump(`'sale:' || NEW.show_id || ${shard}`)} end if;`;
const single = `if TG_OP <> 'INSERT' then ${bump("'sale:' || OLD.show_id")} end if; if TG_OP <> 'DELETE' then ${bump("'sale:' || NEW.show_id")} end if;`;

const replace = (body: string) =>
  sql.raw(
    `create or replace function tk_bump_sale() returns trigger language plpgsql as $$ begin ${body} return null; end $$`,
  );

export async function up(db: Kysely<any>): Promise<void> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) await replace(sharded).execute(db);
}

export async function down(db: Kysely<any>): Promise<void> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) await replace(single).execute(db);
}
