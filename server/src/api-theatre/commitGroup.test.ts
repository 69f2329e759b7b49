import { afterEach, describe, expect, it } from "vitest";
import type { FastifyInstance } from "fastify";
import { openSqlite } from "../db/sqlite";
import { testServer } from "../testing";
import { inCommitGroup } from "./commitGroup";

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
        if (fail) throw new Error(`refused ${scope}`);
        return scope;
      });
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
});
