/*
 * Checks against a real database that a query compiled once per shape takes fresh values on later
 * calls, and that a builder altering a value is refused.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { FastifyInstance } from "fastify";
import { testServer } from "../testing";
import { compiledOnce } from "./compiledOnce";

let app: FastifyInstance;
afterEach(async () => {
  await app?.close();
});

describe("compiledOnce", () => {
  it("binds each call's values to the query compiled for its shape, constants kept", async () => {
    app = await testServer();
    const db = app.deps.db;
    await db
      .insertInto("tk_versions")
      .values([
        { scope: "a", version: 1 },
        { scope: "b", version: 2 },
        { scope: "c", version: 3 },
      ])
      .execute();
    // The SQL binds the scopes before min although min is the first value, so values must be
    // matched by marker, not position: two scopes give slots 1, 2, 0 and null for the constant
    // "z".
    const query = compiledOnce((d: typeof db, min: number, ...scopes: string[]) =>
      d
        .selectFrom("tk_versions")
        .select("scope")
        .where("scope", "in", scopes)
        .where("version", ">=", min)
        .where("scope", "!=", "z")
        .orderBy("scope"),
    );
    const scopes = async (shape: string, min: number, ...list: string[]) =>
      (await query(db, shape, min, ...list)).rows.map((r) => r.scope);
    expect(await scopes("2", 1, "a", "b")).toEqual(["a", "b"]);
    // Reuses the query compiled for shape "2" with new values: b at version 2 falls below 3, c
    // stays.
    expect(await scopes("2", 3, "b", "c")).toEqual(["c"]);
    expect(await scopes("3", 2, "a", "b", "c")).toEqual(["b", "c"]);
  });

  it("refuses a builder that folds a value into the SQL text", async () => {
    app = await testServer();
    const db = app.deps.db;
    // Slicing cuts the marker's first character, so no bound parameter matches it and the first
    // call throws before running anything.
    const query = compiledOnce((d: typeof db, scope: string) =>
      d.selectFrom("tk_versions").select("version").where("scope", "=", scope.slice(1)),
    );
    await expect(query(db, "", "xa")).rejects.toThrow(/not every value/);
  });
});
