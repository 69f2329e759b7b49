/*
 * Sends writes through commit groups on an in-memory SQLite server and reads tk_versions back to
 * see which works stood. Calls started together in one Promise.allSettled share a group, because
 * the flush is put off with setImmediate until all have queued; a call awaited by itself gets its
 * own group.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { FastifyInstance } from "fastify";
import { openSqlite } from "../db/sqlite";
import { testServer } from "../testing";
import { inCommitGroup, saleChanged } from "./commitGroup";

let app: FastifyInstance;
afterEach(async () => {
  await app?.close();
});

describe("inCommitGroup", () => {
  // Grouping is SQLite's: elsewhere each work has a transaction of its own.
  it("runs works sent together on SQLite in turn, keeps the ones that succeed and nothing of one that fails", async () => {
    app = await testServer({ db: openSqlite(":memory:") });
    const db = app.deps.db;
    const write = (scope: string, fail = false) =>
      inCommitGroup(db, async (trx) => {
        // Each work sees what the ones before it wrote.
        const before = await trx.selectFrom("tk_versions").select("scope").where("scope", "like", "w%").execute();
        await trx.insertInto("tk_versions").values({ scope, version: before.length }).execute();
        // Thrown after the insert, so the rollback to the savepoint has a row to undo.
        if (fail) throw new Error(`refused ${scope}`);
        return scope;
      });
    // The first w1 counts 0 rows and w2 counts 1 before it fails; w3 counts 1 again since w2's row
    // is gone, and the second w1 breaks the unique scope without undoing the first.
    const results = await Promise.allSettled([write("w1"), write("w2", true), write("w3"), write("w1")]);
    expect(results.map((r) => (r.status === "fulfilled" ? r.value : String(r.reason)))).toEqual([
      "w1",
      "Error: refused w2",
      "w3",
      expect.stringMatching(/UNIQUE/),
    ]);
    const rows = await db
      .selectFrom("tk_versions")
      .select(["scope", "version"])
      .where("scope", "like", "w%")
      .orderBy("scope")
      .execute();
    expect(rows).toEqual([
      { scope: "w1", version: 0 },
      { scope: "w3", version: 1 },
    ]);
  });

  it("bumps each show's sale version once per group, only for works that stand", async () => {
    app = await testServer({ db: openSqlite(":memory:") });
    const db = app.deps.db;
    const version = async (showId: number) =>
      (await db.selectFrom("tk_versions").select("version").where("scope", "=", `sale:${showId}`).executeTakeFirst())
        ?.version ?? 0;
    const sell = (showId: number, fail = false) =>
      inCommitGroup(db, async (trx) => {
        saleChanged(trx, showId);
        if (fail) throw new Error("refused");
        return showId;
      });
    // Seeded so that show 7 takes the update branch of the upsert, while show 8, with no row,
    // takes the insert at version 1.
    await db.insertInto("tk_versions").values({ scope: "sale:7", version: 5 }).execute();
    // Three sales of show 7 move it only from 5 to 6; the refused sale of show 9 writes no row,
    // which reads as 0.
    await Promise.allSettled([sell(7), sell(7), sell(8), sell(9, true), sell(7)]);
    expect([await version(7), await version(8), await version(9)]).toEqual([6, 1, 0]);
    // A second group bumps again.
    await sell(7);
    expect(await version(7)).toBe(7);
    // Outside a group there is no one to bump it on SQLite: a mistake, not a silent stale cache.
    expect(() => saleChanged(db, 7)).toThrow(/outside a commit group/);
  });
});
