/*
 * Checks behaviour that has to come out the same on either database: numbering of ids, default
 * times, number types, write transactions, key clashes and attempt limits. The hooks give each
 * test a freshly migrated database in the shared `db`, and the tests start from empty tables they
 * fill themselves. Several tests launch many calls together and then read the table back, so a
 * lost or doubled write shows up in the final count. The closing block goes through a test server
 * and its HTTP answer rather than through `db`.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { claimAttempt } from "../shared/attempts";
import { memberWithToken, post, testServer } from "../testing";
import { onPostgres, testDatabase } from "../testDatabase";
import type { Db } from "./database";
import { mayFail } from "./dialect";
import { migrate } from "./migrate";
import { openSqlite } from "./sqlite";
import { isUniqueViolation, writeTransaction } from "./transaction";

// The same checks on both databases: in the PostgreSQL run (vitest.pg.config.ts) on a database of
// its own, otherwise on in-memory SQLite.
let db: Db;
// A nullish answer from testDatabase selects in-memory SQLite. Migrating here also installs the
// id-following triggers on PostgreSQL, which the numbering test relies on.
beforeEach(async () => {
  db = (await testDatabase(6)) ?? openSqlite(":memory:");
  await migrate(db);
});
afterEach(() => db.destroy());

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Inserts a members row and returns its id. Without `id` the column is left out altogether, so the
 * database numbers the row; 0 counts as left out too.
 */
async function member(userId: string, id?: number): Promise<number> {
  const row = await db
    .insertInto("members")
    .values({ user_id: userId, ...(id ? { id } : {}) })
    .returning("id")
    .executeTakeFirstOrThrow();
  return Number(row.id);
}

describe(`the database (${onPostgres() ? "PostgreSQL" : "SQLite"})`, () => {
  it("numbers a new row after the largest id written by hand, in autoincrement and plain integer keys", async () => {
    // A hand-written id does not move a PostgreSQL sequence by itself: the trigger from
    // followExplicitIds sets it to 40 after this insert, so the next row gets 41.
    await member("m1", 40);
    expect(await member("m2")).toBe(41);
    await db.insertInto("tk_venues").values({ id: 7, name: "剧场", label: "剧场" }).execute();
    const venue = await db
      .insertInto("tk_venues")
      .values({ name: "小剧场", label: "小剧场" })
      .returning("id")
      .executeTakeFirstOrThrow();
    expect(venue.id).toBe(8);
  });

  it("stores default times as UTC text and answers counts and sums as numbers", async () => {
    // Two seconds back, because the stored text has whole seconds and would otherwise sort before
    // a start time within the same second. Cut to 19 characters, both texts share one layout, so
    // comparing them as strings compares the times.
    const before = new Date(Date.now() - 2000).toISOString().replace("T", " ").slice(0, 19);
    await member("m1");
    await member("m2");
    const row = await db.selectFrom("members").select("created_at").executeTakeFirstOrThrow();
    expect(row.created_at).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    expect(row.created_at >= before).toBe(true);
    const totals = await db
      .selectFrom("members")
      .select((eb) => [eb.fn.countAll().as("n"), eb.fn.sum("id").as("ids"), eb.fn.max("id").as("top")])
      .executeTakeFirstOrThrow();
    // The ids are 1 and 2, hence sum 3 and top 2. toEqual would reject "3", so this also covers
    // the PostgreSQL parsers that turn int8 and numeric into numbers.
    expect(totals).toEqual({ n: 2, ids: 3, top: 2 });
  });

  it("runs write transactions one after another, so a read-then-write never loses an update", async () => {
    const id = await member("m1");
    // These transactions name no locks, so each runs alone. If two overlapped, both could read 5
    // and both write 6, and the total would end below 12.
    await Promise.all(
      Array.from({ length: 12 }, () =>
        writeTransaction(db, async (trx) => {
          const { integral } = await trx
            .selectFrom("members")
            .select("integral")
            .where("id", "=", id)
            .executeTakeFirstOrThrow();
          // Widens the gap between read and write, so that overlapping transactions would almost
          // surely lose an update.
          await pause(2);
          await trx
            .updateTable("members")
            .set({ integral: integral + 1 })
            .where("id", "=", id)
            .execute();
        }),
      ),
    );
    expect(
      (await db.selectFrom("members").select("integral").where("id", "=", id).executeTakeFirstOrThrow()).integral,
    ).toBe(12);
  });

  it("takes back all of a failed write transaction", async () => {
    const id = await member("m1");
    await expect(
      writeTransaction(db, async (trx) => {
        // This update succeeds; the duplicate user_id after it fails the transaction. Reading 0
        // afterwards shows the update was undone along with the insert.
        await trx.updateTable("members").set({ integral: 5 }).where("id", "=", id).execute();
        await trx.insertInto("members").values({ user_id: "m1" }).execute();
      }),
    ).rejects.toSatisfy(isUniqueViolation);
    expect(
      (await db.selectFrom("members").select("integral").where("id", "=", id).executeTakeFirstOrThrow()).integral,
    ).toBe(0);
  });

  it("goes on with a write transaction after a key clash it expected", async () => {
    await member("m1");
    const clashed = await writeTransaction(db, async (trx) => {
      // The clash becomes a plain true here instead of leaving the callback, which would roll
      // everything back. On PostgreSQL the savepoint in mayFail keeps the transaction usable, so
      // the insert of m2 can still run.
      const clash = await mayFail(trx, () => trx.insertInto("members").values({ user_id: "m1" }).execute()).then(
        () => false,
        (error: unknown) => isUniqueViolation(error),
      );
      await trx.insertInto("members").values({ user_id: "m2" }).execute();
      return clash;
    });
    expect(clashed).toBe(true);
    expect(
      (await db.selectFrom("members").select("user_id").orderBy("user_id").execute()).map((r) => r.user_id),
    ).toEqual(["m1", "m2"]);
  });

  it("lets attempts sent all at once past a limit no further than the limit", async () => {
    const now = new Date();
    const claims = await Promise.all(
      Array.from({ length: 15 }, () =>
        claimAttempt(db, now, [
          { bucket: "guess", subject: "13900000000", limit: 4, windowMs: 60_000 },
          { bucket: "guess-address", subject: "127.0.0.1", limit: 10, windowMs: 60_000 },
        ]),
      ),
    );
    // The smaller limit decides: 4 of the 15 claims pass, although the other bucket would admit
    // 10. Each accepted claim leaves one row per bucket, 4 × 2 = 8, so the count below also shows
    // that refused claims leave none.
    expect(claims.filter((c) => c.ok)).toHaveLength(4);
    expect(
      await db
        .selectFrom("attempt_claims")
        .select((eb) => eb.fn.countAll().as("n"))
        .executeTakeFirstOrThrow(),
    ).toEqual({ n: 8 });
  });
});

describe("texts the database may not store", () => {
  it("answers a NUL character in a stored text as a refusal or keeps it, never as a server error", async () => {
    const app = await testServer();
    try {
      const member = await memberWithToken(app);
      const form = {
        applyContent: "剧场的木偶戏非常精彩，希望周末能多加几场演出\u0000安排。",
        applyUserName: "李小木",
        mobile: "13800000001",
        email: "li@orvanta.cn",
      };
      const answer = await post(app, "/api/feedback/addFeedback", form, { token: member.token });
      expect(answer.status).toBeLessThan(500);
      // Both codes pass because the databases differ: PostgreSQL refuses a NUL character in a
      // text, while SQLite can store it.
      expect([0, 400]).toContain(answer.body.code);
    } finally {
      await app.close();
    }
  });
});
