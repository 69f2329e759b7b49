/*
 * Checks the statement cache first on its own, with a spy counting real preparations on the
 * connection, then through Kysely, where the rows returned show whether reusing a statement is
 * correct. The Kysely tests each open a fresh in-memory database through `table`, which fills the
 * shared `raw` and `db`; the hook after each test closes it.
 */
import SQLite from "better-sqlite3";
import { type Kysely, sql } from "kysely";
import { afterEach, describe, expect, it, vi } from "vitest";
import { cachingStatements } from "./statementCache";
import { sqliteKysely } from "./sqlite";

// The cache is about the connection, not our tables: a small table of its own.
type Rows = { t: { id: number; name: string } };
let raw: SQLite.Database;
let db: Kysely<Rows>;

async function table(rows: number) {
  raw = new SQLite(":memory:");
  db = sqliteKysely(raw) as unknown as Kysely<Rows>;
  await sql`create table t (id integer primary key, name text not null)`.execute(db);
  for (let i = 1; i <= rows; i++)
    await db
      .insertInto("t")
      .values({ id: i, name: `n${i}` })
      .execute();
}

// The first test never calls `table`, so `db` can still be undefined here.
afterEach(async () => db?.destroy());

describe("prepared statements kept per SQL text", () => {
  it("prepares a text once and lets the least recently used text go when full", () => {
    const database = new SQLite(":memory:");
    const prepare = vi.spyOn(database, "prepare");
    const cache = cachingStatements(database, 2);
    const a = cache.prepare("select 1");
    cache.prepare("select 2");
    expect(cache.prepare("select 1")).toBe(a);
    cache.prepare("select 3"); // "select 2" is now the least recently used
    expect(prepare).toHaveBeenCalledTimes(3);
    // This hit also moves "select 1" behind "select 3", so preparing "select 2" again evicts
    // "select 3" and `a` stays cached for the stream checks below.
    expect(cache.prepare("select 1")).toBe(a);
    cache.prepare("select 2");
    expect(prepare).toHaveBeenCalledTimes(4);
    // A statement in the middle of a stream is not handed out again.
    const rows = a.iterate([]);
    rows.next();
    expect(cache.prepare("select 1")).not.toBe(a);
    rows.return!();
    expect(cache.prepare("select 1")).toBe(a);
    database.close();
  });

  it("hands a stream's statement out again only once the stream is done, also when left halfway", async () => {
    await table(3);
    const query = (q: Kysely<Rows>) => q.selectFrom("t").select(["id", "name"]).where("id", ">", 0).orderBy("id");
    for await (const row of query(db).stream()) {
      expect(row.id).toBe(1);
      break;
    }
    // Both calls compile to the same SQL text. Leaving the loop resets the statement; were it
    // still busy, better-sqlite3 would refuse this query.
    expect(await query(db).execute()).toHaveLength(3);
    const streamed: number[] = [];
    for await (const row of query(db).stream()) streamed.push(row.id);
    expect(streamed).toEqual([1, 2, 3]);
    expect((await query(db).execute()).map((r) => r.id)).toEqual([1, 2, 3]);
  });

  it("sees schema changes made after a text was prepared", async () => {
    await table(1);
    const all = () => sql<Record<string, unknown>>`select * from t`.execute(db).then((r) => r.rows);
    expect(await all()).toEqual([{ id: 1, name: "n1" }]);
    await sql`alter table t add column seats integer not null default 4`.execute(db);
    expect(await all()).toEqual([{ id: 1, name: "n1", seats: 4 }]);
    await sql`drop table t`.execute(db);
    // The failed run leaves the text in the cache, and the same statement must work again once a
    // table `t` with other columns exists.
    await expect(all()).rejects.toThrow(/no such table/);
    await sql`create table t (code text)`.execute(db);
    await sql`insert into t values ('x')`.execute(db);
    expect(await all()).toEqual([{ code: "x" }]);
  });
});
